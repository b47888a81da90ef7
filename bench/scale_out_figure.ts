/**
 * Scaling out: "order"/"store" from 50 clients on one PostgreSQL database, served by 1, 2 and 4
 * server processes (client i talks to process i mod n; a session is valid at every process, since
 * sessions live in the database). The configurations run in turns, one of each per round.
 *
 * Two loads: 50 phones of 50 businesses, the figure with the limits; and 50 phones of one
 * business, reported: every order of a user takes the next number of the user's one counter row,
 * so one business's orders are written one after the other, whatever the number of processes.
 *
 * The database: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else a throw-away cluster that
 * scripts/postgres_test_cluster.sh starts (as root; see findPostgres); a database of its own is
 * created on it and dropped afterwards. Without any, the figures say that they were not measured.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  createTestPostgresDatabase,
  testPostgresUrl,
} from '../server/src/testing/postgres_test_database.ts';
import type { ApiClient } from '../server/src/testing/api_client.ts';
import type { Figure } from './figures.ts';
import {
  loadOrders,
  loginClients,
  sendOrders,
  type LoadClient,
  type OrderLoadResult,
} from './order_load.ts';
import { seedUsers, type SeededUser, type UserSize } from './seed.ts';
import { ServerUnderTest } from './server_control.ts';
import { median } from './stats.ts';

const clients = 50;
const businesses = 50;
const ordersPerRound = 1000;
const processCounts = [1, 2, 4] as const;
const limits = { 2: 1.7, 4: 2.5 } as const;
const size: UserSize = { customers: 100, products: 100, orders: 100 };
const root = fileURLToPath(new URL('..', import.meta.url));

interface FoundPostgres {
  url: string;
  source: string;
  /** Drops the cluster the run started for itself, when it did. */
  done: () => void;
}

/** A free loopback port, for a cluster of the run's own. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Where the figure runs, or why it cannot: a given database URL, else (as root) the cluster that
 * PG_TEST_CLUSTER names, else a cluster of this run's own on a free port, dropped when done, so
 * that another run's start or stop of a shared cluster cannot reach it.
 */
