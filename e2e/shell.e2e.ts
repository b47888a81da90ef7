/*
 * Checks the frame around the app's sections: start-up, login, the navigation bar, the stack of
 * pages and the browser's back button. Most tests compare the whole stack of routes and not just
 * the visible page, so a page wrongly left underneath fails too. A new user is made before each
 * test and shared through `user`. Where a test has to prove that something was not sent, it starts
 * recording backend calls at a chosen moment and compares the list at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestUser } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  currentNavItem,
  navbar,
  noteWhenRoutesAppear,
  routeStack,
  settled,
  shoot,
  topPage,
} from './support/screens';

const emailField = (page: Page) => page.getByLabel('E-Posta', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Şifre', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Giriş Yap' });

/** Records every backend call the app makes from now on. */
function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  // The returned array keeps growing as requests go out, so a test can poll it or remember its
  // length and look only at what came later. A login is noted as "user/login"; requests for
  // scripts, icons and the like are left out by the path check.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api.php')
      calls.push(`${url.searchParams.get('module')}/${url.searchParams.get('call')}`);
  });
  return calls;
}

/** The calls the app's background sync of the kept lists makes after a login, and only those. */
const BACKGROUND_SYNC_CALLS = [
  'order/fetch_all',
  'customer/fetch_all',
  'product/fetch_all',
  'sync/changes',
  'sync/kept_secret',
];
/**
 * The filter goes by name alone and also drops such a call when a screen makes it. A test that has
 * to notice those must look at the raw list, as the dashboard test does.
 */
const besidesTheBackgroundSync = (calls: string[]) =>
  calls.filter((call) => !BACKGROUND_SYNC_CALLS.includes(call));

async function openLoginScreen(page: Page): Promise<void> {
  await page.goto('/');
  // The splash screen stands for about two seconds before the login screen comes, so the wait is
  // made generous.
  await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
  await settled(page);
}

async function openSection(
  page: Page,
  item: string,
  heading: string,
  route: string,
): Promise<void> {
  // Expects the navigation bar to be closed, and leaves it closed for the next call.
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(navbar(page)).toBeVisible();
  await page.getByRole('button', { name: item, exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  await expect(topPage(page).getByRole('heading', { name: heading, exact: true })).toBeVisible();
  await expect(navbar(page)).toBeHidden();
  // A section replaces the page instead of being put on top of it, so the stack holds this one
  // route. It is read once, without retrying, and therefore only after the waits above.
  expect(await routeStack(page)).toEqual([route]);
}

/**
 * Replaced before each test, so no test meets the records or the login of another.
 */
let user: TestUser;

test.beforeEach(async ({ newUser }) => {
  user = await newUser();
});

test.describe('start-up', () => {
  test('shows the splash screen, then after two seconds the login screen alone on the stack', async ({
    page,
  }) => {
    // Has to be set up before the page loads, or the appearance of the splash screen would go
    // unnoticed.
    await noteWhenRoutesAppear(page);
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Satış' })).toBeVisible();
    await expect(page.getByText('v1.0')).toBeVisible();
    // Read once while the splash screen is still up; a slow step put before this line could find
    // the login screen instead.
    expect(await routeStack(page)).toEqual(['/splash']);
    await shoot(page, '01-splash');

    await expect(emailField(page)).toBeVisible({ timeout: 5_000 });
    expect(await routeStack(page)).toEqual(['/login']);
    const seen = await page.evaluate(
      () => (window as unknown as { routeSeen: Record<string, number> }).routeSeen,
    );
    // The difference of the two noted times, in milliseconds: 100 and 2110 give 2010, which
    // passes. The lower limit allows 50 ms of inaccuracy under two seconds, the upper one leaves
    // room for a slow machine.
    const splashTime = seen['/login']! - seen['/splash']!;
    expect(splashTime).toBeGreaterThanOrEqual(1_950);
    expect(splashTime).toBeLessThan(3_000);
    await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
    await expect(page.getByText('Hesabınıza giriş yapın')).toBeVisible();
    await expect(emailField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await expect(emailField(page)).toHaveAttribute('inputmode', 'email');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await shoot(page, '02-login');
  });

  test('the app is an installable web app with its name, icons and amber theme colour', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(href!)).json()) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.name).toBe('Satış');
    expect(manifest.theme_color).toBe('#ffc107');
    // The status alone would not do, since a server may answer an unknown path with a page and
    // 200; the type proves that an image came. The path is put after a slash, so `src` is expected
    // without one of its own.
    for (const icon of manifest.icons) {
      const answer = await request.get(`/${icon.src}`);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type']).toContain('image/png');
    }
    expect((await request.get('/assets/logo/logo.png')).status()).toBe(200);
  });
});

