/* The long-import phase: `npm run data -- import` of a large customer file runs as a process of its
   own on the server's SQLite file while clients store orders and a monitor polls /healthz. Every
   order must be stored, each answered within 2 s, and every health check answered 200 within
   200 ms; the import must bring in every row. */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storeRandomOrder, type OrderTaker } from './order_clients.ts';

export interface ImportOutcome {
  summary: string;
  failures: string[];
}

const orderBoundMs = 2_000;
const healthBoundMs = 200;
const healthEveryMs = 50;
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

function customerFile(dir: string, rows: number): string {
  const path = join(dir, 'import-customers.csv');
  const lines = ['Ad Soyad;E-posta;Telefon;Adres'];
  for (let i = 0; i < rows; i++) {
    lines.push(
      `Aktarılan Müşteri ${i};musteri${i}@aktarim.test;0212 555 ${String(i % 10000).padStart(4, '0')};Kadıköy / İstanbul`,
    );
  }
  writeFileSync(path, `${lines.join('\n')}\n`);
  return path;
}

function runImport(databaseUrl: string, email: string, file: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/entry/data_cli.ts',
      'import',
      'customers',
      '--user',
      email,
      file,
    ],
    { cwd: repositoryRoot, env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: 'pipe' },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.on('exit', (code) => done({ code, output })),
  );
}

export async function runImportPhase(
  origin: string,
  databaseUrl: string,
  dir: string,
  importer: { email: string },
  takers: OrderTaker[],
  rows: number,
): Promise<ImportOutcome> {
  const file = customerFile(dir, rows);
  const started = performance.now();
  let importing = true;
  const imported = runImport(databaseUrl, importer.email, file).finally(() => {
    importing = false;
  });
  const importMs = () => performance.now() - started;

  const orderMs: number[] = [];
  const refused: string[] = [];
  const clients = takers.slice(0, 4).map(async ({ client, catalogue }, index) => {
    for (let serial = 0; importing; serial++) {
      try {
        const outcome = await storeRandomOrder(client, catalogue, `aktarim-${index}-${serial}`);
        orderMs.push(outcome.ms);
        if (!outcome.stored) refused.push(outcome.message);
      } catch (error) {
        refused.push(error instanceof Error ? error.message : String(error));
      }
    }
  });
  const healthMs: number[] = [];
  const healthStatuses: number[] = [];
  const monitor = (async () => {
    while (importing) {
      const asked = performance.now();
      try {
        const response = await fetch(`${origin}/healthz`);
        await response.arrayBuffer();
        healthStatuses.push(response.status);
      } catch {
        healthStatuses.push(0);
      }
      healthMs.push(performance.now() - asked);
      await new Promise((done) => setTimeout(done, healthEveryMs));
    }
  })();
  const { code, output } = await imported;
  const tookMs = importMs();
  await Promise.all([...clients, monitor]);

  const slowestOrder = Math.max(0, ...orderMs);
  const slowestHealth = Math.max(0, ...healthMs);
  const failures: string[] = [];
  if (code !== 0 || !output.includes(`${rows} kayıt eklendi`)) {
    failures.push(
      `the import did not bring in its ${rows} rows (exit ${code}): ${output.slice(0, 500)}`,
    );
  }
  if (orderMs.length === 0) failures.push('no order was sent during the import');
  if (refused.length > 0) {
    failures.push(`${refused.length} orders were not stored: ${refused.slice(0, 3).join(' | ')}`);
  }
  if (slowestOrder >= orderBoundMs) {
    failures.push(
      `the slowest order took ${slowestOrder.toFixed(0)} ms (bound ${orderBoundMs} ms)`,
    );
  }
  if (healthStatuses.some((status) => status !== 200)) {
    failures.push(
      `health checks answered other than 200: ${healthStatuses.filter((s) => s !== 200).length}`,
    );
  }
  if (slowestHealth >= healthBoundMs) {
    failures.push(
      `the slowest health check took ${slowestHealth.toFixed(0)} ms (bound ${healthBoundMs} ms)`,
    );
  }
  return {
    summary:
      `${rows} rows imported in ${(tookMs / 1000).toFixed(1)} s by a process of its own; meanwhile ` +
      `${orderMs.length} orders (${refused.length} not stored, slowest ${slowestOrder.toFixed(0)} ms) and ` +
      `${healthMs.length} health checks (slowest ${slowestHealth.toFixed(0)} ms)`,
    failures,
  };
}
