import type { Db } from '../db/database.ts';
import {
  clearFailedAttempts,
  countFailedAttempts,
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

export async function isLoginBlocked(db: Db, source: LoginSource, clock: Clock): Promise<boolean> {
  const since = new Date(clock().getTime() - loginWindowMs).toISOString();
  const [byEmail, byAddress] = subjects(source);
  return (
    (await countFailedAttempts(db, byEmail, since)) >= maxFailuresPerEmail ||
    (await countFailedAttempts(db, byAddress, since)) >= maxFailuresPerAddress
  );
}

export async function recordLoginFailure(db: Db, source: LoginSource, clock: Clock): Promise<void> {
  const now = clock().getTime();
  await deleteAttemptsBefore(db, new Date(now - loginWindowMs).toISOString());
  await recordFailedAttempts(db, subjects(source), new Date(now).toISOString());
}

/** A good login forgives the e-mail's earlier failures (not the address's). */
export async function recordLoginSuccess(db: Db, source: LoginSource): Promise<void> {
  await clearFailedAttempts(db, subjects(source)[0]);
}
