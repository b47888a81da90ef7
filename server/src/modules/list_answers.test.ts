/*
 * Checks each list call of a running test server against text built whole by the record functions
 * from the same database. One setup step seeds three users, and the tests then ask for their lists
 * without changing them. A table pairs each call with the function that builds its expected text,
 * and crossing it with the users gives the main cases. Further tests cover compression, the order
 * of names, and list workers against the main thread.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listCustomers,
  orderCountsByCustomer,
  noOrders,
  orderedCustomers,
} from '../db/customers.ts';
import type { Db } from '../db/database.ts';
import { nameKey } from '../db/name_key.ts';
import { listOrders, orderLines, type OrderLineRow } from '../db/orders.ts';
import { lastOrderLines, listProducts, orderedProducts } from '../db/products.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { testPostgresUrl } from '../testing/postgres_test_database.ts';
import { startTestServer, testSettings, type TestServer } from '../testing/test_server.ts';
import { messages } from './kit/messages.ts';
import {
  customerRecord,
  orderLineRecord,
  orderRecord,
  productForCustomer,
  productRecord,
  type ProductRecord,
} from './kit/records.ts';
import { byName } from './kit/sort_by_name.ts';

/*
 * The list answers as they were made before they were written from the rows as read: every
 * record built whole, the list sorted by the Turkish collator, the envelope stringified once.
 * The streamed answers must be these very bytes.
 */
const tz = 'Europe/Istanbul';
/**
 * Key order matters here, since answers are compared as strings: status, message, data is the
 * order listHead writes.
 */
const envelope = (data: unknown) =>
  JSON.stringify({ status: 'success', message: messages.listed, data });

const reference = {
  // A customer without an entry in the counts map gets noOrders, so its three counters are still
  // written.
  async customers(db: Db, userId: number) {
    const counts = await orderCountsByCustomer(db, userId);
    const rows = byName(await listCustomers(db, userId));
    return envelope(rows.map((row) => customerRecord(row, counts.get(row.id) ?? noOrders, tz)));
  },
  async products(db: Db, userId: number) {
    const rows = byName(await listProducts(db, userId));
    return envelope(rows.map((row) => productRecord(row, tz)));
  },
  // The map of last lines is keyed by product id. A product without an entry gets a null
  // last_order and its own unit_price as sale_price.
  async customerProducts(db: Db, userId: number, customerId: number) {
    const rows = byName(await listProducts(db, userId));
    const last = await lastOrderLines(db, userId, customerId);
    return envelope(rows.map((row) => productForCustomer(row, last.get(row.id), tz)));
  },
  // Orders keep the sequence listOrders gives; byName plays no part. Customers and products come
  // from the ordered* queries, because an order may name a record that has since been deleted, and
  // the non-null lookups below rely on finding it.
  async orders(db: Db, userId: number) {
    const orders = await listOrders(db, userId);
    const lines = await orderLines(db, userId);
    const counts = await orderCountsByCustomer(db, userId);
    const customers = new Map(
      (await orderedCustomers(db, userId)).map((row) => [
        row.id,
        customerRecord(row, counts.get(row.id) ?? noOrders, tz),
      ]),
    );
    const products = new Map<number, ProductRecord>(
      (await orderedProducts(db, userId)).map((row) => [row.id, productRecord(row, tz)]),
    );
    // The filter makes a new array, so sorting by position leaves the shared lines untouched for
    // the next order.
    const own = (orderId: number) =>
      lines
        .filter((line) => line.order_id === orderId)
        .sort((a, b) => a.position - b.position)
        .map((line: OrderLineRow) => orderLineRecord(products.get(line.product_id)!, line));
    return envelope(
      orders.map((order) =>
        orderRecord(order, customers.get(order.customer_id)!, own(order.id), tz),
      ),
    );
  },
};

/* Names in Turkish alphabetical order's hard cases, and texts that JSON must escape. */
const names = [
  'ıspanak',
  'Işık',
  'İnci',
  'inek',
  'Çanta',
  'çorap',
  'Şeker',
  'sabun',
  'Ürün 10',
  'Ürün 2',
  'ürün 2',
  'Öğretmen',
  'oyuncak',
  'ğ harfi',
  'zeytin',
  'Zil',
  'âmâ',
  'Ahmet "Usta"',
  'Ters\\bölü',
  'Satır\nsonu',
  'Sekme\tiçi',
  'gülen 😀 yüz',
  'ayraç \u2028 satır',
  'kontrol \u0001 karakteri',
  '</script>',
];

let server: TestServer;
/**
 * Filled in by beforeAll. The case table is built before that runs, so it carries just the user's
 * key, and each test looks up the session and customer id when it starts.
 */
const users: Record<'empty' | 'one' | 'many', { session: Session; customerId: number }> =
  {} as never;

