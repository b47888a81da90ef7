/**
 * Importing a spreadsheet of 10,000 rows (customers, then products) as `npm run data -- import`
 * does, each sample into a fresh SQLite database, against inserting the same records in one
 * transaction without reading or checking them. The limit is the whole import's time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeCsvText } from '../server/src/csv/csv_text.ts';
import { importCsv } from '../server/src/csv/import_csv.ts';
import type { ImportKind } from '../server/src/csv/record_columns.ts';
import { insertCustomer } from '../server/src/db/customers.ts';
import { openDatabase, type OpenDatabase } from '../server/src/db/database.ts';
import { insertProduct } from '../server/src/db/products.ts';
import { insertUser } from '../server/src/db/users.ts';
import { ms, type Figure } from './figures.ts';
import { median, sampled } from './stats.ts';

/**
 * Sets both how many records are generated and how many the import must report, so the two cannot
 * drift apart.
 */
const rows = 10_000;
const limitMs = 5_000;

/**
 * Built once when the module loads, so every sample works on the same records. The index keeps
 * each email and phone distinct: row 42 gets "0532 0000042".
 */
const customers = Array.from({ length: rows }, (_, i) => ({
  name: `Müşteri Şirketi ${i} Ltd. Şti.`,
  email: `musteri${i}@ornek.com.tr`,
  phone: `0532 ${String(i).padStart(7, '0')}`,
  address: `Atatürk Cd. No: ${i}, Çankaya, Ankara`,
}));
/**
 * Prices step by quarters and repeat after 1,000 rows: row 3 costs 10.75 and row 999 costs 259.75.
 * Quantities run from 0 to 49.
 */
const products = Array.from({ length: rows }, (_, i) => ({
  name: `Ürün ${i}`,
  type: 'Kırtasiye',
  color: i % 2 ? 'Mavi' : 'Kırmızı',
  unit_price: 10 + (i % 1000) / 4,
  quantity: i % 50,
  other_features: 'A4, 80 yaprak',
}));

/** The file as a spreadsheet in Turkey saves it: ";" and decimal commas. */
function spreadsheet(kind: ImportKind): Buffer {
  // Cells are joined without escaping, so no generated value may contain ";" or a quote. A price
  // of 10.75 is written as "10,75", while a whole one such as 10 stays "10".
  const lines =
    kind === 'customers'
      ? [
          'Ad Soyad;E-posta;Telefon;Adres',
          ...customers.map((c) => [c.name, c.email, c.phone, c.address].join(';')),
        ]
      : [
          'Ürün Adı;Ürün Cinsi;Ürün Rengi;Birim Fiyatı;Stok Adedi;Diğer Özellikler',
          ...products.map((p) =>
            [
              p.name,
              p.type,
              p.color,
              String(p.unit_price).replace('.', ','),
              p.quantity,
              `"${p.other_features}"`,
            ].join(';'),
          ),
        ];
  return encodeCsvText(`${lines.join('\r\n')}\r\n`);
}

/**
 * Resolves with the milliseconds that `work` alone took.
 */
async function withFreshDatabase(work: (database: OpenDatabase, userId: number) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'sales-bench-import-'));
  const database = await openDatabase(`sqlite:${join(dir, 'sales.db')}`);
  try {
    const now = new Date().toISOString();
    const user = await insertUser(database.db, {
      email: 'b@ornek.test',
      name: 'B',
      passwordHash: 'x',
      now,
    });
    // The clock starts once the database is open and its user exists, so neither setup step counts
    // towards the sample.
    const started = performance.now();
    await work(database, user.id);
    // The elapsed time is computed before the finally block runs, which keeps closing and deleting
    // out of it.
    return performance.now() - started;
  } finally {
    // The database file lies inside `dir`, so it is closed before the directory is removed, also
    // when `work` throws.
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function importFigures(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const kind of ['customers', 'products'] as const) {
    const file = spreadsheet(kind);
    const now = new Date().toISOString();
    const imported = await sampled(5, 1, () =>
      withFreshDatabase(async ({ db }, userId) => {
        const result = await importCsv(db, userId, kind, file, now);
        // An import that skipped rows would do less work and look faster, so a short count ends
        // the benchmark instead of giving a figure.
        if (result.imported !== rows) throw new Error(`imported ${result.imported} of ${rows}`);
      }),
    );
    const bare = await sampled(5, 1, () =>
      withFreshDatabase(({ db }, userId) =>
        db.transaction().execute(async (trx) => {
          if (kind === 'customers')
            for (const c of customers) await insertCustomer(trx, userId, c, now);
          else for (const p of products) await insertProduct(trx, userId, p, null, now);
        }),
      ),
    );
    const value = median(imported);
    const baseline = median(bare);
    // Only the import's median decides `met`; the ratio is informative. An import of 2,000 ms
    // against 500 ms of bare inserts shows a ratio of 4 and still meets the limit.
    figures.push({
      name: `data import of ${rows.toLocaleString('en-US')} ${kind} (CSV, ${(file.length / 1024 / 1024).toFixed(1)} MB) vs bare inserts`,
      value: ms(value),
      baseline: ms(baseline),
      ratio: value / baseline,
      limit: `≤ ${ms(limitMs)} import`,
      met: value <= limitMs,
      details: {
        samples: imported,
        baselineSamples: bare,
        median: value,
        baselineMedian: baseline,
      },
    });
  }
  return figures;
}
