import { performance } from 'node:perf_hooks';
import { fetchBytes, login, type ApiClient } from '../server/src/testing/api_client.ts';
import { ms, ratioFigure, type Figure } from './figures.ts';
import { dealOrders, loadOrders, loginClients, sendOrders } from './order_load.ts';
import type { SeededUser } from './seed.ts';
import type { ServerUnderTest } from './server_control.ts';
import type { BareCall } from './server_process.ts';
import { median } from './stats.ts';

/** The time of one GET over loopback HTTP, from sending the request to the answer's last byte. */
async function timedGet(session: ApiClient, module: string, call: string) {
  const started = performance.now();
  const bytes = await session.getBytes(module, call, { user_id: session.userId });
  return { ms: performance.now() - started, bytes };
}

export interface ListCallSamples {
  http: number[];
  bare: number[];
  /** The same number of bytes from a plain HTTP server in the server process. */
  transport: number[];
  answerBytes: number;
  bareBytes: number;
  rows: number;
}

/**
 * A list call over HTTP, its bare baseline in the server process and the transport of the
 * answer's bytes, run in turns (one of each per round) so that all see the same machine load.
 */
export async function listCallSamples(
  server: ServerUnderTest,
  session: ApiClient,
  call: BareCall,
  rounds: number,
): Promise<ListCallSamples> {
  const samples: ListCallSamples = {
    http: [],
    bare: [],
    transport: [],
    answerBytes: 0,
    bareBytes: 0,
    rows: 0,
  };
  for (let round = -1; round < rounds; round++) {
    const answer = await timedGet(session, call, 'fetch_all');
    const baseline = await server.bare(call, session.userId);
    const sent = performance.now();
    await fetchBytes(server.transportOrigin, `/?bytes=${answer.bytes.length}`);
    const transportMs = performance.now() - sent;
    if (round < 0) continue; // the first round warms caches and the JIT
    samples.http.push(answer.ms);
    samples.bare.push(baseline.ms);
    samples.transport.push(transportMs);
    samples.answerBytes = answer.bytes.length;
    samples.bareBytes = baseline.bytes;
    samples.rows = baseline.rows;
  }
  return samples;
}

/** A list call over HTTP against the bare query of its rows plus one JSON.stringify. */
async function listCallFigure(
  server: ServerUnderTest,
  session: ApiClient,
  call: BareCall,
  rounds: number,
  limit: number,
): Promise<Figure> {
  const samples = await listCallSamples(server, session, call, rounds);
  return ratioFigure(
    `server ${call}/fetch_all, ${samples.rows.toLocaleString('en')} records: HTTP vs bare query + stringify`,
    median(samples.http),
    median(samples.bare),
    limit,
    { ...samples, transportMedian: median(samples.transport) },
  );
}

export async function serverListFigures(
  server: ServerUnderTest,
  user: SeededUser,
): Promise<Figure[]> {
  const session = await login(server.origin, user.email, user.password);
  return [
    await listCallFigure(server, session, 'product', 21, 1.25),
    await listCallFigure(server, session, 'order', 7, 1.15),
  ];
}

const clients = 50;
const ordersPerClient = 20;

/**
 * "order"/"store" from 50 clients at once, each with its own session, each sending its next
 * order as soon as the last one is answered. Every order must be answered with success and be
 * in the database afterwards.
 */
export async function orderStoreFigure(server: ServerUnderTest, user: SeededUser): Promise<Figure> {
  const sessions = await loginClients([server.origin], user, clients);
  const before = await server.countOrders(user.id);
  const load = await sendOrders(
    dealOrders(sessions, loadOrders(user, clients * ordersPerClient, 7)),
  );
  const stored = (await server.countOrders(user.id)) - before;
  return {
    name: `server order/store, ${clients} concurrent clients × ${ordersPerClient} orders`,
    value: `${load.throughput.toFixed(0)} orders/s, p99 ${ms(load.p99)}`,
    baseline: `median ${ms(load.p50)}`,
    ratio: null,
    limit: 'every order stored',
    met: stored === load.sent && load.refusals.length === 0,
    details: { ...load, stored },
  };
}
