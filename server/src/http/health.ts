import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';

/** A database that does not answer within this long counts as down. */
const databaseAnswerMs = 2_000;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (done) => (timer = setTimeout(() => done(false), databaseAnswerMs)),
  );
  const asked = sql`select 1 as one`.execute(db).then(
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
 * session needed; it is polled every few seconds, so its requests are not logged at info.
 */
export function addHealthCheck(app: FastifyInstance, db: Db): void {
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    const up = await databaseAnswers(db);
    if (!up) request.log.warn('health check: the database does not answer');
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable' });
  });
}
