import { randomFillSync } from 'node:crypto';
import { stampChange, type StampedTable } from './change_sequences.ts';
import { compiledOnce } from './compiled_once.ts';
import type { Db } from './database.ts';
import { ownedBy } from './ownership.ts';
import { writeTransaction } from './write_transaction.ts';

/*
 * Each user's data version: a random text replaced by every write to the user's customers,
 * products or orders, in the write's own transaction. The list answers are tagged with it, so a
 * tag can only match while nothing the lists show has changed, in any server process sharing the
 * database. Random rather than counted, so that a copied or rebuilt database never hands out a
 * version that an older one gave to the same user id.
 */

const versionBytes = 12;
// Every write draws a version: one call into the system's random source gives the next 341 of
// them (a call for each cost more than the rest of the version's statement).
const pool = Buffer.alloc(versionBytes * 341);
let drawn = pool.length;

function freshVersion(): string {
  if (drawn + versionBytes > pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  drawn += versionBytes;
  return pool.toString('base64url', drawn - versionBytes, drawn);
}

/** For a write that already runs in a transaction of its own (an order and its lines). */
const putDataVersion = compiledOnce(
  (db, { userId, version }: { userId: number; version: string }) =>
    db
      .insertInto('data_versions')
      .values({ user_id: userId, version })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ version })),
);

export async function replaceDataVersion(trx: Db, userId: number): Promise<void> {
  await putDataVersion(trx, { userId, version: freshVersion() });
}

/**
 * Runs a write to one row of the user's lists, then replaces the user's data version and stamps
 * the row with the user's next change number in the same transaction (joining the write
 * transaction under way, if any), unless the write found nothing to change (it gives undefined).
 */
export async function changingUserData<T extends { id: number } | undefined>(
  db: Db,
  userId: number,
  table: StampedTable,
  write: (trx: Db) => Promise<T>,
): Promise<T> {
  const writeAndReplace = async (trx: Db) => {
    const result = await write(trx);
    if (result !== undefined) {
      await replaceDataVersion(trx, userId);
      await stampChange(trx, userId, table, result.id);
    }
    return result;
  };
  return writeTransaction(db, writeAndReplace);
}

/** The user's current data version; a user who never wrote gets one now. */
export async function dataVersion(db: Db, userId: number): Promise<string> {
  const read = () =>
    db.selectFrom('data_versions').select('version').where(ownedBy(userId)).executeTakeFirst();
  const row = await read();
  if (row) return row.version;
  await db
    .insertInto('data_versions')
    .values({ user_id: userId, version: freshVersion() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return (await read())!.version;
}
