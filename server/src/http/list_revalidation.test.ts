/*
 * Exercises conditional requests and compression for the four list calls through a test server.
 * Most tests follow one path: create records through a session, fetch a list, then send its ETag
 * back as If-None-Match and see whether the answer is a 304 or a full 200. The tag is a hash of
 * the user, that user's data version, the call's parameters and the encoding, so the tests change
 * one of these at a time and expect a different tag. The compression tests also compare decoded
 * bytes with the plain answer.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { importCsv } from '../csv/import_csv.ts';
import { customerFields, productFields } from '../testing/call_forms.ts';
import { openSession, serverWithSession, type Session } from '../testing/factories.ts';

const ctx = serverWithSession();

/**
 * The last member turns a customer id into the query parameters a call needs besides user_id.
 */
type ListCall = [
  module: string,
  call: string,
  extra: (customerId: number) => Record<string, number>,
];

/**
 * Tests below pick entries by position: 0 is the customer list, 2 the order list and 3 the one
 * that needs a customer. Reordering or inserting rows would silently change what they check.
 */
const listCalls: ListCall[] = [
  ['customer', 'fetch_all', () => ({})],
  ['product', 'fetch_all', () => ({})],
  ['order', 'fetch_all', () => ({})],
  ['customer', 'fetch_all_products', (customerId) => ({ customer_id: customerId })],
];

/**
 * The order ties the customer to the product, and both must exist first because it needs their
 * ids.
 */
async function someData(session: Session) {
  const customer = await session.createCustomer();
  const product = await session.createProduct();
  await session.createOrder(Number(customer.id), [
    { id: Number(product.id), quantity: 2, unit_price: 12.5 },
  ]);
  return { customerId: Number(customer.id), productId: Number(product.id) };
}

/**
 * The first three calls ignore customerId, so tests that use only those may pass 0.
 */
function list(
  session: Session,
  [module, call, extra]: ListCall,
  customerId: number,
  headers: Record<string, string> = {},
) {
  return ctx.server.call(module, call, {
    query: { user_id: session.user.id, ...extra(customerId) },
    cookie: session.cookie,
    headers,
  });
}

