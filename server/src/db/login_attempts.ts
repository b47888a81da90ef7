import type { Db } from './database.ts';

export type AttemptKind = 'email' | 'address';

export interface AttemptSubject {
  kind: AttemptKind;
  subject: string;
}

export async function countFailedAttempts(
  db: Db,
  { kind, subject }: AttemptSubject,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('attempted_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Gives the ids of the new rows. */
export async function recordFailedAttempts(
  db: Db,
  subjects: AttemptSubject[],
  now: string,
): Promise<number[]> {
  const rows = await db
    .insertInto('login_attempts')
    .values(subjects.map(({ kind, subject }) => ({ kind, subject, attempted_at: now })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function deleteAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
}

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

export async function deleteAttemptsBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('attempted_at', '<=', before).execute();
}
