/*
 * Browser tests that run the order list and its filter screen against a real session, with five
 * known orders as the shared ground. seedOrders stores them through the API before the login, the
 * helpers bring the page to the list or the filter, and the tests then compare the listed names
 * with an exact expected order. Refused and altered answers come from a route on the fetch_all
 * call, set before the login because the app downloads orders in the background right after it.
 * Choices on the filter screen take effect through applyFilters, so a check of the list follows
 * that step.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ApiSession, type TestUser } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  listScroller,
  listTile,
  listedNames,
  openArea,
  selectBox,
  settled,
  statusBadge,
  topPage,
} from './support/screens';

/**
 * The fallback folder is used when the variable is unset; an empty value counts as set and is
 * kept.
 */
const SHOTS = `${process.env.E2E_SHOTS_DIR ?? 'test-results'}/orders`;

/**
 * Waits through settled before the capture. The picture is written and not compared with an
 * earlier one, so a changed look fails nothing here.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Searched on the whole page, not inside topPage. The locator is resolved anew at each use, so the
 * same call finds an open sheet and also proves with a count of 0 that it has closed.
 */
const sheet = (page: Page): Locator => page.getByRole('dialog');

/**
 * The user to log in with, next to the session that stored the orders; seedOrders takes both from
 * the same session.
 */
interface Seeded {
  user: TestUser;
  session: ApiSession;
}

/** Five orders of two customers, in every status, on four days. The server lists them newest first. */
const ORDERS = [
  {
    name: 'Mart 2024 siparişi',
    customer: 'Ada Kırtasiye',
    date: '2024-03-05 10:15:00.000',
    quantity: 1,
    price: 100,
    notes: '',
    status: 'new',
  },
  {
    name: 'Nisan toplu alım',
    customer: 'Işık Ticaret',
    date: '2024-04-10 00:00:00.000',
    quantity: 5,
    price: 100,
    notes: '2024 kampanyası',
    status: 'in_progress',
  },
  {
    name: 'Okul açılışı',
    customer: 'Ada Kırtasiye',
    date: '2024-04-10 23:45:00.000',
    quantity: 2,
    price: 125,
    notes: 'acil teslim',
    status: 'completed',
  },
  {
    name: 'İade edilen parti',
    customer: 'Işık Ticaret',
    date: '2024-05-20 09:00:00.000',
    quantity: 1,
    price: 1234.5,
    notes: '',
    status: 'cancelled',
  },
  {
    name: 'Yıl sonu kaydı',
    customer: 'Ada Kırtasiye',
    date: '2023-12-31 23:30:00.000',
    quantity: 1,
    price: 99.99,
    notes: '',
    status: 'new',
  },
] as const;

/**
 * ORDERS sorted by date and time, latest first. Two orders share 10 April: 23:45 comes before
 * 00:00, so "Okul açılışı" stands above "Nisan toplu alım". Keep this in step with ORDERS, as the
 * tests compare the whole list with it.
 */
const ALL_NEWEST_FIRST = [
  'İade edilen parti',
  'Okul açılışı',
  'Nisan toplu alım',
  'Mart 2024 siparişi',
  'Yıl sonu kaydı',
];

/**
 * Stores the customers and the product first, because an order refers to both by id. The session
 * should hold no other orders, or the exact list comparisons no longer match.
 */
