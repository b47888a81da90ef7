import { randomBytes } from 'node:crypto';
import { compiledOnce } from './compiled_once.ts';
import type { Db } from './database.ts';
import { ownedBy } from './ownership.ts';

/*
 * Each user's change sequence. Every write to a customer, product or order counts the user's
 * sequence up and stamps the written row with the new number, in the write's own transaction; the
 * counter row stays locked until the commit, so one user's numbers are committed in their order,
 * whichever server process writes. A client that holds the point of the sequence its copy was read
 * at can then be sent only the rows stamped later. Soft deletion is a write like any other, so a
 * deleted row is found the same way.
 */

export type StampedTable = 'customers' | 'products' | 'orders';

/** Where a user's sequence stands: its random series and the last number given out. */
export interface ChangePoint {
  series: string;
  seq: number;
}

const freshSeries = (): string => randomBytes(12).toString('base64url');

const countUp = compiledOnce((db, { userId }: { userId: number }) =>
  db
    .updateTable('change_sequences')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('last_seq'),
);

// A user's first write makes the row (or counts up one that another process made meanwhile).
const startOrCountUp = compiledOnce((db, { userId, series }: { userId: number; series: string }) =>
  db
    .insertInto('change_sequences')
    .values({ user_id: userId, series, last_seq: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        last_seq: eb('change_sequences.last_seq', '+', 1),
      })),
    )
    .returning('last_seq'),
);

/** Counts the user's sequence up and gives the new number, for the rows a write stamps with it. */
export async function nextChangeNumber(trx: Db, userId: number): Promise<number> {
  // Counted up in place, so that a series is drawn only for the row's first write.
  const [counted] = await countUp(trx, { userId });
  if (counted) return counted.last_seq;
  const [started] = await startOrCountUp(trx, { userId, series: freshSeries() });
  return started!.last_seq;
}

/** Counts the user's sequence up and stamps the row with the new number. */
export async function stampChange(
  trx: Db,
  userId: number,
  table: StampedTable,
  id: number,
): Promise<void> {
  const seq = await nextChangeNumber(trx, userId);
  await trx.updateTable(table).set({ change_seq: seq }).where('id', '=', id).execute();
}

/** The user's current point; a user who never wrote gets a series now. */
export async function currentChangePoint(db: Db, userId: number): Promise<ChangePoint> {
  const read = () =>
    db
      .selectFrom('change_sequences')
      .select(['series', 'last_seq'])
      .where(ownedBy(userId))
      .executeTakeFirst();
  let row = await read();
  if (!row) {
    await db
      .insertInto('change_sequences')
      .values({ user_id: userId, series: freshSeries(), last_seq: 0 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    row = (await read())!;
  }
  return { series: row.series, seq: Number(row.last_seq) };
}

/** The text a client keeps and sends back: "<series>.<number>". */
export const changeToken = (point: ChangePoint): string => `${point.series}.${point.seq}`;

const tokenPattern = /^([A-Za-z0-9_-]{16})\.(\d{1,15})$/;

/**
 * The number a token stands for, if it is a point of the user's current series at or before its
 * last number; anything else (another user's token, one of a rebuilt database, a malformed text)
 * gives undefined, and the client is answered the whole list.
 */
export function sinceNumber(token: unknown, current: ChangePoint): number | undefined {
  if (typeof token !== 'string') return undefined;
  const match = tokenPattern.exec(token);
  if (!match || match[1] !== current.series) return undefined;
  const seq = Number(match[2]);
  return seq <= current.seq ? seq : undefined;
}

/** The user's secret for the data kept on phones, made at its first request. */
export async function keptSecret(db: Db, userId: number): Promise<string> {
  const read = () =>
    db.selectFrom('kept_secrets').select('secret').where(ownedBy(userId)).executeTakeFirst();
  const row = await read();
  if (row) return row.secret;
  await db
    .insertInto('kept_secrets')
    .values({ user_id: userId, secret: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return (await read())!.secret;
}
