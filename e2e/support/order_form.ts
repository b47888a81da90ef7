import { expect, type Locator, type Page } from '@playwright/test';
import { openCreateForm, selectBox, topPage } from './screens';

/** The line of one product in the product selection list. */
export const productLine = (page: Page, name: string): Locator =>
  productLines(page).filter({ has: page.locator('.order-product-tile__name', { hasText: name }) });

/** The value beside a label of the summary panel. */
export const summaryValue = (page: Page, label: string): Locator =>
  topPage(page).locator('.order-summary__row').filter({ hasText: label }).locator('dd');

/** What a line of the product selection list charges. */
export const linePrice = (line: Locator): Locator =>
  line.locator('.order-product-tile__line-price');

/** The lines of the product selection list. */
export const productLines = (page: Page): Locator => topPage(page).locator('.order-product-tile');

/** The names of the lines of the product selection list, in order. */
export const productLineNames = (page: Page): Locator =>
  topPage(page).locator('.order-product-tile__name');

/** Opens the order list through the navigation bar, then its creation form. */
export async function openOrderCreate(page: Page): Promise<void> {
  await openCreateForm(page, 'Siparişler');
  await expect(topPage(page).getByRole('heading', { name: 'Yeni Sipariş Oluştur' })).toBeVisible();
}

/** Opens the product selection of the creation form. */
export async function openProductSelection(page: Page): Promise<void> {
  await selectBox(page, 'Ürün Seç').click();
  await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
}
