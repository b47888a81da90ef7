import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  openOrderCreate,
  openProductSelection,
  productLine,
  summaryValue,
} from './support/order_form';
import { readOrderScreen } from './support/order_screen';
import { button, field, listTile, settled, topPage } from './support/screens';

/* What the cart, the order list and the order screen say about one order's money: the cart's
   general total is before tax and says so, the order screen names its rows apart from the cart's,
   and a discount larger than the cart is named under the totals and never sent. */

const amount = (text: string): number => Number(text.replace(/ TL$/, '').replaceAll(',', ''));

async function setDiscount(page: Page, type: 'Yüzde' | 'Tutar', value: string): Promise<void> {
  await button(page, 'İndirim Yap').click();
  await page.getByLabel('Tür:', { exact: true }).selectOption({ label: type });
  await expect(page.getByTestId('discount-unit')).toHaveText(type === 'Yüzde' ? '%' : 'TL');
  await page.getByRole('textbox', { name: 'Miktar:', exact: true }).fill(value);
  await page.getByRole('button', { name: 'Uygula', exact: true }).click();
}

/** Whether the summary's general total is what the user sees at its place, not a sheet over it. */
const summaryInView = (page: Page): Promise<boolean> =>
  summaryValue(page, 'Genel Toplam:').evaluate((value) => {
    const box = value.getBoundingClientRect();
    const seen = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return seen !== null && value.contains(seen);
  });

test('cart, order list and order screen agree on an order’s totals and say what each holds', async ({
  page,
  seller,
}) => {
  await seller.createCustomer({ name: 'Ayşe Kaya' });
  await seller.createProduct({ name: 'Defter', unit_price: '99' });
  await loginInApp(page, seller.user);
  await openOrderCreate(page);
  await openProductSelection(page);
  const defter = productLine(page, 'Defter');
  await defter.getByRole('button', { name: /^Artır/ }).click();
  await defter.getByRole('button', { name: /^Artır/ }).click();

  // The discount sheet leaves the totals in view; the type shows beside the value.
  await button(page, 'İndirim Yap').click();
  await expect(page.getByTestId('discount-unit')).toHaveText('%');
  await settled(page);
  expect(await summaryInView(page)).toBe(true);
  await page.getByRole('button', { name: 'Uygula', exact: true }).click();

  // A discount larger than the cart: named under the totals, and the order is not sent.
  await setDiscount(page, 'Tutar', '12345,67');
  const warning = topPage(page).getByText('İndirim sepet toplamını aşıyor.');
  await expect(warning).toBeVisible();
  await button(page, 'Geri').click();
  await field(page, 'Sipariş Tanımı').fill('Toplamlar');
  await button(page, 'Kaydet').click();
  const failure = page.getByRole('alert').filter({ hasText: 'Hata' });
  await expect(failure).toContainText('İndirim sepet toplamını aşıyor.');
  expect(await seller.orders()).toEqual([]);
  // While a banner shows, back only closes it: let it go first.
  await expect(failure).toBeHidden({ timeout: 10_000 });

  await openProductSelection(page);
  await setDiscount(page, 'Yüzde', '10');
  await expect(warning).toHaveCount(0);
  await expect(summaryValue(page, 'Toplam Tutar:')).toHaveText('198.00 TL');
  await expect(summaryValue(page, 'İndirim:')).toHaveText('19.80 TL');
  await expect(summaryValue(page, 'Genel Toplam:')).toHaveText('178.20 TL');
  await expect(
    topPage(page).locator('.order-summary__row', { hasText: 'Genel Toplam:' }),
  ).toContainText('KDV hariç');
  const cart = {
    total: amount(await summaryValue(page, 'Toplam Tutar:').innerText()),
    discount: amount(await summaryValue(page, 'İndirim:').innerText()),
    general: amount(await summaryValue(page, 'Genel Toplam:').innerText()),
  };
  await button(page, 'Geri').click();
  await button(page, 'Kaydet').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders');

  // The list shows the order's amount before discount and tax: the cart's "Toplam Tutar".
  const row = listTile(page, 'Toplamlar');
  await expect(row).toContainText('Fiyat: 198.00 TL');
  await row.click();
  const shown = await readOrderScreen(page);
  expect(shown.totals).toEqual([
    ['Ara Toplam:', '198.00 TL'],
    ['İndirim:', '19.80 TL'],
    ['KDV (%18):', '32.08 TL'],
    ['Genel Toplam (KDV dahil):', '210.28 TL'],
  ]);
  const [subtotal, discount, tax, general] = shown.totals.map(([, value]) => amount(value));
  expect([subtotal, discount]).toEqual([cart.total, cart.discount]);
  expect(general).toBeCloseTo(cart.general + tax!, 2);
});
