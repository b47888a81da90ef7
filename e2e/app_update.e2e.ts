import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import { topPage } from './support/screens';

/* A new version going out while the app is open: the built app the test server serves is changed
   in place (the page and the service worker, with their compressed copies) and put back
   afterwards. Each worker's server serves a copy of its own, and a worker runs one test at a
   time, so no other test sees the change. */

const marker = '<meta name="app-build" content="next" />';

/** Writes a file of the build with the compressed copies the server sends in its place. */
function writeBuilt(built: string, name: string, content: string): void {
  writeFileSync(join(built, name), content);
  writeFileSync(join(built, `${name}.br`), brotliCompressSync(content));
  writeFileSync(join(built, `${name}.gz`), gzipSync(content));
}

function publishNextVersion(built: string): () => void {
  const names = ['index.html', 'sw.js'].flatMap((name) => [name, `${name}.br`, `${name}.gz`]);
  const originals = new Map(
    names
      .filter((name) => existsSync(join(built, name)))
      .map((name) => [name, readFileSync(join(built, name))]),
  );
  writeBuilt(
    built,
    'index.html',
    readFileSync(join(built, 'index.html'), 'utf8').replace('<head>', `<head>${marker}`),
  );
  writeBuilt(built, 'sw.js', `${readFileSync(join(built, 'sw.js'), 'utf8')}\n// next build\n`);
  return () => {
    for (const name of names) {
      const original = originals.get(name);
      if (original) writeFileSync(join(built, name), original);
      else rmSync(join(built, name), { force: true });
    }
  };
}

const hasMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-build"]') !== null);

test('a new version says "Yeni sürüm hazır" and shows at "Yenile", never under an open screen', async ({
  page,
  newUser,
  workerServer,
}) => {
  await loginInApp(page, await newUser());
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
  // A value that lives only as long as this page: a reload would lose it.
  await page.evaluate(() => {
    (window as unknown as { openedOnce: boolean }).openedOnce = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      (window as unknown as { workerChanged: boolean }).workerChanged = true;
    });
  });

  const restore = publishNextVersion(workerServer.appDir);
  try {
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // The new worker is installed and takes over the open page without reloading it.
    await page.waitForFunction(
      () => (window as unknown as { workerChanged?: boolean }).workerChanged === true,
    );
    expect(firstWorker).toContain('/sw.js');
    expect(
      await page.evaluate(() => (window as unknown as { openedOnce?: boolean }).openedOnce),
    ).toBe(true);
    await expect(topPage(page)).toHaveAttribute('data-route', '/dashboard');
    expect(await hasMarker(page)).toBe(false);
    const notice = page.getByRole('status').filter({ hasText: 'Yeni sürüm hazır' });
    await expect(notice).toBeVisible();
    // The notice waits for the user: the page under it is still the one opened first.
    expect(
      await page.evaluate(() => (window as unknown as { openedOnce?: boolean }).openedOnce),
    ).toBe(true);

    // "Yenile" starts the app again, and the new version shows.
    await notice.getByRole('button', { name: 'Yenile' }).click();
    await expect(page.getByLabel('E-Posta', { exact: true })).toBeVisible({ timeout: 15_000 });
    expect(await hasMarker(page)).toBe(true);
  } finally {
    restore();
  }
});
