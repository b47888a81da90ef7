import { performance } from 'node:perf_hooks';
import type { SentLine } from '../server/src/modules/order_pricing.ts';
import { envelopeOf, login, type ApiClient } from '../server/src/testing/api_client.ts';
import { orderFields } from '../server/src/testing/call_forms.ts';
import { randomSource, type SeededUser } from './seed.ts';
import { median, percentile } from './stats.ts';

/** An order as the load sends it; the bare store baseline writes the same ones. */
export interface LoadOrder {
  customerId: number;
  name: string;
  lines: SentLine[];
}

/** The orders of one load: `count` of them, the same ones for the same seed. */
export function loadOrders(user: SeededUser, count: number, seed: number): LoadOrder[] {
  const random = randomSource(seed);
  return Array.from({ length: count }, (_, n) => {
    const chosen = new Set<number>();
    const lineCount = 1 + Math.floor(random() * 5);
    while (chosen.size < lineCount) {
      chosen.add(user.productIds[Math.floor(random() * user.productIds.length)]!);
    }
    const lines = [...chosen].map((id) => ({
      id,
      quantity: 1 + Math.floor(random() * 5),
      unit_price: user.unitPrices.get(id)!,
    }));
    const customerId = user.customerIds[Math.floor(random() * user.customerIds.length)]!;
    return { customerId, name: `Yük testi ${n}`, lines };
  });
}

/** An order's form as the load sends it: its lines as compact JSON, its totals. */
const loadOrderForm = (order: LoadOrder) => ({ ...order, orderDate: '2025-01-15 10:30:00.000' });

/**
 * Logs in `count` clients, one after the other (simultaneous logins from one address would meet
 * the login limit), client i at origins[i % origins.length]. A session is valid at every server
 * process of the same database.
 */
export async function loginClients(
  origins: readonly string[],
  user: SeededUser,
  count: number,
): Promise<ApiClient[]> {
  const sessions: ApiClient[] = [];
  for (let i = 0; i < count; i++) {
    sessions.push(await login(origins[i % origins.length]!, user.email, user.password));
  }
  // Every client connects before the clock starts, as phones that use the app are connected. A
  // client still connecting while the others already send would wait for the server to take its
  // connection, and that waiting (Node's and the kernel's, not the app's) would fill the tail.
  await Promise.all(
    sessions.map((session) => session.getBytes('order', 'fetch_statuses', { user_id: user.id })),
  );
  return sessions;
}

export interface OrderLoadResult {
  sent: number;
  seconds: number;
  throughput: number;
  p50: number;
  p99: number;
  refusals: string[];
  slowest: { client: number; order: number; sentAtMs: number; ms: number }[];
}

/** A client of a load: its session (of one user) and the orders it sends, one after the other. */
export interface LoadClient {
  session: ApiClient;
  orders: readonly LoadOrder[];
}

/** Deals the orders out to the sessions: client c sends orders c, c + clients, and so on. */
export function dealOrders(
  sessions: readonly ApiClient[],
  orders: readonly LoadOrder[],
): LoadClient[] {
  return sessions.map((session, client) => ({
    session,
    orders: orders.filter((_, at) => at % sessions.length === client),
  }));
}

/**
 * Sends the orders of all clients at once, each client sending its next order as soon as the
 * last one is answered.
 */
export async function sendOrders(clients: readonly LoadClient[]): Promise<OrderLoadResult> {
  const latencies: number[] = [];
  const slowest: OrderLoadResult['slowest'] = [];
  const refusals: string[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ session, orders }, client) => {
      for (const [i, order] of orders.entries()) {
        const sent = performance.now();
        const envelope = envelopeOf(
          await session.post('order', 'store', orderFields(session.userId, loadOrderForm(order))),
          'order/store',
        );
        const latency = performance.now() - sent;
        latencies.push(latency);
        slowest.push({ client, order: i, sentAtMs: sent - started, ms: latency });
        if (envelope.status !== 'success') refusals.push(envelope.message);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    sent: latencies.length,
    seconds,
    throughput: latencies.length / seconds,
    p50: median(latencies),
    p99: percentile(latencies, 99),
    refusals: refusals.slice(0, 5),
    slowest: slowest.sort((a, b) => b.ms - a.ms).slice(0, 8),
  };
}
