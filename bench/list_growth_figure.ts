/**
 * How "order"/"fetch_all" grows with the list: one user with 20,000 orders against one with
 * 100,000, on a database and server of their own, in turns (one call of each per round), with
 * the server process's resident memory sampled every 20 ms. The 20,000-order user is seeded
 * through the app's code; a copy of it is made inside SQLite and its orders are then copied four
 * more times (bench/copy_users.ts), which takes seconds where seeding would take minutes.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { login, type ApiClient } from '../server/src/testing/api_client.ts';
import { copyUser, multiplyOrders } from './copy_users.ts';
import { mb, ratioFigure, type Figure } from './figures.ts';
import { largeSize, seedUsers } from './seed.ts';
import { ServerUnderTest } from './server_control.ts';
import { median } from './stats.ts';

const times = 5;
const rounds = 3;
const timeLimit = 5.5;
const memoryLimit = 300 * 1024 * 1024;

/** One uncompressed call of the user's whole order list: its time and its bytes. */
async function timedList(session: ApiClient) {
  const started = performance.now();
  const bytes = await session.getBytes('order', 'fetch_all', { user_id: session.userId });
  return { ms: performance.now() - started, bytes };
}

/** The number of orders in a list answer, read as the app reads it. */
function ordersIn(bytes: Buffer): number {
  const envelope = JSON.parse(bytes.toString('utf8')) as { status: string; data: unknown };
  if (envelope.status !== 'success' || !Array.isArray(envelope.data)) {
    throw new Error(`the order list was not answered: ${envelope.status}`);
  }
  return envelope.data.length;
}

export async function listGrowthFigures(
  workDir: string,
  appDir: string,
  say: (text: string) => void,
): Promise<Figure[]> {
  const file = join(workDir, 'growth.db');
  try {
    const seeded = performance.now();
    const [small] = await seedUsers(`sqlite:${file}`, 1, largeSize);
    const [large] = copyUser(file, small!, 1);
    const largeOrders = multiplyOrders(file, large!, times);
    say(
      `  a user with ${largeOrders.toLocaleString('en')} orders made in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const server = await ServerUnderTest.start(`sqlite:${file}`, appDir);
    try {
      return await measure(server, small!.email, large!.email, small!.password, largeOrders);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
  }
}

async function measure(
  server: ServerUnderTest,
  smallEmail: string,
  largeEmail: string,
  password: string,
  largeOrders: number,
): Promise<Figure[]> {
  const small = await login(server.origin, smallEmail, password);
  const large = await login(server.origin, largeEmail, password);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  const memoryBefore = server.residentBytes();
  let peak = memoryBefore;
  let largeBytes = 0;
  let smallBytes = 0;
  for (let round = -1; round < rounds; round++) {
    const fewer = await timedList(small);
    const sampler = setInterval(() => {
      try {
        peak = Math.max(peak, server.residentBytes());
      } catch {
        clearInterval(sampler); // the process is gone; the next call says so
      }
    }, 20);
    let more;
    try {
      more = await timedList(large);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, server.residentBytes());
    if (round < 0) {
      // The first round warms caches and the JIT, and checks that each answer is whole.
      const counts = [ordersIn(fewer.bytes), ordersIn(more.bytes)];
      if (counts[0] !== largeSize.orders || counts[1] !== largeOrders) {
        throw new Error(`the lists held ${counts.join(' and ')} orders`);
      }
      continue;
    }
    smallTimes.push(fewer.ms);
    largeTimes.push(more.ms);
    smallBytes = fewer.bytes.length;
    largeBytes = more.bytes.length;
  }
  const details = { smallTimes, largeTimes, smallBytes, largeBytes, memoryBefore, peak };
  const many = largeOrders.toLocaleString('en');
  return [
    ratioFigure(
      `server order/fetch_all, ${many} vs ${largeSize.orders.toLocaleString('en')} orders (uncompressed)`,
      median(largeTimes),
      median(smallTimes),
      timeLimit,
      details,
    ),
    {
      name: `server memory at its peak while one client loads ${many} orders (${mb(largeBytes)})`,
      value: mb(peak),
      baseline: `before ${mb(memoryBefore)}`,
      ratio: peak / memoryLimit,
      limit: `≤ ${mb(memoryLimit)}`,
      met: peak <= memoryLimit,
      details,
    },
  ];
}
