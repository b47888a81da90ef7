/*
 * Drives the app in a browser and checks what it shows and what it sends when a request gets no
 * answer, when a button is tapped several times, and when stored names contain markup. Each test
 * signs in through loggedIn; records are prepared and read back through the API session it
 * returns, so the screen and the stored state are checked separately. Faults are put in with
 * page.route: cutOff aborts matching requests until restore runs, holdRequests parks them until
 * release runs. Either must be in place before the action that sends the request, or that request
 * goes through untouched.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, type ApiSession, type TestUser } from './support/fixtures';
import { loginInApp } from './support/login';
import { button, field, openArea, topPage } from './support/screens';

/* The app when the network fails it and when records hold hostile texts.

   The server "going away" during a save is simulated by aborting that one api.php request in the
   browser (page.route → route.abort('connectionrefused')): the app sees exactly what a stopped
   server gives it, a request without an answer, while the shared server keeps serving the other
   tests. Removing the route is the server coming back. */

const NO_ANSWER = 'Sunucuya ulaşılamadı. Lütfen tekrar deneyin.';

/**
 * The keys are field labels and the values are what is typed. Fields are filled one after another
 * in the order of the object. Playwright's fill replaces what a field holds, which the edit forms
 * rely on because they open with the stored values in place.
 */
async function fill(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
}

/**
 * Takes the same label-to-text object as fill, so a test can hand one object to both. Each value
 * must match in full, line breaks included, and each check retries until its timeout.
 */
async function expectTexts(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts))
    await expect(field(page, label)).toHaveValue(text);
}

/** Makes the next request of one call go unanswered, as a stopped server would leave it. */
async function cutOff(
  page: Page,
  call: RegExp,
): Promise<{ restore: () => Promise<void>; cut: () => number }> {
  // The counter is handed out through a function, since returning the number itself would freeze
  // it at 0.
  let cut = 0;
  const handler = async (route: Route) => {
    // Counted before the abort, so the number is already right by the time the page notices the
    // failure. Tests can therefore read cut() straight after the banner, without polling.
    cut += 1;
    await route.abort('connectionrefused');
  };
  // The route stays active for every matching request until restore is called. A request the app
  // repeated by itself would be aborted and counted too, which gives an exact count its meaning.
  await page.route(call, handler);
  // Removing a route takes the same pattern and the same handler it was added with. Passing both
  // leaves other routes on the page alone.
  return { restore: () => page.unroute(call, handler), cut: () => cut };
}

/**
 * Both texts are looked for in the same alert: the title and the message about the unreachable
 * server. The locator is strict, so two alerts on screen at once would fail the check as well.
 */
async function expectNoAnswerBanner(page: Page): Promise<void> {
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('Hata');
  await expect(banner).toContainText(NO_ANSWER);
}

/**
 * The login comes back as a function that has not run yet, so a test can first create records
 * through the session and only then let the app load its lists. Tests that need no records call it
 * at once.
 */
async function loggedIn(
  page: Page,
  newUser: () => Promise<TestUser>,
  api: (user: TestUser) => Promise<ApiSession>,
) {
  const user = await newUser();
  const session = await api(user);
  return { user, session, login: () => loginInApp(page, user) };
}

