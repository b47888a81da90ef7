import type { Db } from '../db/database.ts';
import type { EngineTraits } from '../db/engine.ts';
import {
  clearFailedAttempts,
  countAttempts,
  deleteAttempts,
  deleteAttemptsBefore,
  markAttemptsFailed,
  recordFailedAttempts,
  type AttemptSubject,
} from '../db/login_attempts.ts';
import { emailKey } from '../db/users.ts';
import type { Clock } from '../time.ts';

/* Failed logins are counted in the database, so that every server process sees the same
   counts: per e-mail address (guessing one user's password) and per client address
   (trying many users). A password being checked holds one of the places the limit allows, so
   guesses sent at the same moment cannot pass it; an attempt that finds every place taken by
   checks under way waits for them to end instead of counting as a failure. */

export const loginWindowMs = 15 * 60 * 1000;
export const maxFailuresPerEmail = 5;
export const maxFailuresPerAddress = 20;
/** How long an attempt waits for the checks under way before it is told to try again. */
export const loginQueueWaitMs = 5_000;
/** A check begun this long ago belongs to a process that is gone: it counts as a failure. */
const staleCheckMs = 60_000;
const retryEveryMs = 25;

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

export type LoginAttempt =
  /** Over a limit of failures: the password must not be checked. */
  | { outcome: 'blocked' }
  /** The checks under way took every place for longer than the attempt waits. */
  | { outcome: 'busy' }
  /** The password may be checked; these rows count the check until it ends. */
  | { outcome: 'admitted'; rowIds: number[] };

const iso = (ms: number): string => new Date(ms).toISOString();

type Verdict = LoginAttempt | { outcome: 'wait' };

async function tryAdmit(
  db: Db,
  traits: EngineTraits,
  source: LoginSource,
  now: number,
): Promise<Verdict> {
  const [byEmail, byAddress] = subjects(source);
  const since = iso(now - loginWindowMs);
  const staleBefore = iso(now - staleCheckMs);
  return db.transaction().execute(async (trx) => {
    await traits.lockKeys(trx, [`login:${byEmail.subject}`, `login:${byAddress.subject}`]);
    const email = await countAttempts(trx, byEmail, since, staleBefore);
    const address = await countAttempts(trx, byAddress, since, staleBefore);
    if (email.failed >= maxFailuresPerEmail || address.failed >= maxFailuresPerAddress) {
      return { outcome: 'blocked' };
    }
    if (email.all >= maxFailuresPerEmail || address.all >= maxFailuresPerAddress) {
      return { outcome: 'wait' };
    }
    const rowIds = await recordFailedAttempts(trx, [byEmail, byAddress], iso(now), true);
    return { outcome: 'admitted', rowIds };
  });
}

/**
 * Takes a place for a login attempt before its password is checked, or says why it may not be
 * checked. A failed check must be reported with `failLoginAttempt`, a good one forgiven with
 * `forgiveLoginAttempt`.
 */
export async function startLoginAttempt(
  db: Db,
  traits: EngineTraits,
  source: LoginSource,
  clock: Clock,
): Promise<LoginAttempt> {
  await deleteAttemptsBefore(db, iso(clock().getTime() - loginWindowMs));
  const giveUpAt = Date.now() + loginQueueWaitMs;
  for (;;) {
    const verdict = await tryAdmit(db, traits, source, clock().getTime());
    if (verdict.outcome !== 'wait') return verdict;
    if (Date.now() >= giveUpAt) return { outcome: 'busy' };
    await new Promise((done) => setTimeout(done, retryEveryMs * (1 + Math.random())));
  }
}

/** A wrong password (or an account that may not log in) keeps its place as a failure. */
export async function failLoginAttempt(db: Db, rowIds: number[]): Promise<void> {
  await markAttemptsFailed(db, rowIds);
}

/** A good login takes back its own count and the e-mail's earlier failures (not the address's). */
export async function forgiveLoginAttempt(
  db: Db,
  source: LoginSource,
  rowIds: number[],
): Promise<void> {
  await deleteAttempts(db, rowIds);
  await clearFailedAttempts(db, subjects(source)[0]);
}