async function seedOrders(session: ApiSession): Promise<Seeded> {
  // The keys must be the customer names used in ORDERS. Its "as const" keeps those names as
  // literal types, so a name missing here is a type error rather than an undefined customer.
  const customers = {
    'Ada Kırtasiye': await session.createCustomer({ name: 'Ada Kırtasiye' }),
    'Işık Ticaret': await session.createCustomer({ name: 'Işık Ticaret' }),
  };
  // The product's price of 100 does not decide the amounts: each order line brings its own price.
  // "Okul açılışı" is 2 × 125 = 250, "Nisan toplu alım" 5 × 100 = 500.
  const product = await session.createProduct({ name: 'Dosya Kutusu', unit_price: '100' });
  for (const order of ORDERS) {
    const stored = await session.createOrder({
      customerId: customers[order.customer].id,
      name: order.name,
      notes: order.notes,
      orderDate: order.date,
      lines: [{ id: product.id, quantity: order.quantity, unit_price: order.price }],
    });
    // An order is created without a status and starts as "new", so just the other codes have to be
    // set afterwards.
    if (order.status !== 'new') session.setOrderStatus(stored.id, order.status);
  }
  return { user: session.user, session };
}

const openOrderList = (page: Page) => openArea(page, 'Siparişler');

/**
 * Seeds before the login so that the app's first download already finds the orders. Waiting for
 * the five names in order means a test starts from a loaded list, not from one still filling.
 */
async function loggedInOnOrderList(page: Page, seller: ApiSession): Promise<Seeded> {
  const seeded = await seedOrders(seller);
  await loginInApp(page, seeded.user);
  await openOrderList(page);
  await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
  return seeded;
}

/** Logs in on the seeded orders, sees them all listed, and opens the list's filter screen. */
async function loggedInOnOrderFilter(page: Page, seller: ApiSession): Promise<void> {
  await loggedInOnOrderList(page, seller);
  await openFilter(page);
}

/**
 * Needs the order list on top. The wait for the heading matters: topPage lookups made too early
 * could still land on the list below.
 */
async function openFilter(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Filtrele' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Sipariş Filtrele' })).toBeVisible();
}

/** Picks a day as the system date picker would: the picker's input takes the day. */
async function pickDay(page: Page, label: string, isoDay: string): Promise<void> {
  // The input takes year-month-day, while the screen shows the day first: 2024-04-10 appears as
  // 10.04.2024.
  await topPage(page).getByLabel(label, { exact: true }).fill(isoDay);
}

/** Picks an option of one of the filter screen's select boxes from its sheet. */
async function pick(page: Page, box: string, option: string): Promise<void> {
  // The option name matches as a part of the button's text, ignoring case. An option whose name is
  // contained in another's would match two buttons, and the click would fail.
  await selectBox(page, box).click();
  await sheet(page).getByRole('button', { name: option }).click();
}

/**
 * Needs the filter screen on top and returns once the list is back. "Siparişler" is not part of
 * the heading "Sipariş Filtrele", so the wait cannot be met by the screen being left.
 */
async function applyFilters(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Filtrele', exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
}

