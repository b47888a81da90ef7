/*
 * Runs the command-line entry point against the database of a test server and then checks the
 * effect from outside, through the server's own calls. Before each test a new server gets one user
 * and one session for that user, so the cookie stands for a login made before the command ran. One
 * helper runs a command and collects its exit code and output; two others ask whether a cookie
 * still opens a customer list and what message a login gets. Two tests bypass the command and
 * change the user's row directly, to reach states in which the session row is still there.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './entry/cli.ts';
import { testPostgresUrl } from './testing/postgres_test_database.ts';
import { messages } from './modules/kit/messages.ts';
import { startTestServer, type TestServer, type TestUser } from './testing/test_server.ts';

/* The user command against the database of a running server: what it does to accounts must show
   at once in the sessions and logins the server answers. */

let server: TestServer;
let user: TestUser;
let cookie: string;

beforeEach(async () => {
  server = await startTestServer();
  user = await server.addUser({ email: 'hesap@ornek.test' });
  cookie = await server.login(user);
});
afterEach(() => server.close());

/**
 * The password argument answers the command's password prompt, so commands that ask for none can
 * ignore it. Printed lines are joined with newlines, which makes err an empty string when nothing
 * was reported.
 */
async function userCommand(args: string[], password = 'yepyeni-parola-9') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env: { DATABASE_URL: server.settings.databaseUrl },
    readPassword: () => Promise.resolve(password),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A status other than 200 counts as a session that does not work, whatever the reason for the
 * refusal.
 */
const sessionWorks = async (sessionCookie: string) =>
  (
    await server.call('customer', 'fetch_all', {
      query: { user_id: user.id },
      cookie: sessionCookie,
    })
  ).statusCode === 200;

/**
 * Returns the message rather than the status, because the message tells a wrong password from
 * other refusals. Each wrong password counts toward the limit of 5 failures per e-mail, so one
 * test can afford few of them.
 */
const loginMessage = async (password: string) => {
  const answer = await server.call('user', 'login', { body: { email: user.email, password } });
  return (answer.json as { message: string }).message;
};

describe('the user command and the sessions it governs', () => {
  // The capitals in HESAP show that the command finds an account whatever the case of the address.
  // newPassword is given just where the command sets one.
  it.each<[string, string[], { session: boolean; oldPassword: string; newPassword?: string }]>([
    [
      'deactivate ends the sessions and refuses the login',
      ['deactivate', '--email', 'HESAP@ornek.test'],
      { session: false, oldPassword: messages.loginFailed },
    ],
    [
      'password sets a new password and ends the sessions',
      ['password', '--email', 'hesap@ornek.test'],
      {
        session: false,
        oldPassword: messages.loginFailed,
        newPassword: messages.loginSucceeded,
      },
    ],
    [
      'end-sessions ends the sessions and keeps the login',
      ['end-sessions', '--email', 'hesap@ornek.test'],
      { session: false, oldPassword: messages.loginSucceeded },
    ],
  ])('%s', async (_, args, expected) => {
    // With the cookie from beforeEach this makes two open sessions, which is the 2 the command
    // must report below; ending just one of them would fail the test.
    const second = await server.login(user);
    const result = await userCommand(args);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/2 oturum sonlandırıldı/);
    expect(await sessionWorks(cookie)).toBe(expected.session);
    expect(await sessionWorks(second)).toBe(expected.session);
    expect(await loginMessage(user.password)).toBe(expected.oldPassword);
    if (expected.newPassword)
      expect(await loginMessage('yepyeni-parola-9')).toBe(expected.newPassword);
  });

  // Writing is_active directly leaves the session row in place. The second half proves it: the
  // same cookie works again once the flag is back, so the refusal came from the user's state and
  // not from a missing session.
  it("refuses a deactivated user's session even when its row was left behind", async () => {
    await server.db.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute();
    expect(await sessionWorks(cookie)).toBe(false);
    await server.db.updateTable('users').set({ is_active: 1 }).where('id', '=', user.id).execute();
    expect(await sessionWorks(cookie)).toBe(true);
  });

  // PostgreSQL keeps its foreign keys whatever a session asks; SQLite can be told to ignore them.
  it.runIf(testPostgresUrl() === undefined)(
    'refuses the session of a user removed with the foreign keys off',
    async () => {
      // With the keys off, the delete can leave a session row that points to no user. SQLite keeps
      // this setting per connection, so the statements must share one connection for it to take
      // effect.
      await sql`pragma foreign_keys = off`.execute(server.db);
      await server.db.deleteFrom('users').where('id', '=', user.id).execute();
      await sql`pragma foreign_keys = on`.execute(server.db);
      expect(await sessionWorks(cookie)).toBe(false);
    },
  );

  it('activate lets a deactivated user log in again', async () => {
    await userCommand(['deactivate', '--email', user.email]);
    expect(await userCommand(['activate', '--email', user.email])).toMatchObject({ code: 0 });
    expect(await loginMessage(user.password)).toBe(messages.loginSucceeded);
  });

  // The first pair is the same letter written as one code point and as s plus a combining cedilla.
  // In the second, JavaScript's plain toLowerCase turns İ into i plus a combining dot, which would
  // not equal the i of ilke, so lower-casing alone would miss the duplicate.
  it.each([
    ['the decomposed form of a taken address', 'he\u015fap@ornek.test', 'hes\u0327ap@ornek.test'],
    ['a Turkish capital İ', 'ilke@ornek.test', 'İLKE@ornek.test'],
  ])('add refuses %s as taken', async (_, taken, again) => {
    expect(await userCommand(['add', '--email', taken, '--name', 'Bir'])).toMatchObject({
      code: 0,
    });
    expect(await userCommand(['add', '--email', again, '--name', 'İki'])).toMatchObject({
      code: 1,
      err: messages.emailTaken,
    });
  });

  it('lists the users with their state', async () => {
    await server.addUser({ email: 'ikinci@ornek.test', name: 'İkinci Kişi' });
    await userCommand(['deactivate', '--email', 'ikinci@ornek.test']);
    const { code, out } = await userCommand(['list']);
    expect(code).toBe(0);
    // Comparing the whole array also rules out a heading or an extra line, and fixes the order of
    // the two users. Fields are separated by tabs: id, e-mail, name, state.
    expect(out.split('\n')).toEqual([
      expect.stringMatching(/^\d+\thesap@ornek\.test\t.+\tetkin$/),
      expect.stringMatching(/^\d+\tikinci@ornek\.test\tİkinci Kişi\tdevre dışı$/),
    ]);
  });

  // Exit code 1 means the command was understood but refused; 2 means the arguments themselves
  // were wrong, and the usage text is printed.
  it.each<[string[], string, number, string]>([
    [['deactivate', '--email', 'yok@ornek.test'], 'yepyeni-parola-9', 1, messages.userNotFound],
    [['password', '--email', 'hesap@ornek.test'], 'kısa', 1, messages.passwordTooShort],
    [['end-sessions'], 'yepyeni-parola-9', 2, 'Kullanım:'],
    [['activate', '--mail', 'hesap@ornek.test'], 'yepyeni-parola-9', 2, 'Kullanım:'],
  ])('%j refuses and changes nothing', async (args, password, code, message) => {
    const result = await userCommand(args, password);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(await sessionWorks(cookie)).toBe(true);
  });
});
