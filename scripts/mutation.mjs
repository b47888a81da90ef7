#!/usr/bin/env node
// Mutation runs, one source file at a time, each against the tests written for its behaviour.
//
//   npm run mutation                                   every file of the table below
//   npm run mutation -- --file app/src/helpers/money_text.ts        one file
//   npm run mutation -- --file server/src/modules/kit/fields.ts --lines 40-60   some lines of it
//   npm run mutation -- --ignore-static                leave out mutants of code run at import
//   npm run mutation -- --concurrency 4                test runners at once (default: ¾ of the cores)
//   npm run mutation -- --list                         the table: each file and its tests
//
// Stryker's own selection ("tests that import the file") picks almost the whole server suite for
// any server file, since every server test starts a server, logs in and stores forms; this table
// names the tests that state each file's rules instead. Reports: coverage/mutation/<file>/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each mutated file and the test files (globs) that state its behaviour. */
const targets = [
  ['app/src/controllers/order_cart.ts', ['app/src/controllers/order_cart.test.ts']],
  ['app/src/controllers/order_draft.ts', ['app/src/controllers/order_draft.test.ts']],
  ['app/src/controllers/order_filters.ts', ['app/src/controllers/order_filters.test.ts']],
  ['app/src/controllers/product_filters.ts', ['app/src/controllers/product_filters.test.ts']],
  ['app/src/controllers/product_search.ts', ['app/src/controllers/product_search.test.ts']],
  ['app/src/controllers/range_filters.ts', ['app/src/controllers/range_filters.test.ts']],
  ['app/src/helpers/date_time.ts', ['app/src/helpers/date_time.test.ts']],
  ['app/src/helpers/decimal_text.ts', ['app/src/helpers/decimal_text.test.ts']],
  ['app/src/helpers/email_address.ts', ['app/src/helpers/email_address.test.ts']],
  ['app/src/helpers/money_text.ts', ['app/src/helpers/money_text.test.ts']],
  [
    'server/src/auth/login_limit.ts',
    ['server/src/auth/login_*.test.ts', 'server/src/http/session_attacks.test.ts'],
  ],
  [
    'server/src/modules/kit/fields.ts',
    [
      'server/src/modules/customer.test.ts',
      'server/src/modules/product.test.ts',
      'server/src/modules/order.test.ts',
      'server/src/http/clean_input.test.ts',
    ],
  ],
  [
    'server/src/modules/order_pricing.ts',
    ['server/src/modules/exact_money.test.ts', 'server/src/modules/order.test.ts'],
  ],
  ['server/src/modules/idempotent_create.ts', ['server/src/modules/idempotent_create.test.ts']],
  ['server/src/db/data_versions.ts', ['server/src/http/list_revalidation.test.ts']],
  ['server/src/http/list_revalidation.ts', ['server/src/http/list_revalidation.test.ts']],
  [
    'server/src/http/form_decoding.ts',
    ['server/src/http/form_decoding.test.ts', 'server/src/http/clean_input.test.ts'],
  ],
  [
    'server/src/csv/import_csv.ts',
    ['server/src/csv/*.test.ts', 'server/src/entry/data_cli.test.ts'],
  ],
  ['server/src/csv/csv_text.ts', ['server/src/csv/*.test.ts', 'server/src/entry/data_cli.test.ts']],
  [
    'server/src/csv/export_csv.ts',
    ['server/src/csv/*.test.ts', 'server/src/entry/data_cli.test.ts'],
  ],
];

const { values } = parseArgs({
  options: {
    file: { type: 'string', multiple: true },
    lines: { type: 'string' },
    'ignore-static': { type: 'boolean', default: false },
    concurrency: { type: 'string' },
    list: { type: 'boolean', default: false },
  },
});

function fail(message) {
  console.error(`mutation: ${message}`);
  process.exit(2);
}

if (values.list) {
  for (const [file, tests] of targets) console.log(`${file}\n  ${tests.join('\n  ')}`);
  process.exit(0);
}

const chosen = values.file
  ? values.file.map((file) => {
      const target = targets.find(([known]) => known === file);
      if (!target)
        fail(`${file} is not in the table of scripts/mutation.mjs; add it with its tests.`);
      return target;
    })
  : targets;
if (values.lines && chosen.length !== 1) fail('--lines needs exactly one --file.');
if (values.lines && !/^\d+-\d+$/.test(values.lines)) fail('--lines takes a range such as 40-60.');
const concurrency =
  values.concurrency ?? String(Math.max(1, Math.floor(availableParallelism() * 0.75)));

/** Counts of one file's mutants by their status, read from Stryker's JSON report. */
function countsOf(report) {
  const counts = {};
  for (const file of Object.values(JSON.parse(readFileSync(report, 'utf8')).files)) {
    for (const mutant of file.mutants) counts[mutant.status] = (counts[mutant.status] ?? 0) + 1;
  }
  return counts;
}

const { $schema: _, ...baseConfig } = JSON.parse(
  readFileSync(join(root, 'stryker.config.json'), 'utf8'),
);
const rows = [];
const started = Date.now();
for (const [file, tests] of chosen) {
  const name = file.replace(/[/.]/g, '_');
  const report = join('coverage', 'mutation', name, 'mutation.json');
  const fileStarted = Date.now();
  // Stryker takes nested options from a config file only: one per file, beside its reports.
  const config = join('coverage', 'mutation', name, 'stryker.config.json');
  mkdirSync(join(root, dirname(config)), { recursive: true });
  writeFileSync(
    join(root, config),
    JSON.stringify({
      ...baseConfig,
      mutate: [values.lines ? `${file}:${values.lines}` : file],
      concurrency: Number(concurrency),
      ignoreStatic: values['ignore-static'],
      tempDirName: join('coverage', 'stryker-tmp', name),
      jsonReporter: { fileName: report },
      htmlReporter: { fileName: join('coverage', 'mutation', name, 'index.html') },
    }),
  );
  const args = ['stryker', 'run', config];
  console.log(`\n=== ${file} (tests: ${tests.join(' ')})`);
  const run = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Istanbul', MUTATION_TESTS: tests.join(' ') },
  });
  const seconds = Math.round((Date.now() - fileStarted) / 1000);
  const counts =
    run.status === 0 && existsSync(join(root, report)) ? countsOf(join(root, report)) : null;
  rows.push({ file, seconds, counts, failed: run.status !== 0 });
}

console.log('\nfile | killed | survived | timeout | no coverage | seconds');
for (const { file, seconds, counts, failed } of rows) {
  if (failed || !counts) {
    console.log(`${file} | run failed | | | | ${seconds}`);
    continue;
  }
  const { Killed = 0, Survived = 0, Timeout = 0, NoCoverage = 0 } = counts;
  console.log(`${file} | ${Killed} | ${Survived} | ${Timeout} | ${NoCoverage} | ${seconds}`);
}
console.log(
  `whole run: ${Math.round((Date.now() - started) / 1000)} s, concurrency ${concurrency}`,
);
process.exit(rows.some((row) => row.failed) ? 1 : 0);
