/*
 * Follows the app through repeated visits and checks which list requests it sends, what it shows
 * from its local copy and what lies in IndexedDB. Most tests start from the same records made by
 * someShop, log in once so that lists are stored, then reload and log in again on the form.
 * listRequests records the API calls of the page and so tells a full list from a change request,
 * which looks the same on screen. The order matters: a list must have been opened online before it
 * can be expected offline, and recording has to start before the requests it should catch.
 */
import { execFile } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test, type ApiSession } from './support/fixtures';
import { loginInApp, submitLoginForm } from './support/login';
import {
  field,
  listTile,
  listedNames,
  openArea,
  selectBox,
  settled,
  topPage,
} from './support/screens';

/* The lists kept on the phone, against the real server: only the changes travel on a second
   visit, every area opens from the kept copy without a network, and one user's copy stays out of
   another's reach. */

const OFFLINE_LINE = /^Çevrimdışı · Son güncelleme \d\d\.\d\d\.\d{4} \d\d:\d\d$/;
/**
 * Looks on the top page alone, so a line on a page beneath it does not count.
 */
const offlineLine = (page: Page) => topPage(page).locator('.page-title__offline');

/** The list calls the page sends, as "module/call" (a change request also names its list). */
function listRequests(page: Page): string[] {
  // The caller gets this very array, and it keeps growing while the page works. Tests can poll it
  // for a request that is still to come.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests for scripts, images and other paths are left out.
    if (url.pathname !== '/api.php') return;
    const name = `${url.searchParams.get('module')}/${url.searchParams.get('call')}`;
    const list = url.searchParams.get('list');
    // A full list gives "customer/fetch_all", a change request gives "sync/changes
    // customer/fetch_all". The two stay distinct because toContain on an array compares whole
    // entries, not parts of them.
    seen.push(list ? `${name} ${list}` : name);
  });
  return seen;
}

/**
 * Two customers, two products and one order for the first of each. visitEveryArea spells out these
 * names, so a change here has to be made there too.
 */
async function someShop(seller: ApiSession) {
  const ayse = await seller.createCustomer({ name: 'Ayşe Kaya' });
  await seller.createCustomer({ name: 'Çınar Gıda' });
  const defter = await seller.createProduct({ name: 'Defter' });
  await seller.createProduct({ name: 'Kalem' });
  await seller.createOrder({
    customerId: Number(ayse.id),
    lines: [{ id: Number(defter.id), quantity: 2, unit_price: 12.5 }],
    name: 'Okul açılışı',
  });
}

/** Visits the three areas and the order form, so that all of them are kept. */
async function visitEveryArea(page: Page) {
  // Waits for the expected rows in each area before moving on, so each list has arrived before the
  // next one is opened. The offline test runs it twice, first to fill the copy and then to read
  // from it, with the same expectations.
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
  await openArea(page, 'Ürünler');
  await expect(listedNames(page)).toHaveText(['Defter', 'Kalem']);
  await openArea(page, 'Siparişler');
  await expect(listedNames(page)).toHaveText(['Okul açılışı']);
  await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
  // No customer is picked here: the form is expected to show the first one of the list by itself.
  await expect(selectBox(page, 'Müşteri Seç')).toContainText('Ayşe Kaya');
  await selectBox(page, 'Ürün Seç').click();
  await expect(topPage(page).getByText('Kalem')).toBeVisible();
  // Just one of the two products appears in an order, so the mark for an order history must show
  // once.
  await expect(topPage(page).getByText('Sipariş Geçmişi Var')).toHaveCount(1);
  await settled(page);
  // The product screen lies on top of the order form, so it takes two steps back to reach the
  // order list. The route is checked after each, because a second tap that came too early would
  // meet the wrong page.
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders/create');
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orders');
}

const loginOnForm = submitLoginForm;

