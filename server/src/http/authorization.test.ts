/*
 * Sends refused calls to one test server and checks both the answer and that nothing was written.
 * The server, the two sessions and their records are made once and shared, so the tables below
 * hold functions that read the ids when a test runs. The first two suites call with the intruder's
 * session, one with foreign record ids and one with a foreign user_id; the third calls without a
 * live session. State read before a call is compared with the state after it, and a closing test
 * reads the intruder's own lists.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { customerFields, productFields } from '../testing/call_forms.ts';
import { snapshot } from '../testing/db_snapshot.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/* A second user, logged in with a session of their own, and a client with no session at all try
   every call on the first user's records. Each answer must be exactly the answer for a record that
   does not exist, HTTP 403 where the call names the first user, or HTTP 401 without a session; the
   first user's data must stay as it was and no row of the database may change. */

let server: TestServer;
let owner: Session;
let intruder: Session;
let customerId: number;
let productId: number;
/**
 * Records the intruder does own. They fill the other half of a call, so that the foreign id or the
 * foreign user_id is the one thing left to refuse.
 */
let intruderCustomerId: number;
let intruderProductId: number;
/**
 * Has to stay an id that no record has, since the answers for it are the measure for the answers
 * on foreign records.
 */
const missingId = 987654;

beforeAll(async () => {
  server = await startTestServer();
  owner = await openSession(server);
  intruder = await openSession(server);
  // The word Gizli in both names is what the last test searches the intruder's lists for, so a
  // renamed record must keep it. Customer and product come before the order, which needs both ids.
  customerId = Number((await owner.createCustomer({ name: 'Gizli Müşteri' })).id);
  productId = Number((await owner.createProduct({ name: 'Gizli Ürün' })).id);
  await owner.createOrder(customerId, [{ id: productId, quantity: 2, unit_price: 5 }]);
  intruderCustomerId = Number((await intruder.createCustomer()).id);
  intruderProductId = Number((await intruder.createProduct()).id);
});
afterAll(() => server.close());

const ownerData = async () => ({
  customers: await owner.get('customer', 'fetch_all', { user_id: owner.user.id }),
  products: await owner.get('product', 'fetch_all', { user_id: owner.user.id }),
  orders: await owner.get('order', 'fetch_all', { user_id: owner.user.id }),
});

/**
 * Carries the intruder's own user_id, so that in the first suite the record id is the only foreign
 * part. The later suites put the owner's user_id over it.
 */
const customerBody = (id: number) => ({
  id,
  ...customerFields(intruder.user.id, { name: 'Ele Geçirildi' }),
});
const productBody = (id: number) => {
  const { user_id: _, ...fields } = productFields(intruder.user.id, {
    name: 'Ele Geçirildi',
    type: 't',
    color: 'c',
    unit_price: '1.0',
    quantity: '1',
    other_features: '',
  });
  return { id, ...fields };
};
/**
 * Both ids are parameters, so that a call can pair one foreign record with one of the intruder's
 * own. The order line is consistent in itself, 1 × 1 = 1, which leaves the ids as the ground for
 * refusal.
 */
const orderBody = (customer: number, product: number) => ({
  user_id: intruder.user.id,
  customer_id: customer,
  name: 'Sipariş',
  products: JSON.stringify([{ id: product, quantity: 1, unit_price: 1, total_price: 1 }]),
  tax_rate: '18.0',
  discount_amount: '0.0',
  notes: '',
  order_date: '2024-05-17 00:00:00.000',
});

describe('another user’s records answer exactly like missing ones', () => {
  // The rows are built while the tests are collected, before beforeAll has run, so a bare
  // customerId here would be undefined. The third element is called inside the test, when the id
  // is set.
  it.each<[string, (id: number) => Promise<unknown>, () => number]>([
    ['customer/fetch', (id) => intruder.get('customer', 'fetch', { id }), () => customerId],
    [
      'customer/update',
      (id) => intruder.post('customer', 'update', customerBody(id)),
      () => customerId,
    ],
    ['customer/destroy', (id) => intruder.get('customer', 'destroy', { id }), () => customerId],
    [
      'customer/fetch_all_products',
      (id) =>
        intruder.get('customer', 'fetch_all_products', {
          user_id: intruder.user.id,
          customer_id: id,
        }),
      () => customerId,
    ],
    ['product/fetch', (id) => intruder.get('product', 'fetch', { id }), () => productId],
    [
      'product/update',
      (id) => intruder.post('product', 'update', productBody(id)),
      () => productId,
    ],
    ['product/destroy', (id) => intruder.get('product', 'destroy', { id }), () => productId],
    [
      'order/store with the other user’s customer',
      (id) => intruder.post('order', 'store', orderBody(id, intruderProductId)),
      () => customerId,
    ],
    [
      'order/store with the other user’s product',
      (id) => intruder.post('order', 'store', orderBody(intruderCustomerId, id)),
      () => productId,
    ],
  ])('%s', async (_, attempt, foreignId) => {
    const before = await ownerData();
    // Taken after the owner's reads and compared again before the next ones, so that anything
    // those reads might write falls outside the compared span.
    const rows = await snapshot(server.db);
    const foreign = await attempt(foreignId());
    const missing = await attempt(missingId);
    expect(foreign).toMatchObject({ status: 'error', data: null });
    // The whole answers are compared, message included: any difference would tell the intruder
    // that the foreign id exists.
    expect(foreign).toEqual(missing);
    expect(await snapshot(server.db)).toEqual(rows);
    expect(await ownerData()).toEqual(before);
  });
});

