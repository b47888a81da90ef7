import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4173);

// Workers load this file too; they inherit the folder chosen by the runner through the environment.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'sales-e2e-'));
const databaseUrl = `sqlite:${join(process.env.E2E_DATA_DIR, 'sales.db')}`;
process.env.E2E_DATABASE_URL = databaseUrl;
// The run's own key for the one-time code secrets, shared by the server and the user command.
process.env.E2E_OTP_SECRET_KEY ??= randomBytes(32).toString('base64');
const executablePath = findChromium() ?? undefined;

// Browser tests drive the built app in Debian's Chromium at a phone's viewport with touch.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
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
  globalTeardown: './e2e/support/global_teardown.ts',
  // The real server serves the built app on a fresh database of its own for the whole run.
  webServer: {
    command: 'node scripts/start.mjs --no-demo',
    url: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      OTP_SECRET_KEY: process.env.E2E_OTP_SECRET_KEY,
      BUSINESS_TIME_ZONE: 'Europe/Istanbul',
      LOG_LEVEL: 'warn',
      // Tests seed thousands of records through the API within seconds, far past a person's pace.
      CALLS_PER_MINUTE: '0',
    },
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
