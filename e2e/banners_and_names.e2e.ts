/*
 * Drives the app in a browser and checks accessible names, sizes and positions as they are drawn.
 * Tests that open a record create it through the seller session before logging in, so the list
 * already holds the row. The banner test provokes its failure itself by aborting the save request,
 * then compares boxes on the settled screen.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import { openOrderCreate, openProductSelection, productLine } from './support/order_form';
import { button, listTile, openArea, settled, topPage } from './support/screens';

/* Names a screen reader reads and the banner's manners: each row's buttons say their product, the
   side menu is a named navigation region, Escape closes a banner as back does, and a banner
   never lies over a screen's back arrow. */

const overlaps = async (a: Locator, b: Locator): Promise<boolean> => {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  // An element that is not drawn has no box; throwing keeps a missing banner from passing as "no
  // overlap".
  if (one === null || two === null) throw new Error('a box to compare is not drawn');
  // The comparisons are strict, so boxes that only touch do not overlap: one spanning x 0 to 48
  // and another starting at 48 give 48 < 48, which is false.
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
};

test('a banner lies beside the back arrow, and Escape closes it without leaving the screen', async ({
  page,
  seller,
}) => {
  await seller.createCustomer({ name: 'Deniz Kırtasiye' });
  await loginInApp(page, seller.user);
  await openArea(page, 'Müşteriler');
  await listTile(page, 'Deniz Kırtasiye').click();
  await button(page, 'Düzenle').click();
  await expect(topPage(page).getByRole('heading', { name: 'Müşteri Düzenle' })).toBeVisible();
  // Only the update call is aborted, so the record and its form load normally and the save alone
  // fails.
  await page.route(/module=customer&call=update/, (route) => route.abort('connectionrefused'));
  await button(page, 'Kaydet').click();
  const banner = page.getByRole('alert').filter({ hasText: 'Hata' });
  await expect(banner).toBeVisible();
  await settled(page);
  expect(await overlaps(banner, button(page, 'Geri'))).toBe(false);

  await page.keyboard.press('Escape');
  await expect(banner).toBeHidden();
  await expect(topPage(page).getByRole('heading', { name: 'Müşteri Düzenle' })).toBeVisible();
});

test('the side menu is a navigation region named "Menü"', async ({ page, seller }) => {
  await loginInApp(page, seller.user);
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Menü' });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Siparişler', exact: true })).toBeVisible();
});

test('the buttons of a product line say which product they change, on 44×44 areas at least', async ({
  page,
  seller,
}) => {
  await seller.createCustomer({ name: 'Ayşe Kaya' });
  await seller.createProduct({ name: 'Pamuk İplik', unit_price: '10' });
  await loginInApp(page, seller.user);
  await openOrderCreate(page);
  await openProductSelection(page);
  const line = productLine(page, 'Pamuk İplik');
  const plus = line.getByRole('button', { name: 'Artır: Pamuk İplik', exact: true });
  const minus = line.getByRole('button', { name: 'Azalt: Pamuk İplik', exact: true });
  await plus.click();
  await expect(line.getByRole('button', { name: 'Adet 1' })).toBeVisible();
  // Going 0, 1, 0 shows that each named button really changes this line.
  await minus.click();
  await expect(line.getByRole('button', { name: 'Adet 0' })).toBeVisible();
  for (const control of [plus, minus]) {
    // A control without a box yields undefined here, which fails the comparison too.
    const box = await control.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
});
