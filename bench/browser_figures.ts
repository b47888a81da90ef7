import { chromium, devices, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { PerformanceMarkName } from '../app/src/platform/performance_marks.ts';
import { findChromium } from '../scripts/find_chromium.mjs';
import { login } from '../server/src/testing/api_client.ts';
import { mb, ratioFigure, type Figure } from './figures.ts';
import { harnessScript, type HarnessResult } from './page_harness.ts';
import type { SeededUser } from './seed.ts';
import { median } from './stats.ts';

const watchedMarks: PerformanceMarkName[] = [
  'product-search:input',
  'product-list:loaded',
  'customer-list:loaded',
  'order-list:loaded',
  'order-cart:plus',
];

/**
 * The page runs on a modest phone: the CPU is slowed down this many times while a figure is
 * measured (Chromium's own CPU throttling), on a Pixel 7's screen with touch.
 */
const cpuSlowdown = 4;

export interface AppPage {
  page: Page;
  cdp: CDPSession;
  label: string;
}

/** A logged-in page of the app on a Pixel 7, with the harness watching the app's marks. */
export async function openAppPage(
  browser: Browser,
  origin: string,
  user: SeededUser,
  label: string,
): Promise<AppPage> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: origin,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: harnessScript(watchedMarks) });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await page.getByLabel('E-Posta', { exact: true }).fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.locator('.nav-page--top[data-route="/dashboard"]').waitFor();
  return { page, cdp, label };
}

/** Waits until no request of the app is under way and the page has had an idle moment. */
async function settle({ page }: AppPage): Promise<void> {
  await page.waitForFunction(() => window.__bench.pending() === 0, undefined, { polling: 50 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), {
          timeout: 2000,
        });
      }),
  );
}

async function throttle({ cdp }: AppPage, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? cpuSlowdown : 1 });
}

async function resultCount({ page }: AppPage): Promise<number> {
  return page.evaluate(() => window.__bench.results.length);
}

/** Runs `act` and gives the harness's result for `mark` that it caused. */
async function timed(
  app: AppPage,
  mark: PerformanceMarkName,
  act: () => Promise<void>,
): Promise<HarnessResult> {
  const before = await resultCount(app);
  await act();
  const handle = await app.page.waitForFunction(
    ([name, from]) => window.__bench.results.slice(from).find((result) => result.name === name),
    [mark, before] as const,
    { polling: 20 },
  );
  return (await handle.jsonValue()) as HarnessResult;
}

/** Opens a section through the side navigation bar, as a user does (its list loads afresh). */
async function openSection(app: AppPage, label: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Menü' }).click();
  await app.page.locator('.navbar--open').getByRole('button', { name: label }).click();
}

const sections = [
  { label: 'Ürünler', mark: 'product-list:loaded', what: 'product' },
  { label: 'Müşteriler', mark: 'customer-list:loaded', what: 'customer' },
  { label: 'Siparişler', mark: 'order-list:loaded', what: 'order' },
] as const;

/** First paint of each list with the large user's rows against the small user's, in turns. */
async function firstPaintFigures(large: AppPage, small: AppPage, runs: number) {
  const figures: Figure[] = [];
  for (const section of sections) {
    const samples = { large: [] as number[], small: [] as number[] };
    const rows = { large: 0, small: 0 };
    for (let run = -1; run < runs; run++) {
      for (const [app, key] of [
        [small, 'small'],
        [large, 'large'],
      ] as const) {
        await throttle(app, true);
        const result = await timed(app, section.mark, () => openSection(app, section.label));
        await throttle(app, false);
        await settle(app);
        if (result.rows === 0) throw new Error(`${section.what} list painted without rows`);
        if (run >= 0) samples[key].push(result.ms);
        rows[key] = result.rows;
      }
    }
    figures.push(
      ratioFigure(
        `browser first paint of the ${section.what} list, large vs small user`,
        median(samples.large),
        median(samples.small),
        2,
        { samples, rowsDrawn: rows, cpuSlowdown },
      ),
    );
  }
  return figures;
}

