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

/** Fills the login screen that shows now and taps "Giriş Yap", without waiting for what follows. */
export async function submitLoginForm(page: Page, email: string, password: string): Promise<void> {
  await expect(page.getByLabel('E-Posta', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('E-Posta', { exact: true }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}
