/*
 * Runs servers on free loopback ports and holds raw TCP sockets against them, judging the limits
 * by when a socket closes and what it received by then. The first suite shares one server with
 * time-outs short enough to wait for and a cap per address but no ceiling, so its tests let their
 * connections go before the next begins. The ceiling suites do the opposite: no cap per address
 * and long header and request time-outs, so that a connection closed early was closed by the
 * ceiling. One suite keeps the default limits to show that ordinary busy use stays within them.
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
 * The cap of 12 leaves room for the 8 connections a test holds plus the fetch that runs beside
 * them. With a headers limit of 600 ms the server checks for overdue requests every 150 ms (a
 * quarter of it).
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
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server closes before its directory is removed, because its database file lies in there.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The empty line at the end completes the request, and keep-alive leaves it to the server to close
 * the connection afterwards.
 */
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
    // Zero would mean no cap at all and would still pass the upper bound below, so it is ruled out
    // separately.
    expect(defaults.maxPerAddress).toBeGreaterThan(0);
    expect(defaults.maxPerAddress).toBeLessThan(1_000);
  });

  // A row holds the words for the title, the time after which the server should close the
  // connection, and what the client does once connected.
  it.each<[string, number, (connection: RawConnection) => void]>([
    ['sends nothing', limits.headersTimeoutMs, () => undefined],
    [
      'sends a header line now and then, never the end of the headers',
      limits.headersTimeoutMs,
      (connection) => {
        connection.socket.write('POST /api.php?module=user&call=login HTTP/1.1\r\n');
        // Four lines fit into the 600 ms limit, so the row fails if a new header line were to
        // start the time afresh.
        const timer = setInterval(() => connection.socket.write('X-Slow: 1\r\n'), 150);
        // Without this the interval would go on writing to a closed socket after the test.
        void connection.closed.then(() => clearInterval(timer));
      },
    ],
    [
      'sends its body a byte at a time',
      limits.requestTimeoutMs,
      (connection) => {
        // The headers are complete here, so the headers limit is met and the request limit of
        // 1,500 ms has to end the connection while the promised 500 bytes are still coming.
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
    // Asked while all eight are still held: slow clients must not keep another one from its
    // answer.
    expect(await servedMeanwhile()).toBe(200);
    const closedAfter = await Promise.all(held.map((connection) => connection.closed));
    for (const ms of closedAfter) {
      // The 50 ms allow for timers measured on both sides. A silent connection, for example, must
      // close between 550 and 2,100 ms; closing sooner would cut off clients that are still within
      // their limit.
      expect(ms).toBeGreaterThanOrEqual(limitMs - 50);
      expect(ms).toBeLessThan(limitMs + slack);
    }
  });

  it('answers the request of a keep-alive connection before closing it', async () => {
    const connection = await openRaw(port);
    connection.socket.write(request('/api.php?module=none&call=none'));
    // The text is looked at only after the close, so it holds everything the server sent before
    // it.
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses connections past the cap of one address and takes them again later', async () => {
    const held = await Promise.all(
      Array.from({ length: limits.maxPerAddress }, () => openRaw(port)),
    );
    // The TCP connection is set up before the server's guard sees it, so opening succeeds even for
    // a refused client; the refusal shows as a close soon after.
    const extra = await openRaw(port);
    // 200 ms is well under the headers limit of 600 ms, so a close within it comes from the cap
    // and not from a time-out.
    expect(await stillOpenAfter(extra, 200)).toBe(false);
    expect(await Promise.all(held.map((c) => stillOpenAfter(c, 0)))).not.toContain(false);
    held.forEach((connection) => connection.socket.destroy());
    await Promise.all(held.map((connection) => connection.closed));
    // The client may see its socket closed before the server has seen its own end close and
    // counted the address down; asking at once could still meet a full cap.
    await new Promise((done) => setTimeout(done, 50));
    expect(await servedMeanwhile()).toBe(200);
  });
});

