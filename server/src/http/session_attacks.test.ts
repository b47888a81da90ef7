/*
 * Sends calls to a test server and checks by their answers which session cookies, cross-site
 * requests and login guesses it refuses. The helpers and cases read the server and the logged-in
 * user from `ctx` only while a test runs. Where a refusal must change nothing, a database snapshot
 * taken just before the call is compared with one taken after it. The real session is then used
 * again, to show that the refusal did not harm it.
 */
import { describe, expect, it } from 'vitest';
import { maxFailuresPerAddress, maxFailuresPerAccountAndAddress } from '../auth/login_limit.ts';
import { sessionLifetimeMs } from '../auth/sessions.ts';
import { tokenDigest } from '../auth/tokens.ts';
import { messages } from '../modules/kit/messages.ts';
import { snapshot } from '../testing/db_snapshot.ts';
import { openSession, serverWithSession } from '../testing/factories.ts';
import { startTestServer } from '../testing/test_server.ts';

/* What an attacker can try against the session and the login without knowing the password: make
   a logged-in browser delete records from another site, guess or alter a session cookie, replay
   an old or foreign one, and guess passwords faster than the limit allows. */

const ctx = serverWithSession();

/**
 * Cuts at the first `=`, so a later `=` would stay part of the token: `satis_session=ab=c` gives
 * `ab=c`.
 */
const tokenOf = (cookie: string): string => cookie.slice(cookie.indexOf('=') + 1);
/**
 * Asks for the records of the `ctx` user whatever cookie is passed, so the answers of two calls
 * differ by the cookie alone.
 */
const listCustomers = (cookie?: string) =>
  ctx.server.call('customer', 'fetch_all', { query: { user_id: ctx.me.user.id }, cookie });

describe('a GET deletion sent by another site', () => {
  // What a browser sends for <img src="…/api.php?…destroy…"> and for a link followed from a foreign
  // page: no Origin on a GET, but Sec-Fetch-Site says where the request comes from.
  const foreignRequests: [string, Record<string, string>][] = [
    [
      'an image on a foreign page',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
    ],
    [
      'a link followed from a foreign page',
      {
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
        referer: 'https://kotu.example/',
      },
    ],
    [
      'a script on a foreign page',
      { origin: 'https://kotu.example', 'sec-fetch-site': 'cross-site' },
    ],
  ];

  // Three kinds of request times two modules make six tests. Each row starts with the module and
  // the description, in the order in which the title's two `%s` take them.
  it.each(
    foreignRequests.flatMap(([how, headers]) =>
      (['customer', 'product'] as const).map((module) => [module, how, headers] as const),
    ),
  )('deletes no %s for %s', async (module, _, headers) => {
    // The record exists and the cookie is the session's own, so neither a missing id nor a missing
    // login can explain the refusal.
    const record =
      module === 'customer' ? await ctx.me.createCustomer() : await ctx.me.createProduct();
    // Taken after the record is created; an earlier snapshot would differ by that record and fail
    // the comparison below.
    const before = await snapshot(ctx.server.db);
    const answer = await ctx.server.call(module, 'destroy', {
      query: { id: Number(record.id) },
      cookie: ctx.me.cookie,
      headers,
    });
    expect(answer.statusCode).toBe(403);
    // Searches the raw body, so the word may appear neither as a key nor inside a text.
    expect(answer.body).not.toContain('data');
    expect(await snapshot(ctx.server.db)).toEqual(before);
    expect(await ctx.me.get(module, 'fetch', { id: Number(record.id) })).toMatchObject({
      status: 'success',
    });
  });
});

describe('forged session cookies', () => {
  // Each forgery is a function because the real token is known only once a test runs. In the
  // one-character change, a token ending in `A` gets `B` and any other gets `A`, so the result
  // differs from the real token in every case.
  const forgeries: [string, (token: string) => string][] = [
    ['a made-up token of the right form', () => 'A'.repeat(43)],
    [
      'the real token with one character changed',
      (t) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A'),
    ],
    ['the real token cut short', (t) => t.slice(0, -1)],
    ['the real token with more after it', (t) => `${t}A`],
    ['the real token in other letter case', (t) => t.toUpperCase()],
    ['the digest stored in the database', (t) => tokenDigest(t)],
    ['SQL in the cookie', () => "x' OR '1'='1"],
    ['broken percent-encoding', () => '%E0%A4%A'],
    ['a very long cookie', () => 'A'.repeat(4000)],
  ];

  it.each(forgeries)('refuses %s with HTTP 401 and changes nothing', async (_, forge) => {
    const forged = `satis_session=${forge(tokenOf(ctx.me.cookie))}`;
    const before = await snapshot(ctx.server.db);
    const answer = await listCustomers(forged);
    expect(answer.statusCode).toBe(401);
    expect(answer.json).toEqual({ error: 'session' });
    // Compared before the real cookie is used again, so that only the refused call lies between
    // the two snapshots.
    expect(await snapshot(ctx.server.db)).toEqual(before);
    // Guessing does not end the real session either.
    expect((await listCustomers(ctx.me.cookie)).statusCode).toBe(200);
  });
});

