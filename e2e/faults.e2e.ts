/*
 * Runs the app against failing or slow requests and against records that hold markup, and compares
 * what the screen shows with what the server stored. `cutOff` drops requests until it is restored,
 * and `saveThroughOutage` builds a whole failed and repeated save on it. `holdRequests` delays
 * requests instead, so that `tapsSendOnce` can tap while one is under way and count what was sent.
 * Both kinds of route must be in place before the tap they are meant for. They act on the page's
 * own requests, so the test's session can still read the server during an outage.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import { productLine, productLineNames, summaryValue } from './support/order_form';
import {
  button,
  dialogButton,
  expectFields,
  field,
  fillFields,
  openArea,
  topPage,
  expectNoAnswerBanner,
  selectBox,
  openCreateForm,
} from './support/screens';

/* The app when the network fails it and when records hold hostile texts.

   The server "going away" during a save is simulated by aborting that one api.php request in the
   browser (page.route → route.abort('connectionrefused')): the app sees exactly what a stopped
   server gives it, a request without an answer, while the shared server keeps serving the other
   tests. Removing the route is the server coming back. */

/** Makes the next request of one call go unanswered, as a stopped server would leave it. */
async function cutOff(
  page: Page,
  call: RegExp,
): Promise<{ restore: () => Promise<void>; cut: () => number }> {
  let cut = 0;
  // Kept in a variable because `unroute` needs the same function to take exactly this route away
  // again.
  const handler = async (route: Route) => {
    cut += 1;
    await route.abort('connectionrefused');
  };
  // Without a limit on its uses, the route drops each matching request until `restore`, so a retry
  // made by the app during the outage is dropped and counted too.
  await page.route(call, handler);
  // `restore` has to be awaited before the next tap, or that request could still be cut.
  return { restore: () => page.unroute(call, handler), cut: () => cut };
}

/**
 * Types the texts and saves while the save's call goes unanswered: the banner shows and the form
 * keeps every text. `whileOut` checks what else must hold then; once the server is back, the same
 * tap saves and `savedMessage` shows.
 */
async function saveThroughOutage(
  page: Page,
  form: { call: RegExp; title: string; typed: Record<string, string>; savedMessage: string },
  whileOut: () => Promise<void> = async () => {},
): Promise<void> {
  // Needs the form open already. The texts are typed before the cut, and `form.call` should match
  // the save alone, since other matching requests would be counted as well.
  await fillFields(page, form.typed);
  const outage = await cutOff(page, form.call);
  await button(page, 'Kaydet').click();
  await expectNoAnswerBanner(page);
  // Exactly one: the tap did send the save, and the app has not repeated it by itself up to here.
  expect(outage.cut()).toBe(1);
  // The title is still there, so the failed save did not close the form.
  await expect(page.getByRole('heading', { name: form.title })).toBeVisible();
  await expectFields(page, form.typed);
  // Runs between the failure and the return of the server, the only moment when "nothing was
  // stored" can be told apart from "stored later".
  await whileOut();
  await outage.restore();
  // Nothing is typed again, so what gets stored are the texts that the form kept.
  await button(page, 'Kaydet').click();
  await expect(page.getByRole('status')).toContainText(form.savedMessage);
}

