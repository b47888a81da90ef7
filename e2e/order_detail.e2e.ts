/*
 * Drives the order screen in a browser and checks what it shows, shares, copies and prints, then
 * checks the state in which the order list is found again. Tests begin by creating data through
 * the `seller` API session and log in afterwards; `seed` and `openOrder` do this for the common
 * case of two orders. What `readOrderScreen` returns is compared with the fixed `schoolOrder` or,
 * turned into text by `textOfScreen`, with what was shared or copied. Init scripts, permissions
 * and request listeners have to be in place before the login, because they must cover the app from
 * its start.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ApiSession, type TestUser } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  layoutFaults,
  orderHeading,
  orderScreen,
  readOrderScreen,
  type ShownOrder,
} from './support/order_screen';
import {
  currentNavItem,
  dialogButton,
  listScroller,
  listTile,
  listedNames,
  navbar,
  openArea,
  pagesBelowTop,
  scrollToEnd,
  settled,
  shoot,
  topPage,
} from './support/screens';

/**
 * Waits, once asked, until a call named `call` ("sync/changes") has been answered and no API
 * call is under way any more: the kept order list's changes (after the background download of a
 * first login, or after the list's own download) have then been brought to the screen.
 */
function answeredAfter(page: Page, call: string) {
  // Both values are shared by the listeners below and the poll in `settled`. Call `answeredAfter`
  // before the page sends API requests: one already under way would be subtracted at its end
  // without having been added, and the count would stay off by one.
  let answered = false;
  let underWay = 0;
  // Gives "module/call" for an API request and an empty string for anything else, so scripts,
  // styles and images never touch the count. "/api.php?module=sync&call=changes" becomes
  // "sync/changes".
  const named = (url: string) => {
    const { pathname, searchParams } = new URL(url);
    return pathname === '/api.php'
      ? `${searchParams.get('module')}/${searchParams.get('call')}`
      : '';
  };
  page.on('request', (request) => {
    if (named(request.url())) underWay += 1;
  });
  const ended = (request: { url(): string }) => {
    const name = named(request.url());
    if (!name) return;
    // The subtraction mirrors the addition in the request listener: both pass through `named`, so
    // the count returns to 0 once every counted request has ended.
    underWay -= 1;
    if (name === call) answered = true;
  };
  page.on('requestfinished', ended);
  // A failed request ends too. Without this listener one aborted call would keep the count above 0
  // and the poll would run into its timeout. It also means that `answered` is set by a failed call
  // of that name.
  page.on('requestfailed', ended);
  return {
    settled: async () => {
      // Both conditions are needed: a count of 0 alone also holds before the first request is
      // sent, and the named call may end while others are still running.
      await expect.poll(() => answered && underWay === 0).toBe(true);
      await settled(page);
    },
  };
}

/** The summary as a user would type it from the screen: every row as "label value". */
function textOfScreen(shown: ShownOrder): string {
  // The order and the two blank lines are part of what is compared, since the tests expect exactly
  // this string. A product line reads "Dosya Kutusu: 2 × 125.00 TL = 250.00 TL", while facts and
  // totals bring their own colon in the label.
  return [
    `Sipariş: ${shown.name}`,
    ...shown.facts.map(([label, value]) => `${label} ${value}`),
    '',
    'Ürünler:',
    ...shown.lines.map(
      ([name, quantityAndPrice, total]) => `${name}: ${quantityAndPrice} = ${total}`,
    ),
    '',
    ...shown.totals.map(([label, value]) => `${label} ${value}`),
  ].join('\n');
}

/** An A4 page in PDF points, as Chromium writes its media box. */
const A4 = '595.92 842.88';

/** The media box of every page of a PDF that Chromium printed. */
function pageSizes(pdf: Buffer): string[] {
  // latin1 turns each byte into one character, so the binary parts of the PDF cannot upset the
  // decoding and the plain-text page entries can be matched.
  const boxes = pdf.toString('latin1').matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g);
  // Rounding to two decimals makes the sizes comparable with `A4`: a width written as 595.91998
  // comes out as "595.92". The result has one entry per media box found, so its length serves as
  // the page count.
  return [...boxes].map(([, width, height]) =>
    [width, height].map((side) => Number(side).toFixed(2)).join(' '),
  );
}

/**
 * The session is handed on with the user so that a test can add data after the login, as the print
 * test does with its long order.
 */
interface Seeded {
  user: TestUser;
  session: ApiSession;
  /** The reference the server gave "Okul açılışı". */
  reference: string;
}

