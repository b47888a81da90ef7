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
  layer(['app/**'], []),
  layer(['app/src/helpers/**', 'app/src/platform/**'], appLayers),
  layer(['app/src/models/**'], appLayers.slice(1)),
  layer(['app/src/services/**'], appLayers.slice(2)),
  layer(['app/src/controllers/**'], appLayers.slice(3)),
  layer(['app/src/widgets/**', 'app/src/views/**'], ['main_app']),
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/src/**'], message: 'The server never imports the app.' }] },
      ],
    },
  },
);
