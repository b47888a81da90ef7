/*
 * Builds a database that stops at an earlier migration, stores customers and products in it,
 * closes it and opens it again with openDatabase, then reads both lists back and checks their
 * order and keys. It runs on PostgreSQL when testPostgresUrl gives a base URL, and otherwise on an
 * SQLite file in a temporary directory. Whichever is used is removed after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { byName } from '../modules/kit/sort_by_name.ts';
import {
  createTestPostgresDatabase,
  testPostgresUrl,
  type TestPostgresDatabase,
} from '../testing/postgres_test_database.ts';
import { listCustomers } from './customers.ts';
import { openDatabase } from './database.ts';
import { engineOf, engineTraits } from './engine.ts';
import { migrations } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { listProducts } from './products.ts';
import type { Database } from './schema.ts';

const dir = mkdtempSync(join(tmpdir(), 'sales-name-keys-'));
/**
 * Set inside the test and read by afterAll; it stays undefined on an SQLite run, where there is no
 * database to drop.
 */
let postgres: TestPostgresDatabase | undefined;

afterAll(async () => {
  await postgres?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stored out of order, so that insertion order cannot pass for name order: by key they run ayva,
 * Çanta, çorap, Işık, İnci, Ürün 2, Ürün 10, Zeytin.
 */
const names = ['Zeytin', 'İnci', 'Işık', 'çorap', 'Ürün 10', 'Ürün 2', 'ayva', 'Çanta'];

/** A database as it was before the sort keys, with customers and products in it. */
async function databaseBeforeNameKeys(databaseUrl: string): Promise<number> {
  const traits = engineTraits(engineOf(databaseUrl));
  // better-sqlite3 takes a plain path, so the prefix is cut off: "sqlite:/tmp/x/sales.db" becomes
  // "/tmp/x/sales.db".
  const db =
    traits.keyType === 'integer'
      ? new Kysely<Database>({
          dialect: new SqliteDialect({ database: new SQLite(databaseUrl.slice('sqlite:'.length)) }),
        })
      : openPostgres(databaseUrl).db;
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations(traits)) },
    });
    // Stopping here leaves the later migrations pending, so the rows below are written before the
    // key column exists.
    const { error } = await migrator.migrateTo('2024_01_01_0006_login_checks');
    // Kysely's migrator returns a failure in its result instead of throwing it; unchecked, it
    // would surface later as a confusing insert error.
    if (error) throw new Error('the earlier migrations failed', { cause: error });
    const now = '2024-05-17T11:03:22.000Z';
    const user = await db
      .insertInto('users')
      .values({
        email: 'eski@ornek.test',
        email_key: 'eski@ornek.test',
        name: 'Eski',
        password_hash: 'x',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The tables as they were: without the sort key the current types name.
    const older = db as Kysely<unknown> as Kysely<Record<string, Record<string, unknown>>>;
    for (const name of names) {
      await older
        .insertInto('customers')
        .values({
          user_id: user.id,
          name,
          email: '',
          phone: '1',
          address: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await older
        .insertInto('products')
        .values({
          user_id: user.id,
          name,
          type: '',
          color: '',
          unit_price: 1,
          quantity: 1,
          other_features: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    return user.id;
  } finally {
    // Closes this connection, also after a failure, before the test opens the same database again.
    await db.destroy();
  }
}

describe('the migration that adds the sort keys of names', () => {
  it('fills them for the customers and products already stored', async () => {
    const base = testPostgresUrl();
    postgres = base ? await createTestPostgresDatabase(base) : undefined;
    const databaseUrl = postgres?.url ?? `sqlite:${join(dir, 'sales.db')}`;
    const userId = await databaseBeforeNameKeys(databaseUrl);
    const database = await openDatabase(databaseUrl);
    try {
      const lists: Array<Array<{ id: number; name: string; name_key: string }>> = [
        await listCustomers(database.db, userId),
        await listProducts(database.db, userId),
      ];
      for (const rows of lists) {
        expect(rows.map((row) => row.name)).toEqual(byName(rows).map((row) => row.name));
        // An empty key comes just from a name whose characters the collator ignores altogether,
        // and none of these names is like that.
        expect(rows.every((row) => row.name_key !== '')).toBe(true);
      }
    } finally {
      await database.close();
    }
  });
});
