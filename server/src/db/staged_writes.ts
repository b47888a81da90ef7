import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';
import { nextChangeNumber } from './change_sequences.ts';
import { replaceDataVersion } from './data_versions.ts';
import type { FormTable } from './form_records.ts';
import { writeTransaction } from './write_transaction.ts';

/* Many records written all or nothing without holding the write lock for long: they are written
   in short transactions as deleted rows carrying a mark of their own (no list, search or order
   sees a deleted row), then brought to life together by one short update. Other writers get the
   lock between the batches. If the writing fails or the process is stopped, the marked rows stay
   deleted; they are removed then, or by an import of the same user once they are old enough that
   no writing can still be under way (a second import at the same time leaves the first's rows). */

/** Rows per transaction; a transaction of this many takes a few tens of milliseconds. */
export const rowsPerBatch = 2_000;
/** Rows per INSERT: below SQLite's and PostgreSQL's limits on bound parameters. */
const rowsPerStatement = 250;
/** The pause after each batch in which other writers take the lock. */
const pauseBetweenBatchesMs = 15;
const markPrefix = 'staged:';
/** A writing's rows left this long are of a writing that ended without finishing. */
export const stagedRowsLeftAfterMs = 6 * 60 * 60 * 1000;

/**
 * "staged:<13 digits of the moment it began, in ms>:<8 random characters>", 29 characters (the
 * column holds 30): marks sort by their moment.
 */
const markAt = (ms: number): string => `${markPrefix}${String(ms).padStart(13, '0')}:`;
const newMark = (): string => `${markAt(Date.now())}${randomBytes(6).toString('base64url')}`;
/** Marks without a moment (written before marks carried one) count as left. */
const markWithMoment = `${markPrefix}${'_'.repeat(13)}:%`;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface StagedWrite<R> {
  table: FormTable;
  userId: number;
  /** Inserts rows, each with `deleted_at` set to the mark given. */
  insert: (trx: Db, rows: R[], mark: string) => Promise<void>;
}

/** A writing under way: batches in, then all of them brought in together, or none. */
export interface StagedWriter<R> {
  /** Live records of the user, and rows of this writing, that bear one of the names. */
  named: (names: string[]) => Promise<object[]>;
  /** Writes a batch (at most `rowsPerBatch` rows) in one short transaction. */
  add: (rows: R[]) => Promise<void>;
  /** Brings every row written in, as one write of the user's. */
  commit: () => Promise<void>;
  /** Removes the rows written so far. */
  abandon: () => Promise<void>;
}

/** Removes the marked rows of a user (of one writing, or of every writing left unfinished). */
async function removeStaged(db: Db, table: FormTable, userId: number, mark?: string) {
  const leftBefore = markAt(Date.now() - stagedRowsLeftAfterMs);
  for (;;) {
    const removed = await writeTransaction(db, async (trx) => {
      const ids = await trx
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', userId)
        .where((eb) =>
          mark !== undefined
            ? eb('deleted_at', '=', mark)
            : eb.and([
                eb('deleted_at', 'like', `${markPrefix}%`),
                eb.or([
                  eb('deleted_at', '<', leftBefore),
                  eb('deleted_at', 'not like', markWithMoment),
                ]),
              ]),
        )
        .limit(rowsPerBatch)
        .execute();
      if (ids.length === 0) return 0;
      await trx
        .deleteFrom(table)
        .where(
          'id',
          'in',
          ids.map((row) => row.id),
        )
        .execute();
      return ids.length;
    });
    if (removed < rowsPerBatch) return;
    await pause(pauseBetweenBatchesMs);
  }
}

/**
 * Starts a writing of many rows that keeps the write lock only for one batch at a time; the rows
 * of writings left unfinished go first.
 */
export async function beginStaged<R>(
  db: Db,
  { table, userId, insert }: StagedWrite<R>,
): Promise<StagedWriter<R>> {
  await removeStaged(db, table, userId);
  const mark = newMark();
  let written = 0;
  return {
    named: (names) =>
      names.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom(table)
            .selectAll()
            .where('user_id', '=', userId)
            .where('name', 'in', names)
            .where((eb) => eb.or([eb('deleted_at', 'is', null), eb('deleted_at', '=', mark)]))
            .execute(),
    add: async (rows) => {
      if (rows.length === 0) return;
      await writeTransaction(db, async (trx) => {
        for (let at = 0; at < rows.length; at += rowsPerStatement) {
          await insert(trx, rows.slice(at, at + rowsPerStatement), mark);
        }
      });
      written += rows.length;
      await pause(pauseBetweenBatchesMs);
    },
    commit: async () => {
      if (written === 0) return;
      await writeTransaction(db, async (trx) => {
        // The rows come to life as one write of the user's: one change number for them all.
        const changeSeq = await nextChangeNumber(trx, userId);
        await trx
          .updateTable(table)
          .set({ deleted_at: null, change_seq: changeSeq })
          .where('user_id', '=', userId)
          .where('deleted_at', '=', mark)
          .execute();
        await replaceDataVersion(trx, userId);
      });
    },
    abandon: () => removeStaged(db, table, userId, mark).catch(() => undefined),
  };
}