// These tests follow one path: fill the form, cut off the save, tap "Kaydet", find the banner with
// the input still there, lift the outage and tap again. Nothing is typed between the two taps, so
// the second one can only send what the form kept.
test.describe('a save while the server is out of reach', () => {
  test('a new customer: the banner shows, every text stays, and the same tap saves it later', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    await login();
    await openArea(page, 'Müşteriler');
    await button(page, 'Yeni').click();
    // The address contains a line break on purpose: it has to survive in the form after the failed
    // save and in the stored record after the successful one.
    const typed = {
      'Ad Soyad': 'Işık Züccaciye',
      'E-posta': 'isik@zuccaciye.test',
      Telefon: '0532 111 22 33',
      Adres: 'Çarşı Cad. No:5\nEminönü / İstanbul',
    };
    await fill(page, typed);

    // The pattern names just the store call, so the other requests of the page keep working during
    // the outage.
    const outage = await cutOff(page, /module=customer&call=store/);
    await button(page, 'Kaydet').click();
    await expectNoAnswerBanner(page);
    // One tap, one request. A higher number would mean that the form sent the save again by itself
    // while the server was away.
    expect(outage.cut()).toBe(1);
    await expect(page.getByRole('heading', { name: 'Yeni Müşteri Oluştur' })).toBeVisible();
    await expectTexts(page, typed);
    // Read through the session, not the screen: the aborted save must not have left a record
    // behind.
    expect(await session.customers()).toEqual([]);

    await outage.restore();
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Müşteri başarıyla eklendi.');
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    await expect(topPage(page).getByText('Işık Züccaciye', { exact: true })).toBeVisible();
    // toMatchObject compares array lengths too, so this also proves that the failed and the
    // repeated tap together made one customer, not two.
    expect(await session.customers()).toMatchObject([
      { name: 'Işık Züccaciye', address: 'Çarşı Cad. No:5\nEminönü / İstanbul' },
    ]);
  });

  test('a changed product: the banner shows, every text stays, and the same tap saves it later', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    // The price goes in as the text '12' and is read back below as the number 12.
    const lamp = await session.createProduct({ name: 'Masa Lambası', unit_price: '12' });
    await login();
    await openArea(page, 'Ürünler');
    await topPage(page)
      .getByRole('button', { name: /Masa Lambası/ })
      .click();
    await button(page, 'Düzenle').click();
    await expect(page.getByRole('heading', { name: 'Ürün Düzenle' })).toBeVisible();
    const typed = {
      'Ürün Adı': 'Çalışma Lambası',
      'Ürün Cinsi': 'Aydınlatma',
      'Ürün Rengi': 'Beyaz',
      'Birim Fiyatı': '15.75',
    };
    await fill(page, typed);

    const outage = await cutOff(page, /module=product&call=update/);
    await button(page, 'Kaydet').click();
    await expectNoAnswerBanner(page);
    await expect(page.getByRole('heading', { name: 'Ürün Düzenle' })).toBeVisible();
    await expectTexts(page, typed);
    // The stored product must still have its old name and price although the form on screen shows
    // the new ones.
    expect((await session.products())[0]).toMatchObject({ name: 'Masa Lambası', unit_price: 12 });

    await outage.restore();
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    await expect(topPage(page).getByText('Çalışma Lambası')).toBeVisible();
    // The unchanged id shows that the existing product was updated and no second one created. The
    // typed '15.75' comes back as the number 15.75.
    expect(await session.products()).toMatchObject([
      { id: lamp.id, name: 'Çalışma Lambası', color: 'Beyaz', unit_price: 15.75 },
    ]);
  });

  test('a new product: the same tap saves it once the server is back', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    await login();
    await openArea(page, 'Ürünler');
    await button(page, 'Yeni').click();
    const typed = {
      'Ürün Adı': 'Işıklı Kalem',
      'Ürün Cinsi': 'Kırtasiye',
      'Ürün Rengi': 'Sarı',
      'Birim Fiyatı': '12.5',
    };
    await fill(page, typed);

    const outage = await cutOff(page, /module=product&call=store/);
    await button(page, 'Kaydet').click();
    await expectNoAnswerBanner(page);
    await expect(page.getByRole('heading', { name: 'Yeni Ürün Oluştur' })).toBeVisible();
    await expectTexts(page, typed);

    await outage.restore();
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    // The list has exactly one entry, so the unanswered first save and the second one did not both
    // create a product.
    expect(await session.products()).toMatchObject([{ name: 'Işıklı Kalem', unit_price: 12.5 }]);
  });

  test('an order: the banner shows, the cart, discount and texts stay, and the same tap sends it once', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    // The test never picks a customer, yet later expects this name in the customer box. It relies
    // on the form having the only customer selected by itself.
    await session.createCustomer({ name: 'Ayşe Kaya' });
    await session.createProduct({ name: 'Defter', unit_price: '100' });
    await session.createProduct({ name: 'Kalem', unit_price: '25' });
    await login();
    await openArea(page, 'Siparişler');
    await button(page, 'Yeni').click();
    await expect(
      topPage(page).getByRole('heading', { name: 'Yeni Sipariş Oluştur' }),
    ).toBeVisible();

    // These three helpers build locators and do not look anything up yet. Each use searches the
    // page that is on top at that moment, so they keep working after moving between the form and
    // the product screen.
    const selectBox = (label: string) =>
      topPage(page).locator('.select-box').filter({ hasText: label });
    // Matches on the name element inside the tile, so the same word elsewhere in a tile does not
    // select it.
    const line = (name: string) =>
      topPage(page)
        .locator('.order-product-tile')
        .filter({ has: page.locator('.order-product-tile__name', { hasText: name }) });
    // Finds the summary row by its label and returns the dd element with the value, so the checks
    // compare the amount without the label.
    const summary = (label: string) =>
      topPage(page).locator('.order-summary__row').filter({ hasText: label }).locator('dd');

    await selectBox('Ürün Seç').click();
    await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
    // Two of the first product and one of the second: 2 × 100 + 1 × 25 = 225 before any discount.
    await line('Defter').getByRole('button', { name: 'Artır', exact: true }).click();
    await line('Defter').getByRole('button', { name: 'Artır', exact: true }).click();
    await line('Kalem').getByRole('button', { name: 'Artır', exact: true }).click();
    await button(page, 'İndirim Yap').click();
    // The 10 acts as a percentage: 10% of 225 is 22.50, which leaves 202.50 as the grand total.
    await page.getByRole('textbox', { name: 'Miktar:', exact: true }).fill('10');
    await page.getByRole('button', { name: 'Uygula', exact: true }).click();
    await expect(summary('Genel Toplam:')).toHaveText('202.50 TL');
    await button(page, 'Geri').click();
    await field(page, 'Sipariş Tanımı').fill('Haftalık sipariş');
    await field(page, 'Sipariş Notu').fill('Kapıya bırakın');

    const outage = await cutOff(page, /module=order&call=store/);
    await button(page, 'Kaydet').click();
    await expectNoAnswerBanner(page);
    await expect(
      topPage(page).getByRole('heading', { name: 'Yeni Sipariş Oluştur' }),
    ).toBeVisible();
    // The cart and the chosen customer are not text fields, so expectTexts cannot cover them. The
    // boxes on the form show the customer and the number of different products.
    await expect(selectBox('Müşteri Seç')).toContainText('Ayşe Kaya');
    await expect(selectBox('Ürün Seç')).toContainText('2 Ürün');
    await expectTexts(page, {
      'Sipariş Tanımı': 'Haftalık sipariş',
      'Sipariş Notu': 'Kapıya bırakın',
    });
    // The form shows just a summary of the cart, so the product screen is opened again to see that
    // quantities and discount survived the failed save.
    await selectBox('Ürün Seç').click();
    // The button is found by its accessible name, which starts with "Adet" and a digit, while its
    // visible text is the bare quantity.
    await expect(line('Defter').getByRole('button', { name: /^Adet \d/ })).toHaveText('2');
    await expect(summary('Ürünler:')).toHaveText('2 Ürün - 3 Parça');
    await expect(summary('İndirim:')).toHaveText('22.50 TL');
    await expect(summary('Genel Toplam:')).toHaveText('202.50 TL');
    // While a banner shows, the back arrow only closes it.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await button(page, 'Geri').click();
    expect(await session.orders()).toEqual([]);

    await outage.restore();
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Sipariş başarıyla oluşturuldu.');
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
    const orders = await session.orders();
    expect(orders).toHaveLength(1);
    // total_price is the sum before the discount, 225, not the 202.50 shown as the grand total on
    // the form.
    expect(orders[0]).toMatchObject({
      name: 'Haftalık sipariş',
      notes: 'Kapıya bırakın',
      total_price: 225,
    });
    // Each product is reduced to name and quantity, and arrayContaining accepts the lines in
    // either order.
    expect(orders[0]!.products.map((product) => [product.name, product.quantity])).toEqual(
      expect.arrayContaining([
        ['Defter', 2],
        ['Kalem', 1],
      ]),
    );
  });
});

