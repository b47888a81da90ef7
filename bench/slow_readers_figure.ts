/**
 * Clients that ask for a large list and never read it: 300 connections, from ten loopback
 * addresses (127.0.0.2 to 127.0.0.11) where the kernel lets a socket bind them, each asking for
 * a user's order list of about 12 MB without compression (the hardest case: nothing is shared or
 * made smaller) and then reading nothing. Measured: the server's resident memory at its peak,
 * a normal call of another user meanwhile against the same call with the server idle, and how
 * long each connection stays open. The server of this case has its own database and a shorter
 * reader time (`LIST_READER_IDLE_MS`, 5 s instead of the default 30 s), so the run stays short.
 */
import { connect, type Socket } from 'node:net';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { login, type ApiClient } from '../server/src/testing/api_client.ts';
import { mb, ms, ratioFigure, type Figure } from './figures.ts';
import { seedDatabase, smallSize } from './seed.ts';
import { ServerUnderTest } from './server_control.ts';
import { median } from './stats.ts';

const sockets = 300;
const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
/** About 1.75 KB of answer per order: 7,000 orders make a list of about 12 MB. */
const listSize = { customers: 1_000, products: 1_000, orders: 7_000 };
const idleReaderMs = 5_000;
/** The time a connection may take beyond the reader time: the server fills its buffers first. */
const closeAllowanceMs = 2_000;
const memoryLimit = 600 * 1024 * 1024;
const callLimit = 3;

interface Reader {
  socket: Socket;
  /** The connection's own address and port ("127.0.0.2:40312"), as the kernel lists it. */
  local: string;
  sentAt: number;
  /** Milliseconds from the request to the moment the kernel saw the connection end. */
  closedAfter?: number;
}

/** "0200007F:9D78" (an IPv4 address in the kernel's byte order, a port) as "127.0.0.2:40312". */
function endpointText(hex: string): string {
  const [address = '', port = ''] = hex.split(':');
  const bytes = (address.match(/../g) ?? []).map((byte) => parseInt(byte, 16)).reverse();
  return `${bytes.join('.')}:${parseInt(port, 16)}`;
}

/**
 * The local ends of this machine's TCP connections that are still established. A socket that
 * reads nothing never learns from Node that the server reset it (Node reads no more from it), but
 * the kernel drops a reset connection from its table at once (and marks one the server closed as
 * no longer established).
 */
function establishedEnds(): Set<string> {
  const ends = new Set<string>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, , state] = line.trim().split(/\s+/);
    if (state === '01' && local) ends.add(endpointText(local));
  }
  return ends;
}

/** Whether a socket may bind this loopback address (Linux routes all of 127/8 to lo). */
function canBind(port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Opens a connection, sends the request and never reads the answer. */
function openReader(port: number, address: string | undefined, request: string): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: '127.0.0.1',
      port,
      ...(address ? { localAddress: address } : {}),
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined); // the server resets it: that is the point
      socket.pause();
      const sentAt = performance.now();
      socket.write(request);
      resolve({ socket, local: `${socket.localAddress}:${socket.localPort}`, sentAt });
    });
  });
}

async function timedCall(session: ApiClient): Promise<number> {
  const started = performance.now();
  await session.getBytes('order', 'fetch_all', { user_id: session.userId });
  return performance.now() - started;
}

export async function slowReaderFigures(
  workDir: string,
  appDir: string,
  say: (text: string) => void,
): Promise<Figure[]> {
  const file = join(workDir, 'readers.db');
  try {
    const { large, small } = await seedDatabase(`sqlite:${file}`, {
      large: listSize,
      small: smallSize,
    });
    const server = await ServerUnderTest.start(`sqlite:${file}`, appDir, {
      LIST_READER_IDLE_MS: String(idleReaderMs),
      // The readers' 300 calls and the normal ones come from two sessions; the call limit per
      // session is not what is measured here. Each disconnected reader would log a warning.
      CALLS_PER_MINUTE: '100000',
      LOG_LEVEL: 'error',
    });
    try {
      const reader = await login(server.origin, large.email, large.password);
      const normal = await login(server.origin, small.email, small.password);
      return await measure(server, reader, normal, say);
    } finally {
      await server.stop();
    }
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }
}

