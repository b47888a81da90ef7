import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { fromProjectRoot, projectRoot } from '../project_root.ts';
import { Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';
import { engineOf, engineTraits, type Engine, type EngineTraits } from './engine.ts';
import { migrateToLatest } from './migrations.ts';
import { withStatementCache } from './statement_cache.ts';
import { PatientSqliteDialect } from './patient_sqlite.ts';
import { defaultPoolSettings, openPostgres, type PostgresPoolSettings } from './postgres.ts';
import { postgresRowReader } from './postgres_row_reader.ts';
import { sqliteRowReader, type RowReader } from './row_reader.ts';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  traits: EngineTraits;
  /** Reads the lists' rows as they come (db/row_reader.ts). */
  rows: RowReader;
  /** The SQLite file, which other threads may read too; null for PostgreSQL or a database in memory. */
  sqliteFile: string | null;
  close: () => Promise<void>;
  /** The migrations this opening applied, oldest first (none when the schema was current). */
  appliedMigrations: string[];
  /**
   * Asks the database for a sign of life without queueing behind the writes under way; throws when
   * it does not answer.
   */
  ping: () => Promise<void>;
}

/** Lists read at once by one process unless the settings say otherwise. */
export const defaultListsAtOnce = 4;

export class DatabaseSetupError extends Error {
  override name = 'DatabaseSetupError';
}

/** The file a "sqlite:" DATABASE_URL names; a relative path is inside the project's folder. */
export function sqliteFile(databaseUrl: string): string {
  const path = databaseUrl.slice('sqlite:'.length);
  return path === ':memory:' ? path : fromProjectRoot(path);
}

/* The database holds password hashes and a business's records: its folder is the owner's alone
   (700) and the file, with the -wal and -shm files SQLite gives the same mode, too (600). A
   folder or file made before is left as the operator set it. */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'wx', 0o600));
}

/** A native module built for another Node.js says so, and what to run. */
export function nativeModuleFault(error: unknown): DatabaseSetupError | null {
  const message = error instanceof Error ? error.message : '';
  if (!/NODE_MODULE_VERSION|ERR_DLOPEN_FAILED|invalid ELF header|wrong ELF class/.test(message)) {
    return null;
  }
  const built = /NODE_MODULE_VERSION (\d+)/.exec(message)?.[1];
  return new DatabaseSetupError(
    `better-sqlite3 was built for another Node.js${built ? ` (NODE_MODULE_VERSION ${built})` : ''} ` +
      `than this one (${process.version}, NODE_MODULE_VERSION ${process.versions.modules}). ` +
      `Run "npm rebuild better-sqlite3" in ${projectRoot} and start again.`,
  );
}

function nativeSqlite(path: string): SQLite.Database {
  try {
    return new SQLite(path);
  } catch (error) {
    throw nativeModuleFault(error) ?? error;
  }
}

function openSqlite(path: string): { db: Db; ping: () => Promise<void> } {
  if (path !== ':memory:') createPrivately(path);
  const sqlite = nativeSqlite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process (an import, the user command) may write while the server runs: a statement
  // that meets its lock waits for it outside the event loop (patient_sqlite.ts), never inside.
  sqlite.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({
    dialect: new PatientSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  // Straight on the connection, not through Kysely's queue behind the transaction under way: a
  // read of a WAL database waits for no writer.
  const ping = () => {
    sqlite.prepare('select count(*) from sqlite_master').get();
    return Promise.resolve();
  };
  return { db, ping };
}

function describePostgres(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    // Only host and path are used, which keeps the URL's user name and password out of this text:
    // host db:5432 with path /shop gives "PostgreSQL at db:5432/shop".
    return `PostgreSQL at ${url.host}${url.pathname}`;
  } catch {
    // This runs while another error is being reported, so a URL that does not parse gets a general
    // name instead of a second error.
    return 'PostgreSQL';
  }
}

/** Fails with a readable message when PostgreSQL cannot be reached or refuses the login. */
async function checkPostgresReachable(db: Db, databaseUrl: string): Promise<void> {
  try {
    // Creating a Kysely object connects to nothing; this first query is what brings a wrong host
    // or login to light.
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
  let sqlite: { db: Db; ping: () => Promise<void> } | undefined;
  let db: Db;
  let rows: RowReader;
  let file: string | null = null;
  if (engine === 'sqlite') {
    const path = sqliteFile(databaseUrl);
    if (path !== ':memory:') file = path;
    sqlite = openSqlite(path);
    db = sqlite.db;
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
  let appliedMigrations;
  try {
    if (engine === 'postgres') await checkPostgresReachable(db, databaseUrl);
    appliedMigrations = await migrateToLatest(db as unknown as Kysely<unknown>, traits);
  } catch (error) {
    await rows.close();
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine,
    traits,
    rows,
    sqliteFile: file,
    close: async () => {
      await rows.close();
      await db.destroy();
    },
    appliedMigrations,
    ping: sqlite ? sqlite.ping : () => sql`select 1`.execute(db).then(() => undefined),
  };
}