test('the product list of the order form, once it failed to load, loads again on request', async ({
  page,
  newUser,
  api,
}) => {
  const { session, login } = await loggedIn(page, newUser, api);
  await session.createCustomer({ name: 'Ayşe Kaya' });
  await session.createProduct({ name: 'Defter', unit_price: '100' });
  // Set up before the login, so that no earlier request can load the product list and hide the
  // failure.
  const outage = await cutOff(page, /module=customer&call=fetch_all_products/);
  await login();
  await openArea(page, 'Siparişler');
  await button(page, 'Yeni').click();
  await topPage(page).locator('.select-box').filter({ hasText: 'Ürün Seç' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
  await expectNoAnswerBanner(page);
  await expect(topPage(page).getByText('Liste yüklenemedi.')).toBeVisible();
  // A lower bound, unlike the exact count for a save: asking for a list more than once creates
  // nothing, so the number of attempts does not matter here.
  expect(outage.cut()).toBeGreaterThanOrEqual(1);

  await outage.restore();
  // The retry happens on the same screen, without leaving the form. The array passed to toHaveText
  // demands exactly one product tile.
  await button(page, 'Tekrar Dene').click();
  await expect(topPage(page).locator('.order-product-tile__name')).toHaveText(['Defter']);
});

/**
 * Holds every request of one call until released, counting them, so that taps made while the
 * first is on its way can be seen to send nothing.
 */
async function holdRequests(page: Page, call: RegExp) {
  let count = 0;
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so release is already the real resolver when the object below is returned.
  let release: () => void = () => {};
  // All held requests wait on this one promise. After release the route stays in place, but later
  // requests pass without a pause and are still counted.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(call, async (route) => {
    // Counted on arrival, before the wait, so a test can see how many requests were sent while
    // none has been answered.
    count += 1;
    await held;
    // fallback hands the request to a route registered earlier, if one matches, and otherwise to
    // the network.
    await route.fallback();
  });
  return { count: () => count, release };
}

