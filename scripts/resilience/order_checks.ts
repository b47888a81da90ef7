import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { OrderLineTable } from '../../server/src/db/schema.ts';
import type { AcknowledgedOrder } from './order_clients.ts';

/* Checks of the database file after a run, read straight from SQLite (not through the server):
   the file is sound, every order is whole and its totals follow from its lines, and every order
   the server acknowledged is there exactly once, as it was sent, under the key it was sent with. */

interface OrderRow {
  id: number;
  user_id: number;
  customer_id: number;
  reference: string;
  total_price: number;
  discount_amount: number;
  tax_rate: number;
  tax_amount: number;
  general_total_price: number;
}

/** A stored order line as the table holds it (the row's own id left out). */
type LineRow = Omit<OrderLineTable, 'id'>;

export interface DatabaseVerdict {
  failures: string[];
  orders: number;
  /** Orders in the file that no client saw acknowledged (possible only when the server was killed). */
  unacknowledged: number;
}

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

/** What the checks read from a database after a run. */
export interface StoredRows {
  /** What the engine's own consistency checks found wrong (empty when sound). */
  engineFailures: string[];
  orders: OrderRow[];
  lines: LineRow[];
  counters: { user_id: number; last_number: number }[];
  /** The keys the orders were stored under. */
  orderKeys: { idempotency_key: string; record_id: number }[];
}

const orderKeysQuery =
  "select idempotency_key, record_id from idempotency_keys where call = 'order/store'";

/** Reads a SQLite file; opening it replays or discards its write-ahead log, as a start would. */
export function readSqliteRows(file: string): StoredRows {
  const db = new SQLite(file);
  try {
    const engineFailures: string[] = [];
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') engineFailures.push(`integrity_check says ${String(integrity)}`);
    const foreignKeys = db.pragma('foreign_key_check') as unknown[];
    if (foreignKeys.length > 0)
      engineFailures.push(`foreign_key_check finds ${foreignKeys.length} broken references`);
    return {
      engineFailures,
      orders: db.prepare('select * from orders order by id').all() as OrderRow[],
      lines: db.prepare('select * from order_lines order by order_id, position').all() as LineRow[],
      counters: db.prepare('select user_id, last_number from order_counters').all() as {
        user_id: number;
        last_number: number;
      }[],
      orderKeys: db.prepare(orderKeysQuery).all() as StoredRows['orderKeys'],
    };
  } finally {
    db.close();
  }
}

/** Reads a PostgreSQL database (ids and exact numerics as JS numbers, as the server reads them). */
export async function readPostgresRows(url: string): Promise<StoredRows> {
  const client = new pg.Client({ connectionString: url });
  // bigint ids and numeric amounts come as text from pg; every column read here is a number or a
  // reference text.
  const read = async <T>(query: string): Promise<T[]> =>
    (await client.query<Record<string, unknown>>(query)).rows.map(
      (row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : value,
          ]),
        ) as T,
    );
  await client.connect();
  try {
    return {
      engineFailures: [],
      orders: await read<OrderRow>('select * from orders order by id'),
      lines: await read<LineRow>('select * from order_lines order by order_id, position'),
      counters: await read<{ user_id: number; last_number: number }>(
        'select user_id, last_number from order_counters',
      ),
      orderKeys: await read<StoredRows['orderKeys'][number]>(orderKeysQuery),
    };
  } finally {
    await client.end();
  }
}

export function checkDatabase(file: string, acknowledged: AcknowledgedOrder[]): DatabaseVerdict {
  return checkRows(readSqliteRows(file), acknowledged);
}

