/*
 * Drives the customer area in a browser and compares what the screens show with what the server
 * holds. Tests seed customers through a server session, log the same user in to the app and open
 * the list, then act by visible Turkish labels. Screen expectations retry until they hold, while
 * reads through the session happen once, so a stored result is normally read after the screen has
 * shown that the action finished. Most tests share the seeding helper; those that need orders or a
 * broken request in place before the list opens go through its steps themselves.
 */
import { devices, type Page } from '@playwright/test';
import { expect, test, type ApiSession } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  customerHeader,
  field,
  fieldMessages,
  fillFields,
  infoRows,
  listedNames,
  openArea,
  shoot,
  topPage,
} from './support/screens';

const openCustomerList = (page: Page) => openArea(page, 'Müşteriler');

/**
 * Seeds first and logs in afterwards, so the customers already exist on the server when the app
 * first asks for its list. An empty array is allowed and gives a user without customers. The
 * element type is taken from createCustomer itself, so a change to its parameter is checked here
 * too.
 */
async function loggedInWithCustomers(
  page: Page,
  seller: ApiSession,
  customers: readonly Parameters<ApiSession['createCustomer']>[0][],
): Promise<void> {
  // Awaited one by one rather than in parallel, so the server receives the customers in array
  // order.
  for (const customer of customers) await seller.createCustomer(customer);
  await loginInApp(page, seller.user);
  await openCustomerList(page);
}

const SHOP_NAMES = ['Zeytin Evi', 'Çiçek Pasajı', 'Işık Züccaciye', 'İpek Yolu', 'Cam Dünyası'];
// The order the server lists them in (Turkish alphabetical order).
const SHOPS_IN_ORDER = ['Cam Dünyası', 'Çiçek Pasajı', 'Işık Züccaciye', 'İpek Yolu', 'Zeytin Evi'];

