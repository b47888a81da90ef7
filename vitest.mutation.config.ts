import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import preact from '@preact/preset-vite';

/* The unit test configuration of a mutation run: only the test files named in MUTATION_TESTS
   (blank-separated globs), so that a mutant runs the tests written for its file's behaviour and
   not every test that happens to load the file (every server test starts a server and logs in). */

const tests = (process.env.MUTATION_TESTS ?? '').split(/\s+/).filter(Boolean);
if (tests.length === 0)
  throw new Error('MUTATION_TESTS names no test files; run npm run mutation.');
const appTests = tests.filter((glob) => glob.startsWith('app/'));
const otherTests = tests.filter((glob) => !glob.startsWith('app/'));

const project = (
  name: string,
  include: string[],
  environment: string,
): TestProjectInlineConfiguration => ({ extends: true, test: { name, include, environment } });

export default defineConfig({
  plugins: [preact()],
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [project('app', appTests, 'happy-dom'), project('server', otherTests, 'node')].filter(
      (entry) => entry.test?.include?.length,
    ),
  },
});
