/*
 * Drives the customer calls of a test server through a signed-in session and checks both the
 * answers and the rows behind them. Most checks go through the call envelope, while `customerRows`
 * reads the table directly where an answer can't show what was kept. The cases cover the life of a
 * record, the limits of each form field, and the product list with a customer's last prices. Times
 * are exact because the server runs on a clock that the tests move themselves.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessages as m, messages } from './kit/messages.ts';
import { customerFields } from '../testing/call_forms.ts';
import { serverWithSession } from '../testing/factories.ts';
import { expectEnvelope } from '../testing/envelope.ts';

/**
 * Tests here count the rows of the whole table, so each relies on starting without customers left
 * by another.
 */
const ctx = serverWithSession();

/**
 * Reads past the calls, so softly deleted rows are included.
 */
const customerRows = () => ctx.server.db.selectFrom('customers').selectAll().execute();

describe('customer calls', () => {
  it('creates a customer and answers with the stored record', async () => {
    // The blanks around the name are cut off, while the line break inside the address has to
    // survive.
    const created = await ctx.me.createCustomer({
      name: '  Işık Züccaciye  ',
      email: 'isik@zuccaciye.test',
      phone: '+90 (532) 111-22-33',
      address: 'Çarşı Cad. No:5\nEminönü / İstanbul',
    });
    expect(Number.isSafeInteger(created.id)).toBe(true);
    // The country was not sent and comes back as null, and a customer without orders has zeros
    // rather than absent counts.
    expect(created).toMatchObject({
      user_id: ctx.me.user.id,
      name: 'Işık Züccaciye',
      email: 'isik@zuccaciye.test',
      phone: '+90 (532) 111-22-33',
      address: 'Çarşı Cad. No:5\nEminönü / İstanbul',
      country: null,
      orders_completed_count: 0,
      orders_uncompleted_count: 0,
      orders_total_count: 0,
      created_at: '2024-05-17 14:03:22',
    });
    // A later fetch must equal the answer of the create in every field, not just in those sent.
    const fetched = await ctx.me.get('customer', 'fetch', { id: Number(created.id) });
    expect(expectEnvelope(fetched, 'success').data).toEqual(created);
  });

  it('lists the live customers of the user in Turkish alphabetical order', async () => {
    // Created out of order on purpose. Sorting by character code would put "Çiçek" and "İpek"
    // after "Zeytin"; Turkish order puts Ç right after C and İ right after I.
    for (const name of [
      'Zeytin Evi',
      'Çiçek Pasajı',
      'Cam Dünyası',
      'Ilgaz Ticaret',
      'İpek Yolu',
    ]) {
      await ctx.me.createCustomer({ name });
    }
    const { data } = expectEnvelope(
      await ctx.me.get('customer', 'fetch_all', { user_id: ctx.me.user.id }),
      'success',
    );
    const list = data as Record<string, unknown>[];
    expect(list.map((c) => c.name)).toEqual([
      'Cam Dünyası',
      'Çiçek Pasajı',
      'Ilgaz Ticaret',
      'İpek Yolu',
      'Zeytin Evi',
    ]);
  });

  it('answers an empty list for a user without customers', async () => {
    expect(await ctx.me.get('customer', 'fetch_all', { user_id: ctx.me.user.id })).toMatchObject({
      status: 'success',
      data: [],
    });
  });

  it('changes a customer and answers with the changed record', async () => {
    const created = await ctx.me.createCustomer();
    // Moves the clock by one minute, so `updated_at` becomes 14:04:22 while `created_at` has to
    // stay at 14:03:22.
    ctx.server.clock.advance(60_000);
    const answer = await ctx.me.post('customer', 'update', {
      id: Number(created.id),
      ...customerFields(ctx.me.user.id, { name: 'Deniz Kırtasiye ve Kitap' }),
    });
    const { data, message } = expectEnvelope(answer, 'success');
    expect(message).toBe(messages.customerUpdated);
    expect(data).toMatchObject({
      id: created.id,
      name: 'Deniz Kırtasiye ve Kitap',
      email: '',
      created_at: '2024-05-17 14:03:22',
      updated_at: '2024-05-17 14:04:22',
    });
  });

  it('deletes softly: the customer is gone from every call but its row stays', async () => {
    const created = await ctx.me.createCustomer();
    const id = Number(created.id);
    // The delete answers with the record it removed, so the caller still gets its id and name.
    const deleted = await ctx.me.get('customer', 'destroy', { id });
    expect(expectEnvelope(deleted, 'success').data).toMatchObject({ id, name: created.name });

    expect(await ctx.me.get('customer', 'fetch', { id })).toEqual({
      status: 'error',
      message: messages.customerNotFound,
      data: null,
    });
    expect(await ctx.me.get('customer', 'fetch_all', { user_id: ctx.me.user.id })).toMatchObject({
      data: [],
    });
    // A second delete is refused like that of an unknown customer, not answered as a success
    // again.
    expect(await ctx.me.get('customer', 'destroy', { id })).toMatchObject({
      status: 'error',
      message: messages.customerNotFound,
    });
    const update = await ctx.me.post('customer', 'update', {
      id,
      ...customerFields(ctx.me.user.id, { name: 'Yeni' }),
    });
    expect(update).toMatchObject({ status: 'error', message: messages.customerNotFound });
    // Every call above denies the customer, so only the direct read can show that the row is still
    // there.
    expect(await customerRows()).toHaveLength(1);
  });

  it('keeps SQL and HTML metacharacters in text as plain text', async () => {
    // The quotes, the comment sign and the tags must come back exactly as sent: neither run as SQL
    // nor escaped on the way in.
    const name = `Robert'); DROP TABLE customers;-- <script>alert(1)</script> & "Ortak"`;
    const created = await ctx.me.createCustomer({ name, address: `1' OR '1'='1` });
    expect(created).toMatchObject({ name, address: `1' OR '1'='1` });
    expect(await customerRows()).toHaveLength(1);
  });
});

