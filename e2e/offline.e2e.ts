/*
 * Checks that the app still opens without a network after one online visit, and what its caches
 * hold by then. The online part has to come first: it logs in, waits for the service worker and
 * lists the cached paths before the connection is cut. After that, opening an area and logging in
 * as another user must both end in the no-answer banner.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import { openArea, topPage, expectNoAnswerBanner } from './support/screens';

const emailField = (page: Page) => page.getByLabel('E-Posta', { exact: true });

/** Every address the page's caches hold. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

test('after one visit the app opens without a network at the login screen', async ({
  page,
  context,
  newUser,
}) => {
  const user = await newUser();
  await loginInApp(page, user);
  // Until a service worker controls the page, its requests bypass the worker, and the offline
  // steps below would prove nothing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openArea(page, 'Müşteriler');

  const cached = (await cachedAddresses(page)).map((address) => new URL(address).pathname);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/assets/logo/logo.png']));
  // Scripts are matched by their ending, so the test does not depend on file names.
  expect(cached.some((path) => path.endsWith('.js'))).toBe(true);
  expect(cached.filter((path) => path.startsWith('/api.php'))).toEqual([]);

  await context.setOffline(true);
  await openArea(page, 'Ürünler');
  await expectNoAnswerBanner(page);

  // A user who never logged in on this phone has nothing kept to log in with offline
  // (kept_lists.e2e.ts covers the offline login of the last user).
  const stranger = await newUser();
  await page.reload();
  await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Şifre', { exact: true }).fill(stranger.password);
  await emailField(page).fill(stranger.email);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expectNoAnswerBanner(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');

  await context.setOffline(false);
});
