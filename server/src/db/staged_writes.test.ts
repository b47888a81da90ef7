/*
 * Runs CSV imports against a test server and looks at the customers table to see which staged rows
 * survive. One test holds a first import half-way through its file while a second import of the
 * same user runs to its end; the other plants one hidden row with a chosen mark and imports a
 * single customer. The server and the user are shared by all tests, so the customers table is
 * emptied before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importCsv } from '../csv/import_csv.ts';
import type { CsvSource } from '../csv/spreadsheet_reader.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';
import { stagedRowsLeftAfterMs } from './staged_writes.ts';

/* Imports write their rows as hidden batches: a second import of the same user at the same time
   keeps the first one's rows, and only rows left by a writing long gone are cleared. */

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.addUser({ email: 'elif@ornek.test' });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.deleteFrom('customers').execute();
});

/**
 * A header line and then one line for each customer with the e-mail left empty: ('Yeni', 1) gives
 * the single row "Yeni 1;".
 */
const customersFile = (prefix: string, count: number) =>
  `Ad Soyad;E-posta\n${Array.from({ length: count }, (_, i) => `${prefix} ${i + 1};\n`).join('')}`;

/**
 * Rows still staged carry their mark in deleted_at, so they do not appear here.
 */
const liveNames = async () =>
  (
    await server.db
      .selectFrom('customers')
      .select('name')
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .execute()
  ).map((row) => row.name);

describe('writings of many rows', () => {
  it('keeps the rows of an import under way when another import of the same user begins', async () => {
    const first = customersFile('Birinci', 5_000);
    // Cut by character count, so the first half may end in the middle of a row.
    const [head, tail] = [first.slice(0, first.length / 2), first.slice(first.length / 2)];
    let readings = 0;
    let openGate!: () => void;
    // The executor runs at once, so openGate is set before anything can call it.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let halfWritten!: () => void;
    const half = new Promise<void>((resolve) => (halfWritten = resolve));
    // Its writing reading (the third) gives half the file, waits for the other import, then the rest.
    const paused: CsvSource = async function* () {
      // The import iterates its source more than once; the count goes up with each pass, and only
      // the third one stops at the gate.
      readings += 1;
      yield Buffer.from(head);
      if (readings === 3) {
        halfWritten();
        await gate;
      }
      yield Buffer.from(tail);
    };
    const firstImport = importCsv(server.db, user.id, 'customers', paused, '2024-05-17');
    await half;
    // The half read has been written as a batch or two by now, or is about to be.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Awaited to its end while the first import still stands at the gate. Had its clearing taken
    // the first one's batches, the 5,000 names expected below would fall short.
    const second = await importCsv(
      server.db,
      user.id,
      'customers',
      Buffer.from(customersFile('İkinci', 10)),
      '2024-05-17',
    );
    openGate();
    const firstResult = await firstImport;
    const names = await liveNames();
    expect(names.filter((name) => name.startsWith('Birinci'))).toHaveLength(5_000);
    expect(names.filter((name) => name.startsWith('İkinci'))).toHaveLength(10);
    expect([firstResult, second]).toMatchObject([{ imported: 5_000 }, { imported: 10 }]);
  });

  // The limit is six hours: a mark six hours and one second old is cleared (0 left), one a minute
  // old stays (1 left).
  it.each([
    [
      'of a writing left long ago',
      `staged:${String(Date.now() - stagedRowsLeftAfterMs - 1_000).padStart(13, '0')}:eski`,
      0,
    ],
    ['without a moment (written before marks had one)', 'staged:AbCdEfGhIjKlMnOp', 0],
    [
      'of a writing that began a minute ago',
      `staged:${String(Date.now() - 60_000).padStart(13, '0')}:yeni`,
      1,
    ],
  ])('a new import clears hidden rows %s: %s left %i', async (_, mark, left) => {
    const now = '2024-05-17 10:00:00.000';
    await server.db
      .insertInto('customers')
      .values({
        user_id: user.id,
        name: 'Gizli',
        name_key: 'gizli',
        email: '',
        phone: '',
        address: '',
        created_at: now,
        updated_at: now,
        deleted_at: mark,
      })
      .execute();
    await importCsv(server.db, user.id, 'customers', Buffer.from(customersFile('Yeni', 1)), now);
    const hidden = await server.db
      .selectFrom('customers')
      .select('id')
      .where('deleted_at', '=', mark)
      .execute();
    expect(hidden).toHaveLength(left);
  });
});
