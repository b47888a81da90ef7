/*
 * Loads the app's root page and checks that it renders something at phone width.
 */
import { expect, test } from './support/fixtures';

test('the built app opens at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  const viewport = page.viewportSize();
  expect(viewport?.width).toBeLessThan(500);
});
