/*
 * Tests the order calls through a running test server: storing a cart, listing the orders and
 * reading the statuses and currencies. Each test gets its own server, session, customer and two
 * products from `beforeEach`, kept in shared variables that `appBody` reads when it is called.
 * Tests change single fields of that body and look either at the answer's envelope or, through
 * `counts`, at the tables themselves. The expected references and row counts rely on each test
 * starting without orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldMessages, messages } from './kit/messages.ts';
import { productFields } from '../testing/call_forms.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { refuseInserts } from '../testing/refused_inserts.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { expectEnvelope } from '../testing/envelope.ts';

/**
 * These are assigned anew before each test, so they may be read only inside tests and helpers, not
 * while the file loads or in the tables given to `it.each`.
 */
let server: TestServer;
let me: Session;
let customerId: number;
let notebookId: number;
let penId: number;

beforeEach(async () => {
  server = await startTestServer();
  me = await openSession(server);
  customerId = Number((await me.createCustomer()).id);
  // Prices are sent as text here, as form fields are, whereas the lines of an order carry them as
  // JSON numbers.
  notebookId = Number((await me.createProduct({ name: 'Defter', unit_price: '12.5' })).id);
  penId = Number((await me.createProduct({ name: 'Kalem', unit_price: '100.0' })).id);
});
afterEach(() => server.close());

/**
 * Orders and lines are only counted, but the counters are returned as full rows: a reference
 * number used up by a refused order changes a counter's content without necessarily changing the
 * number of rows.
 */
const counts = async () => ({
  orders: (await server.db.selectFrom('orders').selectAll().execute()).length,
  lines: (await server.db.selectFrom('order_lines').selectAll().execute()).length,
  counters: await server.db.selectFrom('order_counters').selectAll().execute(),
});

/** The app's own store body for a cart of the two products. */
const appBody = (overrides: Record<string, string> = {}) => ({
  user_id: String(me.user.id),
  customer_id: String(customerId),
  name: 'Mayıs siparişi',
  products: `[{"id":${notebookId},"quantity":3,"unit_price":12.5,"total_price":37.5},{"id":${penId},"quantity":1,"unit_price":100.0,"total_price":100.0}]`,
  tax_rate: '18.0',
  discount_amount: '12.75',
  notes: 'Kapıda teslim',
  order_date: '2024-05-17 14:03:22.123456',
  ...overrides,
});

