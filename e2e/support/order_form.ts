import type { Locator, Page } from '@playwright/test';
import { topPage } from './screens';

/** The select box of the creation form with the given label; its text holds label and value. */
export const selectBox = (page: Page, label: string): Locator =>
  topPage(page).locator('.select-box').filter({ hasText: label });

/** The line of one product in the product selection list. */
export const productLine = (page: Page, name: string): Locator =>
  topPage(page)
    .locator('.order-product-tile')
    .filter({ has: page.locator('.order-product-tile__name', { hasText: name }) });

/** The value beside a label of the summary panel. */
export const summaryValue = (page: Page, label: string): Locator =>
  topPage(page).locator('.order-summary__row').filter({ hasText: label }).locator('dd');
