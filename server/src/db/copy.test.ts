/*
 * Copies a filled SQLite database into new targets and compares both sides table by table, first
 * through copyDatabase and then through the db:copy command run as a process of its own. The
 * source is filled once, and its snapshot in sourceTables is what the targets are compared with,
 * so no case may write to the source after that. Targets are made per case and registered in
 * cleanups, which are undone at the end. The PostgreSQL runs take place only when a test database
 * is configured.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../entry/demo_data.ts';
import { refuseInserts } from '../testing/refused_inserts.ts';
import { copyDatabase, CopyRefusedError, tableKeys } from './copy.ts';
import { openDatabase, type OpenDatabase } from './database.ts';
import { keptSecret } from './change_sequences.ts';
import { insertCustomer } from './customers.ts';
import { createTestPostgresDatabase, testPostgresUrl } from '../testing/postgres_test_database.ts';
import type { Database } from './schema.ts';
import { insertIdempotencyKey } from './idempotency_keys.ts';
import { storeOtpEnrolment } from './otp.ts';
import { insertSession } from './sessions.ts';
import { recordFailedAttempts } from './login_attempts.ts';

/**
 * Keeps the order of tableKeys, which is also the order copyDatabase reports its tables in.
 */
const tableNames = Object.keys(tableKeys) as (keyof Database)[];

/**
 * Rows are read in key order, because without it two databases could give equal rows in different
 * orders and fail the comparison.
 */
async function tableRows(database: OpenDatabase, table: keyof Database): Promise<unknown[]> {
  return database.db.selectFrom(table).selectAll().orderBy(sql.ref(tableKeys[table])).execute();
}

async function everyTable(database: OpenDatabase): Promise<Record<string, unknown[]>> {
  const entries = await Promise.all(
    tableNames.map(async (table) => [table, await tableRows(database, table)] as const),
  );
  return Object.fromEntries(entries);
}

const postgresBase = testPostgresUrl();
const dir = mkdtempSync(join(tmpdir(), 'sales-copy-test-'));
let sourceUrl: string;
let source: OpenDatabase;
let sourceTables: Record<string, unknown[]>;
/**
 * Run last to first: openTarget registers a target's close after newTargetUrl has registered the
 * drop of its database, so the connection is closed before the drop.
 */
const cleanups: (() => Promise<void>)[] = [];

/** A new, empty target database of the given engine (migrated on opening). */
async function newTargetUrl(engine: 'sqlite' | 'postgres'): Promise<string> {
  // Each SQLite target gets a directory of its own under dir, so removing dir at the end takes all
  // of them along.
  if (engine === 'sqlite') return `sqlite:${mkdtempSync(join(dir, 'target-'))}/sales.db`;
  const database = await createTestPostgresDatabase(postgresBase!);
  cleanups.push(database.drop);
  return database.url;
}

async function openTarget(engine: 'sqlite' | 'postgres'): Promise<OpenDatabase> {
  const target = await openDatabase(await newTargetUrl(engine));
  cleanups.push(target.close);
  return target;
}

beforeAll(async () => {
  sourceUrl = `sqlite:${join(dir, 'source.db')}`;
  source = await openDatabase(sourceUrl);
  // A fixed clock for the demo data.
  const clock = () => new Date('2024-05-17T11:03:22.123Z');
  await seedDemoIfEmpty(source.db, clock, 'Europe/Istanbul');
  // The demo leaves these empty; a copy must carry them too.
  const [user] = await source.db.selectFrom('users').select('id').execute();
  await insertSession(source.db, {
    userId: user!.id,
    tokenHash: 'a'.repeat(64),
    now: '2024-05-17T11:03:22.123Z',
    expiresAt: '2024-06-17T11:03:22.123Z',
  });
  // Two attempts are recorded because the email one is deleted below; the address one remains, so
  // the table still has a row to copy.
  await recordFailedAttempts(
    source.db,
    [
      { kind: 'email', subject: 'biri@ornek.test' },
      { kind: 'address', subject: '192.0.2.7' },
    ],
    '2024-05-17T11:00:00.000Z',
  );
  const [order] = await source.db.selectFrom('orders').select('id').execute();
  await insertIdempotencyKey(source.db, {
    user_id: user!.id,
    idempotency_key: 'anahtar-0001',
    call: 'order/store',
    fingerprint: 'f'.repeat(64),
    record_id: order!.id,
    created_at: '2024-05-17T11:03:22.123Z',
  });
  await storeOtpEnrolment(source.db, user!.id, {
    sealedSecret: 'aes-256-gcm$aXY=$dGFn$Ym9keQ==',
    recoveryDigests: ['1'.repeat(64), '2'.repeat(64)],
    now: '2024-05-17T11:03:22.123Z',
  });
  // Called only for the row it makes in kept_secrets; the returned secret is not needed.
  await keptSecret(source.db, user!.id);
  // A gap in the ids must survive the copy: ids are what the records name each other by.
  await source.db.deleteFrom('login_attempts').where('kind', '=', 'email').execute();
  // Taken last, once every table is filled and the gap in the ids is made.
  sourceTables = await everyTable(source);
});

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  // The source is still undefined if opening it failed in beforeAll.
  await source?.close();
  rmSync(dir, { recursive: true, force: true });
});

