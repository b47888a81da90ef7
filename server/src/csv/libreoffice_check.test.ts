/*
 * Stores one user's customers and products, exports each kind to a CSV file and has Calc convert
 * it to a flat ODS sheet, which regular expressions turn into rows of cells to compare with the
 * records. The same exports then go through Calc again, this time to CSV, and are imported for a
 * second user, whose stored rows must equal the first user's. The search for the program runs as
 * the module loads, since its result decides whether the suite runs at all. The server, the first
 * user and the temporary directory are shared and live from beforeAll to afterAll.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportCsv } from './export_csv.ts';
import { importCsv } from './import_csv.ts';
import { insertCustomer } from '../db/customers.ts';
import { insertProduct } from '../db/products.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';

/* The app's exports opened in LibreOffice Calc as an accountant opens them (Turkish locale, ";",
   UTF-8, formulas evaluated: the riskiest setting), read back from the sheet Calc makes, and
   saved by Calc as CSV for the app to import again. Runs where Calc is installed (Debian:
   apt-get install libreoffice-calc-nogui; CI installs it); elsewhere it is skipped, saying so. */

const soffice = ['soffice', 'libreoffice'].find(
  (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0,
);
const missing =
  'LibreOffice Calc is not installed (apt-get install libreoffice-calc-nogui); the check is skipped';
// With LIBREOFFICE_REQUIRED set, a missing Calc throws while the module loads, so the run fails
// instead of passing with a skipped suite.
if (!soffice) {
  if (process.env.LIBREOFFICE_REQUIRED) throw new Error(missing);
  console.warn(missing);
}

let work: string;
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sales-calc-'));
  server = await startTestServer();
  user = await server.addUser({ email: 'elif@ornek.test' });
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/** Calc's CSV import: ";", '"', UTF-8, from row 1, Turkish, formulas evaluated. */
const csvImport = 'CSV:59,34,76,1,,1055,false,false,false,false,false,true';
/** Calc's CSV export: ";", '"', UTF-8, cells as shown. */
const csvExport = 'csv:Text - txt - csv (StarCalc):59,34,76,1,,1055,false,true,true';

/**
 * Returns the path Calc writes to: the input's base name with the part of `to` before its first
 * colon as extension, so "musteriler.csv" with csvExport gives "out/musteriler.csv". The separate
 * "out" directory keeps that from overwriting the export, which is converted twice. The profile
 * inside the work directory keeps the user's own Calc settings out of the result.
 */
function convert(file: string, to: string, filter = csvImport): string {
  const result = spawnSync(
    soffice!,
    [
      `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`,
      '--headless',
      `--infilter=${filter}`,
      '--convert-to',
      to,
      '--outdir',
      join(work, 'out'),
      file,
    ],
    // A Turkish Calc: its CSV files carry decimal commas.
    {
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...process.env, LC_ALL: 'tr_TR.UTF-8', LANG: 'tr_TR.UTF-8' },
    },
  );
  // The status is null when the program could not start or ran into the timeout, so those cases
  // throw here too.
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stderr}`);
  const name = file
    .split('/')
    .pop()!
    .replace(/\.[^.]+$/, '');
  return join(work, 'out', `${name}.${to.split(':')[0]}`);
}

/**
 * The type is the ODS value type, such as "string" or "float", or "empty" for a cell that carries
 * none.
 */
interface SheetCell {
  text: string;
  type: string;
  formula: boolean;
}

/**
 * The ampersand comes last: "&amp;lt;" stands for the text "&lt;" and would otherwise end up as
 * "<".
 */
const unescapeXml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The cell texts of a paragraph of a flat ODS file, blanks and line breaks as written. */
function paragraphText(xml: string): string {
  // Blank, break and tab elements must be replaced before the remaining tags are dropped, and
  // entities decoded only after that, or a "<" typed in a cell could be stripped as part of a tag.
  return unescapeXml(
    xml
      .replace(/<text:s text:c="(\d+)"\/>/g, (_, count: string) => ' '.repeat(Number(count)))
      .replace(/<text:s\/>/g, ' ')
      .replace(/<text:line-break\/>/g, '\n')
      .replace(/<text:tab\/>/g, '\t')
      .replace(/<[^>]+>/g, ''),
  );
}

/** The first sheet's rows of a flat ODS file, as Calc holds them. */
function sheetRows(fods: string): SheetCell[][] {
  const table = /<table:table [\s\S]*?<\/table:table>/.exec(fods)![0];
  const rows = [...table.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)];
  return rows
    .map(([, row]) =>
      [
        ...row!.matchAll(/<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g),
      ].flatMap(([, attributes, content]) => {
        // One element can stand for several equal neighbouring cells. It is expanded so that an
        // index in the row stays the column's number.
        const repeated = Number(
          /table:number-columns-repeated="(\d+)"/.exec(attributes!)?.[1] ?? 1,
        );
        // A cell with line breaks can hold one paragraph per line; they are joined again with
        // "\n".
        const paragraphs = [...(content ?? '').matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)];
        const cell = {
          text: paragraphs.map(([, p]) => paragraphText(p!)).join('\n'),
          type: /office:value-type="(\w+)"/.exec(attributes!)?.[1] ?? 'empty',
          formula: attributes!.includes('table:formula='),
        };
        // The cap keeps a long run of blank cells at the end of a row from being built in full;
        // the checks read no column past index 3.
        return Array.from({ length: Math.min(repeated, 16) }, () => cell);
      }),
    )
    .map((cells) => {
      // Only trailing blanks go, so inner ones still hold their column's place; a row left with
      // nothing is dropped below.
      while (cells.length > 0 && cells.at(-1)!.type === 'empty') cells.pop();
      return cells;
    })
    .filter((cells) => cells.length > 0);
}

/**
 * Covers the three kinds of line break, texts that start like a formula, a leading apostrophe, and
 * phone numbers that could be taken for numbers or sums.
 */
const customers = [
  { name: 'Şükrü Öztürk', phone: '+90 532 111 22 33', address: 'Kızılay\nÇankaya / ANKARA' },
  { name: 'Ayşe Işık', phone: '0532 111 22 33', address: 'Kat 3\r\nDaire 4' },
  { name: 'A-Z Kırtasiye', phone: '(0312) 444 55 66', address: '' },
  { name: '=1+2', phone: '-', address: '' },
  { name: '=HYPERLINK("http://kotu.example";"tıkla")', phone: '+90 212 555 00 00', address: '' },
  { name: "'Kuzey Ltd.", phone: '', address: 'Tek\rsatır' },
  { name: '-2+3', phone: '', address: '' },
];
const products = [
  { name: 'Masa', unit_price: 1250 },
  { name: 'Defter', unit_price: 12.5 },
  { name: 'Dolap', unit_price: 1234567.89 },
];

describe.skipIf(!soffice)('the exports in LibreOffice Calc', () => {
  it('opens one row per record, every text as typed and no formula, and comes back unchanged', async () => {
    const now = new Date().toISOString();
    for (const c of customers) await insertCustomer(server.db, user.id, { ...c, email: '' }, now);
    for (const p of products) {
      await insertProduct(
        server.db,
        user.id,
        { ...p, type: 'Mobilya', color: 'Doğal', quantity: 1, other_features: '' },
        null,
        now,
      );
    }
    const customersFile = join(work, 'musteriler.csv');
    writeFileSync(customersFile, await exportCsv(server.db, user.id, 'customers'));
    const productsFile = join(work, 'urunler.csv');
    writeFileSync(productsFile, await exportCsv(server.db, user.id, 'products'));

    const customerSheet = sheetRows(readFileSync(convert(customersFile, 'fods'), 'utf8'));
    // Seven customers and the header make eight rows; a line break that split a cell would add to
    // them.
    expect(customerSheet).toHaveLength(customers.length + 1);
    expect(customerSheet.flat().some((cell) => cell.formula)).toBe(false);
    const shown = (text: string) => text.replace(/\r\n?/g, '\n');
    for (const c of customers) {
      // Matched by the end of the text, because a marked name has an extra apostrophe in front.
      const row = customerSheet.find(([name]) => name!.text.endsWith(c.name));
      expect(row, c.name).toBeDefined();
      // Phone numbers and addresses as typed; a formula and a leading apostrophe show their mark.
      expect(row![2]?.text ?? '').toBe(c.phone);
      // Trailing blank cells were cut from the row, so an empty address has no cell at all.
      expect(row![3]?.text ?? '').toBe(shown(c.address));
      // "=1+2" is expected as "'=1+2" and "'Kuzey Ltd." with two apostrophes, while "A-Z
      // Kırtasiye" stays bare.
      expect(row![0]!.text).toBe(/^[=']|^-2/.test(c.name) ? `'${c.name}` : c.name);
    }
    // The length test leaves out the empty phones and the lone "-".
    for (const phone of customers.map((c) => c.phone).filter((p) => p.length > 1)) {
      const cell = customerSheet.flat().find((candidate) => candidate.text === phone);
      expect({ phone, type: cell?.type }).toEqual({ phone, type: 'string' });
    }

    const productSheet = sheetRows(readFileSync(convert(productsFile, 'fods'), 'utf8'));
    expect(productSheet).toHaveLength(products.length + 1);
    // Index 3 is the unit price in the product columns; "float" shows that Calc read the decimal
    // comma as part of a number.
    const prices = productSheet.slice(1).map((row) => row[3]!);
    expect(prices.every((cell) => cell.type === 'float')).toBe(true);

    // Saved by Calc as a CSV file and imported for another user: the same records.
    const other = await server.addUser({ email: 'can@ornek.test' });
    for (const [file, kind] of [
      [customersFile, 'customers'],
      [productsFile, 'products'],
    ] as const) {
      // Read without an encoding to get a Buffer, which importCsv takes as the file's bytes.
      const saved = readFileSync(convert(file, csvExport));
      await importCsv(server.db, other.id, kind, saved, now);
    }
    const stored = (userId: number) =>
      server.db
        .selectFrom('customers')
        .select(['name', 'phone', 'address'])
        .where('user_id', '=', userId)
        .orderBy('name')
        .execute();
    // Calc gives every line break of a cell as "\n".
    expect(await stored(other.id)).toEqual(
      (await stored(user.id)).map((c) => ({ ...c, address: shown(c.address) })),
    );
    const storedPrices = await server.db
      .selectFrom('products')
      .select(['name', 'unit_price'])
      .where('user_id', '=', other.id)
      .orderBy('name')
      .execute();
    expect(storedPrices).toEqual(
      [...products]
        .sort((a, b) => (a.name < b.name ? -1 : 1))
        .map(({ name, unit_price }) => ({
          name,
          unit_price,
        })),
    );
  });
});
