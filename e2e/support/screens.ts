import { expect, test, type Locator, type Page } from '@playwright/test';

/** The page on top of the navigation stack: the screen the user sees. */
export const topPage = (page: Page): Locator => page.locator('.nav-page--top');

/** A text field of the top screen, by its label. */
export const field = (page: Page, label: string): Locator =>
  topPage(page).getByLabel(label, { exact: true });

/** A button of the top screen, by its exact name. */
export const button = (page: Page, name: string): Locator =>
  topPage(page).getByRole('button', { name, exact: true });

/** Opens one of the areas through the navigation bar and waits for its list screen. */
export async function openArea(
  page: Page,
  area: 'Müşteriler' | 'Ürünler' | 'Siparişler',
): Promise<void> {
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await page.getByRole('button', { name: area, exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: area })).toBeVisible();
}

/**
 * Waits until page slides, sheets, fades and banners have stopped moving, so that a screenshot
 * shows the screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Keeps a picture of the settled screen in the test's own output folder, to look at. */
export async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens a section through the navigation bar and waits for its title. */
export async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('button', { name: label }).click();
  await expect(topPage(page).getByRole('heading', { name: label })).toBeVisible();
}
