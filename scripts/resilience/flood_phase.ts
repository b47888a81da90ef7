/* The flood phase: many half-sent connections from 20 addresses, more than the server's
   connection ceiling, reopened as soon as they are dropped, while one normal client on another
   address logs in and stores orders. The client takes short turns with and without the flood in
   one run (flood, calm, calm, flood, four times over), so that both meet the same machine load
   and the same database: a store slows down as the database grows, and a shared machine's
   load comes and goes. With the flood it must complete at least 80 % of the logins and of the
   orders it completed without (the server before its ceiling made room: 33 % of the logins,
   25 % of the orders). */
import { Agent } from 'node:http';
import { ApiClient } from '../../server/src/testing/api_client.ts';
import { storeRandomOrder, type Catalogue } from './order_clients.ts';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface FloodOutcome {
  summary: string;
  failures: string[];
}

interface Tally {
  logins: number;
  orders: number;
  failed: number;
}

/** Below the login limit of one address (300 a minute), which the flood does not touch. */
const loginEveryMs = 600;
const goal = 0.8;

/**
 * Each call on a connection of its own, as a phone's calls a few seconds apart are (past the
 * keep-alive time-out): a client that kept one connection open would never meet the ceiling.
 */
const normalClientAgent = new Agent({ keepAlive: false });
const normalApiClient = (origin: string) =>
  new ApiClient(origin, { timeoutMs: 10_000, agent: normalClientAgent });
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the flood in a process of its own; it can be paused and resumed. */
function startFlood(port: number, connections: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/resilience/flood_process.ts',
      String(port),
      String(connections),
      String(Math.ceil(connections / 20)),
    ],
    { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let last = { open: 0, closed: 0, at: 0 };
  child.stdout.on('data', (chunk: Buffer) => {
    const match = /open (\d+) closed (\d+)\s*$/.exec(chunk.toString());
    if (match) last = { open: Number(match[1]), closed: Number(match[2]), at: Date.now() };
  });
  const exited = new Promise((done) => child.on('exit', done));
  // Its first report says its signal handlers are in place (before them a signal would end it).
  const ready = new Promise((done) => child.stdout.once('data', done));
  return {
    report: () => last,
    /** Opens the connections and waits until most are held (or a few seconds went by). */
    resume: async () => {
      await ready;
      child.kill('SIGUSR2');
      const since = Date.now();
      while (Date.now() - since < 5_000) {
        await pause(250);
        if (last.at > since && last.open >= connections * 0.75) break;
      }
      return last.open;
    },
    /** Closes every connection of the flood and waits for the server to see them go. */
    hold: async () => {
      await ready;
      child.kill('SIGUSR1');
      await pause(500);
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      return last;
    },
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The normal client for `ms`: a login every 0.6 s on a client of its own, orders one by one. */
async function normalClient(
  origin: string,
  user: { email: string; password: string },
  orderTaker: ApiClient,
  catalogue: Catalogue,
  ms: number,
  tally: Tally,
): Promise<void> {
  const until = Date.now() + ms;
  const logins = (async () => {
    while (Date.now() < until) {
      const started = Date.now();
      try {
        await normalApiClient(origin).login(user.email, user.password);
        tally.logins += 1;
      } catch {
        tally.failed += 1;
      }
      await pause(Math.max(0, loginEveryMs - (Date.now() - started)));
    }
  })();
  const orders = (async () => {
    while (Date.now() < until) {
      serial += 1;
      const outcome = await storeRandomOrder(orderTaker, catalogue, `flood-${serial}`).catch(
        () => undefined,
      );
      if (outcome?.stored) tally.orders += 1;
      else tally.failed += 1;
    }
  })();
  await Promise.all([logins, orders]);
}

let serial = 0;
/** The turns: each half of the run's time in eight windows, in an order that cancels a drift. */
const turns = Array.from({ length: 4 }, () => ['flood', 'calm', 'calm', 'flood'] as const).flat();

export async function runFloodPhase(
  origin: string,
  port: number,
  user: { email: string; password: string },
  catalogue: Catalogue,
  { connections, seconds }: { connections: number; seconds: number },
): Promise<FloodOutcome> {
  const windowMs = (seconds * 1000 * 2) / turns.length;
  const calm: Tally = { logins: 0, orders: 0, failed: 0 };
  const flooded: Tally = { logins: 0, orders: 0, failed: 0 };
  const orderTaker = normalApiClient(origin);
  // The session the orders go out on; a refused connection is tried again, as a phone would.
  for (let tries = 0; orderTaker.userId === 0 && tries < 20; tries += 1) {
    await orderTaker.login(user.email, user.password).catch(() => undefined);
  }
  const flood = startFlood(port, connections);
  const held: number[] = [];
  const share = (part: number, whole: number) => (whole === 0 ? 1 : part / whole);
  const missed = () =>
    (['logins', 'orders'] as const).filter((what) => share(flooded[what], calm[what]) < goal);
  // A run whose share misses the goal takes its turns once more and is judged on both: on a
  // loaded machine one short run's share can swing by a third either way.
  let rounds = 0;
  try {
    let flooding = true;
    while (rounds === 0 || (rounds < 2 && missed().length > 0)) {
      rounds += 1;
      for (const turn of turns) {
        if (turn === 'flood') {
          held.push(await flood.resume());
          flooding = true;
        } else if (flooding) {
          await flood.hold();
          flooding = false;
        }
        await normalClient(
          origin,
          user,
          orderTaker,
          catalogue,
          windowMs,
          turn === 'flood' ? flooded : calm,
        );
      }
    }
  } finally {
    await flood.stop();
  }
  const dropped = flood.report().closed;
  const failures = missed().map(
    (what) =>
      `${what}: ${flooded[what]} under the flood against ${calm[what]} without (goal ${goal * 100} %)`,
  );
  if (calm.orders === 0) failures.push('the normal client stored no order even without the flood');
  return {
    summary:
      `in turns of ${(windowMs / 1000).toFixed(2)} s (${rounds} ${rounds === 1 ? 'run' : 'runs'}), ` +
      `without the flood ${calm.logins} logins and ${calm.orders} orders in ${seconds * rounds} s; with ${Math.min(...held)}–${Math.max(...held)} ` +
      `half-sent connections held from 20 addresses (${dropped} closed by the server and opened ` +
      `again) ${flooded.logins} logins and ${flooded.orders} orders ` +
      `(${Math.round(share(flooded.logins, calm.logins) * 100)} % and ` +
      `${Math.round(share(flooded.orders, calm.orders) * 100)} %), ${flooded.failed} calls failed`,
    failures,
  };
}
