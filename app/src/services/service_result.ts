import type { ResponseModel } from '../models';

/**
 * What every service operation resolves to.
 *
 * - `{ kind: 'envelope', envelope }`: the answer had HTTP status 200 and a readable envelope, its
 *   `data` converted into the call's records (or null). A refusal ("status" other than "success")
 *   arrives this way too; the caller compares `envelope.status` (or `envelope.isSuccess`).
 * - `{ kind: 'noEnvelope', httpStatus }`: the status was anything but exactly 200; the body was not
 *   looked at. 401 means the session is missing or expired.
 *
 * Every other failure rejects with `ApiError`, whose `kind` says what went wrong. Nothing is retried.
 */
export type ServiceResult<T> = EnvelopeResult<T> | NoEnvelopeResult;

export interface EnvelopeResult<T> {
  readonly kind: 'envelope';
  readonly envelope: ResponseModel<T>;
}

export interface NoEnvelopeResult {
  readonly kind: 'noEnvelope';
  readonly httpStatus: number;
}
