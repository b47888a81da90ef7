import { performance } from 'node:perf_hooks';
import { fetchBytes, login, type ApiSession } from './api_session.ts';
import { ms, ratioFigure, type Figure } from './figures.ts';
import { randomSource, type SeededUser } from './seed.ts';
import type { ServerUnderTest } from './server_control.ts';
import type { BareCall } from './server_process.ts';
import { median, percentile } from './stats.ts';

/** The time of one GET over loopback HTTP, from sending the request to the answer's last byte. */
async function timedGet(session: ApiSession, module: string, call: string) {
  const started = performance.now();
  const bytes = await session.getBytes(module, call, { user_id: session.userId });
  return { ms: performance.now() - started, bytes };
}

/**
 * A list call over HTTP against its bare baseline in the server process, run in turns (one of
 * each per round) so that both see the same machine load.
 */
async function listCallFigure(
  server: ServerUnderTest,
  session: ApiSession,
  call: BareCall,
  rounds: number,
): Promise<Figure> {
  const http: number[] = [];
  const bare: number[] = [];
  const transport: number[] = [];
  let answerBytes = 0;
  let bareBytes = 0;
  let rows = 0;
  for (let round = -1; round < rounds; round++) {
    const answer = await timedGet(session, call, 'fetch_all');
    const baseline = await server.bare(call, session.userId);
    const sent = performance.now();
    await fetchBytes(server.transportOrigin, `/?bytes=${answer.bytes.length}`);
    const transportMs = performance.now() - sent;
    if (round < 0) continue; // the first round warms caches and the JIT
    http.push(answer.ms);
    bare.push(baseline.ms);
    transport.push(transportMs);
    answerBytes = answer.bytes.length;
    bareBytes = baseline.bytes;
    rows = baseline.rows;
  }
  return ratioFigure(
    `server ${call}/fetch_all, ${rows.toLocaleString('en')} records: HTTP vs bare query + stringify`,
    median(http),
    median(bare),
    1.5,
    // The transport floor: the same number of bytes from a plain HTTP server in the same process.
    { http, bare, transport, transportMedian: median(transport), answerBytes, bareBytes, rows },
  );
}

export async function serverListFigures(
  server: ServerUnderTest,
  user: SeededUser,
): Promise<Figure[]> {
  const session = await login(server.origin, user.email, user.password);
  return [
    await listCallFigure(server, session, 'product', 21),
    await listCallFigure(server, session, 'order', 7),
  ];
}

const clients = 50;
const ordersPerClient = 20;

/** An order as the app sends it: its lines as compact JSON, the totals it computed. */
function orderFields(user: SeededUser, random: () => number, n: number): Record<string, string> {
  const chosen = new Set<number>();
  const lineCount = 1 + Math.floor(random() * 5);
  while (chosen.size < lineCount) {
    chosen.add(user.productIds[Math.floor(random() * user.productIds.length)]!);
  }
  const lines = [...chosen].map((id) => {
    const quantity = 1 + Math.floor(random() * 5);
    const unitPrice = user.unitPrices.get(id)!;
    return { id, quantity, unit_price: unitPrice, total_price: unitPrice * quantity };
  });
  return {
    user_id: String(user.id),
    customer_id: String(user.customerIds[Math.floor(random() * user.customerIds.length)]),
    name: `Yük testi ${n}`,
    products: JSON.stringify(lines),
    tax_rate: '18.0',
    discount_amount: '0.0',
    notes: '',
    order_date: '2025-01-15 10:30:00.000',
  };
}

/**
 * "order"/"store" from 50 clients at once, each with its own session, each sending its next
 * order as soon as the last one is answered. Every order must be answered with success and be
 * in the database afterwards.
 */
export async function orderStoreFigure(server: ServerUnderTest, user: SeededUser): Promise<Figure> {
  const sessions: ApiSession[] = [];
  // One after the other: simultaneous logins from one address would meet the login limit.
  for (let i = 0; i < clients; i++) {
    sessions.push(await login(server.origin, user.email, user.password));
  }
  // Every client connects before the clock starts, as phones that use the app are connected. A
  // client still connecting while the others already send would wait for the server to take its
  // connection, and that waiting (Node's and the kernel's, not the app's) would fill the tail.
  await Promise.all(
    sessions.map((session) => session.getBytes('order', 'fetch_statuses', { user_id: user.id })),
  );
  const before = await server.countOrders(user.id);
  const random = randomSource(7);
  const latencies: number[] = [];
  const slowest: { client: number; order: number; sentAtMs: number; ms: number }[] = [];
  const refusals: string[] = [];
  const started = performance.now();
  await Promise.all(
    sessions.map(async (session, client) => {
      for (let i = 0; i < ordersPerClient; i++) {
        const fields = orderFields(user, random, client * ordersPerClient + i);
        const sent = performance.now();
        const envelope = await session.post('order', 'store', fields);
        const latency = performance.now() - sent;
        latencies.push(latency);
        slowest.push({ client, order: i, sentAtMs: sent - started, ms: latency });
        if (envelope.status !== 'success') refusals.push(envelope.message);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const total = clients * ordersPerClient;
  const stored = (await server.countOrders(user.id)) - before;
  const allStored = stored === total && refusals.length === 0;
  const throughput = total / seconds;
  const p99 = percentile(latencies, 99);
  return {
    name: `server order/store, ${clients} concurrent clients × ${ordersPerClient} orders`,
    value: `${throughput.toFixed(0)} orders/s, p99 ${ms(p99)}`,
    baseline: `median ${ms(median(latencies))}`,
    ratio: null,
    limit: 'every order stored',
    met: allStored,
    details: {
      sent: total,
      stored,
      refusals: refusals.slice(0, 5),
      seconds,
      throughput,
      p50: median(latencies),
      p99,
      slowest: slowest.sort((a, b) => b.ms - a.ms).slice(0, 8),
    },
  };
}
