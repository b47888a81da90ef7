/*
 * Plays the order and customer flows through the real app and reads the result back from the
 * server through an `ApiSession`, so both the screen and the stored records are checked.
 * `takeAnOrder` builds one fixed order, and `expectTheOrderBack` and `expectOneOrder` repeat its
 * figures, so the three must change together. Network faults come from one-shot routes that have
 * to be installed before the tap that sends the request. `takeAnOrder` and `expectTheOrderBack`
 * start and end on the order form, which lets a test go straight on to "Kaydet".
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, writeTestDatabase, type ApiSession } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  openOrderCreate,
  openProductSelection,
  productLine,
  summaryValue,
} from './support/order_form';
import {
  button,
  dialogButton,
  expectNoAnswerBanner,
  field,
  openArea,
  selectBox,
  topPage,
  openCreateForm,
} from './support/screens';

/* No record lost, none doubled: a create whose answer is lost after the server stored it, an
   order being taken through a reload and an ended session, and a save that ends after the user
   went back. The lost answer is made in the browser: the request goes to the real server and
   stores the record, then its answer is thrown away (route.fetch → route.abort). */

/** The next request of one call reaches the server, which stores its record; its answer is lost. */
async function loseNextAnswer(page: Page, call: RegExp): Promise<{ cut: () => number }> {
  let cut = 0;
  const handler = async (route: Route) => {
    // Counted before the fetch, so a request that reached this handler shows up even if the fetch
    // itself throws.
    cut += 1;
    // Waiting for the server's answer is what makes the record certain to be handled there before
    // the connection drops. Aborting first would test an unreachable server instead of a lost
    // answer.
    await route.fetch();
    await route.abort('connectionreset');
  };
  // One use only: the app's next request of the same call gets through, so a repeated save really
  // reaches the server and could store a second record there.
  await page.route(call, handler, { times: 1 });
  // A function, because a plain number would be copied now, while it is still 0.
  return { cut: () => cut };
}

/** A user with two customers and two products. */
async function seedShop(session: ApiSession): Promise<ApiSession> {
  await session.createCustomer({ name: 'Ayşe Kaya' });
  await session.createCustomer({ name: 'Burak Tan' });
  await session.createProduct({ name: 'Defter', unit_price: '100' });
  await session.createProduct({ name: 'Kalem', unit_price: '25' });
  // Handing the session back lets a caller seed and use it in one expression, as the test with two
  // users does.
  return session;
}

/** Burak Tan, two Defter at a sale price of 90, one Kalem, a discount of 10 TL, a name and a note. */
async function takeAnOrder(page: Page): Promise<void> {
  // Expects an open, empty order form and a shop filled by `seedShop`. With two customers there,
  // finding Burak Tan later shows that this choice was kept.
  await selectBox(page, 'Müşteri Seç').click();
  await dialogButton(page, 'Burak Tan').click();
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Burak Tan');
  await openProductSelection(page);
  const defter = productLine(page, 'Defter');
  await defter.getByRole('button', { name: /^Artır: / }).click();
  await defter.getByRole('button', { name: /^Artır: / }).click();
  await productLine(page, 'Kalem')
    .getByRole('button', { name: /^Artır: / })
    .click();
  // The sale price differs from the product's own 100, so a restored order that fell back to the
  // list price would show another total.
  await defter.getByLabel('Satış Fiyatı').fill('90');
  await defter.getByLabel('Satış Fiyatı').press('Enter');
  await button(page, 'İndirim Yap').click();
  // The kind of discount has to be chosen here: 10 as an amount takes 10 TL off, while 10 as a
  // percentage would take 20.50 off 205.
  await page.getByLabel('Tür:', { exact: true }).selectOption({ label: 'Tutar' });
  await page.getByRole('textbox', { name: 'Miktar:', exact: true }).fill('10');
  await page.getByRole('button', { name: 'Uygula', exact: true }).click();
  // 2 × 90 + 1 × 25 = 205, less 10 is 195. Waiting for this total also makes sure that quantities,
  // sale price and discount have all been taken in before the screen is left.
  await expect(summaryValue(page, 'Genel Toplam:')).toHaveText('195.00 TL');
  await button(page, 'Geri').click();
  await field(page, 'Sipariş Tanımı').fill('Haftalık sipariş');
  await field(page, 'Sipariş Notu').fill('Kapıya bırakın');
}

