import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { brotliQuality, gzipLevel } from '../server/src/http/compression.ts';
import { login, type ApiClient } from '../server/src/testing/api_client.ts';
import { kb, mb, ms, ratioFigure, type Figure } from './figures.ts';
import { openAppPage } from './browser_figures.ts';
import type { SeededUser } from './seed.ts';
import type { ServerUnderTest } from './server_control.ts';
import { median } from './stats.ts';

/** The phone profile: a slow mobile link and a CPU four times slower than this machine's (also bench/phone_figures.ts). */
export const phone = { latencyMs: 150, bitsPerSecond: 1_600_000, cpuSlowdown: 4 };
const linkBytesPerMs = phone.bitsPerSecond / 8 / 1000;
/** What a browser sends. */
const browserEncodings = { 'accept-encoding': 'gzip, deflate, br, zstd' };

const lists = [
  ['customer', 'fetch_all'],
  ['product', 'fetch_all'],
  ['order', 'fetch_all'],
] as const;

/** Bytes on the wire of each of the large user's lists, as a browser asks, against without. */
export async function wireBytesFigures(session: ApiClient): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [module, call] of lists) {
    const query = { user_id: session.userId };
    const plain = await session.getRaw(module, call, query);
    const packed = await session.getRaw(module, call, query, { headers: browserEncodings });
    if (plain.headers['content-encoding'] !== undefined) throw new Error('plain answer encoded');
    figures.push(
      ratioFigure(
        `wire bytes of ${module}/${call}, large user: compressed vs not`,
        packed.body.length,
        plain.body.length,
        0.125,
        {
          encoding: packed.headers['content-encoding'],
          ratioInverse: plain.body.length / packed.body.length,
        },
        (bytes) => mb(bytes),
      ),
    );
  }
  return figures;
}

/** An unchanged list asked again with the tag of the last answer: 304 and no body. */
export async function revalidationFigure(session: ApiClient): Promise<Figure> {
  const query = { user_id: session.userId };
  const first = await session.getRaw('product', 'fetch_all', query, { headers: browserEncodings });
  const tag = String(first.headers.etag);
  const again = await session.getRaw('product', 'fetch_all', query, {
    headers: { ...browserEncodings, 'if-none-match': tag },
  });
  const met = again.status === 304 && again.body.length === 0;
  return {
    name: 'revalidation of the unchanged product list (10,000 records)',
    value: `HTTP ${again.status}, ${again.body.length} B body`,
    baseline: `HTTP ${first.status}, ${kb(first.body.length)}`,
    ratio: again.body.length / first.body.length,
    limit: 'no body',
    met,
    details: { tag, status: again.status, bodyBytes: again.body.length },
  };
}

/**
 * The answer compression level: the server's time to compress the large product list at each
 * level, against the transfer time each saves on the phone link. The chosen level is the one past
 * which a step costs the server more than it saves the phone.
 */
export async function compressionLevelFigure(session: ApiClient): Promise<Figure> {
  const body = (await session.getRaw('product', 'fetch_all', { user_id: session.userId })).body;
  const brotliAt = (quality: number) => () =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  const levels: [string, () => Buffer][] = [
    ...[1, 4, 5, 6, 9].map(
      (quality) => [`br ${quality}`, brotliAt(quality)] as [string, () => Buffer],
    ),
    ...[1, 6, 9].map(
      (level) => [`gzip ${level}`, () => gzipSync(body, { level })] as [string, () => Buffer],
    ),
  ];
  const table = levels.map(([label, compress]) => {
    const samples: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 4; i++) {
      const started = performance.now();
      bytes = compress().length;
      if (i > 0) samples.push(performance.now() - started);
    }
    const serverMs = median(samples);
    return { label, bytes, serverMs, savedOnPhoneMs: (body.length - bytes) / linkBytesPerMs };
  });
  const chosen = table.find((row) => row.label === `br ${brotliQuality}`)!;
  const next = table.find((row) => row.label === `br ${brotliQuality + 1}`)!;
  const stepCost = next.serverMs - chosen.serverMs;
  const stepSaving = next.savedOnPhoneMs - chosen.savedOnPhoneMs;
  return {
    name: `answer compression Brotli ${brotliQuality} (gzip ${gzipLevel}), product list: server time vs phone time saved`,
    value: ms(chosen.serverMs),
    baseline: ms(chosen.savedOnPhoneMs),
    ratio: chosen.serverMs / chosen.savedOnPhoneMs,
    limit: '< 1',
    met: chosen.serverMs < chosen.savedOnPhoneMs,
    details: {
      table,
      nextStep: { label: next.label, extraServerMs: stepCost, extraSavedOnPhoneMs: stepSaving },
    },
  };
}

