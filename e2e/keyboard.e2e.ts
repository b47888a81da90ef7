/*
 * Drives the app in a browser to check keyboard use, the back button, prices applied on leaving a
 * field, and a slow login. The two order tests that need stock seed it through the API session,
 * then log in by keyboard and walk the screens in order. Walking by Tab depends on where focus
 * stands, so the page title or the focused heading is confirmed after a screen change before more
 * keys are sent. The cart figures follow from two products priced at 100 and 25.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ApiSession, type TestUser } from './support/fixtures';
import { busySpinner, selectBox, topPage } from './support/screens';
import { linePrice, productLine, summaryValue } from './support/order_form';

/**
 * Takes the aria-label first, then the text of the first label, then the element's own text. The
 * ?? steps on for null or undefined but not for an empty string, so an empty aria-label gives an
 * empty name. The result is trimmed because tabTo compares it exactly.
 */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    const label = active?.labels?.[0]?.textContent;
    return (active?.getAttribute('aria-label') ?? label ?? active?.textContent ?? '').trim();
  });

/** Presses Tab until the focused element has the given name; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 30): Promise<void> {
  // The name is compared before each press, so a target that already has focus costs no Tab and
  // keeps it. With the limit at 30, the furthest target found is 29 presses away.
  for (let i = 0; i < limit; i += 1) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"; focus is on "${await focusedName(page)}"`);
}

/**
 * The customer is needed although no test here picks one: the order form starts with a customer
 * chosen, and an order cannot be saved without one. No order is created, so the seller's order
 * list starts empty.
 */
async function shopWithTwoProducts(session: ApiSession): Promise<TestUser> {
  await session.createCustomer({ name: 'Ayşe Kaya' });
  await session.createProduct({ name: 'Defter', unit_price: '100' });
  await session.createProduct({ name: 'Kalem', unit_price: '25' });
  return session.user;
}

/** Logs in with the keyboard alone, from the first Tab of the login screen. */
async function keyboardLogin(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('E-Posta', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveTitle('Giriş Yap – Satış');
  // Focus has to rest on the heading before tabTo starts, or the first Tab would set out from
  // somewhere else.
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeFocused();
  await tabTo(page, 'E-Posta');
  await page.keyboard.type(user.email);
  // One Tab and no search by name: the password field must come straight after the e-mail field.
  await page.keyboard.press('Tab');
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Anasayfa – Satış');
  await expect(topPage(page).getByRole('heading', { name: 'Anasayfa' })).toBeFocused();
}

/** Logs in and opens the product selection of a new order; gives the order form's product box. */
async function openProductSelection(page: Page, user: TestUser): Promise<Locator> {
  await keyboardLogin(page, user);
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await page.getByRole('button', { name: 'Siparişler', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
  // A locator is looked up again at each use, so the caller can click the same box after leaving
  // this screen and coming back.
  const productBox = selectBox(page, 'Ürün Seç');
  await productBox.click();
  await expect(page).toHaveTitle('Ürün Seç – Satış');
  return productBox;
}

test('a keyboard alone logs in and takes a whole order', async ({ page, seller }) => {
  const user = await shopWithTwoProducts(seller);
  await keyboardLogin(page, user);

  // The menu tells whether it is open; Escape closes it and gives focus back to "Menü".
  const menu = page.getByRole('button', { name: 'Menü', exact: true });
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await tabTo(page, 'Menü');
  await page.keyboard.press('Enter');
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(menu).toBeFocused();
  // Escape has put focus back on the menu button, so Enter opens the menu again without another
  // walk by Tab.
  await page.keyboard.press('Enter');
  await tabTo(page, 'Siparişler');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Siparişler – Satış');
  await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeFocused();

  await tabTo(page, 'Yeni');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Yeni Sipariş Oluştur – Satış');
  await tabTo(page, 'Sipariş Tanımı');
  await page.keyboard.type('Klavye siparişi');
  const productBox = selectBox(page, 'Ürün Seç');
  // The product box is the stop just before the order name, so one step back from the text field
  // reaches it.
  await page.keyboard.press('Shift+Tab');
  await expect(productBox).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Ürün Seç – Satış');

  // Two Defter by "Artır", then the quantity editor by keyboard: Tab stays inside, Escape closes
  // it and focus returns to the quantity.
  await tabTo(page, 'Artır: Defter');
  // Both presses go to the same button, so focus must stay on it while the quantity goes from 0 to
  // 2.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Shift+Tab');
  // This reads the name once and does not retry. The button's name carries the quantity, so it
  // proves both the count and the place of focus.
  expect(await focusedName(page)).toBe('Adet 2');
  await page.keyboard.press('Enter');
  const quantityField = page.getByRole('textbox', { name: 'Adet:', exact: true });
  await expect(quantityField).toBeFocused();
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    // Checked after every press, because focus that left the panel and came round again would pass
    // a single check at the end.
    const inside = await page.evaluate(
      () => document.activeElement?.closest('.order-editor__panel') !== null,
    );
    expect(inside, 'Tab stays inside the quantity editor').toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(quantityField).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: 'Adet 2' })).toBeFocused();

  await tabTo(page, 'İndirim Yap');
  await page.keyboard.press('Enter');
  const discountField = page.getByRole('textbox', { name: 'Miktar:', exact: true });
  await expect(discountField).toBeFocused();
  // The comma is a decimal sign here, and the type is left at its starting choice, a percentage.
  // That gives 200 × 0.125 = 25 off and 175 to pay.
  await page.keyboard.type('12,5');
  await page.keyboard.press('Enter');
  // 12.5 % of 200.00 TL.
  await expect(summaryValue(page, 'İndirim:')).toHaveText('25.00 TL');
  await expect(summaryValue(page, 'Genel Toplam:')).toHaveText('175.00 TL');

  // The limit is raised from the default 30 to allow a longer walk to this button.
  await tabTo(page, 'Geri', 60);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Yeni Sipariş Oluştur – Satış');
  await tabTo(page, 'Kaydet', 60);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Başarılı');
  // The whole list is compared, so an order under another name fails the test as well as a missing
  // one.
  await expect
    .poll(async () => (await seller.orders()).map((order) => order.name))
    .toEqual(['Klavye siparişi']);
});