/** The order form shows the order that `takeAnOrder` took. */
async function expectTheOrderBack(page: Page): Promise<void> {
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Burak Tan');
  // Counts different products, not pieces: two Defter and one Kalem are "2 Ürün", and 3 pieces in
  // the summary further down.
  await expect(selectBox(page, 'Ürün Seç')).toContainText('2 Ürün');
  await expect(field(page, 'Sipariş Tanımı')).toHaveValue('Haftalık sipariş');
  await expect(field(page, 'Sipariş Notu')).toHaveValue('Kapıya bırakın');
  // Quantities, sale prices and the discount are shown on the product selection, so that screen is
  // opened to check them.
  await selectBox(page, 'Ürün Seç').click();
  const defter = productLine(page, 'Defter');
  await expect(defter.getByRole('button', { name: /^Adet \d/ })).toHaveText('2');
  // Typed as 90, the price comes back with one decimal, and the field's value is compared as text.
  await expect(defter.getByLabel('Satış Fiyatı')).toHaveValue('90.0');
  await expect(summaryValue(page, 'Ürünler:')).toHaveText('2 Ürün - 3 Parça');
  await expect(summaryValue(page, 'İndirim:')).toHaveText('10.00 TL');
  await expect(summaryValue(page, 'Genel Toplam:')).toHaveText('195.00 TL');
  // Back to the order form, where the callers go on to press "Kaydet".
  await button(page, 'Geri').click();
}

async function expectOneOrder(session: ApiSession): Promise<void> {
  const orders = await session.orders();
  // The length comes first, since a doubled order would otherwise pass unnoticed when only the
  // first one is compared.
  expect(orders).toHaveLength(1);
  // `total_price` is the sum before the discount: 2 × 90 + 25 = 205, where the screen shows 195.
  // Fields not listed here are ignored.
  expect(orders[0]).toMatchObject({
    name: 'Haftalık sipariş',
    notes: 'Kapıya bırakın',
    total_price: 205,
    customer: { name: 'Burak Tan' },
  });
}

test.describe('a lost answer and a second tap store one record', () => {
  test('an order stored by the server whose answer never arrived', async ({
    page,
    seller: session,
  }) => {
    await seedShop(session);
    await loginInApp(page, session.user);
    await openOrderCreate(page);
    await takeAnOrder(page);

    // Installed only once the order is complete, directly before the save it is meant for.
    const lost = await loseNextAnswer(page, /module=order&call=store/);
    await button(page, 'Kaydet').click();
    // Without an answer the order waits in the outbox under its key.
    await expect(page.getByRole('status')).toContainText(
      'Sipariş kaydedildi; bağlantı gelince gönderilecek.',
    );
    // Shows that the request did go through the handler; without this, an order that was never
    // sent could look the same on the screen.
    expect(lost.cut()).toBe(1);
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
    await expect(topPage(page).locator('.outbox-order-tile')).toContainText('Haftalık sipariş');
    // At this point the order exists twice, as a stored record and as a waiting tile, which is the
    // state the second sending must resolve.
    await expectOneOrder(session);

    // Sent again under the same key, it is answered with the order already stored.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The tile going away is the sign that the second sending has ended, so the server is read
    // only after that. The one-shot route is used up, and this request is not cut.
    await expect(topPage(page).locator('.outbox-order-tile')).toHaveCount(0);
    await expectOneOrder(session);
    // The list must not show the order twice either, once from the server and once from the
    // outbox.
    await expect(topPage(page).getByText('Haftalık sipariş')).toHaveCount(1);
  });

  test('a customer stored by the server whose answer never arrived', async ({
    page,
    seller: session,
  }) => {
    await loginInApp(page, session.user);
    await openCreateForm(page, 'Müşteriler');
    await field(page, 'Ad Soyad').fill('Işık Züccaciye');
    await field(page, 'E-posta').fill('isik@zuccaciye.test');
    await field(page, 'Telefon').fill('0532 111 22 33');

    // Nothing is seeded beforehand, so the customer list at the end can hold only what these two
    // saves stored.
    await loseNextAnswer(page, /module=customer&call=store/);
    await button(page, 'Kaydet').click();
    // Waits until the first save has visibly failed; only then is the second tap a new attempt and
    // not a double tap.
    await expectNoAnswerBanner(page);
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Müşteri başarıyla eklendi.');
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    // Matching against an array also compares its length, so a second "Işık Züccaciye" would fail
    // here.
    expect(await session.customers()).toMatchObject([{ name: 'Işık Züccaciye' }]);
  });
});