describe('customer input checks', () => {
  // A function, since the user's id is known only once the session is open. Every field is good,
  // so a case that changes one field is refused for that field alone.
  const valid = () =>
    customerFields(ctx.me.user.id, {
      name: 'Deniz Kırtasiye',
      email: 'deniz@kirtasiye.test',
      phone: '0212 555 00 11',
      address: 'Kadıköy',
    });

  // The label that the refusals name the field by, not a customer's name.
  const name = 'Ad Soyad';
  // Each case gives the fields to change and the exact message expected; undefined leaves the
  // field out. The too-long cases are one past their limits: 151 for 150, 41 for 40 and 501 for
  // 500. Line breaks and tabs are refused in a name, which is a single line, but other control
  // characters are refused in the address too.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['a missing name', { name: undefined }, m.missing(name)],
    ['an empty name', { name: '' }, m.empty(name)],
    ['a name of blanks', { name: '   ' }, m.empty(name)],
    ['a name too long', { name: 'A'.repeat(151) }, m.tooLong(name, 150)],
    ['a name with a control character', { name: 'Deniz\u0000Kırtasiye' }, m.notText(name)],
    ['a name with an escape', { name: 'Deniz\u001bKırtasiye' }, m.notText(name)],
    ['a name with a DEL', { name: 'Deniz\u007fKırtasiye' }, m.notText(name)],
    ['a name with a line break', { name: 'Deniz\nKırtasiye' }, m.notText(name)],
    ['a name with a carriage return', { name: 'Deniz\rKırtasiye' }, m.notText(name)],
    ['a name with a tab', { name: 'Deniz\tKırtasiye' }, m.notText(name)],
    ['a name with a line separator', { name: 'Deniz\u2028Kırtasiye' }, m.notText(name)],
    ['a name with a paragraph separator', { name: 'Deniz\u2029Kırtasiye' }, m.notText(name)],
    ['an address with a control character', { address: 'Kadı\u0000köy' }, m.notText('Adres')],
    ['an address with an escape', { address: 'Kadıköy\u001b[2J' }, m.notText('Adres')],
    ['an address with a DEL', { address: 'Kadı\u007fköy' }, m.notText('Adres')],
    ['an invalid e-mail', { email: 'deniz@kirtasiye' }, m.notEmail('E-posta')],
    ['an e-mail with a blank', { email: 'deniz @kirtasiye.test' }, m.notEmail('E-posta')],
    ['an e-mail with a blank in its local part', { email: 'a b@x.com' }, m.notEmail('E-posta')],
    ['an e-mail with text after it', { email: 'deniz@kirtasiye.test x' }, m.notEmail('E-posta')],
    ['an e-mail with a sign before it', { email: '<deniz@kirtasiye.test' }, m.notEmail('E-posta')],
    ['a phone with letters', { phone: '0212 ABC' }, m.notPhone('Telefon')],
    ['a phone too long', { phone: '1'.repeat(41) }, m.tooLong('Telefon', 40)],
    ['an address too long', { address: 'x'.repeat(501) }, m.tooLong('Adres', 500)],
    ['a missing user_id', { user_id: undefined }, m.missing('Kullanıcı numarası')],
    ['a user_id that is not a number', { user_id: '1 OR 1=1' }, m.notId('Kullanıcı numarası')],
    ['a user_id with a sign', { user_id: '-1' }, m.notId('Kullanıcı numarası')],
    [
      'a user_id beyond 64 bits',
      { user_id: '99999999999999999999' },
      m.notId('Kullanıcı numarası'),
    ],
  ])('refuses a new customer with %s and stores nothing', async (_, change, expected) => {
    // Drops the undefined entries, so that "missing" is really a body without the field and stays
    // apart from "empty", where the field is sent as ''.
    const body = Object.fromEntries(
      Object.entries({ ...valid(), ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const answer = await ctx.server.call('customer', 'store', { body, cookie: ctx.me.cookie });
    // A refusal still has HTTP status 200; the error is told by the envelope's status and message.
    expect(answer.statusCode).toBe(200);
    const { message, data } = expectEnvelope(answer.json, 'error');
    expect(message).toBe(expected);
    expect(data).toBeNull();
    // The session created no customer in this test, so a single row would mean that the refused
    // form was stored.
    expect(await customerRows()).toHaveLength(0);
  });

  // The accepting side of the same limits. An emoji takes two UTF-16 units, so 150 of them have a
  // `length` of 300: the limit must count characters, not units. The address keeps its "\r\n" and
  // tab unchanged.
  it.each<[string, Record<string, string>]>([
    ['a name of exactly 150 characters', { name: 'Ş'.repeat(150) }],
    ['a name of 150 characters beyond the basic plane', { name: '😀'.repeat(150) }],
    ['an address of exactly 500 characters', { address: 'x'.repeat(500) }],
    ['an address with Windows line breaks and tabs', { address: 'Çarşı Cad.\r\nNo:5\tKat 2' }],
    ['a phone of exactly 40 characters', { phone: '1'.repeat(40) }],
    ['an empty e-mail', { email: '' }],
    ['an e-mail with a quoted local part', { email: '"deniz k"@kirtasiye.test' }],
  ])('accepts a new customer with %s and stores it as sent', async (_, change) => {
    // The change is also the expectation, so any trimming or rewriting of these values fails the
    // case.
    expect(await ctx.me.createCustomer(change)).toMatchObject(change);
  });

  it('refuses a field sent twice as invalid, not as missing', async () => {
    const form = new URLSearchParams(customerFields(ctx.me.user.id, { name: 'B' }));
    // Written as raw text because an object can't hold one key twice: the body carries name=A
    // first and name=B later.
    const raw = `name=A&${form.toString()}`;
    const answer = await ctx.server.call('customer', 'store', {
      body: { raw, contentType: 'application/x-www-form-urlencoded' },
      cookie: ctx.me.cookie,
    });
    expect(expectEnvelope(answer.json, 'error').message).toBe(m.invalid('Ad Soyad'));
  });

  it('refuses a change with a bad field and changes nothing', async () => {
    const created = await ctx.me.createCustomer();
    // Only the e-mail is bad, so the good fields beside it must not be saved on their own.
    const answer = await ctx.me.post('customer', 'update', {
      ...valid(),
      id: Number(created.id),
      email: 'bozuk',
    });
    expectEnvelope(answer, 'error');
    // Read from the table, as the refusal itself doesn't show what the row holds now.
    const [row] = await customerRows();
    expect(row).toMatchObject({ email: 'deniz@kirtasiye.test' });
  });

  // Not only text is refused: zero, a fraction, an empty id and '1e3' are too, though
  // `Number('1e3')` would give 1000.
  it.each([['abc'], ['0'], ['1.5'], ['1; DROP TABLE customers'], [''], ['1e3']])(
    'refuses the record id %j',
    async (id) => {
      for (const call of ['fetch', 'destroy']) {
        const answer = await ctx.server.call('customer', call, {
          query: { id },
          cookie: ctx.me.cookie,
        });
        expectEnvelope(answer.json, 'error');
      }
    },
  );

  // 2 ** 31 is one past the largest signed 32-bit integer. Ids of this size are well formed, so
  // they must end as "not found" and not as a bad field or a database range error.
  it.each([[2 ** 31], [Number.MAX_SAFE_INTEGER]])(
    'answers the large unknown id %d like any missing customer',
    async (id) => {
      for (const call of ['fetch', 'destroy']) {
        const answer = await ctx.me.get('customer', call, { id });
        expect(answer).toEqual({ status: 'error', message: messages.customerNotFound, data: null });
      }
    },
  );
});

// The orders below are set up so that the last sale can't be picked by storing order, nor without
// regard to the customer.
describe('customer/fetch_all_products', () => {
  it('gives every product with the last sale to this customer and the price to sell at', async () => {
    const customer = await ctx.me.createCustomer();
    const other = await ctx.me.createCustomer({ name: 'Başka Müşteri' });
    const notebook = await ctx.me.createProduct({ name: 'Defter', unit_price: '12.5' });
    const pen = await ctx.me.createProduct({ name: 'Kalem', unit_price: '4.0' });
    const bag = await ctx.me.createProduct({ name: 'Çanta', unit_price: '150' });

    // An earlier sale of the notebook at 11, which the order dated 18 May has to replace.
    await ctx.me.createOrder(Number(customer.id), [
      { id: Number(notebook.id), quantity: 3, unit_price: 11 },
    ]);
    ctx.server.clock.advance(1000);
    await ctx.me.createOrder(
      Number(customer.id),
      [
        { id: Number(notebook.id), quantity: 5, unit_price: 10.75 },
        { id: Number(pen.id), quantity: 2, unit_price: 3.5 },
      ],
      { order_date: '2024-05-18 00:00:00.000' },
    );
    // An older order (by its date) does not count as the last sale.
    await ctx.me.createOrder(
      Number(customer.id),
      [{ id: Number(pen.id), quantity: 9, unit_price: 1 }],
      {
        order_date: '2024-05-01 00:00:00.000',
      },
    );
    // The bag is sold to the other customer only, so this sale must not show up for the first one.
    await ctx.me.createOrder(Number(other.id), [
      { id: Number(bag.id), quantity: 1, unit_price: 99 },
    ]);

    const answer = await ctx.me.get('customer', 'fetch_all_products', {
      user_id: ctx.me.user.id,
      customer_id: Number(customer.id),
    });
    const products = expectEnvelope(answer, 'success').data as Record<string, unknown>[];
    // Keyed by name, so the checks don't depend on the order of the list.
    const byName: Record<string, unknown> = Object.fromEntries(
      products.map((p) => [String(p.name), p]),
    );
    // The newest sale wins with 5 × 10.75 = 53.75, and its price is the one to sell at; the
    // product's own 12.5 stays beside it.
    expect(byName.Defter).toMatchObject({
      last_order: { quantity: 5, unit_price: 10.75, total_price: 53.75 },
      sale_price: 10.75,
      unit_price: 12.5,
    });
    // The order dated 1 May was stored later, with 9 pens at 1, yet the sale of 2 at 3.5 counts
    // because its date is newer.
    expect(byName.Kalem).toMatchObject({
      last_order: { quantity: 2, unit_price: 3.5, total_price: 7 },
      sale_price: 3.5,
    });
    // Never sold to this customer: there is no last order, and the price falls back to the
    // product's own 150.
    expect(byName['Çanta']).toMatchObject({ last_order: null, sale_price: 150 });
  });

  it('answers like a missing customer for a deleted or unknown one', async () => {
    const customer = await ctx.me.createCustomer();
    await ctx.me.get('customer', 'destroy', { id: Number(customer.id) });
    // The first id still has a row, the second never had one; the two must be answered alike.
    for (const id of [Number(customer.id), 999]) {
      const answer = await ctx.me.get('customer', 'fetch_all_products', {
        user_id: ctx.me.user.id,
        customer_id: id,
      });
      expect(answer).toEqual({ status: 'error', message: messages.customerNotFound, data: null });
    }
  });

  it('counts the orders of a customer by their status', async () => {
    const customer = await ctx.me.createCustomer();
    const product = await ctx.me.createProduct();
    const line = [{ id: Number(product.id), quantity: 1, unit_price: 1 }];
    // Four orders but three statuses to set, so the last order keeps the status it was created
    // with.
    for (let i = 0; i < 4; i++) await ctx.me.createOrder(Number(customer.id), line);
    const statuses = ['completed', 'in_progress', 'cancelled'];
    // Sorted by id, so that the first three orders get the statuses in the order they are listed.
    const orders = await ctx.server.db.selectFrom('orders').select('id').orderBy('id').execute();
    for (const [index, status] of statuses.entries()) {
      // Written straight to the table, so the counts must follow the stored statuses.
      await ctx.server.db
        .updateTable('orders')
        .set({ status })
        .where('id', '=', orders[index]!.id)
        .execute();
    }
    const answer = await ctx.me.get('customer', 'fetch', { id: Number(customer.id) });
    // One completed and two uncompleted make three of the four: the remaining order counts in the
    // total alone.
    expect(expectEnvelope(answer, 'success').data).toMatchObject({
      orders_completed_count: 1,
      orders_uncompleted_count: 2,
      orders_total_count: 4,
    });
  });
});
