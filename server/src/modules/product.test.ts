/*
 * Checks the product calls from request to stored row: first creating, listing, changing and
 * deleting, then the refusal of bad fields and the acceptance of values at the limits. The tests
 * go through the session user's helpers or a raw server call, and look into the database where the
 * answer alone would not prove what was stored. They share one context, yet expect exact row
 * counts, so each test needs a products table without rows left by another.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessages as m, messages } from './kit/messages.ts';
import { productFields } from '../testing/call_forms.ts';
import { productForm, serverWithSession } from '../testing/factories.ts';
import { expectEnvelope } from '../testing/envelope.ts';

const ctx = serverWithSession();

/**
 * Selects without any filter, so softly deleted rows are counted too; the deletion test relies on
 * this.
 */
const productRows = () => ctx.server.db.selectFrom('products').selectAll().execute();

describe('product calls', () => {
  it('creates a product as the app sends it and answers with the stored record', async () => {
    const created = await ctx.me.createProduct({ name: 'Kurşun Kalem', unit_price: '12.0' });
    expect(Number.isSafeInteger(created.id)).toBe(true);
    // The lira is looked up by its code, so the test does not depend on the id it happens to have.
    const lira = await ctx.server.db
      .selectFrom('currencies')
      .select('id')
      .where('code', '=', 'TRY')
      .executeTakeFirstOrThrow();
    // Only the name and price were given above; the other values come from the helper's defaults.
    // The exact created_at needs a server clock that stands at that moment.
    expect(created).toMatchObject({
      user_id: ctx.me.user.id,
      name: 'Kurşun Kalem',
      type: 'Kırtasiye',
      color: 'Mavi',
      currency_id: lira.id,
      unit_price: 12,
      quantity: 1,
      // The app sends the JSON text of nothing when it has no other features.
      other_features: '',
      last_order: null,
      sale_price: null,
      created_at: '2024-05-17 14:03:22',
    });
    // Compares the whole record, so a field that differs between the answer to creating and the
    // one to fetching fails here.
    const fetched = await ctx.me.get('product', 'fetch', { id: Number(created.id) });
    expect(expectEnvelope(fetched, 'success').data).toEqual(created);
  });

  // Prices arrive as text and come back as numbers. Exponent notation is accepted, and 99.999
  // keeps its third decimal, so a unit price is not rounded to kuruş.
  it.each([
    ['1234.5', 1234.5],
    ['0', 0],
    ['0.1', 0.1],
    ['1e+3', 1000],
    ['99.999', 99.999],
  ])('reads the unit price %s as %d', async (text, value) => {
    expect(await ctx.me.createProduct({ unit_price: text })).toMatchObject({ unit_price: value });
  });

  it('lists the live products of the user by name', async () => {
    // The names tell several orderings apart: Turkish puts Ç right after C, giving Cetvel, Çanta,
    // Silgi. Sorting by code point would put Çanta last, ignoring the cedilla would put it first,
    // and the order of creation would start with Silgi.
    for (const name of ['Silgi', 'Cetvel', 'Çanta']) await ctx.me.createProduct({ name });
    const answer = await ctx.me.get('product', 'fetch_all', { user_id: ctx.me.user.id });
    const list = expectEnvelope(answer, 'success').data as Record<string, unknown>[];
    expect(list.map((p) => p.name)).toEqual(['Cetvel', 'Çanta', 'Silgi']);
  });

  it('changes a product without a user_id in the body, as the app sends it', async () => {
    const created = await ctx.me.createProduct();
    // Taking user_id out by destructuring leaves the remaining form fields for the body.
    const { user_id: _, ...fields } = productFields(ctx.me.user.id, {
      name: 'Spiralli Defter',
      type: 'Kırtasiye',
      color: 'Kırmızı',
      unit_price: '15.75',
      quantity: '40',
      other_features: '',
    });
    const answer = await ctx.me.post('product', 'update', { id: Number(created.id), ...fields });
    const { data, message } = expectEnvelope(answer, 'success');
    expect(message).toBe(messages.productUpdated);
    expect(data).toMatchObject({ name: 'Spiralli Defter', unit_price: 15.75, quantity: 40 });
  });

  it('deletes softly: gone from the calls, the row stays', async () => {
    const created = await ctx.me.createProduct();
    const id = Number(created.id);
    expect(
      expectEnvelope(await ctx.me.get('product', 'destroy', { id }), 'success').data,
    ).toMatchObject({ id });
    // After the deletion, fetching gives the same answer shape as any error, with null data, and a
    // second deletion is an error too, not a silent success.
    expect(await ctx.me.get('product', 'fetch', { id })).toEqual({
      status: 'error',
      message: messages.productNotFound,
      data: null,
    });
    expect(await ctx.me.get('product', 'fetch_all', { user_id: ctx.me.user.id })).toMatchObject({
      data: [],
    });
    expect(await ctx.me.get('product', 'destroy', { id })).toMatchObject({ status: 'error' });
    expect(await productRows()).toHaveLength(1);
  });
});

