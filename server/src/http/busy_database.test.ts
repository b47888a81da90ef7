import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineOf } from '../db/engine.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/* Another process holding the write lock (an import, a backup, a migration): the server's own calls
   go on while it waits, and its write gets in once the lock is free. On PostgreSQL too when
   TEST_DATABASE_URL is set. */

let server: TestServer;
let me: Session;
beforeEach(async () => {
  server = await startTestServer();
  me = await openSession(server);
});
afterEach(() => server.close());

/** Takes the database's write lock (or the orders' table lock) from another connection. */
async function holdWriteLock(databaseUrl: string): Promise<() => Promise<void>> {
  if (engineOf(databaseUrl) === 'sqlite') {
    const other = new SQLite(databaseUrl.slice('sqlite:'.length));
    other.exec('begin immediate');
    return () => {
      other.exec('commit');
      other.close();
      return Promise.resolve();
    };
  }
  const other = new pg.Client({ connectionString: databaseUrl });
  await other.connect();
  await other.query('begin');
  await other.query('lock table orders in exclusive mode');
  return async () => {
    await other.query('commit');
    await other.end();
  };
}

describe('a write lock held by another process', () => {
  it('leaves health checks answering, and the waiting order stores once it is free', async () => {
    const customer = Number((await me.createCustomer()).id);
    const product = Number((await me.createProduct()).id);
    const release = await holdWriteLock(server.settings.databaseUrl);
    const events: string[] = [];
    const order = me
      .createOrder(customer, [{ id: product, quantity: 2, unit_price: 5 }])
      .then((answer) => {
        events.push('order answered');
        return answer as { status: string };
      });
    // Time for the order to reach the lock and wait for it.
    await new Promise((done) => setTimeout(done, 300));
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    events.push(`health ${health.statusCode}`);
    await release();
    events.push('lock released');
    expect((await order).status).toBe('success');
    expect(events).toEqual(['health 200', 'lock released', 'order answered']);
  });
});