async function measure(
  server: ServerUnderTest,
  reader: ApiClient,
  normal: ApiClient,
  say: (text: string) => void,
): Promise<Figure[]> {
  const port = Number(new URL(server.origin).port);
  const listBytes = (await reader.getBytes('order', 'fetch_all', { user_id: reader.userId }))
    .length;
  const idle: number[] = [];
  for (let i = 0; i < 6; i++) {
    const time = await timedCall(normal);
    if (i > 0) idle.push(time);
  }
  const bound = await canBind(port, addresses[0]!);
  if (!bound) say(`  the kernel refuses to bind ${addresses[0]}: every socket is from 127.0.0.1`);
  const request =
    `GET /api.php?module=order&call=fetch_all&user_id=${reader.userId} HTTP/1.1\r\n` +
    `Host: 127.0.0.1:${port}\r\nCookie: ${reader.cookieHeader}\r\n\r\n`;

  const memoryBefore = server.residentBytes();
  let peak = memoryBefore;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, server.residentBytes());
    } catch {
      clearInterval(sampler); // the process is gone; the calls below say so
    }
  }, 20);
  const readers: Reader[] = [];
  const during: number[] = [];
  let allClosed = false;
  let closes: number[];
  let watcher: NodeJS.Timeout | undefined;
  try {
    for (let i = 0; i < sockets; i++) {
      readers.push(
        await openReader(port, bound ? addresses[i % addresses.length] : undefined, request),
      );
    }
    watcher = setInterval(() => {
      const open = establishedEnds();
      const now = performance.now();
      for (const r of readers) {
        if (r.closedAfter === undefined && !open.has(r.local)) r.closedAfter = now - r.sentAt;
      }
      allClosed = readers.every((r) => r.closedAfter !== undefined);
    }, 50);
    // Normal calls, one every quarter second, for as long as the readers hold their connections.
    while (!allClosed) {
      const started = performance.now();
      during.push(await timedCall(normal));
      await new Promise((resolve) => setTimeout(resolve, 250 - (performance.now() - started)));
      if (performance.now() - readers[0]!.sentAt > 10 * idleReaderMs + 60_000) break;
    }
    closes = readers.map((r) => r.closedAfter ?? Number.POSITIVE_INFINITY);
  } finally {
    clearInterval(watcher);
    clearInterval(sampler);
    for (const r of readers) r.socket.destroy();
  }
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const memoryAfter = server.residentBytes();

  const longestOpen = Math.max(...closes);
  const openLimit = idleReaderMs + closeAllowanceMs;
  const from = bound ? `${addresses.length} loopback addresses` : '127.0.0.1';
  const details = {
    listBytes,
    bound,
    idle,
    during,
    closes,
    memoryBefore,
    peak,
    memoryAfter3s: memoryAfter,
    idleReaderMs,
  };
  const what = `${sockets} sockets from ${from} that never read a ${mb(listBytes)} order list (reader time ${idleReaderMs / 1000} s)`;
  return [
    {
      name: `server memory at its peak with ${what}`,
      value: mb(peak),
      baseline: `before ${mb(memoryBefore)}, 3 s after ${mb(memoryAfter)}`,
      ratio: peak / memoryLimit,
      limit: `≤ ${mb(memoryLimit)}`,
      met: peak <= memoryLimit,
      details,
    },
    ratioFigure(
      `server order/fetch_all of 100 orders meanwhile (${during.length} calls) vs the server idle`,
      median(during),
      median(idle),
      callLimit,
      { ...details, slowestDuring: Math.max(...during) },
    ),
    {
      name: `the longest a non-reading socket stays open, request to close`,
      value: ms(longestOpen),
      baseline: `median ${ms(median(closes))}`,
      ratio: longestOpen / openLimit,
      limit: `≤ ${ms(openLimit)} (reader time + ${closeAllowanceMs / 1000} s)`,
      met: longestOpen <= openLimit,
      details,
    },
  ];
}
