// The built tree as an operator deploys it: copied without node_modules, installed with
// "npm ci --omit=dev" (no build tools, no tsx), started with "npm start"'s script from another
// working directory (as a service manager without WorkingDirectory= does) on a free loopback port.
// It must serve the app at / and let the demo account log in, and its data folder must be the
// owner's alone. Run after "npm run build"; exits non-zero on any failure. CI runs it.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const leftOut = new Set([
  'node_modules',
  '.git',
  'data',
  'test-results',
  'playwright-report',
  'coverage',
]);
const work = mkdtempSync(join(tmpdir(), 'sales-production-'));
const elsewhere = mkdtempSync(join(tmpdir(), 'sales-elsewhere-'));
let server;

function fail(message) {
  throw new Error(`production install check: ${message}`);
}

function waitForStart(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const read = (chunk) => {
      output += chunk.toString();
      const origin = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      const password = /password: (\S+)/.exec(output)?.[1];
      if (origin && password) {
        clearTimeout(timer);
        resolve({ origin, password });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
}

try {
  if (
    !existsSync(join(root, 'dist/server/entry/main.js')) ||
    !existsSync(join(root, 'dist/app/index.html'))
  )
    fail('no build; run "npm run build" first');
  // Timestamps kept, so that the copied build is as current as the one it was copied from.
  cpSync(root, work, {
    recursive: true,
    preserveTimestamps: true,
    filter: (path) => !leftOut.has(relative(root, path).split('/')[0]),
  });
  const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: work,
    stdio: 'inherit',
  });
  if (install.status !== 0) fail('npm ci --omit=dev failed');
  for (const tool of ['vite', 'typescript', 'tsx', 'vitest', 'preact'])
    if (existsSync(join(work, 'node_modules', tool))) fail(`${tool} was installed`);

  const started = performance.now();
  server = spawn(process.execPath, [join(work, 'scripts/start.mjs')], {
    cwd: elsewhere,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: 'sqlite:./data/sales.db' },
  });
  const { origin, password } = await waitForStart(server);
  console.log(`Started in ${((performance.now() - started) / 1000).toFixed(2)} s at ${origin}`);

  const page = await fetch(`${origin}/`);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('<div id="app"')) fail(`GET / answered ${page.status}`);
  const login = await fetch(`${origin}/api.php?module=user&call=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({ email: 'demo@satis.test', password }),
  });
  const answer = await login.json();
  if (answer.status !== 'success') fail(`the login answered ${JSON.stringify(answer)}`);
  for (const [path, mode] of [
    ['data', 0o700],
    ['data/sales.db', 0o600],
  ]) {
    const actual = statSync(join(work, path)).mode & 0o777;
    if (actual !== mode) fail(`${path} has mode ${actual.toString(8)}, not ${mode.toString(8)}`);
  }
  if (existsSync(join(elsewhere, 'data')))
    fail('the data folder was made in the working directory');
  console.log(
    'The production install, started from another directory, serves the app, logs the demo ' +
      'account in and keeps its data private.',
  );
} finally {
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  rmSync(work, { recursive: true, force: true });
  rmSync(elsewhere, { recursive: true, force: true });
}
