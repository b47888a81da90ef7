/*
 * Keeps the rows of the sessions table: a session is stored under the hash of its token, found
 * again by that hash, touched as it is used, and deleted singly, by user or once stale. The row
 * found by hash carries the id that the touch and the delete by id take. No clock is read here:
 * every moment is a string from the caller.
 */
import type { Selectable } from 'kysely';
import { compiledOnce } from './compiled_once.ts';
import type { Db } from './database.ts';
import { ownedBy } from './ownership.ts';
import type { SessionTable } from './schema.ts';

export type SessionRow = Selectable<SessionTable>;

export async function insertSession(
  db: Db,
  session: { userId: number; tokenHash: string; now: string; expiresAt: string },
): Promise<void> {
  // The last-seen time starts at the creation time, so the idle rule of deleteStaleSessions also
  // covers a session that is never touched.
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.now,
      last_seen_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** A session counts only while its user exists and is active. */
const sessionByTokenHash = compiledOnce((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('sessions')
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.is_active', '=', 1),
);

export async function findSessionByTokenHash(
  db: Db,
  tokenHash: string,
): Promise<SessionRow | undefined> {
  // Undefined means no such hash or an inactive user. Expiry is not part of the query, so a stale
  // row is still returned until it is deleted.
  return (await sessionByTokenHash(db, { tokenHash }))[0];
}

export async function touchSession(db: Db, id: number, now: string): Promise<void> {
  // Leaves expires_at alone: use postpones the idle limit, not the absolute one.
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export async function deleteSessionByTokenHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes sessions past their absolute expiry or idle since before `idleSince`. */
export async function deleteStaleSessions(db: Db, now: string, idleSince: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<', idleSince)]))
    .execute();
}

/** Ends every session of a user; gives how many there were. */
export async function deleteSessionsOfUser(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where(ownedBy(userId)).executeTakeFirst();
  return Number(result.numDeletedRows);
}
