import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { EngineTraits } from '../../db/engine.ts';
import type { RowReader } from '../../db/row_reader.ts';
import type { ListSettings } from '../../settings.ts';
import type { Clock } from '../../time.ts';
import type { ListWriter } from './list_writers.ts';
import { idField, readFields } from './fields.ts';
import { ForeignUser } from './refusals.ts';

/** Every handled call's answer; clients and test support read answers by this one type. */
export interface Envelope<T = unknown> {
  status: 'success' | 'error';
  message: string;
  data: T;
}

export const success = (message: string, data: unknown): Envelope => ({
  status: 'success',
  message,
  data,
});

export const failure = (message: string): Envelope => ({ status: 'error', message, data: null });

export interface Services {
  db: Db;
  traits: EngineTraits;
  rows: RowReader;
  lists: ListSettings;
  clock: Clock;
  timeZone: string;
}

export interface CallContext extends Services {
  /** The query for a GET, the form fields for a POST. */
  input: Record<string, unknown>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The session's user; 0 for the one call that needs no session (the login). */
  userId: number;
}

/** A list answer to be written out while its rows are read: its message, query and writer. */
export interface StreamedList {
  message: string;
  query: CompiledQuery;
  writer: ListWriter;
}

export interface CallDefinition {
  method: 'GET' | 'POST';
  needsSession: boolean;
  handle: (context: CallContext) => Promise<Envelope>;
  /** A list call: its answer as it is written out, or a refusal. */
  list?: (context: CallContext) => Promise<StreamedList | Envelope>;
}

export type ModuleCalls = Record<string, CallDefinition>;

const ownUserFields = { user_id: idField('Kullanıcı numarası') };
const recordIdFields = { id: idField('Kayıt numarası') };

/** Checks the call's "user_id": it must be the session's own user. */
export function requireOwnUser(context: CallContext): void {
  const { user_id } = readFields(ownUserFields, context.input);
  if (user_id !== context.userId) throw new ForeignUser();
}

/** Reads the record id a call names in "id". */
export function recordId(context: CallContext): number {
  return readFields(recordIdFields, context.input).id;
}

export const nowText = (context: Services): string => context.clock().toISOString();
