import { ratioFigure, type Figure } from './figures.ts';
import {
  dealOrders,
  loadOrders,
  loginClients,
  sendOrders,
  type OrderLoadResult,
} from './order_load.ts';
import type { SeededUser } from './seed.ts';
import type { ServerUnderTest } from './server_control.ts';
import type { BareStoreResult } from './store_baseline.ts';
import { median } from './stats.ts';

const clients = 50;
const ordersPerRound = 1000;

const ordersPerSecond = (n: number): string => `${n.toFixed(0)} orders/s`;

/**
 * better-sqlite3 alone writing the rows of 1,000 orders against the server storing 1,000 orders
 * from 50 clients at once, in turns (one of each per round); the ratio is how many times faster
 * the database alone is. Every order of the server's rounds must be answered with success and
 * stored.
 */
export async function storeBaselineFigure(
  server: ServerUnderTest,
  user: SeededUser,
  rounds = 3,
): Promise<Figure> {
  const sessions = await loginClients([server.origin], user, clients);
  const bareRates: number[] = [];
  const serverRates: number[] = [];
  const bareRounds: BareStoreResult[] = [];
  const serverRounds: OrderLoadResult[] = [];
  let expected = await server.countOrders(user.id);
  let unanswered = 0;
  for (let round = -1; round < rounds; round++) {
    const bare = await server.bareStore(user.id, loadOrders(user, ordersPerRound, 100 + round));
    const load = await sendOrders(
      dealOrders(sessions, loadOrders(user, ordersPerRound, 200 + round)),
    );
    expected += bare.stored + load.sent;
    unanswered += load.refusals.length;
    if (round < 0) continue; // the first round warms caches and the JIT
    bareRates.push(bare.stored / (bare.ms / 1000));
    serverRates.push(load.throughput);
    bareRounds.push(bare);
    serverRounds.push(load);
  }
  const allStored = (await server.countOrders(user.id)) === expected && unanswered === 0;
  const figure = ratioFigure(
    `bare better-sqlite3 vs server order/store orders/s, ${clients} clients`,
    median(bareRates),
    median(serverRates),
    4,
    { bareRates, serverRates, bareRounds, serverRounds, allStored },
    ordersPerSecond,
  );
  return allStored ? figure : { ...figure, met: false, limit: `${figure.limit}, all stored` };
}
