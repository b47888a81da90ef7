/* An online backup of the SQLite database while the server runs, checked before it counts:
     npm run db:backup -- --to /backups/sales-2024-05-17.db
   The database is the one DATABASE_URL names (default sqlite:./data/sales.db). */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { commandSettings } from './command_settings.ts';
import { BackupRefused, backupSqlite } from '../db/backup.ts';
import { engineOf } from '../db/engine.ts';

export interface BackupCliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

const usage =
  'usage: npm run db:backup -- --to <new file>\n' +
  'Copies the SQLite database that DATABASE_URL names while the server runs, then checks the copy.';

export async function runBackupCli(argv: string[], io: BackupCliIo): Promise<number> {
  let to: string | undefined;
  try {
    ({ to } = parseArgs({ args: argv, options: { to: { type: 'string' } }, strict: true }).values);
  } catch (error) {
    io.err(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (!to) {
    io.err(usage);
    return 2;
  }
  const settings = commandSettings(io.env, io.err);
  if (!settings) return 2;
  const { databaseUrl } = settings;
  if (engineOf(databaseUrl) !== 'sqlite') {
    io.err('This command backs up SQLite files; back up PostgreSQL with pg_dump (see README).');
    return 2;
  }
  const source = databaseUrl.slice('sqlite:'.length);
  try {
    const report = await backupSqlite(source, to);
    for (const { table, count } of report.counts) io.out(`  ${table.padEnd(12)} ${count}`);
    io.out(`Backup written to ${to}; it opens and passes the integrity check.`);
    return 0;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    io.err(
      error instanceof BackupRefused ? reason : `The backup failed, no file was left: ${reason}`,
    );
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runBackupCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