test.describe('the order list', () => {
  test('shows every order with its customer, day, money text and status badge', async ({
    page,
    seller,
  }) => {
    const seeded = await seedOrders(seller);
    // The server keeps only the codes it knows; an answer carrying a code the app does not know,
    // written in capitals, must still show the order, with an empty grey badge.
    await page.route(/module=order&call=fetch_all/, async (route) => {
      // Lets the real request through and changes its answer, so the other orders still show what
      // the server stored.
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { data: { name: string; status: string }[] };
      for (const order of envelope.data) {
        // The server still holds "new" for this order; without the change its badge would read
        // "Yeni".
        if (order.name === 'Yıl sonu kaydı') order.status = 'CANCELLED';
      }
      // Status and headers come from the real answer, the body from the changed envelope.
      await route.fulfill({ response: answer, json: envelope });
    });
    await loginInApp(page, seeded.user);
    await openOrderList(page);
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
    // Opened from the navigation bar: no back arrow.
    await expect(topPage(page).getByRole('button', { name: 'Geri' })).toHaveCount(0);

    // Name, customer, day, money and badge text. The order with the changed code is left out and
    // checked on its own below. Amounts are quantity times price, with a comma between thousands:
    // 1 × 1234.5 reads "1,234.50 TL".
    const expected: [string, string, string, string, string][] = [
      ['Mart 2024 siparişi', 'Ada Kırtasiye', '05.03.2024', '100.00 TL', 'Yeni'],
      ['Nisan toplu alım', 'Işık Ticaret', '10.04.2024', '500.00 TL', 'İşlemde'],
      ['Okul açılışı', 'Ada Kırtasiye', '10.04.2024', '250.00 TL', 'Tamamlandı'],
      ['İade edilen parti', 'Işık Ticaret', '20.05.2024', '1,234.50 TL', 'İptal'],
    ];
    for (const [name, customer, day, money, badge] of expected) {
      const row = listTile(page, name);
      await expect(row).toContainText(`Müşteri: ${customer}`);
      await expect(row).toContainText(`Tarih: ${day}`);
      await expect(row).toContainText(`Fiyat: ${money}`);
      await expect(statusBadge(row)).toHaveText(badge);
    }
    // Returns text colour first, then background, as the browser computes them. The read happens
    // once and is not retried, so it comes after the checks that wait for the badges.
    const badgeColours = async (name: string) =>
      statusBadge(listTile(page, name)).evaluate((badge) => [
        getComputedStyle(badge).color,
        getComputedStyle(badge).backgroundColor,
      ]);
    expect(await badgeColours('Mart 2024 siparişi')).toEqual([
      'rgb(255, 255, 255)',
      'rgb(33, 150, 243)',
    ]);
    expect(await badgeColours('Nisan toplu alım')).toEqual(['rgb(0, 0, 0)', 'rgb(255, 193, 7)']);
    expect(await badgeColours('Okul açılışı')).toEqual(['rgb(255, 255, 255)', 'rgb(76, 175, 80)']);
    expect(await badgeColours('İade edilen parti')).toEqual([
      'rgb(255, 255, 255)',
      'rgb(244, 67, 54)',
    ]);

    // "CANCELLED" is not a code the app knows: an empty grey badge.
    const unknown = listTile(page, 'Yıl sonu kaydı');
    await expect(unknown).toContainText('Tarih: 31.12.2023');
    await expect(unknown).toContainText('Fiyat: 99.99 TL');
    await expect(statusBadge(unknown)).toHaveText('');
    expect(await badgeColours('Yıl sonu kaydı')).toEqual([
      'rgb(255, 255, 255)',
      'rgb(158, 158, 158)',
    ]);

    await shoot(page, 'list');
    // A tap on an order opens the order's own screen.
    await listTile(page, 'Okul açılışı').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders/detail');
    // Going back must land on the list again, because the "Yeni" button pressed next belongs to
    // it.
    await topPage(page).getByRole('button', { name: 'Geri' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders');

    await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders/create');
  });

  test('searches names, order numbers and notes, and shows all orders again when cleared', async ({
    page,
    seller: session,
  }) => {
    await loggedInOnOrderList(page, session);
    const search = topPage(page).getByLabel('Sipariş Ara', { exact: true });

    // "Mart 2024 siparişi" matches by its name and "Nisan toplu alım" by its note "2024
    // kampanyası". "Okul açılışı" is also dated 2024 but is not expected, so the date is no part
    // of the search.
    await search.fill('2024');
    await expect(listedNames(page)).toHaveText(['Nisan toplu alım', 'Mart 2024 siparişi']);

    // ORDERS does not fix the order numbers, so the number is read back from the server by the
    // order's name.
    const numberOfOkul = (await session.orders()).find((o) => o.name === 'Okul açılışı')!.order_id;
    await search.fill(numberOfOkul);
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);

    // Turkish lower-casing: a capital I is a dotless ı.
    await search.fill('IŞIK');
    // "IŞIK" becomes "ışık", which no seeded name or note contains. The customer "Işık Ticaret"
    // does contain it, so the empty result also shows that customer names are not searched.
    await expect(topPage(page).getByText('Sipariş bulunamadı.')).toBeVisible();
    // "ACİL" has to become "acil" to match the note "acil teslim". Lower-casing without the
    // Turkish rules turns İ into an i followed by a combining dot, which would not match.
    await search.fill('ACİL');
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);

    await search.fill('bulunmayan sipariş');
    await expect(topPage(page).getByText('Sipariş bulunamadı.')).toBeVisible();
    await shoot(page, 'search-nothing');

    await search.fill('');
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
  });

  test('a list that could not load says so and loads again on request', async ({
    page,
    seller,
  }) => {
    const seeded = await seedOrders(seller);
    // Counts the refused downloads, so that the one made in the background can be told from the
    // one the list makes.
    let refused = 0;
    await page.route(/module=order&call=fetch_all/, async (route) => {
      refused += 1;
      await route.fulfill({ status: 503, body: 'bakımda' });
    });
    await loginInApp(page, seeded.user);
    // The background sync's download of the orders after the login is refused first, unseen.
    await expect.poll(() => refused).toBe(1);
    // Reset only after the background download has been counted; otherwise that request could
    // arrive later and be taken for the list's own.
    refused = 0;
    await openOrderList(page);
    await expect(page.getByRole('alert')).toContainText(
      'Sunucuya ulaşılamadı. Lütfen tekrar deneyin.',
    );
    await expect(topPage(page).getByText('Liste yüklenemedi.')).toBeVisible();
    await shoot(page, 'load-failed');
    // Opening the list asked the server once: a failed load is not repeated until the user asks
    // for it.
    expect(refused).toBe(1);

    // Must come before the retry, which would otherwise be refused as well.
    await page.unroute(/module=order&call=fetch_all/);
    await topPage(page).getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
  });

  // Unlike the 503 above, this refusal is a normal HTTP answer whose envelope says "error". The
  // alert then shows the server's own message instead of the general one about an unreachable
  // server.
  test('a refused load shows its message and the same retry state', async ({ page, seller }) => {
    const seeded = await seedOrders(seller);
    let refusals = 0;
    // The first refusal goes to the background sync's download of the orders after the login.
    await page.route(
      /module=order&call=fetch_all/,
      (route) => {
        refusals += 1;
        // No status is given, so the answer goes out as 200. With times set to 2, the background
        // download uses up the first refusal and opening the list the second; the retry is the
        // third request and reaches the server.
        return route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ status: 'error', message: 'Liste şu an alınamıyor.', data: null }),
        });
      },
      { times: 2 },
    );
    await loginInApp(page, seeded.user);
    await expect.poll(() => refusals).toBe(1);
    await openOrderList(page);
    await expect(page.getByRole('alert')).toContainText('Liste şu an alınamıyor.');
    await expect(topPage(page).getByText('Liste yüklenemedi.')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
  });

  test('draws only the rows in view of a long list and scrolls to its end', async ({
    page,
    seller: session,
  }) => {
    const customer = await session.createCustomer({ name: 'Toptan Müşteri' });
    const product = await session.createProduct({ name: 'Kalem', unit_price: '5' });
    const count = 80;
    for (let n = 1; n <= count; n++) {
      // Orders are stored one after another because they share the same date and time: the order
      // of creation alone decides their place, putting 080 first and 001 last.
      await session.createOrder({
        customerId: customer.id,
        name: `Sipariş ${String(n).padStart(3, '0')}`,
        orderDate: '2024-01-15 12:00:00.000',
        lines: [{ id: product.id, quantity: n, unit_price: 5 }],
      });
    }
    await loginInApp(page, session.user);
    await openOrderList(page);
    // The count below is read once without waiting, so a first row has to be on screen before it.
    await expect(listedNames(page).first()).toBeVisible();
    const drawn = await topPage(page).getByRole('listitem').count();
    expect(drawn).toBeGreaterThan(3);
    // 80 orders exist, so fewer than 30 drawn rows shows that the list does not draw them all. The
    // lower bound of more than 3 rules out a list that draws almost nothing.
    expect(drawn).toBeLessThan(30);
    await expect(topPage(page).getByRole('list', { name: 'Siparişler' })).toBeVisible();

    const list = listScroller(page, 'Siparişler');
    // A single jump has to reach the last row, so the scroll height must cover rows that are not
    // drawn yet.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Orders of one day are listed newest first: the first one made is the last row.
    await expect(listTile(page, 'Sipariş 001')).toBeVisible();
    // Rows scrolled out of view have to be dropped again; a list that merely added rows could pass
    // the first count and fail this one.
    expect(await topPage(page).getByRole('listitem').count()).toBeLessThan(30);
  });
});