/** Two taps in the same moment, then a third while the request is still on its way. */
async function tapRepeatedly(
  page: Page,
  target: Locator,
  held: { count: () => number },
): Promise<void> {
  // Both clicks run in one synchronous call inside the page, so no answer can arrive between them.
  // Playwright's own click would wait for the button to be ready, and would miss the very moment
  // this is about.
  await target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  // Waits for the first request to reach the route, so the third tap surely happens while that
  // request is being held.
  await expect.poll(held.count).toBe(1);
  // The button may be gone or hidden by now, which is fine. The count is checked first because
  // evaluate would wait for an element that no longer exists.
  if ((await target.count()) > 0 && (await target.isVisible())) {
    await target.evaluate((element: HTMLElement) => element.click());
  }
  // Leaves time for a surplus request to reach the route. Without the pause, the callers' final
  // count could be read too early to notice it.
  await page.waitForTimeout(300);
}

test.describe('a double tap sends one request', () => {
  test('"Kaydet" of the customer edit form and "Sil" of its delete dialog', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    await session.createCustomer({ name: 'Deniz Kırtasiye' });
    await login();
    await openArea(page, 'Müşteriler');
    await topPage(page).getByText('Deniz Kırtasiye').click();
    await button(page, 'Düzenle').click();
    await field(page, 'Ad Soyad').fill('Deniz Kitabevi');

    const updates = await holdRequests(page, /module=customer&call=update/);
    await tapRepeatedly(page, button(page, 'Kaydet'), updates);
    // The success message can only come after this, since the server has not received the update
    // until the route lets it go.
    updates.release();
    await expect(page.getByRole('status')).toContainText('Müşteri bilgileri güncellendi.');
    expect(updates.count()).toBe(1);
    await expect(page.getByRole('status')).toHaveCount(0);

    const deletions = await holdRequests(page, /module=customer&call=destroy/);
    // This "Sil" just opens the dialog. The repeated taps go to the button of the same name inside
    // the dialog, which sends the deletion.
    await button(page, 'Sil').click();
    await tapRepeatedly(
      page,
      page.getByRole('dialog').getByRole('button', { name: 'Sil', exact: true }),
      deletions,
    );
    deletions.release();
    await expect(page.getByRole('status')).toContainText('Müşteri silindi.');
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    expect(deletions.count()).toBe(1);
    expect(await session.customers()).toEqual([]);
  });

  test('"Kaydet" of the product create and edit forms and "Sil" of its delete dialog', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    await login();
    await openArea(page, 'Ürünler');
    await button(page, 'Yeni').click();
    await fill(page, {
      'Ürün Adı': 'Silgi',
      'Ürün Cinsi': 'Kırtasiye',
      'Ürün Rengi': 'Beyaz',
      'Birim Fiyatı': '3',
    });
    const stores = await holdRequests(page, /module=product&call=store/);
    await tapRepeatedly(page, button(page, 'Kaydet'), stores);
    stores.release();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    expect(stores.count()).toBe(1);
    // The count covers what the browser sent, this covers what the server stored.
    expect(await session.products()).toHaveLength(1);
    // The save, the update and the deletion all report "Başarılı", so the old message must be gone
    // before the next step. Otherwise the next check could pass on the previous message.
    await expect(page.getByRole('status')).toHaveCount(0);

    await topPage(page).getByRole('button', { name: /Silgi/ }).click();
    await button(page, 'Düzenle').click();
    await field(page, 'Birim Fiyatı').fill('4');
    const updates = await holdRequests(page, /module=product&call=update/);
    await tapRepeatedly(page, button(page, 'Kaydet'), updates);
    updates.release();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    expect(updates.count()).toBe(1);
    await expect(page.getByRole('status')).toHaveCount(0);

    const deletions = await holdRequests(page, /module=product&call=destroy/);
    await button(page, 'Sil').click();
    await tapRepeatedly(
      page,
      page.getByRole('dialog').getByRole('button', { name: 'Sil', exact: true }),
      deletions,
    );
    deletions.release();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    expect(deletions.count()).toBe(1);
    expect(await session.products()).toEqual([]);
  });
});