describe('order/store', () => {
  it('stores the order from the lines alone and answers with it', async () => {
    const answer = await me.post('order', 'store', appBody());
    // The general total is 124.75 + 22.46 = 147.21, and with nothing paid or collected the balance
    // and the remaining collection equal it. The order date loses its fraction of a second.
    const { data, message } = expectEnvelope(answer, 'success');
    expect(message).toBe(messages.orderCreated);
    expect(Number.isSafeInteger((data as { id: unknown }).id)).toBe(true);
    // 3 × 12.5 + 100 = 137.5; less 12.75 is 124.75; 18 % tax on that is 22.455 → 22.46.
    expect(data).toMatchObject({
      user_id: me.user.id,
      customer_id: customerId,
      order_id: 'SİP-000001',
      name: 'Mayıs siparişi',
      order_date: '2024-05-17 14:03:22',
      delivery_date: null,
      total_price: 137.5,
      tax_rate: 18,
      tax_amount: 22.46,
      general_total_price: 147.21,
      advance: 0,
      balance: 147.21,
      total_collection: 0,
      remaining_collection: 147.21,
      is_collection_completed: 0,
      status: 'new',
      notes: 'Kapıda teslim',
      customer: { id: customerId, orders_total_count: 1, orders_uncompleted_count: 1 },
      created_at: '2024-05-17 14:03:22',
    });
    // The products come back in cart order, and `last_order` already holds the figures of the
    // order just stored, such as 3 × 12.5 = 37.5 for the notebook.
    const products = (data as { products: Record<string, unknown>[] }).products;
    expect(products).toMatchObject([
      {
        id: notebookId,
        name: 'Defter',
        unit_price: 12.5,
        quantity: 3,
        sale_price: 12.5,
        last_order: { quantity: 3, unit_price: 12.5, total_price: 37.5 },
      },
      { id: penId, quantity: 1, last_order: { quantity: 1, unit_price: 100, total_price: 100 } },
    ]);
  });

  // Both sides are compared as JSON text, so a different order of keys fails too, which `toEqual`
  // would let pass.
  it('answers with the very bytes of the record that the order list then gives', async () => {
    // An earlier order makes the customer's counts and the products' sales history differ from
    // those of a first order.
    await me.post('order', 'store', appBody({ name: 'Birinci' }));
    // Moving the clock gives the second order and the updated pen other timestamps than the first
    // order and the notebook.
    server.clock.advance(90_000);
    await me.post('product', 'update', {
      id: penId,
      ...productFields(me.user.id, {
        name: 'Kalem',
        type: 'Kırtasiye',
        color: 'Siyah',
        unit_price: '100.0',
        quantity: '7',
        other_features: 'Uç: 0.5 mm',
      }),
    });
    // The pen comes first and is sold at 90 instead of its own price of 100, so line order and
    // sale price both differ from the product data.
    const pensFirst = JSON.stringify([
      { id: penId, quantity: 2, unit_price: 90, total_price: 180 },
      { id: notebookId, quantity: 1, unit_price: 12.5, total_price: 12.5 },
    ]);
    const stored = expectEnvelope(
      await me.post('order', 'store', appBody({ name: 'İkinci', products: pensFirst })),
      'success',
    ).data as { id: number };
    const listed = expectEnvelope(
      await me.get('order', 'fetch_all', { user_id: me.user.id }),
      'success',
    ).data as { id: number }[];
    // If the stored order were absent from the list, `find` would give undefined and the
    // comparison would fail, so no separate check is needed.
    expect(JSON.stringify(stored)).toBe(
      JSON.stringify(listed.find((order) => order.id === stored.id)),
    );
  });

  it('never trusts the totals a client sends', async () => {
    // The line claims a total of 1, but 2 × 10 makes 20. With 18 % tax of 3.6 the order comes to
    // 23.6, so the sent figure has no influence.
    const products = JSON.stringify([
      { id: notebookId, quantity: 2, unit_price: 10, total_price: 1 },
    ]);
    const answer = await me.post('order', 'store', appBody({ products, discount_amount: '0.0' }));
    expect(expectEnvelope(answer, 'success').data).toMatchObject({
      total_price: 20,
      tax_amount: 3.6,
      general_total_price: 23.6,
    });
  });

  it('gives readable references numbered per user', async () => {
    const refs = [];
    // The orders are stored one after another, since the test expects the references in exactly
    // this sequence.
    for (let i = 0; i < 3; i++) {
      refs.push(
        (
          expectEnvelope(await me.post('order', 'store', appBody()), 'success').data as {
            order_id: string;
          }
        ).order_id,
      );
    }
    expect(refs).toEqual(['SİP-000001', 'SİP-000002', 'SİP-000003']);

    // A second user starts again at 1, although three references have already been given out on
    // the same server.
    const other = await openSession(server);
    const otherCustomer = await other.createCustomer();
    const otherProduct = await other.createProduct();
    const answer = await other.createOrder(Number(otherCustomer.id), [
      { id: Number(otherProduct.id), quantity: 1, unit_price: 1 },
    ]);
    expect(answer).toMatchObject({ data: { order_id: 'SİP-000001' } });
  });

  // A date without a zone is taken as business time as it stands, while one with a zone is
  // converted: 09:30Z becomes 12:30, and 23:30 at -01:00 is 00:30Z on the next day, so 03:30 on 1
  // January. A date alone means midnight, and surrounding spaces are ignored.
  it.each([
    ['2024-05-17 00:00:00.000', '2024-05-17 00:00:00'],
    ['2024-05-17', '2024-05-17 00:00:00'],
    ['2024-05-17T09:30', '2024-05-17 09:30:00'],
    ['2024-05-17T09:30:00Z', '2024-05-17 12:30:00'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01 03:30:00'],
    [' 2024-05-17 09:30 ', '2024-05-17 09:30:00'],
  ])('reads the order date %s as %s in the business time zone', async (sent, stored) => {
    const answer = await me.post('order', 'store', appBody({ order_date: sent }));
    expect(answer).toMatchObject({ data: { order_date: stored } });
  });

  it('accepts a discount of the whole total, as a 100 % discount computes it', async () => {
    const products = JSON.stringify([
      { id: notebookId, quantity: 3, unit_price: 0.1, total_price: 0.3 },
    ]);
    // In floating point this comes to 0.30000000000000004, slightly more than the 0.3 the line is
    // worth. An exact comparison of the raw numbers would refuse it as larger than the total.
    const discount = String((0.1 * 3 * 100) / 100);
    const answer = await me.post(
      'order',
      'store',
      appBody({ products, discount_amount: discount }),
    );
    expect(expectEnvelope(answer, 'success').data).toMatchObject({ general_total_price: 0 });
  });

  // Both are the edges of what is allowed: a price of 0 is accepted though a negative one is
  // refused, and a discount may equal the total but not exceed it.
  it.each([
    ['a free line and no discount', 0, '0.0', { total_price: 0, general_total_price: 0 }],
    ['a discount of exactly the total', 20, '20.0', { total_price: 20, general_total_price: 0 }],
  ])('accepts an order with %s', async (_, unitPrice, discount, totals) => {
    const products = JSON.stringify([
      { id: notebookId, quantity: 1, unit_price: unitPrice, total_price: unitPrice },
    ]);
    const answer = await me.post(
      'order',
      'store',
      appBody({ products, discount_amount: discount }),
    );
    expect(expectEnvelope(answer, 'success').data).toMatchObject(totals);
  });

  // Makes a cart of one notebook line in which the given fields win over the defaults and unknown
  // keys are added. Its total of 20 stays above the default discount of 12.75, so an unchanged
  // line is acceptable and a refusal comes from the field under test.
  const line = (fields: Record<string, unknown>) =>
    JSON.stringify([{ id: notebookId, quantity: 1, unit_price: 20, total_price: 20, ...fields }]);

  // The third item is the exact message, left out where only the refusal itself matters. Some
  // values sit right at a border: 137.51 is 0.01 above the cart's total of 137.5. The text '1e400'
  // is too large for a JavaScript number and reads as Infinity, so it has to be caught as an
  // invalid number.
  it.each<[string, Record<string, string>, string?]>([
    ['broken JSON', { products: '[{"id":1,' }, messages.orderProductsUnreadable],
    ['JSON that is not a list', { products: '{"id":1}' }, messages.orderProductsUnreadable],
    ['an empty list', { products: '[]' }, messages.orderHasNoProducts],
    ['an empty text', { products: '' }, messages.orderProductsUnreadable],
    ['a line without a price', { products: `[{"id":${1},"quantity":1,"total_price":1}]` }],
    ['a line with an unknown key', { products: line({ discount: 5 }) }],
    ['a quantity of zero', { products: line({ quantity: 0 }) }, messages.orderLineQuantity],
    ['a negative quantity', { products: line({ quantity: -2 }) }, messages.orderLineQuantity],
    ['a fractional quantity', { products: line({ quantity: 2.5 }) }, messages.orderLineQuantity],
    ['a quantity as text', { products: line({ quantity: '3' }) }, messages.orderLineQuantity],
    ['a negative unit price', { products: line({ unit_price: -1 }) }, messages.orderLinePrice],
    ['a product id as text', { products: line({ id: String(notebookId) }) }],
    ['an unknown product', { products: line({ id: 9999 }) }, messages.orderProductNotFound],
    ['a negative discount', { discount_amount: '-0.5' }, messages.discountNegative],
    ['a discount above the total', { discount_amount: '137.51' }, messages.discountTooLarge],
    ['a discount that is not a number', { discount_amount: '10%' }],
    ['an infinite discount', { discount_amount: '1e400' }, fieldMessages.invalid('İndirim')],
    ['a tax rate above 100', { tax_rate: '101.0' }],
    ['a negative tax rate', { tax_rate: '-18.0' }],
    [
      'an impossible order date',
      { order_date: '2024-02-30 00:00:00.000' },
      fieldMessages.notDate('Sipariş Tarihi'),
    ],
    [
      'an order date with a decimal comma',
      { order_date: '17.05.2024' },
      fieldMessages.notDate('Sipariş Tarihi'),
    ],
    ['an empty name', { name: '' }],
    ['a name too long', { name: 'S'.repeat(201) }],
    ['an unknown customer', { customer_id: '9999' }, messages.customerNotFound],
    ['a customer id with SQL', { customer_id: '1 OR 1=1' }],
  ])('refuses an order with %s and leaves no rows', async (_, change, message) => {
    // Taken before the call and compared in full afterwards, so a refusal may leave behind neither
    // an order, nor a line, nor a used reference number.
    const before = await counts();
    // The server is called directly because the HTTP status is checked as well: a refused order
    // still answers 200, and the error is told by the envelope.
    const answer = await server.call('order', 'store', {
      body: appBody(change),
      cookie: me.cookie,
    });
    expect(answer.statusCode).toBe(200);
    const refusal = expectEnvelope(answer.json, 'error');
    if (message) expect(refusal.message).toBe(message);
    expect(await counts()).toEqual(before);
  });

  // The sequence isolates each cause. First only the pen is deleted while the customer is still
  // there; then the customer is deleted and the cart holds just the notebook, which is still for
  // sale.
  it('refuses an order for a deleted customer or with a deleted product', async () => {
    await me.get('product', 'destroy', { id: penId });
    expect(await me.post('order', 'store', appBody())).toMatchObject({
      message: messages.orderProductNotFound,
    });
    await me.get('customer', 'destroy', { id: customerId });
    const products = line({});
    expect(await me.post('order', 'store', appBody({ products }))).toMatchObject({
      message: messages.customerNotFound,
    });
    expect((await counts()).orders).toBe(0);
  });

  it('rolls the whole order back when storing a line fails, reference included', async () => {
    // From here on the database refuses an order line with a quantity of 777, which stands for a
    // failure in the middle of storing that validation cannot foresee.
    await refuseInserts(server.db, server.settings.databaseUrl, {
      table: 'order_lines',
      column: 'quantity',
      value: 777,
    });
    // The first line is acceptable and the second fails, so the order, its first line and the
    // counter must all be undone together.
    const products = JSON.stringify([
      { id: notebookId, quantity: 1, unit_price: 1, total_price: 1 },
      { id: penId, quantity: 777, unit_price: 1, total_price: 777 },
    ]);
    const answer = await server.call('order', 'store', {
      body: appBody({ products, discount_amount: '0.0' }),
      cookie: me.cookie,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toEqual({ status: 'error', message: messages.unexpected, data: null });
    // The list of counters must be empty, not merely unchanged in length: the user's first
    // reference was being taken in the same transaction.
    expect(await counts()).toMatchObject({ orders: 0, lines: 0, counters: [] });

    // This cart has quantities 3 and 1, so the refusal does not touch it, and it gets the first
    // reference: the failed attempt leaves no gap in the numbering.
    const next = await me.post('order', 'store', appBody());
    expect(next).toMatchObject({ data: { order_id: 'SİP-000001' } });
  });
});

describe('order/fetch_all', () => {
  it('lists the orders newest first, each with its customer and products', async () => {
    await me.post(
      'order',
      'store',
      appBody({ order_date: '2024-05-01 00:00:00.000', name: 'Eski' }),
    );
    await me.post(
      'order',
      'store',
      appBody({ order_date: '2024-05-20 00:00:00.000', name: 'Yeni' }),
    );
    const answer = await me.get('order', 'fetch_all', { user_id: me.user.id });
    const orders = expectEnvelope(answer, 'success').data as Record<string, unknown>[];
    expect(orders.map((o) => o.name)).toEqual(['Yeni', 'Eski']);
    // Two empty objects match any two products, but the array length must agree, so this checks
    // that there are exactly two. The customer's count covers both orders, not just the one it is
    // embedded in.
    expect(orders[0]).toMatchObject({ customer: { orders_total_count: 2 }, products: [{}, {}] });
  });

  it('lists the products of each order in the order of its lines, however they are stored', async () => {
    await me.post('order', 'store', appBody({ name: 'Birinci' }));
    const pensFirst = JSON.stringify([
      { id: penId, quantity: 2, unit_price: 100, total_price: 200 },
      { id: notebookId, quantity: 1, unit_price: 12.5, total_price: 12.5 },
    ]);
    // The second order has its lines the other way round, so a list that sorted products by id or
    // name would get one of the two orders wrong.
    await me.post('order', 'store', appBody({ name: 'İkinci', products: pensFirst }));
    // The first order's lines change places: their positions no longer follow their storage.
    const first = await server.db
      .selectFrom('orders')
      .select('id')
      .where('name', '=', 'Birinci')
      .executeTakeFirstOrThrow();
    // Computes 1 - position, which swaps the two lines in a single statement: position 0 becomes 1
    // and position 1 becomes 0.
    await server.db
      .updateTable('order_lines')
      .set((eb) => ({ position: eb(eb.val(1), '-', eb.ref('position')) }))
      .where('order_id', '=', first.id)
      .execute();
    const answer = await me.get('order', 'fetch_all', { user_id: me.user.id });
    const orders = expectEnvelope(answer, 'success').data as {
      name: string;
      products: { id: number; quantity: number }[];
    }[];
    const linesOf = (name: string) =>
      orders.find((order) => order.name === name)!.products.map((p) => [p.id, p.quantity]);
    // The pen now leads although it was sent second, and each quantity has stayed with its own
    // product.
    expect(linesOf('Birinci')).toEqual([
      [penId, 1],
      [notebookId, 3],
    ]);
    // The second order was not updated and keeps the sequence it was sent in, which also shows
    // that lines are not mixed between orders.
    expect(linesOf('İkinci')).toEqual([
      [penId, 2],
      [notebookId, 1],
    ]);
  });

  // Deleted customers and products can no longer be ordered, but past orders must still show them
  // with their names, so deleting must not take that data away from the order list.
  it('keeps orders whole after their customer and products are deleted', async () => {
    await me.post('order', 'store', appBody());
    await me.get('customer', 'destroy', { id: customerId });
    await me.get('product', 'destroy', { id: notebookId });
    const answer = await me.get('order', 'fetch_all', { user_id: me.user.id });
    const [order] = expectEnvelope(answer, 'success').data as Record<string, unknown>[];
    expect(order).toMatchObject({
      customer: { id: customerId, name: 'Deniz Kırtasiye' },
      products: [{ id: notebookId, name: 'Defter' }, { id: penId }],
    });
  });
});

describe('reference data', () => {
  it('lists the four order statuses with Turkish names', async () => {
    const answer = await me.get('order', 'fetch_statuses', { user_id: me.user.id });
    const statuses = expectEnvelope(answer, 'success').data as Record<string, unknown>[];
    // Compared as an exact list, so a status that is added, missing or in another place fails the
    // test; a client may rely on this sequence.
    expect(statuses.map((s) => [s.code, s.name])).toEqual([
      ['new', 'Yeni'],
      ['in_progress', 'İşlemde'],
      ['completed', 'Tamamlandı'],
      ['cancelled', 'İptal'],
    ]);
  });

  it('lists the currencies with the Turkish lira as the default', async () => {
    const answer = await me.get('order', 'fetch_currencies', { user_id: me.user.id });
    const currencies = expectEnvelope(answer, 'success').data as Record<string, unknown>[];
    // The array must match in length, so exactly one currency may be marked as default. The flags
    // are the numbers 1 and 0 rather than booleans, which is why the filter compares with 1.
    expect(currencies.filter((c) => c.is_default === 1)).toMatchObject([
      { code: 'TRY', name: 'Türk Lirası', symbol: '₺', is_active: 1 },
    ]);
  });
});
