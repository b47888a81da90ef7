import { expect, test } from './support/fixtures';
import { contrastFailures } from './support/audit';
import { loginInApp } from './support/login';
import { openOrderCreate, openProductSelection } from './support/order_form';
import { button, listTile, openArea, topPage } from './support/screens';

/* Where no exact colour is fixed for a text, ours meet WCAG AA (4.5:1): field errors, the
   product line's "Birim Fiyatı" and last sale price, a focused field's label. With more contrast
   asked for, icons drawn in a colour take the darker shade too. */

// axe-core is injected as a script, which the page's CSP would refuse.
test.use({ bypassCSP: true });

test('field errors and a focused label meet AA contrast in the default colours', async ({
  page,
}) => {
  await page.goto('/');
  const email = page.getByLabel('E-Posta', { exact: true });
  await expect(email).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.locator('.text-field__message').first()).toBeVisible();
  expect(await contrastFailures(page, '.login')).toEqual([]);
  await email.fill('a@b.co');
  await email.focus();
  expect(await contrastFailures(page, '.text-field--focused')).toEqual([]);
});

test('the product line’s prices meet AA contrast in the default colours', async ({
  page,
  seller,
}) => {
  const customer = await seller.createCustomer({ name: 'Ayşe Kaya' });
  const defter = await seller.createProduct({ name: 'Defter', unit_price: '100' });
  await seller.createOrder({
    customerId: customer.id,
    name: 'Eski',
    lines: [{ id: defter.id, quantity: 1, unit_price: 90 }],
  });
  await loginInApp(page, seller.user);
  await openOrderCreate(page);
  await openProductSelection(page);
  await expect(topPage(page).getByText('Son Satış Fiyatı: 90.00 TL')).toBeVisible();
  expect(await contrastFailures(page, '.order-product-tile__info')).toEqual([]);
});

test('with more contrast asked for, the icons of the action rows take the darker shades', async ({
  page,
  seller,
}) => {
  await page.emulateMedia({ contrast: 'more' });
  await seller.createCustomer({ name: 'Deniz Kırtasiye' });
  await loginInApp(page, seller.user);
  await openArea(page, 'Müşteriler');
  await listTile(page, 'Deniz Kırtasiye').click();
  await expect(button(page, 'Sil')).toBeVisible();
  const strokes = (name: string) =>
    button(page, name)
      .locator('svg')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).stroke));
  expect(await strokes('Sil')).toEqual(['rgb(198, 40, 40)', 'rgb(198, 40, 40)']);
  expect(await strokes('Özet Bilgiler')).toEqual(['rgb(97, 97, 97)', 'rgb(97, 97, 97)']);
});
