/*
 * Checks that the dashboard follows the orders kept in the app as they arrive by background sync,
 * return after an offline spell or leave the outbox. Orders are stored through a server session
 * that goes on working while the browser context is offline, which is how an order can appear
 * elsewhere. Each test changes what is stored or the network state and then waits for the open
 * dashboard to catch up. Amounts are computed by hand from the seeded lines with 18 % tax.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp, submitLoginForm } from './support/login';
import { openOrderCreate, openProductSelection, productLine } from './support/order_form';
import { openArea, selectBox, settled, topPage } from './support/screens';

/** "YYYY-MM-DD" of the day `daysBack` days before today in the business's time zone. */
function businessDay(daysBack: number): string {
  // Works on the instant and leaves the calendar day to the time zone below. At 22:30 UTC, for
  // example, Istanbul is at 01:30 of the next day, so `businessDay(0)` gives that next date and
  // not the UTC one.
  const instant = new Date(Date.now() - daysBack * 24 * 60 * 60 * 1000);
  // The en-CA locale writes dates as year, month and day with hyphens, the form that the order
  // dates below start with.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(instant);
}

/** Opens the dashboard through the navigation bar, as a user comes back to it. */
async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await page.getByRole('button', { name: 'Anasayfa', exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
}

/**
 * Finds a dashboard block by its accessible name, within the top page only.
 */
const section = (page: Page, name: string) => topPage(page).getByRole('region', { name });

test('the dashboard shows the day, the month and the newest orders from the kept orders, sending nothing', async ({
  page,
  seller,
}) => {
  // Each customer gets one order that counts, worth 236.00 and 59.00, so the ranking of the
  // customers has a clear winner.
  const anadolu = await seller.createCustomer({ name: 'Anadolu Kırtasiye' });
  const bora = await seller.createCustomer({ name: 'Bora Ofis' });
  const product = await seller.createProduct({ name: 'Defter', unit_price: '100' });
  const today = `${businessDay(0)} 09:30:00.000`;
  // 2 × 100 with 18 % tax: 236.00; 50 with tax: 59.00; the cancelled one and last month's count nowhere today.
  await seller.createOrder({
    customerId: anadolu.id,
    name: 'Sabah siparişi',
    orderDate: today,
    lines: [{ id: product.id, quantity: 2, unit_price: 100 }],
  });
  await seller.createOrder({
    customerId: bora.id,
    name: 'Öğle siparişi',
    orderDate: `${businessDay(0)} 12:00:00.000`,
    lines: [{ id: product.id, quantity: 1, unit_price: 50 }],
  });
  const cancelled = await seller.createOrder({
    customerId: bora.id,
    name: 'Vazgeçilen sipariş',
    orderDate: today,
    lines: [{ id: product.id, quantity: 10, unit_price: 100 }],
  });
  // Left uncancelled, this order would add 10 × 100 plus tax, 1180.00, to the day. It must vanish
  // from the sums but still appear among the newest orders.
  seller.setOrderStatus(cancelled.id, 'cancelled');
  // Forty days is longer than any month and than the 30-day chart, so the order lies outside both
  // whatever the day of the run. It would otherwise lift the total from 295.00 to 413.00.
  await seller.createOrder({
    customerId: anadolu.id,
    name: 'Geçen ayın siparişi',
    orderDate: `${businessDay(40)} 10:00:00.000`,
    lines: [{ id: product.id, quantity: 1, unit_price: 100 }],
  });

  // The background sync's download of the orders after the login is held back for a while.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the login, because the sync starts after it. While the answer is held, the
  // dashboard can be seen with no orders kept.
  await page.route(/module=order&call=fetch_all/, async (route) => {
    await held;
    await route.continue();
  });
  await loginInApp(page, seller.user);
  // Nothing kept yet on a first login: the dashboard says so and still offers a new order.
  await expect(topPage(page).getByText('Henüz sipariş yok.', { exact: true })).toBeVisible();
  await expect(
    topPage(page).getByRole('button', { name: 'Yeni Sipariş', exact: true }),
  ).toBeVisible();
  // Once the background sync has the orders, the open dashboard shows them: "Siparişler" unopened.
  release();
  // Two orders count today: 236.00 + 59.00 = 295.00.
  await expect(section(page, 'Bugün')).toContainText('2 sipariş');
  await expect(section(page, 'Bugün')).toContainText('295.00 TL');
  await expect(topPage(page).getByText('Henüz sipariş yok.', { exact: true })).toHaveCount(0);
  const calls: string[] = [];
  // Recording starts only after the sync has delivered the orders, and keeps calls to the API as
  // module/call, leaving out page assets.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api.php')
      calls.push(`${url.searchParams.get('module')}/${url.searchParams.get('call')}`);
  });
  await openArea(page, 'Siparişler');
  await expect(topPage(page).getByText('Sabah siparişi')).toBeVisible();
  // The order area goes on loading the order form's lists in the background.
  await expect
    .poll(() => calls)
    .toEqual(expect.arrayContaining(['order/fetch_statuses', 'order/fetch_currencies']));
  // Marks where the order area's own loading ends. The polling above has to come first, or those
  // late calls would be blamed on the dashboard.
  const before = calls.length;
  await openDashboard(page);
  await expect(section(page, 'Bugün')).toContainText('2 sipariş');
  await expect(section(page, 'Bugün')).toContainText('295.00 TL');
  await expect(section(page, 'Bu Ay')).toContainText('2 sipariş');
  await expect(section(page, 'Bu Ay')).toContainText('295.00 TL');
  await expect(topPage(page).getByRole('img', { name: /^Son 30 Gün/ })).toHaveAccessibleName(
    /toplam 295\.00 TL/,
  );
  const customers = section(page, 'En Çok Sipariş Veren Müşteriler').getByRole('button');
  // Only the order that counts this month enters each sum: the first customer's older order would
  // make it 354.00.
  await expect(customers).toHaveText([/Anadolu Kırtasiye\s*236\.00 TL/, /Bora Ofis\s*59\.00 TL/]);
  const recent = section(page, 'Son Siparişler').getByRole('button');
  // Newest first by order date. The cancelled order and 'Sabah siparişi' share the time 09:30, and
  // the one stored later comes first.
  await expect(recent).toHaveText([
    /Öğle siparişi/,
    /Vazgeçilen sipariş/,
    /Sabah siparişi/,
    /Geçen ayın siparişi/,
  ]);
  await settled(page);
  // Compares only the calls made since the mark, after the page has settled, so a request started
  // by opening the dashboard would show up here.
  expect(calls.slice(before)).toEqual([]);

  // A newest order opens its own screen; a top customer opens that customer's orders.
  await recent.filter({ hasText: 'Sabah siparişi' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Sipariş', exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: 'Sabah siparişi' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await customers.filter({ hasText: 'Bora Ofis' }).click();
  await expect(topPage(page).getByText('Öğle siparişi')).toBeVisible();
  await expect(topPage(page).getByText('Sabah siparişi')).toBeHidden();
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();

  await topPage(page).getByRole('button', { name: 'Yeni Sipariş', exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Yeni Sipariş Oluştur' })).toBeVisible();
});

test('an order stored elsewhere while the phone was offline shows once the network returns', async ({
  page,
  context,
  seller,
}) => {
  const customer = await seller.createCustomer({ name: 'Anadolu Kırtasiye' });
  const product = await seller.createProduct({ name: 'Defter', unit_price: '100' });
  // 100 with 18 % tax: 118.00 each.
  const storeOrderToday = (name: string, time: string) =>
    seller.createOrder({
      customerId: customer.id,
      name,
      orderDate: `${businessDay(0)} ${time}`,
      lines: [{ id: product.id, quantity: 1, unit_price: 100 }],
    });
  await storeOrderToday('Sabah siparişi', '09:00:00.000');
  await loginInApp(page, seller.user);
  // The reload without network further down can only be answered by a service worker that controls
  // the page, so the test waits for that before going offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(section(page, 'Bugün')).toContainText('1 sipariş');

  // The network goes and comes back while the app stays open.
  await context.setOffline(true);
  // Stored while the browser is offline, so the app can learn of it only by asking again once the
  // connection is back.
  await storeOrderToday('Öğle siparişi', '12:00:00.000');
  await context.setOffline(false);
  await expect(section(page, 'Bugün')).toContainText('2 sipariş');
  await expect(section(page, 'Bugün')).toContainText('236.00 TL');

  // Offline from the start: the app opens from the kept copy and says so under the title.
  await context.setOffline(true);
  await page.reload();
  // The reload brings back the login form, and this login has to succeed without the network.
  await submitLoginForm(page, seller.user.email, seller.user.password);
  await expect(section(page, 'Bugün')).toContainText('2 sipariş');
  const offlineLine = topPage(page).locator('.page-title__offline');
  await expect(offlineLine).toContainText('Çevrimdışı');
  await storeOrderToday('Akşam siparişi', '18:00:00.000');
  await context.setOffline(false);
  await expect(section(page, 'Bugün')).toContainText('3 sipariş');
  // Three orders of 118.00 each make 354.00, the last one having been stored during the second
  // offline spell.
  await expect(section(page, 'Bugün')).toContainText('354.00 TL');
  await expect(offlineLine).toHaveCount(0);
  await expect(
    section(page, 'Son Siparişler').getByRole('button', { name: /Akşam siparişi/ }),
  ).toBeVisible();
});

test('an order taken offline shows among the newest once the outbox has sent it', async ({
  page,
  context,
  seller,
}) => {
  await seller.createCustomer({ name: 'Anadolu Kırtasiye' });
  await seller.createProduct({ name: 'Defter', unit_price: '100' });
  await loginInApp(page, seller.user);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The order form opened once online, so that its lists are kept.
  await openOrderCreate(page);
  // Waits for the customer to appear, and for the product further down, because going offline
  // before these lists have arrived would leave nothing to fill the form with.
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Anadolu Kırtasiye');
  await openProductSelection(page);
  await expect(productLine(page, 'Defter')).toBeVisible();

  await context.setOffline(true);
  await productLine(page, 'Defter')
    .getByRole('button', { name: /^Artır: / })
    .click();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill('Yoldan sipariş');
  await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
  // The banner from saving has to leave before the navigation is used; this wait has its own limit
  // of 8 seconds.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8_000 });
  await openDashboard(page);
  // A waiting order is announced on its own line and does not yet count as a kept one, so the text
  // for no orders shows beside it.
  await expect(topPage(page).getByText('1 sipariş gönderilmeyi bekliyor')).toBeVisible();
  await expect(topPage(page).getByText('Henüz sipariş yok.', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(topPage(page).getByText('1 sipariş gönderilmeyi bekliyor')).toHaveCount(0);
  await expect(
    section(page, 'Son Siparişler').getByRole('button', { name: /Yoldan sipariş/ }),
  ).toBeVisible();
  // Exactly one order on the server also rules out that the outbox sent it twice.
  expect((await seller.orders()).map((order) => order.name)).toEqual(['Yoldan sipariş']);
});
