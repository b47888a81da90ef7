/*
 * Runs the real server entry point as a child process and checks what it finds, creates and
 * prints, then tests the plain-HTTP warning in process. `startFrom` resolves once the child's
 * output names its address, and hands back that origin, the output so far and a `stop` that waits
 * for the exit. Folders come from `tempDir`, which records them in `made` for removal after the
 * test, so a server has to be stopped before its test ends.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { plainHttpWarning } from './start_notices.ts';
import { projectRoot } from '../project_root.ts';
import { readSettings } from '../settings.ts';

/* The server as a service manager starts it: from a working directory of its own, with relative
   paths in its settings that mean the project's folder. */

const made: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next cleanup does not go
  // over them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * An absolute URL, because the child resolves `--import` from its own working directory, which has
 * no node_modules.
 */
const tsxLoader = pathToFileURL(join(projectRoot, 'node_modules/tsx/dist/loader.mjs')).href;

/** Runs the server's entry point from `cwd` until it listens; gives its output and origin. */
async function startFrom(cwd: string, env: Record<string, string>) {
  // Port 0 lets the system pick a free port, so the origin can only be learned from the output.
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, join(projectRoot, 'server/src/entry/main.ts')],
    {
      cwd,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched, since the line can arrive split over two chunks.
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Ends the wait at once if the start fails; after `resolve` this rejection has no effect, so a
    // normal stop passes.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
  const stop = async () => {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  };
  return { origin, output: () => output, stop };
}

describe('a start from another working directory', () => {
  it('finds the app and the database through the project folder, and makes them private', async () => {
    const elsewhere = tempDir('sales-cwd-');
    const dataHome = tempDir('sales-data-');
    // Relative paths, as an operator writes them in a unit's Environment=.
    const databaseFile = join(dataHome, 'data', 'sales.db');
    const server = await startFrom(elsewhere, {
      DATABASE_URL: `sqlite:${relative(projectRoot, databaseFile)}`,
      APP_DIR: 'app',
    });
    try {
      const page = await fetch(`${server.origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="app"');
      expect(existsSync(databaseFile)).toBe(true);
      expect(statSync(join(dataHome, 'data')).mode & 0o777).toBe(0o700);
      // SQLite keeps the -wal and -shm files beside an open database, so this check has to come
      // before the stop.
      for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
        expect({ file, mode: statSync(file).mode & 0o777 }).toEqual({ file, mode: 0o600 });
      }
      expect(server.output()).toMatch(
        /Database migrations applied: 2024_01_01_0001_initial_schema, .*2024_01_01_0006_login_checks/,
      );
      expect(server.output()).toContain('The database has no user yet.');
      expect(server.output()).toContain('npm run user -- add --email');
      expect(server.output()).not.toContain('Serving plain HTTP');
    } finally {
      await server.stop();
    }

    // The same file by its absolute path: the first start has recorded its migrations, so none is
    // applied and `migrationsText` gives null.
    const again = await startFrom(elsewhere, { DATABASE_URL: `sqlite:${databaseFile}` });
    try {
      expect(again.output()).not.toContain('Database migrations applied');
    } finally {
      await again.stop();
    }
  });
});

describe('the start warns of plain HTTP on an address other machines reach', () => {
  it.each([
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '127.0.1.1' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '192.0.2.10' }, true],
    [{ HOST: '0.0.0.0', TRUST_PROXY: 'true' }, false],
    [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://satis.example.com' }, false],
    [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'http://satis.example.com' }, true],
  ])('%j: %s', (env, warns) => {
    const warning = plainHttpWarning(readSettings(env));
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning).toMatch(/HTTPS.*TRUST_PROXY=true/);
  });
});
