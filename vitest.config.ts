/*
 * Splits the tests into two projects: app tests run in happy-dom, while server, script and bench
 * tests run in Node. Both extend the root settings, so plugins, aliases and timeouts are written
 * once.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * Matches the aliases in vite.config.ts, so tests resolve React imports to Preact too.
 */
const alias = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
};

// Unit and component tests only; the browser suite in e2e/ runs under Playwright.
export default defineConfig({
  plugins: [preact()],
  resolve: { alias },
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@tanstack/react-virtual'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
