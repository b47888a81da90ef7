/*
 * Checks the cart functions directly on hand-built Maps and product records, so no state holder,
 * screen or backend takes part. The cases follow the data the way an order does: products are
 * indexed, cart lines change, line prices add up to a total, the discount text turns that total
 * into prices, and the lines to be sent come out last. Each case builds its own cart and index,
 * because the cart functions change the Map they are given and nothing may carry over between
 * cases. Prices are mostly compared with exact equality, so a change in rounding or in the order
 * of arithmetic can make a case fail.
 */
import { describe, expect, it } from 'vitest';
import {
  DISCOUNT_TYPE_AMOUNT,
  DISCOUNT_TYPE_PERCENTAGE,
  addOne,
  cartTotal,
  discountExceedsTotal,
  dropLinesWithoutProduct,
  indexProducts,
  linePrice,
  orderLines,
  orderPrices,
  pieceCount,
  readQuantityEdit,
  removeLine,
  removeOne,
  sellingPrice,
  setQuantity,
  type Cart,
  type CartProduct,
} from './order_cart';

/**
 * The unit price of 999 is far from the sale prices used here, so a calculation that wrongly took
 * it would miss the expected sum clearly.
 */
const product = (id: number, salePrice: number | null, unitPrice = 999): CartProduct => ({
  id,
  unitPrice,
  salePrice,
});

describe('cart lines', () => {
  it('adds a product three times as one line of quantity 3 priced three times', () => {
    const cart: Cart = new Map();
    const index = indexProducts([product(7, 12.5)]);
    addOne(cart, 7);
    addOne(cart, 7);
    addOne(cart, 7);
    expect([...cart]).toEqual([['7', 3]]);
    expect(linePrice(cart, index, 7)).toBe(37.5);
  });

  // A quantity of 1 is not reduced to 0 but deleted, which keeps stored quantities at 1 or more.
  // The product is still in the index, so the price of 0 comes from the missing line alone.
  it('removes the line when removing from quantity 1, leaving line price 0.0', () => {
    const cart: Cart = new Map([['7', 1]]);
    removeOne(cart, 7);
    expect(cart.size).toBe(0);
    expect(linePrice(cart, indexProducts([product(7, 10)]), 7)).toBe(0);
  });

  it('leaves the cart alone when removing a product that is not in it', () => {
    const cart: Cart = new Map([['3', 2]]);
    removeOne(cart, 9);
    removeLine(cart, 9);
    expect([...cart]).toEqual([['3', 2]]);
  });

  // Setting an existing Map key keeps its slot, so the second add of 1 and the new quantity of 3
  // move nothing. Product 2 loses its slot on removal and returns behind 3, which gives the order
  // 1, 3, 2.
  it('keeps a line in place when its quantity changes and sends a re-added line to the end', () => {
    const cart: Cart = new Map();
    addOne(cart, 1);
    addOne(cart, 2);
    addOne(cart, 3);
    addOne(cart, 1);
    removeLine(cart, 2);
    addOne(cart, 2);
    setQuantity(cart, '3', 5);
    expect([...cart]).toEqual([
      ['1', 2],
      ['3', 5],
      ['2', 1],
    ]);
  });

  // Anything below 1 takes the delete branch, which does nothing for a missing key, so no line of
  // quantity 0 or -4 can appear. 1 is the smallest quantity that creates a line.
  it.each([
    { quantity: 0, expected: [] },
    { quantity: -4, expected: [] },
    { quantity: 1, expected: [['9', 1]] },
    { quantity: 5, expected: [['9', 5]] },
  ])('setting quantity $quantity on a missing line gives $expected', ({ quantity, expected }) => {
    const cart: Cart = new Map();
    setQuantity(cart, '9', quantity);
    expect([...cart]).toEqual(expected);
  });

  // Quantities are added, not lines counted: two lines of 2 and 3 give 5.
  it('counts the pieces of all lines', () => {
    expect(pieceCount(new Map())).toBe(0);
    expect(
      pieceCount(
        new Map([
          ['1', 2],
          ['2', 3],
        ]),
      ),
    ).toBe(5);
  });
});

