import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { EngineTraits } from '../../db/engine.ts';
import type { Clock } from '../../time.ts';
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

export interface CallDefinition {
  method: 'GET' | 'POST';
  needsSession: boolean;
  handle: (context: CallContext) => Promise<Envelope>;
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