test.describe('the customer list', () => {
  test('a new customer saved through the form appears in the list', async ({
    page,
    seller: session,
  }) => {
    // No customers are seeded, so the text for an empty list has to appear before anything is
    // created.
    await loggedInWithCustomers(page, session, []);
    await expect(topPage(page).getByText('Müşteri bulunamadı.')).toBeVisible();
    await shoot(page, 'list-empty');

    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Müşteri Oluştur' })).toBeVisible();
    await fillFields(page, {
      'Ad Soyad': 'Işık Züccaciye',
      'E-posta': 'isik@zuccaciye.test',
      Telefon: '0532 111 22 33',
      Adres: 'Çarşı Cad. No:5\nEminönü / İstanbul',
    });
    await shoot(page, 'create-filled');
    await page.getByRole('button', { name: 'Kaydet' }).click();

    await expect(page.getByRole('status')).toContainText('Başarılı');
    await expect(page.getByRole('status')).toContainText('Müşteri başarıyla eklendi.');
    // The data-route attribute of the top page tells which screen the app is on. Here it proves
    // that a successful save leaves the form by itself.
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    await expect(listedNames(page)).toHaveText(['Işık Züccaciye']);
    await expect(topPage(page).getByText('isik@zuccaciye.test')).toBeVisible();
    await shoot(page, 'list-after-create');

    // Reads the record back from the server, since the list alone could show what was typed
    // without it being stored. The address contains a line break, which must survive the round
    // trip. toMatchObject ignores further fields such as the id.
    const [stored] = await session.customers();
    expect(stored).toMatchObject({
      name: 'Işık Züccaciye',
      email: 'isik@zuccaciye.test',
      phone: '0532 111 22 33',
      address: 'Çarşı Cad. No:5\nEminönü / İstanbul',
    });

    // The create form opens empty again after a successful save.
    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(field(page, 'Ad Soyad')).toHaveValue('');
  });

  test('search narrows the list as one types, and clearing it restores the server order', async ({
    page,
    seller,
  }) => {
    await loggedInWithCustomers(
      page,
      seller,
      SHOP_NAMES.map((name, index) => ({ name, email: `magaza${index}@ornek.test` })),
    );
    await expect(listedNames(page)).toHaveText(SHOPS_IN_ORDER);

    const search = field(page, 'Müşteri Ara');
    // Typed key by key, without any submit, to show that the list filters on input. The capitals
    // must be lowered by Turkish rules: 'IŞIK' becomes 'ışık' and matches, whereas the ordinary
    // rules would give 'işik' and find nothing.
    await search.pressSequentially('IŞIK');
    await expect(listedNames(page)).toHaveText(['Işık Züccaciye']);
    await shoot(page, 'list-searched');

    // Dotted i must match 'İpek Yolu' as well, but not dotless ı. 'Cam Dünyası' has only the
    // dotless letter and is therefore the one shop that drops out. The remaining four keep the
    // server's order.
    await search.fill('i');
    await expect(listedNames(page)).toHaveText([
      'Çiçek Pasajı',
      'Işık Züccaciye',
      'İpek Yolu',
      'Zeytin Evi',
    ]);

    // Matches an e-mail address instead of a name, in spite of the capitals: index 3 of SHOP_NAMES
    // is 'İpek Yolu'.
    await search.fill('MAGAZA3');
    await expect(listedNames(page)).toHaveText(['İpek Yolu']);

    await search.fill('');
    await expect(listedNames(page)).toHaveText(SHOPS_IN_ORDER);
  });

  test('a search that matches nobody leaves the list area empty, without the empty-list text', async ({
    page,
    seller,
  }) => {
    await loggedInWithCustomers(page, seller, [{ name: 'Deniz Kırtasiye' }]);
    // Waits for the loaded list first. Without this, the count of zero below could be met simply
    // because no customers had arrived yet.
    await expect(listedNames(page)).toHaveText(['Deniz Kırtasiye']);
    await field(page, 'Müşteri Ara').fill('qqq');
    await expect(listedNames(page)).toHaveCount(0);
    // That text means the user has no customers at all, so it must stay away when customers exist
    // and the search merely hides them.
    await expect(topPage(page).getByText('Müşteri bulunamadı.')).toHaveCount(0);
    await shoot(page, 'list-no-match');
  });

  test('leaving the area and coming back loads the list afresh with an empty search field', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, [{ name: 'Cam Dünyası' }]);
    await field(page, 'Müşteri Ara').fill('Cam');
    // Added on the server while the app already shows its list, so only a new load can bring it
    // in. The search text 'Cam' would also hide it, which makes the final expectation depend on
    // both the fresh load and the cleared field.
    await session.createCustomer({ name: 'Zeytin Evi', email: 'zeytin@evi.test' });

    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Anasayfa' }).click();
    // Confirms that the customer area has really been left before it is opened again.
    await expect(topPage(page)).toHaveAttribute('data-route', '/dashboard');
    await openCustomerList(page);
    await expect(field(page, 'Müşteri Ara')).toHaveValue('');
    await expect(listedNames(page)).toHaveText(['Cam Dünyası', 'Zeytin Evi']);
  });

  test('a list that could not load offers to load again', async ({ page, seller }) => {
    await seller.createCustomer({ name: 'Deniz Kırtasiye' });
    await loginInApp(page, seller.user);
    let refused = 0;
    // Registered after the login and before the list is opened, to hit the list's load. The
    // pattern ends in & or the end of the address, so calls whose names merely begin with
    // fetch_all are not caught.
    await page.route(/call=fetch_all(&|$)/, async (route) => {
      // Only the first customer load is cut off. The counter then lets the retry through, and
      // requests of other modules pass from the start.
      if (route.request().url().includes('module=customer') && refused === 0) {
        refused++;
        await route.abort('connectionrefused');
      } else {
        await route.fallback();
      }
    });
    await openCustomerList(page);

    await expect(page.getByRole('alert')).toContainText(
      'Sunucuya ulaşılamadı. Lütfen tekrar deneyin.',
    );
    await expect(topPage(page).getByRole('button', { name: 'Tekrar Dene' })).toBeVisible();
    await shoot(page, 'list-load-failed');

    // By now the counter is 1, so this second load reaches the server and the customer seeded
    // above appears.
    await topPage(page).getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(listedNames(page)).toHaveText(['Deniz Kırtasiye']);
  });

  test('a customer gone from the server keeps the list as it is and says so in the banner', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, [
      { name: 'Cam Dünyası', email: 'cam@dunyasi.test' },
      { name: 'Deniz Kırtasiye', email: 'deniz@kirtasiye.test' },
    ]);
    await expect(listedNames(page)).toHaveCount(2);
    // Takes the first customer the server returns, which must be 'Cam Dünyası', because that is
    // the row tapped below. It is destroyed through the session, so the app still shows a row for
    // it.
    const [gone] = await session.customers();
    await session.get('customer', 'destroy', { id: gone!.id });

    await topPage(page).getByText('Cam Dünyası').click();
    await expect(page.getByRole('alert')).toContainText('Müşteri bulunamadı');
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    // Filtering for the other customer shows that the list behind the banner kept its rows and
    // still works after the failed opening.
    await field(page, 'Müşteri Ara').fill('Deniz');
    await expect(listedNames(page)).toHaveText(['Deniz Kırtasiye']);
    await expect(topPage(page).getByText('Müşteri bulunamadı.')).toHaveCount(0);
  });
});

