/**
 * The benchmark's server process: the real server, built and started exactly as server/src/entry/main.ts
 * does it (settings from the environment, the database opened and migrated, buildServer, listen),
 * with one addition that never touches HTTP: an IPC channel to the benchmark process.
 *
 * Through that channel the benchmark asks this very process to run the bare baseline of a list
 * call: the plain database query of the rows that the answer is made of, then one JSON.stringify
 * of those rows, timed here with performance.now(). So the baseline runs in the same process, on
 * the same database connection and the same V8 heap as the HTTP call it is compared with, and it
 * leaves out only what the server adds to the bare rows: the session check, building the records
 * (key names, date-time texts, embedded customers and products), the envelope, and HTTP itself.
 */
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app.ts';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { listProducts } from '../server/src/db/products.ts';
import { readSettings } from '../server/src/settings.ts';
import type { LoadOrder } from './order_load.ts';
import { bareOrderWriter, type BareStoreResult } from './store_baseline.ts';

export type BareCall = 'product' | 'order';

export type BenchRequest =
  | { kind: 'bare'; id: number; call: BareCall; userId: number }
  | { kind: 'countOrders'; id: number; userId: number }
  | { kind: 'bareStore'; id: number; userId: number; orders: LoadOrder[] };

export type BenchReply =
  | { kind: 'listening'; port: number; transportPort: number }
  | { kind: 'bare'; id: number; ms: number; bytes: number; rows: number }
  | { kind: 'countOrders'; id: number; count: number }
  | ({ kind: 'bareStore'; id: number } & BareStoreResult);

const customerColumns = [
  'id',
  'user_id',
  'name',
  'email',
  'phone',
  'address',
  'country',
  'city',
  'state',
  'zip_code',
  'tax_number',
  'tax_type',
  'tax_office',
  'website',
  'customer_group',
  'notes',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

/**
 * The rows of "order"/"fetch_all" as the answer holds them: each order with its customer's
 * columns, newest first, and each line with its product's columns (in no particular order).
 */
async function bareOrderRows(db: Db, userId: number) {
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(customerColumns.map((column) => `c.${column} as customer_${column}` as const))
    .where('o.user_id', '=', userId)
    .orderBy('o.order_date', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  const lines = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .selectAll('p')
    .select([
      'l.order_id',
      'l.position',
      'l.quantity as line_quantity',
      'l.unit_price as line_unit_price',
      'l.total_price as line_total_price',
    ])
    .where('o.user_id', '=', userId)
    .execute();
  return { rows: orders.length, value: { orders, lines } };
}

async function bareRows(db: Db, call: BareCall, userId: number) {
  if (call === 'order') return bareOrderRows(db, userId);
  const products = await listProducts(db, userId);
  return { rows: products.length, value: products };
}

const settings = readSettings(process.env);
const database = await openDatabase(settings.databaseUrl, settings.databasePool);
const app = await buildServer(settings, { database });
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');

const send = (reply: BenchReply) => process.send?.(reply);

// The floor under any HTTP answer: a plain Node HTTP server in this same process sending a
// ready-made body of the asked size ("/?bytes=N"), with no framework, database or JSON.
const transport = createServer((request, response) => {
  const bytes = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('bytes'));
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes });
  response.end(Buffer.alloc(bytes, 0x20));
});
await new Promise<void>((resolve) => transport.listen(0, '127.0.0.1', resolve));
const transportAddress = transport.address();
if (transportAddress === null || typeof transportAddress === 'string') throw new Error('no port');

let bareWriter: ReturnType<typeof bareOrderWriter> | undefined;

process.on('message', (message: BenchRequest) => {
  void (async () => {
    if (message.kind === 'bareStore') {
      if (!settings.databaseUrl.startsWith('sqlite:')) throw new Error('bare store needs SQLite');
      bareWriter ??= bareOrderWriter(settings.databaseUrl.slice('sqlite:'.length));
      send({
        kind: 'bareStore',
        id: message.id,
        ...bareWriter.store(message.userId, message.orders),
      });
      return;
    }
    if (message.kind === 'countOrders') {
      const row = await database.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', message.userId)
        .executeTakeFirstOrThrow();
      send({ kind: 'countOrders', id: message.id, count: Number(row.count) });
      return;
    }
    const started = performance.now();
    const { rows, value } = await bareRows(database.db, message.call, message.userId);
    const text = JSON.stringify(value);
    const ms = performance.now() - started;
    send({ kind: 'bare', id: message.id, ms, bytes: Buffer.byteLength(text), rows });
  })();
});

process.on('disconnect', () => {
  bareWriter?.close();
  transport.close();
  void app.close().then(() => process.exit(0));
});

send({ kind: 'listening', port: address.port, transportPort: transportAddress.port });
