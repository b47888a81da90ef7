import { expect, type Page } from '@playwright/test';

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/**
 * Opens the app, waits for the login screen that follows the splash, logs in through the form as
 * a user would, and resolves once the dashboard shows.
 */
export async function loginInApp(page: Page, { email, password }: Credentials): Promise<void> {
  await page.goto('/');
  const emailField = page.getByLabel('E-Posta', { exact: true });
  await expect(emailField).toBeVisible({ timeout: 15_000 });
  await emailField.fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.locator('.nav-page--top[data-route="/dashboard"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
}
