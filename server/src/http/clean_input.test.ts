/*
 * Posts names as raw bytes to customer/store and logs in with respelled addresses, checking what
 * is refused, what is stored and which account is found. formBefore and storeCustomer build the
 * payload by hand, since an ordinary encoder would replace or escape the broken bytes the tests
 * are about. The tests share one context, so stored rows are judged by counting before and after a
 * call.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessages, messages } from '../modules/kit/messages.ts';
import { customerFields } from '../testing/call_forms.ts';
import { serverWithSession } from '../testing/factories.ts';

/* Text that is not well-formed Unicode is refused, never stored as U+FFFD or as percent text;
   e-mail addresses are one account whatever their Unicode form or Turkish capitals. */

const ctx = serverWithSession({ once: true });

const form = 'application/x-www-form-urlencoded';

/** A customer form with every field but the name, which ends it as the given bytes. */
function formBefore(name: Buffer): Buffer {
  const form = new URLSearchParams(customerFields(ctx.me.user.id, { name: '' }));
  // The name goes last and outside URLSearchParams, which would escape it: the bytes 41 FF 42 must
  // arrive just as they are after &name=.
  form.delete('name');
  return Buffer.concat([Buffer.from(`${form.toString()}&name=`), name]);
}

async function storeCustomer(nameBytes: Buffer, how: 'body' | 'json' = 'body') {
  const payload =
    how === 'body'
      ? formBefore(nameBytes)
      : Buffer.concat([
          Buffer.from(`{"user_id":"${ctx.me.user.id}","name":"`),
          nameBytes,
          Buffer.from('"}'),
        ]);
  const answer = await ctx.server.app.inject({
    method: 'POST',
    url: '/api.php?module=customer&call=store',
    headers: { cookie: ctx.me.cookie, 'content-type': how === 'body' ? form : 'application/json' },
    payload,
  });
  return answer.json<{ status: string; message: string }>();
}

const customerCount = async () =>
  (await ctx.server.db.selectFrom('customers').select('id').execute()).length;

describe('text that is not well-formed', () => {
  // Rows without a third element pass undefined, for which storeCustomer takes its default, body.
  // The JSON rows are plain ASCII on the wire; the surrogate appears when the escape is parsed.
  it.each<[string, Buffer, ('body' | 'json')?]>([
    ['a raw 0xFF byte', Buffer.from([0x41, 0xff, 0x42])],
    ['a raw lone continuation byte', Buffer.from([0x41, 0x80])],
    ['the escape %C3%28 (a broken two-byte sequence)', Buffer.from('Ali%C3%28')],
    ['the escape %ED%A0%80 (an encoded surrogate)', Buffer.from('Ali%ED%A0%80')],
    ['the escape %C0%AF (an overlong slash)', Buffer.from('Ali%C0%AF')],
    ['a lone surrogate escaped in JSON', Buffer.from('Ali\\ud800'), 'json'],
    ['a lone low surrogate escaped in JSON', Buffer.from('\\udc00Ali'), 'json'],
  ])('refuses %s with the field message and stores nothing', async (_, bytes, how) => {
    const before = await customerCount();
    expect(await storeCustomer(bytes, how)).toMatchObject({
      status: 'error',
      message: fieldMessages.notText('Ad Soyad'),
    });
    expect(await customerCount()).toBe(before);
  });

  it('refuses a JSON body that is not UTF-8 as unreadable', async () => {
    // The body as a whole is not text here, so no field can be named and the general message is
    // expected.
    expect(await storeCustomer(Buffer.from([0x41, 0xff]), 'json')).toMatchObject({
      status: 'error',
      message: messages.unreadableRequest,
    });
  });

  it.each<[string, Buffer, string]>([
    ['Turkish letters as UTF-8 bytes', Buffer.from('Çağrı Işık', 'utf8'), 'Çağrı Işık'],
    [
      'Turkish letters percent-escaped',
      Buffer.from('%C3%87a%C4%9Fr%C4%B1+I%C5%9F%C4%B1k'),
      'Çağrı Işık',
    ],
    ['an emoji (a surrogate pair)', Buffer.from('Ali %F0%9F%98%80'), 'Ali 😀'],
    ['a lone percent sign', Buffer.from('%25 50 %'), '% 50 %'],
  ])('stores %s as sent', async (_, bytes, stored) => {
    expect(await storeCustomer(bytes)).toMatchObject({ status: 'success', data: { name: stored } });
  });

  it('refuses a broken escape in a query parameter with that field message', async () => {
    // The URL is written out because an encoder would turn %C3 into %25C3, which decodes to
    // literal text.
    const answer = await ctx.server.app.inject({
      method: 'GET',
      url: `/api.php?module=customer&call=fetch_all&user_id=%C3%28`,
      headers: { cookie: ctx.me.cookie },
    });
    expect(answer.json<unknown>()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/geçersiz karakterler/) as unknown,
    });
  });
});

describe('e-mail addresses', () => {
  it.each<[string, string, string]>([
    ['composed and decomposed forms of one address', 'şule@ornek.test', 's\u0327ule@ornek.test'],
    ['a Turkish capital İ', 'ali@ornek.test', 'ALİ@ornek.test'],
    ['an ASCII capital I', 'ilker@ornek.test', 'ILKER@ORNEK.TEST'],
  ])('logs in with %s', async (_, created, typed) => {
    const user = await ctx.server.addUser({ email: created });
    const answer = await ctx.server.call('user', 'login', {
      body: { email: typed, password: user.password },
    });
    expect(answer.json).toMatchObject({ status: 'success' });
  });
});