describe('the connection ceiling', () => {
  const ceiling = 30;
  let full: FastifyInstance;
  let fullPort: number;
  let fullDir: string;

  beforeAll(async () => {
    fullDir = mkdtempSync(join(tmpdir(), 'sales-ceiling-test-'));
    // The keep-alive time-out is raised too, since one row leaves its connections idle after an
    // answer; at 400 ms they would close by themselves and hide what the ceiling does.
    full = await buildServer(
      testSettings(fullDir, {
        databaseUrl: `sqlite:${join(fullDir, 'sales.db')}`,
        connections: {
          ...limits,
          headersTimeoutMs: 20_000,
          requestTimeoutMs: 20_000,
          keepAliveTimeoutMs: 20_000,
          maxPerAddress: 0,
          maxTotal: ceiling,
        },
      }),
    );
    await full.listen({ port: 0, host: '127.0.0.1' });
    fullPort = (full.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await full.close();
    rmSync(fullDir, { recursive: true, force: true });
  });

  /** A client on another address, on a connection of its own, sending its request at once. */
  const served = async () => {
    // The address that fills the server holds 30 connections, above the 8 from which a full server
    // refuses an address, so the new clients must come from another one.
    const connection = await openRaw(fullPort, '127.0.0.2');
    connection.socket.write(
      'GET /api.php?module=none&call=none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await connection.closed;
    // A connection closed without an answer gives NaN, which fails the comparison with 200.
    return Number(/^HTTP\/1\.1 (\d+)/.exec(connection.received())?.[1]);
  };

  it.each<[string, (connection: RawConnection) => void]>([
    ['send nothing', () => undefined],
    [
      'send half a request',
      (connection) =>
        connection.socket.write('POST /api.php?module=user&call=login HTTP/1.1\r\nHost: x\r\n'),
    ],
    [
      'sit idle after an answer',
      (connection) => connection.socket.write(request('/api.php?module=none&call=none')),
    ],
  ])(
    'makes room for new clients when the connections that fill it %s, closing the oldest first',
    async (_, behave) => {
      const held: RawConnection[] = [];
      for (let i = 0; i < ceiling; i++) {
        const connection = await openRaw(fullPort);
        behave(connection);
        held.push(connection);
        // Opening one by one with a pause keeps the server's waiting order the same as the order
        // of this array. An answered connection goes to the end of that order, so its answer
        // should be out before the next one opens.
        await new Promise((done) => setTimeout(done, 5));
      }
      const statuses = await Promise.all(Array.from({ length: 10 }, served));
      expect(statuses).toEqual(Array(10).fill(200));
      const open = await Promise.all(held.map((connection) => stillOpenAfter(connection, 200)));
      // Room was made by closing those that had waited longest, and only as many as needed.
      const closed = open.indexOf(true);
      // The index of the first open connection equals the number closed before it. It is 0 if no
      // room was made and -1 if none survived, and both fail here.
      expect(closed).toBeGreaterThan(0);
      expect(closed).toBeLessThanOrEqual(10);
      // No closed connection may follow an open one, or a younger one was closed before an older
      // one.
      expect(open.slice(closed)).not.toContain(false);
      held.forEach((connection) => connection.socket.destroy());
      // The next row fills the same server, so these have to be gone first.
      await Promise.all(held.map((connection) => connection.closed));
    },
  );
});

describe('the connection ceiling, for the address that fills it', () => {
  it('refuses its new connections instead of closing its older ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sales-ceiling-test-'));
    // Large enough for one address to count as heavy: the eleventh connection exceeds the larger
    // of 8 and 10/50, so it is refused before any older one is considered for closing.
    const ceiling = 10;
    const server = await buildServer(
      testSettings(dir, {
        databaseUrl: `sqlite:${join(dir, 'sales.db')}`,
        connections: {
          ...limits,
          headersTimeoutMs: 20_000,
          requestTimeoutMs: 20_000,
          maxPerAddress: 0,
          maxTotal: ceiling,
        },
      }),
    );
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const serverPort = (server.server.address() as AddressInfo).port;
      const held: RawConnection[] = [];
      for (let i = 0; i < ceiling; i++) held.push(await openRaw(serverPort));
      const more = await openRaw(serverPort);
      expect(await stillOpenAfter(more, 200)).toBe(false);
      expect(await Promise.all(held.map((c) => stillOpenAfter(c, 0)))).not.toContain(false);
      held.forEach((connection) => connection.socket.destroy());
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an office behind one address, with the default limits', () => {
  it('gets answers to 80 simultaneous list calls of two users', async () => {
    const { startTestServer } = await import('./testing/test_server.ts');
    const office = await startTestServer({ connections: readSettings({}).connections });
    try {
      await office.app.listen({ port: 0, host: '127.0.0.1' });
      const officePort = (office.app.server.address() as AddressInfo).port;
      const users = [await office.addUser(), await office.addUser()];
      const cookies = await Promise.all(users.map((user) => office.login(user)));
      // All calls share one client address, so they count together against the default cap. A
      // refused connection makes its fetch reject, which fails the test as surely as another
      // status does.
      const statuses = await Promise.all(
        Array.from({ length: 80 }, async (_, i) => {
          // Even calls go to the first user and odd ones to the second; the cookie is picked by
          // the same index, so it matches the user_id in the address.
          const user = users[i % 2]!;
          const response = await fetch(
            `http://127.0.0.1:${officePort}/api.php?module=customer&call=fetch_all&user_id=${user.id}`,
            { headers: { cookie: cookies[i % 2]! } },
          );
          await response.arrayBuffer();
          return response.status;
        }),
      );
      expect(statuses).toEqual(Array(80).fill(200));
    } finally {
      await office.close();
    }
  });
});

describe('the connection ceiling, in a storm of refused reconnects', () => {
  it('holds some refused connections unread for a moment, and still serves the other addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sales-ceiling-test-'));
    // At most 40 / 4 = 10 refused connections are held at a time. Of 80 refusals within one second
    // the first 50 are closed at once, the next 10 are held, and the last 20 are closed at once
    // because the holding places are taken.
    const ceiling = 40;
    const server = await buildServer(
      testSettings(dir, {
        databaseUrl: `sqlite:${join(dir, 'sales.db')}`,
        connections: {
          ...limits,
          headersTimeoutMs: 20_000,
          requestTimeoutMs: 20_000,
          maxPerAddress: 0,
          maxTotal: ceiling,
        },
      }),
    );
    // Declared outside the try so that the finally block can let go of whatever was opened, even
    // after a failure halfway.
    const held: RawConnection[] = [];
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const serverPort = (server.server.address() as AddressInfo).port;
      for (let i = 0; i < ceiling; i++) held.push(await openRaw(serverPort));
      // Refused all at once, as a flood that reconnects at once is.
      const refused = await Promise.all(
        Array.from({ length: 80 }, async () => {
          const connection = await openRaw(serverPort);
          connection.socket.write(request('/api.php?module=none&call=none'));
          return connection;
        }),
      );
      // A held connection is closed after 1,000 ms, so after 200 ms the held ones are still open
      // and the others are gone.
      const open = await Promise.all(refused.map((c) => stillOpenAfter(c, 200)));
      // Past 50 refusals in a second, a quarter of the ceiling at most waits.
      const waiting = open.filter(Boolean).length;
      expect(waiting).toBeGreaterThan(0);
      expect(waiting).toBeLessThanOrEqual(ceiling / 4);
      // Refused connections on hold do not count towards the ceiling. This client gets its place
      // because the oldest silent connection is closed for it.
      const other = await openRaw(serverPort, '127.0.0.2');
      other.socket.write(
        'GET /api.php?module=none&call=none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      await other.closed;
      expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
      const closedAfter = await Promise.all(refused.map((c) => c.closed));
      // The hold lasts one second; the wide bound only shows that no refused connection is left
      // open for good.
      expect(Math.max(...closedAfter)).toBeLessThan(5_000);
      // None of them was read: the requests they sent got no answer.
      expect(refused.map((c) => c.received())).toEqual(Array(80).fill(''));
    } finally {
      held.forEach((connection) => connection.socket.destroy());
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
