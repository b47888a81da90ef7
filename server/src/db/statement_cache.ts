import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** More distinct SQL texts than the calls make (an "in" list of each length is one of its own). */
const defaultLimit = 1000;

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once per SQL text: Kysely
 * asks for a new statement on every query, and preparing one costs more than running most of the
 * server's queries. The least recently used statement goes when the cache is full. Kysely runs one
 * query at a time on the connection and reads every answer whole, so a statement is never asked
 * for while it is still running.
 */
export function withStatementCache(
  database: SQLite.Database,
  limit: number = defaultLimit,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
