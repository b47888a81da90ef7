import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { engineOf, engineTraits, type Engine, type EngineTraits } from './engine.ts';
import { migrateToLatest } from './migrations.ts';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  traits: EngineTraits;
  close: () => Promise<void>;
}

export class DatabaseSetupError extends Error {
  override name = 'DatabaseSetupError';
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The user command may write while the server runs; wait for the other writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Opens the database named by a DATABASE_URL and brings its schema up to date. */
export async function openDatabase(databaseUrl: string): Promise<OpenDatabase> {
  const engine = engineOf(databaseUrl);
  if (engine !== 'sqlite') {
    throw new DatabaseSetupError(
      'DATABASE_URL names PostgreSQL, which this build cannot open yet; use sqlite:<file path>.',
    );
  }
  const db = openSqlite(databaseUrl.slice('sqlite:'.length));
  const traits = engineTraits(engine);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, traits);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, traits, close: () => db.destroy() };
}