test.describe('the order filter', () => {
  test('filters by status through the status sheet', async ({ page, seller }) => {
    await loggedInOnOrderFilter(page, seller);
    await expect(selectBox(page, 'Durum')).toContainText('Tümü');
    await expect(selectBox(page, 'Tarih Başlangıç')).toContainText('Seçilmedi');
    await shoot(page, 'filter-empty');

    await selectBox(page, 'Durum').click();
    await expect(sheet(page).getByRole('heading', { name: 'Durum Seç' })).toBeVisible();
    // The array fixes number and order as well as text, so an extra button in this sheet, such as
    // a back arrow, would fail here.
    await expect(sheet(page).getByRole('button')).toHaveText([
      'Tümü',
      'Yeni',
      'İşlemde',
      'Tamamlandı',
      'İptal',
    ]);
    await shoot(page, 'filter-status-sheet');
    await sheet(page).getByRole('button', { name: 'İptal' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(selectBox(page, 'Durum')).toContainText('İptal');

    await applyFilters(page);
    // The code is compared exactly: "CANCELLED" is not "cancelled".
    await expect(listedNames(page)).toHaveText(['İade edilen parti']);

    await openFilter(page);
    // "Tümü" has to lift the earlier "İptal" filter, not search for a status of that name.
    await pick(page, 'Durum', 'Tümü');
    await expect(selectBox(page, 'Durum')).toContainText('Tümü');
    await applyFilters(page);
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
  });

  test('filters by amount, both bounds included, and needs both bounds', async ({
    page,
    seller,
  }) => {
    await loggedInOnOrderFilter(page, seller);
    // Both locators are looked up again at each use, so they stay good when the filter screen is
    // closed and reopened.
    const min = topPage(page).getByLabel('Fiyat Min', { exact: true });
    const max = topPage(page).getByLabel('Fiyat Maks', { exact: true });

    await min.fill('100');
    await applyFilters(page);
    // With the minimum in force, "Yıl sonu kaydı" at 99.99 would be missing. The full list shows
    // that one bound alone filters nothing.
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);

    await openFilter(page);
    // The minimum of 100 is still there from the first visit, so this completes the range 100 to
    // 500. The orders at exactly 100 and 500 stay, those at 99.99 and 1,234.50 go.
    await max.pressSequentially('500');
    await shoot(page, 'filter-amount');
    await applyFilters(page);
    await expect(listedNames(page)).toHaveText([
      'Okul açılışı',
      'Nisan toplu alım',
      'Mart 2024 siparişi',
    ]);

    // A decimal comma is not a number: the field empties and that bound is off again.
    await openFilter(page);
    // Typed key by key, because the field reacts while a value is being entered; fill would set it
    // in one go.
    await max.pressSequentially('2,');
    // The next keys are added to whatever the field holds, so it must be empty for "250.0" to
    // stand alone.
    await expect(max).toHaveValue('');
    await max.pressSequentially('250.0');
    await max.press('Enter');
    await applyFilters(page);
    // "250.0" counts as 250: "Okul açılışı" lies exactly on the upper bound and stays, "Nisan
    // toplu alım" at 500 goes.
    await expect(listedNames(page)).toHaveText(['Okul açılışı', 'Mart 2024 siparişi']);
  });

  test('filters by a range of days, the first and the last day included', async ({
    page,
    seller,
  }) => {
    await loggedInOnOrderFilter(page, seller);

    await pickDay(page, 'Tarih Başlangıç', '2024-04-10');
    await expect(selectBox(page, 'Tarih Başlangıç')).toContainText('10.04.2024');
    await applyFilters(page);
    // A start day alone filters nothing.
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);

    await openFilter(page);
    // The start day kept from before is the same day. The two orders are from 00:00 and 23:45, so
    // the range must run from the first moment of the day to its end.
    await pickDay(page, 'Tarih Bitiş', '2024-04-10');
    await expect(selectBox(page, 'Tarih Bitiş')).toContainText('10.04.2024');
    await shoot(page, 'filter-days');
    await applyFilters(page);
    await expect(listedNames(page)).toHaveText(['Okul açılışı', 'Nisan toplu alım']);

    await openFilter(page);
    await pickDay(page, 'Tarih Başlangıç', '2024-03-05');
    await pickDay(page, 'Tarih Bitiş', '2024-05-20');
    await applyFilters(page);
    // 5 March and 20 May are the days of the outermost orders in the range; dropping the last name
    // leaves out the one from 31 December 2023.
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST.slice(0, 4));

    await openFilter(page);
    // The end day is still 20 May, so the start now lies after the end. Such a range matches
    // nothing and shows the empty text, not an error.
    await pickDay(page, 'Tarih Başlangıç', '2024-05-21');
    await applyFilters(page);
    await expect(topPage(page).getByText('Sipariş bulunamadı.')).toBeVisible();
  });

  test('filters by customer through the full-height customer sheet', async ({ page, seller }) => {
    await loggedInOnOrderFilter(page, seller);
    await selectBox(page, 'Müşteri').click();
    await expect(sheet(page).getByRole('heading', { name: 'Müşteri Seç' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Tümü' })).toBeVisible();
    await shoot(page, 'filter-customer-sheet');

    // The sheet's back arrow closes only the sheet.
    await sheet(page).getByRole('button', { name: 'Geri' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(topPage(page).getByRole('heading', { name: 'Sipariş Filtrele' })).toBeVisible();

    await pick(page, 'Müşteri', 'Işık Ticaret');
    await expect(sheet(page)).toHaveCount(0);
    await expect(selectBox(page, 'Müşteri')).toContainText('Işık Ticaret');
    await applyFilters(page);
    await expect(listedNames(page)).toHaveText(['İade edilen parti', 'Nisan toplu alım']);
  });

  test('leaving with the back button changes nothing until "Filtrele"', async ({
    page,
    seller,
  }) => {
    await loggedInOnOrderFilter(page, seller);
    await pick(page, 'Durum', 'Yeni');
    await topPage(page).getByLabel('Fiyat Min', { exact: true }).fill('50');
    await topPage(page).getByLabel('Fiyat Maks', { exact: true }).fill('150');

    // The page's back arrow.
    await topPage(page).getByRole('button', { name: 'Geri' }).click();
    // The choices were made but not applied, so the list is unchanged.
    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);

    // The phone's back button, from the filter screen reopened with the values chosen before.
    await openFilter(page);
    await expect(selectBox(page, 'Durum')).toContainText('Yeni');
    await expect(topPage(page).getByLabel('Fiyat Maks', { exact: true })).toHaveValue('150');
    // Goes back in the browser's history, a different way out than the arrow on the page, with the
    // same result expected.
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);

    await openFilter(page);
    // Nothing is chosen again here: the values kept from the first visit take effect now. "Yeni"
    // with 50 to 150 leaves the orders at 100 and 99.99.
    await applyFilters(page);
    await expect(listedNames(page)).toHaveText(['Mart 2024 siparişi', 'Yıl sonu kaydı']);
  });

  test('"Sıfırla" clears the filters and the search and shows all orders', async ({
    page,
    seller,
  }) => {
    await loggedInOnOrderFilter(page, seller);
    await pick(page, 'Durum', 'Tamamlandı');
    await applyFilters(page);
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);

    const search = topPage(page).getByLabel('Sipariş Ara', { exact: true });
    await search.fill('Mart');
    // This order is "new" while the filter chosen before was "Tamamlandı", so the search looks
    // through the orders beyond the filtered ones.
    await expect(listedNames(page)).toHaveText(['Mart 2024 siparişi']);

    await openFilter(page);
    await topPage(page).getByRole('button', { name: 'Sıfırla' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
    // The search text and the filter are two separate states, and the reset has to clear both.
    await expect(search).toHaveValue('');
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
    await openFilter(page);
    await expect(selectBox(page, 'Durum')).toContainText('Tümü');
  });
});

test.describe("one customer's orders", () => {
  test('the customer detail screen opens the list of that customer only, with a back arrow', async ({
    page,
    seller,
  }) => {
    const seeded = await seedOrders(seller);
    await loginInApp(page, seeded.user);
    // Reaches the list through the customer's own screen instead of the navigation bar, which is
    // what gives it a customer and a back arrow.
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Müşteriler' }).click();
    await topPage(page).getByText('Ada Kırtasiye').click();
    await expect(topPage(page).getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Siparişler' }).click();

    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
    await expect(listedNames(page)).toHaveText([
      'Okul açılışı',
      'Mart 2024 siparişi',
      'Yıl sonu kaydı',
    ]);
    await shoot(page, 'customer-orders');

    await openFilter(page);
    // The customer is preset as an ordinary filter value, so the filter screen shows it and can
    // change or clear it.
    await expect(selectBox(page, 'Müşteri')).toContainText('Ada Kırtasiye');
    await topPage(page).getByRole('button', { name: 'Geri' }).click();

    // The first back left the filter screen, this one leaves the list and returns to the customer.
    await topPage(page).getByRole('button', { name: 'Geri' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();

    // Opened again, the list starts afresh for the customer; "Sıfırla" then shows every order.
    await topPage(page).getByRole('button', { name: 'Siparişler' }).click();
    await expect(listedNames(page)).toHaveText([
      'Okul açılışı',
      'Mart 2024 siparişi',
      'Yıl sonu kaydı',
    ]);
    await openFilter(page);
    await topPage(page).getByRole('button', { name: 'Sıfırla' }).click();
    // The reset drops the customer too, although the list was opened from that customer's screen.
    await expect(listedNames(page)).toHaveText(ALL_NEWEST_FIRST);
  });

  test("loading again after a failed load still shows only that customer's orders", async ({
    page,
    seller,
  }) => {
    const seeded = await seedOrders(seller);
    // Refused from the login on, so that the background sync keeps no orders either.
    let refused = 0;
    await page.route(/module=order&call=fetch_all/, (route) => {
      refused += 1;
      return route.fulfill({ status: 503, body: 'bakımda' });
    });
    await loginInApp(page, seeded.user);
    // Waits until the background download has been refused, so it cannot slip through after the
    // route is removed and supply orders.
    await expect.poll(() => refused).toBe(1);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Müşteriler' }).click();
    await topPage(page).getByText('Işık Ticaret').click();
    await topPage(page).getByRole('button', { name: 'Siparişler' }).click();
    await expect(topPage(page).getByText('Liste yüklenemedi.')).toBeVisible();

    await page.unroute(/module=order&call=fetch_all/);
    await topPage(page).getByRole('button', { name: 'Tekrar Dene' }).click();
    // The customer must survive the failed load: if the retry lost it, the orders of "Ada
    // Kırtasiye" would appear as well.
    await expect(listedNames(page)).toHaveText(['İade edilen parti', 'Nisan toplu alım']);
  });
});
