import type { FastifyInstance } from 'fastify';

/**
 * Stops a listening server: no new connections, the complete requests under way are answered,
 * connections without a complete request are dropped, the database is closed (the app's onClose),
 * and the process ends within `deadlineMs` whatever the clients do.
 */
export function stopServer(
  app: FastifyInstance,
  deadlineMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  // The last stretch before the deadline is left for the database to close after every
  // connection has been cut.
  const cutAfterMs = deadlineMs - Math.min(1_000, deadlineMs / 5);
  let cutShort = false;
  const cut = setTimeout(() => {
    cutShort = true;
    app.log.error('requests still under way at the stop deadline; closing their connections');
    app.connections.dropAll();
  }, cutAfterMs);
  const deadline = setTimeout(() => {
    app.log.error('the server did not close within the stop deadline; exiting');
    exit(1);
  }, deadlineMs);
  cut.unref();
  deadline.unref();

  const closing = app.close();
  const dropped = app.connections.dropWaiting();
  app.log.info({ dropped }, 'finishing requests under way, then closing the database');
  closing.then(
    () => {
      clearTimeout(cut);
      clearTimeout(deadline);
      exit(cutShort ? 1 : 0);
    },
    (error: unknown) => {
      app.log.error({ err: error }, 'closing failed');
      exit(1);
    },
  );
}
