import type { Db } from '../db/database.ts';
import {
  deleteSession,
  deleteSessionByTokenHash,
  deleteStaleSessions,
  findSessionByTokenHash,
  insertSession,
  touchSession,
} from '../db/sessions.ts';
import type { Clock } from '../time.ts';
import { newSessionToken, tokenDigest } from './tokens.ts';

export const sessionCookieName = 'satis_session';

/** A session ends after this long without a call... */
export const sessionIdleLimitMs = 12 * 60 * 60 * 1000;
/** ...and at the latest this long after the login. */
export const sessionLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** Writing the last-seen time on every call would turn each read into a write. */
const touchIntervalMs = 60 * 1000;

const iso = (ms: number): string => new Date(ms).toISOString();

/** Starts a session for a user and gives the token for the cookie. */
export async function startSession(db: Db, userId: number, clock: Clock): Promise<string> {
  const now = clock().getTime();
  await deleteStaleSessions(db, iso(now), iso(now - sessionIdleLimitMs));
  const token = newSessionToken();
  await insertSession(db, {
    userId,
    tokenHash: tokenDigest(token),
    now: iso(now),
    expiresAt: iso(now + sessionLifetimeMs),
  });
  return token;
}

/** The user of a live session, or null; an expired session is removed. */
export async function sessionUser(db: Db, token: string, clock: Clock): Promise<number | null> {
  const session = await findSessionByTokenHash(db, tokenDigest(token));
  if (!session) return null;
  const now = clock().getTime();
  const idleSince = now - Date.parse(session.last_seen_at);
  if (Date.parse(session.expires_at) <= now || idleSince > sessionIdleLimitMs) {
    await deleteSession(db, session.id);
    return null;
  }
  if (idleSince > touchIntervalMs) await touchSession(db, session.id, iso(now));
  return session.user_id;
}

/** Whether a token names a live session; reads only (the call's own check renews and removes). */
export async function isLiveSession(db: Db, token: string, clock: Clock): Promise<boolean> {
  const session = await findSessionByTokenHash(db, tokenDigest(token));
  if (!session) return false;
  const now = clock().getTime();
  return (
    Date.parse(session.expires_at) > now &&
    now - Date.parse(session.last_seen_at) <= sessionIdleLimitMs
  );
}

export async function endSession(db: Db, token: string): Promise<void> {
  await deleteSessionByTokenHash(db, tokenDigest(token));
}
