import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { nameKey } from '../db/name_key.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { openRaw, type RawConnection } from '../testing/raw_socket.ts';
import { testPostgresUrl } from '../testing/postgres_test_database.ts';
import { startTestServer, testSettings, type TestServer } from '../testing/test_server.ts';
import { sql } from 'kysely';

let server: TestServer | undefined;
let logs = '';

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function listening(idleReaderMs: number) {
  logs = '';
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  server = await startTestServer(
    { lists: { ...testSettings('').lists, atOnce: 1, idleReaderMs }, logLevel: 'warn' },
    { logStream },
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as AddressInfo).port;
  return { server, port, session: await openSession(server) };
}

/** Products straight into the database: enough for an answer of several megabytes. */
async function manyProducts(
  target: TestServer,
  userId: number,
  count: number,
  last?: string,
  features = () => 'özellik '.repeat(20),
) {
  const now = '2024-05-17T11:03:22.123Z';
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
      const name = `Ürün ${start + k} ${'uzun açıklama '.repeat(8)}`;
      return {
        user_id: userId,
        name,
        name_key: nameKey(name),
        type: 'Kırtasiye',
        color: 'Mavi',
        currency_id: 1,
        unit_price: 12.5,
        quantity: start + k,
        other_features: features(),
        created_at: now,
        updated_at: now,
      };
    });
    await target.db.insertInto('products').values(rows).execute();
  }
  if (last !== undefined) {
    // Sorted after every other product: written only once the answer is well under way.
    await target.db
      .insertInto('products')
      .values({
        user_id: userId,
        name: 'Zzz son ürün',
        name_key: nameKey('Zzz son ürün'),
        type: '',
        color: '',
        currency_id: 1,
        unit_price: 1,
        quantity: 1,
        other_features: '',
        created_at: last,
        updated_at: last,
      })
      .execute();
  }
}

function askForProducts(
  port: number,
  session: Session,
  encoding = 'identity',
): Promise<RawConnection> {
  return openRaw(port).then((connection) => {
    connection.socket.write(
      `GET /api.php?module=product&call=fetch_all&user_id=${session.user.id} HTTP/1.1\r\n` +
        `Host: 127.0.0.1\r\nCookie: ${session.cookie}\r\nAccept-Encoding: ${encoding}\r\n` +
        'Connection: close\r\n\r\n',
    );
    return connection;
  });
}

const productList = (target: TestServer, session: Session) =>
  target.call('product', 'fetch_all', {
    query: { user_id: session.user.id },
    cookie: session.cookie,
  });

describe('list answers written while rows are read', () => {
  it.each([
    ['uncompressed', 'identity', 30_000],
    ['compressed', 'br', 80_000],
  ] as const)(
    'disconnects a client that reads none of an %s answer for the set time; its turn ends',
    async (_, encoding, count) => {
      const { server: target, port, session } = await listening(300);
      // Features that compress little, so that even the compressed answer outgrows the buffers.
      await manyProducts(target, session.user.id, count, undefined, () =>
        randomBytes(150).toString('hex'),
      );
      const connection = await askForProducts(port, session, encoding);
      connection.socket.pause();
      const started = Date.now();
      const connections = () =>
        new Promise<number>((done, fail) =>
          target.app.server.getConnections((error, count) => (error ? fail(error) : done(count))),
        );
      while ((await connections()) > 0 && Date.now() - started < 25_000) {
        await new Promise((done) => setTimeout(done, 50));
      }
      // The set time once the buffers are full, with a generous margin for filling them (on a
      // loaded machine the compressed answer alone takes seconds to fill them); a client that is
      // never cut off holds its connection for the whole loop.
      expect(Date.now() - started).toBeLessThan(20_000);
      expect(logs).toContain('read none of a list answer for too long');
      connection.socket.resume();
      await connection.closed;
      expect(connection.received().endsWith('0\r\n\r\n')).toBe(false);
      // One list at a time: the next one is answered, so the stopped one gave back its turn.
      const next = await productList(target, session);
      expect(next.statusCode).toBe(200);
      expect((next.json as { data: unknown[] }).data).toHaveLength(count);
    },
    60_000,
  );

  it.runIf(testPostgresUrl() === undefined)(
    'answers other lists while a client reads none of its own (SQLite: no shared connection held)',
    async () => {
      const { server: target, port, session } = await listening(30_000);
      await manyProducts(target, session.user.id, 30_000);
      const stalled = await askForProducts(port, session);
      stalled.socket.pause();
      await new Promise((done) => setTimeout(done, 500));
      // One list at a time, and the stalled one is still open: the next is answered all the same.
      const next = await target.call('customer', 'fetch_all', {
        query: { user_id: session.user.id },
        cookie: session.cookie,
      });
      expect(next.statusCode).toBe(200);
      expect(stalled.socket.destroyed).toBe(false);
      stalled.socket.destroy();
    },
    30_000,
  );

  it('keeps a client that reads slowly, however long the answer takes', async () => {
    const { server: target, port, session } = await listening(300);
    await manyProducts(target, session.user.id, 30_000);
    const connection = await askForProducts(port, session);
    // Reads in short bursts, a little less often than the set time.
    connection.socket.pause();
    const bursts = setInterval(() => {
      connection.socket.resume();
      setTimeout(() => connection.socket.pause(), 20);
    }, 150);
    await connection.closed;
    clearInterval(bursts);
    const text = connection.received();
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text.endsWith('0\r\n\r\n')).toBe(true);
  }, 30_000);

  it.each(['identity', 'br'])(
    'ends the connection when the answer fails half-way, never finishing the JSON (%s)',
    async (encoding) => {
      const { server: target, port, session } = await listening(30_000);
      await manyProducts(target, session.user.id, 20_000, 'not a moment', () =>
        randomBytes(150).toString('hex'),
      );
      const connection = await askForProducts(port, session, encoding);
      await connection.closed;
      const text = connection.received();
      expect(text).toMatch(/^HTTP\/1\.1 200/);
      expect(text.length).toBeGreaterThan(100_000);
      // The chunked body never gets its last chunk, so no client takes it for a whole answer.
      expect(text.endsWith('0\r\n\r\n')).toBe(false);
      if (encoding === 'identity') expect(text).not.toContain(']}');
      expect(logs).toContain('failed after it had begun');
      // One list at a time: the next one is answered, so the failed one gave back its turn.
      const next = await target.call('customer', 'fetch_all', {
        query: { user_id: session.user.id },
        cookie: session.cookie,
      });
      expect(next.statusCode).toBe(200);
    },
    30_000,
  );

  it.runIf(testPostgresUrl() !== undefined)(
    'ends the connection when the database drops the reading connection half-way',
    async () => {
      const { server: target, port, session } = await listening(30_000);
      await manyProducts(target, session.user.id, 30_000);
      const connection = await askForProducts(port, session);
      connection.socket.pause();
      // The answer has begun and waits for the client; the database then ends its reading.
      await new Promise((done) => setTimeout(done, 500));
      const ended = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended
        from pg_stat_activity
        where pid <> pg_backend_pid() and query like '%order by name_key, id%'`.execute(target.db);
      expect(ended.rows.map((row) => row.ended)).toContain(true);
      connection.socket.resume();
      await connection.closed;
      const text = connection.received();
      expect(text).toMatch(/^HTTP\/1\.1 200/);
      expect(text.endsWith('0\r\n\r\n')).toBe(false);
      expect(text).not.toContain(']}');
      expect(logs).toContain('failed after it had begun');
      expect((await productList(target, session)).statusCode).toBe(200);
    },
    30_000,
  );
});
