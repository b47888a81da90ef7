/*
 * Checks how the server picks an encoding from Accept-Encoding, then what it sends for build files
 * and API answers. The second group starts a server on a temporary build directory that holds one
 * script with ready-made br and gz copies. Decoding the received bytes shows which copy was
 * served, and API answers are tested on both sides of the 1 KB limit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { answerEncoding } from './compression.ts';

describe('the encoding of an answer', () => {
  // br wins when the client accepts several, and "*" counts as accepting it. A q=0 means refused,
  // so "br;q=0, gzip;q=0.5" leaves gzip. deflate alone falls back to identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    // The cast works only as long as answerEncoding reads nothing but the headers from the
    // request.
    const request = { headers: header === undefined ? {} : { 'accept-encoding': header } };
    expect(answerEncoding(request as FastifyRequest)).toBe(expected);
  });
});

describe('compressed files and answers', () => {
  let server: TestServer;
  let appDir: string;
  const script = `console.log(${JSON.stringify('uygulama '.repeat(400))});`;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'sales-app-build-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(appDir, 'assets', 'index-BXk3a9Qz.js'), script);
    // Marked copies: the server must send these files, not compress the original itself.
    writeFileSync(
      join(appDir, 'assets', 'index-BXk3a9Qz.js.br'),
      brotliCompressSync(`${script}//br`),
    );
    writeFileSync(join(appDir, 'assets', 'index-BXk3a9Qz.js.gz'), gzipSync(`${script}//gz`));
    server = await startTestServer({ appDir });
  });
  // The server is closed before its directory is deleted, so no file is removed while it may still
  // be serving it.
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url, headers });

  // The asserted text ends in a mark that the plain script lacks, so compressing the original on
  // the fly would fail the test even with the right content-encoding.
  it.each([
    ['br', '//br', brotliDecompressSync],
    ['gzip', '//gz', gunzipSync],
  ] as const)('serves the build’s own %s copy of a file', async (encoding, mark, decode) => {
    const answer = await get('/assets/index-BXk3a9Qz.js', { 'accept-encoding': encoding });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could give a compressed copy to a client that cannot decode it.
    expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(answer.rawPayload).toString()).toBe(`${script}${mark}`);
  });

  it('serves the file itself to a client that takes no compression', async () => {
    const answer = await get('/assets/index-BXk3a9Qz.js', {});
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(script);
  });

  it('compresses answers of 1 KB or more and leaves smaller ones as they are', async () => {
    const me = await openSession(server);
    const small = await get('/api.php?module=order&call=fetch_statuses&user_id=' + me.user.id, {
      cookie: me.cookie,
      'accept-encoding': 'br',
    });
    // The size is asserted too, so that the missing encoding is known to come from the limit and
    // the test fails if this answer ever outgrows it.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The long address makes the answer large enough to compress: "Kadıköy " is ten bytes in
    // UTF-8, so sixty repeats add about 600.
    const customer = await me.createCustomer({ address: 'Kadıköy '.repeat(60) });
    const large = await get(`/api.php?module=customer&call=fetch&id=${String(customer.id)}`, {
      cookie: me.cookie,
      'accept-encoding': 'gzip',
    });
    expect(large.headers['content-encoding']).toBe('gzip');
    // Unpacking and parsing the body proves that it is one complete gzip stream, not just a header
    // claiming so.
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toMatchObject({
      status: 'success',
      data: { id: customer.id },
    });
  });
});