describe('revalidation of the list answers', () => {
  it.each(listCalls)(
    '%s/%s carries a strong tag and answers 304 without a body while nothing changed',
    async (...listCall) => {
      const { customerId } = await someData(ctx.me);
      const first = await list(ctx.me, listCall, customerId);
      expect(first.statusCode).toBe(200);
      expect(first.json).toMatchObject({ status: 'success' });
      const tag = String(first.headers.etag);
      // The opening quote comes first, so a weak tag such as W/"abc" would fail here.
      expect(tag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');

      const again = await list(ctx.me, listCall, customerId, { 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('private, no-cache');

      // Matching needs both steps: splitting the header at commas, and dropping the W/ before
      // comparing. Without either one, the second candidate would not equal the tag.
      const listed = await list(ctx.me, listCall, customerId, {
        'if-none-match': `"other", W/${tag}`,
      });
      expect(listed.statusCode).toBe(304);
      // A tag that does not match brings the whole list again; with no write in between, its body
      // and tag equal the first ones.
      const stale = await list(ctx.me, listCall, customerId, { 'if-none-match': '"other"' });
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(first.body);
      expect(stale.headers.etag).toBe(tag);
    },
  );

  type Write = (ids: { customerId: number; productId: number }) => Promise<unknown>;
  // Each write is a function, so ctx.me is read when the test runs, not while this table is built.
  // The CSV import calls importCsv directly instead of going through an HTTP call, and must still
  // move the user's data version.
  const writes: [string, Write][] = [
    ['a new customer', () => ctx.me.createCustomer({ name: 'Yeni Müşteri' })],
    [
      'a changed customer',
      ({ customerId }) =>
        ctx.me.post('customer', 'update', {
          id: customerId,
          ...customerFields(ctx.me.user.id, {
            name: 'Deniz Kırtasiye Ltd.',
            email: 'deniz@kirtasiye.test',
            phone: '0212 555 00 11',
            address: 'Kadıköy',
          }),
        }),
    ],
    [
      'a deleted customer',
      ({ customerId }) => ctx.me.get('customer', 'destroy', { id: customerId }),
    ],
    ['a new product', () => ctx.me.createProduct({ name: 'Kalem' })],
    [
      'a changed product',
      ({ productId }) =>
        ctx.me.post('product', 'update', {
          id: productId,
          ...productFields(ctx.me.user.id, {
            name: 'Defter A4',
            type: 'Kırtasiye',
            color: 'Mavi',
            unit_price: '13',
            quantity: '1',
          }),
        }),
    ],
    ['a deleted product', ({ productId }) => ctx.me.get('product', 'destroy', { id: productId })],
    [
      'an imported customer file',
      () =>
        importCsv(
          ctx.server.db,
          ctx.me.user.id,
          'customers',
          Buffer.from('name;email\nİthal Müşteri;ithal@kirtasiye.test\n'),
          new Date().toISOString(),
        ),
    ],
    [
      'a new order',
      ({ customerId, productId }) =>
        ctx.me.createOrder(customerId, [{ id: productId, quantity: 1, unit_price: 12.5 }]),
    ],
  ];

  // The data version belongs to the user, not to one list, so a new product must also change the
  // tag of the customer list.
  it.each(writes)('%s gives every list a new tag', async (_, write) => {
    const ids = await someData(ctx.me);
    // Fetched before the write and kept in the order of listCalls, so the index below pairs each
    // list with its own old tag.
    const before = await Promise.all(listCalls.map((c) => list(ctx.me, c, ids.customerId)));
    await write(ids);
    for (const [index, listCall] of listCalls.entries()) {
      const tag = String(before[index]!.headers.etag);
      const after = await list(ctx.me, listCall, ids.customerId, { 'if-none-match': tag });
      expect(after.statusCode, listCall.join('/')).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
    }
  });

  it('refused writes and reads leave the tags as they were', async () => {
    const ids = await someData(ctx.me);
    const before = await list(ctx.me, listCalls[0]!, ids.customerId);
    await ctx.me.get('customer', 'fetch', { id: ids.customerId });
    // No customer has this id, so nothing is deleted and the data version must stay put.
    await ctx.me.get('customer', 'destroy', { id: 999_999 });
    const after = await list(ctx.me, listCalls[0]!, ids.customerId, {
      'if-none-match': String(before.headers.etag),
    });
    expect(after.statusCode).toBe(304);
  });

  // Neither user is given records here, so the bodies are equal and only the user id in the hash
  // keeps the tags apart.
  it("never matches another user's answer, even with the same records", async () => {
    const other = await openSession(ctx.server);
    const mine = await list(ctx.me, listCalls[0]!, 0);
    const theirs = await list(other, listCalls[0]!, 0, {
      'if-none-match': String(mine.headers.etag),
    });
    expect(theirs.statusCode).toBe(200);
    expect(theirs.body).toBe(mine.body);
    expect(theirs.headers.etag).not.toBe(mine.headers.etag);
  });

  it("tags each customer's product list apart", async () => {
    const { customerId } = await someData(ctx.me);
    // Created before either list is fetched, so both requests see the same data version and differ
    // only in customer_id.
    const second = Number((await ctx.me.createCustomer({ name: 'İkinci' })).id);
    const call = listCalls[3]!;
    const first = await list(ctx.me, call, customerId);
    const other = await list(ctx.me, call, second, { 'if-none-match': String(first.headers.etag) });
    expect(other.statusCode).toBe(200);
  });

  // A refusal still passes through the list path, but without a tag there is nothing a later
  // request could revalidate.
  it('sends a refusal uncached and untagged', async () => {
    const answer = await list(ctx.me, listCalls[3]!, 999_999);
    expect(answer.json).toMatchObject({ status: 'error' });
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('compression of the list answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a list in %s under its own tag when asked', async (encoding, decode) => {
    // Twenty similar records make the list repetitive enough to shrink below a quarter of its
    // length.
    for (let i = 0; i < 20; i += 1) await ctx.me.createCustomer({ name: `Müşteri ${i}` });
    const plain = await list(ctx.me, listCalls[0]!, 0);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Injected directly because decoding needs the raw payload bytes.
    const response = await ctx.server.app.inject({
      method: 'GET',
      url: `/api.php?module=customer&call=fetch_all&user_id=${ctx.me.user.id}`,
      headers: { cookie: ctx.me.cookie, 'accept-encoding': `${encoding}, identity` },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toContain('Accept-Encoding');
    // This compares bytes with characters; UTF-8 text never has fewer bytes than characters, so
    // the bound is at least as strict as a quarter of the plain byte size.
    expect(response.rawPayload.length).toBeLessThan(plain.body.length / 4);
    expect(decode(response.rawPayload).toString('utf8')).toBe(plain.body);
    expect(response.headers.etag).not.toBe(plain.headers.etag);
  });

  // All eight calls start before any is awaited, so they can overlap and share one compressed
  // answer. Whether a call shares or gets its own, body and tag must be the same, hence sets of
  // size 1.
  it('answers identical calls that arrive together with the same bytes', async () => {
    await someData(ctx.me);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => list(ctx.me, listCalls[2]!, 0, { 'accept-encoding': 'br' })),
    );
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
  });
});
