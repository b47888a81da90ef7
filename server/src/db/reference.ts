import type { Selectable } from 'kysely';
import { compiledOnce } from './compiled_once.ts';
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

const defaultCurrencyQuery = compiledOnce((db) =>
  db.selectFrom('currencies').select('id').where('is_default', '=', 1).orderBy('id'),
);

export async function defaultCurrencyId(db: Db): Promise<number> {
  const [row] = await defaultCurrencyQuery(db, {});
  if (!row) throw new Error('no default currency');
  return row.id;
}
