import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createServer } from 'node:net';
import { DatabaseSetupError, openDatabase } from './database.ts';
import { openPostgres, type PostgresConnection } from './postgres.ts';
import {
  createTestPostgresDatabase,
  testPostgresUrl,
  type TestPostgresDatabase,
} from '../testing/postgres_test_database.ts';

const baseUrl = testPostgresUrl();
const title = 'the PostgreSQL pool';

describe.skipIf(baseUrl === undefined)(
  baseUrl === undefined
    ? `${title} (skipped: TEST_DATABASE_URL names no PostgreSQL database)`
    : title,
  () => {
    let database: TestPostgresDatabase;
    let connection: PostgresConnection;

    beforeAll(async () => {
      database = await createTestPostgresDatabase(baseUrl!);
      connection = openPostgres(database.url);
      await sql`create table amounts (id integer primary key, amount numeric not null)`.execute(
        connection.db,
      );
    });

    afterAll(async () => {
      await connection?.db.destroy();
      await database?.drop();
    });

    it.each([0, 12, -5, 1234.5, 2.675, 0.1 + 0.2, 999_999_999.99, 1e-7, 123_456_789_012.34])(
      'stores the amount %s as an exact numeric and reads the same JS number back',
      async (amount) => {
        await sql`delete from amounts`.execute(connection.db);
        await sql`insert into amounts (id, amount) values (1, ${amount})`.execute(connection.db);
        const { rows } = await sql<{ amount: unknown; text: string }>`
          select amount, amount::text as text from amounts`.execute(connection.db);
        expect(rows[0]?.amount).toBe(amount);
        // Stored as the decimal the number is written as, not as a rounded binary double.
        expect(Number(rows[0]?.text)).toBe(amount);
      },
    );

    it('reads counts and sums as JS numbers', async () => {
      const { rows } = await sql<{ count: unknown; total: unknown }>`
        select count(*) as count, sum(x) as total from generate_series(1, 4) as x`.execute(
        connection.db,
      );
      expect(rows[0]).toEqual({ count: 4, total: 10 });
    });

    it('refuses a big integer that no JS number holds exactly', async () => {
      await expect(
        sql`select 9007199254740993::bigint as n`.execute(connection.db),
      ).rejects.toThrow(/out of range/);
    });

    it('applies the statement time-out from its settings', async () => {
      const short = openPostgres(database.url, {
        maxConnections: 1,
        idleTimeoutMs: 1000,
        connectTimeoutMs: 2000,
        statementTimeoutMs: 50,
      });
      try {
        await expect(sql`select pg_sleep(2)`.execute(short.db)).rejects.toThrow(
          /statement timeout/,
        );
      } finally {
        await short.db.destroy();
      }
    });
  },
);

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('opening a PostgreSQL database that cannot be reached', () => {
  it('stops with a message naming the database, never its password', async () => {
    const url = `postgres://satis:gizli-parola@127.0.0.1:${await closedPort()}/satis`;

    const failure: unknown = await openDatabase(url).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(DatabaseSetupError);
    expect((failure as Error).message).toMatch(
      /^Cannot open PostgreSQL at 127\.0\.0\.1:\d+\/satis: /,
    );
    expect((failure as Error).message).not.toContain('gizli-parola');
  });
});
