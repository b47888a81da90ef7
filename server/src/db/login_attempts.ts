/*
 * Keeps the record of login attempts, each filed under a kind and a subject, and counts the recent
 * ones. A row starts either as a failure or as a check under way; a check is later settled by its
 * id, being marked failed or deleted. Rows also go by subject or by age. Times are compared as
 * text, so callers must pass them all in one sortable format.
 */
import type { Db } from './database.ts';

export type AttemptKind = 'email' | 'address';

export interface AttemptSubject {
  kind: AttemptKind;
  subject: string;
}

export interface AttemptCounts {
  /** Attempts that failed, and checks begun before `staleBefore` (their process may be gone). */
  failed: number;
  /** Failed attempts and the checks under way. */
  all: number;
}

export async function countAttempts(
  db: Db,
  { kind, subject }: AttemptSubject,
  since: string,
  staleBefore: string,
): Promise<AttemptCounts> {
  const rows = await db
    .selectFrom('login_attempts')
    .select(['checking', 'attempted_at'])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('attempted_at', '>', since)
    .execute();
  // With staleBefore at 10:14, a failure from 10:05, a check begun at 10:10 and one begun at 10:15
  // give failed 2 and all 3: the 10:10 check is presumed lost and counts as failed.
  const failed = rows.filter((row) => row.checking === 0 || row.attempted_at < staleBefore);
  return { failed: failed.length, all: rows.length };
}

/** Gives the ids of the new rows; `checking` rows count as failures once marked failed. */
export async function recordFailedAttempts(
  db: Db,
  subjects: AttemptSubject[],
  now: string,
  checking = false,
): Promise<number[]> {
  // One INSERT covers all the subjects, so either every row is stored or none is.
  const rows = await db
    .insertInto('login_attempts')
    .values(
      subjects.map(({ kind, subject }) => ({
        kind,
        subject,
        attempted_at: now,
        checking: checking ? 1 : 0,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function markAttemptsFailed(db: Db, ids: number[]): Promise<void> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no ids means no query.
  if (ids.length === 0) return;
  // attempted_at stays as it was: the failure is dated from the start of the check.
  await db.updateTable('login_attempts').set({ checking: 0 }).where('id', 'in', ids).execute();
}

export async function deleteAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
}

/**
 * Deletes by subject whatever `checking` says; a later update or delete by one of those ids then
 * matches no row and does nothing.
 */
export async function clearFailedAttempts(
  db: Db,
  { kind, subject }: AttemptSubject,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}

/**
 * The bound is inclusive where countAttempts uses a strict `>`, so with the same cutoff exactly
 * the rows that no longer count are removed.
 */
export async function deleteAttemptsBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('attempted_at', '<=', before).execute();
}
