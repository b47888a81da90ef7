/*
 * Drives the server through real sockets, so cookies, headers, log output and shutdown are seen as
 * a client or operator would see them. The first group builds the server inside the test process
 * with `listen`, talks to it with `send` and collects its log in `logs`. The last test runs the
 * server as a child process instead, because it checks a signal and an exit code. All tests share
 * `dir` and `app`, which the clean-up after each test relies on.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase, type OpenDatabase } from '../db/database.ts';
import { insertUser } from '../db/users.ts';
import { messages } from '../modules/kit/messages.ts';
import { startServer } from '../testing/server_start.ts';
import { testSettings } from '../testing/test_server.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with whatever status the server answers, 403 included, and rejects only when the
 * request itself fails, so tests check the status themselves.
 */
function send(
  port: number,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte letter whole when its bytes arrive in two
      // chunks; converting each chunk alone would garble it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    // No Content-Length is given, so Node sends a written body with chunked transfer encoding.
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The "ç" makes the plain and percent-encoded forms differ ("ç" becomes "%C3%A7"), which is why
 * the log test searches for both.
 */
const password = 'çok-gizli-parola-42';

/**
 * Set anew by each test; the clean-up closes `app` and then deletes `dir`, so a test has to leave
 * both usable.
 */
let dir: string;
let app: FastifyInstance;
let database: OpenDatabase;
let logs: string;

/**
 * Prepares a fresh directory, database and user before the server starts, then returns the port.
 * Settings passed in `overrides` win over the defaults here, including the log level.
 */
async function listen(overrides: Parameters<typeof testSettings>[1] = {}): Promise<number> {
  dir = mkdtempSync(join(tmpdir(), 'sales-http-test-'));
  const settings = testSettings(dir, { logLevel: 'info', ...overrides });
  database = await openDatabase(settings.databaseUrl);
  await insertUser(database.db, {
    email: 'kasa@ornek.test',
    name: 'Kasa',
    passwordHash: await hashPassword(password),
    now: new Date().toISOString(),
  });
  // Emptied before the server is built, so `logs` holds this server's lines from its start and
  // none from an earlier test.
  logs = '';
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  app = await buildServer(settings, { database, logStream });
  // Port 0 lets the operating system pick a free port, which is read back from the socket on the
  // next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

afterEach(async () => {
  // The server closes first, so its directory is not deleted while it is still running.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const loginBody = `email=kasa%40ornek.test&password=${encodeURIComponent(password)}`;

describe('over real HTTP', () => {
  it('sets a strict, HTTP-only session cookie that the next call carries', async () => {
    const port = await listen();
    const login = await send(port, '/api.php?module=user&call=login', {
      method: 'POST',
      headers: form,
      body: loginBody,
    });
    expect(login.status).toBe(200);
    const cookie = String(login.headers['set-cookie']);
    // The pattern is anchored at both ends, so an extra attribute such as Secure would fail it
    // over plain HTTP. Max-Age is in seconds: 604800 / 86400 = 7 days.
    expect(cookie).toMatch(
      /^satis_session=[\w-]+; Max-Age=604800; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    const user = (JSON.parse(login.body) as { data: { id: number } }).data;

    // A client sends back only the name and value, so everything from the first ";" on is cut:
    // "satis_session=abc; Max-Age=604800" becomes "satis_session=abc".
    const list = await send(port, `/api.php?module=customer&call=fetch_all&user_id=${user.id}`, {
      headers: { cookie: cookie.split(';')[0]! },
    });
    expect(list.status).toBe(200);
    expect(JSON.parse(list.body)).toEqual({
      status: 'success',
      message: messages.listed,
      data: [],
    });
  });

  it('marks the cookie Secure when a trusted proxy says the page came over TLS', async () => {
    // The socket still carries plain HTTP. With `trustProxy` on, X-Forwarded-Proto is what makes
    // the request count as https, and so brings the Secure attribute and the
    // Strict-Transport-Security header.
    const port = await listen({ trustProxy: true });
    const login = await send(port, '/api.php?module=user&call=login', {
      method: 'POST',
      headers: {
        ...form,
        host: 'satis.ornek.test',
        'x-forwarded-proto': 'https',
        origin: 'https://satis.ornek.test',
      },
      body: loginBody,
    });
    expect(login.status).toBe(200);
    expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
    expect(login.headers['strict-transport-security']).toBeDefined();
  });

  it('refuses a cross-site login and deletion', async () => {
    const port = await listen();
    const headers = { ...form, origin: 'https://kotu.example', 'sec-fetch-site': 'cross-site' };
    const login = await send(port, '/api.php?module=user&call=login', {
      method: 'POST',
      headers,
      body: loginBody,
    });
    expect(login.status).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();
    // A deletion here is a GET, and this one has no Origin, so Sec-Fetch-Site alone tells that it
    // comes from another site.
    const destroy = await send(port, '/api.php?module=customer&call=destroy&id=1', {
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(destroy.status).toBe(403);
  });

  it('logs the cause of an unexpected failure but never a password, cookie or token', async () => {
    const port = await listen();
    const login = await send(port, '/api.php?module=user&call=login', {
      method: 'POST',
      headers: form,
      body: loginBody,
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // The token's characters are letters, digits, "_" and "-", so splitting at "=" cannot cut it
    // short.
    const token = cookie.split('=')[1]!;
    // Sent twice unchanged: first while customer 1 is missing, then once the customer and product
    // exist. Only the database differs between the two answers.
    const orderForm = new URLSearchParams({
      user_id: '1',
      customer_id: '1',
      name: 'x',
      products: '[{"id":1,"quantity":1,"unit_price":1,"total_price":1}]',
      tax_rate: '18.0',
      discount_amount: '0.0',
      notes: '',
      order_date: '2024-05-17 00:00:00.000',
    }).toString();
    // Removing a table the order code needs provokes a failure that input checks cannot foresee.
    await database.db.schema.dropTable('order_counters').execute();
    const store = await send(port, '/api.php?module=order&call=store', {
      method: 'POST',
      headers: { ...form, cookie },
      body: orderForm,
    });
    // The customer does not exist, so the order is refused before it needs a number.
    expect(JSON.parse(store.body)).toMatchObject({
      status: 'error',
      message: messages.customerNotFound,
    });
    // The database is new, so this customer and the product below each get id 1, the ids that
    // `orderForm` names. Both belong to user 1, the one `listen` inserted.
    await database.db
      .insertInto('customers')
      .values({
        user_id: 1,
        name: 'M',
        email: '',
        phone: '',
        address: '',
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
      })
      .execute();
    await database.db
      .insertInto('products')
      .values({
        user_id: 1,
        name: 'P',
        type: 't',
        color: 'c',
        currency_id: 1,
        unit_price: 1,
        quantity: 1,
        other_features: '',
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
      })
      .execute();
    // The same form now passes the customer check and goes on to the dropped table.
    const failed = await send(port, '/api.php?module=order&call=store', {
      method: 'POST',
      headers: { ...form, cookie },
      body: orderForm,
    });
    // Even an unexpected failure is answered with HTTP 200; the error shows only in the envelope,
    // with a general message instead of the cause.
    expect(failed.status).toBe(200);
    expect(JSON.parse(failed.body)).toEqual({
      status: 'error',
      message: messages.unexpected,
      data: null,
    });

    // A broken JSON body holding a password is refused without quoting it.
    await send(port, '/api.php?module=user&call=login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"kasa@ornek.test","password":"${password}"`,
    });

    // Checked first because it proves that the log was captured; on an empty log the three checks
    // below would pass without showing anything.
    expect(logs).toContain('no such table: order_counters');
    expect(logs).not.toContain(password);
    // The login form carried the password percent-encoded, so a logged request body would escape
    // the search for the plain form.
    expect(logs).not.toContain(encodeURIComponent(password));
    expect(logs).not.toContain(token);
  });
});

describe('the server process', () => {
  it('drops a request whose body is still arriving on SIGTERM, then closes the database and exits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sales-process-test-'));
    const dbFile = join(dir, 'sales.db');
    // A separate process is needed because the signal goes to the whole process and its exit code
    // is part of the result.
    const { child, port, exited } = await startServer({
      DATABASE_URL: `sqlite:${dbFile}`,
      APP_DIR: join(dir, 'app'),
    });

    // A login whose body is still arriving when the signal comes: a client that sends slowly
    // must not hold the stop, so its connection is dropped (complete requests are answered).
    const body = 'email=kimse%40ornek.test&password=yanlis-parola';
    // Built by hand rather than with `send`, which writes the whole body at once and could not
    // stop halfway.
    const answer = new Promise<Reply>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api.php?module=user&call=login',
          method: 'POST',
          headers: { ...form, 'content-length': String(body.length) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          );
        },
      );
      req.on('error', reject);
      // Only "email=kims" goes out, 10 of the 47 bytes announced in Content-Length, so the server
      // has to keep waiting for the other 37.
      req.write(body.slice(0, 10));
      // The 200 ms let the first part arrive before the signal. The rest would follow 300 ms after
      // it, so a server that waited for slow bodies would answer, and the expected rejection would
      // not come.
      setTimeout(() => {
        child.kill('SIGTERM');
        setTimeout(() => req.end(body.slice(10)), 300);
      }, 200);
    });

    // The wording depends on whether the client notices the closed connection while waiting for
    // the answer or while writing.
    await expect(answer).rejects.toThrow(/socket hang up|ECONNRESET|EPIPE/);
    expect(await exited).toBe(0);
    // SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    // The server ran in the child process, so there is no app of this test to close; the clean-up
    // still calls `app.close()`, which this object satisfies.
    app = { close: () => Promise.resolve() } as unknown as FastifyInstance;
  }, 30_000);
});
