import { expect, type Locator, type Page } from '@playwright/test';
import { settled, topPage } from './screens';

/** The order screen on top, the box it scrolls in. */
export const orderScreen = (page: Page): Locator => topPage(page).locator('.order-detail');

export type Row = [string, string];

/** What the order screen shows, read from the page as text. */
export interface ShownOrder {
  name: string;
  badge: string;
  facts: Row[];
  lines: string[][];
  totals: Row[];
}

/** The order screen's title. */
export const orderHeading = (page: Page): Locator =>
  topPage(page).getByRole('heading', { name: 'Sipariş', exact: true });

/** Reads what the order screen on top shows. */
export async function readOrderScreen(page: Page): Promise<ShownOrder> {
  await expect(orderHeading(page)).toBeVisible();
  return orderScreen(page).evaluate((root): ShownOrder => {
    const text = (element: Element | null) => element?.textContent ?? '';
    const rows = (selector: string): Row[] =>
      [...root.querySelectorAll(`${selector} .order-detail__row`)].map((row) => [
        text(row.querySelector('dt')),
        text(row.querySelector('dd')),
      ]);
    return {
      name: text(root.querySelector('h2')),
      badge: text(root.querySelector('.order-status-badge')),
      facts: rows('.order-detail__facts'),
      lines: [...root.querySelectorAll('tbody tr')].map((row) =>
        [...(row as HTMLTableRowElement).cells].map(text),
      ),
      totals: rows('.order-detail__totals'),
    };
  });
}

/**
 * Texts of the order screen that stick out of the screen, are cut inside their box, or overlap
 * their neighbour (a quantity and its line total, a label and its value).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await settled(page);
  return orderScreen(page).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of root.querySelectorAll('h2, dt, dd, td, caption, .button')) {
      const box = element.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`outside: ${element.textContent}`);
      if (element.scrollWidth > element.clientWidth + 1) found.push(`cut: ${element.textContent}`);
    }
    const pairs = [
      ...[...root.querySelectorAll('tbody tr')].map((row) => [row.children[1], row.children[2]]),
      ...[...root.querySelectorAll('.order-detail__row')].map((row) => [
        row.children[0],
        row.children[1],
      ]),
    ];
    for (const [first, second] of pairs) {
      const a = first!.getBoundingClientRect();
      const b = second!.getBoundingClientRect();
      const apart = a.right <= b.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) found.push(`overlap: ${first!.textContent} / ${second!.textContent}`);
    }
    return found;
  });
}
