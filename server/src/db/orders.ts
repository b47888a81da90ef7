import type { Insertable, Selectable } from 'kysely';
import { nextChangeNumber } from './change_sequences.ts';
import { compiledOnce } from './compiled_once.ts';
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
  const [row] = await takeOrderNumber(trx, { userId });
  return row!.last_number;
}

const takeOrderNumber = compiledOnce((db, { userId }: { userId: number }) =>
  db
    .insertInto('order_counters')
    .values({ user_id: userId, last_number: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        last_number: eb('order_counters.last_number', '+', 1),
      })),
    )
    .returning('last_number'),
);

const orderInsert = compiledOnce((db, order: Insertable<OrderTable>) =>
  db.insertInto('orders').values(order).returningAll(),
);

/** The lines of an order as one list per column, each line at the same place in every list. */
interface LineColumns {
  orderId: number;
  productId: number[];
  position: number[];
  quantity: number[];
  unitPrice: number[];
  totalPrice: number[];
}

const lineInsert = compiledOnce((db, lines: LineColumns) =>
  db
    .insertInto('order_lines')
    .values(
      lines.productId.map((productId, at) => ({
        product_id: productId,
        position: lines.position[at]!,
        quantity: lines.quantity[at]!,
        unit_price: lines.unitPrice[at]!,
        total_price: lines.totalPrice[at]!,
        order_id: lines.orderId,
      })),
    )
    .returning(['order_id', 'product_id', 'position', 'quantity', 'unit_price', 'total_price']),
);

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
  // The order is stamped with the user's next change number as it is written.
  const changeSeq = await nextChangeNumber(trx, order.user_id);
  const [row] = await orderInsert(trx, { ...order, reference, change_seq: changeSeq });
  const lineRows = await lineInsert(trx, {
    orderId: row!.id,
    productId: lines.map((line) => line.product_id),
    position: lines.map((line) => line.position),
    quantity: lines.map((line) => line.quantity),
    unitPrice: lines.map((line) => line.unit_price),
    totalPrice: lines.map((line) => line.total_price),
  });
  await replaceDataVersion(trx, order.user_id);
  return { order: row!, lines: lineRows };
}
