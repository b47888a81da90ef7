/*
 * Sends logins to a test server without waiting for one another and counts the answers by their
 * message. A login takes its place before its password is checked, so the totals come out exact
 * although the order of the answers is not fixed. The later cases send a single login, either
 * after a burst of guesses or while rows written straight into login_attempts fill the places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emailKey } from '../db/users.ts';
import { messages } from '../modules/kit/messages.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';
import {
  loginQueueWaitMs,
  maxFailuresPerAccountAndAddress,
  maxFailuresPerAddress,
  staleCheckMs,
} from './login_limit.ts';

/* Logins that arrive together, as when a whole shop opens the app at nine. */

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const login = async (email: string, password: string) => {
  const answer = await server.call('user', 'login', { body: { email, password } });
  return (answer.json as { message: string }).message;
};

/**
 * Which of the simultaneous guesses gets a place can differ from run to run; only the totals are
 * fixed.
 */
const tally = (answers: string[]) =>
  answers.reduce<Record<string, number>>((counts, message) => {
    counts[message] = (counts[message] ?? 0) + 1;
    return counts;
  }, {});

describe('logins arriving together', () => {
  // Of 30 guesses, five take the pair's places and the rest wait; once those five have failed, the
  // other 25 are blocked. Good logins free their places as they end, so 20 of them get through the
  // same five.
  it.each<[string, (users: TestUser[]) => Promise<string>[], Record<string, number>]>([
    [
      '20 good logins to one account all succeed',
      ([user]) => Array.from({ length: 20 }, () => login(user!.email, user!.password)),
      { [messages.loginSucceeded]: 20 },
    ],
    [
      '60 good logins to different accounts from one address all succeed',
      (users) => users.map((user) => login(user.email, user.password)),
      { [messages.loginSucceeded]: 60 },
    ],
    [
      `30 guesses at one account check exactly ${maxFailuresPerAccountAndAddress} passwords`,
      ([user]) => Array.from({ length: 30 }, () => login(user!.email, 'tahmin-123')),
      {
        [messages.loginFailed]: maxFailuresPerAccountAndAddress,
        [messages.tooManyLoginAttempts]: 25,
      },
    ],
    [
      `40 guesses at 40 accounts from one address check exactly ${maxFailuresPerAddress} passwords`,
      (users) => users.slice(0, 40).map((user) => login(user.email, 'tahmin-123')),
      { [messages.loginFailed]: maxFailuresPerAddress, [messages.tooManyLoginAttempts]: 20 },
    ],
  ])('%s', async (_, send, expected) => {
    const users = await Promise.all(Array.from({ length: 60 }, () => server.addUser()));
    expect(tally(await Promise.all(send(users)))).toEqual(expected);
  });

  it('keeps the guesses blocked after they were checked, even for the right password', async () => {
    const user = await server.addUser();
    await Promise.all(Array.from({ length: 10 }, () => login(user.email, 'tahmin-123')));
    expect(await login(user.email, user.password)).toBe(messages.tooManyLoginAttempts);
  });

  it('asks to try again in a moment while other checks hold every place', async () => {
    const user = await server.addUser();
    // Checks under way in other server processes.
    const now = server.clock.read().toISOString();
    // Only rows of kind email are written, so the pair's five places are full without one failure:
    // the login has to wait and is not blocked.
    await server.db
      .insertInto('login_attempts')
      .values(
        Array.from({ length: maxFailuresPerAccountAndAddress }, () => ({
          kind: 'email',
          subject: emailKey(user.email),
          address: '127.0.0.1',
          attempted_at: now,
          checking: 1,
        })),
      )
      .execute();
    // Real time, because startLoginAttempt measures its wait with Date.now() and not with the
    // server's clock.
    const started = Date.now();
    expect(await login(user.email, user.password)).toBe(messages.loginBusy);
    expect(Date.now() - started).toBeGreaterThanOrEqual(loginQueueWaitMs - 100);
    expect(messages.loginBusy).not.toMatch(/15 dakika/);

    // A check that never ended belongs to a process that is gone: it is no failure.
    server.clock.advance(staleCheckMs + 1000);
    expect(await login(user.email, user.password)).toBe(messages.loginSucceeded);
  });
});
