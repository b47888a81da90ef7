import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.ts';
import { engineOf, engineTraits, type Engine, type EngineTraits } from './engine.ts';
import { migrateToLatest } from './migrations.ts';
import { withStatementCache } from './statement_cache.ts';
import { defaultPoolSettings, openPostgres, type PostgresPoolSettings } from './postgres.ts';
import { postgresRowReader, sqliteRowReader, type RowReader } from './row_reader.ts';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  traits: EngineTraits;
  /** Reads the lists' rows as they come (db/row_reader.ts). */
  rows: RowReader;
  close: () => Promise<void>;
}

/** Lists read at once by one process unless the settings say otherwise. */
export const defaultListsAtOnce = 4;

export class DatabaseSetupError extends Error {
  override name = 'DatabaseSetupError';
}

function openSqlite(path: string): Db {
  mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The user command may write while the server runs; wait for the other writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

function describePostgres(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `PostgreSQL at ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Fails with a readable message when PostgreSQL cannot be reached or refuses the login. */
async function checkPostgresReachable(db: Db, databaseUrl: string): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseSetupError(`Cannot open ${describePostgres(databaseUrl)}: ${reason}`);
  }
}

function reportIdleConnectionError(error: Error): void {
  console.error(`PostgreSQL connection lost while idle (it is replaced): ${error.message}`);
}

/** Opens the database named by a DATABASE_URL and brings its schema up to date. */
export async function openDatabase(
  databaseUrl: string,
  poolSettings: PostgresPoolSettings = defaultPoolSettings,
  listsAtOnce: number = defaultListsAtOnce,
): Promise<OpenDatabase> {
  const engine = engineOf(databaseUrl);
  let db: Db;
  let rows: RowReader;
  if (engine === 'sqlite') {
    const path = databaseUrl.slice('sqlite:'.length);
    db = openSqlite(path);
    rows = sqliteRowReader(path, listsAtOnce);
  } else {
    const postgres = openPostgres(databaseUrl, poolSettings, reportIdleConnectionError);
    db = postgres.db;
    // Lists being read hold a connection each; the other calls keep at least one.
    rows = postgresRowReader(
      postgres.pool,
      Math.max(1, Math.min(listsAtOnce, poolSettings.maxConnections - 1)),
    );
  }
  const traits = engineTraits(engine);
  try {
    if (engine === 'postgres') await checkPostgresReachable(db, databaseUrl);
    await migrateToLatest(db as unknown as Kysely<unknown>, traits);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine,
    traits,
    rows,
    close: async () => {
      await rows.close();
      await db.destroy();
    },
  };
}