test.describe('the back button with an editor open', () => {
  test('closes the editor and stays; the editor is closed when the screen comes again', async ({
    page,
    seller,
  }) => {
    const productBox = await openProductSelection(page, await shopWithTwoProducts(seller));

    // The pattern leaves the number open because the name changes with the quantity. Both product
    // lines match it, so the first is taken; an ambiguous locator would make the click fail.
    const quantity = topPage(page)
      .getByRole('button', { name: /^Adet \d/ })
      .first();
    for (const editor of [
      { open: quantity, field: 'Adet:' },
      { open: topPage(page).getByRole('button', { name: 'İndirim Yap' }), field: 'Miktar:' },
    ]) {
      await editor.open.click();
      const field = page.getByRole('textbox', { name: editor.field, exact: true });
      await expect(field).toBeFocused();
      // Back must use up the editor's own step in the history: the field goes, while the title
      // shows that the screen has stayed.
      await page.goBack();
      await expect(field).toBeHidden();
      await expect(page).toHaveTitle('Ürün Seç – Satış');
      await expect(editor.open).toBeFocused();
    }

    // With the editor closed, back leaves the screen; coming again shows no editor.
    await quantity.click();
    // The first back closes the editor and the second leaves the screen.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveTitle('Yeni Sipariş Oluştur – Satış');
    await productBox.click();
    await expect(page).toHaveTitle('Ürün Seç – Satış');
    await expect(page.getByRole('textbox', { name: 'Adet:', exact: true })).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('a sale price typed and left by tapping elsewhere is applied, as with the done key', async ({
  page,
  seller,
}) => {
  await openProductSelection(page, await shopWithTwoProducts(seller));
  const line = (name: string) => productLine(page, name);
  await line('Defter').getByRole('button', { name: 'Artır' }).click();
  const price = line('Defter').getByLabel('Satış Fiyatı');
  // fill sends no Enter, so the price is not yet confirmed; the click on the other product's
  // button takes focus away and applies it. With a quantity of 1, the line price equals the sale
  // price, 80.
  await price.fill('80');
  await line('Kalem').getByRole('button', { name: 'Artır' }).click();
  await expect(price).toHaveValue('80.0');
  await expect(linePrice(line('Defter'))).toHaveText('80.00 TL');
  // A text that is no price gets the line's price back when left.
  await price.fill('abc');
  await line('Kalem').getByRole('button', { name: 'Artır' }).click();
  // The price that returns is the last one applied, 80, and not the product's unit price of 100.
  await expect(price).toHaveValue('80.0');
  await expect(linePrice(line('Defter'))).toHaveText('80.00 TL');
});

test('a slow login shows progress on its button, which stays enabled and sends once', async ({
  page,
  newUser,
}) => {
  const user = await newUser();
  let logins = 0;
  // Set up before the click so that the login request is caught. Holding it for two seconds leaves
  // time to see the busy state and to click again.
  await page.route('**/api.php?module=user&call=login*', async (route) => {
    logins += 1;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  await page.goto('/');
  await page.getByLabel('E-Posta', { exact: true }).fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill(user.password);
  const login = page.getByRole('button', { name: 'Giriş Yap' });
  await login.click();
  await expect(login).toHaveAttribute('aria-busy', 'true');
  await expect(busySpinner(login)).toHaveCSS('opacity', '1');
  await expect(login).toBeEnabled();
  // Playwright clicks only an enabled button, so this click does reach the page while the first
  // request is held, and the app itself has to ignore it.
  await login.click();
  await expect(page).toHaveTitle('Anasayfa – Satış');
  expect(logins).toBe(1);
});
