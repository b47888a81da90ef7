import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  deleteIdempotencyKeysBefore,
  findIdempotencyKey,
  insertIdempotencyKey,
  storedRecordDeleted,
  storedRecordLabel,
  type IdempotencyKeyRow,
} from '../db/idempotency_keys.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { nowText, type CallContext, type Envelope } from './kit/calls.ts';
import { Refusal } from './kit/refusals.ts';
import { alreadyStoredMessages, deletedSinceMessages, messages } from './kit/messages.ts';
import type { Clock } from '../time.ts';

/* A create sent with an "Idempotency-Key" header is done once per user and key: the first arrival
   stores its record and the key in one transaction; a repeat with the same fields answers the
   stored record again and stores nothing; a repeat with other fields is refused and stores
   nothing. Without the header a create is just a create. */

export const idempotencyKeyHeader = 'idempotency-key';

const keyPattern = /^[A-Za-z0-9\-_.:]{8,128}$/;

/**
 * How long a key is kept. A client may repeat a send for as long as its session lives (7 days at
 * most) and, with a draft kept on the phone, after logging in again; a month covers both.
 */
export const idempotencyKeyRetentionMs = 30 * 24 * 60 * 60 * 1000;

const creates = {
  'customer/store': {
    table: 'customers',
    stored: alreadyStoredMessages.customer,
    deleted: deletedSinceMessages.customer,
  },
  'product/store': {
    table: 'products',
    stored: alreadyStoredMessages.product,
    deleted: deletedSinceMessages.product,
  },
  'order/store': {
    table: 'orders',
    stored: alreadyStoredMessages.order,
    deleted: deletedSinceMessages.order,
  },
} as const;

export type CreateCall = keyof typeof creates;

export interface CreateSteps<R> {
  call: CreateCall;
  /** The fields as the call read them: a repeat must bring the same ones. */
  fields: unknown;
  /** Stores the record; runs in the transaction that also stores the key. */
  create: (trx: Db) => Promise<R>;
  recordId: (created: R) => number;
  /** The success envelope of the record just stored. */
  answer: (created: R) => Promise<Envelope>;
  /** The success envelope of a record stored before under the same key. */
  replay: (recordId: number) => Promise<Envelope>;
}

/** The request's key; undefined without the header; a key of another form is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[idempotencyKeyHeader];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw new Refusal(messages.idempotencyKeyInvalid);
  }
  return value;
}

function fingerprintOf(call: CreateCall, fields: unknown): string {
  return createHash('sha256')
    .update(call)
    .update('\n')
    .update(JSON.stringify(fields))
    .digest('hex');
}

function isCreateCall(call: string): call is CreateCall {
  return Object.hasOwn(creates, call);
}

async function answerRepeat<R>(
  context: CallContext,
  steps: CreateSteps<R>,
  fingerprint: string,
  stored: IdempotencyKeyRow,
): Promise<Envelope> {
  const call = isCreateCall(stored.call) ? stored.call : steps.call;
  const { table, stored: message, deleted } = creates[call];
  const label = await storedRecordLabel(context.db, table, context.userId, stored.record_id);
  // A record stored under the key and deleted since is not answered as stored: no list shows it.
  if (await storedRecordDeleted(context.db, table, context.userId, stored.record_id)) {
    throw new Refusal(deleted(label ?? String(stored.record_id)));
  }
  if (stored.call === steps.call && stored.fingerprint === fingerprint) {
    return steps.replay(stored.record_id);
  }
  // The key was spent on another create (other fields, or another kind of record).
  throw new Refusal(message(label ?? String(stored.record_id)));
}

/** Runs one create of a call, once per key when the request carries one. */
export async function createOnce<R>(
  context: CallContext,
  steps: CreateSteps<R>,
): Promise<Envelope> {
  const key = idempotencyKeyOf(context.request);
  if (key === undefined) return steps.answer(await writeTransaction(context.db, steps.create));

  const { db, userId } = context;
  const fingerprint = fingerprintOf(steps.call, steps.fields);
  let outcome: { stored: IdempotencyKeyRow } | { created: R };
  try {
    outcome = await writeTransaction(db, async (trx) => {
      // On SQLite the transaction holds the write lock, so this look-up cannot race another one.
      const stored = await findIdempotencyKey(trx, userId, key);
      if (stored) return { stored };
      const created = await steps.create(trx);
      await insertIdempotencyKey(trx, {
        user_id: userId,
        idempotency_key: key,
        call: steps.call,
        fingerprint,
        record_id: steps.recordId(created),
        created_at: nowText(context),
      });
      return { created };
    });
  } catch (error) {
    // On PostgreSQL a repeat arriving at the same moment waits for the first one's commit, then
    // fails on the unique key and rolls back whatever it stored: it is answered as a repeat.
    if (!context.traits.isUniqueViolation(error)) throw error;
    const stored = await findIdempotencyKey(db, userId, key);
    if (!stored) throw error;
    outcome = { stored };
  }
  if ('stored' in outcome) return answerRepeat(context, steps, fingerprint, outcome.stored);
  return steps.answer(outcome.created);
}

/** Forgets keys older than the retention; cheap enough to run on every login. */
export async function forgetOldIdempotencyKeys(db: Db, clock: Clock): Promise<void> {
  const before = new Date(clock().getTime() - idempotencyKeyRetentionMs).toISOString();
  await deleteIdempotencyKeysBefore(db, before);
}
