import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLiveSession, sessionCookieName } from '../auth/sessions.ts';
import { tokenDigest } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../time.ts';

/** The status of a call refused by the limit; answered without an envelope, as the app expects. */
export const tooManyCallsStatus = 429;

/** A session found live is counted under its own key this long before it is looked up again. */
const liveSessionMemoryMs = 10_000;
const liveSessionMemorySize = 10_000;

/**
 * Which bucket a call counts in: its session's when the cookie names a live session, its client
 * address's otherwise, so that a cookie made up for each call cannot give each call a bucket of its own.
 */
function callerKeys(db: Db, clock: Clock) {
  const knownLive = new Map<string, number>();
  return async (request: FastifyRequest): Promise<string> => {
    const address = `address:${request.ip}`;
    const token = request.cookies[sessionCookieName];
    if (!token) return address;
    const digest = tokenDigest(token);
    const now = Date.now();
    if ((knownLive.get(digest) ?? 0) > now) return `session:${digest}`;
    if (!(await isLiveSession(db, token, clock))) return address;
    if (knownLive.size >= liveSessionMemorySize) knownLive.clear();
    knownLive.set(digest, now + liveSessionMemoryMs);
    return `session:${digest}`;
  };
}

/**
 * Limits the API calls of one session (or of one client address without a live session) per
 * minute, far above what a person using the app makes. The counts live in the process: behind a
 * load balancer each process allows its own share, which keeps the limit a ceiling, never a lock-out.
 */
export async function addCallLimit(
  app: FastifyInstance,
  callsPerMinute: number,
  db: Db,
  clock: Clock,
): Promise<void> {
  if (callsPerMinute === 0) return;
  await app.register(fastifyRateLimit, {
    global: true,
    max: callsPerMinute,
    timeWindow: 60_000,
    keyGenerator: callerKeys(db, clock),
    allowList: (request) => !request.url.startsWith('/api.php'),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('too many calls'), { statusCode: context.statusCode }),
    onExceeded: (request) => request.log.warn('call limit reached'),
  });
}
