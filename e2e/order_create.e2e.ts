/*
 * Takes orders through the form as a user would and compares the screen, and in several tests the
 * server's stored orders, with figures worked out by hand. Most tests seed the same small shop
 * through the API session, log in, open the order form and go on to the product selection. The
 * amounts build on each other within a test, so a changed price or quantity early on shifts the
 * later sums. Dates are taken from the browser and carried as UTC days, which keeps the shown text
 * and the sent value on the same day.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  type ApiSession,
  type CustomerRecord,
  type ProductRecord,
  type TestUser,
} from './support/fixtures';
import { loginInApp } from './support/login';
import {
  linePrice,
  openOrderCreate,
  openProductSelection,
  productLine,
  productLines,
  summaryValue,
} from './support/order_form';
import { shoot, topPage, selectBox } from './support/screens';

async function expectSummary(
  page: Page,
  expected: { products: string; total: string; discount: string; general: string },
): Promise<void> {
  // These checks wait for the text to appear, so they can follow a click directly. The caller
  // gives all four figures, which makes a stale one show up even when the others are right.
  await expect(summaryValue(page, 'Ürünler:')).toHaveText(expected.products);
  await expect(summaryValue(page, 'Toplam Tutar:')).toHaveText(expected.total);
  await expect(summaryValue(page, 'İndirim:')).toHaveText(expected.discount);
  await expect(summaryValue(page, 'Genel Toplam:')).toHaveText(expected.general);
}

/** A calendar day, held as UTC midnight so that day arithmetic ignores the test machine's zone. */
type Day = Date;

/** Today as the browser (in the business's zone) sees it, some days ahead. */
async function browserDay(page: Page, daysAhead = 0): Promise<Day> {
  // The day is read inside the page, because the test process may run in another zone and already
  // be on a different date.
  const { year, month, day } = await page.evaluate(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
  });
  // Date.UTC carries days past the end of a month: 28 June plus 7 is passed as day 35 and becomes
  // 5 July. The month counts from 0, as getMonth gives it.
  return new Date(Date.UTC(year, month, day + daysAhead));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The form shown on the screen: 5 July 2024 becomes 05.07.2024. The UTC getters have to match the
 * UTC midnight in Day; local ones could give the day before.
 */
function dayText(day: Day): string {
  return `${pad(day.getUTCDate())}.${pad(day.getUTCMonth() + 1)}.${day.getUTCFullYear()}`;
}

/**
 * Year first, as a date input expects it: 5 July 2024 becomes 2024-07-05. The same text is
 * compared with the start of the stored order date.
 */
