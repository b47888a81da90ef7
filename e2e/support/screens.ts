import { expect, test, type Locator, type Page } from '@playwright/test';

/** The page on top of the navigation stack: the screen the user sees. */
export const topPage = (page: Page): Locator => page.locator('.nav-page--top');

/** A text field of the top screen, by its label. */
export const field = (page: Page, label: string): Locator =>
  topPage(page).getByLabel(label, { exact: true });

/** Types each text into the top screen's field of that label. */
export async function fillFields(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
}

/** Expects each field of the top screen to hold its text. */
export async function expectFields(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts))
    await expect(field(page, label)).toHaveValue(text);
}

/** A button of the top screen, by its exact name. */
export const button = (page: Page, name: string): Locator =>
  topPage(page).getByRole('button', { name, exact: true });

/** Expects the failure banner of a request that got no answer (no connection, no server). */
export async function expectNoAnswerBanner(page: Page): Promise<void> {
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('Hata');
  await expect(banner).toContainText('Sunucuya ulaşılamadı. Lütfen tekrar deneyin.');
}

/** Opens one of the areas through the navigation bar and waits for its list screen. */
export async function openArea(
  page: Page,
  area: 'Müşteriler' | 'Ürünler' | 'Siparişler',
): Promise<void> {
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await page.getByRole('button', { name: area, exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: area })).toBeVisible();
}

/** Opens one of the areas and its form for a new record. */
export async function openCreateForm(
  page: Page,
  area: 'Müşteriler' | 'Ürünler' | 'Siparişler',
): Promise<void> {
  await openArea(page, area);
  await button(page, 'Yeni').click();
}

/**
 * Waits until page slides, sheets, fades and banners have stopped moving, so that what is measured
 * or pictured is the screen at rest. A screen mounted just now starts its slide at the next style
 * pass, so the check looks again after two frames each time, until nothing finite is moving.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            (animation.playState === 'running' || animation.pending) &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
    for (let round = 0; round < 50; round += 1) {
      await nextFrame();
      await nextFrame();
      const running = moving();
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** Keeps a picture of the settled screen in the test's own output folder, to look at. */
export async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A select box of the top screen: a button whose name starts with its label, then its value. */
export const selectBox = (page: Page, label: string): Locator =>
  topPage(page).getByRole('button', {
    name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });

/** The button of the dialog on top (a confirmation, a sheet of choices), by its exact name. */
export const dialogButton = (page: Page, name: string): Locator =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/** The screens under the top one, still in the navigation stack. */
export const pagesBelowTop = (page: Page): Locator => page.locator('.nav-page:not(.nav-page--top)');

/** The route names of the navigation stack, bottom first. */
export const routeStack = (page: Page): Promise<string[]> =>
  page.locator('.nav-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')!));

/**
 * Notes, in the page itself, the moment each route's page first appears, in
 * `window.routeSeen` (route name → performance.now()).
 */
export async function noteWhenRoutesAppear(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { routeSeen: Record<string, number> }).routeSeen = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.nav-page[data-route]')) {
        seen[element.getAttribute('data-route')!] ??= performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The navigation bar of the top screen (hidden until "Menü" opens it). */
export const navbar = (page: Page): Locator => topPage(page).locator('.navbar');

/** The navigation bar's item of the area on screen. */
export const currentNavItem = (page: Page): Locator =>
  topPage(page).locator('[aria-current="page"]');

/** The list of the top screen, by its name ("Müşteriler", "Ürünler", "Siparişler"). */
export const list = (page: Page, name: string): Locator =>
  topPage(page).getByRole('list', { name, exact: true });

/** The box the list of the top screen scrolls in. */
export const listScroller = (page: Page, name: string): Locator =>
  list(page, name).locator('xpath=..');

/** Scrolls a box to its end. */
export const scrollToEnd = (box: Locator): Promise<void> =>
  box.evaluate((element) => element.scrollTo(0, element.scrollHeight));

/** The row of the top screen's list that shows this text; a tap on it opens the record. */
export const listTile = (page: Page, text: string): Locator =>
  topPage(page).getByRole('listitem').filter({ hasText: text }).getByRole('button');

/** The names the rows of the top screen's list show (each row's first line), in order. */
export const listedNames = (page: Page): Locator =>
  topPage(page).locator('.customer-tile__name, .product-tile__name, .order-tile__name');

/** The status badge of an order's row. */
export const statusBadge = (tile: Locator): Locator => tile.locator('.order-status-badge');

/** The lines of an information list (label and value) on the top screen. */
export const infoRows = (page: Page): Locator => topPage(page).locator('.info-list__row');

/** The messages under the text fields of the top screen. */
export const fieldMessages = (page: Page): Locator => topPage(page).locator('.text-field__message');

/** The head of a customer's screen: the avatar with the initials, the name and the e-mail. */
export const customerHeader = (page: Page) => ({
  avatar: topPage(page).locator('.customer-header__avatar'),
  name: topPage(page).locator('.customer-header__name'),
  email: topPage(page).locator('.customer-header__email'),
});

/** The spinner a busy button shows. */
export const busySpinner = (button: Locator): Locator => button.locator('.busy-spinner');
