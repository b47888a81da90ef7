/* npm run resilience [-- --seconds 10 --clients 50 --slow 300 --flood 1000 --import-rows 300000]
 *
 * Bounded load and crash runs against a real server process on 127.0.0.1, on a throw-away SQLite
 * file, then on PostgreSQL when TEST_DATABASE_URL names one. Every order travels under an
 * Idempotency-Key of its own, and an order whose answer is lost is sent again under the same key,
 * as the app does. Five phases, each checked straight in the database afterwards:
 *   load      the clients take orders for --seconds while a tenth of the answers are cut on the
 *             way; then every order a client meant to store is stored exactly once, as sent, with
 *             totals that follow from its lines, and nothing else was stored;
 *   crash     a burst of order stores is cut by SIGKILL; the file passes its integrity check, no
 *             order is half-written, every acknowledged order is there; after the restart the
 *             clients send their unanswered orders again, and each is then stored exactly once;
 *   graceful  a burst of order stores is cut by SIGTERM; the server finishes what it accepted,
 *             exits 0, and loses no acknowledged order; the unanswered orders, sent again to a
 *             new start, are each stored exactly once;
 *   slow      --slow connections hold half-sent requests (nothing, a header line now and then, a
 *             body a byte at a time) while the clients take orders: every order is answered, with
 *             a p95 store latency under 2 s;
 *   flood     --flood (1000) half-sent connections from 20 addresses, more than the server's
 *             connection ceiling and reopened when dropped, while a normal client on another
 *             address logs in and stores orders, in turns with and without the flood: with
 *             it, it completes at least 80 % of the logins and of the orders it completes
 *             without;
 *   import    `npm run data -- import` of --import-rows customers (20,000 per --seconds, at most
 *             300,000, by default) as a process of its own on the server's file while four
 *             clients store orders: every order is stored within 2 s and /healthz answers 200
 *             within 200 ms throughout;
 *   postgres  two processes share a database of the run's own; one is killed by SIGKILL in the
 *             middle of a burst: every acknowledged order is there once, whole.
 * Traffic goes only to loopback; every phase ends by itself, and a watchdog ends the whole run.
 * Exits 1 when any check fails. */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { insertUser } from '../../server/src/db/users.ts';
import { checkDatabase } from './order_checks.ts';
import {
  createCatalogue,
  orderClient,
  resendUnanswered,
  takeOrders,
  type AcknowledgedOrder,
  type Catalogue,
  type OrderTaker,
  type TrafficOutcome,
} from './order_clients.ts';
import { successData } from '../../server/src/testing/api_client.ts';
import { testPostgresUrl } from '../../server/src/testing/postgres_test_database.ts';
import { runPostgresPhase } from './postgres_phase.ts';
import { startServer, type ServerProcess } from './server_process.ts';
import { holdSlowClients } from './slow_clients.ts';
import { runFloodPhase } from './flood_phase.ts';
import { runImportPhase } from './import_phase.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '50' },
    users: { type: 'string', default: '5' },
    slow: { type: 'string', default: '300' },
    flood: { type: 'string', default: '1000' },
    'import-rows': { type: 'string' },
  },
});
const slowClientCount = Number(values.slow);
if (!(slowClientCount >= 0 && slowClientCount <= 2000)) {
  console.error('--slow must be 0..2000');
  process.exit(2);
}
const seconds = Number(values.seconds);
const floodCount = Number(values.flood);
const importRows = Number(values['import-rows'] ?? Math.min(300_000, 20_000 * seconds));
if (!(floodCount >= 0 && floodCount <= 5000) || !(importRows >= 0 && importRows <= 1_000_000)) {
  console.error('--flood must be 0..5000 and --import-rows 0..1000000');
  process.exit(2);
}
const clientCount = Number(values.clients);
const userCount = Number(values.users);
if (!(seconds > 0 && seconds <= 600) || !(clientCount >= 1 && clientCount <= 500)) {
  console.error('--seconds must be 1..600 and --clients 1..500');
  process.exit(2);
}
if (!(userCount >= 1 && userCount <= clientCount)) {
  console.error('--users must be 1..clients');
  process.exit(2);
}

/** No phase runs longer than this, whatever the server does. */
const burstLimitMs = 5_000;
/** Orders stored while slow clients hold connections: the p95 latency stays below this. */
const slowPhaseP95BoundMs = 2_000;
/** Slow clients per loopback address, below the server's default cap per address. */
const slowClientsPerAddress = 50;
const maxOrdersPerClient = 100_000;

const dir = mkdtempSync(join(tmpdir(), 'sales-resilience-'));
const dbFile = join(dir, 'sales.db');
const databaseUrl = `sqlite:${dbFile}`;
const appDir = join(dir, 'app');
let current: ServerProcess | undefined;
const failures: string[] = [];

