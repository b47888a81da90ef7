// "npm start": builds the app when dist/app is missing or older than its sources, then runs the
// server in this process (its TypeScript loaded through tsx). "--no-demo" skips the demo data.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const builtIndex = 'dist/app/index.html';
const sources = ['app', 'vite.config.ts'];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

const needsBuild =
  !existsSync(builtIndex) ||
  Math.max(...sources.filter((p) => existsSync(p)).map(newestChange)) >
    statSync(builtIndex).mtimeMs;

if (needsBuild) {
  console.log('Building the app...');
  const build = spawnSync('node_modules/.bin/vite', ['build', '--config', 'vite.config.ts'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const { register } = await import('tsx/esm/api');
register();
const { startServer } = await import('../server/src/main.ts');
await startServer({ seedDemo: !process.argv.includes('--no-demo') });
