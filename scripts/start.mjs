// Until the server exists, "npm start" builds the app and serves it with Vite's preview.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('node_modules/.bin/vite', ['build', '--config', 'vite.config.ts'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const preview = spawn(
  'node_modules/.bin/vite',
  [
    'preview',
    '--config',
    'vite.config.ts',
    '--host',
    '127.0.0.1',
    '--port',
    process.env.PORT ?? '8080',
  ],
  { stdio: 'inherit' },
);
preview.on('exit', (code) => process.exit(code ?? 0));
