import { sql, type CompiledQuery } from 'kysely';
import type { Db } from './database.ts';
import type { RowReader } from './row_reader.ts';

/*
 * The list queries, each one statement whose rows come in the order the answer lists them, so
 * that a list is written out as it is read (db/row_reader.ts). Customers and products come in the
 * order of their names' sort keys (db/name_key.ts), then of their ids.
 */

/** A list query and the columns its rows carry, by the part of the row they belong to. */
export interface ListQuery {
  query: CompiledQuery;
  /** Column names of each part of a row, in order; the parts follow each other in the row. */
  parts: Record<string, string[]>;
}

/** A customer's three order counters, looked up by the customer's id (index orders_customer). */
const counterValues = sql`(select count(*) from orders x
      where x.customer_id = customers.id and x.status = 'completed'),
    (select count(*) from orders x
      where x.customer_id = customers.id and x.status in ('new', 'in_progress')),
    (select count(*) from orders x where x.customer_id = customers.id)`;

const counterColumns = ['completed', 'uncompleted', 'total'];
const lineColumns = ['quantity', 'unit_price', 'total_price'];

/** The user's live products. */
export async function productList(db: Db, rows: RowReader, userId: number): Promise<ListQuery> {
  const query = sql`select * from products
    where user_id = ${userId} and deleted_at is null
    order by name_key, id`.compile(db);
  return { query, parts: { product: await rows.columns('products') } };
}

/** The user's live customers, each with its order counters. */
export async function customerList(db: Db, rows: RowReader, userId: number): Promise<ListQuery> {
  const query = sql`select customers.*, ${counterValues} from customers
    where customers.user_id = ${userId} and customers.deleted_at is null
    order by customers.name_key, customers.id`.compile(db);
  return {
    query,
    parts: { customer: await rows.columns('customers'), counters: counterColumns },
  };
}

/** The user's live products, each with the newest line of it in an order of the customer. */
export async function customerProductList(
  db: Db,
  rows: RowReader,
  userId: number,
  customerId: number,
): Promise<ListQuery> {
  const query = sql`select products.*, last.quantity, last.unit_price, last.total_price
    from products
    left join (
      select l.product_id, l.quantity, l.unit_price, l.total_price,
        row_number() over (
          partition by l.product_id order by o.order_date desc, o.id desc, l.position desc
        ) as newest
      from order_lines l join orders o on o.id = l.order_id
      where o.user_id = ${userId} and o.customer_id = ${customerId}
    ) last on last.product_id = products.id and last.newest = 1
    where products.user_id = ${userId} and products.deleted_at is null
    order by products.name_key, products.id`.compile(db);
  return { query, parts: { product: await rows.columns('products'), last: lineColumns } };
}

/**
 * The user's orders, newest first, one row per line (in the lines' order) with the order, its
 * customer (with the customer's order counters) and the line's product; an order without lines
 * is one row whose line and product are null.
 */
export async function orderList(db: Db, rows: RowReader, userId: number): Promise<ListQuery> {
  // The counters come with the orders, counted over each customer's orders once for all of them.
  const orderColumns = await rows.columns('orders');
  const query = sql`select ${sql.join(orderColumns.map((name) => sql.ref(`o.${name}`)))},
      customers.*, o.k_completed, o.k_uncompleted, o.k_total,
      l.quantity, l.unit_price, l.total_price, products.*
    from (
      select orders.*,
        sum(case when status = 'completed' then 1 else 0 end) over per_customer as k_completed,
        sum(case when status in ('new', 'in_progress') then 1 else 0 end)
          over per_customer as k_uncompleted,
        count(*) over per_customer as k_total
      from orders where user_id = ${userId}
      window per_customer as (partition by customer_id)
    ) o
    join customers on customers.id = o.customer_id
    left join order_lines l on l.order_id = o.id
    left join products on products.id = l.product_id
    order by o.order_date desc, o.id desc, l.position`.compile(db);
  return {
    query,
    parts: {
      order: orderColumns,
      customer: await rows.columns('customers'),
      counters: counterColumns,
      line: lineColumns,
      product: await rows.columns('products'),
    },
  };
}