test.describe('the login screen', () => {
  test('with both fields empty shows both messages and sends nothing', async ({ page }) => {
    await openLoginScreen(page);
    const calls = recordApiCalls(page);
    // An untouched form shows no message yet; the first tap on the button brings them.
    await expect(page.getByText('Lütfen e-posta adresinizi giriniz')).toHaveCount(0);
    await loginButton(page).click();
    await expect(page.getByText('Lütfen e-posta adresinizi giriniz')).toBeVisible();
    await expect(page.getByText('Lütfen şifrenizi giriniz')).toBeVisible();
    await shoot(page, '03-login-empty-fields');
    expect(calls).toEqual([]);
    expect(await routeStack(page)).toEqual(['/login']);
  });

  test('shows the invalid address message while typing and drops it once the address is valid', async ({
    page,
  }) => {
    await openLoginScreen(page);
    await emailField(page).pressSequentially('ali@ornek');
    await expect(page.getByText('Lütfen geçerli bir e-posta adresi giriniz')).toBeVisible();
    // Typing in one field must not raise the message of the other, which has not been touched.
    await expect(page.getByText('Lütfen şifrenizi giriniz')).toHaveCount(0);
    await shoot(page, '04-login-invalid-email');
    await emailField(page).pressSequentially('.c');
    await expect(page.getByText('Lütfen geçerli bir e-posta adresi giriniz')).toBeVisible();
    await emailField(page).pressSequentially('o');
    await expect(page.getByText('Lütfen geçerli bir e-posta adresi giriniz')).toHaveCount(0);
    await emailField(page).fill('');
    await expect(page.getByText('Lütfen e-posta adresinizi giriniz')).toBeVisible();
  });

  test('a wrong password shows "Hata" with the server message and keeps the texts', async ({
    page,
  }) => {
    await openLoginScreen(page);
    await emailField(page).fill(user.email);
    await passwordField(page).fill('yanlış parola');
    // The wait starts before the tap; started after it, a quick answer could already be over.
    const answer = page.waitForResponse((response) => response.url().includes('call=login'));
    await loginButton(page).click();
    const envelope = (await (await answer).json()) as { status: string; message: string };
    expect(envelope.status).not.toBe('success');
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Hata');
    // The text is compared with the message in the server's own answer, so the test holds whatever
    // the wording is.
    await expect(banner).toContainText(envelope.message);
    await expect(emailField(page)).toHaveValue(user.email);
    await expect(passwordField(page)).toHaveValue('yanlış parola');
    expect(await routeStack(page)).toEqual(['/login']);
    await shoot(page, '05-login-wrong-password');
  });

  test('a good login lands on the dashboard alone on the stack, which loads nothing', async ({
    page,
  }) => {
    await openLoginScreen(page);
    // Recording starts on the finished login screen, so calls made during start-up do not count.
    const calls = recordApiCalls(page);
    await emailField(page).fill(user.email);
    await passwordField(page).fill(user.password);
    await loginButton(page).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/dashboard');
    await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
    await expect(page.getByText('Henüz sipariş yok.', { exact: true })).toBeVisible();
    expect(await routeStack(page)).toEqual(['/dashboard']);
    // Besides the login, only the background sync calls: it downloads the orders once (and the
    // secret their copy is kept under); the dashboard sends nothing, also when opened again.
    await expect
      .poll(() => calls)
      .toEqual(expect.arrayContaining(['order/fetch_all', 'sync/kept_secret']));
    expect(besidesTheBackgroundSync(calls)).toEqual(['user/login']);
    // Marks the end of the calls so far. After the dashboard is opened again, the part of the list
    // from here on must be empty, sync calls included.
    const synced = calls.length;
    await openSection(page, 'Anasayfa', 'Anasayfa', '/dashboard');
    await expect(page.getByText('Henüz sipariş yok.', { exact: true })).toBeVisible();
    await settled(page);
    expect(calls.slice(synced)).toEqual([]);
    await shoot(page, '06-dashboard');
  });

  test('a second tap while the login is on its way sends no second request', async ({ page }) => {
    await openLoginScreen(page);
    const calls = recordApiCalls(page);
    let release: () => void = () => {};
    // The function given to the promise runs at once, so `release` is the real resolver before
    // anything uses it; the empty one above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api.php?module=user&call=login', async (route) => {
      await held;
      await route.continue();
    });
    await emailField(page).fill(user.email);
    await passwordField(page).fill(user.password);
    await loginButton(page).click();
    // The first login is still held back here. The button has to stay enabled meanwhile:
    // Playwright's click waits for an enabled button, and the answer is let through only after the
    // last tap, so a disabled one would end in a timeout.
    await loginButton(page).click();
    await loginButton(page).click();
    release();
    await expect(topPage(page)).toHaveAttribute('data-route', '/dashboard');
    expect(besidesTheBackgroundSync(calls)).toEqual(['user/login']);
  });

  test('with the server out of reach shows the fixed failure banner and keeps the form', async ({
    page,
  }) => {
    await openLoginScreen(page);
    // Set only after the login screen has loaded, and only for backend calls, so the app itself is
    // there and just the login fails.
    await page.route('**/api.php**', (route) => route.abort('connectionrefused'));
    await emailField(page).fill(user.email);
    await passwordField(page).fill(user.password);
    await loginButton(page).click();
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Hata');
    await expect(banner).toContainText('Sunucuya ulaşılamadı. Lütfen tekrar deneyin.');
    await expect(emailField(page)).toHaveValue(user.email);
    await expect(passwordField(page)).toHaveValue(user.password);
    expect(await routeStack(page)).toEqual(['/login']);
    await shoot(page, '07-login-no-server');
  });

  test('after a reload the remembered e-mail and password fill the form', async ({ page }) => {
    await loginInApp(page, user);
    // A reload starts the app anew with the splash screen, hence the long wait. It ends on the
    // login screen with the form filled in but not sent.
    await page.reload();
    await expect(emailField(page)).toHaveValue(user.email, { timeout: 15_000 });
    await expect(passwordField(page)).toHaveValue(user.password);
    expect(await routeStack(page)).toEqual(['/login']);
  });
});