test.describe('one customer', () => {
  test('edited on its detail screen, the new name shows there at once', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, [
      { name: 'deniz Kırtasiye', email: 'deniz@kirtasiye.test' },
    ]);
    await topPage(page).getByText('deniz Kırtasiye').click();
    await expect(page.getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();
    // The avatar holds the first two characters of the name exactly as written, not the initials
    // of its words: 'deniz Kırtasiye' gives 'de'. The name starts in lower case to show that
    // nothing is capitalised; after the edit, 'Deniz Kitabevi' gives 'De'.
    await expect(customerHeader(page).avatar).toHaveText('de');
    await shoot(page, 'detail');

    await page.getByRole('button', { name: 'Düzenle' }).click();
    await expect(page.getByRole('heading', { name: 'Müşteri Düzenle' })).toBeVisible();
    // Waits until the form holds the customer's present data before overwriting it, so that values
    // filled in late cannot replace the typed ones.
    await expect(field(page, 'Ad Soyad')).toHaveValue('deniz Kırtasiye');
    await expect(field(page, 'E-posta')).toHaveValue('deniz@kirtasiye.test');
    await fillFields(page, { 'Ad Soyad': 'Deniz Kitabevi', 'E-posta': 'bilgi@kitabevi.test' });
    await shoot(page, 'edit');
    await page.getByRole('button', { name: 'Kaydet' }).click();

    await expect(page.getByRole('status')).toContainText('Müşteri bilgileri güncellendi.');
    // Saving an edit returns to the detail screen, unlike creating a customer, which ends on the
    // list. The header must already carry the new values there.
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers/detail');
    await expect(customerHeader(page).name).toHaveText('Deniz Kitabevi');
    await expect(customerHeader(page).email).toHaveText('bilgi@kitabevi.test');
    await expect(customerHeader(page).avatar).toHaveText('De');
    await shoot(page, 'detail-after-edit');

    // While the banner shows, going back only closes the banner; wait until it has left.
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.getByRole('button', { name: 'Geri' }).click();
    // The list was loaded before the edit, so this checks that it does not come back with the old
    // name.
    await expect(listedNames(page)).toHaveText(['Deniz Kitabevi']);
    expect((await session.customers())[0]).toMatchObject({
      name: 'Deniz Kitabevi',
      email: 'bilgi@kitabevi.test',
    });
  });

  test('the summary shows the contact data, the two fixed balances and the order counters', async ({
    page,
    seller: session,
  }) => {
    const customer = await session.createCustomer({
      name: 'Cam Dünyası',
      email: 'cam@dunyasi.test',
      phone: '0216 333 44 55',
      address: 'Bağdat Cad. No:10',
    });
    const product = await session.createProduct();
    // Every order gets this same line of 2 × 10. The orders are therefore worth something, yet
    // both balances in the summary are expected to stay at 0,00 TL.
    const line = { id: Number(product.id), quantity: 2, unit_price: 10 };
    const orders = [];
    for (let index = 0; index < 4; index++) {
      orders.push(await session.createOrder({ customerId: Number(customer.id), lines: [line] }));
    }
    // Three orders get a status and the fourth keeps the one it was created with. Completed is
    // then 1, still to be completed is 2 (the one in progress and the untouched one), and the
    // total is 4. The cancelled order counts only in the total, so the first two counters need not
    // add up to it.
    session.setOrderStatus(Number(orders[0]!.id), 'completed');
    session.setOrderStatus(Number(orders[1]!.id), 'in_progress');
    session.setOrderStatus(Number(orders[2]!.id), 'cancelled');

    await loginInApp(page, session.user);
    await openCustomerList(page);
    await topPage(page).getByText('Cam Dünyası').click();
    await topPage(page).getByRole('button', { name: 'Özet Bilgiler' }).click();
    await expect(page.getByRole('heading', { name: 'Müşteri Özet Bilgileri' })).toBeVisible();

    const rows = infoRows(page);
    // Each row's label and value are read as one text with nothing between them, hence 'Toplam
    // Borç0,00 TL'. Passing an array also fixes the number and the order of the rows.
    await expect(rows).toHaveText([
      'Ad SoyadCam Dünyası',
      'E-postacam@dunyasi.test',
      'Telefon0216 333 44 55',
      'AdresBağdat Cad. No:10',
      'Toplam Alacak0,00 TL',
      'Toplam Borç0,00 TL',
      'Tamamlanan Sipariş Sayısı1',
      'Tamamlanacak Sipariş Sayısı2',
      'Toplam Sipariş Sayısı4',
    ]);
    for (const title of ['İletişim Bilgileri', 'Bakiye Bilgileri', 'Sipariş Bilgileri']) {
      await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible();
    }
    await shoot(page, 'summary');

    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();
    // The balance row leads nowhere.
    await topPage(page).getByRole('button', { name: 'Alacak / Verecek Bilgileri' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers/detail');
  });

  test('"Siparişler" opens the order list with only this customer\'s orders', async ({
    page,
    seller: session,
  }) => {
    // Both customers get one order each, made before the login. With orders for one customer only,
    // an unfiltered order list would pass unnoticed.
    const cam = await session.createCustomer({ name: 'Cam Dünyası', email: 'cam@dunyasi.test' });
    const zeytin = await session.createCustomer({ name: 'Zeytin Evi', email: 'zeytin@evi.test' });
    const product = await session.createProduct();
    const lines = [{ id: Number(product.id), quantity: 1, unit_price: 10 }];
    await session.createOrder({ customerId: Number(cam.id), lines, name: 'Cam siparişi' });
    await session.createOrder({ customerId: Number(zeytin.id), lines, name: 'Zeytin siparişi' });

    await loginInApp(page, session.user);
    await openCustomerList(page);
    await topPage(page).getByText('Zeytin Evi').click();
    await topPage(page).getByRole('button', { name: 'Siparişler' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
    // The expected order is awaited first, so that the absence checked next is that of a loaded
    // list and not of one still loading.
    await expect(topPage(page).getByText('Zeytin siparişi')).toBeVisible();
    await expect(topPage(page).getByText('Cam siparişi')).toHaveCount(0);
  });

  test('"İptal" keeps the customer; "Sil" deletes it and lands on the list without it', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, [{ name: 'Cam Dünyası' }, { name: 'Zeytin Evi' }]);
    await topPage(page).getByText('Zeytin Evi').click();
    await topPage(page).getByRole('button', { name: 'Sil' }).click();
    // A locator is looked up anew at each use, so this constant also serves for the dialog opened
    // the second time.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Müşteri Sil');
    await expect(dialog).toContainText(
      'Müşteriyi silmek istediğinize emin misiniz? Bu işlem geri alınamaz.',
    );
    await shoot(page, 'delete-dialog');

    // A tap outside the dialog does not close it.
    await page.getByTestId('overlay-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers/detail');
    // The server must still hold both customers, since the dialog could close and the detail
    // screen stay even if the deletion had been sent.
    expect(await session.customers()).toHaveLength(2);

    // The page and the dialog both have a button called 'Sil'. Scoping the first click to the page
    // and the second to the dialog keeps the two steps apart.
    await topPage(page).getByRole('button', { name: 'Sil' }).click();
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await expect(page.getByRole('status')).toContainText('Müşteri silindi.');
    await expect(dialog).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    await expect(listedNames(page)).toHaveText(['Cam Dünyası']);
    expect((await session.customers()).map((customer) => customer.name)).toEqual(['Cam Dünyası']);
  });
});

test.describe('the customer form', () => {
  test('an untouched empty form shows three messages and sends nothing', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, []);
    await page.getByRole('button', { name: 'Yeni' }).click();
    const sent: string[] = [];
    // Listens before the first tap on 'Kaydet', so that no store request can slip by unrecorded.
    // Other requests are ignored, as the app may load data meanwhile.
    page.on('request', (request) => {
      if (request.url().includes('call=store')) sent.push(request.url());
    });
    await page.getByRole('button', { name: 'Kaydet' }).click();

    const messages = fieldMessages(page);
    // Name, e-mail and phone are required. The address has no message because it may stay empty.
    await expect(messages).toHaveText([
      'Lütfen müşteri adını giriniz',
      'Lütfen e-posta adresini giriniz',
      'Lütfen telefon numarasını giriniz',
    ]);
    await shoot(page, 'create-empty-checked');

    // Only the trailing space is wrong; the same address without it is accepted in the double-tap
    // test below. The message changes from missing to invalid without another tap on 'Kaydet',
    // while the two other messages stay as they are.
    await field(page, 'E-posta').fill('deniz@kirtasiye.test ');
    await expect(messages).toHaveText([
      'Lütfen müşteri adını giriniz',
      'Lütfen geçerli bir e-posta adresi giriniz',
      'Lütfen telefon numarasını giriniz',
    ]);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    expect(sent).toEqual([]);
    expect(await session.customers()).toEqual([]);
  });

  test('a create form opens empty after an edit left without saving, and keeps its own texts when left', async ({
    page,
    seller,
  }) => {
    await loggedInWithCustomers(page, seller, [
      { name: 'Cam Dünyası', email: 'cam@dunyasi.test', phone: '0216 333 44 55', address: '' },
    ]);
    await topPage(page).getByText('Cam Dünyası').click();
    await page.getByRole('button', { name: 'Düzenle' }).click();
    await expect(page.getByRole('heading', { name: 'Müşteri Düzenle' })).toBeVisible();
    // This edit is never saved. Neither this text nor the customer data loaded into the edit form
    // may turn up in the create form opened afterwards.
    await field(page, 'Adres').fill('Bağdat Cad. No:10');
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByRole('heading', { name: 'Müşteri Sayfası' })).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();

    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Müşteri Oluştur' })).toBeVisible();
    for (const label of ['Ad Soyad', 'E-posta', 'Telefon', 'Adres']) {
      await expect(field(page, label)).toHaveValue('');
    }
    // Nothing was checked yet: the create form shows no messages.
    await expect(fieldMessages(page)).toHaveCount(0);

    // A creation left by back keeps what was typed for it.
    await field(page, 'Ad Soyad').fill('Yeni Cam');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Müşteri Oluştur' })).toBeVisible();
    await expect(field(page, 'Ad Soyad')).toHaveValue('Yeni Cam');
  });

  test('a save the server refuses keeps all four texts under the server message', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, []);
    // The keys are the field labels, so the same object fills the form and later checks it. Name
    // and e-mail are values that another test stores successfully; the phone has letters in it.
    // The form has to let these texts through, because the refusal is meant to come from the
    // server.
    const typed = {
      'Ad Soyad': 'Deniz Kırtasiye',
      'E-posta': 'deniz@kirtasiye.test',
      Telefon: '0212 ABC',
      Adres: 'Moda Cad. No:1',
    };
    // What the server says about these texts, asked directly.
    const refusal = await session.post('customer', 'store', {
      name: typed['Ad Soyad'],
      email: typed['E-posta'],
      phone: typed.Telefon,
      address: typed.Adres,
      user_id: session.user.id,
    });
    // Makes sure that the server really refuses these texts. Its message is then compared with the
    // banner, so the wording is not copied into this test.
    expect(refusal.status).toBe('error');

    await page.getByRole('button', { name: 'Yeni' }).click();
    await fillFields(page, typed);
    await page.getByRole('button', { name: 'Kaydet' }).click();

    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Hata');
    await expect(banner).toContainText(refusal.message);
    await expect(page.getByRole('heading', { name: 'Yeni Müşteri Oluştur' })).toBeVisible();
    for (const [label, text] of Object.entries(typed)) {
      await expect(field(page, label)).toHaveValue(text);
    }
    await shoot(page, 'create-refused');
    // Covers both attempts, the direct one and the one through the form: neither may leave a
    // customer behind.
    expect(await session.customers()).toEqual([]);
  });

  test('a second tap on "Kaydet" while the save is on its way sends it once', async ({
    page,
    seller: session,
  }) => {
    await loggedInWithCustomers(page, session, []);
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver from here on. The
    // empty function above only gives the variable a value that the compiler accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    let stores = 0;
    // Counts a store request as soon as it is made, then keeps it waiting until `release` is
    // called. This holds the save open long enough for a second tap.
    await page.route(/call=store/, async (route) => {
      stores++;
      await held;
      await route.fallback();
    });
    await page.getByRole('button', { name: 'Yeni' }).click();
    await fillFields(page, {
      'Ad Soyad': 'Deniz Kırtasiye',
      'E-posta': 'deniz@kirtasiye.test',
      Telefon: '0212 555 00 11',
    });
    const save = page.getByRole('button', { name: 'Kaydet' });
    await save.click();
    // Playwright waits for a button to be enabled before it clicks. The form must therefore ignore
    // the second tap rather than disable the button: a disabled one would block here, as `release`
    // is only called further down.
    await save.click();
    // The request reaches the handler a moment after the click, so the counter is polled instead
    // of read once.
    await expect.poll(() => stores).toBe(1);
    release();

    await expect(listedNames(page)).toHaveText(['Deniz Kırtasiye']);
    // Counted again once the save is complete, to catch a second request sent only after the first
    // was released.
    expect(stores).toBe(1);
    expect(await session.customers()).toHaveLength(1);
  });
});

