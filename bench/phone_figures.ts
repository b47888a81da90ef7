import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { CDPSession } from 'playwright-core';
import type { PerformanceMarkName } from '../app/src/platform/performance_marks.ts';
import { findChromium } from '../scripts/find_chromium.mjs';
import { envelopeOf, login } from '../server/src/testing/api_client.ts';
import { orderFields } from '../server/src/testing/call_forms.ts';
import { mb, ms, type Figure } from './figures.ts';
import { emulatePhone, phone } from './network_figures.ts';
import { loadOrders } from './order_load.ts';
import { harnessScript, type HarnessResult, type LongTask } from './page_harness.ts';
import type { SeededUser } from './seed.ts';
import { median } from './stats.ts';

/*
 * The large user's lists and dashboard on the phone profile (CPU 4× slower, 150 ms round trip,
 * 1.6 Mbit/s), as a phone that keeps the lists opens them: the first visit (nothing kept), the
 * visits after it with the list unchanged and with 10 orders stored elsewhere, the blocking time
 * of each open, the page's heap with the three lists loaded, and the dashboard over 20,000 kept
 * orders. The first visit and the heap are compared with the app built from the tree before the
 * lists were kept (`BENCH_BEFORE_APP`, a built app folder, served by a second server on the same
 * database), when one is given. `BENCH_PAGE_PROF=<folder>` writes a CPU profile of the page for
 * each timed open there (open it in Chromium's DevTools, Performance panel).
 */

const marks: PerformanceMarkName[] = [
  'customer-list:loaded',
  'product-list:loaded',
  'order-list:loaded',
  'dashboard:open',
  'dashboard:figures',
];

const lists = [
  { label: 'Müşteriler', mark: 'customer-list:loaded', what: 'customer', records: '10,000' },
  { label: 'Ürünler', mark: 'product-list:loaded', what: 'product', records: '10,000' },
  { label: 'Siparişler', mark: 'order-list:loaded', what: 'order', records: '20,000' },
] as const;

/** Tap to painted list, for every list (the order list's kept copy paints in well under this). */
const paintLimitMs = 1500;
const changedPaintLimitMs = 2500;
const blockingLimitMs = 300;
const heapLimitBytes = 150 * 1024 * 1024;
const dashboardLimitMs = 300;
/** A first visit may take this much longer than the app before the kept lists (noise). */
const firstVisitLimit = 1.1;
const profileDir = process.env.BENCH_PAGE_PROF;
let profiles = 0;

/** The page is settled once no request is under way and no long task ran for this long. */
const quietMs = 2000;

export interface PhoneOpen {
  /** Tap to the first painted frame holding the list (the kept copy when there is one). */
  paintMs: number;
  /** Tap to the last painted frame of the list before the page settled (the changes applied). */
  lastPaintMs: number;
  /** The dashboard's holder created (its screen opening) to its figures painted. */
  fromOpenMs: number | null;
  /** Sum over the long tasks from the tap until the page settled of their time past 50 ms. */
  blockingMs: number;
  longestTaskMs: number;
  tasks: LongTask[];
  rows: number;
}

async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: origin,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: harnessScript(marks) });
  return context;
}

interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

/** A new page of the context, logged in (the kept data of the context's earlier logins opens). */
async function loggedIn(context: BrowserContext, user: SeededUser): Promise<PhonePage> {
  const page = await context.newPage();
  page.setDefaultTimeout(240_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto('/');
  await page.getByLabel('E-Posta', { exact: true }).fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.locator('.nav-page--top[data-route="/dashboard"]').waitFor();
  await settle(page);
  return { page, cdp };
}

/** Waits until no request is under way and no long task has run for `quietMs`. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const bench = window.__bench;
      if (bench.pending() !== 0) return false;
      const last = bench.longTasks.at(-1);
      const lastEnd = last ? last.start + last.duration : 0;
      return performance.now() - lastEnd > quiet;
    },
    quietMs,
    { polling: 100, timeout: 240_000 },
  );
}

/**
 * Taps a section in the navigation bar on the phone profile and waits for its mark (and, for a
 * list, rows on screen), then until the page settles; the profile is off again afterwards.
 */
async function timedOpen(
  { page, cdp }: PhonePage,
  label: string,
  mark: PerformanceMarkName,
): Promise<PhoneOpen> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.locator('.navbar--open').waitFor();
  const from = await page.evaluate(() => window.__bench.results.length);
  await emulatePhone(cdp, true);
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const tappedAt = await page.evaluate(() => performance.now());
  try {
    await page.locator('.navbar--open').getByRole('button', { name: label }).click();
    await page.waitForFunction(
      ([name, start]) =>
        window.__bench.results
          .slice(start)
          .some((r) => r.name === name && (name === 'dashboard:figures' || r.rows > 0)),
      [mark, from] as const,
      { polling: 50, timeout: 240_000 },
    );
    await settle(page);
  } finally {
    await emulatePhone(cdp, false);
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      const file = `${String(++profiles).padStart(3, '0')}-${mark.replace(':', '-')}.cpuprofile`;
      writeFileSync(join(profileDir, file), JSON.stringify(profile));
    }
  }
  const { painted, tasks } = await page.evaluate(
    ([name, start, at]) => ({
      painted: window.__bench.results
        .slice(start)
        .filter((r) => r.name === name || r.name === 'dashboard:open'),
      tasks: window.__bench.longTasks.filter((task) => task.start >= at),
    }),
    [mark, from, tappedAt] as const,
  );
  const opened = painted.find((r: HarnessResult) => r.name === 'dashboard:open');
  const shown = painted.filter(
    (r: HarnessResult) => r.name === mark && (mark === 'dashboard:figures' || r.rows > 0),
  );
  const paintOf = (r: HarnessResult) => r.at + r.ms - tappedAt;
  return {
    paintMs: paintOf(shown[0]!),
    lastPaintMs: paintOf(shown.at(-1)!),
    fromOpenMs: opened ? shown[0]!.at + shown[0]!.ms - opened.at : null,
    blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    tasks,
    rows: shown[0]!.rows,
  };
}