describe('prices', () => {
  it('sells at the sale price, or at the unit price when there is none', () => {
    expect(sellingPrice(product(1, 80, 100))).toBe(80);
    expect(sellingPrice(product(1, null, 100))).toBe(100);
    // A record without the sale price field behaves like one holding null, since the fallback
    // covers both.
    expect(sellingPrice({ id: 1, unitPrice: 100 })).toBe(100);
  });

  it('sums the line prices in cart order without rounding', () => {
    const index = indexProducts([product(1, 0.1), product(2, 0.2), product(3, 33.335)]);
    const cart: Cart = new Map([
      ['1', 1],
      ['2', 1],
      ['3', 3],
    ]);
    // The expected sum is written in cart order because floating-point addition depends on order,
    // and toBe allows no tolerance.
    expect(cartTotal(cart, index)).toBe(0.1 + 0.2 + 33.335 * 3);
    expect(cartTotal(new Map(), index)).toBe(0);
  });

  // A later duplicate never replaces the indexed record: 2 pieces at 10 give 20, where the second
  // record would give 100.
  it('prices a line by the first product of its id in the full list', () => {
    const index = indexProducts([product(4, 10), product(4, 50)]);
    expect(linePrice(new Map([['4', 2]]), index, 4)).toBe(20);
  });

  // The index holds the record itself, not a copy, so a price set after indexing counts without a
  // rebuild: 150 * 2 = 300.
  it('follows a sale price changed on the record itself', () => {
    const record = product(5, 10);
    const index = indexProducts([record]);
    const cart: Cart = new Map([['5', 2]]);
    record.salePrice = 150;
    expect(linePrice(cart, index, 5)).toBe(300);
    expect(cartTotal(cart, index)).toBe(300);
  });

  it('drops the lines whose product is gone from a new product list', () => {
    const cart: Cart = new Map([
      ['1', 2],
      ['2', 1],
    ]);
    expect(dropLinesWithoutProduct(cart, indexProducts([product(2, 5)]))).toBe(true);
    expect([...cart]).toEqual([['2', 1]]);
    // The second call finds nothing left to drop, so false means the cart was not changed.
    expect(dropLinesWithoutProduct(cart, indexProducts([product(2, 5)]))).toBe(false);
  });
});

describe('the discount', () => {
  // Nothing is clamped: 150 percent of 250 is 375 and leaves -125. A single comma counts as the
  // decimal point only when the text has no point, so "1.000,5" and "1,2,5" are unreadable and
  // count as 0. A total of 0 gives no discount, even for a fixed amount.
  it.each([
    { total: 250.0, text: '10', type: DISCOUNT_TYPE_PERCENTAGE, discount: 25.0, general: 225.0 },
    { total: 250.0, text: '30', type: DISCOUNT_TYPE_AMOUNT, discount: 30.0, general: 220.0 },
    { total: 250.0, text: '300', type: DISCOUNT_TYPE_AMOUNT, discount: 300.0, general: -50.0 },
    { total: 250.0, text: '150', type: DISCOUNT_TYPE_PERCENTAGE, discount: 375.0, general: -125.0 },
    { total: 250.0, text: '-10', type: DISCOUNT_TYPE_AMOUNT, discount: -10.0, general: 260.0 },
    { total: 250.0, text: '', type: DISCOUNT_TYPE_PERCENTAGE, discount: 0, general: 250.0 },
    { total: 250.0, text: ' 12.5 ', type: DISCOUNT_TYPE_AMOUNT, discount: 12.5, general: 237.5 },
    { total: 250.0, text: '12,5', type: DISCOUNT_TYPE_AMOUNT, discount: 12.5, general: 237.5 },
    {
      total: 250.0,
      text: '10,5',
      type: DISCOUNT_TYPE_PERCENTAGE,
      discount: 26.25,
      general: 223.75,
    },
    { total: 250.0, text: ',5', type: DISCOUNT_TYPE_AMOUNT, discount: 0.5, general: 249.5 },
    { total: 250.0, text: '1.000,5', type: DISCOUNT_TYPE_AMOUNT, discount: 0, general: 250.0 },
    { total: 250.0, text: '1,2,5', type: DISCOUNT_TYPE_AMOUNT, discount: 0, general: 250.0 },
    { total: 250.0, text: '-', type: DISCOUNT_TYPE_PERCENTAGE, discount: 0, general: 250.0 },
    { total: 0, text: '10', type: DISCOUNT_TYPE_PERCENTAGE, discount: 0, general: 0 },
    { total: 0, text: '10', type: DISCOUNT_TYPE_AMOUNT, discount: 0, general: 0 },
  ])(
    'a total of $total with "$text" as $type gives the discount $discount and $general',
    ({ total, text, type, discount, general }) => {
      expect(orderPrices(total, text, type)).toEqual({ total, discount, generalTotal: general });
    },
  );

  // Both sides are rounded to hundredths before comparing: 198.004 becomes 19800 and equals the
  // total, while 198.01 becomes 19801 and exceeds it.
  it.each([
    { total: 198.0, text: '10', type: DISCOUNT_TYPE_PERCENTAGE, exceeds: false },
    { total: 198.0, text: '100', type: DISCOUNT_TYPE_PERCENTAGE, exceeds: false },
    { total: 0.7, text: '100', type: DISCOUNT_TYPE_PERCENTAGE, exceeds: false },
    { total: 198.0, text: '100.01', type: DISCOUNT_TYPE_PERCENTAGE, exceeds: true },
    { total: 198.0, text: '198', type: DISCOUNT_TYPE_AMOUNT, exceeds: false },
    { total: 198.0, text: '198.01', type: DISCOUNT_TYPE_AMOUNT, exceeds: true },
    { total: 198.0, text: '198.004', type: DISCOUNT_TYPE_AMOUNT, exceeds: false },
    { total: 198.0, text: '12345,67', type: DISCOUNT_TYPE_PERCENTAGE, exceeds: true },
    { total: 198.0, text: '12345,67', type: DISCOUNT_TYPE_AMOUNT, exceeds: true },
    { total: 198.0, text: '-10', type: DISCOUNT_TYPE_AMOUNT, exceeds: false },
    { total: 198.0, text: '', type: DISCOUNT_TYPE_AMOUNT, exceeds: false },
    { total: 0, text: '10', type: DISCOUNT_TYPE_AMOUNT, exceeds: false },
  ])(
    'a total of $total with "$text" as $type exceeds the cart: $exceeds',
    ({ total, text, type, exceeds }) => {
      expect(discountExceedsTotal(orderPrices(total, text, type))).toBe(exceeds);
    },
  );

  it('multiplies before dividing a percentage', () => {
    // (0.7 * 3) / 100 and 0.7 * (3 / 100) differ in the last bit.
    expect(orderPrices(0.7, '3', DISCOUNT_TYPE_PERCENTAGE).discount).toBe((0.7 * 3) / 100);
  });

  // The total is 300 after the second add, so 10 percent gives 30; on the first product alone it
  // would be 25.
  it('lets a percentage follow the cart while an amount stays', () => {
    const index = indexProducts([product(1, 250), product(2, 50)]);
    const cart: Cart = new Map([['1', 1]]);
    addOne(cart, 2);
    const total = cartTotal(cart, index);
    expect(orderPrices(total, '10', DISCOUNT_TYPE_PERCENTAGE).discount).toBe(30.0);
    expect(orderPrices(total, '30', DISCOUNT_TYPE_AMOUNT).discount).toBe(30.0);
  });
});