/**
 * The 25 names and the suffix i % 7 give 175 different pairs, so with 250 rows number 175 repeats
 * the name of row 0 and the order by id has ties to settle. Even rows have equal moments, odd rows
 * differing ones, which covers both ways updated_at is written. In Istanbul 21:30Z is already
 * 00:30 of the next day.
 */
async function insertCustomers(db: Db, userId: number, count: number) {
  const now = '2024-03-30T21:30:00.000Z';
  const rows = Array.from({ length: count }, (_, i) => {
    const name = `${names[i % names.length]!} ${i % 7}`;
    return {
      user_id: userId,
      name,
      name_key: nameKey(name),
      email: i % 3 === 0 ? '' : `m${i}@ornek.test`,
      phone: `0532 000 ${String(i).padStart(4, '0')}`,
      address: `Adres "${i}"\n${names[(i + 3) % names.length]!}`,
      city: i % 2 === 0 ? null : 'İzmir',
      notes: i % 4 === 0 ? null : `not\t${i}`,
      created_at: now,
      // Changed an hour later, across the end of a day in Istanbul.
      updated_at: i % 2 === 0 ? now : '2024-03-30T22:30:00.000Z',
    };
  });
  return (await db.insertInto('customers').values(rows).returning('id').execute()).map((r) => r.id);
}

/**
 * Stepping by 7 through 25 names reaches each of them, and the suffix i keeps product names
 * distinct. Every third row has equal moments; the others were updated at 21:00Z on 31 December,
 * which is midnight of 1 January 2025 in Istanbul.
 */
async function insertProducts(db: Db, userId: number, count: number) {
  const now = '2024-05-17T11:03:22.123Z';
  const rows = Array.from({ length: count }, (_, i) => {
    const name = `${names[(i * 7) % names.length]!} ${i}`;
    return {
      user_id: userId,
      name,
      name_key: nameKey(name),
      type: names[i % names.length]!,
      color: i % 2 === 0 ? 'Kırmızı' : '',
      currency_id: i % 5 === 0 ? null : 1,
      unit_price: [12.5, 0.1, 19.99, 1000000, 3][i % 5]!,
      quantity: i * 3,
      other_features: i % 3 === 0 ? '' : `özellik "${i}"`,
      created_at: now,
      updated_at: i % 3 === 0 ? now : '2024-12-31T21:00:00.000Z',
    };
  });
  return (await db.insertInto('products').values(rows).returning('id').execute()).map((r) => r.id);
}

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db;
  const empty = await openSession(server);
  // This user has no products or orders but does need a customer, because fetch_all_products is
  // asked for one. Its customer list therefore holds one record, while the other lists are empty
  // arrays.
  users.empty = { session: empty, customerId: Number((await empty.createCustomer()).id) };

  const one = await openSession(server);
  const oneCustomer = Number((await one.createCustomer({ name: 'Şule Özçelik' })).id);
  const oneProduct = Number((await one.createProduct({ name: 'İğne', unit_price: '0.1' })).id);
  await one.createOrder(oneCustomer, [{ id: oneProduct, quantity: 3, unit_price: 0.1 }]);
  users.one = { session: one, customerId: oneCustomer };

  const many = await openSession(server);
  const customers = await insertCustomers(db, many.user.id, 250);
  const products = await insertProducts(db, many.user.id, 400);
  // Orders have one, two or three lines in turn and go to the first four customers. For i = 5
  // there are three lines, on products 35, 48 and 61 with quantities 2, 3 and 4. Order dates
  // repeat every 20 orders.
  for (let i = 0; i < 90; i++) {
    const lines = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => ({
      id: products[(i * 7 + k * 13) % products.length]!,
      quantity: 1 + ((i + k) % 4),
      unit_price: [12.5, 0.1, 19.99][k]!,
    }));
    await many.createOrder(customers[i % 4]!, lines, {
      order_date: `2024-05-${String(1 + (i % 20)).padStart(2, '0')} 10:00:00.000`,
      notes: i % 2 === 0 ? '' : `"acil" \\ ${names[i % names.length]!}`,
    });
  }
  const orderIds = (
    await db.selectFrom('orders').select('id').where('user_id', '=', many.user.id).execute()
  ).map((row) => row.id);
  const status = (ids: number[], code: string) =>
    db.updateTable('orders').set({ status: code }).where('id', 'in', ids).execute();
  // The three updates overlap and the last one wins: an id of 15 ends as cancelled, and 105,
  // divisible by 3, 5 and 7, ends as in_progress. Reordering them changes the seeded data.
  await status(
    orderIds.filter((id) => id % 3 === 0),
    'completed',
  );
  await status(
    orderIds.filter((id) => id % 5 === 0),
    'cancelled',
  );
  await status(
    orderIds.filter((id) => id % 7 === 0),
    'in_progress',
  );
  // Deleted records leave the lists but stay in the orders that name them.
  await many.get('customer', 'destroy', { id: customers[1]! });
  // Product 7 is the first line of the order made at i = 1, which belongs to customers[1], so that
  // order names two deleted records.
  await many.get('product', 'destroy', { id: products[7]! });
  // customers[0] is not deleted and has every fourth order, so its product list mixes products
  // with a last line and products without.
  users.many = { session: many, customerId: customers[0]! };
}, 60_000);

