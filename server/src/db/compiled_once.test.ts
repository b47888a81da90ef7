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

const insertCurrency = compiledOnce(
  (db, currency: { code: string; name: string; is_default?: number }) =>
    db
      .insertInto('currencies')
      .values({
        ...currency,
        symbol: '¤',
        is_active: 1,
        created_at: '2024-05-17T11:03:22.000Z',
        updated_at: '2024-05-17T11:03:22.000Z',
      })
      .returning(['code', 'name', 'is_default']),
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
    expect(direct.length).toBeGreaterThan(0);
    expect(await currenciesIn(server.db, { codes })).toEqual(direct);
  });

  it('takes each run its own values, quotes among them, and leaves out an undefined column', async () => {
    const rows = [
      await insertCurrency(server.db, { code: 'Q1', name: "O'Brien" }),
      await insertCurrency(server.db, { code: 'Q2', name: 'İkinci', is_default: undefined }),
      await insertCurrency(server.db, { code: 'Q3', name: 'Üçüncü', is_default: 1 }),
    ];
    expect(rows).toEqual([
      [{ code: 'Q1', name: "O'Brien", is_default: 0 }],
      [{ code: 'Q2', name: 'İkinci', is_default: 0 }],
      [{ code: 'Q3', name: 'Üçüncü', is_default: 1 }],
    ]);
  });

  it('runs inside a transaction on its connection', async () => {
    await expect(
      server.db.transaction().execute(async (trx) => {
        await insertCurrency(trx, { code: 'Q4', name: 'Geri alınan' });
        expect(await currenciesIn(trx, { codes: ['Q4'] })).toHaveLength(1);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await currenciesIn(server.db, { codes: ['Q4'] })).toEqual([]);
  });
});
