import type { Page } from '@playwright/test';
import { expect, test, type ApiSession } from './support/fixtures';
import { loginInApp, submitLoginForm } from './support/login';
import { openOrderCreate, openProductSelection, productLine } from './support/order_form';
import { openArea, selectBox, settled, topPage } from './support/screens';

/* Orders taken without a network, against the real server: they wait on the phone as
   "Gönderilmedi" across reloads and logins, and the server stores each exactly once when the
   network returns; another user of the same phone neither sees nor sends them. */

const KEPT_MESSAGE = 'Sipariş kaydedildi; bağlantı gelince gönderilecek.';

const outboxTiles = (page: Page) => topPage(page).locator('.outbox-order-tile');

async function someShop(seller: ApiSession) {
  await seller.createCustomer({ name: 'Ayşe Kaya' });
  await seller.createProduct({ name: 'Defter', unit_price: '100' });
  await seller.createProduct({ name: 'Kalem', unit_price: '25' });
}

async function loginOnForm(page: Page, email: string, password: string) {
  await submitLoginForm(page, email, password);
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
}

/** Opens the order form and its product list once, so that both are kept on the phone. */
async function keepOrderForm(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openOrderCreate(page);
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Ayşe Kaya');
  await openProductSelection(page);
  await expect(productLine(page, 'Defter')).toBeVisible();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
}

/** Takes an order of `quantity` of one product on the form and taps "Kaydet". */
async function takeOrder(page: Page, name: string, quantity: number, product = 'Defter') {
  await openOrderCreate(page);
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Ayşe Kaya');
  await openProductSelection(page);
  const increase = productLine(page, product).getByRole('button', { name: /^Artır: / });
  for (let i = 0; i < quantity; i += 1) await increase.click();
  await expect(
    productLine(page, product).getByRole('button', { name: `Adet ${quantity}` }),
  ).toBeVisible();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill(name);
  await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
}

/** The banner that says the order waits, until it has gone: it would take the next tap on "Geri". */
async function keptBanner(page: Page) {
  await expect(page.getByRole('status').filter({ hasText: KEPT_MESSAGE })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: KEPT_MESSAGE })).toHaveCount(0, {
    timeout: 8_000,
  });
}

async function storedNamed(seller: ApiSession, prefix: string) {
  return (await seller.orders()).filter((order) => order.name.startsWith(prefix));
}