describe('the quantity editor text', () => {
  // A negative whole number is still read as a quantity; setQuantity is what turns it into a
  // removal. The twenty-digit text passes the digit pattern but lies beyond the exactly
  // representable integers, so it is invalid.
  it.each([
    { text: '', expected: { kind: 'empty' } },
    { text: '0', expected: { kind: 'whole', quantity: 0 } },
    { text: '5', expected: { kind: 'whole', quantity: 5 } },
    { text: '12', expected: { kind: 'whole', quantity: 12 } },
    { text: '1000000', expected: { kind: 'whole', quantity: 1_000_000 } },
    { text: '+7', expected: { kind: 'whole', quantity: 7 } },
    { text: '-2', expected: { kind: 'whole', quantity: -2 } },
    { text: '-0', expected: { kind: 'whole', quantity: 0 } },
    { text: ' 12 ', expected: { kind: 'whole', quantity: 12 } },
    { text: '2.5', expected: { kind: 'invalid' } },
    { text: '3.0', expected: { kind: 'invalid' } },
    { text: '1e3', expected: { kind: 'invalid' } },
    { text: '-', expected: { kind: 'invalid' } },
    { text: 'abc', expected: { kind: 'invalid' } },
    { text: '99999999999999999999', expected: { kind: 'invalid' } },
  ])('reads "$text" as $expected.kind', ({ text, expected }) => {
    expect(readQuantityEdit(text)).toEqual(expected);
  });
});

describe('the order lines', () => {
  // The order of lines comes from the cart (7, 3, 8), not from the product list (3, 7, 8), and the
  // text keys come out as numeric ids.
  it('makes one line per cart line in cart order at the selling prices', () => {
    const index = indexProducts([product(3, 100.0), product(7, 12.5), product(8, null, 40)]);
    const cart: Cart = new Map([
      ['7', 3],
      ['3', 1],
      ['8', 2],
    ]);
    expect(orderLines(cart, index)).toEqual([
      { id: 7, quantity: 3, unit_price: 12.5, total_price: 37.5 },
      { id: 3, quantity: 1, unit_price: 100.0, total_price: 100.0 },
      { id: 8, quantity: 2, unit_price: 40, total_price: 80 },
    ]);
  });

  // Lines and total skip the same unknown product, so the total still equals the sum of the lines
  // sent.
  it('leaves out a cart line whose product is not in the list, in lines and totals alike', () => {
    const index = indexProducts([product(3, 100.0)]);
    const cart: Cart = new Map([
      ['9', 2],
      ['3', 1],
    ]);
    expect(orderLines(cart, index)).toEqual([
      { id: 3, quantity: 1, unit_price: 100.0, total_price: 100.0 },
    ]);
    expect(cartTotal(cart, index)).toBe(100.0);
    expect(linePrice(cart, index, 9)).toBe(0);
  });
});
