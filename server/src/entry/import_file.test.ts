import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDataCli } from './data_cli.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';

/* The import reads its file twice; a pipe, which can be read once, is copied first, and is held
   to the size setting as it arrives. */

let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  server = await startTestServer();
  user = await server.addUser({ email: 'elif@ornek.test' });
});
afterEach(() => server.close());

/** Imports customers from a named pipe that another writer fills with `text`. */
async function importFromPipe(text: string, env: Record<string, string> = {}) {
  const pipe = join(server.dir, `pipe-${Date.now()}`);
  execFileSync('mkfifo', [pipe]);
  const err: string[] = [];
  const out: string[] = [];
  const [code] = await Promise.all([
    runDataCli(['import', 'customers', '--user', user.email, pipe], {
      env: { DATABASE_URL: server.settings.databaseUrl, ...env },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      writeOutput: () => undefined,
    }),
    // A reader that stops early leaves the writer without one: that is no failure here.
    writeFile(pipe, text).catch(() => undefined),
  ]);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.runIf(existsSync('/usr/bin/mkfifo') || existsSync('/bin/mkfifo'))(
  'an import from a pipe',
  () => {
    it('reads the rows that arrive through it', async () => {
      const result = await importFromPipe('Ad Soyad;Telefon\nAli Kaya;0532\nVeli Can;0533\n');
      expect(result).toMatchObject({ code: 0, out: '2 kayıt eklendi.' });
      const names = await server.db
        .selectFrom('customers')
        .select('name')
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute();
      expect(names.map((row) => row.name)).toEqual(['Ali Kaya', 'Veli Can']);
    });

    it('refuses what comes past the size setting, importing nothing', async () => {
      const text = `Ad Soyad\n${'Ali Kaya\n'.repeat(2_000)}`;
      const result = await importFromPipe(text, { IMPORT_MAX_BYTES: '1000' });
      expect(result.code).toBe(1);
      expect(result.err).toMatch(/^Dosya çok büyük \(.+\); en fazla 1\.000 bayt olabilir/);
      expect(
        await server.db
          .selectFrom('customers')
          .select('id')
          .where('user_id', '=', user.id)
          .execute(),
      ).toEqual([]);
    });
  },
);