test('a second user logged in elsewhere never sees these customers', async ({
  page,
  browser,
  baseURL,
  newUser,
  api,
  seller: session,
}) => {
  await loggedInWithCustomers(page, session, [{ name: 'Gizli Müşteri' }]);
  await expect(listedNames(page)).toHaveText(['Gizli Müşteri']);

  const other = await newUser();
  // A separate context has its own cookies and storage, so this login neither replaces the first
  // user's nor inherits anything kept for it. It is closed in `finally`, even when an expectation
  // fails.
  const otherContext = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  try {
    const otherPage = await otherContext.newPage();
    await loginInApp(otherPage, other);
    await openCustomerList(otherPage);
    // The empty-list text proves that the second user's list has loaded, which gives the absence
    // of the name below its meaning.
    await expect(topPage(otherPage).getByText('Müşteri bulunamadı.')).toBeVisible();
    await expect(otherPage.getByText('Gizli Müşteri')).toHaveCount(0);
  } finally {
    await otherContext.close();
  }

  // Nor can the second user's session read the customer by its id.
  const [secret] = await session.customers();
  const otherSession = await api(other);
  // Asks the server directly, bypassing the screens, so that hiding the customer in the app alone
  // would not be enough to pass.
  const answer = await otherSession.get('customer', 'fetch', { id: Number(secret!.id) });
  expect(answer).toMatchObject({ status: 'error', data: null });
});
