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
   deleted; they are removed then, or by the next import of the same user. */

/** Rows per transaction; a transaction of this many takes a few tens of milliseconds. */
export const rowsPerBatch = 2_000;
/** Rows per INSERT: below SQLite's and PostgreSQL's limits on bound parameters. */
const rowsPerStatement = 250;
/** The pause after each batch in which other writers take the lock. */
const pauseBetweenBatchesMs = 15;
const markPrefix = 'staged:';

const newMark = (): string => `${markPrefix}${randomBytes(12).toString('base64url')}`;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface StagedWrite<R> {
  table: FormTable;
  userId: number;
  rows: R[];
  /** Inserts rows, each with `deleted_at` set to the mark given. */
  insert: (trx: Db, rows: R[], mark: string) => Promise<void>;
}

/** Removes the marked rows of a user (of one writing, or of every writing never finished). */
async function removeStaged(db: Db, table: FormTable, userId: number, mark?: string) {
  for (;;) {
    const removed = await writeTransaction(db, async (trx) => {
      const ids = await trx
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', userId)
        .where('deleted_at', mark === undefined ? 'like' : '=', mark ?? `${markPrefix}%`)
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

/** Writes every row or none, holding the write lock only for one batch at a time. */
export async function writeStaged<R>(
  db: Db,
  { table, userId, rows, insert }: StagedWrite<R>,
): Promise<void> {
  await removeStaged(db, table, userId);
  if (rows.length === 0) return;
  const mark = newMark();
  try {
    for (let start = 0; start < rows.length; start += rowsPerBatch) {
      const batch = rows.slice(start, start + rowsPerBatch);
      await writeTransaction(db, async (trx) => {
        for (let at = 0; at < batch.length; at += rowsPerStatement) {
          await insert(trx, batch.slice(at, at + rowsPerStatement), mark);
        }
      });
      await pause(pauseBetweenBatchesMs);
    }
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
  } catch (error) {
    await removeStaged(db, table, userId, mark).catch(() => undefined);
    throw error;
  }
}
