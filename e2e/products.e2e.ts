/*
 * Drives the product screens in a browser while the same seller's API session prepares and checks
 * the data behind them. Every test but the creation one seeds products over the API before it logs
 * in, then compares names, messages and fields on the screen with what was seeded. Creation times
 * are moved in the database between seeding and login, so the list is loaded with them in place.
 * After a save or a completed deletion the stored products are read back through the seller,
 * because a success banner alone does not prove what was stored.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  test,
  writeTestDatabase,
  type ApiSession,
  type TestUser,
} from './support/fixtures';
import { loginInApp } from './support/login';
import { list, listScroller, listedNames, openArea, scrollToEnd, topPage } from './support/screens';

// The product area on a phone, against the real server: create, list, search, filter, detail,
// summary, edit and delete, as a sales person does it.

/** A screenshot in the test's own output folder under test-results/, to look at. */
async function shot(page: Page, name: string): Promise<void> {
  // `test.info()` works only while a test is running, so this cannot be called at module level.
  // Disabled animations are brought to their end state for the picture. A name used twice in one
  // test would overwrite the first picture, hence the numbered names.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/** Moves a product's creation time; no call of the API sets it. `iso` is a universal time. */
function setCreatedAt(productId: number, iso: string): void {
  const changed = writeTestDatabase(
    'update products set created_at = ? where id = ?',
    iso,
    productId,
  );
  // An id that matches no row must fail here, with the product's id in the message, and not later
  // as a puzzling date filter result.
  expect(changed, `product ${productId}`).toBe(1);
}

/**
 * Called after the seeding and any change of creation times, so that the list opens with those
 * rows in place.
 */
async function openProducts(page: Page, user: TestUser): Promise<void> {
  await loginInApp(page, user);
  await openArea(page, 'Ürünler');
}

async function expectListed(page: Page, names: string[]): Promise<void> {
  // `allTextContents` reads once without waiting, so the poll repeats it until the names match in
  // number and order. An empty `names` passes at the first moment no name is shown, so it tells
  // little before a list has loaded.
  await expect.poll(() => listedNames(page).allTextContents()).toEqual(names);
}

async function seedProducts(
  seller: ApiSession,
  products: { name: string; type?: string; color?: string; unit_price: string }[],
) {
  const created = [];
  // One request after the other, so the products are created in the order given and the result has
  // the same order; callers pick their products from it by position.
  for (const product of products) created.push(await seller.createProduct(product));
  return created;
}

test.describe('the product area', () => {
  test('creates a product: the checks, a comma price refused, 12.5 accepted and listed', async ({
    page,
    seller,
  }) => {
    await openProducts(page, seller.user);
    await expect(page.getByText('Ürün bulunamadı.')).toBeVisible();
    // `toHaveCSS` compares the computed value, which the browser gives as `rgb(0, 0, 0)`; the word
    // "black" would not match.
    await expect(page.getByText('Ürün bulunamadı.')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await shot(page, '01_empty_list');

    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Ürün Oluştur' })).toBeVisible();
    // Saving the untouched form must show all four messages together, not stop at the first field
    // that is missing.
    await page.getByRole('button', { name: 'Kaydet' }).click();
    for (const message of [
      'Lütfen ürün adını giriniz',
      'Lütfen ürün cinsini giriniz',
      'Lütfen ürün rengini giriniz',
      'Lütfen birim fiyatını giriniz',
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    await shot(page, '02_create_checks');

    await page.getByLabel('Ürün Adı').fill('Işıklı Kalem');
    await page.getByLabel('Ürün Cinsi').fill('Kırtasiye');
    await page.getByLabel('Ürün Rengi').fill('Sarı');
    // The price message has to appear while typing, before another save, and the name's message
    // must already have gone because that field is now filled.
    await page.getByLabel('Birim Fiyatı').fill('12,5');
    await expect(page.getByText('Lütfen geçerli bir fiyat giriniz')).toBeVisible();
    await expect(page.getByText('Lütfen ürün adını giriniz')).toBeHidden();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Ürün Oluştur' })).toBeVisible();
    await shot(page, '03_create_comma_price');
    // The open form alone could not tell a save that was held back from one the server stored, so
    // the server is asked as well.
    expect(await seller.products()).toEqual([]);

    await page.getByLabel('Birim Fiyatı').fill('12.5');
    await expect(page.getByText('Lütfen geçerli bir fiyat giriniz')).toBeHidden();
    await page.getByRole('button', { name: 'Kaydet' }).click();

    // Only the heading of the top page counts: it shows that the form has gone and the list is in
    // front again.
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    const row = page.getByRole('button', { name: /Işıklı Kalem/ });
    await expect(row).toContainText('Kırtasiye, Sarı');
    // The typed 12.5 is shown with two decimals as 12.50, while the server's answer below carries
    // the number 12.5.
    await expect(row).toContainText('Birim Fiyatı: 12.50 TL');
    await shot(page, '04_created_in_list');

    // With an array, `toMatchObject` also demands the same length, so a product stored by the
    // earlier comma attempt would fail here. The test never fills in a quantity, yet 1 is stored.
    expect(await seller.products()).toMatchObject([
      { name: 'Işıklı Kalem', type: 'Kırtasiye', color: 'Sarı', unit_price: 12.5, quantity: 1 },
    ]);

    // A new form starts empty after a successful save.
    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(page.getByLabel('Ürün Adı')).toHaveValue('');
    await expect(page.getByLabel('Birim Fiyatı')).toHaveValue('');
  });

  test('searches by name, kind or colour with Turkish letters', async ({ page, seller }) => {
    await seedProducts(seller, [
      { name: 'IŞIK Lamba', type: 'Aydınlatma', color: 'Beyaz', unit_price: '1234.5' },
      { name: 'Gömlek', type: 'Pamuk', color: 'Mavi', unit_price: '250' },
      { name: 'Masa', type: 'Ahşap', color: 'Kahverengi', unit_price: '1000000' },
    ]);
    await openProducts(page, seller.user);
    // The seeds went in as IŞIK Lamba, Gömlek, Masa, so this order shows that the list is sorted
    // by name and not by creation.
    await expectListed(page, ['Gömlek', 'IŞIK Lamba', 'Masa']);
    await expect(page.getByRole('button', { name: /Masa/ })).toContainText(
      'Birim Fiyatı: 1,000,000.00 TL',
    );
    await shot(page, '05_list');

    const search = page.getByLabel('Ürün Ara');
    await search.fill('ışık');
    await expectListed(page, ['IŞIK Lamba']);
    // "pamuk" stands only in the kind of Gömlek, and "kahve" below is only the beginning of Masa's
    // colour, so neither search can succeed by name.
    await search.fill('pamuk');
    await expectListed(page, ['Gömlek']);
    await search.fill('kahve');
    await expectListed(page, ['Masa']);
    await search.fill('ışıkx');
    await expectListed(page, []);
    // The empty-list text belongs to a seller without products; a search that finds nothing leaves
    // the list blank without it.
    await expect(page.getByText('Ürün bulunamadı.')).toBeHidden();
    await shot(page, '06_search_without_match');
    await search.fill('');
    await expectListed(page, ['Gömlek', 'IŞIK Lamba', 'Masa']);
  });

  test('filters by unit price and by creation days on the filter page', async ({
    page,
    seller,
  }) => {
    // Prices and days select the same pair: 10 to 20 keeps Başta and Sonda, and so does 5 to 10
    // March, with Erken just before and Sonra just after. The result is taken apart by position,
    // so the order of the seeds matters.
    const [early, onStart, onEnd, after] = await seedProducts(seller, [
      { name: 'Erken', unit_price: '5' },
      { name: 'Başta', unit_price: '10' },
      { name: 'Sonda', unit_price: '20' },
      { name: 'Sonra', unit_price: '30' },
    ]);
    // Istanbul is three hours ahead of universal time.
    setCreatedAt(early!.id, '2024-03-04T20:59:00.000Z'); // 4 March, 23:59
    // By universal days Başta would fall on 4 March and be lost from a range starting on the 5th,
    // while Sonra would count as 10 March and slip in. These two times fail any filter that
    // ignores the Istanbul day.
    setCreatedAt(onStart!.id, '2024-03-04T21:00:00.000Z'); // 5 March, 00:00:00
    setCreatedAt(onEnd!.id, '2024-03-10T20:30:00.000Z'); // 10 March, 23:30
    setCreatedAt(after!.id, '2024-03-10T21:00:00.000Z'); // 11 March, 00:00
    await openProducts(page, seller.user);
    await expectListed(page, ['Başta', 'Erken', 'Sonda', 'Sonra']);

    const filterPage = () => topPage(page);
    const openFilter = async () => {
      await page.getByRole('button', { name: 'Filtrele' }).click();
      await expect(page.getByRole('heading', { name: 'Ürün Filtrele' })).toBeVisible();
    };
    const applyFilter = async () => {
      // The list and the filter page both have a button named "Filtrele"; looking in the top page
      // only makes sure the one that applies the filter is tapped.
      await filterPage().getByRole('button', { name: 'Filtrele' }).click();
      await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    };

    // A letter empties the field; one bound alone filters nothing.
    await openFilter();
    await expect(page.getByRole('button', { name: 'Tarih Başlangıç Seçilmedi' })).toBeVisible();
    await page.getByLabel('Fiyat Min').fill('a');
    await expect(page.getByLabel('Fiyat Min')).toHaveValue('');
    await page.getByLabel('Fiyat Min').fill('10');
    await shot(page, '07_filter_one_bound');
    await applyFilter();
    // Had the lower bound of 10 been applied alone, Erken at 5 would be missing here.
    await expectListed(page, ['Başta', 'Erken', 'Sonda', 'Sonra']);

    // Both bounds, inclusive.
    await openFilter();
    // The filter page opens with the bound entered last time, so only the upper one has to be
    // added.
    await expect(page.getByLabel('Fiyat Min')).toHaveValue('10');
    await page.getByLabel('Fiyat Maks').fill('20');
    await applyFilter();
    await expectListed(page, ['Başta', 'Sonda']);

    // Leaving by the back arrow applies nothing.
    await openFilter();
    // Applied, an upper bound of 30 would bring Sonra into the list; the list must therefore stay
    // at two names. The typed 30 itself is kept and is found again at the next opening.
    await page.getByLabel('Fiyat Maks').fill('30');
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    await expectListed(page, ['Başta', 'Sonda']);

    // The creation days, through the date fields; the price range stays 10 to 30.
    await openFilter();
    await expect(page.getByLabel('Fiyat Maks')).toHaveValue('30');
    // Both price fields are emptied so that the result below comes from the days alone.
    await page.getByLabel('Fiyat Min').fill('');
    await page.getByLabel('Fiyat Maks').fill('');
    // The exact label is needed because the button beside the field has a name that begins with
    // the same words. The field takes the date as 2024-03-05 and the button shows it as
    // 05.03.2024.
    await page.getByLabel('Tarih Başlangıç', { exact: true }).fill('2024-03-05');
    await page.getByLabel('Tarih Bitiş', { exact: true }).fill('2024-03-10');
    await expect(page.getByRole('button', { name: 'Tarih Başlangıç 05.03.2024' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tarih Bitiş 10.03.2024' })).toBeVisible();
    await shot(page, '08_filter_dates');
    await applyFilter();
    // Sonda was created at 23:30 on the last day, so the end date has to cover that whole day and
    // not just its midnight.
    await expectListed(page, ['Başta', 'Sonda']);
    await shot(page, '09_filtered_list');

    // The search replaces the filter's result; "Sıfırla" forgets both.
    await page.getByLabel('Ürün Ara').fill('er');
    await expectListed(page, ['Erken']);
    await openFilter();
    await expect(page.getByRole('button', { name: 'Tarih Bitiş 10.03.2024' })).toBeVisible();
    await filterPage().getByRole('button', { name: 'Sıfırla' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    await expect(page.getByLabel('Ürün Ara')).toHaveValue('');
    await expectListed(page, ['Başta', 'Erken', 'Sonda', 'Sonra']);
    await openFilter();
    await expect(page.getByRole('button', { name: 'Tarih Başlangıç Seçilmedi' })).toBeVisible();
    await expect(page.getByLabel('Fiyat Min')).toHaveValue('');
  });

  test('opens the detail and the summary, edits with the change shown at once, and deletes', async ({
    page,
    seller,
  }) => {
    // Sandalye is never opened; it is there to remain as the only product once the lamp has been
    // deleted.
    const [lamp] = await seedProducts(seller, [
      { name: 'Masa Lambası', type: 'Aydınlatma', color: 'Siyah', unit_price: '12' },
      { name: 'Sandalye', type: 'Ahşap', color: 'Ceviz', unit_price: '900' },
    ]);
    // The update gives the lamp what seeding here does not: a stock of 25 and the price text
    // "12.0" in place of "12". The summary shows them as 25 and 12.00 TL, and the edit form must
    // bring back "12.0" unchanged.
    await seller.post('product', 'update', {
      id: lamp!.id,
      name: 'Masa Lambası',
      type: 'Aydınlatma',
      color: 'Siyah',
      unit_price: '12.0',
      quantity: '25',
      other_features: '',
    });
    await openProducts(page, seller.user);

    await page.getByRole('button', { name: /Masa Lambası/ }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    // The detail shows the first two letters of the name on their own. Without `exact` the full
    // name "Masa Lambası" would match as well.
    await expect(topPage(page).getByText('Ma', { exact: true })).toBeVisible();
    await shot(page, '10_detail');

    await page.getByRole('button', { name: 'Özet Bilgiler' }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Özet Bilgileri' })).toBeVisible();
    const summary = topPage(page);
    for (const text of ['Aydınlatma', 'Siyah', '12.00 TL', '25']) {
      await expect(summary.getByText(text, { exact: true })).toBeVisible();
    }
    // The two dates depend on the day of the run, so only their form and number are checked. The
    // anchors keep out longer texts that merely contain a date.
    await expect(summary.getByText(/^\d{2}\.\d{2}\.\d{4}$/)).toHaveCount(2);
    await shot(page, '11_summary');
    await page.getByRole('button', { name: 'Geri' }).click();

    // The edit form holds the stored texts, the price as 12.0; "Sıfırla" then new texts keeps the stock.
    await page.getByRole('button', { name: 'Düzenle' }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Düzenle' })).toBeVisible();
    await expect(page.getByLabel('Ürün Adı')).toHaveValue('Masa Lambası');
    await expect(page.getByLabel('Birim Fiyatı')).toHaveValue('12.0');
    await expect(page.getByLabel('Birim Fiyatı')).toHaveAttribute('inputmode', 'numeric');
    await shot(page, '12_edit');
    // "Sıfırla" empties the fields and does not bring back the stored texts, so each of the four
    // is filled in again. The stock is not among them and has to come through the save as 25.
    await page.getByRole('button', { name: 'Sıfırla' }).click();
    await expect(page.getByLabel('Ürün Adı')).toHaveValue('');
    await page.getByLabel('Ürün Adı').fill('Çalışma Lambası');
    await page.getByLabel('Ürün Cinsi').fill('Aydınlatma');
    await page.getByLabel('Ürün Rengi').fill('Beyaz');
    await page.getByLabel('Birim Fiyatı').fill('15');
    await page.getByRole('button', { name: 'Kaydet' }).click();

    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    await expect(topPage(page).getByText('Çalışma Lambası')).toBeVisible();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    await shot(page, '13_detail_after_edit');
    // The product is looked up by its id because its name has changed and Sandalye is in the
    // answer too.
    expect((await seller.products()).find((product) => product.id === lamp!.id)).toMatchObject({
      name: 'Çalışma Lambası',
      color: 'Beyaz',
      unit_price: 15,
      quantity: 25,
    });

    // The edit screen's back arrow keeps the texts for the edit; a create screen opened next is empty.
    // (While a banner shows, the back arrow only closes the banner; wait until it has gone.)
    await expect(page.getByRole('status')).toBeHidden();
    await page.getByRole('button', { name: 'Düzenle' }).click();
    await page.getByLabel('Ürün Rengi').fill('Kırmızı');
    // The first step back leads from the edit form to the detail, the second from the detail to
    // the list.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    await page.getByRole('button', { name: 'Yeni' }).click();
    // "Kırmızı" was typed for the edit just left, so finding it here would mean that the two forms
    // share their texts.
    await expect(page.getByLabel('Ürün Rengi')).toHaveValue('');
    await expect(page.getByLabel('Ürün Adı')).toHaveValue('');
    await page.getByLabel('Ürün Rengi').fill('Kırmızı');
    // A creation left by back keeps what was typed for it, as the customer's does.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Ürün Oluştur' })).toBeVisible();
    await expect(page.getByLabel('Ürün Rengi')).toHaveValue('Kırmızı');
    await expect(page.getByLabel('Ürün Adı')).toHaveValue('');
    await page.getByRole('button', { name: 'Geri' }).click();

    // Delete: "İptal" closes only the dialog, a tap outside does nothing, "Sil" deletes.
    await page.getByRole('button', { name: /Çalışma Lambası/ }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    await page.getByRole('button', { name: 'Sil' }).click();
    // A locator is looked up anew at each use, so this one also serves the second dialog opened
    // further down.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Ürün Sil');
    await expect(dialog).toContainText(
      'Ürün silmek istediğinize emin misiniz? Bu işlem geri alınamaz.',
    );
    await shot(page, '14_delete_dialog');
    // A spot near the top left corner of the screen, outside the dialog.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();

    await page.getByRole('button', { name: 'Sil' }).click();
    // The detail page under the dialog has a "Sil" button too, so the confirming one is sought
    // inside the dialog.
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await expect(dialog).toBeHidden();
    await expect(topPage(page).getByRole('heading', { name: 'Ürünler' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('Başarılı');
    await expectListed(page, ['Sandalye']);
    await shot(page, '15_after_delete');
    // The list on the screen could have dropped the row by itself; the server must have lost the
    // lamp and kept Sandalye.
    expect((await seller.products()).map((product) => product.name)).toEqual(['Sandalye']);
  });

  test('a refused deletion keeps the dialog open, and "İptal" then closes it at once', async ({
    page,
    seller,
  }) => {
    const [pen] = await seedProducts(seller, [{ name: 'Kalem', unit_price: '4' }]);
    await openProducts(page, seller.user);
    await page.getByRole('button', { name: /Kalem/ }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
    // Deleted elsewhere meanwhile: the backend refuses this deletion.
    expect((await seller.get('product', 'destroy', { id: pen!.id })).status).toBe('success');

    // The open detail still shows the product, so the deletion can be confirmed for an id the
    // server no longer has.
    await page.getByRole('button', { name: 'Sil' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Sil' }).click();
    // Failures are announced with the role `alert`, successes with `status`, so the role already
    // tells the two apart.
    await expect(page.getByRole('alert')).toContainText('Hata');
    await expect(dialog).toBeVisible();
    await shot(page, '18_delete_refused');
    // The failed request must not leave the dialog blocked: "İptal" has to work straight after it
    // and lead back to the detail.
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Ürün Sayfası' })).toBeVisible();
  });

  test('a list that could not load offers to load again', async ({ page, seller }) => {
    await seedProducts(seller, [{ name: 'Kalem', unit_price: '4' }]);
    let refused = false;
    // Only the first product list request is cut off; the flag lets each later one through, so
    // "Tekrar Dene" can succeed. The route has to be in place before the login, or the first load
    // would get past it.
    await page.route(/module=product&call=fetch_all/, async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort('connectionfailed');
    });
    await openProducts(page, seller.user);
    await expect(page.getByRole('alert')).toContainText(
      'Sunucuya ulaşılamadı. Lütfen tekrar deneyin.',
    );
    await expect(page.getByText('Liste yüklenemedi.')).toBeVisible();
    await shot(page, '16_load_failed');
    await page.getByRole('button', { name: 'Tekrar Dene' }).click();
    await expectListed(page, ['Kalem']);
  });

  test('keeps a list of thousands of products light and scrollable to its end', async ({
    page,
    seller,
  }) => {
    const count = 1500;
    // Thirty rounds of 50 requests at a time, as 1500 at once would flood the server. `Math.min`
    // shortens the last round if `count` is ever not a multiple of 50.
    for (let start = 0; start < count; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, count - start) }, (_, offset) =>
          seller.createProduct({
            name: `Ürün ${String(start + offset + 1).padStart(4, '0')}`,
            unit_price: String(start + offset + 1),
          }),
        ),
      );
    }
    await openProducts(page, seller.user);
    await expect(page.getByRole('list', { name: 'Ürünler' })).toBeVisible();
    // Counts the rows present in the page, not the products. The lower limit rules out a list that
    // has drawn next to nothing, the upper one a list that draws all 1500.
    const drawn = await list(page, 'Ürünler').getByRole('listitem').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);

    await scrollToEnd(listScroller(page, 'Ürünler'));
    // `aria-posinset` is a row's place in the whole list, so 1500 proves that the end was reached
    // although only a few dozen rows exist at a time.
    await expect(page.locator('[aria-posinset="1500"]')).toBeVisible();
    await shot(page, '17_long_list_end');
  });
});
