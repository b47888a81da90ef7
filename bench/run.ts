/**
 * "npm run bench": seeds a temporary SQLite database (a large user with 10,000 customers,
 * 10,000 products and 20,000 orders, and a small user with 100 of each), builds the app into a
 * temporary folder, starts the real server on a free loopback port, measures every figure against
 * the case it is compared with in the same run, prints one table and writes bench/results.json.
 * A benchmark never fails: a missed limit shows as "NO" in the table. Each part runs on its own: a
 * part that fails shows as "failed" with its cause, and the parts after it still run (on a server
 * started anew when the failure took the server with it).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find_chromium.mjs';
import { closeConnections, login } from '../server/src/testing/api_client.ts';
import { browserFigures } from './browser_figures.ts';
import { bundleSizeFigure } from './bundle_size.ts';
import { keptListFigures } from './kept_list_figures.ts';
import { decodeFigure } from './decode_figure.ts';
import { importFigures } from './import_figure.ts';
import {
  compressionLevelFigure,
  concurrentListFigures,
  distinctListFigures,
  phoneListFigure,
  revalidationFigure,
  wireBytesFigures,
} from './network_figures.ts';
import { copyUser } from './copy_users.ts';
import { tableText, type Figure } from './figures.ts';
import { largeSize, seedDatabase, seedUsers } from './seed.ts';
import { listGrowthFigures } from './list_growth_figure.ts';
import { slowReaderFigures } from './slow_readers_figure.ts';
import { ServerUnderTest } from './server_control.ts';
import { scaleOutFigures } from './scale_out_figure.ts';
import { orderStoreFigure, serverListFigures } from './server_figures.ts';
import { phoneFigures } from './phone_figures.ts';
import { smallListFigure } from './small_list_figure.ts';
import { storeBaselineFigure } from './store_baseline_figure.ts';

/**
 * Resolved from this module's own location, so the Vite binary, the build's working directory and
 * bench/results.json are found whatever folder the command is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// BENCH_ONLY=decode,server,small-list,browser,phone,size,network,kept,distinct-lists,list-growth,
// slow-readers,store,store-baseline,scale-out,import
// measures only those parts (while working on one).
const only = process.env.BENCH_ONLY?.split(',');
/**
 * Names are compared exactly and not trimmed: "server,size" picks two parts, while "server, size"
 * picks only "server". A name that matches no part is passed over silently.
 */
const wanted = (part: string) => !only || only.includes(part);
/**
 * The clock starts before the build and the seeding, so the progress prefix and the "seconds" in
 * the results count both.
 */
const started = Date.now();
const say = (text: string) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

const workDir = mkdtempSync(join(tmpdir(), 'sales-bench-'));
const databaseUrl = `sqlite:${join(workDir, 'sales.db')}`;
const appDir = join(workDir, 'app');
/**
 * Declared outside the try so that the finally block can reach it; it is still undefined there
 * when the build or the seeding throws.
 */
let server: ServerUnderTest | undefined;

