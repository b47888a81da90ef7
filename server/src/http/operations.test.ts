import { sql } from 'kysely';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPostgresUrl } from '../testing/postgres_test_database.ts';
import { messages } from '../modules/kit/messages.ts';
import { customerFields } from '../testing/call_forms.ts';
import { openSession } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/* What operators rely on: a health check, a clear answer and log line when the disk cannot take a
   write, and a ceiling on the calls of one session. */

let server: TestServer | undefined;
let logs = '';
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A test server whose log lines are kept, at info. */
async function serverWithLogs(): Promise<TestServer> {
  logs = '';
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  return startTestServer({ logLevel: 'info' }, { logStream });
}

const logLines = () =>
  logs
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { level: number; msg: string; code?: string });

describe('GET /healthz', () => {
  it('answers 200 without a session and logs nothing at info', async () => {
    server = await serverWithLogs();
    const answer = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ok' });
    expect(logLines().filter((line) => line.level <= 30 && /request/.test(line.msg))).toEqual([]);
  });

  it('answers 503 when the database does not answer', async () => {
    server = await serverWithLogs();
    await server.db.destroy();
    const answer = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(answer.statusCode).toBe(503);
  });
});

describe('a write the database cannot store', () => {
  it
    .runIf(testPostgresUrl() === undefined)
    .each<[string, (s: TestServer) => Promise<void>, RegExp]>([
      [
        'a read-only database',
        async (s) => void (await sql`pragma query_only = on`.execute(s.db)),
        /^SQLITE_READONLY/,
      ],
      [
        'a full disk',
        async (s) => {
          const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(s.db);
          await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(s.db);
        },
        /^SQLITE_FULL/,
      ],
    ])(
    'answers that the server could not store it on %s and logs why',
    async (_, breakDisk, code) => {
      server = await serverWithLogs();
      const me = await openSession(server);
      await breakDisk(server);
      let answer: unknown;
      for (let i = 0; i < 50; i++) {
        answer = await me.post(
          'customer',
          'store',
          customerFields(me.user.id, { name: `Müşteri ${i}`, address: 'x'.repeat(500) }),
        );
        if ((answer as { status: string }).status !== 'success') break;
      }
      expect(answer).toEqual({ status: 'error', message: messages.notStored, data: null });
      const errors = logLines().filter((line) => line.level >= 50);
      expect(errors).toEqual([
        expect.objectContaining({ code: expect.stringMatching(code) as unknown }),
      ]);
    },
  );
});

describe('a write PostgreSQL refuses to store', () => {
  it.runIf(testPostgresUrl() !== undefined)(
    'answers that the server could not store it on a read-only database and logs why',
    async () => {
      server = await serverWithLogs();
      const me = await openSession(server);
      // Every connection from now on is read-only, as on a standby or a database set read-only.
      const admin = new pg.Client({ connectionString: server.settings.databaseUrl });
      await admin.connect();
      try {
        await admin.query(
          `alter database "${new URL(server.settings.databaseUrl).pathname.slice(1)}" set default_transaction_read_only = on`,
        );
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
      } finally {
        await admin.end();
      }
      // A call on a connection the pool has not yet seen end fails for that reason instead. The pool
      // hands out its idle connections before it opens a new one, so once the health check's read
      // succeeds, every ended connection has been dropped and the next call meets the read-only
      // database.
      await vi.waitFor(
        async () => {
          const health = await server!.app.inject({ method: 'GET', url: '/healthz' });
          expect(health.statusCode).toBe(200);
        },
        { timeout: 10_000, interval: 20 },
      );
      const answer = await me.post(
        'customer',
        'store',
        customerFields(me.user.id, { name: 'Salt Okunur' }),
      );
      expect(answer).toEqual({ status: 'error', message: messages.notStored, data: null });
      const errors = logLines().filter((line) => line.level >= 50);
      expect(errors).toContainEqual(expect.objectContaining({ code: '25006' }));
    },
  );
});

describe('the call limit', () => {
  it('answers 429 without an envelope past the calls of one session, and serves others', async () => {
    server = await startTestServer({ callsPerMinute: 5 });
    const first = await openSession(server);
    const second = await openSession(server);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await server.call('customer', 'fetch_all', {
        query: { user_id: first.user.id },
        cookie: first.cookie,
      });
      statuses.push(answer.statusCode);
      if (answer.statusCode === 429) expect(answer.json).toEqual({ error: 'rate' });
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const other = await server.call('customer', 'fetch_all', {
      query: { user_id: second.user.id },
      cookie: second.cookie,
    });
    expect(other.statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  const madeUpCookie = () => `satis_session=${randomBytes(32).toString('base64url')}`;
  it.each<[string, (cookie: string) => Promise<{ statusCode: number }>]>([
    [
      'list calls',
      (cookie) => server!.call('customer', 'fetch_all', { query: { user_id: 1 }, cookie }),
    ],
    [
      'logins',
      (cookie) =>
        server!.call('user', 'login', {
          body: { email: 'kimse@ornek.test', password: 'parola-123' },
          cookie,
        }),
    ],
  ])('%s with a made-up cookie each count in the bucket of their address', async (_, send) => {
    server = await startTestServer({ callsPerMinute: 5 });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await send(madeUpCookie())).statusCode);
    expect(statuses.slice(0, 5)).not.toContain(429);
    expect(statuses.slice(5)).toEqual([429, 429]);
  });

  it('counts the calls of an ended session in the bucket of its address', async () => {
    server = await startTestServer({ callsPerMinute: 5 });
    const { cookie, user } = await openSession(server);
    await server.db.deleteFrom('sessions').execute();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await server.call('customer', 'fetch_all', {
        query: { user_id: user.id },
        cookie,
      });
      statuses.push(answer.statusCode);
    }
    // The login was the address's first call.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('has a generous default', async () => {
    const { readSettings } = await import('../settings.ts');
    expect(readSettings({}).callsPerMinute).toBeGreaterThanOrEqual(300);
  });
});
