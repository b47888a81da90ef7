import type { Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { OrderLineTable, OrderTable } from './schema.ts';
import type { ProductRow } from './products.ts';

export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Omit<Insertable<OrderTable>, 'id' | 'reference'>;
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'id' | 'order_id'>;

/** One order line with the product it names (deleted products included). */
export interface OrderLineWithProduct {
  order_id: number;
  position: number;
  quantity: number;
  line_unit_price: number;
  line_total_price: number;
  product: ProductRow;
}

export function listOrders(db: Db, userId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('order_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The lines of the user's orders (or of one of them), in order and line order. */
export async function orderLines(
  db: Db,
  userId: number,
  orderId?: number,
): Promise<OrderLineWithProduct[]> {
  let query = db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select([
      'l.order_id',
      'l.position',
      'l.quantity as line_quantity',
      'l.unit_price as line_unit_price',
      'l.total_price as line_total_price',
      'p.id',
      'p.user_id',
      'p.name',
      'p.type',
      'p.color',
      'p.currency_id',
      'p.unit_price',
      'p.quantity',
      'p.other_features',
      'p.created_at',
      'p.updated_at',
      'p.deleted_at',
    ])
    .where('o.user_id', '=', userId)
    .orderBy('l.order_id')
    .orderBy('l.position');
  if (orderId !== undefined) query = query.where('o.id', '=', orderId);
  const rows = await query.execute();
  return rows.map((row) => ({
    order_id: row.order_id,
    position: row.position,
    quantity: row.line_quantity,
    line_unit_price: row.line_unit_price,
    line_total_price: row.line_total_price,
    product: {
      id: row.id,
      user_id: row.user_id,
      name: row.name,
      type: row.type,
      color: row.color,
      currency_id: row.currency_id,
      unit_price: row.unit_price,
      quantity: row.quantity,
      other_features: row.other_features,
      created_at: row.created_at,
      updated_at: row.updated_at,
      deleted_at: row.deleted_at,
    },
  }));
}

/** Gives out the user's next order number; runs inside the order's transaction. */
export async function nextOrderNumber(trx: Db, userId: number): Promise<number> {
  await trx
    .insertInto('order_counters')
    .values({ user_id: userId, last_number: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await trx
    .updateTable('order_counters')
    .set((eb) => ({ last_number: eb('last_number', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return row.last_number;
}

export async function insertOrder(
  trx: Db,
  order: NewOrder,
  reference: string,
  lines: NewOrderLine[],
): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({ ...order, reference })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values(lines.map((line) => ({ ...line, order_id: id })))
    .execute();
  return id;
}