test('orders taken offline wait as "Gönderilmedi" across a reload and a login, then are stored once', async ({
  page,
  context,
  seller,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  await openArea(page, 'Siparişler');
  await keepOrderForm(page);

  await context.setOffline(true);
  await takeOrder(page, 'Yolda 1', 1);
  await keptBanner(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
  await takeOrder(page, 'Yolda 2', 3);
  await keptBanner(page);
  await expect(outboxTiles(page)).toHaveCount(2);
  await expect(outboxTiles(page).first()).toContainText('Yolda 1');
  await expect(outboxTiles(page).first()).toContainText('Müşteri: Ayşe Kaya');
  await expect(outboxTiles(page).first().locator('.order-status-badge')).toHaveText('Gönderilmedi');

  // A reload and an offline login keep them; the dashboard counts them.
  await page.reload();
  await loginOnForm(page, seller.user.email, seller.user.password);
  await expect(
    topPage(page).getByRole('button', { name: /^Gönderilmeyen siparişler/ }),
  ).toContainText('2 sipariş gönderilmeyi bekliyor');
  await openArea(page, 'Siparişler');
  await expect(outboxTiles(page)).toHaveCount(2);
  await expect(outboxTiles(page).nth(1)).toContainText('Yolda 2');
  expect(await storedNamed(seller, 'Yolda')).toHaveLength(0);

  // The network returns: each is stored once, with its own lines, and leaves the outbox.
  await context.setOffline(false);
  await expect(outboxTiles(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(topPage(page).locator('.order-tile', { hasText: 'Yolda 2' })).toBeVisible();
  const stored = await storedNamed(seller, 'Yolda');
  expect(stored.map((order) => order.name).sort()).toEqual(['Yolda 1', 'Yolda 2']);
  const second = stored.find((order) => order.name === 'Yolda 2');
  expect(second?.products.map((line) => [line.name, line.quantity])).toEqual([['Defter', 3]]);
  expect(second?.order_date).toMatch(/^\d{4}-\d\d-\d\d/);

  // A new login sends nothing twice.
  await page.reload();
  await loginOnForm(page, seller.user.email, seller.user.password);
  await openArea(page, 'Siparişler');
  await expect(topPage(page).locator('.order-tile', { hasText: 'Yolda 1' })).toBeVisible();
  await expect(outboxTiles(page)).toHaveCount(0);
  expect(await storedNamed(seller, 'Yolda')).toHaveLength(2);
});

test("a second user on the same phone never sees or sends the first user's waiting orders", async ({
  page,
  context,
  seller,
  newUser,
  api,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  await openArea(page, 'Siparişler');
  await keepOrderForm(page);

  await context.setOffline(true);
  await takeOrder(page, 'Bekleyen', 2);
  await keptBanner(page);
  await expect(outboxTiles(page)).toHaveCount(1);

  // The Profil sheet says that one waits.
  await topPage(page).getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByText('1 sipariş henüz gönderilmedi')).toBeVisible();

  // Back online on the login screen, another user logs in.
  await page.reload();
  await context.setOffline(false);
  const other = await newUser();
  const otherSession = await api(other);
  await otherSession.createCustomer({ name: 'Deniz Ofis' });
  await loginOnForm(page, other.email, other.password);
  await openArea(page, 'Siparişler');
  await expect(topPage(page).getByText('Sipariş bulunamadı.')).toBeVisible();
  await expect(outboxTiles(page)).toHaveCount(0);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await settled(page);
  expect(await storedNamed(seller, 'Bekleyen')).toHaveLength(0);
  expect(await otherSession.orders()).toHaveLength(0);

  // The first user's next login sends it, once.
  await page.reload();
  await loginOnForm(page, seller.user.email, seller.user.password);
  await expect.poll(async () => (await storedNamed(seller, 'Bekleyen')).length).toBe(1);
  await openArea(page, 'Siparişler');
  await expect(outboxTiles(page)).toHaveCount(0);
  expect(await otherSession.orders()).toHaveLength(0);
});

test('under a flapping network with answers cut after storing, each order is stored exactly once and a refusal stops only its own', async ({
  page,
  context,
  seller,
}) => {
  test.setTimeout(150_000);
  await someShop(seller);
  const kalem = (await seller.products()).find((product) => product.name === 'Kalem');
  await loginInApp(page, seller.user);
  await openArea(page, 'Siparişler');
  await keepOrderForm(page);

  // Six orders offline, across a reload and a new (offline) login; one of them with Kalem.
  const names = Array.from({ length: 5 }, (_, i) => `Saha ${i + 1}`);
  await context.setOffline(true);
  for (const [i, name] of names.entries()) {
    if (i === 3) {
      await page.reload();
      await loginOnForm(page, seller.user.email, seller.user.password);
    }
    await takeOrder(page, name, i + 1);
    await keptBanner(page);
  }
  await takeOrder(page, 'Saha Kalem', 1, 'Kalem');
  await keptBanner(page);
  await expect(outboxTiles(page)).toHaveCount(6);

  // Meanwhile Kalem is deleted elsewhere.
  await seller.get('product', 'destroy', { id: Number(kalem?.id) });

  // Every third answer of order/store is cut after the server has stored the order.
  let stores = 0;
  let cut = 0;
  await context.route(/module=order&call=store/, async (route) => {
    const response = await route.fetch().catch(() => null);
    if (response === null) return route.abort('internetdisconnected');
    stores += 1;
    if (stores % 3 !== 0) return route.fulfill({ response });
    cut += 1;
    return route.abort('connectionreset');
  });

  // The network flaps every 2 s while the outbox drains; only the refused order stays.
  const back = Date.now();
  let online = false;
  for (let round = 0; round < 40; round += 1) {
    online = !online;
    await context.setOffline(!online);
    await page.waitForTimeout(2_000);
    if (online && (await outboxTiles(page).count()) === 1) break;
  }
  await context.setOffline(false);
  await expect(outboxTiles(page)).toHaveCount(1, { timeout: 40_000 });
  console.log(`from the network's return to the last order stored: ${Date.now() - back} ms`);

  const refused = outboxTiles(page).first();
  await expect(refused).toContainText('Saha Kalem');
  await expect(refused.locator('.order-status-badge')).toHaveText('Reddedildi');
  // Six answers came through, and the cut ones were sent again under their keys.
  expect(cut).toBeGreaterThanOrEqual(2);
  expect(stores - cut).toBeGreaterThanOrEqual(6);

  const stored = await storedNamed(seller, 'Saha');
  expect(stored.map((order) => order.name).sort()).toEqual([...names].sort());
  for (const [i, name] of names.entries()) {
    const order = stored.find((candidate) => candidate.name === name);
    expect(order?.products.map((line) => [line.name, line.quantity])).toEqual([['Defter', i + 1]]);
  }

  // The refused order goes back on the form, as it was taken.
  await refused.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders/create');
  await expect(topPage(page).getByLabel('Sipariş Tanımı', { exact: true })).toHaveValue(
    'Saha Kalem',
  );
});