function isoDay(day: Day): string {
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

/**
 * Records are kept under short lower-case keys such as defter. The keys are plain strings to the
 * type checker, so a misspelt one shows up when the test runs, not when it compiles.
 */
interface Shop {
  user: TestUser;
  session: ApiSession;
  customers: Record<string, CustomerRecord>;
  products: Record<string, ProductRecord>;
}

/**
 * A user with two customers and three products; Burak Tan once bought two Kalem at 20.0, so his
 * product list carries that last order and sells Kalem at 20.0.
 */
async function seedShop(session: ApiSession): Promise<Shop> {
  const ayse = await session.createCustomer({ name: 'Ayşe Kaya', email: 'ayse@kaya.test' });
  const burak = await session.createCustomer({ name: 'Burak Tan', email: 'burak@tan.test' });
  const defter = await session.createProduct({
    name: 'Defter',
    type: 'Kırtasiye',
    color: 'Mavi',
    unit_price: '100',
  });
  const kalem = await session.createProduct({
    name: 'Kalem',
    type: 'Kırtasiye',
    color: 'Siyah',
    unit_price: '25',
  });
  const silgi = await session.createProduct({
    name: 'Silgi',
    type: 'Kırtasiye',
    color: 'Beyaz',
    unit_price: '12.5',
  });
  // The old price of 20 differs from the unit price of 25, so a test can tell which of the two the
  // product list uses. This order also stays in the server's list, and tests that read the list
  // have to allow for it.
  await session.createOrder({
    customerId: burak.id,
    name: 'Eski sipariş',
    lines: [{ id: kalem.id, quantity: 2, unit_price: 20 }],
  });
  return {
    user: session.user,
    session,
    customers: { ayse, burak },
    products: { defter, kalem, silgi },
  };
}

/**
 * Each click is awaited before the next, so these are separate taps and not a double tap.
 */
async function tapTimes(locator: Locator, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await locator.click();
}

test.describe('taking an order', () => {
  test('a full order goes to the server with every figure as shown', async ({ page, seller }) => {
    const shop = await seedShop(seller);
    await loginInApp(page, shop.user);
    await openOrderCreate(page);

    // Kept for the end of the test, where the next order must start on this day again and not on
    // the day picked in between.
    const today = await browserDay(page);
    await expect(selectBox(page, 'Müşteri Seç')).toContainText('Ayşe Kaya');
    await expect(selectBox(page, 'Ürün Seç')).toContainText('0 Ürün');
    await expect(selectBox(page, 'Sipariş Tarihi')).toContainText(dayText(today));
    await expect(topPage(page).getByLabel('Sipariş Tanımı', { exact: true })).toHaveValue('');
    await shoot(page, '01-create-first-visit');

    // A product in the cart of the first customer; picking another customer empties the cart.
    await openProductSelection(page);
    // Without something in the cart, the later change of customer could not be seen to empty it:
    // the count has to go from 1 back to 0.
    await productLine(page, 'Defter')
      .getByRole('button', { name: 'Artır: Defter', exact: true })
      .click();
    await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(selectBox(page, 'Ürün Seç')).toContainText('1 Ürün');

    // Picking a customer from a searched list.
    await selectBox(page, 'Müşteri Seç').click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Müşteri Seç' })).toBeVisible();
    // Typed in capitals to show that the search ignores case.
    await sheet.getByLabel('Müşteri Ara', { exact: true }).fill('BURAK');
    await expect(sheet.getByRole('button', { name: 'Ayşe Kaya', exact: true })).toHaveCount(0);
    await shoot(page, '02-customer-picker-searched');
    await sheet.getByRole('button', { name: 'Burak Tan', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(selectBox(page, 'Müşteri Seç')).toContainText('Burak Tan');
    await expect(selectBox(page, 'Ürün Seç')).toContainText('0 Ürün');

    await openProductSelection(page);
    const defter = productLine(page, 'Defter');
    const kalem = productLine(page, 'Kalem');
    const silgi = productLine(page, 'Silgi');
    await expect(kalem).toContainText('Birim Fiyatı: 25.00 TL');
    await expect(kalem).toContainText('Son Satış Fiyatı: 20.00 TL');
    await expect(kalem).toContainText('Sipariş Geçmişi Var');
    // The sale price starts from this customer's last price, 20, although the unit price shown is
    // 25.
    await expect(kalem.getByLabel('Satış Fiyatı')).toHaveValue('20.0');
    // The second customer's old order held only Kalem, so Defter shows no history and starts at
    // its unit price.
    await expect(defter).not.toContainText('Son Satış Fiyatı');
    await expect(defter).not.toContainText('Sipariş Geçmişi Var');
    await expect(defter.getByLabel('Satış Fiyatı')).toHaveValue('100.0');
    await expectSummary(page, {
      products: '0 Ürün - 0 Parça',
      total: '0.00 TL',
      discount: '0.00 TL',
      general: '0.00 TL',
    });

    // Plus and minus.
    await tapTimes(defter.getByRole('button', { name: /^Artır: / }), 2);
    await kalem.getByRole('button', { name: /^Artır: / }).click();
    await expect(defter.getByRole('button', { name: /^Adet \d/ })).toHaveText('2');
    await expect(linePrice(defter)).toHaveText('200.00 TL');
    await expectSummary(page, {
      products: '2 Ürün - 3 Parça',
      total: '220.00 TL',
      discount: '0.00 TL',
      general: '220.00 TL',
    });
    // At zero the line stays on the screen but no longer counts as a product, which leaves 1
    // product and 2 pieces.
    await kalem.getByRole('button', { name: /^Azalt: / }).click();
    await expect(kalem.getByRole('button', { name: /^Adet \d/ })).toHaveText('0');
    await expect(linePrice(kalem)).toHaveText('0.00 TL');
    await expect(summaryValue(page, 'Ürünler:')).toHaveText('1 Ürün - 2 Parça');

    // The quantity editor.
    await silgi.getByRole('button', { name: /^Adet \d/ }).click();
    const quantityField = page.getByRole('textbox', { name: 'Adet:', exact: true });
    await expect(quantityField).toBeFocused();
    // Four at 12.5 make 50. With the two Defter at 100 the total is 250, and the pieces are 2 + 4
    // = 6.
    await quantityField.fill('4');
    await shoot(page, '03-quantity-editor');
    await page.getByRole('button', { name: 'Güncelle', exact: true }).click();
    await expect(quantityField).toHaveCount(0);
    await expect(linePrice(silgi)).toHaveText('50.00 TL');
    await expectSummary(page, {
      products: '2 Ürün - 6 Parça',
      total: '250.00 TL',
      discount: '0.00 TL',
      general: '250.00 TL',
    });

    // A sale price confirmed with the done key; a text that is no number gets the price back.
    const defterPrice = defter.getByLabel('Satış Fiyatı');
    // The text that is no number comes first, while the price is still 100, so the value that
    // returns can be told from the 150 typed next.
    await defterPrice.fill('abc');
    await defterPrice.press('Enter');
    await expect(defterPrice).toHaveValue('100.0');
    await defterPrice.fill('150');
    await defterPrice.press('Enter');
    await expect(defterPrice).toHaveValue('150.0');
    // 2 × 150 = 300, and the 50 for Silgi brings the total to 350.
    await expect(linePrice(defter)).toHaveText('300.00 TL');
    await expect(summaryValue(page, 'Toplam Tutar:')).toHaveText('350.00 TL');

    // A 10 % discount, then an amount.
    await topPage(page).getByRole('button', { name: 'İndirim Yap', exact: true }).click();
    const discountField = page.getByRole('textbox', { name: 'Miktar:', exact: true });
    await expect(discountField).toBeFocused();
    // The editor starts on the percentage type, so the 10 typed next means 10 % of 350: 35 off and
    // 315 to pay.
    await expect(page.getByLabel('Tür:', { exact: true })).toHaveValue('discountTypePercentage');
    await discountField.fill('10');
    await shoot(page, '04-discount-editor');
    await page.getByRole('button', { name: 'Uygula', exact: true }).click();
    await expect(discountField).toHaveCount(0);
    await expectSummary(page, {
      products: '2 Ürün - 6 Parça',
      total: '350.00 TL',
      discount: '35.00 TL',
      general: '315.00 TL',
    });
    // A percentage follows the cart.
    await kalem.getByRole('button', { name: /^Artır: / }).click();
    await expect(summaryValue(page, 'İndirim:')).toHaveText('37.00 TL');
    await expect(summaryValue(page, 'Genel Toplam:')).toHaveText('333.00 TL');

    await topPage(page).getByRole('button', { name: 'İndirim Yap', exact: true }).click();
    // Changes the type from percentage to amount, so 30 is taken off as it stands: 370 − 30 = 340.
    // Enter applies it here, where the button did before.
    await page.getByLabel('Tür:', { exact: true }).selectOption({ label: 'Tutar' });
    await page.getByRole('textbox', { name: 'Miktar:', exact: true }).fill('30');
    await page.getByRole('textbox', { name: 'Miktar:', exact: true }).press('Enter');
    await expectSummary(page, {
      products: '3 Ürün - 7 Parça',
      total: '370.00 TL',
      discount: '30.00 TL',
      general: '340.00 TL',
    });
    await shoot(page, '05-selection-with-cart');

    // Back on the form: name, date and note, then send.
    await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(selectBox(page, 'Ürün Seç')).toContainText('3 Ürün');
    await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill('Haziran siparişi');
    const orderDay = await browserDay(page, 7);
    // The input is filled with the year-first form, while the box on the form shows the same day
    // with the day first.
    await page.getByTestId('order-date-input').fill(isoDay(orderDay));
    await expect(selectBox(page, 'Sipariş Tarihi')).toContainText(dayText(orderDay));
    await topPage(page).getByLabel('Sipariş Notu', { exact: true }).fill('Kapıya bırakın');
    await shoot(page, '06-create-filled');
    await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();

    await expect(page.getByRole('status')).toContainText('Başarılı');
    await expect(page.getByRole('status')).toContainText('Sipariş başarıyla oluşturuldu.');
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
    await expect(topPage(page).getByText('Haziran siparişi')).toBeVisible();
    await shoot(page, '07-sent');

    // The server holds exactly the order that was sent.
    const orders = await shop.session.orders();
    // Found by name, because the seeded old order is in the list too.
    const sent = orders.find((order) => order.name === 'Haziran siparişi');
    expect(sent).toBeDefined();
    expect(sent!.customer_id).toBe(shop.customers['burak']!.id);
    expect(sent!.notes).toBe('Kapıya bırakın');
    // Only the first ten characters are compared, so a time after the date does not matter.
    expect(sent!.order_date.slice(0, 10)).toBe(isoDay(orderDay));
    // The stored total is the sum before the discount, 300 + 20 + 50 = 370, and not the 340 to
    // pay.
    expect(sent!.total_price).toBe(370);
    const lines = sent!.products
      .map((line) => ({ id: line.id, quantity: line.quantity, price: line.sale_price }))
      .sort((a, b) => a.id - b.id);
    const { defter: d, kalem: k, silgi: s } = shop.products;
    expect(lines).toEqual(
      [
        { id: d!.id, quantity: 2, price: 150 },
        { id: k!.id, quantity: 1, price: 20 },
        { id: s!.id, quantity: 4, price: 12.5 },
      ].sort((a, b) => a.id - b.id),
    );

    // The next order starts afresh.
    await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
    // The customer is back to the one the form starts with, not the one picked for the order just
    // sent.
    await expect(selectBox(page, 'Müşteri Seç')).toContainText('Ayşe Kaya');
    await expect(selectBox(page, 'Ürün Seç')).toContainText('0 Ürün');
    await expect(selectBox(page, 'Sipariş Tarihi')).toContainText(dayText(today));
    await expect(topPage(page).getByLabel('Sipariş Tanımı', { exact: true })).toHaveValue('');
    await expect(topPage(page).getByLabel('Sipariş Notu', { exact: true })).toHaveValue('');
    // The name is empty again, yet its message must not show before the user has tried to save.
    await expect(topPage(page).getByText('Lütfen sipariş tanımını giriniz')).toHaveCount(0);
  });

  test('a double tap on "Kaydet" stores one order', async ({ page, seller }) => {
    const shop = await seedShop(seller);
    await loginInApp(page, shop.user);
    await openOrderCreate(page);
    await openProductSelection(page);
    await productLine(page, 'Defter')
      .getByRole('button', { name: /^Artır: / })
      .click();
    await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
    await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill('Tek sipariş');
    // Two taps before the first answer can arrive.
    await topPage(page)
      .getByRole('button', { name: 'Kaydet', exact: true })
      .evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
    await expect(page.getByRole('status')).toContainText('Sipariş başarıyla oluşturuldu.');
    // Waiting for the order to appear in the list comes before the count, so the server is not
    // asked too early.
    await expect(topPage(page).getByText('Tek sipariş')).toBeVisible();
    const stored = (await shop.session.orders()).filter((order) => order.name === 'Tek sipariş');
    expect(stored).toHaveLength(1);
  });

  test('the form refuses an order without a name or without products', async ({ page, seller }) => {
    const shop = await seedShop(seller);
    await loginInApp(page, shop.user);
    await openOrderCreate(page);
    await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
    await expect(topPage(page).getByText('Lütfen sipariş tanımını giriniz')).toBeVisible();
    // A missing name is reported beside the field and not as an alert, unlike the empty cart
    // below.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await shoot(page, '08-name-missing');

    await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill('Boş sepet');
    await expect(topPage(page).getByText('Lütfen sipariş tanımını giriniz')).toHaveCount(0);
    // With the name filled in, the empty cart is what stops the order.
    await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Hata');
    await expect(page.getByRole('alert')).toContainText('Sepetinizde ürün bulunmamaktadır.');
    // The seeded order is still the only one, so neither attempt reached the store.
    expect((await shop.session.orders()).map((order) => order.name)).toEqual(['Eski sipariş']);
  });

  test('the cart empties through its dialog, and a long press removes a line', async ({
    page,
    seller,
  }) => {
    const shop = await seedShop(seller);
    await loginInApp(page, shop.user);
    await openOrderCreate(page);
    await openProductSelection(page);
    const defter = productLine(page, 'Defter');
    // Three pieces, so a held press can be told from a tap: a tap on the minus would leave 2,
    // while the held press must leave 0.
    await tapTimes(defter.getByRole('button', { name: /^Artır: / }), 3);
    await productLine(page, 'Silgi')
      .getByRole('button', { name: /^Artır: / })
      .click();
    await expect(summaryValue(page, 'Ürünler:')).toHaveText('2 Ürün - 4 Parça');

    // A press held on the minus takes the whole line away.
    const minus = defter.getByRole('button', { name: /^Azalt: / });
    // The events are sent by hand in the order a browser gives them, with the click after the
    // release. That click must not count as another tap.
    await minus.dispatchEvent('pointerdown');
    // The pause has to outlast the app's hold time; a shorter one may count as a plain tap.
    await page.waitForTimeout(700);
    await minus.dispatchEvent('pointerup');
    await minus.dispatchEvent('click');
    await expect(defter.getByRole('button', { name: /^Adet \d/ })).toHaveText('0');
    await expect(summaryValue(page, 'Ürünler:')).toHaveText('1 Ürün - 1 Parça');

    await topPage(page).getByRole('button', { name: 'Sepeti Temizle', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Sepeti Temizle' })).toBeVisible();
    await expect(dialog).toContainText(
      'Sepeti temizlemek istediğinizden emin misiniz? Bu işlem sepetteki tüm seçilen ürünleri sıfırlar.',
    );
    await shoot(page, '09-clear-cart-dialog');
    // Cancelling has to leave the one remaining piece in the cart, so the dialog can be opened
    // again for the real clearing.
    await dialog.getByRole('button', { name: 'İptal', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(summaryValue(page, 'Ürünler:')).toHaveText('1 Ürün - 1 Parça');

    await topPage(page).getByRole('button', { name: 'Sepeti Temizle', exact: true }).click();
    // Looked up inside the dialog and by its exact name, because the button that opened the dialog
    // ends in the same word.
    await page.getByRole('dialog').getByRole('button', { name: 'Temizle', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectSummary(page, {
      products: '0 Ürün - 0 Parça',
      total: '0.00 TL',
      discount: '0.00 TL',
      general: '0.00 TL',
    });
  });

  test('a product added beside the search arrives in the list', async ({ page, seller }) => {
    const shop = await seedShop(seller);
    await loginInApp(page, shop.user);
    await openOrderCreate(page);
    await openProductSelection(page);
    // The empty result shows that the product does not exist yet, so the line found later must be
    // the one added here.
    await topPage(page).getByLabel('Ürün Ara', { exact: true }).fill('zımba');
    await expect(productLines(page)).toHaveCount(0);

    await topPage(page).getByRole('button', { name: 'Ürün Ekle', exact: true }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Yeni Ürün Oluştur' })).toBeVisible();
    await topPage(page).getByLabel('Ürün Adı', { exact: true }).fill('Zımba');
    await topPage(page).getByLabel('Ürün Cinsi', { exact: true }).fill('Kırtasiye');
    await topPage(page).getByLabel('Ürün Rengi', { exact: true }).fill('Gri');
    await topPage(page).getByLabel('Birim Fiyatı', { exact: true }).fill('45');
    await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();

    // Saving the product leads back to the selection and not to the order form.
    await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
    // The reloaded list shows every product again, the new one among them.
    await expect(productLine(page, 'Zımba')).toContainText('Birim Fiyatı: 45.00 TL');
    await expect(productLine(page, 'Defter')).toBeVisible();
  });

  test('with no customers the form says so and refuses to save', async ({ page, newUser }) => {
    // A new user without the seeded shop, so there are neither customers nor products.
    const user = await newUser();
    await loginInApp(page, user);
    await openOrderCreate(page);
    await expect(selectBox(page, 'Müşteri Seç')).toContainText('Müşteri bulunamadı.');
    await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill('Müşterisiz');
    // The name is filled in and the cart is empty as well, yet the alert speaks of the customer:
    // that check comes before the one on the cart.
    await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText(
      'Sipariş için bir müşteri seçilmedi. Lütfen önce bir müşteri ekleyin.',
    );
    await shoot(page, '10-no-customers');
    // The selection still opens without a customer, and offers to add a product in place of a
    // list.
    await openProductSelection(page);
    await expect(topPage(page).getByText('Ürün bulunamadı.')).toBeVisible();
    await expect(
      topPage(page).getByRole('button', { name: 'Yeni Ürün Ekle', exact: true }),
    ).toBeVisible();
    await shoot(page, '11-no-products');
  });
});
