/*
 * Drives the login limits through the server's login call, mostly one login after another, and
 * tells the outcomes apart by the message in the answer. The client address is passed with each
 * call, so a case can keep to one address or spread its guesses over many, and thereby meet one
 * limit without touching the others. Time passes for the limits by moving the server's clock,
 * which lets minutes or a whole day go by within a test. Each test starts its own server and owner
 * account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emailKey } from '../db/users.ts';
import { messages } from '../modules/kit/messages.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';
import {
  accountDelayCeilingMs,
  accountFailuresBeforeDelay,
  accountWindowMs,
  maxFailuresPerAccountAndAddress,
  maxFailuresPerAddress,
  maxLoginsPerAddressPerMinute,
  staleCheckMs,
} from './login_limit.ts';

/* The limits of logins, each against the attack it holds; on PostgreSQL too when
   TEST_DATABASE_URL is set (the lock keys of the limits are PostgreSQL's own). */

let server: TestServer;
let owner: TestUser;
beforeEach(async () => {
  server = await startTestServer();
  owner = await server.addUser();
});
afterEach(() => server.close());

const office = '127.0.0.1';
const login = async (email: string, password: string, remoteAddress = office) => {
  const answer = await server.call('user', 'login', { body: { email, password }, remoteAddress });
  return (answer.json as { message: string }).message;
};
/**
 * Without an address the undefined is passed on, and the default of login puts the office in its
 * place.
 */
const guess = (email: string, remoteAddress?: string) => login(email, 'tahmin-123', remoteAddress);
/** A distinct client address for each n. */
const addressNo = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

describe('checks left behind by a killed server process', () => {
  // Writes rows as an unfinished check leaves them. An email row must carry the office address to
  // count for the pair; an address row has the address as its subject and none beside it.
  const leaveChecks = async (kind: 'email' | 'address', count: number) => {
    const subject = kind === 'email' ? emailKey(owner.email) : office;
    await server.db
      .insertInto('login_attempts')
      .values(
        Array.from({ length: count }, () => ({
          kind,
          subject,
          address: kind === 'email' ? office : null,
          attempted_at: server.clock.read().toISOString(),
          checking: 1,
        })),
      )
      .execute();
  };

  // Either number would fill its limit if the rows counted: 23 is past the 20 of an address, and 5
  // is the whole limit of the pair.
  it.each<[string, 'email' | 'address', number]>([
    ['23 checks of logins from the office', 'address', 23],
    ['the checks of the account from the office', 'email', maxFailuresPerAccountAndAddress],
  ])('%s never count as failures once no process can hold them', async (_, kind, count) => {
    await leaveChecks(kind, count);
    server.clock.advance(staleCheckMs + 1);
    expect(await login(owner.email, owner.password)).toBe(messages.loginSucceeded);
    // Nor do they count later, when the failures of the window are added up.
    server.clock.advance(60_000);
    // Four failures are one short of the pair's limit, so a single leftover row counted as a
    // failure would block the login that follows.
    for (let i = 0; i < maxFailuresPerAccountAndAddress - 1; i++) await guess(owner.email);
    expect(await login(owner.email, owner.password)).toBe(messages.loginSucceeded);
  });
});

describe('failures block the pair of account and address', () => {
  // Five failures are also below the ten at which an account slows down, so the other address
  // meets no delay.
  it.each<[string, string, string]>([
    ['the right password from the guessing address', office, messages.tooManyLoginAttempts],
    ['the right password from another address', '198.51.100.7', messages.loginSucceeded],
  ])('after 5 wrong passwords from one address: %s', async (_, from, expected) => {
    for (let i = 0; i < maxFailuresPerAccountAndAddress; i++) {
      expect(await guess(owner.email)).toBe(messages.loginFailed);
    }
    expect(await login(owner.email, owner.password, from)).toBe(expected);
  });

  it('keeps the failures an address made at other accounts after a good login', async () => {
    // A different email each time keeps every pair at one failure, so only the address's count
    // grows, to 19.
    const others = Array.from(
      { length: maxFailuresPerAddress - 1 },
      (_, i) => `kimse${i}@ornek.test`,
    );
    for (const email of others) expect(await guess(email)).toBe(messages.loginFailed);
    expect(await login(owner.email, owner.password)).toBe(messages.loginSucceeded);
    // The 20th failure of the address. Had the good login cleared the 19 before it, the next guess
    // would be checked instead of refused.
    expect(await guess('bir-baskasi@ornek.test')).toBe(messages.loginFailed);
    expect(await guess('bir-digeri@ornek.test')).toBe(messages.tooManyLoginAttempts);
  });
});

