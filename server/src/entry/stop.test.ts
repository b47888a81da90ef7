/*
 * Checks the stop over real connections. Two tests run the server as a child process on a SQLite
 * file in a fresh directory and send it SIGTERM; the third calls stopServer inside the test
 * process, because it needs a route that never answers. The setup stores one user for the logins
 * and closes the database before a server opens it. The cleanup kills a child that is still there
 * before it removes the directory.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase } from '../db/database.ts';
import { insertUser } from '../db/users.ts';
import { stopServer } from './stop.ts';
import { openRaw, type RawConnection } from '../testing/raw_socket.ts';
import { startServer } from '../testing/server_start.ts';
import { testSettings } from '../testing/test_server.ts';

const password = 'durdurma-parolası-1';
/**
 * With this deadline stopServer cuts the remaining connections at 2400 ms: 3000 less the smaller
 * of 1000 and 3000 / 5 = 600.
 */
const deadlineMs = 3_000;

interface Running {
  child: ChildProcessWithoutNullStreams;
  port: number;
  log: () => string;
  /** Resolves with the exit code, or the signal's name. */
  exited: Promise<number | string>;
}

let dir: string;
let running: Running | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sales-stop-test-'));
  const database = await openDatabase(`sqlite:${join(dir, 'sales.db')}`);
  const now = new Date().toISOString();
  await insertUser(database.db, {
    email: 'durak@ornek.test',
    name: 'Durak',
    passwordHash: await hashPassword(password),
    now,
  });
  await database.close();
});

afterEach(() => {
  // SIGKILL cannot be handled by the child, so a stop that hangs does not outlive its test.
  running?.child.kill('SIGKILL');
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<Running> {
  const { child, port, output, exited } = await startServer({
    DATABASE_URL: `sqlite:${join(dir, 'sales.db')}`,
    APP_DIR: join(dir, 'app'),
    STOP_DEADLINE_MS: String(deadlineMs),
    // Long enough that only the stop can end the slow clients of these tests.
    HEADERS_TIMEOUT_MS: '60000',
    REQUEST_TIMEOUT_MS: '120000',
  });
  running = { child, port, log: output, exited };
  return running;
}

async function login(port: number): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/api.php?module=user&call=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `email=durak%40ornek.test&password=${encodeURIComponent(password)}`,
  });
}

/**
 * The clock starts before the signal, so the time covers the whole stop. A child ended by the
 * signal itself gives the signal's name as its code, which fails a check for 0.
 */
async function stopTimed(server: Running): Promise<{ code: number | string; ms: number }> {
  const started = Date.now();
  server.child.kill('SIGTERM');
  const code = await server.exited;
  return { code, ms: Date.now() - started };
}

describe('the stop on SIGTERM', () => {
  it('drops connections without a complete request and closes the database at once', async () => {
    const server = await start();
    const halfSent: RawConnection[] = await Promise.all(
      Array.from({ length: 20 }, () => openRaw(server.port)),
    );
    // Ten connections lack the blank line that ends the headers; the other ten have full headers
    // but only 6 of the 100 body bytes they announce. Neither kind is a complete request.
    halfSent.forEach((connection, i) =>
      connection.socket.write(
        i % 2 === 0
          ? 'GET /api.php?module=user HTTP/1.1\r\nHost: 127.0.0.1\r\n'
          : 'POST /api.php?module=user&call=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=',
      ),
    );
    // Gives the partial requests time to arrive before the signal.
    await new Promise((done) => setTimeout(done, 200));
    const { code, ms } = await stopTimed(server);
    // stopServer exits with 1 once its cut has fired, so 0 means that the connections did not hold
    // up the close until then.
    expect(code).toBe(0);
    expect(ms).toBeLessThan(deadlineMs);
    await Promise.all(halfSent.map((connection) => connection.closed));
    // A cleanly closed SQLite database leaves no write-ahead log beside it.
    expect(existsSync(join(dir, 'sales.db-wal'))).toBe(false);
  });

  it('answers the complete requests under way before it ends', async () => {
    const server = await start();
    const logins = Array.from({ length: 5 }, () => login(server.port));
    // The signal comes once the server has all five (their small bodies travel with the headers).
    while ((server.log().match(/"msg":"incoming request"/g) ?? []).length < 5) {
      await new Promise((done) => setTimeout(done, 5));
    }
    // Not awaited yet, so that the answers are read while the stop is under way.
    const stopped = stopTimed(server);
    const answers = await Promise.all(
      logins.map(async (answer) => (await answer).json() as Promise<unknown>),
    );
    expect(answers).toEqual(Array(5).fill(expect.objectContaining({ status: 'success' })));
    expect((await stopped).code).toBe(0);
  });

  it('ends within its deadline while a request is never answered', async () => {
    const app = await buildServer(
      testSettings(dir, { databaseUrl: `sqlite:${join(dir, 'sales.db')}` }),
    );
    // This promise never settles, so only the cut can end the request: at 800 ms for the deadline
    // of 1000 used below.
    app.get('/never', () => new Promise(() => undefined));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const client = await openRaw((app.server.address() as AddressInfo).port);
    client.socket.write('GET /never HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The request has to be under way by the time of the stop; before that, its connection would
    // count as waiting and be dropped at once.
    await new Promise((done) => setTimeout(done, 100));

    const started = Date.now();
    // The promise's resolve function stands in for process.exit, which would end the test run
    // itself.
    const exitCode = await new Promise<number>((exit) => stopServer(app, 1_000, exit));
    expect(exitCode).toBe(1);
    // Leaves 100 ms beyond the deadline for late timers.
    expect(Date.now() - started).toBeLessThanOrEqual(1_100);
    expect(await client.closed).toBeLessThan(1_500);
  });
});