test('a second visit asks only for the changes and shows the same rows, and what changed', async ({
  page,
  seller,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);

  await page.reload();
  // Recording starts after the reload, so the full lists fetched on the first visit do not appear
  // in it.
  const sent = listRequests(page);
  await loginOnForm(page, seller.user.email, seller.user.password);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
  // Polled, because the rows can come from the kept copy before the change request has gone out.
  await expect.poll(() => sent).toContain('sync/changes customer/fetch_all');
  // The rows above would look the same after a full download. That this entry is missing shows the
  // kept copy was used.
  expect(sent).not.toContain('customer/fetch_all');

  // A customer created elsewhere comes with the next change request, in its place by name.
  await seller.createCustomer({ name: 'Burak Tan' });
  // Leaving the area and coming back makes the app ask for changes again, with no reload or login
  // in between.
  await openArea(page, 'Ürünler');
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Burak Tan', 'Çınar Gıda']);
  expect(sent).not.toContain('customer/fetch_all');
});

/** The operator's command that sets a user's password (read from standard input). */
function setPassword(databaseUrl: string, email: string, password: string): Promise<void> {
  // Wraps the callback of execFile in a promise, so that the test can wait until the command has
  // finished. On failure the error carries what the command wrote to its error output.
  return new Promise((resolve, reject) => {
    // Runs the built command with the Node binary that runs the tests. The path is relative, so
    // the server must have been built and the tests started from the project's root. DATABASE_URL
    // is set last and so overrides any value in the environment, which points the command at this
    // worker's database.
    const child = execFile(
      process.execPath,
      ['dist/server/entry/cli.js', 'password', '--email', email],
      { env: { ...process.env, DATABASE_URL: databaseUrl }, encoding: 'utf8' },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`setting the password failed: ${stderr}`)) : resolve(),
    );
    // end writes the line and closes the input, so the command does not wait for more. The
    // password stays out of the argument list.
    child.stdin?.end(`${password}\n`);
  });
}

test('a password the operator changed loses nothing kept after the next online login', async ({
  page,
  context,
  seller,
  workerServer,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);

  const newPassword = 'yeni-parola-2027';
  // Awaited before the reload, so the next login meets a server that already has the new password.
  await setPassword(workerServer.databaseUrl, seller.user.email, newPassword);
  await page.reload();
  const sent = listRequests(page);
  await loginOnForm(page, seller.user.email, newPassword);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
  // Asking for changes instead of the whole list shows that the copy made under the old password
  // could still be read after the online login with the new one.
  await expect.poll(() => sent).toContain('sync/changes customer/fetch_all');
  expect(sent).not.toContain('customer/fetch_all');

  // The copy now opens with the new password only.
  await context.setOffline(true);
  await page.reload();
  // There is no server to ask now, so the refusal has to come from the phone itself, with the
  // message used for a wrong password.
  await loginOnForm(page, seller.user.email, seller.user.password);
  await expect(page.getByRole('alert')).toContainText('E-posta adresi veya şifre hatalı.');
  // The banner closes by itself. The next login waits for that, and gets up to eight seconds for
  // it.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8_000 });
  await loginOnForm(page, seller.user.email, newPassword);
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
  await context.setOffline(false);
});

