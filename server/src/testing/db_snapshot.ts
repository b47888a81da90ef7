import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Every table of the schema; a snapshot holds all their rows. */
export const snapshotTables = [
  'users',
  'sessions',
  'login_attempts',
  'currencies',
  'order_statuses',
  'customers',
  'products',
  'orders',
  'order_lines',
  'order_counters',
  'idempotency_keys',
] as const;

export type SnapshotTable = (typeof snapshotTables)[number];
export type Snapshot = Partial<Record<SnapshotTable, string[]>>;

/**
 * All rows of the database's tables (minus `except`), each row as its JSON text, sorted, so that
 * two snapshots are equal exactly when nothing was written in between. Works on both engines.
 */
export async function snapshot(db: Db, except: SnapshotTable[] = []): Promise<Snapshot> {
  const result: Snapshot = {};
  for (const table of snapshotTables) {
    if (except.includes(table)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      db,
    );
    result[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}
