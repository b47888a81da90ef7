/*
 * Sends requests to a test server and checks how /api.php picks a call, refuses bad input and
 * other sites' pages, and how the built app's files are served. A fresh server and a signed-in
 * session `me` are set up before each test; the tests of the built app start a second server on a
 * small app folder of their own. Refusals of a call come back as HTTP 200 with an error envelope,
 * while cross-site requests get a bare 403. Tests that expect nothing to happen create a customer
 * first and read it back afterwards, so a `destroy` that ran by mistake would show.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messages } from '../modules/kit/messages.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { expectEnvelope } from '../testing/envelope.ts';

let server: TestServer;
let me: Session;

beforeEach(async () => {
  server = await startTestServer({ allowedOrigins: ['https://app.ornek.test'] });
  me = await openSession(server);
});
afterEach(() => server.close());

/**
 * The method has to be the one the call is defined with: otherwise `namedCall` refuses the request
 * for its method, and the hostile values below never reach the call itself.
 */
const sixteenCalls: [string, string, 'GET' | 'POST'][] = [
  ['user', 'login', 'POST'],
  ['customer', 'fetch', 'GET'],
  ['customer', 'fetch_all', 'GET'],
  ['customer', 'store', 'POST'],
  ['customer', 'update', 'POST'],
  ['customer', 'destroy', 'GET'],
  ['customer', 'fetch_all_products', 'GET'],
  ['product', 'fetch', 'GET'],
  ['product', 'fetch_all', 'GET'],
  ['product', 'store', 'POST'],
  ['product', 'update', 'POST'],
  ['product', 'destroy', 'GET'],
  ['order', 'fetch_all', 'GET'],
  ['order', 'store', 'POST'],
  ['order', 'fetch_statuses', 'GET'],
  ['order', 'fetch_currencies', 'GET'],
];

/**
 * The fields of the different calls in one list, so that a call gets hostile values for its own
 * fields without a table per call.
 */
const paramNames = [
  'id',
  'user_id',
  'customer_id',
  'email',
  'password',
  'name',
  'phone',
  'address',
  'type',
  'color',
  'unit_price',
  'quantity',
  'other_features',
  'products',
  'tax_rate',
  'discount_amount',
  'notes',
  'order_date',
];

