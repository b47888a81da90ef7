/*
 * Logs in over the server's user/login call with accounts whose one-time code is on, and checks
 * the answer, the sessions stored and the failures counted. Each test gets a fresh server and a
 * user enrolled through turnOn, whose secret feeds codeAt and wrongCode. Time moves by the test
 * clock, so codes and login limits are tried by advancing it. The last group looks at where the
 * secret may show up and at a server without a key.
 */
import { PassThrough } from 'node:stream';
import { URI } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxFailuresPerAccountAndAddress } from '../auth/login_limit.ts';
import { disableOtp, enableOtp } from '../auth/otp.ts';
import { otpCodeAt } from '../auth/otp_codes.ts';
import { messages } from './kit/messages.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';

/* Logins of accounts with the one-time code on, on the test clock: a code is the one the phone
   would show at that moment, with no waiting for steps to pass. */

let server: TestServer;
let user: TestUser;
let secret: string;
let recoveryCodes: string[];

/**
 * Enrols straight through enableOtp with the server's own key, as no call is needed for it here.
 * The secret is read back out of the otpauth URI in base32, the form that otpCodeAt takes. The
 * result is returned and not stored, so a test can enrol again and still hold the old secret.
 */
async function turnOn(target: TestUser) {
  const enrolment = await enableOtp(
    server.db,
    server.settings.otpSecretKey!,
    target,
    server.settings.otpIssuer,
    server.clock.read(),
  );
  return { secret: URI.parse(enrolment.uri).secret.base32, recoveryCodes: enrolment.recoveryCodes };
}

// The order matters: the user is added to the new server, and the enrolment needs both. A new
// server for each test also keeps counted failures and spent codes from reaching the next one.
beforeEach(async () => {
  server = await startTestServer();
  user = await server.addUser();
  ({ secret, recoveryCodes } = await turnOn(user));
});
afterEach(() => server.close());

/** The code the phone shows `steps` 30-second steps from the test clock's now. */
const codeAt = (steps: number) => otpCodeAt(secret, server.clock.read().getTime() + steps * 30_000);

/** A code of six digits that none of the steps the server takes (one either side) has. */
const wrongCode = () => {
  // Three steps can take at most three of the four candidates, so find always has one left and the
  // non-null assertion holds. If the current code happened to be 000000, the result would be
  // 111111.
  const taken = new Set([-1, 0, 1].map(codeAt));
  return ['000000', '111111', '222222', '333333'].find((code) => !taken.has(code))!;
};

/**
 * An undefined otp_code leaves the field out of the body, while an empty string is sent as it is:
 * the server has to treat both as no code. The password is the right one unless a test gives
 * another.
 */
const login = (fields: { password?: string; otp_code?: string } = {}) =>
  server.call('user', 'login', {
    body: {
      email: user.email,
      password: fields.password ?? user.password,
      ...(fields.otp_code === undefined ? {} : { otp_code: fields.otp_code }),
    },
  });

type Outcome = 'success' | 'otp_required' | 'wrong code';

/**
 * Refusals also come with HTTP 200, so the outcome is read from the envelope's status. The two
 * answers without a login are compared whole with toEqual: data must be null, so nothing of the
 * user shows before the code is accepted, and no cookie may be set.
 */
function expectOutcome(answer: Awaited<ReturnType<typeof login>>, outcome: Outcome) {
  expect(answer.statusCode).toBe(200);
  if (outcome === 'success') {
    expect(answer.json).toMatchObject({
      status: 'success',
      message: messages.loginSucceeded,
      data: { id: user.id, is_otp_enabled: 1 },
    });
    expect(String(answer.headers['set-cookie'])).toMatch(/^satis_session=/);
    return;
  }
  expect(answer.json).toEqual(
    outcome === 'otp_required'
      ? { status: 'otp_required', message: 'Doğrulama kodunu giriniz.', data: null }
      : { status: 'error', message: 'Doğrulama kodu hatalı.', data: null },
  );
  expect(answer.headers['set-cookie']).toBeUndefined();
}

/**
 * Counts the sessions of all users, which is enough because each test starts on its own server.
 */
const sessionCount = async () =>
  (await server.db.selectFrom('sessions').select('id').execute()).length;

