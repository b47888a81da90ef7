import { expect, test } from './support/fixtures';

test('the first screen waits for nothing it does not need, and its logo is fetched first', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Satış' })).toBeVisible();
  const head = await page.evaluate(() => ({
    blockingScripts: [...document.head.querySelectorAll('script[src]')]
      .filter((s) => s.getAttribute('type') !== 'module' && !s.hasAttribute('defer'))
      .filter((s) => !s.hasAttribute('async'))
      .map((s) => s.getAttribute('src')),
    stylesheets: document.head.querySelectorAll('link[rel="stylesheet"]').length,
    fetched: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(png|js|css)$/.test(path)),
    logo: [...document.images].map((image) => ({
      width: image.naturalWidth,
      shown: image.getBoundingClientRect().width,
    })),
  }));
  expect(head.blockingScripts).toEqual([]);
  // The one stylesheet is the app's own, which the splash screen is drawn with.
  expect(head.stylesheets).toBe(1);
  expect(head.fetched[0]).toBe('/assets/logo/logo.png');
  // Sharp at twice the size it is shown, and no larger.
  expect(head.logo).toEqual([{ width: 500, shown: 250 }]);
});