afterAll(() => server.close());

const calls = [
  ['customer', 'fetch_all', (db: Db, u: number) => reference.customers(db, u)],
  ['product', 'fetch_all', (db: Db, u: number) => reference.products(db, u)],
  [
    'customer',
    'fetch_all_products',
    (db: Db, u: number, c: number) => reference.customerProducts(db, u, c),
  ],
  ['order', 'fetch_all', (db: Db, u: number) => reference.orders(db, u)],
] as const;

/**
 * Three users times four calls make twelve cases. Module/call and user come first because they
 * fill the two %s of the test title.
 */
const cases = (['empty', 'one', 'many'] as const).flatMap((user) =>
  calls.map(([module, call, made]) => [`${module}/${call}`, user, module, call, made] as const),
);

describe('list answers written as their rows are read', () => {
  it.each(cases)(
    '%s of a user with %s rows is byte for byte the whole-built answer',
    async (_, user, module, call, made) => {
      const { session, customerId } = users[user];
      const expected = await made(server.db, session.user.id, customerId);
      const answer = await server.call(module, call, {
        query: { user_id: session.user.id, customer_id: customerId },
        cookie: session.cookie,
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(expected);
      // A size floor for the large user, so that a shrunken seed cannot leave this comparing short
      // answers.
      if (user === 'many') expect(answer.body.length).toBeGreaterThan(100_000);
    },
  );

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same bytes compressed in %s', async (encoding, decode) => {
    const { session } = users.many;
    for (const [module, call, made] of calls) {
      const expected = await made(server.db, session.user.id, users.many.customerId);
      const response = await server.app.inject({
        method: 'GET',
        url: `/api.php?module=${module}&call=${call}&user_id=${session.user.id}&customer_id=${users.many.customerId}`,
        headers: { cookie: session.cookie, 'accept-encoding': encoding },
      });
      // Checked before decoding, so an answer sent in another encoding fails here by name. The raw
      // payload is decoded because compressed bytes do not survive being read as text.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decode(response.rawPayload).toString('utf8')).toBe(expected);
    }
  });

  it('lists names in the order of the Turkish alphabet, numbers by their value', async () => {
    const { session } = users.many;
    const answer = (await session.get('product', 'fetch_all', { user_id: session.user.id })) as {
      data: Array<{ name: string }>;
    };
    const listed = answer.data.map((p) => p.name);
    // Gives the position of the first name with this prefix, case-sensitively. Prefixes must
    // belong to seeded products, as findIndex gives -1 for one that is not listed.
    const first = (prefix: string) => listed.findIndex((n) => n.startsWith(prefix));
    // In Turkish the dotless ı sorts before the dotted i, and ç is a letter of its own after c.
    // Compared as plain text, "Ürün 10" would come before "Ürün 2".
    expect(first('Işık')).toBeLessThan(first('İnci'));
    expect(first('ıspanak')).toBeLessThan(first('İnci'));
    expect(first('Çanta')).toBeGreaterThan(first('Ahmet'));
    expect(first('Çanta')).toBeLessThan(first('Işık'));
    expect(first('Ürün 2')).toBeLessThan(first('Ürün 10'));
  });

  it.runIf(testPostgresUrl() === undefined)(
    'makes the same bytes in the list workers as on the main thread',
    async () => {
      // Without workers on the first server, both sides would write on the main thread and the
      // comparison would show nothing.
      expect(server.settings.lists.workers).toBeGreaterThan(0);
      // Opened on the first server's database, so both servers answer from the same rows.
      const mainThread = await startTestServer({
        databaseUrl: server.settings.databaseUrl,
        lists: { ...testSettings('').lists, workers: 0 },
      });
      try {
        for (const [, user, module, call] of cases) {
          const { session, customerId } = users[user];
          for (const encoding of ['identity', 'br']) {
            const ask = (target: TestServer) =>
              target.app.inject({
                method: 'GET',
                url: `/api.php?module=${module}&call=${call}&user_id=${session.user.id}&customer_id=${customerId}`,
                headers: { cookie: session.cookie, 'accept-encoding': encoding },
              });
            const [inWorker, onMain] = await Promise.all([ask(server), ask(mainThread)]);
            expect(inWorker.headers['content-encoding']).toBe(onMain.headers['content-encoding']);
            // Compares the payloads as sent, so for br the compressed bytes themselves must match,
            // not just the text they decode to.
            expect(inWorker.rawPayload.equals(onMain.rawPayload), `${module}/${call} ${user}`).toBe(
              true,
            );
          }
        }
      } finally {
        // afterAll closes just the shared server, so this one is closed here, even when an
        // expectation fails.
        await mainThread.close();
      }
    },
  );
});
