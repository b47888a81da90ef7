import { closeSync, existsSync, lstatSync, openSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

export interface BackupReport {
  /** The copy's rows per table of the business's records. */
  counts: { table: string; count: number }[];
}

const countedTables = ['users', 'customers', 'products', 'orders', 'order_lines'] as const;

/** Backups that --dir writes: the time of the copy in UTC, so that names sort as times do. */
const rotatedName = /^sales-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.db$/;

export function rotatedBackupName(at: Date): string {
  return `sales-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z.db`;
}

/** Removes the oldest of the backups that --dir wrote, keeping the newest `keep`; gives the removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const rotated = readdirSync(dir)
    .filter((name) => rotatedName.test(name))
    .sort();
  const removed = rotated.slice(0, Math.max(0, rotated.length - keep));
  for (const name of removed) rmSync(join(dir, name));
  return removed;
}

/**
 * Copies a SQLite database file through SQLite's online backup while the server may go on
 * writing to it, then checks the copy: it opens, passes the integrity check, and stands alone
 * (rollback journal, no -wal file beside it). Refuses to overwrite a file or to write through a
 * symbolic link.
 */
export async function backupSqlite(sourcePath: string, targetPath: string): Promise<BackupReport> {
  if (!existsSync(sourcePath)) throw new BackupRefused(`No database file at ${sourcePath}.`);
  // A symbolic link, even one that names no file yet, would send the copy to wherever it points.
  if (lstatSync(targetPath, { throwIfNoEntry: false })?.isSymbolicLink()) {
    throw new BackupRefused(`${targetPath} is a symbolic link; name a new file, not a link.`);
  }
  try {
    // Made here, the owner's alone (600) like the database, and never over an existing file.
    closeSync(openSync(targetPath, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new BackupRefused(`${targetPath} exists already; name a new file.`);
    throw error;
  }
  try {
    await copyOnline(sourcePath, targetPath);
    return checkCopy(targetPath);
  } catch (error) {
    // Nothing half-written or unchecked may pass for a backup.
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      rmSync(`${targetPath}${suffix}`, { force: true });
    throw error;
  }
}

async function copyOnline(sourcePath: string, targetPath: string): Promise<void> {
  const source = new SQLite(sourcePath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step the rest goes in one: a write between steps starts the copy anew, so
    // small steps under a busy server might never finish.
    await source.backup(targetPath, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    source.close();
  }
}

function checkCopy(targetPath: string): BackupReport {
  const copy = new SQLite(targetPath, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const integrity: unknown = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new Error(`the copy fails the integrity check: ${String(integrity)}`);
    return {
      counts: countedTables.map((table) => {
        const row = copy.prepare(`select count(*) as count from ${table}`).get() as {
          count: number;
        };
        return { table, count: row.count };
      }),
    };
  } finally {
    copy.close();
  }
}
