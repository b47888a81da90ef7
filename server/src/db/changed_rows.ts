import type { CustomerRow } from './customers.ts';
import type { Db } from './database.ts';
import type { OrderLineRow, OrderRow } from './orders.ts';
import { ownedBy } from './ownership.ts';
import type { ProductRow } from './products.ts';

/*
 * The rows whose answered records changed after a number of the user's change sequence
 * (db/change_sequences.ts). A record carries more than its own row: a customer's record counts its
 * orders, an order's record holds its customer's record and its products' records, a product as a
 * customer orders it holds that customer's last sale. So a new order changes its customer and every
 * order of that customer, and a changed product every order that names it. Deleted rows are
 * included (their deletion is a change); the caller tells them apart by `deleted_at`.
 */

/** The user's customers written after `since`, or with an order written after it. */
export function changedCustomers(db: Db, userId: number, since: number): Promise<CustomerRow[]> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where(ownedBy(userId))
    .where((eb) =>
      eb.or([
        eb('change_seq', '>', since),
        eb(
          'id',
          'in',
          eb
            .selectFrom('orders')
            .select('customer_id')
            .where(ownedBy(userId, 'orders'))
            .where('orders.change_seq', '>', since),
        ),
      ]),
    )
    .execute();
}

/** The user's products written after `since`. */
export function changedProducts(db: Db, userId: number, since: number): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where(ownedBy(userId))
    .where('change_seq', '>', since)
    .execute();
}

/**
 * The user's products as one customer orders them, changed after `since`: written since, or named
 * by an order of that customer written since (the customer's last sale price may be new).
 */
export function changedCustomerProducts(
  db: Db,
  userId: number,
  customerId: number,
  since: number,
): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where(ownedBy(userId))
    .where((eb) =>
      eb.or([
        eb('change_seq', '>', since),
        eb(
          'id',
          'in',
          eb
            .selectFrom('order_lines as l')
            .innerJoin('orders as o', 'o.id', 'l.order_id')
            .select('l.product_id')
            .where(ownedBy(userId, 'o'))
            .where('o.customer_id', '=', customerId)
            .where('o.change_seq', '>', since),
        ),
      ]),
    )
    .execute();
}

/** The ids of the user's orders whose records changed after `since`, as a subquery. */
function changedOrderIds(db: Db, userId: number, since: number) {
  return db
    .selectFrom('orders as o')
    .select('o.id')
    .where(ownedBy(userId, 'o'))
    .where((eb) =>
      eb.or([
        eb('o.change_seq', '>', since),
        eb(
          'o.customer_id',
          'in',
          eb
            .selectFrom('customers as c')
            .select('c.id')
            .where('c.user_id', '=', userId)
            .where('c.change_seq', '>', since),
        ),
        eb(
          'o.customer_id',
          'in',
          eb
            .selectFrom('orders as n')
            .select('n.customer_id')
            .where('n.user_id', '=', userId)
            .where('n.change_seq', '>', since),
        ),
        eb(
          'o.id',
          'in',
          eb
            .selectFrom('order_lines as l')
            .innerJoin('products as p', 'p.id', 'l.product_id')
            .select('l.order_id')
            .where('p.user_id', '=', userId)
            .where('p.change_seq', '>', since),
        ),
      ]),
    );
}

/** The changed orders with everything their records are made of. */
export interface ChangedOrderRows {
  orders: OrderRow[];
  lines: OrderLineRow[];
  customers: CustomerRow[];
  products: ProductRow[];
}

export async function changedOrders(
  db: Db,
  userId: number,
  since: number,
): Promise<ChangedOrderRows> {
  const ids = changedOrderIds(db, userId, since);
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where(ownedBy(userId))
    .where('id', 'in', ids)
    .orderBy('order_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (orders.length === 0) return { orders, lines: [], customers: [], products: [] };
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'position', 'quantity', 'unit_price', 'total_price'])
    .where('order_id', 'in', ids)
    .execute();
  const customers = await db
    .selectFrom('customers')
    .selectAll()
    .where(ownedBy(userId))
    .where('id', 'in', db.selectFrom('orders').select('customer_id').where('id', 'in', ids))
    .execute();
  const products = await db
    .selectFrom('products')
    .selectAll()
    .where(ownedBy(userId))
    .where(
      'id',
      'in',
      db.selectFrom('order_lines').select('product_id').where('order_id', 'in', ids),
    )
    .execute();
  return { orders, lines, customers, products };
}
