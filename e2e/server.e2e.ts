/*
 * Checks the running server from two sides: a browser loads the app under the headers it sends,
 * and sellers write and read records over the API without any screen.
 */
import { expect, test } from './support/fixtures';

test('the real server serves the app under its content security policy, service worker included', async ({
  page,
}) => {
  const violations: string[] = [];
  // Listening starts before the page loads, since violations reported during loading would
  // otherwise be missed.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('#app')).not.toBeEmpty();
  // `ready` resolves only once a worker is active, so one that never installs ends in a timeout.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${new URL(page.url()).origin}/`);
  expect(violations).toEqual([]);
});

test('a new user seeds data over the API and reads back what the server stored', async ({
  newUser,
  api,
}) => {
  const seller = await api(await newUser());
  const customer = await seller.createCustomer({ name: 'Işık Kırtasiye' });
  const product = await seller.createProduct({ name: 'Kurşun Kalem', unit_price: '4.5' });
  const order = await seller.createOrder({
    customerId: customer.id,
    lines: [{ id: product.id, quantity: 10, unit_price: 4 }],
    discountAmount: 5,
  });
  // The total is 10 × 4 = 40: the line's own price counts, not the product's 4.5, and the discount
  // of 5 is not taken off it.
  expect(order).toMatchObject({ order_id: 'SİP-000001', total_price: 40, status: 'new' });
  seller.setOrderStatus(order.id, 'completed');
  expect(await seller.orders()).toMatchObject([{ id: order.id, status: 'completed' }]);
  expect(await seller.customers()).toMatchObject([
    { name: 'Işık Kırtasiye', orders_completed_count: 1, orders_total_count: 1 },
  ]);

  const other = await api(await newUser());
  expect(await other.customers()).toEqual([]);
  expect(await other.get('customer', 'fetch', { id: customer.id })).toMatchObject({
    status: 'error',
    data: null,
  });
});