async function heapUsed({ cdp }: PhonePage): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const limitFigure = (
  name: string,
  samples: readonly number[],
  limit: number,
  details: Record<string, unknown>,
  baseline = '–',
): Figure => {
  const value = median(samples);
  return {
    name,
    value: ms(value),
    baseline,
    ratio: value / limit,
    limit: `≤ ${ms(limit)}`,
    met: value <= limit,
    details: { ...details, samples, median: value, phone },
  };
};

/** The same lists in a fresh context (nothing kept) of the app at `origin`: each first visit. */
async function firstVisits(browser: Browser, origin: string, user: SeededUser) {
  const context = await phoneContext(browser, origin);
  try {
    const app = await loggedIn(context, user);
    const opens: Record<string, PhoneOpen> = {};
    for (const list of lists) opens[list.what] = await timedOpen(app, list.label, list.mark);
    const heap = await heapUsed(app);
    return { opens, heap };
  } finally {
    await context.close();
  }
}

/** A wall-clock order date of now, so that the stored orders head the list. */
function orderDateNow(): string {
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Istanbul',
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(new Date());
  return `${text}.000`;
}

/** The dashboard of the small user (100 orders kept): what the screen itself takes. */
async function smallUserDashboards(
  browser: Browser,
  origin: string,
  small: SeededUser,
  runs: number,
): Promise<PhoneOpen[]> {
  const context = await phoneContext(browser, origin);
  try {
    const app = await loggedIn(context, small);
    const opens: PhoneOpen[] = [];
    for (let run = 0; run < runs; run++) {
      await timedOpen(app, 'Siparişler', 'order-list:loaded');
      opens.push(await timedOpen(app, 'Anasayfa', 'dashboard:figures'));
    }
    return opens;
  } finally {
    await context.close();
  }
}

