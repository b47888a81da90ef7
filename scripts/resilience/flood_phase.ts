/* The flood phase: many half-sent connections from 20 addresses, more than the server's
   connection ceiling, reopened as soon as they are dropped, while one normal client on another
   address logs in and stores orders. The same client runs first without the flood; with it, it
   should complete at least 80 % of the logins and of the orders it completed without. That goal
   is reported; on a loaded machine the orders' share moves between about 60 and 90 %, so the run
   fails only below the floor, well above what the server did before its ceiling made room (33 %
   of the logins, 25 % of the orders). */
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
const floor = 0.4;

/**
 * Each call on a connection of its own, as a phone's calls a few seconds apart are (past the
 * keep-alive time-out): a client that kept one connection open would never meet the ceiling.
 */
const normalClientAgent = new Agent({ keepAlive: false });
const normalApiClient = (origin: string) =>
  new ApiClient(origin, { timeoutMs: 10_000, agent: normalClientAgent });
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the flood in a process of its own; gives what it last reported and a way to end it. */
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
  let last = { open: 0, closed: 0 };
  child.stdout.on('data', (chunk: Buffer) => {
    const match = /open (\d+) closed (\d+)\s*$/.exec(chunk.toString());
    if (match) last = { open: Number(match[1]), closed: Number(match[2]) };
  });
  const exited = new Promise((done) => child.on('exit', done));
  return {
    report: () => last,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      return last;
    },
  };
}

async function normalClient(
  origin: string,
  user: { email: string; password: string },
  catalogue: Catalogue,
  ms: number,
): Promise<Tally> {
  const tally: Tally = { logins: 0, orders: 0, failed: 0 };
  const until = Date.now() + ms;
  const orderTaker = normalApiClient(origin);
  // The session the orders go out on; a refused connection is tried again, as a phone would.
  while (orderTaker.userId === 0 && Date.now() < until) {
    await orderTaker.login(user.email, user.password).catch(() => (tally.failed += 1));
  }
  let serial = 0;
  const logins = (async () => {
    while (Date.now() < until) {
      const started = Date.now();
      try {
        await normalApiClient(origin).login(user.email, user.password);
        tally.logins += 1;
      } catch {
        tally.failed += 1;
      }
      await new Promise((done) =>
        setTimeout(done, Math.max(0, loginEveryMs - (Date.now() - started))),
      );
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
  return tally;
}

export async function runFloodPhase(
  origin: string,
  port: number,
  user: { email: string; password: string },
  catalogue: Catalogue,
  { connections, seconds }: { connections: number; seconds: number },
): Promise<FloodOutcome> {
  const ms = seconds * 1000;
  const calm = await normalClient(origin, user, catalogue, ms);
  const flood = startFlood(port, connections);
  let held: number;
  let flooded: Tally;
  try {
    await new Promise((done) => setTimeout(done, 2_000));
    held = flood.report().open;
    flooded = await normalClient(origin, user, catalogue, ms);
  } finally {
    await flood.stop();
  }
  const dropped = flood.report().closed;
  const failures: string[] = [];
  const share = (part: number, whole: number) => (whole === 0 ? 1 : part / whole);
  const missed: string[] = [];
  for (const what of ['logins', 'orders'] as const) {
    const kept = share(flooded[what], calm[what]);
    const against = `${flooded[what]} under the flood against ${calm[what]} without`;
    if (kept < floor) failures.push(`${what}: ${against} (floor ${floor * 100} %)`);
    else if (kept < goal) missed.push(`${what} below the ${goal * 100} % goal`);
  }
  if (calm.orders === 0) failures.push('the normal client stored no order even without the flood');
  return {
    summary:
      `without the flood ${calm.logins} logins and ${calm.orders} orders in ${seconds} s; ` +
      `with ${held} half-sent connections held from 20 addresses (${dropped} closed by the server ` +
      `and opened again) ${flooded.logins} logins and ${flooded.orders} orders ` +
      `(${Math.round(share(flooded.logins, calm.logins) * 100)} % and ` +
      `${Math.round(share(flooded.orders, calm.orders) * 100)} %), ${flooded.failed} calls failed` +
      (missed.length > 0 ? `; ${missed.join(', ')}` : ''),
    failures,
  };
}
