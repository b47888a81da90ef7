import type { Db } from '../db/database.ts';
import {
  clearFailedAttempts,
  countFailedAttempts,
  deleteAttempts,
  deleteAttemptsBefore,
  recordFailedAttempts,
  type AttemptSubject,
} from '../db/login_attempts.ts';
import { emailKey } from '../db/users.ts';
import type { Clock } from '../time.ts';

/* Failed logins are counted in the database, so that every server process sees the same
   counts: per e-mail address (guessing one user's password) and per client address
   (trying many users). */

export const loginWindowMs = 15 * 60 * 1000;
export const maxFailuresPerEmail = 5;
export const maxFailuresPerAddress = 20;

export interface LoginSource {
  email: string;
  address: string;
}

function subjects({ email, address }: LoginSource): [AttemptSubject, AttemptSubject] {
  return [
    { kind: 'email', subject: emailKey(email).slice(0, 300) },
    { kind: 'address', subject: address.slice(0, 300) },
  ];
}

export interface LoginAttempt {
  /** Over a limit: the password must not be checked. */
  blocked: boolean;
  /** The rows that count this attempt as failed until it proves otherwise. */
  rowIds: number[];
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Counts a login attempt as failed before its password is checked, then says whether it is over a
 * limit. Counting first matters: attempts sent at the same moment would otherwise all see the
 * count from before any of them and all be checked. A blocked attempt is not kept (waiting out the
 * window works); a good password forgives the attempt with `forgiveLoginAttempt`.
 */
export async function startLoginAttempt(
  db: Db,
  source: LoginSource,
  clock: Clock,
): Promise<LoginAttempt> {
  const now = clock().getTime();
  const since = iso(now - loginWindowMs);
  await deleteAttemptsBefore(db, since);
  const [byEmail, byAddress] = subjects(source);
  const rowIds = await recordFailedAttempts(db, [byEmail, byAddress], iso(now));
  const blocked =
    (await countFailedAttempts(db, byEmail, since)) > maxFailuresPerEmail ||
    (await countFailedAttempts(db, byAddress, since)) > maxFailuresPerAddress;
  if (blocked) await deleteAttempts(db, rowIds);
  return { blocked, rowIds };
}

/** A good login takes back its own count and the e-mail's earlier failures (not the address's). */
export async function forgiveLoginAttempt(
  db: Db,
  source: LoginSource,
  attempt: LoginAttempt,
): Promise<void> {
  await deleteAttempts(db, attempt.rowIds);
  await clearFailedAttempts(db, subjects(source)[0]);
}