describe('old and foreign sessions', () => {
  it('refuses a session past its lifetime and forgets it, so that it cannot come back', async () => {
    // One millisecond past the lifetime, so the refusal does not hang on how the exact boundary is
    // treated.
    ctx.server.clock.advance(sessionLifetimeMs + 1);
    expect((await listCustomers(ctx.me.cookie)).statusCode).toBe(401);
    // The table holds digests, not tokens, so the cookie's token is digested before it is looked
    // for among the rows.
    const digest = tokenDigest(tokenOf(ctx.me.cookie));
    const rows = await ctx.server.db.selectFrom('sessions').selectAll().execute();
    expect(rows.map((row) => row.token_hash)).not.toContain(digest);
    // The clock now stands 1 ms after where it began, well within the lifetime. The second 401
    // therefore comes from the forgotten session and not from its age.
    ctx.server.clock.advance(-sessionLifetimeMs);
    expect((await listCustomers(ctx.me.cookie)).statusCode).toBe(401);
  });

  it('refuses a session that another installation gave out', async () => {
    const elsewhere = await startTestServer();
    try {
      // The same e-mail and password exist on both servers, so the account's details cannot be
      // what sets the two answers apart.
      const sameEmail = await elsewhere.addUser({
        email: ctx.me.user.email,
        password: ctx.me.user.password,
      });
      const foreignCookie = await elsewhere.login(sameEmail);
      // Shows first that the cookie works where it was given out; without this, a broken cookie
      // would also pass the 401 check below.
      expect(
        (
          await elsewhere.call('customer', 'fetch_all', {
            query: { user_id: sameEmail.id },
            cookie: foreignCookie,
          })
        ).statusCode,
      ).toBe(200);
      expect((await listCustomers(foreignCookie)).statusCode).toBe(401);
    } finally {
      // Closed even when an expectation fails, so that the second server does not outlive its
      // test.
      await elsewhere.close();
    }
  });

  it('keeps one device’s session apart from another device’s login and its refusal', async () => {
    const other = await openSession(ctx.server, ctx.me.user);
    expect(other.cookie).not.toBe(ctx.me.cookie);
    // Created through one session and fetched through the other: both act for the same user
    // although their cookies differ.
    const ownCustomer = await ctx.me.createCustomer();
    expect(await other.get('customer', 'fetch', { id: Number(ownCustomer.id) })).toMatchObject({
      status: 'success',
    });
    // A login on a third device with a wrong password ends neither session.
    await ctx.server.call('user', 'login', {
      body: { email: ctx.me.user.email, password: 'yanlış' },
    });
    expect((await listCustomers(ctx.me.cookie)).statusCode).toBe(200);
    expect((await listCustomers(other.cookie)).statusCode).toBe(200);
  });
});

describe('password guessing', () => {
  const guess = (email: string, headers?: Record<string, string>) =>
    ctx.server.call('user', 'login', { body: { email, password: 'tahmin-123' }, headers });
  // Login outcomes are told apart by this text: `loginFailed` counts as a password that was
  // checked, `tooManyLoginAttempts` as a guess turned away.
  const messageOf = (answer: { json: unknown }) => (answer.json as { message: string }).message;

  it(`checks at most ${maxFailuresPerAccountAndAddress} passwords of an e-mail even when the guesses arrive at once`, async () => {
    // All 30 are started before any is awaited. A limit that counted a failure only after its
    // check had finished could let the whole batch through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => guess(ctx.me.user.email)));
    const checked = answers.filter((answer) => messageOf(answer) === messages.loginFailed);
    const blocked = answers.filter((answer) => messageOf(answer) === messages.tooManyLoginAttempts);
    expect(checked.length).toBeLessThanOrEqual(maxFailuresPerAccountAndAddress);
    // Leaves no room for a third outcome: a guess that ended in some other error would be in
    // neither list, and the sum would fall short of 30.
    expect(checked.length + blocked.length).toBe(30);
    // Guesses turned away uncounted leave no trace; the checked ones keep counting.
    const login = await ctx.server.call('user', 'login', {
      body: { email: ctx.me.user.email, password: ctx.me.user.password },
    });
    // The number checked may be below the limit, so the expectation follows it: at the limit even
    // the right password is turned away, below it the login succeeds.
    expect(messageOf(login)).toBe(
      checked.length === maxFailuresPerAccountAndAddress
        ? messages.tooManyLoginAttempts
        : messages.loginSucceeded,
    );
  });

  it('does not reset the count of a client address by a forged X-Forwarded-For', async () => {
    for (let i = 0; i < maxFailuresPerAddress; i++) {
      // Each guess has its own e-mail and its own forwarded address, so no single account gathers
      // failures. What the guesses share is the connection they come from, and that is the count
      // this loop fills.
      await guess(`deneme${i}@ornek.test`, { 'x-forwarded-for': `203.0.113.${i}` });
    }
    const next = await guess('bir-baskasi@ornek.test', { 'x-forwarded-for': '198.51.100.7' });
    expect(messageOf(next)).toBe(messages.tooManyLoginAttempts);
  });

  it('answers a blocked e-mail that exists exactly like one that does not', async () => {
    const unknown = 'kimse@ornek.test';
    // Both e-mails get the same number of failures, in turn, so the answers compared below come
    // from equal histories. The whole JSON is compared, since any difference would tell whether
    // the account exists.
    for (let i = 0; i < maxFailuresPerAccountAndAddress; i++) {
      await guess(ctx.me.user.email);
      await guess(unknown);
    }
    expect((await guess(ctx.me.user.email)).json).toEqual((await guess(unknown)).json);
  });
});
