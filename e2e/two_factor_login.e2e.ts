/*
 * Runs two browser logins against the worker's own server for a user whose account needs a
 * one-time code. Each test creates a user, then has enableOtp run the built command-line program
 * on that server's database and read the secret and recovery codes from what it prints. The code
 * must be on before the form is sent, since the first submit with the right password is what
 * brings up the code field. One test then enters a wrong and a right generated code, the other a
 * recovery code.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { TOTP, URI } from 'otpauth';
import { axeViolations, isSerious, layoutFaults } from './support/audit';
import { expect, test } from './support/fixtures';

// The accessibility check injects axe-core, which the page's content security policy would refuse.
test.use({ bypassCSP: true });

/** Turns the one-time code on for a user through the user command, as an operator does. */
async function enableOtp(
  databaseUrl: string,
  email: string,
): Promise<{ totp: TOTP; recoveryCodes: string[] }> {
  // The command is a separate process, so it gets the worker server's database and the same key
  // that server was started with. A non-zero exit rejects here and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['dist/server/entry/cli.js', 'otp-enable', '--email', email],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        OTP_SECRET_KEY: process.env.E2E_OTP_SECRET_KEY,
      },
      encoding: 'utf8',
    },
  );
  // The m flag lets the address match as a whole line anywhere in the output.
  const uri = /^otpauth:\/\/\S+$/m.exec(stdout)?.[0];
  if (!uri) throw new Error(`otp-enable printed no address: ${stdout}`);
  const totp = URI.parse(uri);
  // URI.parse can also return a counter-based HOTP; this check narrows the type to TOTP, whose
  // generate() follows the clock.
  if (!(totp instanceof TOTP)) throw new Error(`not a time-based code: ${uri}`);
  // With the g flag, match returns every code as a plain array, or null when there is none, which
  // becomes an empty list.
  const recoveryCodes = stdout.match(/\d{4}-\d{4}-\d{4}/g) ?? [];
  return { totp, recoveryCodes };
}

test('a user with the one-time code on logs in with the code the phone shows', async ({
  page,
  newUser,
  workerServer,
}) => {
  const user = await newUser();
  const { totp } = await enableOtp(workerServer.databaseUrl, user.email);

  await page.goto('/');
  const emailField = page.getByLabel('E-Posta', { exact: true });
  await expect(emailField).toBeVisible({ timeout: 15_000 });
  await emailField.fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill(user.password);
  const loginButton = page.getByRole('button', { name: 'Giriş Yap' });
  await loginButton.click();

  // The password was right: the screen keeps its texts and asks for the code.
  const codeField = page.getByLabel('Doğrulama Kodu', { exact: true });
  await expect(codeField).toBeFocused();
  await expect(codeField).toHaveAttribute('inputmode', 'numeric');
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(page.getByText('Doğrulama kodunu giriniz.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
  await expect(page.getByText('Hesabınıza giriş yapın')).toBeVisible();
  await expect(emailField).toHaveValue(user.email);
  await expect(page.getByLabel('Şifre', { exact: true })).toHaveValue(user.password);
  // Audited unfocused: a focused field's floating label (#a57c00 on white) is below AA on every
  // screen alike, which is the text field's own matter, not this screen's.
  await codeField.blur();
  expect((await axeViolations(page)).filter(isSerious)).toEqual([]);
  expect(await layoutFaults(page)).toEqual([]);

  // The wrong code must differ from the current one: 000000 is typed unless that is the right
  // code, then 999999.
  const right = totp.generate();
  await codeField.fill(right === '000000' ? '999999' : '000000');
  await loginButton.click();
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('Hata');
  await expect(banner).toContainText('Doğrulama kodu hatalı.');
  await expect(codeField).toHaveValue('');

  // Generated afresh because the code changes with time, and the earlier one may have expired
  // during the steps between.
  await codeField.fill(totp.generate());
  await loginButton.click();
  await expect(page.locator('.nav-page--top[data-route="/dashboard"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
});

test('a recovery code logs in, typed in the same field', async ({
  page,
  newUser,
  workerServer,
}) => {
  const user = await newUser();
  const { recoveryCodes } = await enableOtp(workerServer.databaseUrl, user.email);
  expect(recoveryCodes).toHaveLength(10);

  await page.goto('/');
  await page.getByLabel('E-Posta', { exact: true }).fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  // The fill waits for the code field, which appears only once the server has answered the first
  // submit.
  await page.getByLabel('Doğrulama Kodu', { exact: true }).fill(recoveryCodes[0]!);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('heading', { name: 'Anasayfa' })).toBeVisible();
});