test('offline, the last login opens every area from the kept copy and refuses writes', async ({
  page,
  context,
  seller,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  // The reload without a network depends on the service worker, which can only answer for a page
  // it controls. Going offline before that would leave nothing to load the app from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await visitEveryArea(page);

  await context.setOffline(true);
  await page.reload();
  // A wrong password is refused, as the server would refuse it.
  await loginOnForm(page, seller.user.email, 'yanlis-parola');
  await expect(page.getByRole('alert')).toContainText('E-posta adresi veya şifre hatalı.');
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  // Gone by itself: a banner on screen would take the first tap on "Geri".
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8_000 });

  await loginOnForm(page, seller.user.email, seller.user.password);
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
  // The line must give a date and time in the form 00.00.0000 00:00, so it also shows that the app
  // knows when its copy was last updated.
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);

  // The same walk as before, now without a network: rows, customer box, product list and order
  // mark all have to come from the kept copy.
  await visitEveryArea(page);
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);

  await openArea(page, 'Müşteriler');
  await listTile(page, 'Ayşe Kaya').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/customers/detail');
  await expect(topPage(page).getByText('Ayşe Kaya').first()).toBeVisible();
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Özet Bilgiler' }).click();
  await expect(
    topPage(page).getByRole('heading', { name: 'Müşteri Özet Bilgileri' }),
  ).toBeVisible();
  await expect(topPage(page).getByText('Ayşe Kaya').first()).toBeVisible();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/customers/detail');
  await topPage(page).getByRole('button', { name: 'Sil' }).click();
  const dialog = page.getByRole('dialog');
  // The deletion is confirmed in the dialog and then refused because it needs a connection. The
  // dialog stays open, so the test closes it with "İptal" before going on.
  await dialog.getByRole('button', { name: 'Sil' }).click();
  await expect(page.getByRole('alert')).toContainText('Bu işlem için bağlantı gerekli.');
  await dialog.getByRole('button', { name: 'İptal' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8_000 });
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/customers');

  await openArea(page, 'Ürünler');
  await listTile(page, 'Kalem').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/products/detail');
  await expect(topPage(page).getByText('Kalem').first()).toBeVisible();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Özet Bilgiler' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Ürün Özet Bilgileri' })).toBeVisible();
  await settled(page);
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/products/detail');
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/products');

  // Back on the network, the next list logs in for real, and the line goes.
  await context.setOffline(false);
  // The rows are the same as offline, so they do not prove a connection. That is checked in the
  // next area, where the offline line must be gone.
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
  await openArea(page, 'Ürünler');
  await expect(offlineLine(page)).toHaveCount(0);
  // Asks the server itself: the refused deletion was neither sent nor saved up and sent after the
  // connection returned.
  expect((await seller.customers()).map((customer) => customer.name)).toEqual([
    'Ayşe Kaya',
    'Çınar Gıda',
  ]);
});

