import type { Insertable, Selectable } from 'kysely';
import { stampChange } from './change_sequences.ts';
import { replaceDataVersion } from './data_versions.ts';
import type { Db } from './database.ts';
import { ownedBy } from './ownership.ts';
import type { OrderLineTable, OrderTable } from './schema.ts';

export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Omit<Insertable<OrderTable>, 'id' | 'reference'>;
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'id' | 'order_id'>;

/** One order line as stored; its product is read apart, once for all the lines that name it. */
export type OrderLineRow = Pick<
  Selectable<OrderLineTable>,
  'order_id' | 'product_id' | 'position' | 'quantity' | 'unit_price' | 'total_price'
>;

export function listOrders(db: Db, userId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where(ownedBy(userId))
    .orderBy('order_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where(ownedBy(userId))
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The lines of the user's orders (or of one of them), in no particular order: sorting tens of
 * thousands of lines in the database costs more than putting each order's few lines in order.
 */
export function orderLines(db: Db, userId: number, orderId?: number): Promise<OrderLineRow[]> {
  let query = db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select([
      'l.order_id',
      'l.product_id',
      'l.position',
      'l.quantity',
      'l.unit_price',
      'l.total_price',
    ])
    .where(ownedBy(userId, 'o'));
  if (orderId !== undefined) query = query.where('o.id', '=', orderId);
  return query.execute();
}

/**
 * Gives out the user's next order number; runs inside the order's transaction, whose lock on the
 * user's counter row it takes (one statement: the first order of a user makes the row).
 */
export async function nextOrderNumber(trx: Db, userId: number): Promise<number> {
  const row = await trx
    .insertInto('order_counters')
    .values({ user_id: userId, last_number: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        last_number: eb('order_counters.last_number', '+', 1),
      })),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return row.last_number;
}

/** The order and its lines as stored, read back by the statements that write them. */
export interface InsertedOrder {
  order: OrderRow;
  lines: OrderLineRow[];
}

export async function insertOrder(
  trx: Db,
  order: NewOrder,
  reference: string,
  lines: NewOrderLine[],
): Promise<InsertedOrder> {
  const row = await trx
    .insertInto('orders')
    .values({ ...order, reference })
    .returningAll()
    .executeTakeFirstOrThrow();
  const lineRows = await trx
    .insertInto('order_lines')
    .values(lines.map((line) => ({ ...line, order_id: row.id })))
    .returning(['order_id', 'product_id', 'position', 'quantity', 'unit_price', 'total_price'])
    .execute();
  await replaceDataVersion(trx, order.user_id);
  await stampChange(trx, order.user_id, 'orders', row.id);
  return { order: row, lines: lineRows };
}
