/*
 * Reads a user's orders flattened to one row per order line, sorted by order date, order id and
 * line position, so an order's lines stay together.
 */
import type { Db } from './database.ts';
import { ownedBy } from './ownership.ts';

/** Every line of the user's orders with its order, customer, product and status name. */
export function orderExportRows(db: Db, userId: number) {
  // Order totals, discount and tax repeat on each line's row, so summing them over rows counts an
  // order several times. The left join keeps orders whose status code has no match, with
  // status_name null.
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('order_statuses as s', 's.code', 'o.status')
    .select([
      'o.reference',
      'o.order_date',
      'o.name as order_name',
      'c.name as customer_name',
      'o.status',
      's.name as status_name',
      'p.name as product_name',
      'p.type as product_type',
      'p.color as product_color',
      'l.quantity',
      'l.unit_price',
      'l.total_price as line_total',
      'o.total_price',
      'o.discount_amount',
      'o.tax_rate',
      'o.tax_amount',
      'o.general_total_price',
    ])
    .where(ownedBy(userId, 'o'))
    .orderBy('o.order_date')
    .orderBy('o.id')
    .orderBy('l.position')
    .execute();
}
