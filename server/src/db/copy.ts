import { sql, type Kysely } from 'kysely';
import type { Engine } from './engine.ts';
import type { Database } from './schema.ts';

type TableName = keyof Database;

/**
 * The key each table's rows are read in, every table listed parents before children; the
 * `satisfies` keeps the list in step with the schema (a table missing here fails the type check).
 */
export const tableKeys = {
  users: 'id',
  sessions: 'id',
  login_attempts: 'id',
  currencies: 'id',
  order_statuses: 'id',
  customers: 'id',
  products: 'id',
  orders: 'id',
  order_lines: 'id',
  order_counters: 'user_id',
  idempotency_keys: 'id',
  data_versions: 'user_id',
  otp_recovery_codes: 'id',
  change_sequences: 'user_id',
  kept_secrets: 'user_id',
} as const satisfies Record<TableName, string>;

const tables = Object.entries(tableKeys).map(([name, key]) => ({ name: name as TableName, key }));

/** Tables the migrations fill with reference data; the copy replaces them with the source's rows. */
const referenceTables: ReadonlySet<TableName> = new Set(['currencies', 'order_statuses']);

/** Rows per INSERT: well under PostgreSQL's 65535 bind parameters for the widest table. */
const batchSize = 500;

export class CopyRefusedError extends Error {
  override name = 'CopyRefusedError';
}

export interface CopyReport {
  /** Rows copied per table, in copy order. */
  rows: { table: TableName; count: number }[];
}

type AnyDb = Kysely<Database>;
type Row = Record<string, unknown>;

/** The tables a database holds, apart from the migrator's own. */
async function tableNames(db: AnyDb, engine: Engine): Promise<string[]> {
  const metadata = await db.introspection.getTables({ withInternalKyselyTables: false });
  const names = metadata
    .filter((table) => !table.isView)
    .filter((table) => engine !== 'postgres' || table.schema === 'public')
    .map((table) => table.name);
  return names.filter((name) => !name.startsWith('sqlite_'));
}

async function countRows(db: AnyDb, table: TableName): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Reads a table in pages ordered by its key, so that a large table never sits in memory at once. */
async function* pages(db: AnyDb, table: TableName, key: string): AsyncGenerator<Row[]> {
  let after: unknown = undefined;
  for (;;) {
    // The table and key names come from the fixed list above, never from input.
    let query = db.selectFrom(table).selectAll().orderBy(sql.ref(key)).limit(batchSize);
    if (after !== undefined) query = query.where(sql.ref(key), '>', after);
    const rows = (await query.execute()) as Row[];
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < batchSize) return;
    after = rows[rows.length - 1]?.[key];
  }
}

/** Sets each identity sequence past the copied ids, so that new rows do not collide with them. */
async function fixPostgresSequences(trx: AnyDb): Promise<void> {
  for (const { name, key } of tables) {
    if (key !== 'id') continue;
    await sql`select setval(pg_get_serial_sequence(${name}, 'id'), coalesce(max(id), 1), max(id) is not null)
      from ${sql.table(name)}`.execute(trx);
  }
}

/**
 * Copies every record of `source` into `target`, whose schema must be migrated and which must hold
 * no business data yet. All writes run in one transaction on the target: a failure leaves it as it
 * was. The source is read in one transaction too, so that it is copied as of one moment.
 */
export async function copyDatabase(
  source: { db: AnyDb; engine: Engine },
  target: { db: AnyDb; engine: Engine },
): Promise<CopyReport> {
  const known = new Set<string>(tables.map((table) => table.name));
  const unknown = (await tableNames(source.db, source.engine)).filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new CopyRefusedError(
      `The source holds tables this command does not know (${unknown.join(', ')}); refusing to leave them behind.`,
    );
  }

  return source.db.transaction().execute(async (reader) =>
    target.db.transaction().execute(async (writer) => {
      for (const { name } of tables) {
        if (referenceTables.has(name)) continue;
        if ((await countRows(writer, name)) > 0) {
          throw new CopyRefusedError(
            `The target already holds data (table ${name}); copy only into a new, empty database.`,
          );
        }
      }
      // Reference rows from the target's migrations make way for the source's own, ids included.
      for (const { name } of [...tables].reverse()) {
        if (referenceTables.has(name)) await writer.deleteFrom(name).execute();
      }

      const report: CopyReport = { rows: [] };
      for (const { name, key } of tables) {
        for await (const rows of pages(reader, name, key)) {
          await writer.insertInto(name).values(rows).execute();
        }
        const copied = await countRows(writer, name);
        const expected = await countRows(reader, name);
        if (copied !== expected) {
          throw new Error(`Copy of ${name} incomplete: ${copied} of ${expected} rows`);
        }
        report.rows.push({ table: name, count: copied });
      }
      if (target.engine === 'postgres') await fixPostgresSequences(writer);
      return report;
    }),
  );
}