describe('dispatch', () => {
  // The last two names exist on any plain object through its prototype. A bare `modules[module]`
  // or `calls[call]` would find something there; the `Object.hasOwn` checks in `findDefinition`
  // make them unknown like the rest.
  it.each([
    ['no module', {}],
    ['an unknown module', { module: 'admin', call: 'fetch_all' }],
    ['an unknown call', { module: 'customer', call: 'drop' }],
    ['a name from the object prototype', { module: 'customer', call: 'constructor' }],
    ['a prototype module', { module: '__proto__', call: 'fetch' }],
  ])('answers %s with an error envelope', async (_, query) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/api.php?${new URLSearchParams(query).toString()}`,
      headers: { cookie: me.cookie },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'error', message: messages.unknownCall, data: null });
  });

  // `destroy` is defined as a GET, so the POST is refused in `namedCall`, before the session is
  // looked up and before the handler runs.
  it('answers a call sent with the other method with an error envelope and changes nothing', async () => {
    const customer = await me.createCustomer();
    const answer = await server.call('customer', 'destroy', {
      method: 'POST',
      body: { id: Number(customer.id) },
      cookie: me.cookie,
    });
    expect(answer.json).toEqual({ status: 'error', message: messages.wrongMethod, data: null });
    expect(await me.get('customer', 'fetch', { id: Number(customer.id) })).toMatchObject({
      status: 'success',
    });
  });

  it('sends every answer other than a list as UTF-8 JSON that is never cached', async () => {
    const customer = await me.createCustomer();
    const answer = await server.call('customer', 'fetch', {
      query: { id: Number(customer.id) },
      cookie: me.cookie,
    });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  // Fastify can add a HEAD route beside a GET route and run the same handler for it, which here
  // would delete the customer. `exposeHeadRoute: false` on the route prevents that, hence the 404.
  it('does not run GET calls for HEAD requests', async () => {
    const customer = await me.createCustomer();
    const response = await server.app.inject({
      method: 'HEAD',
      url: `/api.php?module=customer&call=destroy&id=${String(customer.id)}`,
      headers: { cookie: me.cookie },
    });
    expect(response.statusCode).toBe(404);
    expect(await me.get('customer', 'fetch', { id: Number(customer.id) })).toMatchObject({
      status: 'success',
    });
  });
});

describe('no request produces an HTTP 500', () => {
  // The oversized text works differently by method: in a POST the 18 fields of 300,000 characters
  // make a body of 5.4 million, well past the size limit tested below, so it is refused while
  // being read. In a GET the values travel in the query.
  const hostile = [
    ['SQL', "1'; DROP TABLE users;--"],
    ['HTML', '<img src=x onerror=alert(1)>'],
    ['an oversized text', 'x'.repeat(300_000)],
    ['a NUL byte', 'a\u0000b'],
    ['broken UTF-16', '\ud800'],
  ];

  it.each(sixteenCalls)(
    '%s/%s with hostile values in every field',
    async (module, call, method) => {
      for (const [, value] of hostile) {
        const fields = Object.fromEntries(paramNames.map((name) => [name, value!]));
        const answer = await server.call(module, call, {
          method,
          ...(method === 'GET' ? { query: fields } : { body: fields }),
          cookie: me.cookie,
        });
        // A 401 passes only if it carries an envelope too: the bare `{ error: 'session' }` of a
        // missing session would fail the next line.
        expect([200, 401]).toContain(answer.statusCode);
        expect(answer.json).toMatchObject({ status: 'error', data: null });
      }
      // The same session still lists its customers after the whole round, so none of the values
      // broke the session or the tables it reads.
      expect(await me.get('customer', 'fetch_all', { user_id: me.user.id })).toMatchObject({
        status: 'success',
      });
    },
  );

  // The first body is valid JSON with the wrong types, a number and an array, so it gets past
  // parsing and tests the field checks; the broken JSON below it fails in the parser.
  it.each([
    ['a JSON body', 'application/json', '{"email":1,"password":["x"]}'],
    ['a broken JSON body', 'application/json', '{"email":'],
    ['a plain-text body', 'text/plain', 'email=a@b.test&password=x'],
    ['an unknown content type', 'application/x-unknown', '\u0000\u0001'],
    ['broken percent-encoding', 'application/x-www-form-urlencoded', 'email=%E0%A4%A&password=%'],
    [
      'a body beyond the size limit',
      'application/x-www-form-urlencoded',
      `notes=${'x'.repeat(1_100_000)}`,
    ],
  ])('a login with %s answers an error envelope', async (_, contentType, raw) => {
    const answer = await server.call('user', 'login', { body: { raw, contentType } });
    expect(answer.statusCode).toBe(200);
    expectEnvelope(answer.json, 'error');
  });

  // Two faults in one query: `%zz` is no valid percent escape, and a repeated `id` can reach the
  // call as an array instead of a string.
  it('answers a malformed query string with an error envelope', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api.php?module=customer&call=fetch&id=%zz&id=2',
      headers: { cookie: me.cookie },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'error', data: null });
  });
});

describe('cross-site requests', () => {
  // The third case shares the domain ornek.test with the one allowed origin, which shows that
  // origins are compared whole and not by site. The last two cover requests that carry no Origin,
  // where Sec-Fetch-Site decides alone.
  it.each([
    ['a foreign Origin', { origin: 'https://kotu.example' }],
    ['an Origin of null', { origin: 'null' }],
    ['a same-site but unlisted Origin', { origin: 'https://baska.ornek.test' }],
    ['Sec-Fetch-Site cross-site without an Origin', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site same-site without an Origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with HTTP 403 before doing anything', async (_, headers) => {
    const customer = await me.createCustomer();
    // The cookie is valid, so the 403 can only come from the origin check. `destroy` is a GET,
    // which is why GET requests are checked as well as POST.
    const destroy = await server.call('customer', 'destroy', {
      query: { id: Number(customer.id) },
      cookie: me.cookie,
      headers,
    });
    expect(destroy.statusCode).toBe(403);
    // Correct credentials, so a missing cookie in the answer proves that the login did not run.
    const login = await server.call('user', 'login', {
      body: { email: me.user.email, password: me.user.password },
      headers,
    });
    expect(login.statusCode).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();
    expect(await me.get('customer', 'fetch', { id: Number(customer.id) })).toMatchObject({
      status: 'success',
    });
  });

  // The refusal comes from the `onRequest` hook, which Fastify runs before parsing the body. If
  // the body were read first, this broken JSON would be answered with HTTP 200 and an envelope, as
  // in the login cases above.
  it('refuses a cross-site form before reading its body', async () => {
    const answer = await server.call('user', 'login', {
      body: { raw: '{"email":', contentType: 'application/json' },
      headers: { origin: 'https://kotu.example' },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json).toEqual({ error: 'cross-site' });
  });

  it.each([
    ['the page’s own Origin', { origin: 'http://localhost' }],
    ['the page’s own Origin behind a TLS proxy', { origin: 'https://localhost' }],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }],
    ['no browser headers at all', {}],
  ])('serves %s', async (_, headers) => {
    const answer = await server.call('customer', 'fetch_all', {
      query: { user_id: me.user.id },
      cookie: me.cookie,
      headers: { host: 'localhost', ...headers },
    });
    expect(answer.statusCode).toBe(200);
    // Only the verdict 'allowed-origin' leads to `allowCors`; the page's own requests need no such
    // headers.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves an allowed origin with credentials and answers its preflight', async () => {
    const origin = 'https://app.ornek.test';
    const answer = await server.call('customer', 'fetch_all', {
      query: { user_id: me.user.id },
      cookie: me.cookie,
      headers: { origin, 'sec-fetch-site': 'same-site' },
    });
    expect(answer.statusCode).toBe(200);
    // `allowCors` sets Vary to `Origin` alone, so whatever adds `Accept-Encoding` later has to
    // extend the header and not replace it.
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      // A shared cache must keep this answer apart from other origins' and other encodings'.
      vary: 'Origin, Accept-Encoding',
    });
    // Sent without a cookie, as browsers send a preflight. It passes because the session is
    // checked in the `preHandler` of the GET and POST route, which the OPTIONS route does not
    // have.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api.php?module=customer&call=fetch_all',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST');
  });
});

describe('the built app', () => {
  let page: TestServer;
  let appDir: string;

  // Runs after the outer `beforeEach`, so two servers are up during these tests. The two file
  // names matter: one carries a build hash and one does not, which decides their caching.
  beforeEach(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'sales-app-build-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(appDir, 'assets', 'index-BXk3a9Qz.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'registerSW.js'), 'navigator.serviceWorker');
    page = await startTestServer({ appDir });
  });
  afterEach(async () => {
    // The server is closed first, so that it is not serving from the folder while it is removed.
    await page.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = '*/*') =>
    page.app.inject({ method: 'GET', url, headers: { accept } });

  it('serves the index page uncached under a policy that allows only its own scripts', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="app">');
    expect(response.headers['cache-control']).toBe('no-cache');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` stays within the script-src directive, so an `unsafe-inline` in another directive,
    // such as one for styles, does not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('caches hashed assets for a year and other files not at all', async () => {
    // 31,536,000 seconds are 365 days. A hashed name changes with the file's content, so an old
    // copy cannot be taken for a new one; registerSW.js keeps its name and has to be checked again
    // on use.
    expect((await get('/assets/index-BXk3a9Qz.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/registerSW.js')).headers['cache-control']).toBe('no-cache');
  });

  it('answers the app’s own screen paths with the index page and unknown files with 404', async () => {
    const screen = await get('/customers/detail', 'text/html,application/xhtml+xml');
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<div id="app">');
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    // Looks at the body and not the status, because a request that accepts HTML may also be
    // answered with the index page.
    expect((await get('/../../etc/passwd', 'text/html')).body).not.toContain('root:');
  });
});
