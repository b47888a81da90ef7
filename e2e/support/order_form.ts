import type { Locator, Page } from '@playwright/test';
import { topPage } from './screens';

/** The select box of the creation form with the given label; its text holds label and value. */
export const selectBox = (page: Page, label: string): Locator =>
  topPage(page).locator('.select-box').filter({ hasText: label });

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