const watchdog = setTimeout(
  () => {
    console.error('resilience: the run took too long; stopping it');
    void current?.kill();
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  },
  (seconds + 120 + importRows / 2_000) * 1000,
);

function expect(condition: boolean, failure: string): void {
  if (!condition) failures.push(failure);
}

/** A phase took orders: some were acknowledged, none was refused, the server logged no error. */
function expectOrdersTaken(phase: string, outcome: TrafficOutcome, server: ServerProcess): void {
  expect(outcome.acknowledged.length > 0, `${phase}: no order was acknowledged`);
  expect(
    outcome.refusals.length === 0,
    `${phase}: valid orders were refused: ${outcome.refusals.slice(0, 3).join(' | ')}`,
  );
  expect(
    server.errorLines.length === 0,
    `${phase}: the server logged errors:\n${server.errorLines.slice(0, 5).join('\n')}`,
  );
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function describe(phase: string, outcome: TrafficOutcome): void {
  console.log(
    `  ${phase}: ${outcome.acknowledged.length} orders acknowledged, ${outcome.refusals.length} refused, ` +
      `${outcome.otherStatuses.length} other answers, ${outcome.unanswered} unanswered, ` +
      `${outcome.resent} sent again under their key; ` +
      `store p50 ${percentile(outcome.latenciesMs, 50).toFixed(1)} ms, p95 ${percentile(outcome.latenciesMs, 95).toFixed(1)} ms`,
  );
}

function checkFile(
  phase: string,
  acknowledged: AcknowledgedOrder[],
  allowedUnacknowledged: number,
) {
  const verdict = checkDatabase(dbFile, acknowledged);
  for (const failure of verdict.failures) failures.push(`${phase}: ${failure}`);
  expect(
    verdict.unacknowledged <= allowedUnacknowledged,
    `${phase}: ${verdict.unacknowledged} orders stored that no client saw acknowledged (at most ${allowedUnacknowledged} allowed)`,
  );
  console.log(
    `  ${phase}: the file holds ${verdict.orders} orders (${verdict.unacknowledged} never acknowledged); ` +
      `integrity, lines, totals and references ${verdict.failures.length === 0 ? 'all sound' : 'BROKEN'}`,
  );
  return verdict;
}

async function createUsers(): Promise<{ email: string; password: string }[]> {
  const database = await openDatabase(databaseUrl);
  try {
    const users = [];
    for (let i = 1; i <= userCount; i++) {
      const user = { email: `satici${i}@yuk.test`, password: `yuk-parolasi-${i}-${Date.now()}` };
      await insertUser(database.db, {
        email: user.email,
        name: `Satıcı ${i}`,
        passwordHash: await hashPassword(user.password),
        now: new Date().toISOString(),
      });
      users.push(user);
    }
    return users;
  } finally {
    await database.close();
  }
}

/** Logs the clients in a few at a time, as people arriving at work do, and gives each its catalogue. */
async function logInClients(origin: string, users: { email: string; password: string }[]) {
  const clients: OrderTaker[] = [];
  const catalogues = new Map<number, Catalogue>();
  for (let i = 0; i < clientCount; i += 4) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(4, clientCount - i) }, async (_, k) => {
        const user = users[(i + k) % users.length]!;
        const client = orderClient(origin);
        await client.login(user.email, user.password);
        return client;
      }),
    );
    for (const client of batch) {
      let catalogue = catalogues.get(client.userId);
      if (!catalogue) {
        catalogue = await createCatalogue(client, String(client.userId));
        catalogues.set(client.userId, catalogue);
      }
      clients.push({ client, catalogue });
    }
  }
  return clients;
}

const pointAt = (clients: OrderTaker[], origin: string) => {
  for (const { client } of clients) client.origin = origin;
};

/** Sends every order whose answer was lost again under its key; each must now be acknowledged. */
async function sendLostOnesAgain(phase: string, clients: OrderTaker[], into: AcknowledgedOrder[]) {
  const lost = clients.filter((taker) => taker.unanswered !== undefined).length;
  const again = await resendUnanswered(clients);
  into.push(...again.acknowledged);
  console.log(
    `  ${phase}: ${lost} orders without an answer sent again under their keys: ` +
      `${again.acknowledged.length} acknowledged, ${again.refusals.length} refused`,
  );
  expect(
    clients.every((taker) => taker.unanswered === undefined),
    `${phase}: orders sent again still have no answer`,
  );
  expect(
    again.refusals.length === 0,
    `${phase}: orders sent again were refused: ${again.refusals.slice(0, 3).join(' | ')}`,
  );
}

