// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpClient,
  DEFAULT_TIMEOUT_MS,
  HttpTimeoutError,
  HttpTransportError,
} from './http_client';

/**
 * One record per request, stored once the request's body has been read to its end.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Grows through the whole run and is not cleared between tests, so a test looks at `seen.at(-1)`
 * right after awaiting its own call.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Stored before the server picks an answer, so the record is there by the time the client's
      // promise settles on a response.
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      if (request.url === '/silent') return; // never answers
      if (request.url === '/stalled-body') {
        // Announces 100 bytes and sends 9: fetch resolves as soon as the headers are in, and the
        // wait then happens in `arrayBuffer()`, which the client's timer has to cover too.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('only part');
        return; // and nothing more, without closing
      }
      if (request.url === '/broken') {
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('only part');
        // Closing the socket with 91 announced bytes missing makes reading the body fail at once
        // instead of waiting for the time-out.
        response.destroy();
        return;
      }
      response.writeHead(request.url === '/missing' ? 404 : 200, {
        'Content-Type': 'application/json; charset=ISO-8859-1',
      });
      // A detour through UTF-8 text would not keep these bytes: 0xe7 opens a three-byte sequence
      // that 0x7d cannot finish.
      response.end(Buffer.from([0x7b, 0xe7, 0x80, 0x7d]));
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('createHttpClient', () => {
  const client = createHttpClient();

  it('gets the status, the headers and the raw bytes of the body', async () => {
    const response = await client.get(`${base}/api.php?module=customer&call=fetch&id=42`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
    expect(Array.from(response.body)).toEqual([0x7b, 0xe7, 0x80, 0x7d]);
    const request = seen.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api.php?module=customer&call=fetch&id=42');
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
    // Node's fetch keeps no cookies of its own, so a cookie seen here would have been added by the
    // client.
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('posts a form body with its content type and nothing else of its own', async () => {
    await client.postForm(`${base}/api.php?module=user&call=login`, 'email=a%40b.co&password=x+y');
    const request = seen.at(-1)!;
    expect(request.method).toBe('POST');
    // For a plain string body fetch would fill in a text/plain type by itself; the client's
    // explicit header takes its place.
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The body arrives exactly as given: `%40` and `+` are not encoded a second time.
    expect(request.body).toBe('email=a%40b.co&password=x+y');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('hands back answers of any status', async () => {
    const response = await client.get(`${base}/missing`);
    expect(response.status).toBe(404);
    expect(response.body).toHaveLength(4);
  });

  it('asks fetch to send the credentials of the origin', async () => {
    const inits: RequestInit[] = [];
    // Notes the init, then makes the real request, because the credentials mode is not something
    // the server can see.
    const recording = createHttpClient((input, init) => {
      inits.push(init);
      return fetch(input, init);
    });
    await recording.get(`${base}/x`);
    await recording.postForm(`${base}/x`, 'a=1');
    expect(inits.map((init) => [init.method, init.credentials])).toEqual([
      ['GET', 'include'],
      ['POST', 'include'],
    ]);
  });

  // The cases are functions because the table is built before `beforeAll` has set `base`. The
  // cut-off body fails after fetch has resolved, the failing fetch before; one `try` in the client
  // wraps both.
  it.each([
    ['a refused connection', () => client.get('http://127.0.0.1:1/api.php')],
    ['a body cut off', () => client.get(`${base}/broken`)],
    [
      'a failing fetch',
      () =>
        createHttpClient(() => Promise.reject(new TypeError('offline'))).postForm('http://x', ''),
    ],
  ])('rejects %s as a transport error', async (_case, call) => {
    await expect(call()).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('the time-out of a request', () => {
  // Passing `undefined` keeps the default fetch while shortening the limit to 300 ms.
  const impatient = createHttpClient(undefined, { timeoutMs: 300 });

  it.each([
    ['no answer at all', () => impatient.get(`${base}/silent`)],
    ['an answer whose body stops coming', () => impatient.get(`${base}/stalled-body`)],
    ['a post without an answer', () => impatient.postForm(`${base}/silent`, 'a=1')],
  ])('gives up on %s as a transport failure', async (_, send) => {
    const started = Date.now();
    // Turns the rejection into a value, so that the error, its cause and the elapsed time can all
    // be checked.
    const failure: unknown = await send().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).cause).toBeInstanceOf(HttpTimeoutError);
    // The lower bound leaves 20 ms of slack for timer rounding; the upper one shows that the 300
    // ms limit ended the wait, not the 30 s default.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('lets an answer that comes in time through, and defaults to 30 s', async () => {
    expect((await impatient.get(`${base}/api.php`)).status).toBe(200);
    expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
  });
});
