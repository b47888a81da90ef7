// "npm start": builds the app and the server when their builds are missing or older than their
// sources, then runs the compiled server in this process. "--no-demo" skips the demo data.
import { buildWhenNeeded } from './build_when_needed.mjs';

buildWhenNeeded(['app', 'server']);
const { startServer } = await import('../dist/server/entry/main.js');
await startServer({ seedDemo: !process.argv.includes('--no-demo') });
