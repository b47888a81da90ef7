import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCookieName } from '../auth/sessions.ts';
import { tokenDigest } from '../auth/tokens.ts';

/** The status of a call refused by the limit; answered without an envelope, as the app expects. */
export const tooManyCallsStatus = 429;

function callerKey(request: FastifyRequest): string {
  const token = request.cookies[sessionCookieName];
  return token ? `session:${tokenDigest(token)}` : `address:${request.ip}`;
}

/**
 * Limits the API calls of one session (or of one client address without a session) per minute,
 * far above what a person using the app makes. The counts live in the process: behind a load
 * balancer each process allows its own share, which keeps the limit a ceiling, never a lock-out.
 */
export async function addCallLimit(app: FastifyInstance, callsPerMinute: number): Promise<void> {
  if (callsPerMinute === 0) return;
  await app.register(fastifyRateLimit, {
    global: true,
    max: callsPerMinute,
    timeWindow: 60_000,
    keyGenerator: callerKey,
    allowList: (request) => !request.url.startsWith('/api.php'),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('too many calls'), { statusCode: context.statusCode }),
    onExceeded: (request) => request.log.warn('call limit reached'),
  });
}
