import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

const executablePath = findChromium() ?? undefined;
// The run's own key for the one-time code secrets, shared by the servers and the user command;
// workers load this file too and inherit the key chosen by the runner through the environment.
process.env.E2E_OTP_SECRET_KEY ??= randomBytes(32).toString('base64');

/* Each worker starts a server and database of its own on a free port (e2e/support/fixtures.ts).
   Workers: about half the machine's cores, or E2E_WORKERS; E2E_PORT puts the one worker's server
   on that port. */
function workerCount(): number {
  if (process.env.E2E_PORT) return 1;
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.round(availableParallelism() / 2));
}

// Browser tests drive the built app in Debian's Chromium at a phone's viewport with touch.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  globalSetup: './e2e/support/global_setup.ts',
});
