import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';

test("the browser's cache revalidates a list and hands the app the same 200 and bytes", async ({
  page,
  seller,
}) => {
  for (const name of ['Işık Kırtasiye', 'Çınar Gıda', 'Ördek Ltd.'])
    await seller.createCustomer({ name });
  // The background sync's calls after the login (the orders, the secret their copy is kept
  // under) are over before the wire is watched.
  const synced = page.waitForResponse((response) => response.url().includes('call=kept_secret'));
  await loginInApp(page, seller.user);
  await synced;

  // What went over the wire, as Chromium's network layer saw it, apart from what the page saw.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const wire: { status: number; tag: string | undefined }[] = [];
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const tag = Object.entries(event.headers).find(([name]) => name.toLowerCase() === 'etag');
    wire.push({ status: event.statusCode, tag: tag?.[1] });
  });

  const listed = await page.evaluate(async (userId) => {
    const address = `/api.php?module=customer&call=fetch_all&user_id=${userId}`;
    const answers = [];
    for (let i = 0; i < 2; i += 1) {
      const response = await fetch(address, { credentials: 'same-origin' });
      answers.push({ status: response.status, text: await response.text() });
    }
    return answers;
  }, seller.user.id);

  expect(listed.map((answer) => answer.status)).toEqual([200, 200]);
  expect(listed[1]!.text).toBe(listed[0]!.text);
  expect(JSON.parse(listed[0]!.text)).toMatchObject({
    status: 'success',
    data: [{ name: 'Çınar Gıda' }, { name: 'Işık Kırtasiye' }, { name: 'Ördek Ltd.' }],
  });
  await expect.poll(() => wire.map((answer) => answer.status)).toEqual([200, 304]);
  expect(wire[1]!.tag).toBe(wire[0]!.tag);

  // A change through the server gives the next load the new list, not the cached one.
  await seller.createCustomer({ name: 'Ayşe Tekstil' });
  const afterChange = await page.evaluate(
    async (userId) =>
      (await fetch(`/api.php?module=customer&call=fetch_all&user_id=${userId}`)).text(),
    seller.user.id,
  );
  expect(afterChange).toContain('Ayşe Tekstil');
  await expect.poll(() => wire.map((answer) => answer.status)).toEqual([200, 304, 200]);
});