describe('an account guessed at from many addresses', () => {
  // Each guess comes from an address of its own, so the limits of the pair and of the address stay
  // out of reach and only the account's delay can answer.
  const guessFromNewAddresses = async (count: number, first = 0) => {
    const answers: string[] = [];
    for (let i = 0; i < count; i++) answers.push(await guess(owner.email, addressNo(first + i)));
    return answers;
  };

  const ownersPhone = '192.0.2.50';
  it.each<[string, number, string, string]>([
    ['a new address right after the last guess', 0, '203.0.113.9', messages.loginSlowed],
    [
      'a new address once the delay has passed',
      accountDelayCeilingMs,
      '203.0.113.9',
      messages.loginSucceeded,
    ],
    [
      'the address its owner logged in from before the attack',
      0,
      ownersPhone,
      messages.loginSucceeded,
    ],
  ])('slows down rather than locks its owner out: %s', async (_, wait, from, expected) => {
    // The clock is set back so that the owner's login is dated a minute before the first guess.
    server.clock.advance(-60_000);
    expect(await login(owner.email, owner.password, ownersPhone)).toBe(messages.loginSucceeded);
    server.clock.advance(60_000);
    const answers = await guessFromNewAddresses(accountFailuresBeforeDelay + 3);
    expect(answers.slice(0, accountFailuresBeforeDelay)).toEqual(
      Array(accountFailuresBeforeDelay).fill(messages.loginFailed),
    );
    // The eleventh guess finds ten failures, which asks for 1000 * 2 ** 0 ms, one second, since
    // the latest of them. One slowed answer among the last three is enough here.
    expect(answers.slice(accountFailuresBeforeDelay)).toContain(messages.loginSlowed);
    server.clock.advance(wait);
    expect(await login(owner.email, owner.password, from)).toBe(expected);
  });

  it('gives an attacker who tries whenever he may a bounded number of checks a day', async () => {
    const step = 60_000;
    let checked = 0;
    // The clock moves only after a slowed answer; after a checked guess the next one follows at
    // once, from a new address.
    for (let at = 0, n = 0; at < accountWindowMs; n++) {
      const answer = await guess(owner.email, addressNo(n));
      if (answer === messages.loginFailed) checked += 1;
      else {
        expect(answer).toBe(messages.loginSlowed);
        server.clock.advance(step);
        at += step;
      }
    }
    // Ten at once, then one per doubling delay up to five minutes: about 300 a day.
    expect(checked).toBeGreaterThan(250);
    // Ten checks come without delay, nine more after the delays from 1 to 256 seconds, and then
    // one every five minutes, 288 in a day: 307 at most.
    expect(checked).toBeLessThanOrEqual(
      accountFailuresBeforeDelay + 9 + accountWindowMs / accountDelayCeilingMs,
    );
  }, 120_000);
});

describe('logins one address may start', () => {
  it(`refuses logins past ${maxLoginsPerAddressPerMinute} a minute from one address, good ones too`, async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => server.addUser()));
    const answers = [];
    for (let i = 0; i < maxLoginsPerAddressPerMinute; i++) {
      // Four accounts take 75 logins each, so the 300 add up only for the address.
      const user = users[i % users.length]!;
      answers.push(await login(user.email, user.password));
    }
    expect(new Set(answers)).toEqual(new Set([messages.loginSucceeded]));
    expect(await login(owner.email, owner.password)).toBe(messages.tooManyLogins);
    expect(await login(owner.email, owner.password, '198.51.100.7')).toBe(messages.loginSucceeded);
    // A login exactly one minute old no longer counts, because the limit takes only rows later
    // than now minus 60 seconds.
    server.clock.advance(60_000);
    expect(await login(owner.email, owner.password)).toBe(messages.loginSucceeded);
  }, 60_000);
});