test.describe('hostile texts in records', () => {
  // The image source cannot load, so if this name were inserted as markup the error handler would
  // try to set the flag to 1.
  const customerName = '<img src=x onerror="window.__injected=1">Ayşe';
  // A script element inserted through innerHTML does not run, so the flag alone would not reveal
  // it. The elements counted below, script and b among them, cover that case.
  const productName = '<script>window.__injected=2</script><b>Kalem</b>';

  test('names holding HTML or script show as plain text on every screen that shows them', async ({
    page,
    newUser,
    api,
  }) => {
    const { session, login } = await loggedIn(page, newUser, api);
    const customer = await session.createCustomer({
      name: customerName,
      address: '<iframe src="//kotu.example">',
    });
    const product = await session.createProduct({
      name: productName,
      color: '"><svg onload=alert(1)>',
    });
    await session.createOrder({
      customerId: customer.id,
      name: '<a href="javascript:alert(1)">Sipariş</a>',
      lines: [{ id: product.id, quantity: 1, unit_price: 5 }],
    });
    // Checks two things: whether any of the code ran, and whether any of the markup became real
    // elements without running. The search stays inside #app, so the page's own scripts elsewhere
    // are not counted.
    const injected = () =>
      page.evaluate(() => ({
        flag: (window as unknown as { __injected?: number }).__injected,
        elements: document.querySelectorAll(
          '#app img[src="x"], #app script, #app b, #app iframe, #app svg[onload], #app a[href^="javascript"]',
        ).length,
      }));
    // The full text, angle brackets included, must be visible first, so the check for elements
    // runs after the name has been drawn. first() allows a screen to show the same text more than
    // once.
    const expectPlain = async (text: string) => {
      await expect(topPage(page).getByText(text, { exact: true }).first()).toBeVisible();
      expect(await injected()).toEqual({ flag: undefined, elements: 0 });
    };

    await login();
    await openArea(page, 'Müşteriler');
    await expectPlain(customerName);
    await topPage(page).getByText(customerName, { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();
    await expectPlain(customerName);
    await button(page, 'Geri').click();

    await openArea(page, 'Ürünler');
    await expectPlain(productName);
    await topPage(page).getByText(productName, { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    await expectPlain(productName);
    await button(page, 'Geri').click();

    await openArea(page, 'Siparişler');
    await expectPlain('<a href="javascript:alert(1)">Sipariş</a>');
    await expectPlain(`Müşteri: ${customerName}`);
    await button(page, 'Yeni').click();
    await topPage(page).locator('.select-box').filter({ hasText: 'Ürün Seç' }).click();
    await expectPlain(productName);
  });

  test('the content security policy stops a script that finds its way into the page', async ({
    page,
    newUser,
    api,
  }) => {
    const { login } = await loggedIn(page, newUser, api);
    await login();
    // Tries three ways to run script from within the page: an inline script element, an inline
    // event handler and a script file from a foreign origin.
    const outcome = await page.evaluate(async () => {
      const blocked: string[] = [];
      // The listener must be in place before the elements are added, because violations reported
      // earlier would be lost.
      document.addEventListener('securitypolicyviolation', (event) =>
        blocked.push(event.effectiveDirective),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__handlerRan = true;');
      // This data is no image, so loading fails and an error event follows. The handler would run
      // then if the policy allowed it.
      image.src = 'data:,broken';
      document.body.append(image);
      const foreign = document.createElement('script');
      foreign.src = 'https://kotu.example/x.js';
      document.body.append(foreign);
      // Violation events and the image's error arrive asynchronously, so the results are read
      // after half a second.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const w = window as unknown as { __inlineRan?: boolean; __handlerRan?: boolean };
      return { inline: w.__inlineRan ?? false, handler: w.__handlerRan ?? false, blocked };
    });
    expect(outcome.inline).toBe(false);
    expect(outcome.handler).toBe(false);
    expect(outcome.blocked).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
    // The inline script and the foreign one each report script-src-elem, hence at least two. The
    // event handler is reported under script-src-attr.
    expect(
      outcome.blocked.filter((directive) => directive === 'script-src-elem').length,
    ).toBeGreaterThanOrEqual(2);
  });
});