describe('user/login of an account with the one-time code on', () => {
  // The codes are given as functions because this table is built before beforeEach has set the
  // secret and the recovery codes. Each row pairs the codes sent in turn with the outcome expected
  // of each.
  it.each<[string, () => (string | undefined)[], Outcome[]]>([
    ['no code', () => [undefined], ['otp_required']],
    ['an empty code', () => [''], ['otp_required']],
    ["the current step's code", () => [codeAt(0)], ['success']],
    ["the previous step's code", () => [codeAt(-1)], ['success']],
    ["the next step's code", () => [codeAt(1)], ['success']],
    ['a code two steps back', () => [codeAt(-2)], ['wrong code']],
    ['a code two steps ahead', () => [codeAt(2)], ['wrong code']],
    ['the same code twice', () => [codeAt(0), codeAt(0)], ['success', 'wrong code']],
    ['an earlier step after a later one', () => [codeAt(1), codeAt(0)], ['success', 'wrong code']],
    ['a later step after an earlier one', () => [codeAt(-1), codeAt(1)], ['success', 'success']],
    ['a wrong code', () => [wrongCode()], ['wrong code']],
    ['text that is no code', () => ['kod yok'], ['wrong code']],
    [
      'a recovery code, used once and twice',
      () => [recoveryCodes[0], recoveryCodes[0]],
      ['success', 'wrong code'],
    ],
    [
      'two recovery codes, one after the other',
      () => [recoveryCodes[3], recoveryCodes[9]],
      ['success', 'success'],
    ],
    [
      'a recovery code typed as digits and blanks',
      () => [` ${recoveryCodes[1]!.replace(/-/g, ' ')} `],
      ['success'],
    ],
    [
      'a recovery code one digit off',
      () => [recoveryCodes[2]!.replace(/\d$/, (d) => String((Number(d) + 1) % 10))],
      ['wrong code'],
    ],
  ])('answers %s', async (_, codes, outcomes) => {
    const sent = codes();
    // The codes go one after the other, never in parallel, since what an earlier code has spent
    // decides the answer to the next. After the next step's code, for example, the current step's
    // code is already too old.
    for (const [index, code] of sent.entries()) {
      expectOutcome(await login({ otp_code: code }), outcomes[index]!);
    }
    // No login here sends a cookie, so none replaces an earlier session and each success must add
    // exactly one row.
    expect(await sessionCount()).toBe(outcomes.filter((outcome) => outcome === 'success').length);
  });

  it('refuses the right code with a wrong password as any wrong login, and spends nothing', async () => {
    const answer = await login({ password: 'yanlış-parola', otp_code: codeAt(0) });
    expect(answer.json).toEqual({ status: 'error', message: messages.loginFailed, data: null });
    // The same code still works because login checks the password first and reaches the code only
    // when that is right.
    expectOutcome(await login({ otp_code: codeAt(0) }), 'success');
  });

  it('makes no session and spends nothing when it asks for the code', async () => {
    expectOutcome(await login(), 'otp_required');
    expect(await sessionCount()).toBe(0);
    expectOutcome(await login({ otp_code: recoveryCodes[0] }), 'success');
  });

  it('takes the code of the moment the login arrives', async () => {
    const early = codeAt(0);
    // Two steps are 60 seconds, so the early code is now what codeAt(-2) gives, just outside the
    // one step the server allows on either side.
    server.clock.advance(2 * 30_000);
    expectOutcome(await login({ otp_code: early }), 'wrong code');
    expectOutcome(await login({ otp_code: codeAt(0) }), 'success');
  });

  it('lets two logins with the same code at once make one session', async () => {
    const code = codeAt(0);
    // Both requests carry the same string and race to spend it. Either may win, so the statuses
    // are sorted before the comparison, which puts error ahead of success.
    const answers = await Promise.all([login({ otp_code: code }), login({ otp_code: code })]);
    const statuses = answers.map((answer) => (answer.json as { status: string }).status).sort();
    expect(statuses).toEqual(['error', 'success']);
    expect(await sessionCount()).toBe(1);
  });

  it('asks for no code once it is turned off, and ignores one sent', async () => {
    await disableOtp(server.db, user.id, server.clock.read());
    for (const otp_code of [undefined, '123456', recoveryCodes[0]]) {
      const answer = await login({ otp_code });
      expect(answer.json).toMatchObject({ status: 'success', data: { is_otp_enabled: 0 } });
    }
    // Turned on again, the old secret and recovery codes are gone.
    const renewed = await turnOn(user);
    expect(renewed.secret).not.toBe(secret);
    // recoveryCodes still holds the first set, as the new one went into renewed. With the code on
    // again, an old recovery code is refused and no longer ignored.
    expectOutcome(await login({ otp_code: recoveryCodes[0] }), 'wrong code');
  });

  it('changes nothing for an account without the code, whatever is sent', async () => {
    const other = await server.addUser();
    // The last value is a valid code of the other account, user, and must make no difference here.
    for (const otp_code of [undefined, '', 'kod yok', codeAt(0)]) {
      const answer = await server.call('user', 'login', {
        body: {
          email: other.email,
          password: other.password,
          ...(otp_code === undefined ? {} : { otp_code }),
        },
      });
      expect(answer.json).toMatchObject({
        status: 'success',
        message: messages.loginSucceeded,
        data: { id: other.id, is_otp_enabled: 0 },
      });
    }
  });
});