export async function phoneFigures(
  origin: string,
  beforeOrigin: string | null,
  user: SeededUser,
  small: SeededUser,
  say: (text: string) => void,
  runs = 3,
): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: Figure[] = [];
  try {
    // First visits, in turns with the app before the kept lists.
    const first: Record<'after' | 'before', Record<string, number[]>> = { after: {}, before: {} };
    const firstBlocking: Record<string, number[]> = {};
    const heapBefore: number[] = [];
    for (let run = 0; run < 2; run++) {
      for (const [side, at] of [
        ['after', origin],
        ['before', beforeOrigin],
      ] as const) {
        if (at === null) continue;
        say(`phone: first visit of the three lists (${side} the kept lists), run ${run + 1}`);
        const { opens, heap } = await firstVisits(browser, at, user);
        if (side === 'before') heapBefore.push(heap);
        for (const list of lists) {
          (first[side][list.what] ??= []).push(opens[list.what]!.paintMs);
          if (side === 'after')
            (firstBlocking[list.what] ??= []).push(opens[list.what]!.blockingMs);
        }
      }
    }
    for (const list of lists) {
      const after = first.after[list.what]!;
      const before = first.before[list.what];
      const name = `phone: first visit of the ${list.what} list (${list.records}), tap → painted`;
      figures.push(
        before
          ? {
              name: `${name}, vs the app before the kept lists`,
              value: ms(median(after)),
              baseline: ms(median(before)),
              ratio: median(after) / median(before),
              limit: `≤ ${firstVisitLimit}`,
              met: median(after) / median(before) <= firstVisitLimit,
              details: { after, before, blocking: firstBlocking[list.what], phone },
            }
          : {
              name,
              value: ms(median(after)),
              baseline: '–',
              ratio: null,
              limit: 'reported',
              met: null,
              details: { after, blocking: firstBlocking[list.what], phone },
            },
      );
    }

    // The visits after the first, in one context that keeps the lists.
    const context = await phoneContext(browser, origin);
    try {
      say('phone: first visit in the context that keeps the lists');
      const keeper = await loggedIn(context, user);
      for (const list of lists) await timedOpen(keeper, list.label, list.mark);
      await keeper.page.close();

      say('phone: heap with the three lists loaded, each open from the kept copy');
      const app = await loggedIn(context, user);
      const stages: Record<string, number> = { dashboard: await heapUsed(app) };
      for (const list of lists) {
        await timedOpen(app, list.label, list.mark);
        stages[`+ ${list.what} list`] = await heapUsed(app);
      }
      const heap = stages['+ order list']!;
      figures.push({
        name: 'phone: JS heap with the three lists of the large user loaded',
        value: mb(heap),
        baseline: heapBefore.length ? `before ${mb(median(heapBefore))}` : '–',
        ratio: heap / heapLimitBytes,
        limit: `≤ ${mb(heapLimitBytes)}`,
        met: heap <= heapLimitBytes,
        details: { stages, heapBefore },
      });

      for (const list of lists) {
        say(`phone: the unchanged ${list.what} list, ${runs} opens`);
        const opens: PhoneOpen[] = [];
        for (let run = 0; run < runs; run++) {
          opens.push(await timedOpen(app, list.label, list.mark));
          await timedOpen(app, 'Anasayfa', 'dashboard:figures');
        }
        const details = { opens: opens.map(({ tasks: _, ...open }) => open) };
        figures.push(
          limitFigure(
            `phone: unchanged ${list.what} list (${list.records}) kept, tap → painted`,
            opens.map((open) => open.paintMs),
            paintLimitMs,
            details,
            first.before[list.what] ? `before ${ms(median(first.before[list.what]!))}` : '–',
          ),
          limitFigure(
            `phone: unchanged ${list.what} list kept, blocking time from the tap until settled`,
            opens.map((open) => open.blockingMs),
            blockingLimitMs,
            details,
            `first visit ${ms(median(firstBlocking[list.what]!))}`,
          ),
        );
      }

      say(`phone: the dashboard over the kept orders, ${runs} opens`);
      const dashboards: PhoneOpen[] = [];
      for (let run = 0; run < runs; run++) {
        await timedOpen(app, 'Müşteriler', 'customer-list:loaded');
        dashboards.push(await timedOpen(app, 'Anasayfa', 'dashboard:figures'));
      }
      const smallDashboards = await smallUserDashboards(browser, origin, small, runs);
      const dashboardDetails = {
        opens: dashboards.map(({ tasks: _, ...open }) => open),
        smallUser: smallDashboards.map(({ tasks: _, ...open }) => open),
      };
      const fromOpen = (opens: PhoneOpen[]) => opens.map((open) => open.fromOpenMs ?? NaN);
      figures.push(
        limitFigure(
          'phone: dashboard over 20,000 kept orders, its opening → figures painted',
          fromOpen(dashboards),
          dashboardLimitMs,
          dashboardDetails,
          `100 orders ${ms(median(fromOpen(smallDashboards)))}`,
        ),
        {
          ...limitFigure(
            'phone: dashboard over 20,000 kept orders, tap in the navigation bar → figures painted',
            dashboards.map((open) => open.paintMs),
            dashboardLimitMs,
            dashboardDetails,
            `100 orders ${ms(median(smallDashboards.map((open) => open.paintMs)))}`,
          ),
          limit: 'reported',
          met: null,
        },
        limitFigure(
          'phone: dashboard over 20,000 kept orders, longest task from the tap until settled',
          dashboards.map((open) => open.longestTaskMs),
          50,
          dashboardDetails,
          `blocking ${ms(median(dashboards.map((open) => open.blockingMs)))}`,
        ),
      );

      say(`phone: the order list after 10 orders stored elsewhere, ${runs} opens`);
      const session = await login(origin, user.email, user.password);
      const changed: PhoneOpen[] = [];
      for (let run = 0; run < runs; run++) {
        const orders = loadOrders(user, 10, 31 + run);
        const date = orderDateNow();
        for (const [n, order] of orders.entries()) {
          const name = `Telefon ${run}-${n}`;
          const form = orderFields(user.id, { ...order, name, orderDate: date });
          envelopeOf(await session.post('order', 'store', form), 'order/store');
        }
        const open = await timedOpen(app, 'Siparişler', 'order-list:loaded');
        const top = await app.page
          .locator('.nav-page--top [role="listitem"]')
          .first()
          .textContent();
        if (!top?.includes(`Telefon ${run}-9`))
          throw new Error(`the newest stored order is not on top: ${top}`);
        changed.push(open);
        await timedOpen(app, 'Anasayfa', 'dashboard:figures');
      }
      const changedDetails = { opens: changed.map(({ tasks: _, ...open }) => open) };
      figures.push(
        limitFigure(
          'phone: order list after 10 orders stored elsewhere, tap → painted with them',
          changed.map((open) => open.lastPaintMs),
          changedPaintLimitMs,
          changedDetails,
          `kept copy ${ms(median(changed.map((open) => open.paintMs)))}`,
        ),
      );
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return figures;
}