const clients = 50;

/**
 * Each session asks at once for its user's order list as a browser does (with compression),
 * against one call of the first session alone; the server process's resident memory is sampled
 * throughout. A server that dies under the load is reported with its cause and the peak so far.
 */
async function concurrentListLoad(
  server: ServerUnderTest,
  sessions: readonly ApiClient[],
  who: string,
): Promise<Figure[]> {
  const ask = async (session: ApiClient) => {
    const started = performance.now();
    const answer = await session.getRaw(
      'order',
      'fetch_all',
      { user_id: session.userId },
      { headers: browserEncodings },
    );
    if (answer.status !== 200 || answer.body.length === 0) throw new Error('no order list');
    return performance.now() - started;
  };
  await Promise.all(
    sessions.map((session) =>
      session.getRaw('order', 'fetch_statuses', { user_id: session.userId }),
    ),
  );

  const alone: number[] = [];
  for (let i = 0; i < 4; i++) {
    const time = await ask(sessions[0]!);
    if (i > 0) alone.push(time);
  }

  const memoryBefore = server.residentBytes();
  let peak = memoryBefore;
  const sample = () => {
    try {
      peak = Math.max(peak, server.residentBytes());
    } catch {
      clearInterval(sampler); // the process is gone; its cause is reported below
    }
  };
  const sampler = setInterval(sample, 20);
  let waits: number[];
  try {
    waits = await Promise.all(sessions.map(ask));
  } catch (error) {
    const gone = server.endCause;
    throw new Error(
      gone
        ? `the server ended while ${sessions.length} clients ${who} loaded their lists (peak seen ${mb(peak)}): ${gone}`
        : `a client failed while ${sessions.length} clients ${who} loaded their lists: ${String(error)}`,
      { cause: error },
    );
  } finally {
    clearInterval(sampler);
  }
  sample();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const memoryAfter = server.residentBytes();

  const details = { waits, alone, memoryBefore, peak, memoryAfter3s: memoryAfter };
  const limitBytes = 600 * 1024 * 1024;
  return [
    ratioFigure(
      `server order/fetch_all, 20,000 orders, ${sessions.length} clients ${who} at once: median wait vs one alone`,
      median(waits),
      median(alone),
      3,
      details,
    ),
    {
      name: `server memory at its peak while ${sessions.length} clients ${who} load 20,000 orders each`,
      value: mb(peak),
      baseline: `before ${mb(memoryBefore)}, 3 s after ${mb(memoryAfter)}`,
      ratio: peak / limitBytes,
      limit: `≤ ${mb(limitBytes)}`,
      met: peak <= limitBytes,
      details,
    },
  ];
}

/**
 * 50 clients of the large user, each with its own session and connection, ask at once for the
 * same order list (20,000 orders): identical requests, which the server may answer from one
 * computation.
 */
export async function concurrentListFigures(
  server: ServerUnderTest,
  user: SeededUser,
): Promise<Figure[]> {
  const sessions: ApiClient[] = [];
  // One after the other: simultaneous logins from one address would meet the login limit.
  for (let i = 0; i < clients; i++)
    sessions.push(await login(server.origin, user.email, user.password));
  return concurrentListLoad(server, sessions, 'of one user');
}