async function findPostgres(): Promise<FoundPostgres | { reason: string }> {
  const given = process.env.BENCH_DATABASE_URL ?? testPostgresUrl();
  if (given) return { url: given, source: 'the given database URL', done: () => undefined };
  if (process.getuid?.() !== 0) {
    return { reason: 'no BENCH_DATABASE_URL or TEST_DATABASE_URL, and not root to start one' };
  }
  const named = process.env.PG_TEST_CLUSTER;
  const env = named
    ? process.env
    : {
        ...process.env,
        PG_TEST_CLUSTER: `sales_bench_${process.pid}`,
        PG_TEST_PORT: String(await freePort()),
      };
  const cluster = (command: 'start' | 'drop') =>
    spawnSync('scripts/postgres_test_cluster.sh', [command], {
      cwd: root,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  const started = cluster('start');
  const done = () => {
    if (!named) cluster('drop');
  };
  const url = /^DATABASE_URL=(\S+)$/m.exec(started.stdout ?? '')?.[1];
  if (started.status !== 0 || !url) {
    done();
    return { reason: `the throw-away test cluster ${env.PG_TEST_CLUSTER} did not start` };
  }
  return { url, source: `the throw-away test cluster ${env.PG_TEST_CLUSTER}`, done };
}

const figureName = (processes: number, who: string) =>
  `PostgreSQL order/store, ${processes} vs 1 server processes, ${clients} clients of ${who}`;

function notMeasured(processes: 2 | 4, reason: string): Figure {
  return {
    name: figureName(processes, `${businesses} users`),
    value: 'not measured',
    baseline: '–',
    ratio: null,
    limit: `≥ ${limits[processes]}`,
    met: null,
    details: { reason },
  };
}

/** A load's clients for n processes: client i is of users[i mod users] and at process i mod n. */
async function clientsOf(origins: string[], users: SeededUser[]): Promise<ApiClient[]> {
  const sessions: ApiClient[] = [];
  for (const [u, user] of users.entries()) {
    const own = origins.filter((_, i) => i % users.length === u);
    sessions.push(...(await loginClients(own, user, clients / users.length)));
  }
  return sessions;
}

interface Load {
  who: string;
  users: SeededUser[];
  /** Limits apply to this load; the other is reported. */
  judged: boolean;
}

async function measureLoad(
  servers: ServerUnderTest[],
  load: Load,
  rounds: number,
): Promise<Figure[]> {
  // Origins in the order of the clients: client i at process i mod n.
  const sessions = new Map<number, ApiClient[]>();
  for (const n of processCounts) {
    const origins = Array.from({ length: clients }, (_, i) => servers[i % n]!.origin);
    sessions.set(n, await clientsOf(origins, load.users));
  }
  const countAll = async () => {
    let total = 0;
    for (const user of load.users) total += await servers[0]!.countOrders(user.id);
    return total;
  };
  const rates = new Map<number, number[]>(processCounts.map((n) => [n, []]));
  const results: Record<number, OrderLoadResult[]> = {};
  let expected = await countAll();
  let refused = 0;
  for (let round = -1; round < rounds; round++) {
    for (const n of processCounts) {
      const perUser = new Map(
        load.users.map((user) => [
          user.id,
          loadOrders(user, ordersPerRound / load.users.length, 300 + round * 10 + n + user.id),
        ]),
      );
      const all = sessions.get(n)!;
      const byUser = new Map<number, ApiClient[]>();
      for (const session of all)
        byUser.set(session.userId, [...(byUser.get(session.userId) ?? []), session]);
      const loadClients: LoadClient[] = all.map((session) => {
        const mates = byUser.get(session.userId)!;
        const at = mates.indexOf(session);
        const orders = perUser.get(session.userId)!.filter((_, i) => i % mates.length === at);
        return { session, orders };
      });
      const result = await sendOrders(loadClients);
      expected += result.sent;
      refused += result.refusals.length;
      if (round < 0) continue; // the first round warms caches and the JIT
      rates.get(n)!.push(result.throughput);
      (results[n] ??= []).push(result);
    }
  }
  const allStored = (await countAll()) === expected && refused === 0;
  const one = median(rates.get(1)!);
  return ([2, 4] as const).map((n) => {
    const many = median(rates.get(n)!);
    const ratio = many / one;
    const limit = `≥ ${limits[n]}`;
    return {
      name: figureName(n, load.who),
      value: `${many.toFixed(0)} orders/s`,
      baseline: `${one.toFixed(0)} orders/s`,
      ratio,
      limit: !load.judged ? 'reported' : allStored ? limit : `${limit}, all stored`,
      met: !load.judged ? null : allStored && ratio >= limits[n],
      details: { rates: Object.fromEntries(rates), results, allStored },
    };
  });
}

export async function scaleOutFigures(
  appDir: string,
  say: (text: string) => void,
  rounds = 3,
): Promise<Figure[]> {
  const found = await findPostgres();
  if ('reason' in found) {
    say(`scale-out not measured: ${found.reason}`);
    return [notMeasured(2, found.reason), notMeasured(4, found.reason)];
  }
  say(`scale-out on ${found.source}`);
  try {
    return await measureOn(found.url, appDir, rounds);
  } finally {
    found.done();
  }
}

async function measureOn(url: string, appDir: string, rounds: number): Promise<Figure[]> {
  const database = await createTestPostgresDatabase(url);
  const servers: ServerUnderTest[] = [];
  try {
    const users = await seedUsers(database.url, businesses, size);
    for (let i = 0; i < Math.max(...processCounts); i++) {
      servers.push(await ServerUnderTest.start(database.url, appDir));
    }
    return [
      ...(await measureLoad(servers, { who: `${businesses} users`, users, judged: true }, rounds)),
      ...(await measureLoad(
        servers,
        { who: 'one user', users: [users[0]!], judged: false },
        rounds,
      )),
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
  }
}
