/*
 * Seeds the empty database of a test server, reads the data back through the API as the demo user,
 * then seeds again to see that a filled database is left alone.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { demoEmail, seedDemoIfEmpty } from './demo_data.ts';
import { openSession } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { expectEnvelope } from '../testing/envelope.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

it('seeds a demo account whose customers, products and orders every list call answers', async () => {
  const demo = await seedDemoIfEmpty(server.db, server.clock.read, 'Europe/Istanbul');
  expect(demo).toMatchObject({ email: demoEmail });
  // Seeding gave an account, so the table was empty before and this is its only row.
  const user = await server.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
  const me = await openSession(server, {
    id: user.id,
    email: demo!.email,
    password: demo!.password,
    name: user.name,
  });

  const customers = expectEnvelope(
    await me.get('customer', 'fetch_all', { user_id: user.id }),
    'success',
  ).data as Record<string, unknown>[];
  const products = expectEnvelope(
    await me.get('product', 'fetch_all', { user_id: user.id }),
    'success',
  ).data as unknown[];
  const orders = expectEnvelope(await me.get('order', 'fetch_all', { user_id: user.id }), 'success')
    .data as Record<string, unknown>[];

  // Lower bounds, so the demo data can grow without a change here.
  expect(customers.length).toBeGreaterThanOrEqual(5);
  expect(products.length).toBeGreaterThanOrEqual(8);
  // Sets ignore how many orders share a status, but fail on an absent status as well as on an
  // unexpected one.
  expect(new Set(orders.map((o) => o.status))).toEqual(
    new Set(['new', 'in_progress', 'completed', 'cancelled']),
  );
  const history = await me.get('customer', 'fetch_all_products', {
    user_id: user.id,
    customer_id: Number(customers[0]!.id),
  });
  const withHistory = (expectEnvelope(history, 'success').data as { last_order: unknown }[]).filter(
    (p) => p.last_order !== null,
  );
  // The customer is whichever one the list puts first, so the demo data must give that one an
  // order history.
  expect(withHistory.length).toBeGreaterThan(0);

  // The user made by the first call is enough for null.
  expect(await seedDemoIfEmpty(server.db, server.clock.read, 'Europe/Istanbul')).toBeNull();
});
