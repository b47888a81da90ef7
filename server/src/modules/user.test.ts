/*
 * Exercises user/login, its rate limits and the life of a session through calls to a test server.
 * Each test starts with a new server and one user, so counted failures and sessions begin at
 * nothing. Limits that depend on time are reached by advancing the server's clock. Whether a
 * session is alive is judged from outside, by whether customer/fetch_all answers 200 or 401 to its
 * cookie.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionIdleLimitMs, sessionLifetimeMs } from '../auth/sessions.ts';
import { messages } from './kit/messages.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';
import { expectEnvelope } from '../testing/envelope.ts';

let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  server = await startTestServer();
  // The address has capitals on purpose: the tests below log in with other letter cases of it.
  user = await server.addUser({ email: 'Ayse.Yilmaz@Ornek.test', name: 'Ayşe Yılmaz' });
});
afterEach(() => server.close());

const login = (email: string, password: string, headers?: Record<string, string>) =>
  server.call('user', 'login', { body: { email, password }, headers });

describe('user/login', () => {
  it('answers with the user record, an empty password and a session cookie', async () => {
    const answer = await login(user.email, user.password);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = expectEnvelope(answer.json, 'success');
    // Neither the hash nor the login key leaves the server.
    expect(data).not.toHaveProperty('password_hash');
    expect(data).not.toHaveProperty('email_key');
    expect(data).toMatchObject({ id: user.id, name: 'Ayşe Yılmaz', password: '', is_active: 1 });
    // Created at 11:03:22 UTC, which is 14:03:22 in Istanbul.
    expect(data).toMatchObject({ created_at: '2024-05-17 14:03:22' });
    const cookie = String(answer.headers['set-cookie']);
    // The token has at least 40 characters, all of them letters, digits, underscores or hyphens,
    // so it needs no escaping in a cookie.
    expect(cookie).toMatch(/^satis_session=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // login sets Secure only when the request came over HTTPS, and the test calls do not.
    expect(cookie).not.toContain('Secure');
  });

  it('matches the e-mail without regard to case and surrounding blanks', async () => {
    const answer = await login('  ayse.yilmaz@ornek.TEST ', user.password);
    // The record carries the address of the account, not the text that was typed.
    expect(expectEnvelope(answer.json, 'success').data).toMatchObject({ email: user.email });
  });

  // Values that depend on the user are functions, as the table is built before beforeEach runs.
  // The address of dotted capitals is 211 characters long and so passes the limit of 254, but each
  // İ becomes two characters in lower case, which makes 411.
  it.each([
    ['a wrong password', () => user.email, () => `${user.password}x`],
    ['an unknown e-mail', () => 'kimse@ornek.test', () => user.password],
    ['the password in another case', () => user.email, () => user.password.toUpperCase()],
    ['an e-mail with a NUL character', () => `${user.email}\u0000`, () => user.password],
    // Its lower case is longer than the counted subject's column holds.
    ['an e-mail of many dotted capitals', () => `${'İ'.repeat(200)}@ornek.test`, () => 'x'],
  ])('refuses %s with one and the same message and no cookie', async (_, email, password) => {
    const answer = await login(email(), password());
    // The answer is compared whole, so it cannot tell an unknown address from a wrong password.
    expect(answer.json).toEqual({ status: 'error', message: messages.loginFailed, data: null });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // These inputs fail at different points: missing fields do not fit the schema, while an empty
  // password fits it and is refused just after. The messages differ, so only the error status is
  // checked. The oversized address has 307 characters against a limit of 254.
  it.each([
    ['no fields', {}],
    ['an empty password', { email: 'a@b.test', password: '' }],
    ['an oversized e-mail', { email: `${'a'.repeat(300)}@b.test`, password: 'x' }],
    ['repeated fields', { raw: 'email=a@b.test&email=c@d.test&password=x' }],
  ])('refuses %s with an error envelope', async (_, body) => {
    const answer = await server.call('user', 'login', {
      body:
        'raw' in body
          ? { raw: String(body.raw), contentType: 'application/x-www-form-urlencoded' }
          : body,
    });
    expect(answer.statusCode).toBe(200);
    expectEnvelope(answer.json, 'error');
  });

  it('never sends the stored hash, whatever the answer', async () => {
    const answer = await login(user.email, user.password);
    // Searches the raw body and not a named field, so the hash would be found under any name.
    expect(answer.body).not.toMatch(/scrypt/);
  });
});

describe('login rate limiting', () => {
  const minutes = 60_000;
  const expectBlocked = async (email: string, password: string) => {
    const answer = await login(email, password);
    expect(answer.json).toEqual({
      status: 'error',
      message: messages.tooManyLoginAttempts,
      data: null,
    });
    expect(answer.headers['set-cookie']).toBeUndefined();
  };

  it('blocks an e-mail after 5 failures, even with the right password, for 15 minutes', async () => {
    // The fifth failure is still answered as a wrong login. The block shows from the sixth attempt
    // on, whatever its password.
    for (let i = 0; i < 5; i++) {
      expect((await login(user.email, 'falsch')).json).toMatchObject({
        message: messages.loginFailed,
      });
    }
    await expectBlocked(user.email, user.password);

    // Tries both sides of the limit: 14 minutes 59 seconds after the failures the block holds, and
    // two seconds later, at 15 minutes 1 second, it is over.
    server.clock.advance(15 * minutes - 1000);
    await expectBlocked(user.email, user.password);
    server.clock.advance(2000);
    expectEnvelope((await login(user.email, user.password)).json, 'success');
  });

  it('keeps no attempt made while blocked, so waiting out the window ends the block', async () => {
    for (let i = 0; i < 5; i++) await login(user.email, 'falsch');
    server.clock.advance(10 * minutes);
    for (let i = 0; i < 5; i++) await expectBlocked(user.email, user.password);
    // The real failures are now 15 minutes 1 second old, but the blocked attempts only 5 minutes 1
    // second. Had those been kept, the login would still be refused.
    server.clock.advance(5 * minutes + 1000);
    expectEnvelope((await login(user.email, user.password)).json, 'success');
  });

  it('counts failures per e-mail across letter case', async () => {
    for (let i = 0; i < 5; i++) await login(user.email.toUpperCase(), 'x');
    expect((await login(user.email, user.password)).json).toMatchObject({
      message: messages.tooManyLoginAttempts,
    });
  });

  it('blocks a client address after 20 failures across e-mails', async () => {
    // Each address fails just once, far from the limit per e-mail, so only the count per client
    // address can cause the block. It then hits a user who has no failure at all.
    for (let i = 0; i < 20; i++) {
      expect((await login(`deneme${i}@ornek.test`, 'x')).json).toMatchObject({
        message: messages.loginFailed,
      });
    }
    await expectBlocked(user.email, user.password);
  });

  it('forgives earlier failures of an e-mail after a good login', async () => {
    for (let i = 0; i < 4; i++) await login(user.email, 'x');
    expectEnvelope((await login(user.email, user.password)).json, 'success');
    // Four failures before the good login and four after make eight, more than the limit of five.
    // The last login passes only because the first four were dropped.
    for (let i = 0; i < 4; i++) await login(user.email, 'x');
    expectEnvelope((await login(user.email, user.password)).json, 'success');
  });

  it('keeps the counts in the database, so a second server process sees them', async () => {
    const attempts = server.db.selectFrom('login_attempts').selectAll();
    await login(user.email, 'x');
    // One failed login leaves two rows, in line with the two counts tested above, one by e-mail
    // and one by client address.
    expect(await attempts.execute()).toHaveLength(2);
  });
});

describe('sessions', () => {
  // Any call that needs a session would do; this one shows whether a cookie is still accepted.
  const fetchCustomers = (cookie?: string) =>
    server.call('customer', 'fetch_all', { query: { user_id: user.id }, cookie });

  it('answers HTTP 401 without an envelope when there is no session or an unknown one', async () => {
    // Covers no cookie at all, the right name with an unknown token, and a cookie of another name.
    for (const cookie of [undefined, 'satis_session=abc', 'other=1']) {
      const answer = await fetchCustomers(cookie);
      expect(answer.statusCode).toBe(401);
      expect(answer.json).not.toHaveProperty('status');
    }
  });

  it('stores only a digest of the token', async () => {
    const cookie = await server.login(user);
    const token = cookie.split('=')[1]!;
    const rows = await server.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the token may not stand in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('ends a session left idle too long', async () => {
    const cookie = await server.login(user);
    // Each accepted call starts the idle time anew. The second call comes almost two idle limits
    // after the login and still passes; the third comes one millisecond more than a full limit
    // after the second, and fails.
    server.clock.advance(sessionIdleLimitMs - 60_000);
    expect((await fetchCustomers(cookie)).statusCode).toBe(200);
    server.clock.advance(sessionIdleLimitMs - 60_000);
    expect((await fetchCustomers(cookie)).statusCode).toBe(200);
    server.clock.advance(sessionIdleLimitMs + 1);
    expect((await fetchCustomers(cookie)).statusCode).toBe(401);
  });

  it('ends a session at its absolute expiry however busy it is', async () => {
    const cookie = await server.login(user);
    // Steps of half the idle limit keep the session from ever ending through idleness. If the
    // lifetime were ten such steps, the calls at steps 0 to 9 would pass and the one after the
    // loop, at step 10, would get 401.
    for (let elapsed = 0; elapsed < sessionLifetimeMs; elapsed += sessionIdleLimitMs / 2) {
      expect((await fetchCustomers(cookie)).statusCode).toBe(200);
      server.clock.advance(sessionIdleLimitMs / 2);
    }
    expect((await fetchCustomers(cookie)).statusCode).toBe(401);
  });

  it('ends the session on user/logout, clears the cookie, and later calls with it get HTTP 401', async () => {
    const cookie = await server.login(user);
    const other = await server.login(user);
    const answer = await server.call('user', 'logout', { body: {}, cookie });
    expect(answer.json).toEqual({
      status: 'success',
      message: messages.logoutSucceeded,
      data: null,
    });
    expect(String(answer.headers['set-cookie'])).toMatch(/^satis_session=;/);
    expect((await fetchCustomers(cookie)).statusCode).toBe(401);
    // Another session of the same user, on another phone, goes on.
    expect((await fetchCustomers(other)).statusCode).toBe(200);
    // logout itself needs a session, so a second one with the ended cookie is turned away before
    // it runs.
    const again = await server.call('user', 'logout', { body: {}, cookie });
    expect(again.statusCode).toBe(401);
  });

  it('replaces the session the client held when it logs in again', async () => {
    const first = await server.login(user);
    // Sending the old cookie along is what ends the first session: login ends the session named by
    // the request's cookie before it starts a new one.
    const answer = await server.call('user', 'login', {
      body: { email: user.email, password: user.password },
      cookie: first,
    });
    expectEnvelope(answer.json, 'success');
    expect((await fetchCustomers(first)).statusCode).toBe(401);
  });
});