test("a second user on the same phone sees nothing of the first, and the first's copy is sealed", async ({
  page,
  context,
  seller,
  newUser,
  api,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  await visitEveryArea(page);

  // Runs inside the page, because IndexedDB belongs to the page's origin and cannot be read from
  // the test process. The user id is passed as an argument, since the function cannot see
  // variables of the test.
  const kept = await page.evaluate(async (userId) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, which takes an existing database at its current version.
      const request = indexedDB.open(`sales-kept-${userId}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const values = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('values').objectStore('values').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    // Turns each stored value into a string with one character per byte, so that readable text in
    // the data could be found by a plain search.
    return values.map((value) =>
      Array.from(new Uint8Array((value as { data: ArrayBuffer }).data))
        .map((byte) => String.fromCharCode(byte))
        .join(''),
    );
  }, seller.user.id);
  // At least four values must be there. Without this, an empty database would let the loop below
  // pass without checking anything.
  expect(kept.length).toBeGreaterThan(3);
  // The searched part of the name has plain ASCII letters only, so it would appear unchanged in
  // UTF-8 data. Letters such as ş take two bytes and would not match in this form.
  for (const bytes of kept) expect(bytes).not.toContain('Kaya');

  const other = await newUser();
  // The second user gets a customer of their own, so the check can expect one exact row rather
  // than an empty list, which could also mean that nothing had loaded.
  await (await api(other)).createCustomer({ name: 'Deniz Ofis' });
  await page.reload();
  await loginOnForm(page, other.email, other.password);
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Deniz Ofis']);
  await openArea(page, 'Siparişler');
  await expect(topPage(page).getByText('Okul açılışı')).toHaveCount(0);

  // Offline, the first user is no longer the last login of this phone.
  await context.setOffline(true);
  await page.reload();
  await loginOnForm(page, seller.user.email, seller.user.password);
  // The password is right, but the message is about the unreachable server: offline login works
  // for the last user who logged in, and that is now the other one.
  await expect(page.getByRole('alert')).toContainText('Sunucuya ulaşılamadı');
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  await context.setOffline(false);
});

/**
 * Each row holds the wording for the test title, the name of a browser class and the method of it
 * that will refuse.
 */
const refusedStorage: [string, string, string][] = [
  ['refused at opening (blocked, or storage off)', 'IDBFactory', 'open'],
  ['refused at writing (a full quota)', 'IDBObjectStore', 'put'],
];

// Makes one test per row. In the first the database cannot be opened at all, in the second it
// opens but takes no values.
for (const [what, owner, method] of refusedStorage) {
  test(`with IndexedDB ${what}, the app says so and works online`, async ({ page, seller }) => {
    await someShop(seller);
    // An init script runs before the page's own scripts on each load, so the app meets the
    // refusing method from its first use. The two names are passed as arguments because the
    // function runs in the page.
    await page.addInitScript(
      ([owner, method]) => {
        const prototype = (window as unknown as Record<string, { prototype: object }>)[owner]!
          .prototype;
        // Replacing the method on the prototype affects every instance, including the ones the app
        // obtains later.
        Object.defineProperty(prototype, method, {
          value: () => {
            // Thrown directly from the call, not reported through a request's error event. Both
            // rows throw the same exception.
            throw new DOMException('refused here', 'QuotaExceededError');
          },
        });
      },
      [owner, method] as const,
    );
    await page.goto('/');
    await loginOnForm(page, seller.user.email, seller.user.password);
    await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
    // The warning and the lists are checked in the same session: failing to store must not stop
    // the app from showing what the server sends.
    await expect(page.getByRole('alert')).toContainText('Veriler bu telefonda saklanamıyor');
    await openArea(page, 'Müşteriler');
    await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
    await openArea(page, 'Siparişler');
    await expect(listedNames(page)).toHaveText(['Okul açılışı']);
  });
}

test('a kept database of another layout is rebuilt and kept again', async ({ page, seller }) => {
  await someShop(seller);
  // A database under the user's name from a later version of the app, holding something else.
  await page.goto('/');
  await page.evaluate(async (userId) => {
    await new Promise<void>((resolve, reject) => {
      // IndexedDB refuses to open a database with a lower version than it has, so an app that asks
      // for less than 99 gets an error here instead of its data.
      const request = indexedDB.open(`sales-kept-${userId}`, 99);
      // Creates a store of another name and not the "values" store that the other tests read.
      request.onupgradeneeded = () => request.result.createObjectStore('other');
      request.onsuccess = () => {
        // Closed before the promise resolves, since a connection left open would block the app
        // from deleting or upgrading the database.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(new Error(String(request.error)));
    });
  }, seller.user.id);
  // This login meets the foreign database and must still show the list. The next visit then shows
  // whether a usable copy was written in its place.
  await loginOnForm(page, seller.user.email, seller.user.password);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);

  await page.reload();
  const sent = listRequests(page);
  await loginOnForm(page, seller.user.email, seller.user.password);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);
  // A change request needs a kept copy to build on, so seeing one proves that the rebuilt database
  // was filled.
  await expect.poll(() => sent).toContain('sync/changes customer/fetch_all');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('against a backend without the addition, every visit asks for the whole list, as before', async ({
  page,
  seller,
}) => {
  await someShop(seller);
  // No change token on the list answers, and no "sync" module.
  await page.route(/\/api\.php\?/, async (route) => {
    // Imitates a server that does not know the module: an ordinary answer whose body reports an
    // error, not a failed connection.
    if (route.request().url().includes('module=sync')) {
      await route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ status: 'error', message: 'Bilinmeyen istek.', data: null }),
      });
      return;
    }
    const response = await route.fetch();
    // The real answer is passed on with one header removed. Playwright gives header names in lower
    // case, so the key to delete is written that way.
    const headers = { ...response.headers() };
    delete headers['x-change-token'];
    await route.fulfill({ response, headers });
  });
  // Recording starts before the first login here, because the full lists of both visits are to be
  // counted.
  const sent = listRequests(page);
  await loginInApp(page, seller.user);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Çınar Gıda']);

  await seller.createCustomer({ name: 'Burak Tan' });
  await page.reload();
  await loginOnForm(page, seller.user.email, seller.user.password);
  await openArea(page, 'Müşteriler');
  await expect(listedNames(page)).toHaveText(['Ayşe Kaya', 'Burak Tan', 'Çınar Gıda']);
  // One full list for each of the two visits. The customer added in between appears because the
  // second visit fetched everything.
  expect(sent.filter((name) => name === 'customer/fetch_all')).toHaveLength(2);
  // Without a token from the first answer, the app should not even try to ask for changes.
  expect(sent.filter((name) => name.startsWith('sync/changes'))).toEqual([]);
});

test('the order list paints its kept copy before the changes since it arrive', async ({
  page,
  seller,
}) => {
  await someShop(seller);
  await loginInApp(page, seller.user);
  await openArea(page, 'Siparişler');
  await expect(topPage(page).locator('.order-tile')).toHaveCount(1);

  // The changes are held back: the kept order shows meanwhile, without the loading state.
  let release: () => void = () => undefined;
  // The promise runs this function at once, so release already holds the real resolver when it is
  // called at the end.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches by the call parameter alone, so change requests for every list are held and full lists
  // still pass.
  await page.route(
    (url) => url.searchParams.get('call') === 'changes',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await openArea(page, 'Müşteriler');
  await openArea(page, 'Siparişler');
  // No change answer can have arrived yet, so this order comes from the kept copy.
  await expect(topPage(page).locator('.order-tile')).toHaveCount(1);
  await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);
  // Lets the waiting requests go on to the server, so none is left hanging in the route.
  release();
});

/** The labels of the parts the user's kept product list is written in beyond its first. */
const productListParts = (page: Page, userId: number) =>
  page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`sales-kept-${id}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const labels = await new Promise<IDBValidKey[]>((resolve) => {
      const request = db.transaction('values').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    // The list's first value has a label without " part ", so it is not included. Keys are turned
    // into strings first because IndexedDB also allows other kinds of key.
    return labels.map(String).filter((label) => label.startsWith('product/fetch_all part '));
  }, userId);

test('a list of more than one kept part opens whole offline, and its next copy leaves no earlier parts', async ({
  page,
  context,
  seller,
}) => {
  // The numbers are padded to four digits so that sorting by name gives the same order as
  // counting: 0000 to 1019.
  const names = Array.from({ length: 1020 }, (_, i) => `Ürün ${String(i).padStart(4, '0')}`);
  // Sends the products in 17 groups of 60, each group finishing before the next starts, so no more
  // than 60 requests run at once.
  for (let at = 0; at < names.length; at += 60)
    await Promise.all(names.slice(at, at + 60).map((name) => seller.createProduct({ name })));
  await loginInApp(page, seller.user);
  await openArea(page, 'Ürünler');
  await expect(listedNames(page).first()).toHaveText('Ürün 0000');
  await settled(page);
  // 1,020 records: the list's own value holds the first 500, two parts the rest.
  const first = await productListParts(page, seller.user.id);
  expect(first).toHaveLength(2);

  await seller.createProduct({ name: 'Ürün 1020' });
  await openArea(page, 'Müşteriler');
  await openArea(page, 'Ürünler');
  // The merged copy is kept once the changes are on screen; a search before would be reset.
  await expect.poll(() => productListParts(page, seller.user.id)).not.toEqual(first);
  await settled(page);
  await field(page, 'Ürün Ara').fill('Ürün 1020');
  await expect(listedNames(page)).toHaveText(['Ürün 1020']);
  const second = await productListParts(page, seller.user.id);
  // Now 1,021 records: 500 in the list's own value, then 500 and 21, so still two parts.
  expect(second).toHaveLength(2);
  // The number of parts is the same as before, so only the labels can show that the earlier parts
  // were removed and not left beside the new ones.
  expect(second.some((label) => first.includes(label))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await loginOnForm(page, seller.user.email, seller.user.password);
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
  await openArea(page, 'Ürünler');
  await expect(listedNames(page).first()).toHaveText('Ürün 0000');
  await settled(page);
  // Picks records at the edges of the parts: 0499 ends the list's own value, 0500 starts the first
  // part and 0999 ends it, and 1020 lies in the last part and came in as a change. A lost or
  // misplaced part would leave one of these searches empty.
  for (const name of ['Ürün 0000', 'Ürün 0499', 'Ürün 0500', 'Ürün 0999', 'Ürün 1020']) {
    await field(page, 'Ürün Ara').fill(name);
    await expect(listedNames(page)).toHaveText([name]);
  }
  await context.setOffline(false);
});
