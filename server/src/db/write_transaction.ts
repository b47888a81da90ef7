import { SqliteAdapter, sql } from 'kysely';
import type { Db } from './database.ts';

/** The connections of SQLite write transactions under way (Kysely does not mark them). */
const openWrites = new WeakSet<Db>();

/**
 * Runs `work` in one transaction that will write; called inside such a transaction already (a
 * create that stores more beside its record), `work` joins it. On SQLite the transaction begins
 * IMMEDIATE: the write lock is taken (or waited for, up to the busy timeout) before the first read,
 * so that another process writing between this transaction's reads and its writes cannot make it
 * fail half-way. PostgreSQL takes its row locks as it goes, so a plain transaction serves.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || openWrites.has(db)) return work(db);
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return db.transaction().execute(work);
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    openWrites.add(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite may have ended the transaction itself (a full disk); the first error is the one to tell.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    } finally {
      openWrites.delete(connection);
    }
  });
}
