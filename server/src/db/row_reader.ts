import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';

/** A row as the database gives it: its columns' values in the query's order. */
export type RowValues = readonly unknown[];

/** Rows of one query, read in batches while the reader waits for each to be written out. */
export interface RowCursor {
  /** The next rows (up to the batch size), or null once every row has been read. */
  next(): Promise<RowValues[] | null>;
  /** Ends the reading early or late and gives back the connection it held. */
  close(): Promise<void>;
}

/**
 * Reads a query's rows as they come, on a connection of its own, so that one list read slowly
 * neither holds the rows of all of it in memory nor blocks the other calls' queries. A query sees
 * the database as it was when it started. Only `slots` lists are read at once; others wait in turn.
 */
export interface RowReader {
  /** The columns of a table, in the table's own order. */
  columns(table: string): Promise<string[]>;
  open(query: Pick<CompiledQuery, 'sql' | 'parameters'>): Promise<RowCursor>;
  /** Waits for a turn to read; the turn ends by the function it gives. */
  turn(): Promise<() => void>;
  /**
   * Whether a list waiting for its client may give its turn to another meanwhile: true where a
   * list being read holds no shared connection (SQLite); PostgreSQL's cursors hold one of the pool.
   */
  turnFreeWhileWaiting: boolean;
  close(): Promise<void>;
}

export const rowBatchSize = 256;

/** Turns handed out one by one, at most `slots` at once, in the order asked for. */
export class Turns {
  private taken = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly slots: number) {}

  async take(): Promise<() => void> {
    if (this.taken >= this.slots) await new Promise<void>((go) => this.waiting.push(go));
    else this.taken += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.taken -= 1;
    };
  }
}

const plainName = /^[a-z_][a-z0-9_]*$/;

export function checkedNames(names: string[]): string[] {
  for (const name of names) if (!plainName.test(name)) throw new Error(`column name ${name}`);
  return names;
}

/** SQLite: read-only connections on the same file, one per list being read (WAL lets them read
 *  while the server writes). */
export function sqliteRowReader(
  path: string,
  slots: number,
  /** The page cache of each connection, in KiB, where it is not SQLite's default. */
  cacheKib?: number,
  /**
   * The page cache, in KiB, of a connection opened while `slots` others are in use: one for a
   * list while others wait on their clients with their cursors open. It is not kept once done.
   */
  extraCacheKib?: number,
): RowReader {
  const idle: SQLite.Database[] = [];
  let inUse = 0;
  const extra = new WeakSet<SQLite.Database>();
  const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();
  const known = new Map<string, string[]>();
  const turns = new Turns(slots);
  // Connections beyond the turns (lists waiting for slow clients) are closed once done with.
  const giveBack = (database: SQLite.Database) => {
    inUse -= 1;
    if (idle.length < slots && !extra.has(database)) idle.push(database);
    else database.close();
  };
  const connection = () => {
    let open = idle.pop();
    if (!open) {
      open = new SQLite(path, { readonly: true, fileMustExist: true });
      const beyond = inUse >= slots && extraCacheKib !== undefined;
      if (beyond) extra.add(open);
      const kib = beyond ? extraCacheKib : cacheKib;
      if (kib !== undefined) open.pragma(`cache_size = -${kib}`);
    }
    inUse += 1;
    open.pragma('busy_timeout = 5000');
    return open;
  };
  const prepared = (database: SQLite.Database, text: string) => {
    let cache = statements.get(database);
    if (!cache) {
      cache = new Map<string, SQLite.Statement>();
      statements.set(database, cache);
    }
    let statement = cache.get(text);
    if (!statement) cache.set(text, (statement = database.prepare(text).raw(true)));
    return statement;
  };
  return {
    columns(table) {
      let names = known.get(table);
      if (!names) {
        const database = connection();
        try {
          const statement = database.prepare(`select * from "${table}" limit 0`);
          names = checkedNames(statement.columns().map((column) => column.name));
        } finally {
          giveBack(database);
        }
        known.set(table, names);
      }
      return Promise.resolve(names);
    },
    open(query) {
      const database = connection();
      let rows: IterableIterator<unknown[]>;
      try {
        rows = prepared(database, query.sql).iterate(...query.parameters) as IterableIterator<
          unknown[]
        >;
      } catch (error) {
        giveBack(database);
        throw error;
      }
      let closed = false;
      const close = () => {
        if (closed) return Promise.resolve();
        closed = true;
        rows.return?.();
        giveBack(database);
        return Promise.resolve();
      };
      return Promise.resolve({
        next() {
          if (closed) return Promise.resolve(null);
          const batch: unknown[][] = [];
          try {
            for (let step = rows.next(); !step.done; step = rows.next()) {
              batch.push(step.value);
              if (batch.length === rowBatchSize) break;
            }
          } catch (error) {
            void close();
            return Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
          return Promise.resolve(batch.length > 0 ? batch : null);
        },
        close,
      });
    },
    turn: () => turns.take(),
    turnFreeWhileWaiting: true,
    close() {
      for (const database of idle.splice(0)) database.close();
      return Promise.resolve();
    },
  };
}
