// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import checkFile from 'eslint-plugin-check-file';

/**
 * Imports flow one way through the app:
 * helpers, platform <- models <- services <- controllers <- widgets, views <- main_app.
 * Each entry forbids a layer from reaching the layers above it.
 */
const serverPattern = { group: ['**/server/**'], message: 'The app never imports the server.' };

const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          serverPattern,
          ...forbidden.map((name) => ({
            group: [`**/${name}/*`, `**/${name}`],
            message: `This layer must not import from ${name}/ (imports flow one way, see README).`,
          })),
        ],
      },
    ],
  },
});

const appLayers = ['models', 'services', 'controllers', 'widgets', 'views', 'main_app'];

/**
 * Imports flow one way through the server too:
 * entry/ -> app.ts -> http/ (the door) -> modules/ (the calls), csv/ -> modules/kit/ (their toolkit),
 * auth/, settings -> db/, time. Each block forbids a layer from reaching the layers above it, and
 * nothing outside the tests reaches testing/.
 */
const appPattern = { group: ['**/app/src/**'], message: 'The server never imports the app.' };

const serverLayerPatterns = {
  entry: { group: ['**/entry/*'] },
  app: { group: ['**/app.ts', '!**/app/src/**'] },
  http: { group: ['**/http/*'] },
  csv: { group: ['**/csv/*'] },
  calls: { regex: '(^|/)modules/[^/]+\\.ts$' },
  // From modules/kit/, a call module is one folder up.
  callsAbove: { regex: '^\\.\\./[^./][^/]*\\.ts$' },
  kit: { group: ['**/kit/*'] },
  auth: { group: ['**/auth/*'] },
  settings: { group: ['**/settings.ts'] },
};

const serverLayer = (files, forbidden) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          appPattern,
          {
            group: ['**/testing/*'],
            message: 'Only tests import the test support in testing/.',
          },
          ...forbidden.map((name) => ({
            ...serverLayerPatterns[name],
            message: `This layer of the server must not import from ${name} (imports flow one way, see README).`,
          })),
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'check-file': checkFile },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Test files and the browser suite may use loose fixtures.
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Every browser test runs on its worker's own server, which only the shared fixtures start.
    files: ['e2e/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from e2e/support/fixtures: it starts the worker's server.",
            },
          ],
        },
      ],
    },
  },
  layer(['app/**'], []),
  layer(['app/src/helpers/**', 'app/src/platform/**'], appLayers),
  layer(['app/src/models/**'], appLayers.slice(1)),
  layer(['app/src/services/**'], appLayers.slice(2)),
  layer(['app/src/controllers/**'], appLayers.slice(3)),
  layer(['app/src/widgets/**', 'app/src/views/**'], ['main_app']),
  {
    // The contract test starts a real server process, through the server's own test support.
    files: ['app/src/services/live_server.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { message: serverPattern.message, regex: '(^|/)server/(?!src/testing/[^/]+$)' },
            ...appLayers.slice(2).map((name) => ({
              group: [`**/${name}/*`, `**/${name}`],
              message: `This layer must not import from ${name}/ (imports flow one way, see README).`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appPattern] }] },
  },
  serverLayer(['server/src/entry/**'], []),
  serverLayer(['server/src/app.ts'], ['entry']),
  serverLayer(['server/src/http/**'], ['entry', 'app']),
  serverLayer(['server/src/modules/*.ts', 'server/src/csv/**'], ['entry', 'app', 'http']),
  serverLayer(
    ['server/src/modules/kit/**'],
    ['entry', 'app', 'http', 'csv', 'calls', 'callsAbove'],
  ),
  serverLayer(
    ['server/src/auth/**', 'server/src/settings.ts'],
    ['entry', 'app', 'http', 'csv', 'calls'],
  ),
  serverLayer(
    [
      'server/src/db/**',
      'server/src/time.ts',
      'server/src/log_output.ts',
      'server/src/connection_limits.ts',
    ],
    ['entry', 'app', 'http', 'csv', 'calls', 'kit', 'auth', 'settings'],
  ),
);