describe('product input checks', () => {
  // A function, so ctx.me is read while a test runs and not while the tests are being collected.
  const valid = () => productForm(ctx.me.user.id);

  /** Sends a new product with some fields changed or left out; gives the refusal's message. */
  const storeRefusal = async (change: Record<string, string | undefined>) => {
    // An undefined value removes its key, so the field is not sent at all, while an empty string
    // is sent as it is. That is how the cases below tell a missing field from an empty one.
    const body = Object.fromEntries(
      Object.entries({ ...valid(), ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const answer = await ctx.server.call('product', 'store', { body, cookie: ctx.me.cookie });
    // A refusal still travels with HTTP status 200; only the envelope marks it as an error.
    expect(answer.statusCode).toBe(200);
    const refusal = expectEnvelope(answer.json, 'error');
    expect(refusal.data).toBeNull();
    return refusal.message;
  };

  const price = 'Birim Fiyatı';
  const stock = m.notWholeNumber('Stok Adedi', 0, 1_000_000_000);
  // Each row gives the test's name, the change to a valid form and the exact message expected.
  // Several sit just past a limit: 101 characters where 100 are allowed, 1000000001 where the
  // range ends at 1000000000. The price 1e400 is written like a number but overflows a double to
  // infinity.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['a missing name', { name: undefined }, m.missing('Ürün Adı')],
    ['an empty type', { type: '' }, m.empty('Ürün Cinsi')],
    ['a colour of blanks', { color: '  ' }, m.empty('Ürün Rengi')],
    ['a colour too long', { color: 'k'.repeat(101) }, m.tooLong('Ürün Rengi', 100)],
    ['a negative unit price', { unit_price: '-1.0' }, m.notPrice(price)],
    ['a unit price with a decimal comma', { unit_price: '12,5' }, m.notPrice(price)],
    ['a unit price that is not a number', { unit_price: 'on iki' }, m.notPrice(price)],
    ['an empty unit price', { unit_price: '' }, m.notPrice(price)],
    ['an infinite unit price', { unit_price: '1e400' }, m.notPrice(price)],
    [
      'a unit price with SQL after it',
      { unit_price: "12.0'; DROP TABLE products;--" },
      m.notPrice(price),
    ],
    ['a negative quantity', { quantity: '-1' }, stock],
    ['a fractional quantity', { quantity: '2.5' }, stock],
    ['a quantity one past the largest', { quantity: '1000000001' }, stock],
    ['a quantity of seventeen digits', { quantity: '10000000000000000' }, stock],
    ['a missing quantity', { quantity: undefined }, m.missing('Stok Adedi')],
    [
      'other features too long',
      { other_features: 'x'.repeat(2001) },
      m.tooLong('Diğer Özellikler', 2000),
    ],
    [
      'other features with a control character',
      { other_features: 'a\u0000b' },
      m.notText('Diğer Özellikler'),
    ],
  ])('refuses a new product with %s and stores nothing', async (_, change, expected) => {
    expect(await storeRefusal(change)).toBe(expected);
    // The message alone would not show that the refusal came before anything was inserted.
    expect(await productRows()).toHaveLength(0);
  });

  // The largest price is a rule of its own that may move; the refusal names the field all the same.
  it('refuses an oversized unit price naming the field', async () => {
    expect(await storeRefusal({ unit_price: '1e13' })).toMatch(/^"Birim Fiyatı" alanı/);
    expect(await productRows()).toHaveLength(0);
  });

  // Two spellings of one value, showing that the limit itself is still allowed and that it applies
  // to the number, not to the length of its text.
  it.each([
    ['1000000000000', 1e12],
    ['1e12', 1e12],
  ])('accepts the largest unit price, written %s', async (text, value) => {
    expect(await ctx.me.createProduct({ unit_price: text })).toMatchObject({ unit_price: value });
  });

  // Both ends of the range are included, and a leading plus sign is accepted.
  it.each([
    ['0', 0],
    ['1000000000', 1_000_000_000],
    ['+7', 7],
  ])('accepts the stock quantity %s', async (text, value) => {
    expect(await ctx.me.createProduct({ quantity: text })).toMatchObject({ quantity: value });
  });

  it('refuses a change with a bad price and changes nothing', async () => {
    const created = await ctx.me.createProduct();
    const { user_id: _, ...fields } = valid();
    const answer = await ctx.me.post('product', 'update', {
      ...fields,
      id: Number(created.id),
      unit_price: '-3',
    });
    expect(answer).toMatchObject({ status: 'error' });
    // 12.5 is the price the helper gives by default, so the row is unchanged. Matching against an
    // array also checks its length: exactly one row must exist.
    expect(await productRows()).toMatchObject([{ unit_price: 12.5 }]);
  });
});
