import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../modules/kit/calls.ts';
import { ForeignUser, Refusal } from '../modules/kit/refusals.ts';
import { sendEnvelope, sendJson } from './json_answer.ts';

/** A request from another site's page: HTTP 403, nothing done. */
export class CrossSite extends Error {
  override name = 'CrossSite';
}

/** A call that needs a session came without a valid one: HTTP 401, no envelope. */
export class NoSession extends Error {
  override name = 'NoSession';
}

/**
 * The api route's error handler: every refusal of a call, from its hooks and its handler, is
 * answered here. Anything else goes on to the server's own handler (unreadable requests, the call
 * limit, failures).
 */
export function answerRefusal(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return sendEnvelope(reply, failure(error.message));
  if (error instanceof NoSession) return sendJson(reply, 401, { error: 'session' });
  if (error instanceof ForeignUser) {
    request.log.warn({ userId: request.apiCall?.userId }, 'call named another user');
    return sendJson(reply, 403, { error: 'user' });
  }
  if (error instanceof CrossSite) {
    request.log.warn({ origin: request.headers.origin }, 'cross-site request refused');
    return sendJson(reply, 403, { error: 'cross-site' });
  }
  throw error;
}
