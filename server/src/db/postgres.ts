import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './schema.ts';

/** How the server's connections to PostgreSQL are pooled and bounded. */
export interface PostgresPoolSettings {
  /** Most connections one server process holds open. */
  maxConnections: number;
  /** An unused connection is closed after this many milliseconds. */
  idleTimeoutMs: number;
  /** Waiting for a connection (new or from a full pool) fails after this many milliseconds. */
  connectTimeoutMs: number;
  /** The database cancels a statement that runs longer than this many milliseconds (0: never). */
  statementTimeoutMs: number;
}

export const defaultPoolSettings: PostgresPoolSettings = {
  maxConnections: 10,
  idleTimeoutMs: 30_000,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 15_000,
};

function parseNumeric(text: string): number {
  return Number(text);
}

function parseInt8(text: string): number {
  const value = Number(text);
  // A count or id this large cannot be a JS number exactly; fail loudly rather than answer wrongly.
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is out of range`);
  return value;
}

/**
 * Answers must carry the same JSON types on both engines: money (NUMERIC) and counts (BIGINT) come
 * back from pg as text by default, SQLite gives numbers. These parsers apply to this pool only.
 */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: (oid, format = 'text') => {
    if (format === 'text' && oid === pg.types.builtins.NUMERIC) return parseNumeric;
    if (format === 'text' && oid === pg.types.builtins.INT8) return parseInt8;
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
  },
};

export interface PostgresConnection {
  db: Kysely<Database>;
  pool: pg.Pool;
}

/** Opens a pool on a postgres:// URL; the pool connects on the first query. */
export function openPostgres(
  databaseUrl: string,
  settings: PostgresPoolSettings = defaultPoolSettings,
  onIdleError: (error: Error) => void = () => undefined,
): PostgresConnection {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: settings.maxConnections,
    idleTimeoutMillis: settings.idleTimeoutMs,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    application_name: 'sales-server',
    types: pgTypes,
  });
  // An idle connection that the database drops (restart, fail-over) is reported here; without a
  // listener the error would end the process. The pool replaces the connection on the next query.
  pool.on('error', onIdleError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}