const searchKeys = ['k', 'a', 'z', 'Backspace', 'Backspace', 'Backspace'];

/** Keystrokes in the product search with 10,000 products against 100, in turns. */
async function searchFigure(large: AppPage, small: AppPage, rounds: number): Promise<Figure> {
  const samples = { large: [] as number[], small: [] as number[] };
  for (const app of [small, large]) {
    await openSection(app, 'Ürünler');
    await app.page.locator('.nav-page--top [role="listitem"]').first().waitFor();
    await settle(app);
    await app.page.getByLabel('Ürün Ara', { exact: true }).focus();
  }
  for (let round = -1; round < rounds; round++) {
    for (const key of searchKeys) {
      for (const [app, side] of [
        [small, 'small'],
        [large, 'large'],
      ] as const) {
        await throttle(app, true);
        const result = await timed(app, 'product-search:input', () => app.page.keyboard.press(key));
        await throttle(app, false);
        if (round >= 0) samples[side].push(result.ms);
      }
    }
  }
  return ratioFigure(
    'browser product search keystroke → painted frame, 10,000 vs 100 products',
    median(samples.large),
    median(samples.small),
    2,
    { samples, keys: searchKeys, cpuSlowdown },
  );
}

/** The JS heap of the large user's page with its product list loaded, against the list's body. */
async function heapFigure(large: AppPage): Promise<Figure> {
  const heapUsed = async () => {
    await large.cdp.send('HeapProfiler.collectGarbage');
    return (await large.cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await openSection(large, 'Anasayfa');
  await settle(large);
  const before = await heapUsed();
  await openSection(large, 'Ürünler');
  await large.page.locator('.nav-page--top [role="listitem"]').first().waitFor();
  await settle(large);
  const after = await heapUsed();
  const bodies = await large.page.evaluate(() => window.__bench.bodyBytes);
  const body = Object.entries(bodies).find(([url]) =>
    url.includes('module=product&call=fetch_all'),
  )?.[1];
  if (body === undefined) throw new Error('the product list answer was not seen');
  return {
    name: 'browser JS heap with 10,000 products loaded vs their JSON body',
    value: `${mb(after)} (list +${mb(after - before)})`,
    baseline: mb(body),
    ratio: after / body,
    limit: 'reported',
    met: null,
    details: { heapAfter: after, heapBeforeList: before, growth: after - before, body },
  };
}

/** Opens the product selection of a new order with the first customer chosen. */
async function openProductSelection(app: AppPage): Promise<void> {
  await openSection(app, 'Siparişler');
  await app.page.locator('.nav-page--top [role="listitem"]').first().waitFor();
  await settle(app);
  await app.page.getByRole('button', { name: 'Yeni', exact: true }).click();
  await app.page.locator('.nav-page--top[data-route="/orders/create"]').waitFor();
  await settle(app);
  await app.page.getByRole('button', { name: /^Ürün Seç/ }).click();
  await app.page.locator('.nav-page--top .order-select [role="listitem"]').first().waitFor();
  await settle(app);
}

const topRow = (app: AppPage) => app.page.locator('.nav-page--top [role="listitem"]').first();

/**
 * Puts one line of each named product in the cart, finding each through the product search. The
 * steps run inside the page (a typed search, then a tap on the row's plus), one frame apart, so
 * that 200 of them take seconds rather than a minute of round trips.
 */
async function fillCart(app: AppPage, names: string[]): Promise<void> {
  await app.page.evaluate(async (wanted) => {
    const nextFrame = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const top = () => document.querySelector('.nav-page--top')!;
    const search = top().querySelector<HTMLInputElement>('input[enterkeyhint="search"]')!;
    const type = async (text: string) => {
      search.value = text;
      search.dispatchEvent(new Event('input', { bubbles: true }));
      await nextFrame();
    };
    for (const name of wanted) {
      await type(name);
      for (let tries = 0; ; tries++) {
        const row = [...top().querySelectorAll('[role="listitem"]')].find((item) =>
          item.textContent?.includes(name),
        );
        const plus = row?.querySelector<HTMLButtonElement>('button[aria-label^="Artır: "]');
        if (plus) {
          plus.click();
          break;
        }
        if (tries > 50) throw new Error(`no row for ${name}`);
        await nextFrame();
      }
      await nextFrame();
    }
    await type('');
  }, names);
  await topRow(app).waitFor();
  await settle(app);
}

async function cartLines(app: AppPage): Promise<string> {
  const text = await app.page.locator('.nav-page--top .order-summary__value').first().textContent();
  return text ?? '';
}

/**
 * A tap on plus with 200 lines in the cart against the same tap with an empty cart, on two pages
 * of the large user in turns. Both pages first fill their cart with the same 200 lines, so that
 * both have run the same code as often; one then empties its cart with "Sepeti Temizle". Each
 * timed tap adds a new line (the top product is in neither cart), and a tap on minus takes it
 * away again before the next round.
 */
async function cartFigure(
  browser: Browser,
  origin: string,
  user: SeededUser,
  full: AppPage,
  rounds: number,
): Promise<Figure> {
  const empty = await openAppPage(browser, origin, user, 'large, empty cart');
  const session = await login(origin, user.email, user.password);
  const listed = JSON.parse(
    (await session.getBytes('product', 'fetch_all', { user_id: user.id })).toString('utf8'),
  ) as { data: { name: string }[] };
  // Products from the middle of the list, away from the rows on screen.
  const names = listed.data.slice(5000, 5200).map((product) => product.name);
  for (const app of [full, empty]) {
    await openProductSelection(app);
    await fillCart(app, names);
    const lines = await cartLines(app);
    if (!lines.startsWith('200 Ürün')) throw new Error(`the cart holds ${lines}, not 200 lines`);
  }
  await empty.page.getByRole('button', { name: 'Sepeti Temizle' }).click();
  await empty.page.getByRole('button', { name: 'Temizle', exact: true }).click();
  if (!(await cartLines(empty)).startsWith('0 Ürün')) throw new Error('the cart did not empty');
  await settle(empty);

  const samples = { full: [] as number[], empty: [] as number[] };
  for (let round = -1; round < rounds; round++) {
    for (const [app, side] of [
      [empty, 'empty'],
      [full, 'full'],
    ] as const) {
      await throttle(app, true);
      const result = await timed(app, 'order-cart:plus', () =>
        topRow(app).getByRole('button', { name: 'Artır' }).tap(),
      );
      await throttle(app, false);
      await topRow(app).getByRole('button', { name: 'Azalt' }).tap();
      await settle(app);
      if (round >= 0) samples[side].push(result.ms);
    }
  }
  await empty.page.context().close();
  return ratioFigure(
    'browser tap on plus → painted frame, 200 cart lines vs empty cart',
    median(samples.full),
    median(samples.empty),
    1.5,
    { samples, products: user.size.products, cpuSlowdown },
  );
}

export async function browserFigures(
  origin: string,
  largeUser: SeededUser,
  smallUser: SeededUser,
  say: (text: string) => void,
): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const large = await openAppPage(browser, origin, largeUser, 'large');
    const small = await openAppPage(browser, origin, smallUser, 'small');
    say('browser: first paint of the lists');
    const figures = await firstPaintFigures(large, small, 7);
    say('browser: search keystrokes');
    figures.push(await searchFigure(large, small, 3));
    say('browser: heap');
    figures.push(await heapFigure(large));
    say('browser: cart taps');
    figures.push(await cartFigure(browser, origin, largeUser, large, 7));
    return figures;
  } finally {
    await browser.close();
  }
}
