import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/* The unit test configuration of a mutation run: only the test files named in MUTATION_TESTS
   (blank-separated globs), so that a mutant runs the tests written for its file's behaviour and
   not every test that happens to load the file (every server test starts a server and logs in). */

const alias = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
};

const tests = (process.env.MUTATION_TESTS ?? '').split(/\s+/).filter(Boolean);
if (tests.length === 0)
  throw new Error('MUTATION_TESTS names no test files; run npm run mutation.');
const appTests = tests.filter((glob) => glob.startsWith('app/'));
const otherTests = tests.filter((glob) => !glob.startsWith('app/'));

export default defineConfig({
  plugins: [preact()],
  resolve: { alias },
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@tanstack/react-virtual'] } },
    projects: [
      ...(appTests.length > 0
        ? [{ extends: true, test: { name: 'app', include: appTests, environment: 'happy-dom' } }]
        : []),
      ...(otherTests.length > 0
        ? [{ extends: true, test: { name: 'server', include: otherTests, environment: 'node' } }]
        : []),
    ],
  },
});
