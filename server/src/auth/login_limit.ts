import type { Db } from '../db/database.ts';
import type { EngineTraits } from '../db/engine.ts';
import {
  attemptOutcome,
  attemptsSince,
  clearPairAttempts,
  deleteAttempts,
  deleteAttemptsBefore,
  recordAttempts,
  setAttemptOutcome,
  type AttemptRow,
  type AttemptSubject,
} from '../db/login_attempts.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { emailKey } from '../db/users.ts';
import type { Clock } from '../time.ts';

/* Login attempts are counted in the database, so that every server process sees the same counts.
   - An account and a client address together (one person guessing one password) are blocked after
     a few failures; the same account from another address is not, so nobody can lock its owner out.
   - A client address is blocked after failures across accounts (trying many users), and may start
     only so many logins a minute, failed or not (each costs a password hash and a session).
   - An account guessed at from many addresses slows down: past a number of failures in a day each
     further check must wait a delay that doubles up to a ceiling, which bounds the guesses a day.
     An address the account logged in from before is not slowed, so its owner keeps working.
   A password being checked holds one of the places the limits allow, so guesses sent at the same
   moment cannot pass them; an attempt that finds every place taken by checks under way waits for
   them to end. A check that no live process can still hold (its process was killed) is ignored: it
   is neither a failure nor a check under way, so a crash locks nobody out. */

export const loginWindowMs = 15 * 60 * 1000;
/** Failures of one account from one client address before the pair is blocked for the window. */
export const maxFailuresPerAccountAndAddress = 5;
/** Failures from one client address, across accounts, before the address is blocked. */
export const maxFailuresPerAddress = 20;
/** Logins (good or not) one client address may start per minute. */
export const maxLoginsPerAddressPerMinute = 300;
/** An account's failures in a day, from addresses it never logged in from, before it slows down. */
export const accountFailuresBeforeDelay = 10;
export const accountWindowMs = 24 * 60 * 60 * 1000;
/** The first delay of a slowed account; each further failure doubles it up to the ceiling. */
export const accountFirstDelayMs = 1_000;
export const accountDelayCeilingMs = 5 * 60 * 1000;
/** A good login marks its address as the owner's for this long. */
export const ownerAddressMs = 30 * 24 * 60 * 60 * 1000;
/** How long an attempt waits for the checks under way before it is told to try again. */
export const loginQueueWaitMs = 5_000;
/**
 * Longer than any live check takes (a password hash and a few writes): a check begun before this is
 * held by no process any more.
 */
export const staleCheckMs = 15_000;
const retryEveryMs = 25;

export interface LoginSource {
  email: string;
  address: string;
}

function subjects({ email, address }: LoginSource): [AttemptSubject, AttemptSubject] {
  const client = address.slice(0, 300);
  return [
    { kind: 'email', subject: emailKey(email).slice(0, 300), address: client },
    { kind: 'address', subject: client },
  ];
}

export type LoginAttempt =
  /** Over a limit of failures: the password must not be checked. */
  | { outcome: 'blocked' }
  /** The address started too many logins this minute. */
  | { outcome: 'too-many-logins' }
  /** The account is slowed down and its delay has not passed. */
  | { outcome: 'slowed' }
  /** The checks under way took every place for longer than the attempt waits. */
  | { outcome: 'busy' }
  /** The password may be checked; these rows count the check until it ends. */
  | { outcome: 'admitted'; rowIds: number[] };

const iso = (ms: number): string => new Date(ms).toISOString();

/** The delay an account must leave between checks after this many failures in a day. */
export function accountDelayMs(failures: number): number {
  if (failures < accountFailuresBeforeDelay) return 0;
  const doublings = Math.min(failures - accountFailuresBeforeDelay, 30);
  return Math.min(accountFirstDelayMs * 2 ** doublings, accountDelayCeilingMs);
}

interface Tally {
  failed: number;
  /** Checks under way that a live process may hold. */
  checking: number;
}

