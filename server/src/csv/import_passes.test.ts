import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImportRefused, importCsv } from './import_csv.ts';
import type { CsvSource } from './spreadsheet_reader.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';

/* The import reads its file twice, checking and then writing: what it does when the file changes
   in between, and how many problems of a bad file it keeps. */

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

/** A source that gives `first` to the first readings and `later` from the `from`-th on. */
function changing(first: string, later: string, from: number): CsvSource {
  let readings = 0;
  return () => {
    readings += 1;
    return [Buffer.from(readings >= from ? later : first, 'utf8')];
  };
}

const refusal = async (run: Promise<unknown>) => {
  try {
    await run;
  } catch (error) {
    if (error instanceof ImportRefused) return error;
    throw error;
  }
  throw new Error('the import was not refused');
};

const stored = () =>
  server.db.selectFrom('customers').select('name').where('user_id', '=', user.id).execute();

describe('a file read twice', () => {
  it.each([
    ['a row that fails the field rules', 'Ad Soyad;E-posta\nAli;ali@@ornek\n', 2],
    ['a header that names other columns', 'Ad Soyad;Telefon\nAli;0532\n', 1],
  ])(
    'refuses a file that changed between its readings to %s, storing nothing',
    async (_, later, row) => {
      // The separator's and the check's readings see the first file, the writing the later one.
      const source = changing('Ad Soyad;E-posta\nAli;ali@ornek.test\n', later, 3);
      const error = await refusal(importCsv(server.db, user.id, 'customers', source, '2024-05-17'));
      expect(error.problems).toEqual([
        {
          line: row,
          message:
            'Dosya içe aktarılırken değişti. Dosyayı kaydedip kapattıktan sonra tekrar deneyin.',
        },
      ]);
      expect(await stored()).toEqual([]);
    },
  );

  it('keeps the first thousand problems of a bad file and counts them all', async () => {
    const file = `Ad Soyad;E-posta\n${'Ali;ali@@ornek\n'.repeat(1_500)}`;
    const error = await refusal(
      importCsv(server.db, user.id, 'customers', Buffer.from(file), '2024-05-17'),
    );
    expect(error.count).toBe(1_500);
    expect(error.problems).toHaveLength(1_000);
    expect(error.problems.at(-1)).toMatchObject({ line: 1_001 });
  });
});
