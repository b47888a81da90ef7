/*
 * Tests the backup command on a real SQLite file in a temporary folder, mostly by calling it in
 * this process with its output gathered in arrays. One test starts it as a separate process
 * instead, while this one goes on storing orders, and then opens the copy to look for damage. The
 * others cover refusals, where the exit code, the message and the untouched files matter, and the
 * rotation of dated copies.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBackupCli } from './backup_database.ts';
import { insertCustomer } from '../db/customers.ts';
import { insertProduct } from '../db/products.ts';
import { placeOrder } from '../modules/order_placing.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/**
 * Three folders up from this file; the child process starts there because its script path is
 * relative.
 */
const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));

let dir: string;
let server: TestServer;
let databaseUrl: string;

// Each test has its own folder and database file, so copies and leftovers of one test cannot be
// seen by the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sales-backup-test-'));
  databaseUrl = `sqlite:${join(dir, 'sales.db')}`;
  server = await startTestServer({ databaseUrl });
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command in this process and gives its exit code with the lines it wrote. Leaving env
 * out, or passing undefined, selects the database of the current test.
 */
async function run(args: string[], env: Record<string, string> = { DATABASE_URL: databaseUrl }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackupCli(args, {
    env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A seller with a thousand customers (of long addresses, so the file spans many pages) and two products. */
async function seedBusiness() {
  const user = await server.addUser();
  const now = new Date().toISOString();
  // 40 characters ten times over: 400 for each customer.
  const address = 'Atatürk Bulvarı No: 1, Çankaya, Ankara. '.repeat(10);
  const customerIds: number[] = [];
  // One transaction for all the inserts spares a commit for each of the thousand rows.
  await server.db.transaction().execute(async (trx) => {
    for (let i = 0; i < 1000; i += 1) {
      const row = await insertCustomer(
        trx,
        user.id,
        { name: `Müşteri ${i}`, email: '', phone: '', address },
        now,
      );
      customerIds.push(row.id);
    }
  });
  const product = (name: string, unit_price: number) =>
    insertProduct(
      server.db,
      user.id,
      { name, type: 't', color: 'c', unit_price, quantity: 1, other_features: '' },
      null,
      now,
    );
  const products = [await product('Defter', 12.5), await product('Kalem', 7)];
  return { user, customerIds, productIds: products.map((p) => p.id) };
}

function readCopy(path: string) {
  // Read-only and with fileMustExist, so that looking at the copy neither changes it nor creates
  // an empty database where none was written.
  const copy = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    return {
      integrity: copy.pragma('integrity_check', { simple: true }),
      journalMode: copy.pragma('journal_mode', { simple: true }),
      orders: copy.prepare('select count(*) as n from orders').get() as { n: number },
      // An order whose total differs from the sum of its lines would be a torn write.
      tornOrders: copy
        .prepare(
          `select count(*) as n from orders o
           where o.total_price <> (select coalesce(sum(l.total_price), -1) from order_lines l where l.order_id = o.id)`,
        )
        .get() as { n: number },
    };
  } finally {
    copy.close();
  }
}

describe('npm run db:backup', () => {
  it('copies the database while another process stores orders, and the copy passes the integrity check', async () => {
    const { user, customerIds, productIds } = await seedBusiness();
    let storing = true;
    let stored = 0;
    // Started without being awaited: it stores orders alongside the steps below until `storing`
    // turns false. The quantity of the first line runs from 1 to 5, so totals differ: the fourth
    // order (stored = 3) has 4 × 12.5 + 2 × 7 = 64 before tax.
    const storeOrders = (async () => {
      while (storing) {
        await placeOrder(server.db, user.id, {
          customerId: customerIds[stored % customerIds.length]!,
          name: `Sipariş ${stored}`,
          lines: [
            { id: productIds[0]!, quantity: 1 + (stored % 5), unit_price: 12.5 },
            { id: productIds[1]!, quantity: 2, unit_price: 7 },
          ],
          discount: 0,
          taxRate: 18,
          notes: '',
          orderDate: '2024-05-17 10:00:00',
          now: new Date().toISOString(),
        });
        stored += 1;
        // Gives the event loop a turn after each order, so that the timer, the child's output and
        // its exit are handled while orders keep coming.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();

    mkdirSync(join(dir, 'backups'));
    const target = join(dir, 'backups', 'sales-copy.db');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const storedBefore = stored;
    // A process of its own opens its own connection to the file, as an operator's command does
    // beside a running server.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/entry/backup_database.ts', '--to', target],
      { cwd: repositoryRoot, env: { ...process.env, DATABASE_URL: databaseUrl } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    const storedDuring = stored - storedBefore;
    // The loop has to end before the copy is judged: only then is `stored` final and usable as the
    // upper bound.
    storing = false;
    await storeOrders;

    expect(output).toContain('passes the integrity check');
    expect(code).toBe(0);
    // Without an order stored while the child ran, the test would say nothing about copying under
    // writes.
    expect(storedDuring).toBeGreaterThan(0);
    const copy = readCopy(target);
    expect(copy).toMatchObject({ integrity: 'ok', journalMode: 'delete', tornOrders: { n: 0 } });
    // The moment the copy reflects is not fixed, only its bounds: at least the orders stored
    // before the child started, at most those stored by the end.
    expect(copy.orders.n).toBeGreaterThanOrEqual(storedBefore);
    expect(copy.orders.n).toBeLessThanOrEqual(stored);
    // The copy stands alone in its folder, with no temporary or journal file beside it.
    expect(readdirSync(join(dir, 'backups'))).toEqual(['sales-copy.db']);
  });

  it.each([
    ['no --to', [], 2, /usage: npm run db:backup/],
    ['an existing target', ['--to', 'EXISTING'], 1, /exists already/],
    ['a missing source', ['--to', 'NEW'], 1, /No database file/],
  ])('refuses %s', async (_, args, code, message) => {
    const existing = join(dir, 'old.db');
    writeFileSync(existing, 'keep me');
    // The table is built before any test folder exists, so EXISTING and NEW stand for paths that
    // are filled in here.
    const resolved = args.map((arg) =>
      arg === 'EXISTING' ? existing : arg === 'NEW' ? join(dir, 'new.db') : arg,
    );
    const env = args.includes('NEW')
      ? { DATABASE_URL: `sqlite:${join(dir, 'none.db')}` }
      : undefined;
    const result = await run(resolved, env);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    // Opening a SQLite file that is missing can create it; a refused backup must not leave an
    // empty source behind.
    expect(existsSync(join(dir, 'none.db'))).toBe(false);
  });

  it.each([
    ['a link to a file that is not there yet', 'elsewhere/not-yet.db'],
    ['a link to an existing file', 'old.db'],
  ])('refuses a target that is a symbolic link: %s', async (_, pointsAt) => {
    mkdirSync(join(dir, 'elsewhere'), { recursive: true });
    writeFileSync(join(dir, 'old.db'), 'keep me');
    // The length of the path keeps the two link names apart: link-20.db and link-6.db.
    const link = join(dir, `link-${pointsAt.length}.db`);
    symlinkSync(join(dir, pointsAt), link);
    const result = await run(['--to', link]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/symbolic link/);
    // Writing through the first link would create this file, and through the second would
    // overwrite old.db.
    expect(existsSync(join(dir, 'elsewhere', 'not-yet.db'))).toBe(false);
    expect(readFileSync(join(dir, 'old.db'), 'utf8')).toBe('keep me');
  });

  it('names a bad setting', async () => {
    const result = await run(['--to', join(dir, 'x.db')], { DATABASE_URL: 'mysql://x' });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/DATABASE_URL="mysql:\/\/x"/);
  });

  it('sends PostgreSQL to its own tools', async () => {
    const result = await run(['--to', join(dir, 'x.db')], {
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
    });
    expect(result.code).toBe(2);
    expect(result.err).toContain('pg_dump');
  });

  it('keeps the newest dated copies of a folder with --keep, each readable by its owner only', async () => {
    await server.addUser();
    const backups = join(dir, 'backups');
    mkdirSync(backups);
    // An operator's own file in the folder is never a rotated copy.
    writeFileSync(join(backups, 'el-ile.db'), 'keep me');
    const days = ['2026-05-14', '2026-05-15', '2026-05-16', '2026-05-17'];
    const outputs = [];
    // Each run is given its own moment, which names its copy, so four days of a daily timer pass
    // at once.
    for (const day of days) {
      const at = new Date(`${day}T02:30:00Z`);
      const out: string[] = [];
      const code = await runBackupCli(
        ['--dir', backups, '--keep', '2'],
        { env: { DATABASE_URL: databaseUrl }, out: (line) => out.push(line), err: () => {} },
        at,
      );
      expect(code).toBe(0);
      outputs.push(out.join('\n'));
    }
    expect(readdirSync(backups).sort()).toEqual([
      'el-ile.db',
      'sales-2026-05-16T02-30-00Z.db',
      'sales-2026-05-17T02-30-00Z.db',
    ]);
    // With two kept, the third run removes the copy of the 14th and the fourth that of the 15th.
    expect(outputs[3]).toContain('Removed older backups: sales-2026-05-15T02-30-00Z.db');
    for (const name of ['sales-2026-05-16T02-30-00Z.db', 'sales-2026-05-17T02-30-00Z.db']) {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(join(backups, name)).mode & 0o777).toBe(0o600);
    }
  });

  // '0' is a number but below the least allowed, 'iki' is no number, --keep has no meaning with a
  // single target, and --to excludes --dir.
  it.each([
    [['--dir', 'x', '--keep', '0']],
    [['--dir', 'x', '--keep', 'iki']],
    [['--to', 'x.db', '--keep', '3']],
    [['--to', 'x.db', '--dir', 'x']],
  ])('refuses %j', async (args) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.err).toContain('usage: npm run db:backup');
  });
});