/**
 * Two customers' orders. "Okul açılışı" has two lines and a discount of 30: a total of 295.00,
 * 265.00 after the discount, 18 % tax of 47.70, 312.70 in all.
 */
async function seed(session: ApiSession): Promise<Seeded> {
  const ada = await session.createCustomer({ name: 'Ada Kırtasiye' });
  const isik = await session.createCustomer({ name: 'Işık Ticaret' });
  // The catalogue prices, 100 and 4, differ from the 125 and 3.75 in the school order's lines. A
  // screen that showed the product's price instead of the order's own would fail the comparison.
  const box = await session.createProduct({ name: 'Dosya Kutusu', unit_price: '100' });
  const pencil = await session.createProduct({ name: 'Kurşun Kalem', unit_price: '4' });
  await session.createOrder({
    customerId: isik.id,
    name: 'Mart siparişi',
    orderDate: '2024-03-05 10:15:00.000',
    lines: [{ id: box.id, quantity: 1, unit_price: 100 }],
  });
  // At 23:45 a shift of the time by a quarter of an hour or more forward would turn the date into
  // 11.04.2024, so the expected 10.04.2024 also guards against time zone conversion. This order is
  // both dated and created after "Mart siparişi", and the list tests expect it first.
  const school = await session.createOrder({
    customerId: ada.id,
    name: 'Okul açılışı',
    notes: 'acil teslim',
    orderDate: '2024-04-10 23:45:00.000',
    discountAmount: 30,
    lines: [
      { id: box.id, quantity: 2, unit_price: 125 },
      { id: pencil.id, quantity: 12, unit_price: 3.75 },
    ],
  });
  // This status is what the badge "İşlemde" shows and what the filter test selects; "Mart
  // siparişi" is not given it, so the filter has something to leave out.
  session.setOrderStatus(school.id, 'in_progress');
  // `order_id` is the reference printed on the screen, whereas `id` is the key used in API calls
  // such as the status change above.
  return { user: session.user, session, reference: school.order_id };
}

/**
 * The reference is known only once the server has stored the order, hence a function. Rows are
 * compared in sequence, so a fact or total that changes place fails as well.
 */
const schoolOrder = (reference: string): ShownOrder => ({
  name: 'Okul açılışı',
  badge: 'İşlemde',
  facts: [
    ['Sipariş No:', reference],
    ['Müşteri:', 'Ada Kırtasiye'],
    ['Tarih:', '10.04.2024'],
    ['Sipariş Notu:', 'acil teslim'],
  ],
  lines: [
    ['Dosya Kutusu', '2 × 125.00 TL', '250.00 TL'],
    ['Kurşun Kalem', '12 × 3.75 TL', '45.00 TL'],
  ],
  totals: [
    ['Ara Toplam:', '295.00 TL'],
    ['İndirim:', '30.00 TL'],
    ['KDV (%18):', '47.70 TL'],
    ['Genel Toplam (KDV dahil):', '312.70 TL'],
  ],
});

/**
 * Begins with a login, so after a reload it can be called again on the same page.
 */
async function openOrder(page: Page, seeded: Seeded, name = 'Okul açılışı'): Promise<void> {
  await loginInApp(page, seeded.user);
  await openArea(page, 'Siparişler');
  await listTile(page, name).click();
  await expect(orderHeading(page)).toBeVisible();
}

