/*
 * Checks that a running server closes slow or idle connections and refuses too many from one
 * address, while it goes on answering others. One app, with its database in a temporary directory,
 * listens on a loopback port for all the socket tests, so a connection left open by one test still
 * counts towards the cap in the next. Raw sockets play the clients because an ordinary HTTP client
 * does not stop half-way through a request. Their `closed` promises give the milliseconds that are
 * compared with the limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';
import { openRaw, stillOpenAfter, trickle, type RawConnection } from './testing/raw_socket.ts';
import { testSettings } from './testing/test_server.ts';

/**
 * The cap of 12 has to leave room for the 8 held connections and the fetch made beside them. With
 * `maxTotal` at 0 there is no overall cap, so a refusal can only come from the cap per address.
 */
const limits = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1_500,
  keepAliveTimeoutMs: 400,
  maxPerAddress: 12,
  maxTotal: 0,
};
/** Node checks for overdue requests on an interval; a closed connection may come that much late. */
const slack = 1_500;

let dir: string;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sales-connections-test-'));
  app = await buildServer(
    testSettings(dir, { databaseUrl: `sqlite:${join(dir, 'sales.db')}`, connections: limits }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the number is known only once `listen` has
  // resolved.
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const request = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;

async function servedMeanwhile(): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/api.php?module=none&call=none`);
  await response.arrayBuffer();
  return response.status;
}

describe('connection limits', () => {
  it('has safe defaults', () => {
    const defaults = readSettings({}).connections;
    expect(defaults.headersTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(defaults.requestTimeoutMs).toBeLessThanOrEqual(60_000);
    expect(defaults.keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
    // Zero would switch the cap off.
    expect(defaults.maxPerAddress).toBeGreaterThan(0);
    expect(defaults.maxPerAddress).toBeLessThan(1_000);
  });

  it.each<[string, number, (connection: RawConnection) => void]>([
    ['sends nothing', limits.headersTimeoutMs, () => undefined],
    [
      'sends a header line now and then, never the end of the headers',
      limits.headersTimeoutMs,
      (connection) => {
        connection.socket.write('POST /api.php?module=user&call=login HTTP/1.1\r\n');
        // The limit runs from the opening of the connection, so these regular writes must not
        // extend it. Without the clearing, the timer would go on writing to a closed socket.
        const timer = setInterval(() => connection.socket.write('X-Slow: 1\r\n'), 150);
        void connection.closed.then(() => clearInterval(timer));
      },
    ],
    [
      'sends its body a byte at a time',
      limits.requestTimeoutMs,
      (connection) => {
        // The headers end here, in time for the header limit, so the limit for the whole request
        // is the one that has to close this connection.
        connection.socket.write(
          'POST /api.php?module=user&call=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
        );
        trickle(connection, 'e'.repeat(500), 100);
      },
    ],
    [
      'keeps an answered connection open without a next request',
      // Node closes an idle keep-alive connection up to a second after its time-out.
      limits.keepAliveTimeoutMs + 1_000,
      (connection) => connection.socket.write(request('/api.php?module=none&call=none')),
    ],
  ])('closes a connection that %s, serving others meanwhile', async (_, limitMs, behave) => {
    const held = await Promise.all(Array.from({ length: 8 }, () => openRaw(port)));
    held.forEach(behave);
    expect(await servedMeanwhile()).toBe(200);
    const closedAfter = await Promise.all(held.map((connection) => connection.closed));
    for (const ms of closedAfter) {
      // A silent client, with a limit of 600 ms, must be closed from 550 ms on and before 2,100
      // ms.
      expect(ms).toBeGreaterThanOrEqual(limitMs - 50);
      expect(ms).toBeLessThan(limitMs + slack);
    }
  });

  it('answers the request of a keep-alive connection before closing it', async () => {
    const connection = await openRaw(port);
    connection.socket.write(request('/api.php?module=none&call=none'));
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses connections past the cap of one address and takes them again later', async () => {
    const held = await Promise.all(
      Array.from({ length: limits.maxPerAddress }, () => openRaw(port)),
    );
    // The server accepts a connection before it destroys it, so the thirteenth may open briefly.
    // Waiting 200 ms stays below the header limit of 600 ms, which would otherwise close it too.
    const extra = await openRaw(port);
    expect(await stillOpenAfter(extra, 200)).toBe(false);
    expect(await Promise.all(held.map((c) => stillOpenAfter(c, 0)))).not.toContain(false);
    held.forEach((connection) => connection.socket.destroy());
    await Promise.all(held.map((connection) => connection.closed));
    // The client can see the close before the server's own close handler has lowered the count for
    // the address.
    await new Promise((done) => setTimeout(done, 50));
    expect(await servedMeanwhile()).toBe(200);
  });
});
