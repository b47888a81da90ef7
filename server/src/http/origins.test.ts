/*
 * Starts a server for each table row, sends it one login with that row's headers and compares the
 * HTTP status. Status 403 means the request was turned away because of where it came from. Status
 * 200 means only that it got through, since the outcome of the login itself is in the body, which
 * is not read here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/* Which browser requests may call the API, with and without a configured public origin. */

let server: TestServer | undefined;
// Returning the promise makes vitest wait until the row's server has closed before the next row
// starts another.
afterEach(() => server?.close());

const publicOrigin = 'https://satis.ornek.test';

describe('the origin check', () => {
  // Each row holds the title, the configured public origins, the request headers and the expected
  // status; `%s` takes only the title.
  it.each<[string, string[], Record<string, string>, number]>([
    [
      'refuses Sec-Fetch-Site cross-site even with the page own Origin',
      [],
      {
        host: 'satis.ornek.test',
        origin: 'https://satis.ornek.test',
        'sec-fetch-site': 'cross-site',
      },
      403,
    ],
    [
      'refuses Sec-Fetch-Site cross-site even with the public Origin',
      [publicOrigin],
      { host: 'satis.ornek.test', origin: publicOrigin, 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      'refuses a foreign Origin whose host the request also puts in Host',
      [publicOrigin],
      { host: 'kotu.example', origin: 'https://kotu.example', 'sec-fetch-site': 'same-origin' },
      403,
    ],
    [
      'takes the public Origin whatever the Host behind a proxy',
      [publicOrigin],
      { host: '127.0.0.1:8080', origin: publicOrigin, 'sec-fetch-site': 'same-origin' },
      200,
    ],
    [
      'takes an Origin equal to the Host when no public origin is set',
      [],
      {
        host: 'satis.ornek.test',
        origin: 'https://satis.ornek.test',
        'sec-fetch-site': 'same-origin',
      },
      200,
    ],
    ['takes a request from no browser page at all', [publicOrigin], {}, 200],
  ])('%s', async (_, publicOrigins, headers, status) => {
    // The public origins are a server setting, so rows cannot share one server.
    server = await startTestServer({ publicOrigins });
    const answer = await server.call('user', 'login', {
      body: { email: 'kimse@ornek.test', password: 'parola-123' },
      headers,
    });
    expect(answer.statusCode).toBe(status);
  });
});