test.describe('the order screen', () => {
  test('opened from the order list, it shows the order, its lines and its totals as sent', async ({
    page,
    seller,
  }) => {
    const seeded = await seed(seller);
    await openOrder(page, seeded);
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders/detail');
    expect(await readOrderScreen(page)).toEqual(schoolOrder(seeded.reference));
    await expect(topPage(page).getByRole('table', { name: 'Ürünler' })).toBeVisible();
    // Inside the section frame: the header and the navigation bar, "Siparişler" highlighted.
    await expect(topPage(page).getByRole('button', { name: 'Menü' })).toBeVisible();
    await page.getByRole('button', { name: 'Menü' }).click();
    await expect(currentNavItem(page)).toHaveText('Siparişler');
    // `first()` keeps the click valid should several elements bear this name, as Playwright
    // refuses to click an ambiguous locator.
    await topPage(page).getByRole('button', { name: 'Menüyü Kapat' }).first().click();
    await shoot(page, 'order-screen');

    await topPage(page).getByRole('button', { name: 'Geri' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
    // An array makes `toHaveText` check the number and order of the rows as well as their texts.
    await expect(listedNames(page)).toHaveText(['Okul açılışı', 'Mart siparişi']);

    // The phone's back button leaves the order screen too.
    await listTile(page, 'Mart siparişi').click();
    await expect(topPage(page).getByRole('heading', { name: 'Mart siparişi' })).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
  });

  test("opened from one customer's order list, it shows that order and goes back to that list", async ({
    page,
    seller,
  }) => {
    const seeded = await seed(seller);
    await loginInApp(page, seeded.user);
    await openArea(page, 'Müşteriler');
    await topPage(page).getByText('Ada Kırtasiye').click();
    await topPage(page).getByRole('button', { name: 'Siparişler' }).click();
    // "Mart siparişi" belongs to the other customer, so its absence shows that the list is limited
    // to this one.
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);

    await listTile(page, 'Okul açılışı').click();
    expect(await readOrderScreen(page)).toEqual(schoolOrder(seeded.reference));

    await topPage(page).getByRole('button', { name: 'Geri' }).click();
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);
    // The second "Geri" proves that the way back is kept step by step: order, this customer's
    // list, then the customer's page.
    await topPage(page).getByRole('button', { name: 'Geri' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();
  });

  test('"Paylaş" hands the share sheet the text the screen shows', async ({ page, seller }) => {
    // An init script runs in each new document before the app's own scripts, so the app finds the
    // replacement from the start. It has to be registered before the login.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, 'sharedSummaries', { value: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The resolved promise stands for a share the user completed, which lets the app take its
        // success path.
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const seeded = await seed(seller);
    await openOrder(page, seeded);
    const shown = await readOrderScreen(page);

    await topPage(page).getByRole('button', { name: 'Paylaş' }).click();
    // `evaluate` returns a serialised copy, so the array is fetched afresh on each poll; a copy
    // taken once would never grow.
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedSummaries: ShareData[] }).sharedSummaries);
    await expect.poll(shared).toHaveLength(1);
    const [data] = await shared();
    // A title or link passed along with the text would fail here, since the whole share data is
    // compared.
    expect(data).toEqual({ text: textOfScreen(shown) });
    // The expected text above is built from the screen itself. These fixed strings tie it to known
    // amounts: 12 × 3.75 = 45.00, and 295.00 - 30.00 + 47.70 = 312.70.
    expect(data!.text).toContain('Kurşun Kalem: 12 × 3.75 TL = 45.00 TL');
    expect(data!.text).toContain('Genel Toplam (KDV dahil): 312.70 TL');
    // Shared, not copied: no banner.
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('without a share sheet, "Paylaş" copies the text to the clipboard and says so', async ({
    page,
    context,
    baseURL,
    seller,
  }) => {
    // Reading is granted for the test's own `readText` call further down, which checks what really
    // reached the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    const seeded = await seed(seller);
    await openOrder(page, seeded);
    // Confirms that the removal took effect; otherwise the app could still take the share path and
    // the clipboard would not be exercised.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    const shown = await readOrderScreen(page);

    await topPage(page).getByRole('button', { name: 'Paylaş' }).click();
    const banner = page.getByRole('status');
    await expect(banner).toContainText('Başarılı');
    await expect(banner).toContainText('Sipariş özeti panoya kopyalandı.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(textOfScreen(shown));
    await shoot(page, 'order-copied');
  });

  test('without a share sheet and a clipboard, "Paylaş" shows the text selected in a dialog', async ({
    page,
    seller,
  }) => {
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
      // With the clipboard gone as well, neither sharing nor copying is possible and the dialog is
      // the remaining way to get at the text.
      Reflect.deleteProperty(Navigator.prototype, 'clipboard');
    });
    const seeded = await seed(seller);
    await openOrder(page, seeded);
    const shown = await readOrderScreen(page);

    await topPage(page).getByRole('button', { name: 'Paylaş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sipariş özeti paylaşılamadı.' });
    const box = dialog.getByRole('textbox', { name: 'Sipariş özeti' });
    await expect(box).toHaveValue(textOfScreen(shown));
    await expect(box).toBeFocused();
    // Focus together with a selection from 0 to the full length means the user can copy at once,
    // without marking the text by hand.
    expect(
      await box.evaluate(
        (field: HTMLTextAreaElement) =>
          field.selectionStart === 0 && field.selectionEnd === field.value.length,
      ),
    ).toBe(true);
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('prints on A4 without the frame and the buttons, the lines as a table', async ({
    page,
    seller,
  }) => {
    const seeded = await seed(seller);
    await openOrder(page, seeded);
    await settled(page);
    // Applies the print styles to the live page, so visibility and computed styles can be checked
    // directly instead of being read out of a PDF.
    await page.emulateMedia({ media: 'print' });
    // A locator is looked up anew at each use, which is why `screen` still works after the reload
    // further down.
    const screen = topPage(page);
    for (const hidden of [
      screen.getByRole('button', { name: 'Menü' }),
      screen.getByRole('button', { name: 'Geri' }),
      screen.getByRole('button', { name: 'Paylaş' }),
      navbar(page),
    ]) {
      await expect(hidden).toBeHidden();
    }
    // The list under the order screen prints nothing.
    await expect(pagesBelowTop(page)).toBeHidden();
    const table = screen.getByRole('table', { name: 'Ürünler' });
    await expect(table.getByRole('columnheader')).toHaveText(['Ürün', 'Adet × Fiyat', 'Tutar']);
    // The role and headers do not tell how the rows are laid out; the computed display does.
    expect(await table.evaluate((element) => getComputedStyle(element).display)).toBe('table');
    await expect(orderHeading(page)).toBeVisible();
    await expect(screen.getByText('Genel Toplam (KDV dahil):')).toBeVisible();

    await page.screenshot({ path: test.info().outputPath('order-print.png'), fullPage: true });
    const pdf = await page.pdf({
      format: 'A4',
      printBackground: true,
      path: test.info().outputPath('order-print.pdf'),
    });
    // One entry in the array means one page: the short order must not spill onto a second, even an
    // empty one.
    expect(pageSizes(pdf)).toEqual([A4]);
    await page.emulateMedia({ media: 'screen' });
    await expect(screen.getByRole('button', { name: 'Paylaş' })).toBeVisible();

    // A long order goes on over as many pages as it needs instead of being cut at the first.
    const customer = (await seeded.session.customers())[0]!;
    const lines = [];
    // Each line gets a product of its own, which gives 45 table rows, enough to run past one A4
    // page.
    for (let n = 1; n <= 45; n++) {
      const product = await seeded.session.createProduct({ name: `Ürün ${n}`, unit_price: '2' });
      lines.push({ id: product.id, quantity: n, unit_price: 2 });
    }
    await seeded.session.createOrder({ customerId: customer.id, name: 'Uzun sipariş', lines });
    await page.reload();
    await openOrder(page, seeded, 'Uzun sipariş');
    // Waits for the complete table, since a PDF taken earlier could hold too few rows to need a
    // second page.
    await expect(screen.locator('tbody tr')).toHaveCount(45);
    // Set back to print: a PDF of screen media is one cut page.
    await page.emulateMedia({ media: 'print' });
    const longPdf = await page.pdf({
      format: 'A4',
      path: test.info().outputPath('long-order.pdf'),
    });
    expect(pageSizes(longPdf).length).toBeGreaterThan(1);
    // The set folds equal sizes into one, so this holds only if every page is A4, however many
    // there are.
    expect(new Set(pageSizes(longPdf))).toEqual(new Set([A4]));
  });

  test('long names and large figures wrap inside the screen, none cut or overlapping', async ({
    page,
    seller: session,
  }) => {
    const customer = await session.createCustomer({
      name: 'Büyük Anadolu Toptan Kırtasiye ve Ofis Malzemeleri Sanayi Ticaret Limited Şirketi',
    });
    // The second part is a single word of about fifty characters. Wrapping at spaces cannot fit it
    // on a narrow screen, so it has to break inside the word.
    const longName =
      'Endüstriyel Paslanmaz Çelik Çok Katlı Depolama Rafı Sistemi ' +
      'ParçaNumarasıOlmadanUzunBirTekKelimeDeneme123456789';
    const product = await session.createProduct({ name: longName, unit_price: '9999999.99' });
    await session.createOrder({
      customerId: customer.id,
      name: 'Yıllık anlaşma kapsamında verilen çok büyük tutarlı toplu depo siparişi',
      notes: 'Teslimat üç ayrı depoya yapılacak; her depo için ayrı irsaliye kesilmeli.',
      lines: [{ id: product.id, quantity: 9999, unit_price: 9999999.99 }],
    });
    await loginInApp(page, session.user);
    await openArea(page, 'Siparişler');
    await listTile(page, 'Yıllık anlaşma').click();
    await expect(orderHeading(page)).toBeVisible();
    const shown = await readOrderScreen(page);
    // 9999 × 9,999,999.99 is 99,989,999,900.01 exactly. With 18 % tax that is
    // 117,988,199,882.0118, shown as .01, so a loss of precision at this size would be noticed.
    expect(shown.lines).toEqual([[longName, '9999 × 9,999,999.99 TL', '99,989,999,900.01 TL']]);
    expect(shown.totals.at(-1)).toEqual(['Genel Toplam (KDV dahil):', '117,988,199,882.01 TL']);

    expect(await layoutFaults(page)).toEqual([]);
    await shoot(page, 'order-long-texts');
    // The narrowest phones in use.
    await page.setViewportSize({ width: 320, height: 640 });
    // Checked a second time because the narrower width lays everything out again.
    expect(await layoutFaults(page)).toEqual([]);
    await scrollToEnd(orderScreen(page));
    await shoot(page, 'order-long-texts-320');
  });
});

test.describe('coming back to the order list', () => {
  test('keeps the search text, the rows found and the scroll position', async ({
    page,
    seller: session,
  }) => {
    const customer = await session.createCustomer({ name: 'Toptan Müşteri' });
    const product = await session.createProduct({ name: 'Kalem', unit_price: '5' });
    for (let n = 1; n <= 40; n++) {
      // Every fourth order is a "Depo", which leaves 30 "Mağaza" rows for the search. Two-digit
      // numbers keep names distinct, so that "03" is not also part of "30".
      await session.createOrder({
        customerId: customer.id,
        name: `${n % 4 === 0 ? 'Depo' : 'Mağaza'} siparişi ${String(n).padStart(2, '0')}`,
        orderDate: '2024-01-15 12:00:00.000',
        lines: [{ id: product.id, quantity: n, unit_price: 5 }],
      });
    }
    // The list's answers are awaited before the search is typed: a load that ends shows its whole
    // list whatever the search text, as every list does.
    const changesAnswered = answeredAfter(page, 'sync/changes');
    await loginInApp(page, session.user);
    await openArea(page, 'Siparişler');
    await changesAnswered.settled();
    const search = topPage(page).getByLabel('Sipariş Ara', { exact: true });
    await search.fill('mağaza');
    // Number 40 is a "Depo" because 40 divides by 4, so 39 is the newest match. The lower-case
    // search text also shows that case is ignored.
    await expect(listedNames(page).first()).toHaveText('Mağaza siparişi 39');

    const list = listScroller(page, 'Siparişler');
    await list.evaluate((element) => element.scrollTo(0, 900));
    // The browser limits scrolling to the height of the content, so reaching 900 also proves that
    // the found rows are long enough for the test.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(900);
    // Ninth of the rows found: 39, 38, 37, 35, 34, 33, 31, 30, 29.
    const visibleRow = listTile(page, 'Mağaza siparişi 29');
    await expect(visibleRow).toBeInViewport();
    const rowsBefore = await listedNames(page).allTextContents();

    await visibleRow.click();
    await expect(topPage(page).getByRole('heading', { name: 'Mağaza siparişi 29' })).toBeVisible();
    // The texts of a row's cells run together without spaces: "Kalem", "29 × 5.00 TL" and "145.00
    // TL", which is 29 × 5.
    await expect(topPage(page).locator('tbody tr')).toHaveText(['Kalem29 × 5.00 TL145.00 TL']);
    await topPage(page).getByRole('button', { name: 'Geri' }).click();

    await expect(topPage(page).getByRole('heading', { name: 'Siparişler' })).toBeVisible();
    await expect(search).toHaveValue('mağaza');
    // Read once, without polling: the position must already be restored when the list is visible
    // again.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(900);
    await expect(visibleRow).toBeInViewport();
    expect(await listedNames(page).allTextContents()).toEqual(rowsBefore);
  });

  test('keeps the filters in force and set on the filter screen', async ({ page, seller }) => {
    const seeded = await seed(seller);
    await loginInApp(page, seeded.user);
    await openArea(page, 'Siparişler');
    await topPage(page).getByRole('button', { name: 'Filtrele' }).click();
    // Matched by its beginning because the button also contains the chosen value, as the last
    // check of this test relies on.
    await topPage(page)
      .getByRole('button', { name: /^Durum/ })
      .click();
    await dialogButton(page, 'İşlemde').click();
    await topPage(page).getByRole('button', { name: 'Filtrele', exact: true }).click();
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);

    await listTile(page, 'Okul açılışı').click();
    await expect(orderHeading(page)).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Geri' }).click();

    await expect(listedNames(page)).toHaveText(['Okul açılışı']);
    await topPage(page).getByRole('button', { name: 'Filtrele' }).click();
    // The filtered rows alone would not show this: the filter screen must also still hold the
    // choice.
    await expect(topPage(page).getByRole('button', { name: /^Durum/ })).toContainText('İşlemde');
  });
});