test.describe('the order being taken survives', () => {
  test('a reload of the app', async ({ page, seller: session }) => {
    await seedShop(session);
    await loginInApp(page, session.user);
    await openOrderCreate(page);
    await takeAnOrder(page);

    // Reloaded before any save, so whatever comes back was kept by the app and not read from a
    // stored order.
    await page.reload();
    await loginInApp(page, session.user);
    await openOrderCreate(page);
    await expectTheOrderBack(page);

    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Sipariş başarıyla oluşturuldu.');
    await expectOneOrder(session);
    // A stored order must leave nothing behind: the next new form starts with an empty cart and no
    // name, not with the order just saved.
    await button(page, 'Yeni').click();
    await expect(selectBox(page, 'Ürün Seç')).toContainText('0 Ürün');
    await expect(field(page, 'Sipariş Tanımı')).toHaveValue('');
  });

  test('a session that ended in the middle, and is not shown to another user', async ({
    page,
    newUser,
    api,
    seller,
  }) => {
    const { user } = await seedShop(seller);
    // The other user gets a shop with the same names, so a cart carried over would find matching
    // products and could not go unseen for lack of them.
    const other = await seedShop(await api(await newUser()));
    await loginInApp(page, user);
    await openOrderCreate(page);
    await takeAnOrder(page);

    // Removes all sessions of this user on the server while the app still believes it is logged
    // in, so the next save is the first to find out.
    writeTestDatabase('delete from sessions where user_id = ?', user.id);
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('alert')).toContainText(
      'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.',
    );
    await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
    // The test's own session ended with the app's: a new one reads the orders.
    const session = await api(user);
    // The refused save stored nothing, so the single order found at the end comes from the save
    // made after the new login.
    expect(await session.orders()).toEqual([]);

    // Same page and browser storage as before, now with another user: the form must open empty
    // although the first user's order is still being kept.
    await loginInApp(page, other.user);
    await openOrderCreate(page);
    await expect(selectBox(page, 'Ürün Seç')).toContainText('0 Ürün');
    await expect(field(page, 'Sipariş Tanımı')).toHaveValue('');

    await loginInApp(page, user);
    await openOrderCreate(page);
    // The other user's login and empty form must not have wiped the order that was waiting for its
    // owner.
    await expectTheOrderBack(page);
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('status')).toContainText('Sipariş başarıyla oluşturuldu.');
    await expectOneOrder(session);
    // The order belongs to the user who took it, even though someone else was logged in between.
    expect(await other.orders()).toEqual([]);
  });
});

