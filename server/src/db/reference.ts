import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { CurrencyTable, OrderStatusTable } from './schema.ts';

export type CurrencyRow = Selectable<CurrencyTable>;
export type OrderStatusRow = Selectable<OrderStatusTable>;

export function listOrderStatuses(db: Db): Promise<OrderStatusRow[]> {
  return db.selectFrom('order_statuses').selectAll().orderBy('position').execute();
}

export function listCurrencies(db: Db): Promise<CurrencyRow[]> {
  return db.selectFrom('currencies').selectAll().orderBy('id').execute();
}

export async function defaultCurrencyId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('currencies')
    .select('id')
    .where('is_default', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
