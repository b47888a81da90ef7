import type { Page } from '@playwright/test';
import { expect, test, type ApiSession } from './support/fixtures';
import { loginInApp, submitLoginForm } from './support/login';
import { openOrderCreate, openProductSelection, productLine } from './support/order_form';
import { orderScreen, readOrderScreen } from './support/order_screen';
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

  // A waiting order opens on the order screen as it was taken: no reference, nothing to send.
  await outboxTiles(page).nth(1).click();
  expect(await readOrderScreen(page)).toEqual({
    name: 'Yolda 2',
    badge: 'Gönderilmedi',
    facts: [
      ['Müşteri:', 'Ayşe Kaya'],
      ['Tarih:', expect.stringMatching(/^\d\d\.\d\d\.\d{4}/)],
    ],
    lines: [['Defter', '3 × 100.00 TL', '300.00 TL']],
    totals: [
      ['Ara Toplam:', '300.00 TL'],
      ['İndirim:', '0.00 TL'],
      ['Genel Toplam (KDV hariç):', '300.00 TL'],
    ],
  });
  await expect(orderScreen(page).getByRole('button')).toHaveCount(0);

  // The network returns while it is open: each is stored once, and the open screen still
  // offers no way to send it again.
  await context.setOffline(false);
  await expect.poll(async () => (await storedNamed(seller, 'Yolda')).length).toBe(2);
  await expect(orderScreen(page).getByRole('button')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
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

/** The moment of a local date-time of Istanbul (UTC+3 all year), as the server keeps an order's date. */
const istanbulMoment = (text: string) => Date.parse(`${text.replace(' ', 'T')}+03:00`);

/** The start of the second of `moment`: the server keeps an order's date to the second. */
const secondOf = (moment: number) => Math.floor(moment / 1000) * 1000;

/**
 * One order on the form's own path from the order list: "Yeni", one product line, its name and
 * "Kaydet", until the list shows again. Escape closes the banner (it never leaves a page), so
 * that the next order's "Geri" is not taken by it.
 */
async function takeOrderFromList(page: Page, name: string, product: string, quantity: number) {
  await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Ayşe Kaya');
  await openProductSelection(page);
  const line = productLine(page, product);
  for (let i = 0; i < quantity; i += 1) {
    await line.getByRole('button', { name: /^Artır: / }).click();
  }
  await expect(line.getByRole('button', { name: `Adet ${quantity}` })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await topPage(page).getByLabel('Sipariş Tanımı', { exact: true }).fill(name);
  const savedAt = Date.now();
  await topPage(page).getByRole('button', { name: 'Kaydet', exact: true }).click();
  await expect(
    page.locator('.banner:not(.banner--leaving)', { hasText: KEPT_MESSAGE }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
  return savedAt;
}

test.describe('under faults', () => {
  test.use({ reducedMotion: 'reduce' });

  test('100 orders taken offline across reloads and logins are each stored exactly once under a flapping network with cut answers; the one whose product went is refused', async ({
    page,
    context,
    seller,
  }) => {
    test.setTimeout(240_000);
    await seller.createCustomer({ name: 'Ayşe Kaya' });
    const products = ['Defter', 'Silgi', 'Cetvel'];
    for (const [i, name] of products.entries()) {
      await seller.createProduct({ name, unit_price: String(10 * (i + 1)) });
    }
    const kalem = await seller.createProduct({ name: 'Kalem', unit_price: '25' });
    await loginInApp(page, seller.user);
    await openArea(page, 'Siparişler');
    // The form's date is the moment it first shows, or was last cleared after a save.
    const takingFrom = Date.now();
    await keepOrderForm(page);

    // 100 orders offline, each with its own small cart; a reload and an offline login after
    // every 25th. The 41st sells Kalem, which is deleted elsewhere before the network returns.
    const orders = Array.from({ length: 100 }, (_, i) => ({
      name: `Saha ${String(i + 1).padStart(3, '0')}`,
      product: i === 40 ? 'Kalem' : (products[i % products.length] ?? 'Defter'),
      quantity: i === 40 ? 1 : (i % 2) + 1,
    }));
    const refusedName = orders[40]?.name ?? '';
    const savedAt: number[] = [];
    await context.setOffline(true);
    for (const [i, order] of orders.entries()) {
      if (i > 0 && i % 25 === 0) {
        await page.reload();
        await loginOnForm(page, seller.user.email, seller.user.password);
        await openArea(page, 'Siparişler');
        await expect(outboxTiles(page)).toHaveCount(i);
      }
      savedAt.push(await takeOrderFromList(page, order.name, order.product, order.quantity));
    }
    await expect(outboxTiles(page)).toHaveCount(100);
    await seller.get('product', 'destroy', { id: kalem.id });

    // Every tenth answer that stores an order is cut after the server stored it; an answer that
    // comes back while the network is down is lost too.
    let online = false;
    let stored = 0;
    let cut = 0;
    let lastStoredAt = 0;
    let refusal = '';
    await context.route(/module=order&call=store/, async (route) => {
      if (!online) return route.abort('internetdisconnected');
      const response = await route.fetch();
      const envelope = (await response.json()) as { status: string; message: string };
      if (envelope.status === 'success') {
        stored += 1;
        lastStoredAt = Date.now();
      } else {
        refusal = envelope.message;
      }
      if (!online) return route.abort('internetdisconnected');
      if (envelope.status !== 'success' || stored % 10 !== 0) return route.fulfill({ response });
      cut += 1;
      return route.abort('connectionreset');
    });

    // The network returns, flapping every 2 s, until only the refused order is left.
    const back = Date.now();
    for (let flip = 0; flip < 80; flip += 1) {
      online = !online;
      await context.setOffline(!online);
      await page.waitForTimeout(2_000);
      if (online && (await outboxTiles(page).count()) === 1) break;
    }
    online = true;
    await context.setOffline(false);
    await expect(outboxTiles(page)).toHaveCount(1, { timeout: 40_000 });
    const drained = lastStoredAt - back;
    console.log(`from the network's return to the last order stored: ${drained} ms`);
    test.info().annotations.push({
      type: 'network return to last order stored',
      description: `${drained} ms`,
    });
    expect(cut).toBeGreaterThanOrEqual(9);

    // The server holds each of the 99 once, with its own lines and the date it was taken: the
    // form's date is set when it opens or is cleared after a save, so an order's date lies between
    // the "Kaydet" before it and its own.
    const held = await storedNamed(seller, 'Saha');
    expect(held).toHaveLength(99);
    const byName = new Map(held.map((order) => [order.name, order]));
    for (const [i, order] of orders.entries()) {
      const found = byName.get(order.name);
      if (order.name === refusedName) {
        expect(found).toBeUndefined();
        continue;
      }
      expect(found?.products.map((line) => [line.name, line.quantity])).toEqual([
        [order.product, order.quantity],
      ]);
      const date = istanbulMoment(found?.order_date ?? '');
      const about = `${order.name}: ${found?.order_date}`;
      expect(date, about).toBeGreaterThanOrEqual(secondOf(savedAt[i - 1] ?? takingFrom));
      expect(date, about).toBeLessThanOrEqual(savedAt[i] ?? 0);
    }

    // The refused one says why; it opens on the order screen, and "Düzenle" puts it on the form.
    const refused = outboxTiles(page).first();
    await expect(refused).toContainText(refusedName);
    await expect(refused.locator('.order-status-badge')).toHaveText('Reddedildi');
    expect(refusal).not.toBe('');
    await expect(refused).toContainText(refusal);
    await refused.click();
    const shown = await readOrderScreen(page);
    expect(shown).toMatchObject({
      name: refusedName,
      badge: 'Reddedildi',
      lines: [['Kalem', '1 × 25.00 TL', '25.00 TL']],
    });
    expect(shown.facts.map(([label]) => label)).toEqual(['Müşteri:', 'Tarih:']);
    await expect(orderScreen(page)).toContainText(refusal);
    await orderScreen(page).getByRole('button', { name: 'Düzenle', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders/create');
    await expect(topPage(page).getByLabel('Sipariş Tanımı', { exact: true })).toHaveValue(
      refusedName,
    );
    expect((await storedNamed(seller, 'Saha')).length).toBe(99);
  });
});
