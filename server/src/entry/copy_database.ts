/* Copies a whole business from one database to another, typically from its SQLite file to
   PostgreSQL:  npm run db:copy -- --from sqlite:./data/sales.db --to postgres://user:pw@host/db
   The server must not be writing to the source meanwhile. */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase, sqliteFile, type OpenDatabase } from '../db/database.ts';
import { copyDatabase, CopyRefusedError } from '../db/copy.ts';
import { engineOf } from '../db/engine.ts';

const usage =
  'usage: npm run db:copy -- --from <DATABASE_URL> --to <DATABASE_URL>\n' +
  '  e.g. --from sqlite:./data/sales.db --to postgres://user:password@127.0.0.1:5432/sales\n' +
  'The target must be a new, empty database; its schema is created when missing.';

const databaseUrlPattern = /^(sqlite:.+|postgres(ql)?:\/\/.+)$/;

/** A URL as it may appear on the console: without its password. */
function redactedUrl(databaseUrl: string): string {
  if (engineOf(databaseUrl) === 'sqlite') return databaseUrl;
  try {
    const url = new URL(databaseUrl);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readArguments(): { from: string; to: string } {
  let values: { from?: string; to?: string };
  try {
    ({ values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const { from, to } = values;
  if (from === undefined || to === undefined) fail(usage);
  for (const url of [from, to]) {
    if (!databaseUrlPattern.test(url)) fail(`Not a database URL: ${redactedUrl(url)}\n${usage}`);
  }
  if (from === to) fail('--from and --to name the same database.');
  const sourceFile = engineOf(from) === 'sqlite' ? sqliteFile(from) : undefined;
  // Opening a missing file would create an empty database and copy nothing.
  if (sourceFile !== undefined && !existsSync(sourceFile))
    fail(`No database file at ${sourceFile}.`);
  return { from, to };
}

async function main(): Promise<void> {
  const { from, to } = readArguments();
  let source: OpenDatabase | undefined;
  let target: OpenDatabase | undefined;
  try {
    source = await openDatabase(from);
    target = await openDatabase(to);
    console.log(`Copying ${redactedUrl(from)} to ${redactedUrl(to)} ...`);
    const report = await copyDatabase(source, target);
    for (const { table, count } of report.rows) console.log(`  ${table.padEnd(16)} ${count}`);
    console.log('Done: every table copied in one transaction.');
  } catch (error) {
    if (error instanceof CopyRefusedError) {
      console.error(error.message);
    } else {
      console.error('The copy failed; no record was written to the target.', error);
    }
    process.exitCode = 1;
  } finally {
    await source?.close();
    await target?.close();
  }
}

await main();
