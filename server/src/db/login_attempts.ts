import type { Db } from './database.ts';

/**
 * One row per login attempt and subject: an "email" row (the account, with the client address
 * the attempt came from) and an "address" row (the client address alone).
 */
export type AttemptKind = 'email' | 'address';

export interface AttemptSubject {
  kind: AttemptKind;
  subject: string;
  /** On an "email" row: the client address. */
  address?: string;
}

/** The `checking` column: what became of an attempt. */
export const attemptOutcome = { failed: 0, checking: 1, succeeded: 2 } as const;

export interface AttemptRow {
  outcome: number;
  attemptedAt: string;
  address: string | null;
}

/** The subject's attempts made after `since`, oldest first. */
export async function attemptsSince(
  db: Db,
  { kind, subject }: AttemptSubject,
  since: string,
): Promise<AttemptRow[]> {
  const rows = await db
    .selectFrom('login_attempts')
    .select(['checking', 'attempted_at', 'address'])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('attempted_at', '>', since)
    .orderBy('attempted_at')
    .execute();
  return rows.map((row) => ({
    outcome: Number(row.checking),
    attemptedAt: row.attempted_at,
    address: row.address,
  }));
}

/** Gives the ids of the new rows, in the order of `subjects`. */
export async function recordAttempts(
  db: Db,
  subjects: AttemptSubject[],
  now: string,
  outcome: number = attemptOutcome.failed,
): Promise<number[]> {
  const rows = await db
    .insertInto('login_attempts')
    .values(
      subjects.map(({ kind, subject, address }) => ({
        kind,
        subject,
        address: address ?? null,
        attempted_at: now,
        checking: outcome,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Kept for the callers that record finished failures directly. */
export function recordFailedAttempts(
  db: Db,
  subjects: AttemptSubject[],
  now: string,
  checking = false,
): Promise<number[]> {
  return recordAttempts(
    db,
    subjects,
    now,
    checking ? attemptOutcome.checking : attemptOutcome.failed,
  );
}

export async function setAttemptOutcome(db: Db, ids: number[], outcome: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('login_attempts')
    .set({ checking: outcome })
    .where('id', 'in', ids)
    .execute();
}

export async function deleteAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
}

export async function markAttemptsFailed(db: Db, ids: number[]): Promise<void> {
  await setAttemptOutcome(db, ids, attemptOutcome.failed);
}

/**
 * Deletes the account's finished attempts from one address (failures, earlier good logins), except
 * the ids given; checks still under way stay, so that their outcome still counts.
 */
export async function clearPairAttempts(
  db: Db,
  { subject, address }: AttemptSubject,
  keep: number[],
): Promise<void> {
  let query = db
    .deleteFrom('login_attempts')
    .where('kind', '=', 'email')
    .where('subject', '=', subject)
    .where('address', '=', address ?? '')
    .where('checking', '!=', attemptOutcome.checking);
  if (keep.length > 0) query = query.where('id', 'not in', keep);
  await query.execute();
}

/**
 * Deletes the attempts made before `before`, except an account's good logins, which are kept until
 * `succeededBefore` as the sign of its owner's addresses.
 */
export async function deleteAttemptsBefore(
  db: Db,
  before: string,
  succeededBefore: string = before,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('attempted_at', '<=', before),
          eb.or([eb('kind', '=', 'address'), eb('checking', '!=', attemptOutcome.succeeded)]),
        ]),
        eb('attempted_at', '<=', succeededBefore),
      ]),
    )
    .execute();
}
