import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { runCli, readPasswordLine } from './cli.ts';
import { openDatabase } from '../db/database.ts';
import { messages } from '../modules/kit/messages.ts';

let dir: string;
let databaseUrl: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sales-cli-test-'));
  databaseUrl = `sqlite:${join(dir, 'nested', 'sales.db')}`;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(args: string[], password = 'uzun-bir-parola') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env: { DATABASE_URL: databaseUrl },
    readPassword: () => Promise.resolve(password),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function users() {
  const database = await openDatabase(databaseUrl);
  try {
    return await database.db.selectFrom('users').selectAll().execute();
  } finally {
    await database.close();
  }
}

describe('npm run user -- add', () => {
  it('creates and migrates the database, then the user with a hashed password', async () => {
    const result = await run(['add', '--email', 'Elif@Ornek.test', '--name', 'Elif Kaya']);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/id=1 email=Elif@Ornek\.test/);
    const [user] = await users();
    expect(user).toMatchObject({ email: 'Elif@Ornek.test', name: 'Elif Kaya' });
    expect(user!.password_hash).not.toContain('uzun-bir-parola');
    expect(await verifyPassword('uzun-bir-parola', user!.password_hash)).toBe(true);
  });

  it('refuses a second user with the same e-mail in any letter case', async () => {
    await run(['add', '--email', 'elif@ornek.test', '--name', 'Elif Kaya']);
    const again = await run(['add', '--email', 'ELIF@ornek.test', '--name', 'Başka']);
    expect(again).toMatchObject({ code: 1, err: messages.emailTaken });
    expect(await users()).toHaveLength(1);
  });

  it.each<[string, string[], string, number, string?]>([
    [
      'a password under 8 characters',
      ['--email', 'a@ornek.test', '--name', 'A'],
      '1234567',
      1,
      messages.passwordTooShort,
    ],
    [
      'an invalid e-mail',
      ['--email', 'ornek.test', '--name', 'A'],
      'uzun-parola',
      1,
      messages.emailInvalid,
    ],
    ['no name', ['--email', 'a@ornek.test'], 'uzun-parola', 2],
    ['an unknown option', ['--email', 'a@ornek.test', '--name', 'A', '--admin'], 'uzun-parola', 2],
  ])('refuses %s', async (_, args, password, code, message) => {
    const result = await run(['add', ...args], password);
    expect(result.code).toBe(code);
    if (message) expect(result.err).toBe(message);
    else expect(result.err).toMatch(/npm run user -- add/);
  });

  it('reads the password as one line of standard input without its line break', async () => {
    const input = new PassThrough() as PassThrough & NodeJS.ReadStream;
    const read = readPasswordLine(input);
    input.write('boşluklu parola ');
    input.write('devamı\r\nsonraki satır\n');
    expect(await read).toBe('boşluklu parola devamı');
  });

  it('works as a command with the password piped in', () => {
    const result = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/entry/cli.ts',
        'add',
        '--email',
        'boru@ornek.test',
        '--name',
        'Boru',
      ],
      {
        input: 'borudan-gelen\n',
        env: { ...process.env, DATABASE_URL: databaseUrl },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/id=1 email=boru@ornek\.test/);
  });
});

describe('npm run user -- seed-demo', () => {
  it('creates the demo account once and leaves a database with users alone', async () => {
    const first = await run(['seed-demo']);
    expect(first.code).toBe(0);
    const password = /password:\s+(\S+)/.exec(first.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    const second = await run(['seed-demo']);
    expect(second.out).not.toContain(password);
    const all = await users();
    expect(all).toHaveLength(1);
    expect(await verifyPassword(password!, all[0]!.password_hash)).toBe(true);
  });
});
