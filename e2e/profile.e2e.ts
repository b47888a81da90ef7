import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import { topPage } from './support/screens';

/* "Profil": who is logged in, the app's version, and "Çıkış Yap", which ends the session on the
   server; the remembered e-mail stays for the next login, the password does not. */

test('"Çıkış Yap" ends the session on the server and opens the login screen with the e-mail', async ({
  page,
  context,
  playwright,
  baseURL,
  newUser,
}) => {
  const user = await newUser({ name: 'Ayşe Yılmaz' });
  await loginInApp(page, user);
  const session = (await context.cookies()).find((cookie) => cookie.name === 'satis_session');
  expect(session).toBeDefined();

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Profil' });
  await expect(sheet).toContainText('Ayşe Yılmaz');
  await expect(sheet).toContainText(user.email);
  await expect(sheet).toContainText('Sürüm v1.0');
  await sheet.getByRole('button', { name: 'Çıkış Yap' }).click();

  await expect(page).toHaveTitle('Giriş Yap – Satış');
  await expect(page.getByRole('status')).toContainText('Çıkış yapıldı.');
  await expect(page.getByLabel('E-Posta', { exact: true })).toHaveValue(user.email);
  await expect(page.getByLabel('Şifre', { exact: true })).toHaveValue('');
  expect((await context.cookies()).some((cookie) => cookie.name === 'satis_session')).toBe(false);

  // The old session's cookie, sent once more from elsewhere, opens nothing.
  const outside = await playwright.request.newContext();
  const answer = await outside.get(
    `${baseURL}/api.php?module=customer&call=fetch_all&user_id=${user.id}`,
    { headers: { cookie: `satis_session=${session!.value}` } },
  );
  expect(answer.status()).toBe(401);
  await outside.dispose();

  // A login again works as before.
  await loginInApp(page, user);
  await expect(topPage(page).getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
});
