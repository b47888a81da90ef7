import type { FastifyInstance } from 'fastify';

/** A database that does not answer within this long counts as down. */
const databaseAnswerMs = 2_000;

async function databaseAnswers(ping: () => Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (done) => (timer = setTimeout(() => done(false), databaseAnswerMs)),
  );
  const asked = Promise.resolve()
    .then(ping)
    .then(
      () => true,
      () => false,
    );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz for load balancers and monitors: 200 while the database answers, 503 otherwise. No
 * session needed; it is polled every few seconds, so its requests are not logged at info. It asks
 * the database in a way that never waits behind a write (OpenDatabase.ping).
 */
export function addHealthCheck(app: FastifyInstance, ping: () => Promise<void>): void {
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    const up = await databaseAnswers(ping);
    if (!up) request.log.warn('health check: the database does not answer');
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable' });
  });
}