describe('naming another user is refused with HTTP 403', () => {
  // The functions leave the owner's user_id to the test, which adds it. Some rows use the
  // intruder's own records and some the owner's, because the refusal must follow from user_id
  // whichever record is named.
  const calls: [string, string, 'GET' | 'POST', () => Record<string, string | number>][] = [
    ['customer', 'fetch_all', 'GET', () => ({})],
    ['customer', 'store', 'POST', () => customerBody(0)],
    ['customer', 'update', 'POST', () => customerBody(intruderCustomerId)],
    ['customer', 'fetch_all_products', 'GET', () => ({ customer_id: customerId })],
    ['product', 'fetch_all', 'GET', () => ({})],
    ['product', 'store', 'POST', () => productBody(0)],
    ['product', 'update', 'POST', () => productBody(intruderProductId)],
    ['customer', 'fetch', 'GET', () => ({ id: customerId })],
    ['customer', 'destroy', 'GET', () => ({ id: intruderCustomerId })],
    ['product', 'fetch', 'GET', () => ({ id: productId })],
    ['product', 'destroy', 'GET', () => ({ id: intruderProductId })],
    ['order', 'fetch_all', 'GET', () => ({})],
    ['order', 'store', 'POST', () => orderBody(customerId, productId)],
    ['order', 'fetch_statuses', 'GET', () => ({})],
    ['order', 'fetch_currencies', 'GET', () => ({})],
  ];

  it.each(calls)('%s/%s', async (module, call, method, fields) => {
    const before = await ownerData();
    const rows = await snapshot(server.db);
    // user_id stands last to override the intruder's id that customerBody and orderBody bring
    // along. Spread the other way round, those calls would name the intruder and be ordinary ones.
    const params = { ...fields(), user_id: owner.user.id };
    const answer = await server.call(module, call, {
      method,
      ...(method === 'GET' ? { query: params } : { body: params }),
      cookie: intruder.cookie,
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json).not.toHaveProperty('data');
    expect(await snapshot(server.db)).toEqual(rows);
    expect(await ownerData()).toEqual(before);
  });
});

describe('without a session, every call on the first user’s records is refused with HTTP 401', () => {
  const ownerCustomer = () => ({ ...customerBody(customerId), user_id: owner.user.id });
  const ownerOrder = () => ({ ...orderBody(customerId, productId), user_id: owner.user.id });
  const calls: [string, string, 'GET' | 'POST', () => Record<string, string | number>][] = [
    ['customer', 'fetch', 'GET', () => ({ id: customerId })],
    ['customer', 'fetch_all', 'GET', () => ({ user_id: owner.user.id })],
    ['customer', 'store', 'POST', () => ({ ...ownerCustomer(), id: 0 })],
    ['customer', 'update', 'POST', ownerCustomer],
    ['customer', 'destroy', 'GET', () => ({ id: customerId })],
    [
      'customer',
      'fetch_all_products',
      'GET',
      () => ({ user_id: owner.user.id, customer_id: customerId }),
    ],
    ['product', 'fetch', 'GET', () => ({ id: productId })],
    ['product', 'fetch_all', 'GET', () => ({ user_id: owner.user.id })],
    ['product', 'store', 'POST', () => ({ ...productBody(0), user_id: owner.user.id })],
    ['product', 'update', 'POST', () => ({ ...productBody(productId), user_id: owner.user.id })],
    ['product', 'destroy', 'GET', () => ({ id: productId })],
    ['order', 'fetch_all', 'GET', () => ({ user_id: owner.user.id })],
    ['order', 'store', 'POST', ownerOrder],
    ['order', 'fetch_statuses', 'GET', () => ({ user_id: owner.user.id })],
    ['order', 'fetch_currencies', 'GET', () => ({ user_id: owner.user.id })],
  ];

  it.each(calls)('%s/%s', async (module, call, method, fields) => {
    const rows = await snapshot(server.db);
    const params = fields();
    // No cookie, a cookie with an empty token, and a 43-character token that belongs to no session
    // must all be treated alike. One snapshot spans the three calls.
    for (const cookie of [undefined, 'satis_session=', `satis_session=${'A'.repeat(43)}`]) {
      const answer = await server.call(module, call, {
        method,
        ...(method === 'GET' ? { query: params } : { body: params }),
        cookie,
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.json).toEqual({ error: 'session' });
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
    expect(await snapshot(server.db)).toEqual(rows);
  });

  it('user/login naming the first user without the password learns only what an unknown e-mail does', async () => {
    // login_attempts is left out of the comparison because a failed login is counted there;
    // whatever else the snapshot holds must not change.
    const rows = await snapshot(server.db, ['login_attempts']);
    const attempt = (email: string) =>
      server.call('user', 'login', { body: { email, password: 'tahmin-edilen-parola' } });
    const known = await attempt(owner.user.email);
    const unknown = await attempt('kimse-degil@ornek.test');
    expect(known.json).toMatchObject({ status: 'error', data: null });
    // The same wrong password goes to an existing and an unknown address; equal answers keep the
    // caller from learning which one has an account.
    expect(known.json).toEqual(unknown.json);
    expect(known.headers['set-cookie']).toBeUndefined();
    expect(await snapshot(server.db, ['login_attempts'])).toEqual(rows);
  });
});

it('the other user’s own lists hold nothing of the first user', async () => {
  const lists = [
    await intruder.get('customer', 'fetch_all', { user_id: intruder.user.id }),
    await intruder.get('product', 'fetch_all', { user_id: intruder.user.id }),
    await intruder.get('order', 'fetch_all', { user_id: intruder.user.id }),
    await intruder.get('customer', 'fetch_all_products', {
      user_id: intruder.user.id,
      customer_id: intruderCustomerId,
    }),
  ];
  expect(JSON.stringify(lists)).not.toMatch(/Gizli/);
  // Index 2 is the order list. It is empty because the intruder's attempts to store an order above
  // were all refused.
  expect(lists[2]).toMatchObject({ data: [] });
});