try {
  say('building the app');
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    [
      'build',
      '--config',
      'vite.config.ts',
      '--outDir',
      appDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // A page's CPU profile names the app's own functions when the app is not minified.
      ...(process.env.BENCH_PAGE_PROF ? ['--minify', 'false'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app did not build');

  say('seeding the database');
  const { large, small } = await seedDatabase(databaseUrl);

  say('starting the server');
  server = await ServerUnderTest.start(databaseUrl, appDir);
  const figures: Figure[] = [];
  const add = (...measured: Figure[]) => {
    for (const f of measured) {
      figures.push(f);
      say(`  ${f.name}: ${f.value} vs ${f.baseline}, ratio ${f.ratio?.toFixed(2) ?? '–'}`);
    }
  };
  /** Runs one part; its failure becomes a row of the table with the cause, and the run goes on. */
  const part = async (
    name: string,
    title: string,
    measure: (s: ServerUnderTest) => Promise<Figure[]>,
  ) => {
    if (!wanted(name)) return;
    say(title);
    try {
      add(...(await measure(server!)));
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      say(`  ${name} failed: ${cause}`);
      figures.push({
        name: `${name}: ${title}`,
        value: 'failed',
        baseline: '–',
        ratio: null,
        limit: '–',
        met: false,
        details: { cause, stack: error instanceof Error ? error.stack : undefined },
      });
    } finally {
      closeConnections();
    }
    if (server!.endCause) {
      say(`  the server ended during ${name} (${server!.endCause}); starting it again`);
      server = await ServerUnderTest.start(databaseUrl, appDir);
    }
  };

  await part('decode', 'decoding', async (s) => [
    await decodeFigure(await login(s.origin, large.email, large.password)),
  ]);
  await part('server', 'server list calls', (s) => serverListFigures(s, large));
  await part('small-list', 'a list call of 100 records', async (s) => [
    await smallListFigure(s, small),
  ]);
  if (wanted('browser') && findChromium() === null) {
    say('browser figures skipped: no Chromium (install Debian\'s "chromium" or set CHROMIUM_PATH)');
  } else {
    await part('browser', 'browser', (s) => browserFigures(s.origin, large, small, say));
  }
  if (wanted('phone') && findChromium() === null) {
    say('phone figures skipped: no Chromium');
  } else {
    // It adds 30 orders to the large user.
    await part('phone', 'the kept lists and the dashboard on the phone profile', async (s) => {
      const beforeApp = process.env.BENCH_BEFORE_APP;
      const before = beforeApp ? await ServerUnderTest.start(databaseUrl, beforeApp) : null;
      try {
        return await phoneFigures(s.origin, before?.origin ?? null, large, small, say);
      } finally {
        await before?.stop();
      }
    });
  }
  await part('size', 'bundle size', () => Promise.resolve([bundleSizeFigure(appDir)]));
  await part('import', 'spreadsheet import', () => importFigures());
  await part('network', 'compression and revalidation', async (s) => {
    const session = await login(s.origin, large.email, large.password);
    return [
      ...(await wireBytesFigures(session)),
      await revalidationFigure(session),
      await compressionLevelFigure(session),
    ];
  });
  await part('network', '50 clients of one user load its order list at once', (s) =>
    concurrentListFigures(s, large),
  );
  await part('network', 'the product list on a phone, compressed and not', async (s) => {
    const phone = await phoneListFigure(s.origin, large, 3);
    if (!phone) say('phone figure skipped: no Chromium');
    return phone ? [phone] : [];
  });
  // It adds 10 orders to the large user.
  await part('kept', 'the lists as a phone that keeps them asks for them', async (s) =>
    keptListFigures(await login(s.origin, large.email, large.password), large),
  );
  await part(
    'distinct-lists',
    '50 different users, 20,000 orders each, load their order lists at once',
    () => distinctUsersPart(),
  );
  await part('list-growth', 'the order list of 100,000 orders against 20,000', () =>
    listGrowthFigures(workDir, appDir, say),
  );
  await part('slow-readers', '300 sockets that never read a 12 MB order list', () =>
    slowReaderFigures(workDir, appDir, say),
  );
  // Last, since it adds orders to the large user.
  await part('store', 'concurrent orders', async (s) => [await orderStoreFigure(s, large)]);
  await part('store-baseline', 'orders: the server against better-sqlite3 alone', async (s) => [
    await storeBaselineFigure(s, large),
  ]);
  await part('scale-out', 'orders on PostgreSQL: 1, 2 and 4 server processes', () =>
    scaleOutFigures(appDir, say),
  );

  const table = tableText(figures);
  console.log(`\n${table}\n`);
  // Reached only when no wanted part threw; otherwise the previous file stays. A run limited by
  // BENCH_ONLY replaces the whole file with just its own figures.
  writeFileSync(
    join(root, 'bench/results.json'),
    `${JSON.stringify(
      {
        finishedAt: new Date().toISOString(),
        seconds: (Date.now() - started) / 1000,
        machine: { cpus: cpus().length, node: process.version },
        data: { large: large.size, small: small.size },
        table,
        figures,
      },
      null,
      2,
    )}\n`,
  );
  say('done; the table is also in bench/results.json');
} finally {
  // Runs after a failure too. The order matters: client connections first, then the server, and
  // last the folder, which holds the server's database and the app it was started with.
  closeConnections();
  await server?.stop();
  rmSync(workDir, { recursive: true, force: true });
}

/**
 * The distinct-users case on a database and server of its own: one user seeded like the large
 * one (20,000 orders), copied inside SQLite to 49 more, each then asking for its own list.
 */
async function distinctUsersPart(): Promise<Figure[]> {
  const file = join(workDir, 'distinct.db');
  const [template] = await seedUsers(`sqlite:${file}`, 1, largeSize);
  const seeded = Date.now();
  const users = [template!, ...copyUser(file, template!, 49)];
  say(
    `  49 copies of a user with 20,000 orders made in ${((Date.now() - seeded) / 1000).toFixed(1)} s`,
  );
  const own = await ServerUnderTest.start(`sqlite:${file}`, appDir);
  try {
    return await distinctListFigures(own, users);
  } finally {
    await own.stop();
    rmSync(file, { force: true });
  }
}
