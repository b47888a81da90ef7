/**
 * "npm run bench": seeds a temporary SQLite database (a large user with 10,000 customers,
 * 10,000 products and 20,000 orders, and a small user with 100 of each), builds the app into a
 * temporary folder, starts the real server on a free loopback port, measures every figure against
 * the case it is compared with in the same run, prints one table and writes bench/results.json.
 * A benchmark never fails: a missed limit shows as "NO" in the table.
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
  phoneListFigure,
  revalidationFigure,
  wireBytesFigures,
} from './network_figures.ts';
import { tableText, type Figure } from './figures.ts';
import { seedDatabase } from './seed.ts';
import { ServerUnderTest } from './server_control.ts';
import { scaleOutFigures } from './scale_out_figure.ts';
import { orderStoreFigure, serverListFigures } from './server_figures.ts';
import { smallListFigure } from './small_list_figure.ts';
import { storeBaselineFigure } from './store_baseline_figure.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// BENCH_ONLY=decode,server,small-list,browser,size,network,kept,store,store-baseline,scale-out,import
// measures only those parts (while working on one).
const only = process.env.BENCH_ONLY?.split(',');
const wanted = (part: string) => !only || only.includes(part);
const started = Date.now();
const say = (text: string) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

const workDir = mkdtempSync(join(tmpdir(), 'sales-bench-'));
const databaseUrl = `sqlite:${join(workDir, 'sales.db')}`;
const appDir = join(workDir, 'app');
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

  if (wanted('decode')) {
    say('decoding');
    add(await decodeFigure(await login(server.origin, large.email, large.password)));
  }
  if (wanted('server')) {
    say('server list calls');
    add(...(await serverListFigures(server, large)));
  }
  if (wanted('small-list')) {
    say('a list call of 100 records');
    add(await smallListFigure(server, small));
  }
  if (wanted('browser')) {
    if (findChromium() === null) {
      say(
        'browser figures skipped: no Chromium (install Debian\'s "chromium" or set CHROMIUM_PATH)',
      );
    } else {
      say('browser');
      add(...(await browserFigures(server.origin, large, small, say)));
    }
  }
  if (wanted('size')) {
    say('bundle size');
    add(bundleSizeFigure(appDir));
  }
  if (wanted('import')) {
    say('spreadsheet import');
    add(...(await importFigures()));
  }
  if (wanted('network')) {
    say('compression, revalidation and concurrent lists');
    const session = await login(server.origin, large.email, large.password);
    add(...(await wireBytesFigures(session)));
    add(await revalidationFigure(session));
    add(await compressionLevelFigure(session));
    add(...(await concurrentListFigures(server, large)));
    say('the product list on a phone, compressed and not');
    const phone = await phoneListFigure(server.origin, large, 3);
    if (phone) add(phone);
    else say('phone figure skipped: no Chromium');
  }
  // It adds 10 orders to the large user.
  if (wanted('kept')) {
    say('the lists as a phone that keeps them asks for them');
    add(...(await keptListFigures(await login(server.origin, large.email, large.password), large)));
  }
  // Last, since it adds orders to the large user.
  if (wanted('store')) {
    say('concurrent orders');
    add(await orderStoreFigure(server, large));
  }
  if (wanted('store-baseline')) {
    say('orders: the server against better-sqlite3 alone');
    add(await storeBaselineFigure(server, large));
  }
  if (wanted('scale-out')) {
    say('orders on PostgreSQL: 1, 2 and 4 server processes');
    add(...(await scaleOutFigures(appDir, say)));
  }

  const table = tableText(figures);
  console.log(`\n${table}\n`);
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
  closeConnections();
  await server?.stop();
  rmSync(workDir, { recursive: true, force: true });
}
