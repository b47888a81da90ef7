// Builds the parts of the production build that are missing or older than their sources: "app"
// (Vite, into dist/app) and "server" (TypeScript compiled to JavaScript, into dist/server).
//   node scripts/build_when_needed.mjs app server
// An install without the development tools (npm ci --omit=dev) runs the build it was given.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Every path from the project's folder, so that "cd /srv && node /opt/sales/scripts/start.mjs"
// (a service manager without WorkingDirectory=) finds the build.
const root = fileURLToPath(new URL('..', import.meta.url));
const inRoot = (path) => join(root, path);

const parts = {
  app: {
    output: inRoot('dist/app/index.html'),
    sources: ['app', 'vite.config.ts'].map(inRoot),
    tool: inRoot('node_modules/.bin/vite'),
    args: ['build', '--config', inRoot('vite.config.ts')],
  },
  server: {
    output: inRoot('dist/server/entry/main.js'),
    sources: ['server/src', 'tsconfig.server.json', 'tsconfig.json'].map(inRoot),
    tool: inRoot('node_modules/.bin/tsc'),
    args: ['-p', inRoot('tsconfig.server.json')],
  },
};

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isCurrent({ output, sources }) {
  if (!existsSync(output)) return false;
  const present = sources.filter((path) => existsSync(path));
  return present.length === 0 || Math.max(...present.map(newestChange)) <= statSync(output).mtimeMs;
}

/** Builds each named part that needs it; exits the process when a build is needed and fails. */
export function buildWhenNeeded(names) {
  for (const name of names) {
    const part = parts[name];
    if (!part) throw new Error(`unknown build part: ${name}`);
    if (isCurrent(part)) continue;
    if (!existsSync(part.tool)) {
      if (existsSync(part.output)) {
        console.warn(
          `The ${name}'s build is older than its sources, and the build tools are not installed: ` +
            'running the build as it is. Run "npm run build" where "npm ci" installed them.',
        );
        continue;
      }
      console.error(
        `The ${name} is not built (${part.output} is missing), and the build tools are not ` +
          'installed (npm ci --omit=dev). Run "npm ci && npm run build" first, or copy a built tree.',
      );
      process.exit(1);
    }
    // On standard error: a command's own output (an export to standard output) stays clean.
    console.error(`Building the ${name}...`);
    const build = spawnSync(part.tool, part.args, { cwd: root, stdio: ['inherit', 2, 'inherit'] });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildWhenNeeded(process.argv.slice(2));
}
