/**
 * The floor under "order"/"store" on SQLite: better-sqlite3 alone writing the rows that the server
 * writes for each order (the user's order counter, the order, its lines), with statements prepared
 * once and one transaction per order, on a connection of its own to the server's database file
 * with the server's settings (WAL, foreign keys, the same synchronous setting). It runs in the
 * server process, never while the server itself stores orders.
 */
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { orderReference } from '../server/src/modules/order_placing.ts';
import { newOrderMoney, priceOrder } from '../server/src/modules/order_pricing.ts';
import type { LoadOrder } from './order_load.ts';

export interface BareStoreResult {
  ms: number;
  stored: number;
  /** PRAGMA synchronous of the bare connection (the server's connection has the same default). */
  synchronous: number;
}

export function bareOrderWriter(databasePath: string) {
  const sqlite = new SQLite(databasePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const synchronous = Number(sqlite.pragma('synchronous', { simple: true }));
  const currency = sqlite
    .prepare<[], { id: number }>('select id from currencies where is_default = 1 order by id')
    .get()!;
  const nextNumber = sqlite.prepare<[number], { last_number: number }>(
    `insert into order_counters (user_id, last_number) values (?, 1)
     on conflict (user_id) do update set last_number = order_counters.last_number + 1
     returning last_number`,
  );
  const orderColumns = [
    'user_id',
    'customer_id',
    'reference',
    'name',
    'order_date',
    'delivery_date',
    'currency_id',
    'total_price',
    'discount_amount',
    'tax_rate',
    'tax_amount',
    'general_total_price',
    'advance',
    'balance',
    'total_collection',
    'remaining_collection',
    'is_collection_completed',
    'status',
    'notes',
    'created_at',
    'updated_at',
  ];
  const insertOrder = sqlite.prepare<[Record<string, unknown>], { id: number }>(
    `insert into orders (${orderColumns.join(', ')}) values (${orderColumns
      .map((column) => `@${column}`)
      .join(', ')}) returning id`,
  );
  const insertLine = sqlite.prepare(
    `insert into order_lines (order_id, product_id, position, quantity, unit_price, total_price)
     values (@order_id, @product_id, @position, @quantity, @unit_price, @total_price)`,
  );
  const storeOne = sqlite.transaction((userId: number, order: LoadOrder) => {
    const priced = priceOrder(order.lines, 0, 18);
    const now = new Date().toISOString();
    const { last_number } = nextNumber.get(userId)!;
    const { id } = insertOrder.get({
      user_id: userId,
      customer_id: order.customerId,
      reference: orderReference(last_number),
      name: order.name,
      order_date: '2025-01-15 10:30:00',
      delivery_date: null,
      currency_id: currency.id,
      ...newOrderMoney(priced),
      status: 'new',
      notes: '',
      created_at: now,
      updated_at: now,
    })!;
    for (const line of priced.lines) insertLine.run({ ...line, order_id: id });
  });

  return {
    /** Stores the orders one after the other, each in its own transaction. */
    store(userId: number, orders: readonly LoadOrder[]): BareStoreResult {
      const started = performance.now();
      for (const order of orders) storeOne(userId, order);
      return { ms: performance.now() - started, stored: orders.length, synchronous };
    },
    close: () => sqlite.close(),
  };
}
