/*
 * Checks the order summary at two levels: the structured rows that the screen shows and the plain
 * text joined from them. Stored orders are built from JSON through OrderModel, so field mapping,
 * formatting and arithmetic are tested together. Orders still in the outbox are given as plain
 * objects, because they have no stored record yet. The expected amounts are written out by hand,
 * not computed with the code under test.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../../models';
import { customerJson, orderJson, productJson } from '../../../models/record_fixtures.test_support';
import type { OutboxOrder } from '../../../controllers/order_outbox';
import {
  orderDiscountAmount,
  orderSummary,
  orderSummaryText,
  outboxOrderSummary,
} from './order_summary';

/**
 * Taken from the fixture's own parameter, so the overrides here keep to whatever type orderJson
 * accepts.
 */
type Json = NonNullable<Parameters<typeof orderJson>[0]>;

/** A line as the order answer carries it: the product with the line's quantity and price. */
const line = (name: string, quantity: number, price: number, total = quantity * price): Json =>
  productJson({
    name,
    quantity,
    sale_price: price,
    last_order: { quantity, unit_price: price, total_price: total },
  });

/**
 * Fields that are not overridden come from the fixture, which is where a customer or date not set
 * in a case has its value.
 */
const order = (overrides: Json = {}): OrderModel => OrderModel.fromJson(orderJson(overrides));

/**
 * The figures fit together: 2 × 125 + 12 × 3.75 = 295, less 30 is 265, 18 % of that is 47.70, and
 * the sum is 312.70. The 30 is stated nowhere and has to be derived. The late hour, 23:45, shows
 * that the printed day does not shift.
 */
const TWO_LINES = {
  name: 'Okul açılışı',
  order_id: 'SIP-2024-0007',
  order_date: '2024-04-10 23:45:00',
  notes: 'acil teslim',
  customer: customerJson({ name: 'Ada Kırtasiye' }),
  products: [line('Dosya Kutusu', 2, 125), line('Kurşun Kalem', 12, 3.75)],
  total_price: 295,
  tax_amount: 47.7,
  general_total_price: 312.7,
};

describe('orderSummaryText', () => {
  // The whole text is compared as one string, so the order of rows and the blank lines count too.
  // The second case has a note of two spaces, which must produce no row. In the third, 3 ×
  // 1234567.891 is 3703703.673 and is cut to two decimals only when printed.
  it.each<[string, Json, string]>([
    [
      'an order with a note, two lines and a discount',
      TWO_LINES,
      [
        'Sipariş: Okul açılışı',
        'Sipariş No: SIP-2024-0007',
        'Müşteri: Ada Kırtasiye',
        'Tarih: 10.04.2024',
        'Sipariş Notu: acil teslim',
        '',
        'Ürünler:',
        'Dosya Kutusu: 2 × 125.00 TL = 250.00 TL',
        'Kurşun Kalem: 12 × 3.75 TL = 45.00 TL',
        '',
        'Ara Toplam: 295.00 TL',
        'İndirim: 30.00 TL',
        'KDV (%18): 47.70 TL',
        'Genel Toplam (KDV dahil): 312.70 TL',
      ].join('\n'),
    ],
    [
      'an order without a note and without a discount',
      {
        name: 'Mart siparişi',
        order_id: 'SIP-1',
        order_date: '2024-03-05 10:15:00',
        notes: '  ',
        products: [line('Defter', 1, 100)],
        total_price: 100,
        tax_amount: 18,
        general_total_price: 118,
      },
      [
        'Sipariş: Mart siparişi',
        'Sipariş No: SIP-1',
        'Müşteri: Işık Ticaret',
        'Tarih: 05.03.2024',
        '',
        'Ürünler:',
        'Defter: 1 × 100.00 TL = 100.00 TL',
        '',
        'Ara Toplam: 100.00 TL',
        'İndirim: 0.00 TL',
        'KDV (%18): 18.00 TL',
        'Genel Toplam (KDV dahil): 118.00 TL',
      ].join('\n'),
    ],
    [
      'large figures, grouped by thousands',
      {
        name: 'Toptan',
        order_id: 'SIP-9',
        products: [line('Vinç', 3, 1234567.891)],
        total_price: 3703703.673,
        tax_amount: 666666.66,
        general_total_price: 4370370.333,
      },
      [
        'Sipariş: Toptan',
        'Sipariş No: SIP-9',
        'Müşteri: Işık Ticaret',
        'Tarih: 17.05.2024',
        '',
        'Ürünler:',
        'Vinç: 3 × 1,234,567.89 TL = 3,703,703.67 TL',
        '',
        'Ara Toplam: 3,703,703.67 TL',
        'İndirim: 0.00 TL',
        'KDV (%18): 666,666.66 TL',
        'Genel Toplam (KDV dahil): 4,370,370.33 TL',
      ].join('\n'),
    ],
  ])('%s', (_, overrides, expected) => {
    expect(orderSummaryText(orderSummary(order(overrides)))).toBe(expected);
  });

  // Six-digit ids, unlike any amount or reference in the order, so a match in the text could only
  // come from an id that slipped in.
  it('never writes the internal ids of the order, its customer or its products', () => {
    const text = orderSummaryText(
      orderSummary(
        order({
          ...TWO_LINES,
          id: 987654,
          user_id: 876543,
          customer_id: 765432,
          products: [productJson({ id: 654321, user_id: 876543 })],
        }),
      ),
    );
    for (const id of ['987654', '876543', '765432', '654321']) expect(text).not.toContain(id);
  });
});

