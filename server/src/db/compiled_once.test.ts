/*
 * Checks queries wrapped by compiledOnce against a real test database, comparing their rows with
 * what Kysely answers directly or with literal rows. The wrapped queries are made once at module
 * level, so a template compiled in one case is used again by later ones, with other values or
 * inside a transaction. One server serves the whole run and inserted users stay in it, so each
 * case takes emails of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { compiledOnce } from './compiled_once.ts';

// On SQLite, or on PostgreSQL when TEST_DATABASE_URL names one: each engine compiles its own SQL.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const currenciesIn = compiledOnce((db, { codes }: { codes: string[] }) =>
  db.selectFrom('currencies').select(['code', 'symbol']).where('code', 'in', codes).orderBy('code'),
);

/**
 * The email fills two columns, so one value of the call goes to two parameters, while the hash and
 * the dates are constants of the template. Leaving out is_admin and passing it as undefined give
 * two different shapes.
 */
const insertUser = compiledOnce((db, user: { email: string; name: string; is_admin?: number }) =>
  db
    .insertInto('users')
    .values({
      ...user,
      email_key: user.email,
      password_hash: 'yok',
      created_at: '2024-05-17T11:03:22.000Z',
      updated_at: '2024-05-17T11:03:22.000Z',
    })
    .returning(['email', 'name', 'is_admin']),
);

const usersNamed = compiledOnce((db, { emails }: { emails: string[] }) =>
  db.selectFrom('users').select('email').where('email', 'in', emails),
);

describe('a query compiled once', () => {
  it.each([
    [['TRY']],
    [['USD', 'TRY']],
    [['EUR', 'XXX', 'USD']],
    [['USD', 'TRY']], // a length seen before, other values
  ])('answers what Kysely answers for the "in" list %j', async (codes) => {
    const direct = await server.db
      .selectFrom('currencies')
      .select(['code', 'symbol'])
      .where('code', 'in', codes)
      .orderBy('code')
      .execute();
    // Without this, two empty answers would agree and prove nothing.
    expect(direct.length).toBeGreaterThan(0);
    expect(await currenciesIn(server.db, { codes })).toEqual(direct);
  });

  it('takes each run its own values, quotes among them, and leaves out an undefined column', async () => {
    const rows = [
      await insertUser(server.db, { email: 'q1@ornek.test', name: "O'Brien" }),
      await insertUser(server.db, { email: 'q2@ornek.test', name: 'İkinci', is_admin: undefined }),
      await insertUser(server.db, { email: 'q3@ornek.test', name: 'Üçüncü', is_admin: 1 }),
    ];
    expect(rows).toEqual([
      [{ email: 'q1@ornek.test', name: "O'Brien", is_admin: 0 }],
      [{ email: 'q2@ornek.test', name: 'İkinci', is_admin: 0 }],
      [{ email: 'q3@ornek.test', name: 'Üçüncü', is_admin: 1 }],
    ]);
  });

  it('runs inside a transaction on its connection', async () => {
    await expect(
      server.db.transaction().execute(async (trx) => {
        await insertUser(trx, { email: 'q4@ornek.test', name: 'Geri alınan' });
        expect(await usersNamed(trx, { emails: ['q4@ornek.test'] })).toHaveLength(1);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // An insert that had gone to the database outside the transaction would outlive the rollback
    // and show up here.
    expect(await usersNamed(server.db, { emails: ['q4@ornek.test'] })).toEqual([]);
  });
});
