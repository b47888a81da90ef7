import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { EngineTraits } from '../../db/engine.ts';
import type { RowReader } from '../../db/row_reader.ts';
import type { ListSettings } from '../../settings.ts';
import type { Clock } from '../../time.ts';
import type { ListShape } from './list_writers.ts';
import { idField, readFields } from './fields.ts';
import { ForeignUser } from './refusals.ts';

/** Every handled call's answer; clients and test support read answers by this one type. */
export interface Envelope<T = unknown> {
  /** "otp_required": the password was right, and the account's one-time code must follow. */
  status: 'success' | 'error' | 'otp_required';
  message: string;
  data: T;
}

export const success = (message: string, data: unknown): Envelope => ({
  status: 'success',
  message,
  data,
});

export const failure = (message: string): Envelope => ({ status: 'error', message, data: null });

export const otpRequired = (message: string): Envelope => ({
  status: 'otp_required',
  message,
  data: null,
});

export interface Services {
  db: Db;
  traits: EngineTraits;
  rows: RowReader;
  lists: ListSettings;
  clock: Clock;
  timeZone: string;
  /** The key one-time code secrets are sealed with; null when the setting is absent. */
  otpSecretKey: Buffer | null;
}

export interface CallContext extends Services {
  /** The query for a GET, the form fields for a POST. */
  input: Record<string, unknown>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The session's user; 0 for the one call that needs no session (the login). */
  userId: number;
}

/** A list answer to be written out while its rows are read: its message, query and shape. */
export interface StreamedList {
  message: string;
  query: CompiledQuery;
  shape: ListShape;
  /** The columns of each part of the query's rows (db/list_queries.ts). */
  parts: Record<string, string[]>;
  timeZone: string;
}

export interface CallDefinition {
  method: 'GET' | 'POST';
  needsSession: boolean;
  /**
   * Whether the call must name its user in "user_id". Every call with a session that names one,
   * whether it must or not, is refused unless it is the session's own user.
   */
  namesUser?: boolean;
  handle: (context: CallContext) => Promise<Envelope>;
  /** A list call: its answer as it is written out, or a refusal. */
  list?: (context: CallContext) => Promise<StreamedList | Envelope>;
}

export type ModuleCalls = Record<string, CallDefinition>;

const ownUserFields = { user_id: idField('Kullanıcı numarası') };
const recordIdFields = { id: idField('Kayıt numarası') };

/** Checks the user a call with a session names in "user_id", once for every call, before it runs. */
export function checkOwnUser(
  definition: CallDefinition,
  call: Pick<CallContext, 'input' | 'userId'>,
): void {
  if (!definition.namesUser && call.input.user_id === undefined) return;
  const { user_id } = readFields(ownUserFields, call.input);
  if (user_id !== call.userId) throw new ForeignUser();
}

/** Reads the record id a call names in "id". */
export function recordId(context: CallContext): number {
  return readFields(recordIdFields, context.input).id;
}

export const nowText = (context: Services): string => context.clock().toISOString();