describe('the lines of a listed order', () => {
  // The cases follow the fallbacks for a line: its stored total comes first, then quantity times
  // price, as in 4 × 2.50 = 10.00. The price is the sale price or, when that is null, the unit
  // price.
  it.each<[string, Json, string, string]>([
    ['the line total as the answer stores it', line('Çay', 3, 0.1, 0.3), '3 × 0.10 TL', '0.30 TL'],
    [
      'quantity times price when the line carries no total',
      productJson({ quantity: 4, sale_price: 2.5, last_order: null }),
      '4 × 2.50 TL',
      '10.00 TL',
    ],
    [
      'the unit price for a line without a sale price',
      productJson({ quantity: 2, sale_price: null, unit_price: 7, last_order: null }),
      '2 × 7.00 TL',
      '14.00 TL',
    ],
  ])('%s', (_, product, quantityAndPrice, total) => {
    // Only the first line is taken, and the partial match leaves its name out of the comparison.
    const [summaryLine] = orderSummary(order({ products: [product] })).lines;
    expect(summaryLine).toMatchObject({ quantityAndPrice, total });
  });
});

describe('orderDiscountAmount', () => {
  // The discount is total plus tax minus general total: 250 + 40.5 − 265.5 = 25. In the last row
  // 0.1 + 0.2 exceeds 0.3 by a tiny binary remainder, which must become 0 and not show up as a
  // discount.
  it.each([
    // total, tax, general total, discount
    [250, 45, 295, 0],
    [250, 40.5, 265.5, 25],
    // 10 % of 123.45 is 12.345; the tax of the rest is rounded to kuruş by the server.
    [123.45, 20, 111.105 + 20, 12.345],
    [0.1 + 0.2, 0, 0.3, 0],
  ])('total %s, tax %s, general total %s: discount %s', (total, tax, general, expected) => {
    const discount = orderDiscountAmount(
      order({ total_price: total, tax_amount: tax, general_total_price: general }),
    );
    // Compared exactly, not with a tolerance: the rounding to 12 significant digits has to give
    // 12.345 itself.
    expect(discount).toBe(expected);
    // A zero discount has to be plain 0, not negative zero.
    expect(Object.is(discount, -0)).toBe(false);
  });
});

describe('the summary of an order waiting in the outbox', () => {
  // Lines carry product ids only; their names stand in lineNames at the same index, so both arrays
  // must keep the same order. The totals are 250 + 45 = 295, less 10 gives 285, with no tax in
  // them. The date shown comes from order_date, not from keptAt.
  const waiting: OutboxOrder = {
    key: 'k1',
    name: 'Yolda',
    note: 'kapıya bırakın',
    customerId: 3,
    customerName: 'Ada Kırtasiye',
    discountAmount: 10,
    total: 295,
    generalTotal: 285,
    order_date: '2024-04-10 23:45:00.000',
    keptAt: '2024-04-10T20:45:00.000Z',
    lines: [
      { id: 7, quantity: 2, unit_price: 125, total_price: 250 },
      { id: 8, quantity: 12, unit_price: 3.75, total_price: 45 },
    ],
    lineNames: ['Dosya Kutusu', 'Kurşun Kalem'],
    state: { kind: 'waiting' },
  };

  it('shows it as taken: no reference, the lines at their sale prices, the cart figures before tax', () => {
    // Compared as a whole, so an extra row, such as a reference or a tax row, would fail the test.
    expect(outboxOrderSummary(waiting)).toEqual({
      name: 'Yolda',
      facts: [
        ['Müşteri:', 'Ada Kırtasiye'],
        ['Tarih:', '10.04.2024'],
        ['Sipariş Notu:', 'kapıya bırakın'],
      ],
      lines: [
        { name: 'Dosya Kutusu', quantityAndPrice: '2 × 125.00 TL', total: '250.00 TL' },
        { name: 'Kurşun Kalem', quantityAndPrice: '12 × 3.75 TL', total: '45.00 TL' },
      ],
      totals: [
        ['Ara Toplam:', '295.00 TL'],
        ['İndirim:', '10.00 TL'],
        ['Genel Toplam (KDV hariç):', '285.00 TL'],
      ],
    });
  });

  // A single space counts as empty, because the note is trimmed before the check. Only the labels
  // are compared, as the values are covered above.
  it('leaves out an empty note', () => {
    const facts = outboxOrderSummary({ ...waiting, note: ' ' }).facts.map(([label]) => label);
    expect(facts).toEqual(['Müşteri:', 'Tarih:']);
  });
});
