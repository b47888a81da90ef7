import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { insertUser } from '../db/users.ts';

/* `npm run data -- import` as a process of its own: a large file costs about one batch more than
   a small one, not its size. V8 collects lazily while memory is plentiful, so an uncapped process
   would grow by what it left for the collector rather than by what it holds: the process runs with
   an old space (64 MB) far smaller than the large file's records (a file held whole takes some 19
   times its size, and the process would end out of memory). */

const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'sales-import-memory-'));
const databaseUrl = `sqlite:${join(dir, 'sales.db')}`;
const email = 'bellek@ornek.test';

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A customers file of `rows` rows, as a spreadsheet saves it, written a piece at a time. */
function customersFile(name: string, rows: number): string {
  const path = join(dir, name);
  writeFileSync(path, 'Ad Soyad;E-posta;Telefon;Adres\r\n');
  for (let start = 0; start < rows; start += 10_000) {
    let piece = '';
    for (let i = start; i < Math.min(rows, start + 10_000); i += 1) {
      piece += `Müşteri ${name} ${i} Ltd. Şti.;musteri${i}@ornek.com.tr;0532 ${String(i).padStart(7, '0')};Atatürk Cd. No: ${i}, Çankaya, Ankara\r\n`;
    }
    appendFileSync(path, piece);
  }
  return path;
}

/** Runs the import command; gives its output and the peak of its resident memory. */
function importFile(path: string): Promise<{ code: number | null; out: string; peak: number }> {
  const child = spawn(
    process.execPath,
    [
      '--max-old-space-size=64',
      '--import',
      'tsx',
      '--import',
      './server/src/testing/report_peak_memory.ts',
      'server/src/entry/data_cli.ts',
      'import',
      'customers',
      '--user',
      email,
      path,
    ],
    {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl, IMPORT_MAX_BYTES: '100000000' },
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve) =>
    child.on('close', (code) =>
      resolve({ code, out: `${out}${err}`.trim(), peak: Number(/peak-rss (\d+)/.exec(err)?.[1]) }),
    ),
  );
}

describe('the memory of a large import', () => {
  it('grows by about one batch, not by the size of the file', async () => {
    const database = await openDatabase(databaseUrl);
    await insertUser(database.db, {
      email,
      name: 'Bellek',
      passwordHash: 'not-for-logging-in',
      now: new Date().toISOString(),
    });
    await database.close();
    // The smaller import also fills what every import of many batches needs (SQLite's page cache).
    const small = customersFile('small.csv', 20_000);
    const large = customersFile('large.csv', 300_000);
    const grownFile = statSync(large).size - statSync(small).size;
    expect(grownFile).toBeGreaterThan(30_000_000);

    const before = await importFile(small);
    expect(before.out).toMatch(/^20000 kayıt eklendi\./);
    const after = await importFile(large);
    expect(after).toMatchObject({ code: 0 });
    expect(after.out).toMatch(/^300000 kayıt eklendi\./);
    // Holding the file's bytes alone would take more than this (some 7 MB is usual here).
    expect(after.peak - before.peak).toBeLessThan(grownFile);
  }, 180_000);
});