/** 50 different users, each with its own list of 20,000 orders, ask for it at once. */
export async function distinctListFigures(
  server: ServerUnderTest,
  users: readonly SeededUser[],
): Promise<Figure[]> {
  const sessions: ApiClient[] = [];
  for (const user of users) sessions.push(await login(server.origin, user.email, user.password));
  return concurrentListLoad(server, sessions, 'of different users');
}

async function phonePage(browser: Browser, origin: string, user: SeededUser, compressed: boolean) {
  const app = await openAppPage(browser, origin, user, compressed ? 'compressed' : 'plain');
  app.page.setDefaultTimeout(180_000);
  await app.cdp.send('Network.enable');
  // Every open of the list goes over the wire in full: no revalidation from the browser's cache.
  await app.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (!compressed) {
    await app.cdp.send('Network.setExtraHTTPHeaders', {
      headers: { 'Accept-Encoding': 'identity' },
    });
  }
  return app;
}

export async function emulatePhone(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? phone.cpuSlowdown : 1 });
  const throughput = on ? phone.bitsPerSecond / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? phone.latencyMs : 0,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  });
}

/** From the tap on "Ürünler" in the navigation bar to the painted frame holding the list. */
async function openProductList(page: Page, cdp: CDPSession) {
  const before = await page.evaluate(() => window.__bench.results.length);
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.locator('.navbar--open').waitFor();
  await emulatePhone(cdp, true);
  const tappedAt = await page.evaluate(() => performance.now());
  await page.locator('.navbar--open').getByRole('button', { name: 'Ürünler' }).click();
  const handle = await page.waitForFunction(
    (from) => window.__bench.results.slice(from).find((r) => r.name === 'product-list:loaded'),
    before,
    { polling: 50 },
  );
  const result = (await handle.jsonValue()) as { ms: number; rows: number };
  const opened = await page.evaluate(
    ([from, painted]) => {
      const marks = performance.getEntriesByName('product-list:loaded');
      const answers = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('call=fetch_all')) as PerformanceResourceTiming[];
      performance.clearResourceTimings();
      return {
        ms: marks.at(-1)!.startTime + painted - from,
        wireBytes: answers.at(-1)?.encodedBodySize ?? 0,
      };
    },
    [tappedAt, result.ms] as const,
  );
  await emulatePhone(cdp, false);
  await page.waitForFunction(() => window.__bench.pending() === 0, undefined, { polling: 50 });
  if (result.rows === 0) throw new Error('the product list painted without rows');
  return opened;
}

/**
 * The time to open the large user's product list (10,000 products) on the phone profile, with
 * the server's compression against the same app and server asked for no compression.
 */
export async function phoneListFigure(
  origin: string,
  user: SeededUser,
  runs: number,
): Promise<Figure | null> {
  if (findChromium() === null) return null;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const samples = { compressed: [] as number[], plain: [] as number[] };
  const wire = { compressed: 0, plain: 0 };
  try {
    for (let run = 0; run < runs; run++) {
      for (const key of ['compressed', 'plain'] as const) {
        // A page of its own each time: the app keeps a list it has opened on the phone and then
        // asks only for its changes, and this figure is the list's first open, sent whole.
        const { page, cdp } = await phonePage(browser, origin, user, key === 'compressed');
        const opened = await openProductList(page, cdp);
        samples[key].push(opened.ms);
        wire[key] = opened.wireBytes;
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
  }
  if (wire.compressed >= wire.plain) throw new Error('the uncompressed case came compressed');
  return ratioFigure(
    'phone (150 ms, 1.6 Mbit/s, CPU 4×): open the product list of 10,000, compressed vs not',
    median(samples.compressed),
    median(samples.plain),
    0.25,
    { samples, wireBytes: wire, phone },
  );
}