test.describe('going back while a change is being saved', () => {
  /** Holds the next request of one call until `release` is called. */
  async function holdNext(page: Page, call: RegExp): Promise<{ release: () => void }> {
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the route is
    // installed; the empty function only gives the variable a first value.
    const released = new Promise<void>((resolve) => (release = resolve));
    const handler = async (route: Route) => {
      // The request waits in the browser, so the server has not seen the change until `release` is
      // called. A test that never releases it leaves the save hanging.
      await released;
      await route.continue();
    };
    await page.route(call, handler, { times: 1 });
    return { release: () => release() };
  }

  // One row per area, run through the same steps. `as const` keeps the area names as literal types
  // instead of plain strings.
  const areas = [
    {
      area: 'Müşteriler' as const,
      seed: (session: ApiSession) => session.createCustomer({ name: 'Ayşe Kaya' }),
      row: 'Ayşe Kaya',
      editTitle: 'Müşteri Düzenle',
      nameLabel: 'Ad Soyad',
      changedName: 'Ayşe Kaya Demir',
      call: /module=customer&call=update/,
      detailRoute: '/customers/detail',
      message: 'Müşteri bilgileri güncellendi.',
    },
    {
      area: 'Ürünler' as const,
      seed: (session: ApiSession) => session.createProduct({ name: 'Masa Lambası' }),
      row: 'Masa Lambası',
      editTitle: 'Ürün Düzenle',
      nameLabel: 'Ürün Adı',
      changedName: 'Çalışma Lambası',
      call: /module=product&call=update/,
      detailRoute: '/products/detail',
      message: 'Ürün bilgileri güncellendi.',
    },
  ];

  for (const screen of areas) {
    test(`${screen.area}: the detail screen stays, showing the change`, async ({
      page,
      seller,
    }) => {
      await screen.seed(seller);
      await loginInApp(page, seller.user);
      await openArea(page, screen.area);
      // The row text is used as a pattern found anywhere in the button's name, so a new row here
      // must hold no characters special to regular expressions, or they need escaping.
      await topPage(page)
        .getByRole('button', { name: new RegExp(screen.row) })
        .click();
      await button(page, 'Düzenle').click();
      await expect(page.getByRole('heading', { name: screen.editTitle })).toBeVisible();
      await field(page, screen.nameLabel).fill(screen.changedName);

      // Held before the tap on "Kaydet"; otherwise a fast answer could end the save before "Geri"
      // is pressed, and the case would not be tested.
      const held = await holdNext(page, screen.call);
      await button(page, 'Kaydet').click();
      await button(page, 'Geri').click();
      // Checked while the save is still held, so it is "Geri" alone that brought the user here.
      await expect(topPage(page)).toHaveAttribute('data-route', screen.detailRoute);
      held.release();
      await expect(page.getByRole('status')).toContainText(screen.message);
      // The same route again, after the message has shown: the late answer must not take the user
      // one more screen back.
      await expect(topPage(page)).toHaveAttribute('data-route', screen.detailRoute);
      await expect(topPage(page).getByText(screen.changedName)).toBeVisible();

      // "Düzenle" right away opens the changed record, not the list's older one.
      await button(page, 'Düzenle').click();
      await expect(field(page, screen.nameLabel)).toHaveValue(screen.changedName);
    });
  }
});

test('the order form’s customer picker and cart dialog close at one tap while a banner shows', async ({
  page,
  seller,
}) => {
  await seedShop(seller);
  await loginInApp(page, seller.user);
  await openOrderCreate(page);
  await field(page, 'Sipariş Tanımı').fill('Boş sepet');
  // Saving with an empty cart is refused with a banner. The cart stays empty throughout this test,
  // so the helper can raise the banner again whenever one is needed.
  const leftover = async () => {
    await button(page, 'Kaydet').click();
    await expect(page.getByRole('alert')).toContainText('Sepetinizde ürün bulunmamaktadır.');
  };

  await leftover();
  await selectBox(page, 'Müşteri Seç').click();
  await dialogButton(page, 'Burak Tan').click();
  // One tap has to be enough: a first tap spent on the banner would leave the dialog open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Burak Tan');

  // Both answers of the dialog are tried. The cart is already empty, so "Temizle" changes nothing
  // that the next round relies on.
  for (const choice of ['İptal', 'Temizle']) {
    await leftover();
    await selectBox(page, 'Ürün Seç').click();
    await button(page, 'Sepeti Temizle').click();
    await dialogButton(page, choice).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Closing the dialog must not also leave the screen beneath it.
    await expect(topPage(page).getByRole('heading', { name: 'Ürün Seç' })).toBeVisible();
    // Waits for the banner to go, so that the next round meets a fresh one. Either role may be
    // showing, and `first` keeps the locator to a single element; if none is there, the wait ends
    // at once.
    await page
      .getByRole('alert')
      .or(page.getByRole('status'))
      .first()
      .waitFor({ state: 'detached' });
    await button(page, 'Geri').click();
  }
});