export function checkRows(rows: StoredRows, acknowledged: AcknowledgedOrder[]): DatabaseVerdict {
  const failures: string[] = [];
  const fail = (text: string) => {
    if (failures.length < 50) failures.push(text);
  };
  const { orders, lines } = rows;
  rows.engineFailures.forEach(fail);
  {
    const linesByOrder = new Map<number, LineRow[]>();
    for (const line of lines) {
      const group = linesByOrder.get(line.order_id) ?? [];
      group.push(line);
      linesByOrder.set(line.order_id, group);
    }

    for (const order of orders) {
      const own = linesByOrder.get(order.id) ?? [];
      if (own.length === 0) fail(`order ${order.id} has no lines (half-written)`);
      own.forEach((line, index) => {
        if (line.position !== index) fail(`order ${order.id}: line positions are not 0..n-1`);
        // Stored to the kuruş: never more than half a kuruş from quantity × unit price.
        const exact = line.unit_price * line.quantity;
        if (!near(line.total_price, exact, 0.005 + 1e-9 * Math.max(1, exact))) {
          fail(`order ${order.id}: a line total is not quantity × unit price`);
        }
      });
      const sum = own.reduce((total, line) => total + line.unit_price * line.quantity, 0);
      const tolerance = 0.005 + 1e-9 * Math.max(1, sum);
      if (!near(order.total_price, sum, tolerance)) {
        fail(`order ${order.id}: total ${order.total_price} is not the sum of its lines ${sum}`);
      }
      const taxable = order.total_price - order.discount_amount;
      if (order.discount_amount < 0 || taxable < -tolerance) {
        fail(`order ${order.id}: discount ${order.discount_amount} outside 0..total`);
      }
      // The tax is the exact tax rounded to kuruş: never more than half a kuruş away from it.
      const exactTax = (taxable * order.tax_rate) / 100;
      if (!near(order.tax_amount, exactTax, 0.005 + 1e-9 * Math.max(1, exactTax))) {
        fail(`order ${order.id}: tax ${order.tax_amount} is not ${order.tax_rate} % of ${taxable}`);
      }
      if (Math.round(order.tax_amount * 100) !== Number((order.tax_amount * 100).toFixed(6))) {
        fail(`order ${order.id}: tax ${order.tax_amount} is not a whole number of kuruş`);
      }
      if (!near(order.general_total_price, taxable + order.tax_amount, tolerance)) {
        fail(`order ${order.id}: general total is not total − discount + tax`);
      }
    }
    const linesWithoutOrder = lines.filter((line) => !orders.some((o) => o.id === line.order_id));
    if (linesWithoutOrder.length > 0) fail(`${linesWithoutOrder.length} order lines name no order`);

    // References: each user's orders are numbered 1..n, without a gap or a repeat, and the
    // counter stands at n (a rolled-back order gives its number back).
    const byUser = new Map<number, number[]>();
    for (const order of orders) {
      const number = Number(/^SİP-(\d+)$/.exec(order.reference)?.[1] ?? NaN);
      byUser.set(order.user_id, [...(byUser.get(order.user_id) ?? []), number]);
    }
    const counters = new Map(rows.counters.map((row) => [row.user_id, row.last_number]));
    for (const [userId, numbers] of byUser) {
      const sorted = [...numbers].sort((a, b) => a - b);
      if (!sorted.every((n, i) => n === i + 1))
        fail(`user ${userId}: order references are not 1..${sorted.length}`);
      if (counters.get(userId) !== sorted.length) {
        fail(
          `user ${userId}: the order counter says ${counters.get(userId)}, ${sorted.length} orders exist`,
        );
      }
    }

    // Keys: every order was stored under the key it was sent with, and under no other.
    const keys = rows.orderKeys;
    const keyOf = new Map<number, string>();
    for (const row of keys) {
      if (keyOf.has(row.record_id)) fail(`order ${row.record_id} is named by two keys`);
      keyOf.set(row.record_id, row.idempotency_key);
    }
    for (const order of orders) {
      if (!keyOf.has(order.id)) fail(`order ${order.id} was stored without its key`);
    }

    const stored = new Map(orders.map((order) => [order.id, order]));
    const seen = new Set<number>();
    for (const ack of acknowledged) {
      if (seen.has(ack.id)) fail(`order ${ack.id} was acknowledged twice`);
      seen.add(ack.id);
      const order = stored.get(ack.id);
      if (!order) {
        fail(`acknowledged order ${ack.id} (${ack.reference}) is missing`);
        continue;
      }
      if (order.user_id !== ack.userId || order.reference !== ack.reference) {
        fail(`order ${ack.id} is stored for another user or reference`);
      }
      if (keyOf.get(ack.id) !== ack.sent.key) fail(`order ${ack.id}: stored under another key`);
      if (order.customer_id !== ack.sent.customerId) fail(`order ${ack.id}: another customer`);
      if (order.discount_amount !== ack.sent.discount || order.tax_rate !== ack.sent.taxRate) {
        fail(`order ${ack.id}: discount or tax rate differ from what was sent`);
      }
      if (
        order.total_price !== ack.totals.total_price ||
        order.tax_amount !== ack.totals.tax_amount ||
        order.general_total_price !== ack.totals.general_total_price
      ) {
        fail(`order ${ack.id}: stored totals differ from the acknowledged ones`);
      }
      const own = (linesByOrder.get(ack.id) ?? []).map((l) => [
        l.product_id,
        l.quantity,
        l.unit_price,
      ]);
      const sent = ack.sent.lines.map((l) => [l.id, l.quantity, l.unit_price]);
      if (JSON.stringify(own) !== JSON.stringify(sent))
        fail(`order ${ack.id}: lines differ from what was sent`);
    }
    return {
      failures,
      orders: orders.length,
      unacknowledged: orders.filter((order) => !seen.has(order.id)).length,
    };
  }
}