function tally(rows: AttemptRow[], since: string, liveAfter: string): Tally {
  let failed = 0;
  let checking = 0;
  for (const row of rows) {
    if (row.attemptedAt <= since) continue;
    if (row.outcome === attemptOutcome.failed) failed += 1;
    else if (row.outcome === attemptOutcome.checking && row.attemptedAt > liveAfter) checking += 1;
  }
  return { failed, checking };
}

type Verdict = LoginAttempt | { outcome: 'wait' };

async function tryAdmit(
  db: Db,
  traits: EngineTraits,
  source: LoginSource,
  now: number,
): Promise<Verdict> {
  const [account, client] = subjects(source);
  const window = iso(now - loginWindowMs);
  const liveAfter = iso(now - staleCheckMs);
  return writeTransaction(db, async (trx) => {
    await traits.lockKeys(trx, [`login:${account.subject}`, `login-address:${client.subject}`]);
    const accountRows = await attemptsSince(trx, account, iso(now - ownerAddressMs));
    const clientRows = await attemptsSince(trx, client, window);

    const fromHere = accountRows.filter((row) => row.address === account.address);
    const pair = tally(fromHere, window, liveAfter);
    const address = tally(clientRows, window, liveAfter);
    if (pair.failed >= maxFailuresPerAccountAndAddress || address.failed >= maxFailuresPerAddress) {
      return { outcome: 'blocked' };
    }
    const lastMinute = iso(now - 60_000);
    const started = clientRows.filter(
      (row) =>
        row.attemptedAt > lastMinute &&
        (row.outcome !== attemptOutcome.checking || row.attemptedAt > liveAfter),
    );
    if (started.length >= maxLoginsPerAddressPerMinute) return { outcome: 'too-many-logins' };

    const ownersAddress = fromHere.some((row) => row.outcome === attemptOutcome.succeeded);
    if (!ownersAddress) {
      const today = accountRows.filter((row) => row.attemptedAt > iso(now - accountWindowMs));
      const delay = accountDelayMs(tally(today, iso(now - accountWindowMs), liveAfter).failed);
      const latest = today
        .filter(
          (row) =>
            row.outcome === attemptOutcome.failed ||
            (row.outcome === attemptOutcome.checking && row.attemptedAt > liveAfter),
        )
        .at(-1);
      if (delay > 0 && latest && Date.parse(latest.attemptedAt) + delay > now) {
        return { outcome: 'slowed' };
      }
    }

    if (
      pair.failed + pair.checking >= maxFailuresPerAccountAndAddress ||
      address.failed + address.checking >= maxFailuresPerAddress
    ) {
      return { outcome: 'wait' };
    }
    const rowIds = await recordAttempts(trx, [account, client], iso(now), attemptOutcome.checking);
    return { outcome: 'admitted', rowIds };
  });
}

/**
 * Takes a place for a login attempt before its password is checked, or says why it may not be
 * checked. A failed check must be reported with `failLoginAttempt`, a good one with
 * `forgiveLoginAttempt`.
 */
export async function startLoginAttempt(
  db: Db,
  traits: EngineTraits,
  source: LoginSource,
  clock: Clock,
): Promise<LoginAttempt> {
  const now = clock().getTime();
  await deleteAttemptsBefore(db, iso(now - accountWindowMs), iso(now - ownerAddressMs));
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
  await setAttemptOutcome(db, rowIds, attemptOutcome.failed);
}

/**
 * An attempt that was neither good nor bad (a right password that must still be followed by a
 * one-time code) gives its place back; earlier failures stay as they were.
 */
export async function releaseLoginAttempt(db: Db, rowIds: number[]): Promise<void> {
  await deleteAttempts(db, rowIds);
}

/**
 * A good login forgives the earlier failures of its account from its address (never the
 * address's failures at other accounts) and marks the address as the owner's.
 */
export async function forgiveLoginAttempt(
  db: Db,
  source: LoginSource,
  rowIds: number[],
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await setAttemptOutcome(trx, rowIds, attemptOutcome.succeeded);
    await clearPairAttempts(trx, subjects(source)[0], rowIds);
  });
}