describe('wrong codes in the login limits', () => {
  it(`blocks the e-mail after ${maxFailuresPerAccountAndAddress} wrong codes, even with the right code`, async () => {
    for (let i = 0; i < maxFailuresPerAccountAndAddress; i++) {
      expectOutcome(await login({ otp_code: wrongCode() }), 'wrong code');
    }
    // The limit is checked before the password and the code, so even a right code gets the
    // blocking message.
    const blocked = await login({ otp_code: codeAt(0) });
    expect(blocked.json).toMatchObject({ status: 'error', message: messages.tooManyLoginAttempts });
    // One second past 15 minutes takes all the wrong codes out of the window. The code is then
    // computed anew, as the one sent while blocked is long out of date.
    server.clock.advance(15 * 60_000 + 1000);
    expectOutcome(await login({ otp_code: codeAt(0) }), 'success');
  });

  it('counts wrong passwords and wrong codes together', async () => {
    // Three wrong passwords and two wrong codes make five failures, which has to reach
    // maxFailuresPerAccountAndAddress: these counts must follow if that limit changes. The last
    // login sends no code, and meets the block instead of being asked for one.
    for (let i = 0; i < 3; i++) await login({ password: 'yanlış-parola' });
    for (let i = 0; i < 2; i++) await login({ otp_code: wrongCode() });
    expect((await login()).json).toMatchObject({ message: messages.tooManyLoginAttempts });
  });

  it('does not forgive wrong codes when it asks for the code, nor count the asking', async () => {
    for (let i = 0; i < maxFailuresPerAccountAndAddress - 1; i++)
      await login({ otp_code: wrongCode() });
    // Stands one failure short of the limit. If asking counted, one of these ten logins would be
    // blocked; if it forgave, the single wrong code after them would not bring on the block.
    for (let i = 0; i < 10; i++) expectOutcome(await login(), 'otp_required');
    expectOutcome(await login({ otp_code: wrongCode() }), 'wrong code');
    expect((await login()).json).toMatchObject({ message: messages.tooManyLoginAttempts });
  });

  it('forgives earlier wrong codes after a login with the right one', async () => {
    for (let i = 0; i < maxFailuresPerAccountAndAddress - 1; i++)
      await login({ otp_code: wrongCode() });
    expectOutcome(await login({ otp_code: codeAt(0) }), 'success');
    // With a limit of 5 this makes 4 failures, a login, and 4 more. Were the first 4 not forgiven,
    // the limit would be reached in this second round and the last login refused.
    for (let i = 0; i < maxFailuresPerAccountAndAddress - 1; i++)
      await login({ otp_code: wrongCode() });
    // The current step's code was spent by the login above, so this one uses the next step's,
    // which is still within the allowed range.
    expectOutcome(await login({ otp_code: codeAt(1) }), 'success');
  });
});

describe('the secret stays on the server', () => {
  it('is in no answer and no log line, and is stored sealed', async () => {
    // This test needs a server with its own log stream. The one from beforeEach is closed first,
    // because afterEach closes only what the server variable holds at the end.
    await server.close();
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    server = await startTestServer({ logLevel: 'trace' }, { logStream: log });
    user = await server.addUser();
    // Only the secret is replaced. recoveryCodes still belongs to the closed server, so this test
    // must not use it.
    ({ secret } = await turnOn(user));
    const answers = [
      await login(),
      await login({ otp_code: wrongCode() }),
      await login({ otp_code: codeAt(0) }),
    ];
    // The new database holds a single user, so the first row is the right one.
    const [row] = await server.db.selectFrom('users').select('otp_secret').execute();
    expect(row!.otp_secret).toMatch(/^aes-256-gcm\$/);
    expect(row!.otp_secret).not.toContain(secret);
    const seen = [...answers.map((answer) => answer.body), ...lines].join('\n');
    // Without at least one captured line, the checks below would pass while proving nothing about
    // the log.
    expect(lines.length).toBeGreaterThan(0);
    expect(seen).not.toContain(secret);
    expect(seen).not.toContain(row!.otp_secret);
  });

  it('answers a generic failure and counts no failure when the server has no key', async () => {
    // afterEach does not know this second server, so the finally block closes it even when an
    // expectation fails.
    const keyless = await startTestServer({ otpSecretKey: null });
    try {
      const target = await keyless.addUser();
      // Enrols with a key made up here, so the account has a sealed secret that the server has no
      // key to open.
      await enableOtp(keyless.db, Buffer.alloc(32, 1), target, 'Satış', keyless.clock.read());
      const send = () =>
        keyless.call('user', 'login', {
          body: { email: target.email, password: target.password, otp_code: '123456' },
        });
      // Goes one past the limit: had these failures been counted, the last answer would be the
      // blocking message and not the generic one.
      for (let i = 0; i < maxFailuresPerAccountAndAddress + 1; i++) {
        expect((await send()).json).toEqual({
          status: 'error',
          message: messages.unexpected,
          data: null,
        });
      }
      // Each attempt takes its place in this table before the code is looked at. It is empty only
      // because secondStep releases the attempt before passing the error on.
      expect(await keyless.db.selectFrom('login_attempts').selectAll().execute()).toEqual([]);
    } finally {
      await keyless.close();
    }
  });
});
