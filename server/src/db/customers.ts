/*
 * Reads and inserts a user's customers and counts their orders by status. Listing and finding come
 * from the queries shared with products, while an insert goes through changingUserData, which
 * hands it the connection to write on. The order counts are not stored with the customer but
 * grouped from the orders at each call.
 */
import type { Selectable } from 'kysely';
import { compiledOnce } from './compiled_once.ts';
import { changingUserData } from './data_versions.ts';
import type { Db } from './database.ts';
import { formRecords } from './form_records.ts';
import { nameKey } from './name_key.ts';
import { ownedBy } from './ownership.ts';
import type { CustomerTable, FormColumns } from './schema.ts';

export type CustomerRow = Selectable<CustomerTable>;

export interface OrderCounts {
  completed: number;
  uncompleted: number;
  total: number;
}

/**
 * One shared object, so it must be copied before anything is added to it, as orderCountsByCustomer
 * does.
 */
export const noOrders: OrderCounts = { completed: 0, uncompleted: 0, total: 0 };

/** The queries of customers and products alike (db/form_records.ts). */
export const customerQueries = formRecords('customers');
export const listCustomers = customerQueries.list;
export const findCustomer = customerQueries.find;

/** The customers that the user's orders (or one of them) name, deleted ones included. */
export function orderedCustomers(db: Db, userId: number, orderId?: number): Promise<CustomerRow[]> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where(ownedBy(userId))
    .where('id', 'in', (eb) => {
      // Kysely's builders are immutable, so the narrowed query has to be assigned back or the
      // filter on the order would be lost.
      let orders = eb.selectFrom('orders').select('customer_id').where(ownedBy(userId));
      if (orderId !== undefined) orders = orders.where('id', '=', orderId);
      return orders;
    })
    .execute();
}

export function insertCustomer(
  db: Db,
  userId: number,
  fields: FormColumns<CustomerTable>,
  now: string,
): Promise<CustomerRow> {
  // The insert must use the trx it is given, not db, to belong to the same change. The name key is
  // derived from the name here, so callers pass only the form's fields.
  return changingUserData(db, userId, 'customers', (trx) =>
    trx
      .insertInto('customers')
      .values({
        user_id: userId,
        ...fields,
        name_key: nameKey(fields.name),
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

const countsQuery = (db: Db, userId: number) =>
  db
    .selectFrom('orders')
    .select(['customer_id', 'status', (eb) => eb.fn.countAll().as('count')])
    .where(ownedBy(userId))
    .groupBy(['customer_id', 'status']);

/**
 * Each length of the id list is a shape of its own: lists of 3 and of 50 ids make two templates,
 * both kept for later calls.
 */
const countsOfCustomers = compiledOnce(
  (db, { userId, customerIds }: { userId: number; customerIds: number[] }) =>
    countsQuery(db, userId).where('customer_id', 'in', customerIds),
);

/** The three order counters of each customer of the user (or of the given customers). */
export async function orderCountsByCustomer(
  db: Db,
  userId: number,
  customerIds?: number[],
): Promise<Map<number, OrderCounts>> {
  // An empty list asks for no customers, while an undefined one asks for all of them. PostgreSQL
  // would also reject an empty "in" list.
  if (customerIds?.length === 0) return new Map();
  const rows = customerIds
    ? await countsOfCustomers(db, { userId, customerIds })
    : await countsQuery(db, userId).execute();
  // Customers without orders get no entry, so a caller has to expect a missing one.
  const counts = new Map<number, OrderCounts>();
  for (const row of rows) {
    const entry = counts.get(row.customer_id) ?? { ...noOrders };
    // PostgreSQL's driver gives a count as text, and adding that would join strings instead of
    // summing.
    const count = Number(row.count);
    entry.total += count;
    if (row.status === 'completed') entry.completed += count;
    // Any other status counts only in the total: 2 completed, 1 new and 1 of another status give
    // completed 2, uncompleted 1, total 4.
    if (row.status === 'new' || row.status === 'in_progress') entry.uncompleted += count;
    counts.set(row.customer_id, entry);
  }
  return counts;
}
