import type { Selectable } from 'kysely';
import { compiledOnce } from './compiled_once.ts';
import { changingUserData } from './data_versions.ts';
import type { Db } from './database.ts';
import { formRecords } from './form_records.ts';
import { nameKey } from './name_key.ts';
import { ownedBy, ownedLive } from './ownership.ts';
import type { FormColumns, ProductTable } from './schema.ts';

export type ProductRow = Selectable<ProductTable>;

/** The queries of customers and products alike (db/form_records.ts). */
export const productQueries = formRecords('products');
export const listProducts = productQueries.list;

/**
 * The products that the user's orders (or one of them) name, deleted ones included: orders keep
 * showing what was sold.
 */
export function orderedProducts(db: Db, userId: number, orderId?: number): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where(ownedBy(userId))
    .where('id', 'in', (eb) => {
      let lines = eb
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select('l.product_id')
        .where(ownedBy(userId, 'o'));
      if (orderId !== undefined) lines = lines.where('o.id', '=', orderId);
      return lines;
    })
    .execute();
}

/** Live products of the user among the given ids. */
const liveProductsQuery = compiledOnce((db, { userId, ids }: { userId: number; ids: number[] }) =>
  db.selectFrom('products').selectAll().where(ownedLive(userId)).where('id', 'in', ids),
);

export function liveProductsByIds(db: Db, userId: number, ids: number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return liveProductsQuery(db, { userId, ids });
}

export function insertProduct(
  db: Db,
  userId: number,
  fields: Omit<FormColumns<ProductTable>, 'currency_id'>,
  currencyId: number | null,
  now: string,
): Promise<ProductRow> {
  return changingUserData(db, userId, 'products', (trx) =>
    trx
      .insertInto('products')
      .values({
        user_id: userId,
        ...fields,
        currency_id: currencyId,
        name_key: nameKey(fields.name),
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

export interface LastOrderLine {
  product_id: number;
  quantity: number;
  unit_price: number;
  total_price: number;
}

/** For each product, the newest order line of it for one customer of the user. */
export async function lastOrderLines(
  db: Db,
  userId: number,
  customerId: number,
): Promise<Map<number, LastOrderLine>> {
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select([
      'order_lines.product_id',
      'order_lines.quantity',
      'order_lines.unit_price',
      'order_lines.total_price',
    ])
    .where(ownedBy(userId, 'orders'))
    .where('orders.customer_id', '=', customerId)
    .orderBy('orders.order_date', 'desc')
    .orderBy('orders.id', 'desc')
    .orderBy('order_lines.position', 'desc')
    .execute();
  const newest = new Map<number, LastOrderLine>();
  for (const row of rows) if (!newest.has(row.product_id)) newest.set(row.product_id, row);
  return newest;
}
