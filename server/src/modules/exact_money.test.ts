/*
 * Stores orders whose prices don't fit binary fractions and compares the rows in the database with
 * exact figures. `storeOrder` sends the lines through the real call, and `stored` reads the order
 * and its lines back, so the figures checked are the saved ones and not those of an answer.
 * Accepted and refused amounts meet at the same limit of 1e13, for a line and for a total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from './kit/messages.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/* Prices whose products and sums carry binary noise: what is stored is the figure the app's money
   text shows, to the kuruş, on either engine. */

let server: TestServer;
/**
 * Shared by all the tests, so orders pile up; each test therefore looks only at its own order or
 * compares the table before and after.
 */
let me: Session;
let customerId: number;
let productId: number;

beforeAll(async () => {
  server = await startTestServer();
  me = await openSession(server);
  customerId = Number((await me.createCustomer()).id);
  productId = Number((await me.createProduct()).id);
});
afterAll(() => server.close());

/**
 * The price comes first, then the quantity: [0.1, 3] is three pieces at 0.1.
 */
type Line = [unitPrice: number, quantity: number];

interface Stored {
  lines: number[];
  total: number;
  discount: number;
  tax: number;
  general: number;
}

/**
 * Gives back the answer as it came, so refused orders can be checked with it too. The discount and
 * the tax rate are sent as text.
 */
async function storeOrder(lines: Line[], discount = '0', taxRate = '0') {
  return me.createOrder(
    customerId,
    lines.map(([unit_price, quantity]) => ({ id: productId, quantity, unit_price })),
    { discount_amount: discount, tax_rate: taxRate },
  );
}

async function stored(orderId: number): Promise<Stored> {
  const order = await server.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  // Sorted by position, since the expected line totals are listed in the order they were sent.
  const lines = await server.db
    .selectFrom('order_lines')
    .select('total_price')
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  // Turned into plain numbers, so that one expectation holds whether an engine gives a figure as a
  // number or as text.
  return {
    lines: lines.map((line) => Number(line.total_price)),
    total: Number(order.total_price),
    discount: Number(order.discount_amount),
    tax: Number(order.tax_amount),
    general: Number(order.general_total_price),
  };
}

describe('money to the kuruş', () => {
  // Lines are rounded one by one, but the total is rounded from the unrounded sum: two lines of
  // 0.125 show 0.13 each and total 0.25, not 0.26. Tax is taken after the discount: 137.5 − 12.75
  // = 124.75, of which 18% is 22.455, stored as 22.46, and 124.75 + 22.46 gives 147.21.
  it.each<[string, Line[], string, string, Stored]>([
    [
      'three lines of 0.1',
      [
        [0.1, 1],
        [0.1, 1],
        [0.1, 1],
      ],
      '0',
      '0',
      { lines: [0.1, 0.1, 0.1], total: 0.3, discount: 0, tax: 0, general: 0.3 },
    ],
    [
      'a line of 0.1 × 3 and 19.99 × 3',
      [
        [0.1, 3],
        [19.99, 3],
      ],
      '0',
      '0',
      { lines: [0.3, 59.97], total: 60.27, discount: 0, tax: 0, general: 60.27 },
    ],
    [
      'halves as the money text rounds them (0.125 up, 2.675 stored below the half)',
      [
        [0.125, 1],
        [2.675, 1],
      ],
      '0',
      '0',
      { lines: [0.13, 2.67], total: 2.8, discount: 0, tax: 0, general: 2.8 },
    ],
    [
      'two lines of 0.125, each shown rounded, summed before rounding as the cart sums them',
      [
        [0.125, 1],
        [0.125, 1],
      ],
      '0',
      '0',
      { lines: [0.13, 0.13], total: 0.25, discount: 0, tax: 0, general: 0.25 },
    ],
    [
      'one line of exactly the largest line total',
      [[1e12, 10]],
      '0',
      '0',
      { lines: [1e13], total: 1e13, discount: 0, tax: 0, general: 1e13 },
    ],
    [
      'a noisy discount and a tax with a fraction of a kuruş',
      [
        [33.33, 1],
        [0.2, 1],
      ],
      '0.30000000000000004',
      '18',
      { lines: [33.33, 0.2], total: 33.53, discount: 0.3, tax: 5.98, general: 39.21 },
    ],
    [
      'the tax of an exact half kuruş rounds up',
      [
        [12.5, 3],
        [100, 1],
      ],
      '12.75',
      '18',
      { lines: [37.5, 100], total: 137.5, discount: 12.75, tax: 22.46, general: 147.21 },
    ],
  ])('stores %s without binary noise', async (_, lines, discount, taxRate, expected) => {
    const answer = (await storeOrder(lines, discount, taxRate)) as { data: { id: number } };
    expect(answer).toMatchObject({ status: 'success' });
    // Compared with `toEqual` and no tolerance, so a total of 0.30000000000000004 in place of 0.3
    // would fail.
    expect(await stored(answer.data.id)).toEqual(expected);
  });

  // In the first two cases a single line is already 1e18 and is refused as a line. In the last,
  // each line of 1e12 is fine and only their sum, 1.1e13, is too large.
  it.each<[string, Line[], string]>([
    [
      'a line past what a double holds to the kuruş',
      [[1e12, 1_000_000]],
      messages.orderLineTooLarge,
    ],
    [
      '500 lines of 1,000,000 × 1e12',
      Array.from({ length: 500 }, (): Line => [1e12, 1_000_000]),
      messages.orderLineTooLarge,
    ],
    [
      'a total past what a double holds to the kuruş',
      Array.from({ length: 11 }, (): Line => [1e12, 1]),
      messages.orderTotalTooLarge,
    ],
  ])('refuses %s', async (_, lines, message) => {
    // Earlier tests have left orders behind, so a refusal is shown by an unchanged list of ids,
    // not by an empty table.
    const before = await server.db.selectFrom('orders').select('id').execute();
    expect(await storeOrder(lines)).toMatchObject({ status: 'error', message });
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual(before);
  });

  // Ten lines of 1e12 make exactly 1e13, one line fewer than the refused order above: the limit
  // itself is still allowed.
  it('takes the largest order a double holds to the kuruş', async () => {
    const answer = (await storeOrder(Array.from({ length: 10 }, (): Line => [1e12, 1]))) as {
      data: { id: number };
    };
    expect(answer).toMatchObject({ status: 'success' });
    expect((await stored(answer.data.id)).total).toBe(1e13);
  });
});