async function run(): Promise<void> {
  console.log(
    `resilience: ${clientCount} clients, ${userCount} users, ${seconds} s of orders, on ${dbFile}`,
  );
  const users = await createUsers();
  const acknowledged: AcknowledgedOrder[] = [];

  // Load: a fixed time of orders from every client at once, then a clean stop.
  current = await startServer(databaseUrl, appDir);
  const clients = await logInClients(current.origin, users);
  const deadline = Date.now() + seconds * 1000;
  const load = await takeOrders(
    clients,
    {
      shouldStop: () => Date.now() >= deadline,
      maxOrdersPerClient,
      stopWhenUnanswered: false,
      cutAnswers: 0.1,
    },
    'load',
  );
  describe('load', load);
  acknowledged.push(...load.acknowledged);
  await sendLostOnesAgain('load', clients, acknowledged);
  expect(load.resent > 0, 'load: no answer was cut, so no order was sent again');
  expectOrdersTaken('load', load, current);
  expect(
    load.otherStatuses.length === 0,
    `load: answers other than HTTP 200: ${load.otherStatuses.slice(0, 5).join(', ')}`,
  );
  expect((await current.stop()) === 0, 'load: the server did not exit cleanly on SIGTERM');
  checkFile('load', acknowledged, 0);

  // Crash: SIGKILL in the middle of a burst of order stores. Sessions live in the database, so
  // the clients keep theirs across the restarts.
  current = await startServer(databaseUrl, appDir);
  pointAt(clients, current.origin);
  const crashServer = current;
  const killAfter = 20 + Math.floor(Math.random() * 5 * clientCount);
  let killed = false;
  let crashAcknowledged = 0;
  const burstEnd = Date.now() + burstLimitMs;
  const killTimer = setTimeout(() => {
    killed = true;
    void crashServer.kill();
  }, burstLimitMs - 1000);
  const crash = await takeOrders(
    clients,
    {
      shouldStop: () => killed || Date.now() >= burstEnd,
      maxOrdersPerClient,
      stopWhenUnanswered: true,
      onAcknowledged: () => {
        crashAcknowledged += 1;
        if (crashAcknowledged === killAfter && !killed) {
          killed = true;
          void crashServer.kill();
        }
      },
    },
    'crash',
  );
  clearTimeout(killTimer);
  expect((await crashServer.exited) === 'SIGKILL', 'crash: the server was not ended by SIGKILL');
  describe('crash', crash);
  acknowledged.push(...crash.acknowledged);
  expect(
    crash.refusals.length === 0,
    `crash: valid orders were refused: ${crash.refusals.slice(0, 3).join(' | ')}`,
  );
  // Requests under way at the kill may have been committed without their answer arriving.
  checkFile('crash', acknowledged, clientCount);

  // Graceful: restart on the same file, let the clients send their unanswered orders again, check
  // it serves what it holds, then SIGTERM mid-burst.
  current = await startServer(databaseUrl, appDir);
  pointAt(clients, current.origin);
  await sendLostOnesAgain('crash', clients, acknowledged);
  checkFile('crash, unanswered orders sent again', acknowledged, 0);
  const first = clients[0]!.client;
  const listed = successData(
    await first.get<unknown[]>('order', 'fetch_all', { user_id: first.userId }),
    'order/fetch_all',
  );
  const ownStored = acknowledged.filter((order) => order.userId === first.userId).length;
  expect(
    listed.length >= ownStored,
    `restart: the server lists ${listed.length} orders of a user who has ${ownStored} acknowledged`,
  );
  const gracefulServer = current;
  let stopping = false;
  const stopNow = () => {
    if (stopping) return;
    stopping = true;
    void gracefulServer.stop();
  };
  const stopAfter = 10 + Math.floor(Math.random() * 2 * clientCount);
  let gracefulAcknowledged = 0;
  const gracefulEnd = Date.now() + burstLimitMs;
  const stopTimer = setTimeout(stopNow, burstLimitMs - 1000);
  const graceful = await takeOrders(
    clients,
    {
      shouldStop: () => Date.now() >= gracefulEnd,
      maxOrdersPerClient,
      stopWhenUnanswered: true,
      onAcknowledged: () => {
        gracefulAcknowledged += 1;
        if (gracefulAcknowledged === stopAfter) stopNow();
      },
    },
    'graceful',
  );
  clearTimeout(stopTimer);
  expect(stopping, 'graceful: the burst ended before the server was stopped');
  expect((await gracefulServer.exited) === 0, 'graceful: the server did not exit 0 on SIGTERM');
  describe('graceful', graceful);
  acknowledged.push(...graceful.acknowledged);
  expectOrdersTaken('graceful', graceful, gracefulServer);
  expect(
    !existsSync(`${dbFile}-wal`),
    'graceful: the write-ahead log was left behind (database not closed)',
  );
  checkFile('graceful', acknowledged, 0);

  // The orders that the stop left without an answer go to a new start under their keys.
  current = await startServer(databaseUrl, appDir);
  pointAt(clients, current.origin);
  await sendLostOnesAgain('graceful', clients, acknowledged);
  expect((await current.stop()) === 0, 'graceful: the last start did not exit cleanly on SIGTERM');
  checkFile('graceful, unanswered orders sent again', acknowledged, 0);

  // Slow clients: half-sent requests held open, and opened again when the server closes them.
  current = await startServer(databaseUrl, appDir);
  pointAt(clients, current.origin);
  const slow = holdSlowClients(current.port, slowClientCount, slowClientsPerAddress);
  await new Promise((done) => setTimeout(done, 1_000));
  const held = slow.open();
  // Longer than the header time-out, so that the server is seen closing and the clients reopening.
  const slowEnd = Date.now() + Math.min(Math.max(seconds, 7), 10) * 1000;
  const slowOrders = await takeOrders(
    clients,
    { shouldStop: () => Date.now() >= slowEnd, maxOrdersPerClient, stopWhenUnanswered: false },
    'slow',
  );
  const reopened = slow.closedByServer();
  slow.stop();
  describe('slow', slowOrders);
  console.log(
    `  slow: ${held} half-open connections held from ${Math.ceil(slowClientCount / slowClientsPerAddress)} addresses; ` +
      `the server's time-outs closed ${reopened}, each opened again`,
  );
  acknowledged.push(...slowOrders.acknowledged);
  expect(
    held >= slowClientCount * 0.9,
    `slow: only ${held} of ${slowClientCount} slow clients got connected`,
  );
  expect(slowOrders.acknowledged.length > 0, 'slow: no order was acknowledged');
  expect(
    slowOrders.refusals.length === 0 && slowOrders.otherStatuses.length === 0,
    `slow: orders refused or answered otherwise: ${[...slowOrders.refusals, ...slowOrders.otherStatuses].slice(0, 3).join(' | ')}`,
  );
  expect(slowOrders.unanswered === 0, `slow: ${slowOrders.unanswered} orders got no answer`);
  const slowP95 = percentile(slowOrders.latenciesMs, 95);
  expect(
    slowP95 < slowPhaseP95BoundMs,
    `slow: p95 store latency ${slowP95.toFixed(0)} ms is not under ${slowPhaseP95BoundMs} ms`,
  );
  expect((await current.stop()) === 0, 'slow: the server did not exit 0 on SIGTERM');
  checkFile('slow', acknowledged, 0);

  // Flood: more half-sent connections than the ceiling, and one normal client on another address.
  if (floodCount > 0) {
    current = await startServer(databaseUrl, appDir);
    const flood = await runFloodPhase(
      current.origin,
      current.port,
      users[0]!,
      clients[0]!.catalogue,
      {
        connections: floodCount,
        seconds: Math.min(Math.max(seconds, 3), 20),
      },
    );
    console.log(`  flood: ${flood.summary}`);
    for (const failure of flood.failures) failures.push(`flood: ${failure}`);
    expect((await current.stop()) === 0, 'flood: the server did not exit 0 on SIGTERM');
  }

  // Import: a long import by a process of its own while orders are stored.
  if (importRows > 0) {
    current = await startServer(databaseUrl, appDir);
    pointAt(clients, current.origin);
    const importer = users[users.length - 1]!;
    const imported = await runImportPhase(
      current.origin,
      databaseUrl,
      dir,
      importer,
      clients,
      importRows,
    );
    console.log(`  import: ${imported.summary}`);
    for (const failure of imported.failures) failures.push(`import: ${failure}`);
    expect((await current.stop()) === 0, 'import: the server did not exit 0 on SIGTERM');
  }

  // PostgreSQL: two processes on one database, one of them killed mid-burst.
  const postgresUrl = testPostgresUrl();
  if (!postgresUrl) {
    console.log('  postgres: skipped (TEST_DATABASE_URL names no PostgreSQL database)');
    return;
  }
  const postgres = await runPostgresPhase(postgresUrl, appDir, clientCount, burstLimitMs);
  describe('postgres', postgres.outcome);
  console.log(`  postgres: ${postgres.summary}`);
  for (const failure of postgres.failures) failures.push(`postgres: ${failure}`);
}

try {
  await run();
} catch (error) {
  failures.push(
    `the run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  await current?.kill();
} finally {
  clearTimeout(watchdog);
  rmSync(dir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`resilience: FAILED\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('resilience: every check passed');