test.describe('the navigation frame', () => {
  test('the navigation bar opens and closes in 300 ms, and its placeholders do nothing', async ({
    page,
  }) => {
    await loginInApp(page, user);
    await expect(navbar(page)).toBeHidden();
    await page.getByRole('button', { name: 'Menü' }).click();
    await expect(navbar(page)).toBeVisible();
    // The duration is read from the computed style, where 300 ms appears as 0.3s, and not measured
    // by the clock. `toContain` is used because the value is a list when several properties have
    // transitions.
    expect(
      await navbar(page).evaluate((bar) => getComputedStyle(bar).transitionDuration),
    ).toContain('0.3s');
    await expect(page.getByRole('button', { name: 'Anasayfa' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByRole('button', { name: 'Müşteriler' })).not.toHaveAttribute(
      'aria-current',
      'page',
    );
    await shoot(page, '08-navbar-open');

    for (const placeholder of ['Kasa Defteri', 'Stok Yönetimi']) {
      const item = page.getByRole('button', { name: placeholder });
      await expect(item).not.toHaveAttribute('aria-current', 'page');
      await item.click();
      // A placeholder neither closes the bar nor changes the stack, unlike a section's entry,
      // which does both.
      await expect(navbar(page)).toBeVisible();
      expect(await routeStack(page)).toEqual(['/dashboard']);
    }

    // Two controls carry the same name, and the order in the document tells them apart: the line
    // first, then the area. `all()` does not wait, so the bar must already be open. Both locators
    // find their control again after the bar is reopened.
    const [closeLine, closeArea] = await page.getByRole('button', { name: 'Menüyü Kapat' }).all();
    await closeLine!.click();
    await expect(navbar(page)).toBeHidden();
    await page.getByRole('button', { name: 'Menü' }).click();
    await expect(navbar(page)).toBeVisible();
    await closeArea!.click({ position: { x: 40, y: 400 } });
    await expect(navbar(page)).toBeHidden();
  });

  test('leads to each section, replacing the page and highlighting the current section', async ({
    page,
  }) => {
    await loginInApp(page, user);
    // Menu entry, heading and route of each step. The customers come twice, the second time from
    // the orders, so the highlight must also return to an entry it has left before.
    const sections = [
      ['Müşteriler', 'Müşteriler', '/customers'],
      ['Ürünler', 'Ürünler', '/products'],
      ['Siparişler', 'Siparişler', '/orders'],
      ['Müşteriler', 'Müşteriler', '/customers'],
      ['Anasayfa', 'Anasayfa', '/dashboard'],
    ] as const;
    for (const [item, heading, route] of sections) {
      await openSection(page, item, heading, route);
      await page.getByRole('button', { name: 'Menü' }).click();
      await expect(page.getByRole('button', { name: item, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      // Exactly one entry may be highlighted, so the section just left must have lost its mark.
      await expect(currentNavItem(page)).toHaveCount(1);
      if (route === '/customers') await shoot(page, '09-navbar-on-customers');
      await page.getByRole('button', { name: 'Menüyü Kapat' }).first().click();
      await expect(navbar(page)).toBeHidden();
    }
    await shoot(page, '10-dashboard-again');
  });

  test('the browser back button goes back: a banner first, then the top page, never the last page', async ({
    page,
  }) => {
    await openLoginScreen(page);
    await emailField(page).fill(user.email);
    // The wrong password is there to raise a banner, the first thing the back button has to close.
    await passwordField(page).fill('yanlış parola');
    await loginButton(page).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // This step back is used up by the banner: the login page stays, with the e-mail still in it.
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await routeStack(page)).toEqual(['/login']);
    await expect(emailField(page)).toHaveValue(user.email);

    await passwordField(page).fill(user.password);
    await loginButton(page).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/dashboard');
    await openSection(page, 'Müşteriler', 'Müşteriler', '/customers');
    await page.getByRole('button', { name: 'Yeni' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers/create');
    expect(await routeStack(page)).toEqual(['/customers', '/customers/create']);
    await shoot(page, '11-pushed-page');
    // Taken while the pushed page is open and compared after two steps back: moving through the
    // pages must leave the browser's address as it was.
    const appAddress = page.url();

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/customers');
    expect(await routeStack(page)).toEqual(['/customers']);
    // Only one page is left, so this step back must neither empty the stack nor leave the app.
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Müşteriler' })).toBeVisible();
    expect(await routeStack(page)).toEqual(['/customers']);
    expect(page.url()).toBe(appAddress);
  });
});

test.describe('the shared settle wait', () => {
  test('measures a pushed screen only once its slide has ended', async ({ page }) => {
    await loginInApp(page, user);
    await openSection(page, 'Müşteriler', 'Müşteriler', '/customers');
    // Lets the change of section finish at normal speed before the animations are slowed down.
    await settled(page);
    // Slides run ten times slower, so that a measurement right after the push lands mid-slide.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
    // Waits only until the pushed page is in the document, not until it has arrived, so the next
    // line can catch it on its way.
    await expect(page.locator('.nav-page--pushed.nav-page--top')).toBeAttached();
    const left = () => topPage(page).evaluate((screen) => screen.getBoundingClientRect().left);
    // Proves that the slide is really still running; without this the 0 after `settled` could come
    // from a page that had long been in place.
    expect(await left()).toBeGreaterThan(1);
    await settled(page);
    expect(await left()).toBe(0);
  });
});