test.describe('a save while the server is out of reach', () => {
  test('a new customer: the banner shows, every text stays, and the same tap saves it later', async ({
    page,
    seller: session,
  }) => {
    await loginInApp(page, session.user);
    await openCreateForm(page, 'Müşteriler');
    // The address has a line break, which must survive both the failed save and the one that
    // succeeds. While the server is out, the customer list has to be empty.
    await saveThroughOutage(
      page,
      {
        call: /module=customer&call=store/,
        title: 'Yeni Müşteri Oluştur',
        typed: {
          'Ad Soyad': 'Işık Züccaciye',
          'E-posta': 'isik@zuccaciye.test',
          Telefon: '0532 111 22 33',
          Adres: 'Çarşı Cad. No:5\nEminönü / İstanbul',
        },
        savedMessage: 'Müşteri başarıyla eklendi.',
      },
      async () => expect(await session.customers()).toEqual([]),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    await expect(topPage(page).getByText('Işık Züccaciye', { exact: true })).toBeVisible();
    // The array must match in length too, so the failed attempt has left no second customer.
    expect(await session.customers()).toMatchObject([
      { name: 'Işık Züccaciye', address: 'Çarşı Cad. No:5\nEminönü / İstanbul' },
    ]);
  });

  test('a changed product: the banner shows, every text stays, and the same tap saves it later', async ({
    page,
    seller: session,
  }) => {
    // The record is kept for its id, which later tells a changed product from a newly created one.
    const lamp = await session.createProduct({ name: 'Masa Lambası', unit_price: '12' });
    await loginInApp(page, session.user);
    await openArea(page, 'Ürünler');
    await topPage(page)
      .getByRole('button', { name: /Masa Lambası/ })
      .click();
    await button(page, 'Düzenle').click();
    await expect(page.getByRole('heading', { name: 'Ürün Düzenle' })).toBeVisible();
    // During the outage the server must still hold the old name and price; the check reads them
    // through the session, not from the screen.
    await saveThroughOutage(
      page,
      {
        call: /module=product&call=update/,
        title: 'Ürün Düzenle',
        typed: {
          'Ürün Adı': 'Çalışma Lambası',
          'Ürün Cinsi': 'Aydınlatma',
          'Ürün Rengi': 'Beyaz',
          'Birim Fiyatı': '15.75',
        },
        savedMessage: 'Başarılı',
      },
      async () =>
        expect((await session.products())[0]).toMatchObject({
          name: 'Masa Lambası',
          unit_price: 12,
        }),
    );
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    await expect(topPage(page).getByText('Çalışma Lambası')).toBeVisible();
    // Same id and a single entry: the repeated save changed the lamp instead of adding a product.
    // The price typed as 15.75 comes back as a number.
    expect(await session.products()).toMatchObject([
      { id: lamp.id, name: 'Çalışma Lambası', color: 'Beyaz', unit_price: 15.75 },
    ]);
  });

  test('a new product: the same tap saves it once the server is back', async ({
    page,
    seller: session,
  }) => {
    await loginInApp(page, session.user);
    await openCreateForm(page, 'Ürünler');
    // No extra check for the outage is passed, so the empty default of `whileOut` runs. The single
    // product found at the end shows that the first try stored nothing.
    await saveThroughOutage(page, {
      call: /module=product&call=store/,
      title: 'Yeni Ürün Oluştur',
      typed: {
        'Ürün Adı': 'Işıklı Kalem',
        'Ürün Cinsi': 'Kırtasiye',
        'Ürün Rengi': 'Sarı',
        'Birim Fiyatı': '12.5',
      },
      savedMessage: 'Başarılı',
    });
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    expect(await session.products()).toMatchObject([{ name: 'Işıklı Kalem', unit_price: 12.5 }]);
  });

  test('an order: it waits in the outbox with its cart, discount and texts, and is sent once', async ({
    page,
    seller: session,
  }) => {
    await session.createCustomer({ name: 'Ayşe Kaya' });
    await session.createProduct({ name: 'Defter', unit_price: '100' });
    await session.createProduct({ name: 'Kalem', unit_price: '25' });
    await loginInApp(page, session.user);
    await openCreateForm(page, 'Siparişler');
    await expect(
      topPage(page).getByRole('heading', { name: 'Yeni Sipariş Oluştur' }),
    ).toBeVisible();

    // Short forms bound to this page. They return locators, which are looked up anew at each use.
    const line = (name: string) => productLine(page, name);
    const summary = (label: string) => summaryValue(page, label);

    await selectBox(page, 'Ürün Seç').click();
    await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
    await line('Defter')
      .getByRole('button', { name: /^Artır: / })
      .click();
    await line('Defter')
      .getByRole('button', { name: /^Artır: / })
      .click();
    await line('Kalem')
      .getByRole('button', { name: /^Artır: / })
      .click();
    await button(page, 'İndirim Yap').click();
    // No kind of discount is chosen here, so the 10 is taken as a percentage.
    await page.getByRole('textbox', { name: 'Miktar:', exact: true }).fill('10');
    await page.getByRole('button', { name: 'Uygula', exact: true }).click();
    // 2 × 100 + 25 = 225, less 10 percent (22.50) is 202.50. An amount of 10 TL would give 215.
    await expect(summary('Genel Toplam:')).toHaveText('202.50 TL');
    await button(page, 'Geri').click();
    await field(page, 'Sipariş Tanımı').fill('Haftalık sipariş');
    await field(page, 'Sipariş Notu').fill('Kapıya bırakın');

    // Cut only after the product selection is done, directly before the save.
    const outage = await cutOff(page, /module=order&call=store/);
    await button(page, 'Kaydet').click();
    // Out of reach, the order waits in the outbox with its cart, discount and texts.
    await expect(page.getByRole('status')).toContainText(
      'Sipariş kaydedildi; bağlantı gelince gönderilecek.',
    );
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
    // A locator, not a found element: the same one shows the waiting order now and counts 0 once
    // it has been sent.
    const waiting = topPage(page).locator('.outbox-order-tile');
    await expect(waiting).toContainText('Haftalık sipariş');
    // The test never picks a customer; the order is expected to carry the only one there is.
    await expect(waiting).toContainText('Müşteri: Ayşe Kaya');
    await expect(waiting).toContainText('202.50 TL');
    await expect(waiting.locator('.order-status-badge')).toHaveText('Gönderilmedi');
    // The tile is the only place where the order exists so far, so the one stored later comes from
    // the outbox.
    expect(await session.orders()).toEqual([]);

    // Back in reach, it is sent once.
    await outage.restore();
    // The browser itself never went offline, only one call was cut, so it fires no such event by
    // itself and the test has to. The route is removed first, or this sending would be dropped as
    // well.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(waiting).toHaveCount(0);
    // Now shown as an ordinary order tile, and only once.
    await expect(topPage(page).locator('.order-tile', { hasText: 'Haftalık sipariş' })).toHaveCount(
      1,
    );
    const orders = await session.orders();
    expect(orders).toHaveLength(1);
    // The stored total is the sum before the discount, 225, while the screen showed 202.50.
    expect(orders[0]).toMatchObject({
      name: 'Haftalık sipariş',
      notes: 'Kapıya bırakın',
      total_price: 225,
    });
    // Compared as pairs of name and quantity in whatever order the server returns them. The `!` is
    // covered by the length check above.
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
  seller: session,
}) => {
  await session.createCustomer({ name: 'Ayşe Kaya' });
  await session.createProduct({ name: 'Defter', unit_price: '100' });
  // Cut before the login, so the list cannot have been loaded by the time the picker opens,
  // however early the app asks for it. The call belongs to the customer module although it fetches
  // products.
  const outage = await cutOff(page, /module=customer&call=fetch_all_products/);
  await loginInApp(page, session.user);
  await openCreateForm(page, 'Siparişler');
  await selectBox(page, 'Ürün Seç').click();
  await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
  await expectNoAnswerBanner(page);
  // A failed load must be told apart from an empty product list, so the screen needs its own text
  // for it besides the banner.
  await expect(topPage(page).getByText('Liste yüklenemedi.')).toBeVisible();
  // At least one, because how often the app asks for the list before giving up is not what this
  // test settles.
  expect(outage.cut()).toBeGreaterThanOrEqual(1);

  await outage.restore();
  await button(page, 'Tekrar Dene').click();
  // The full list of lines is compared, so the retry must bring the product exactly once.
  await expect(productLineNames(page)).toHaveText(['Defter']);
});

/**
 * Holds every request of one call until released, counting them, so that taps made while the
 * first is on its way can be seen to send nothing.
 */
async function holdRequests(page: Page, call: RegExp) {
  let count = 0;
  let release: () => void = () => {};
  // One promise serves all held requests. After `release`, those waiting go on together and later
  // ones pass without delay.
  const held = new Promise<void>((resolve) => (release = resolve));
  // No limit on its uses here: a second or third request has to come through this handler to be
  // counted.
  await page.route(call, async (route) => {
    count += 1;
    await held;
    // Passes the request to another matching route if there is one, otherwise on to the network.
    await route.fallback();
  });
  // `release` can be returned as it is, since the promise has already put its resolver there;
  // `count` still changes and so needs a function.
  return { count: () => count, release };
}

/** Two taps in the same moment, then a third while the request is still on its way. */
async function tapRepeatedly(
  page: Page,
  target: Locator,
  held: { count: () => number },
): Promise<void> {
  // Both clicks happen inside one call in the page, with no round trip between them. Two
  // Playwright clicks would each wait for the button to be ready and give the app time to block
  // the second.
  await target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  // Waits until the first request is really being held before the third tap. Reaching 1 ends the
  // wait at once, so an extra request that comes later is left to the final count in
  // `tapsSendOnce`.
  await expect.poll(held.count).toBe(1);
  // The first tap may already have removed the button, for example by closing its dialog; then
  // there is nothing left to tap a third time.
  if ((await target.count()) > 0 && (await target.isVisible())) {
    // Clicked from inside the page, because a Playwright click would wait for a disabled button to
    // be enabled, which may not happen while the request is held.
    await target.evaluate((element: HTMLElement) => element.click());
  }
  // A request that must not be sent gives nothing to wait for, so extra ones get a fixed time to
  // arrive and be counted.
  await page.waitForTimeout(300);
}

/**
 * Taps `target` again and again while the request of `call` that the first tap sent is held;
 * once it is let through, `message` shows and that one request is all that went.
 */
async function tapsSendOnce(
  page: Page,
  call: RegExp,
  target: Locator,
  message: string,
): Promise<void> {
  const held = await holdRequests(page, call);
  await tapRepeatedly(page, target, held);
  // Released only after all taps, so each of them met a save still under way.
  held.release();
  await expect(page.getByRole('status')).toContainText(message);
  // Counted after the message has shown, so a second request sent up to that moment is included.
  expect(held.count()).toBe(1);
}

test.describe('a double tap sends one request', () => {
  test('"Kaydet" of the customer edit form and "Sil" of its delete dialog', async ({
    page,
    seller: session,
  }) => {
    await session.createCustomer({ name: 'Deniz Kırtasiye' });
    await loginInApp(page, session.user);
    await openArea(page, 'Müşteriler');
    await topPage(page).getByText('Deniz Kırtasiye').click();
    await button(page, 'Düzenle').click();
    await field(page, 'Ad Soyad').fill('Deniz Kitabevi');

    await tapsSendOnce(
      page,
      /module=customer&call=update/,
      button(page, 'Kaydet'),
      'Müşteri bilgileri güncellendi.',
    );
    // The old message has to be gone before the next one is looked for, so that the two are not on
    // the screen together.
    await expect(page.getByRole('status')).toHaveCount(0);

    await button(page, 'Sil').click();
    // "Sil" stands both on the form and in its dialog. The first only opens the dialog; the tapped
    // target is the dialog's own button, which sends the request.
    await tapsSendOnce(
      page,
      /module=customer&call=destroy/,
      dialogButton(page, 'Sil'),
      'Müşteri silindi.',
    );
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    // An empty list shows that the one request did delete the customer, and was not merely sent.
    expect(await session.customers()).toEqual([]);
  });

  test('"Kaydet" of the product create and edit forms and "Sil" of its delete dialog', async ({
    page,
    seller: session,
  }) => {
    await loginInApp(page, session.user);
    await openCreateForm(page, 'Ürünler');
    await fillFields(page, {
      'Ürün Adı': 'Silgi',
      'Ürün Cinsi': 'Kırtasiye',
      'Ürün Rengi': 'Beyaz',
      'Birim Fiyatı': '3',
    });
    await tapsSendOnce(page, /module=product&call=store/, button(page, 'Kaydet'), 'Başarılı');
    // One request should mean one record; this confirms it on the server, where a doubled product
    // would show.
    expect(await session.products()).toHaveLength(1);
    // Matters more here than for customers: the three product messages all contain "Başarılı", so
    // one left over from the save before would satisfy the next check too early.
    await expect(page.getByRole('status')).toHaveCount(0);

    await topPage(page).getByRole('button', { name: /Silgi/ }).click();
    await button(page, 'Düzenle').click();
    await field(page, 'Birim Fiyatı').fill('4');
    await tapsSendOnce(page, /module=product&call=update/, button(page, 'Kaydet'), 'Başarılı');
    await expect(page.getByRole('status')).toHaveCount(0);

    await button(page, 'Sil').click();
    await tapsSendOnce(page, /module=product&call=destroy/, dialogButton(page, 'Sil'), 'Başarılı');
    // The product created at the start is gone, so create, change and delete have each taken
    // effect once.
    expect(await session.products()).toEqual([]);
  });
});

test.describe('hostile texts in records', () => {
  // Each name sets the flag to its own number, 1 here and 2 for the product, so a failing check
  // tells which one ran.
  const customerName = '<img src=x onerror="window.__injected=1">Ayşe';
  const productName = '<script>window.__injected=2</script><b>Kalem</b>';

  test('names holding HTML or script show as plain text on every screen that shows them', async ({
    page,
    seller: session,
  }) => {
    // The address, and the colour of the product below, carry markup too. They are not looked up
    // as text, but an element made from them inside `#app` would still be counted.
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
    // Looks for two signs: the flag, set if a script ran, and elements that the texts would turn
    // into if read as HTML. The selector has one entry per payload, so a new payload needs its
    // own. It also counts any `b` or `script` the app itself puts inside `#app`, which must
    // therefore have none.
    const injected = () =>
      page.evaluate(() => ({
        flag: (window as unknown as { __injected?: number }).__injected,
        elements: document.querySelectorAll(
          '#app img[src="x"], #app script, #app b, #app iframe, #app svg[onload], #app a[href^="javascript"]',
        ).length,
      }));
    // First waits for the exact text, tags included, so that the screen has drawn the record
    // before the elements are counted. The flag stays set until the page is loaded anew, so a
    // script that ran on an earlier screen is noticed too.
    const expectPlain = async (text: string) => {
      await expect(topPage(page).getByText(text, { exact: true }).first()).toBeVisible();
      expect(await injected()).toEqual({ flag: undefined, elements: 0 });
    };

    await loginInApp(page, session.user);
    await openArea(page, 'Müşteriler');
    await expectPlain(customerName);
    // The name is also opened from the list, because the detail screen draws it separately.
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
    // Here the name sits inside a longer text, and the exact match covers the label and the name
    // together.
    await expectPlain(`Müşteri: ${customerName}`);
    await button(page, 'Yeni').click();
    // The picker in the order form is one more screen that draws the product name.
    await selectBox(page, 'Ürün Seç').click();
    await expectPlain(productName);
  });

  test('the content security policy stops a script that finds its way into the page', async ({
    page,
    seller,
  }) => {
    await loginInApp(page, seller.user);
    const outcome = await page.evaluate(async () => {
      const blocked: string[] = [];
      // Registered before anything is added to the page, so no violation is missed. It notes which
      // directive stopped each attempt.
      document.addEventListener('securitypolicyviolation', (event) =>
        blocked.push(event.effectiveDirective),
      );
      // First attempt, an inline script. Allowed, it would run as soon as it is appended.
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      // Second attempt, code in an event attribute. The source is not a valid image, so loading
      // fails and the handler would be called if the policy let it.
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__handlerRan = true;');
      image.src = 'data:,broken';
      document.body.append(image);
      // Third attempt, a script from a foreign origin. It sets no flag, so only the reported
      // violation shows that it was stopped.
      const foreign = document.createElement('script');
      foreign.src = 'https://kotu.example/x.js';
      document.body.append(foreign);
      // The violation events and the image error arrive later than the lines that cause them, so
      // they get half a second before the result is read.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const w = window as unknown as { __inlineRan?: boolean; __handlerRan?: boolean };
      // A flag that was never set is undefined; it becomes false here so that the checks compare
      // plain booleans.
      return { inline: w.__inlineRan ?? false, handler: w.__handlerRan ?? false, blocked };
    });
    expect(outcome.inline).toBe(false);
    expect(outcome.handler).toBe(false);
    // Other directives may be in the list as well, for example one about the image; only these two
    // are required.
    expect(outcome.blocked).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
    // The inline script and the foreign one both fall under `script-src-elem`, so two entries are
    // needed to show that each was stopped; the check above would pass with one.
    expect(
      outcome.blocked.filter((directive) => directive === 'script-src-elem').length,
    ).toBeGreaterThanOrEqual(2);
  });
});