const engines =
  postgresBase === undefined ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);

describe.each(engines)('copying the demo business from SQLite to %s', (engine) => {
  it('carries every record of every table unchanged, ids and amounts included', async () => {
    // An empty table would pass the comparison even if the copy skipped it, so a table added to
    // the schema must also be filled in beforeAll. The table name is the message shown on failure.
    for (const table of tableNames) expect(sourceTables[table], table).not.toHaveLength(0);
    const target = await openTarget(engine);

    const report = await copyDatabase(source, target);

    expect(await everyTable(target)).toEqual(sourceTables);
    expect(report.rows.map((row) => row.table)).toEqual(tableNames);
    expect(report.rows.every((row) => row.count === sourceTables[row.table]!.length)).toBe(true);
  });

  it('lets the target hand out new ids after the copied ones', async () => {
    const target = await openTarget(engine);
    await copyDatabase(source, target);
    const [user] = await target.db.selectFrom('users').select('id').execute();
    // On PostgreSQL, rows inserted with their ids do not move the identity sequence, so the copy
    // has to set it. With a highest copied id of 12, the next customer must get 13, neither a
    // taken id nor one further on.
    const lastId = Math.max(...(sourceTables.customers as { id: number }[]).map((row) => row.id));

    const added = await insertCustomer(
      target.db,
      user!.id,
      { name: 'Yeni Müşteri', email: '', phone: '', address: '' },
      '2024-05-18T08:00:00.000Z',
    );

    expect(added.id).toBe(lastId + 1);
  });

  it('refuses a target that already holds data and leaves it as it was', async () => {
    const target = await openTarget(engine);
    await copyDatabase(source, target);
    const before = await everyTable(target);

    // The first copy filled the target, so the second stops at the check for existing rows, before
    // the reference tables are emptied.
    await expect(copyDatabase(source, target)).rejects.toBeInstanceOf(CopyRefusedError);

    expect(await everyTable(target)).toEqual(before);
  });

  it('writes nothing when a row fails half-way through', async () => {
    const target = await openTarget(engine);
    const before = await everyTable(target);
    const url = engine === 'sqlite' ? 'sqlite:' : 'postgres://';
    const [line] = sourceTables.order_lines as { quantity: number }[];
    // The refused quantity is taken from a source row, so the copy is sure to meet it. Order lines
    // come after users, customers, products and orders, so by then those rows are written and the
    // target's own reference rows deleted; the rollback has to undo both.
    await refuseInserts(target.db, url, {
      table: 'order_lines',
      column: 'quantity',
      value: line!.quantity,
    });

    await expect(copyDatabase(source, target)).rejects.toThrow(/refused by test/);

    expect(await everyTable(target)).toEqual(before);
  });
});

it('refuses a source with a table the copy does not know', async () => {
  const extraUrl = `sqlite:${join(dir, 'extra.db')}`;
  const extra = await openDatabase(extraUrl);
  cleanups.push(extra.close);
  await sql`create table notes (id integer primary key, text varchar(100))`.execute(extra.db);
  const target = await openTarget('sqlite');

  // The message has to name the unknown table, so that the user learns what would have been left
  // behind.
  await expect(copyDatabase(extra, target)).rejects.toThrow(/notes/);
});

describe('the db:copy command', () => {
  // Three levels up from server/src/db; the script path and the tsx import below are resolved from
  // there.
  const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));
  const run = (args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/entry/copy_database.ts', ...args],
      {
        cwd: repositoryRoot,
      },
    );

  it('copies a file into an empty database and names every table it copied', async () => {
    // The last engine is PostgreSQL where one is configured, otherwise SQLite.
    const targetUrl = await newTargetUrl(engines[engines.length - 1]!);

    const { stdout } = await run(['--from', sourceUrl, '--to', targetUrl]);

    for (const table of tableNames) {
      // The line break after the number makes the whole count match: without it, an expected 1
      // would also accept 12.
      expect(stdout).toMatch(new RegExp(`${table}\\s+${sourceTables[table]!.length}\\n`));
    }
    // A SQLite URL is turned into a file URL, which has no password, so the next check applies
    // only to a PostgreSQL URL that carries one.
    const password = new URL(targetUrl.replace(/^sqlite:/, 'file:')).password;
    if (password !== '') expect(stdout).not.toContain(password);
    const target = await openDatabase(targetUrl);
    cleanups.push(target.close);
    expect(await everyTable(target)).toEqual(sourceTables);
  });

  it.each([
    [[], /usage: npm run db:copy/],
    [['--from', 'sqlite:./no/such/file.db', '--to', 'sqlite:./x.db'], /No database file/],
    [['--from', 'mysql://x', '--to', 'sqlite:./x.db'], /Not a database URL/],
  ])('refuses the arguments %j with a clear message', async (args, message) => {
    // A run that succeeds gives undefined, which fails the check of the exit code; a failed one
    // gives the error of execFile, which holds both the code and stderr.
    const failure: unknown = await run(args).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr).toMatch(message);
  });
});
