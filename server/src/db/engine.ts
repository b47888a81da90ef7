import {
  sql,
  type ColumnDataType,
  type Expression,
  type ColumnDefinitionBuilder,
  type QueryExecutorProvider,
} from 'kysely';

/**
 * The few things that differ between the database engines. Every query is plain Kysely; only the
 * column kinds of the migrations and the reading of engine errors live here.
 */
export type Engine = 'sqlite' | 'postgres';

export interface EngineTraits {
  /** The column kind of ids and of the columns that name them. */
  keyType: ColumnDataType;
  /** An auto-numbered integer primary key. */
  idColumn: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** The column kind of money amounts (read back as JS numbers). */
  moneyType: ColumnDataType;
  /** The column kind of sort keys: text compared byte by byte. */
  sortKeyType: ColumnDataType | Expression<unknown>;
  /** Whether an error thrown by a query is a unique-constraint violation. */
  isUniqueViolation: (error: unknown) => boolean;
  /**
   * Inside a transaction: waits until no other transaction holds one of these keys, and holds them
   * until the transaction ends. SQLite's transactions run one at a time already.
   */
  lockKeys: (trx: QueryExecutorProvider, keys: string[]) => Promise<void>;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

const storageCodes = new Set([
  // PostgreSQL: disk full, read-only transaction (a standby, or read-only by setting), I/O error
  '53100',
  '25006',
  '58030',
]);

/**
 * Whether a write failed because the database cannot store anything now (a full disk, a database
 * or file that is read-only, an I/O error), rather than because of what was written.
 */
export function isStorageFailure(error: unknown): boolean {
  const code = errorCode(error);
  if (typeof code !== 'string') return false;
  return storageCodes.has(code) || /^SQLITE_(FULL|READONLY|IOERR)/.test(code);
}

export function engineTraits(engine: Engine): EngineTraits {
  if (engine === 'sqlite') {
    return {
      // INTEGER PRIMARY KEY is SQLite's 64-bit row id.
      keyType: 'integer',
      idColumn: (column) => column.primaryKey().autoIncrement(),
      // Stored as a double for now; a later move to exact decimals changes only this line.
      moneyType: 'real',
      // SQLite compares text byte by byte (BINARY) unless told otherwise.
      sortKeyType: 'text',
      isUniqueViolation: (error) =>
        errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE' ||
        errorCode(error) === 'SQLITE_CONSTRAINT_PRIMARYKEY',
      lockKeys: () => Promise.resolve(),
    };
  }
  return {
    // 64-bit like SQLite's, so that every id one engine takes the other takes too.
    keyType: 'bigint',
    idColumn: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
    // Exact decimals: an amount reads back as the very number that was written.
    moneyType: 'numeric',
    sortKeyType: sql`text collate "C"`,
    isUniqueViolation: (error) => errorCode(error) === '23505',
    lockKeys: async (trx, keys) => {
      // In one order, so that two transactions locking the same keys cannot wait for each other.
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    },
  };
}

export function engineOf(databaseUrl: string): Engine {
  return databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
}
