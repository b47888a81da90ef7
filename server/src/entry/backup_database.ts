/* An online backup of the SQLite database while the server runs, checked before it counts:
     npm run db:backup -- --to /backups/sales-2024-05-17.db
     npm run db:backup -- --dir /backups --keep 14     (a timer's daily run: a dated file, the
                                                       oldest beyond the newest 14 removed)
   The database is the one DATABASE_URL names (default sqlite:./data/sales.db). */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { commandSettings } from './command_settings.ts';
import { BackupRefused, backupSqlite, pruneBackups, rotatedBackupName } from '../db/backup.ts';
import { sqliteFile } from '../db/database.ts';
import { engineOf } from '../db/engine.ts';

/**
 * What the command takes from its surroundings, passed in so that it can run inside another
 * process with its own settings and its output captured.
 */
export interface BackupCliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

const usage =
  'usage: npm run db:backup -- --to <new file>\n' +
  '       npm run db:backup -- --dir <folder> [--keep <how many>]\n' +
  'Copies the SQLite database that DATABASE_URL names while the server runs, then checks the copy.\n' +
  'With --dir the copy is named by its time (UTC); --keep removes the oldest such copies beyond that many.';

interface BackupCommand {
  to: string;
  /** With --dir: the folder whose older dated copies --keep prunes. */
  rotation: { dir: string; keep: number | undefined } | undefined;
}

/**
 * Gives the command to run, or a string when the arguments are wrong: the text to show the user.
 */
function readCommand(argv: string[], now: Date): BackupCommand | string {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { to: { type: 'string' }, dir: { type: 'string' }, keep: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray argument.
    return `${(error as Error).message}\n${usage}`;
  }
  const { to, dir, keep } = values;
  // The pattern admits one to four digits, so "0" and "000" get past it and are stopped by the
  // second test.
  if (keep !== undefined && (!/^\d{1,4}$/.test(keep) || Number(keep) < 1)) {
    return `--keep must be a whole number from 1 to 9999.\n${usage}`;
  }
  // An empty value counts as not given.
  if (to && !dir && keep === undefined) return { to, rotation: undefined };
  if (dir && !to) {
    return {
      to: join(dir, rotatedBackupName(now)),
      rotation: { dir, keep: keep === undefined ? undefined : Number(keep) },
    };
  }
  return usage;
}

/**
 * Gives the exit code: 0 when the copy was made, 2 when the arguments or settings do not allow a
 * run, 1 when the backup itself was refused or failed.
 */
export async function runBackupCli(
  argv: string[],
  io: BackupCliIo,
  now = new Date(),
): Promise<number> {
  const command = readCommand(argv, now);
  if (typeof command === 'string') {
    io.err(command);
    return 2;
  }
  const { to, rotation } = command;
  const settings = commandSettings(io.env, io.err);
  if (!settings) return 2;
  const { databaseUrl } = settings;
  if (engineOf(databaseUrl) !== 'sqlite') {
    io.err('This command backs up SQLite files; back up PostgreSQL with pg_dump (see README).');
    return 2;
  }
  const source = sqliteFile(databaseUrl);
  try {
    // The mode applies to folders created here; one that exists already keeps its permissions.
    if (rotation) mkdirSync(rotation.dir, { recursive: true, mode: 0o700 });
    const report = await backupSqlite(source, to);
    for (const { table, count } of report.counts) io.out(`  ${table.padEnd(12)} ${count}`);
    io.out(`Backup written to ${to}; it opens and passes the integrity check.`);
    // Pruning comes after the new copy has passed its check, so a failed run costs none of the
    // older ones.
    if (rotation?.keep !== undefined) {
      const removed = pruneBackups(rotation.dir, rotation.keep);
      if (removed.length > 0) io.out(`Removed older backups: ${removed.join(', ')}`);
    }
    return 0;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // A refusal explains itself, so its message is shown as it is.
    io.err(
      error instanceof BackupRefused ? reason : `The backup failed, no file was left: ${reason}`,
    );
    return 1;
  }
}

// True only when this module is the script being run; importing it, as the tests do, starts no
// backup.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode rather than calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await runBackupCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
