import type { Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';
import { ownedBy } from './ownership.ts';
import type { IdempotencyKeyTable } from './schema.ts';

export type IdempotencyKeyRow = Selectable<IdempotencyKeyTable>;
export type NewIdempotencyKey = Omit<Insertable<IdempotencyKeyTable>, 'id'>;

export function findIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where(ownedBy(userId))
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Runs inside the create's transaction; a key the user has used already fails as a unique violation. */
export async function insertIdempotencyKey(trx: Db, row: NewIdempotencyKey): Promise<void> {
  await trx.insertInto('idempotency_keys').values(row).execute();
}

export async function deleteIdempotencyKeysBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}

/** The text a user knows a stored record by: an order's reference, a customer's or product's name. */
export async function storedRecordLabel(
  db: Db,
  table: 'customers' | 'products' | 'orders',
  userId: number,
  id: number,
): Promise<string | undefined> {
  const row =
    table === 'orders'
      ? await db
          .selectFrom('orders')
          .select('reference as label')
          .where(ownedBy(userId))
          .where('id', '=', id)
          .executeTakeFirst()
      : await db
          .selectFrom(table)
          .select('name as label')
          .where(ownedBy(userId))
          .where('id', '=', id)
          .executeTakeFirst();
  return row?.label;
}

/** Whether a record a key stored is gone: deleted since (customers and products), or missing. */
export async function storedRecordDeleted(
  db: Db,
  table: 'customers' | 'products' | 'orders',
  userId: number,
  id: number,
): Promise<boolean> {
  if (table === 'orders') {
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where(ownedBy(userId))
      .where('id', '=', id)
      .executeTakeFirst();
    return order === undefined;
  }
  const row = await db
    .selectFrom(table)
    .select('deleted_at')
    .where(ownedBy(userId))
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined || row.deleted_at !== null;
}
