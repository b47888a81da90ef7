/*
 * Pins down how a loaded list of orders is narrowed by date, status, amount and customer, how it
 * is searched by text, and how the amount fields set the price bounds. Filtering and searching
 * take a list and hand back a result, while resetting and the amount-field functions change the
 * holder they are given. Expectations compare order ids, and several check identity with `toBe`,
 * because whether a list is new or the loaded one itself is part of the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, dateTimeText } from '../helpers';
import { TextFieldController } from '../platform';
import {
  applyOrderFilters,
  changeFilterPrice,
  confirmFilterPrice,
  resetOrderFilters,
  searchOrder,
  type FilterableOrder,
  type OrderFilterSettings,
  type PriceBound,
  type ResettableOrderFilters,
} from './order_filters';
import type { PriceFilterFields } from './range_filters';

interface TestOrder extends FilterableOrder {
  readonly id: number;
}

/**
 * Counts on through the whole file, so an order's id depends on how many were built before it.
 * Expectations therefore take order ids from `idsOf` instead of writing numbers.
 */
let nextId = 1;
/**
 * The given fields are spread last and so win over the defaults; `id` is left out of the parameter
 * type to keep ids unique.
 */
function order(fields: Partial<Omit<TestOrder, 'id'>> = {}): TestOrder {
  return {
    id: nextId++,
    name: 'Sipariş',
    orderId: 'SP-1',
    notes: '',
    status: 'new',
    orderDate: DateTime.local(2024, 3, 5, 12),
    totalPrice: 250,
    customer: { id: 1 },
    ...fields,
  };
}

/** The ids of a fixed list of orders, to name each one in the expectations. */
function idsOf<const L extends readonly TestOrder[]>(orders: L): { [K in keyof L]: number } {
  // `map` is typed as a plain `number[]`. The cast restores a tuple as long as the input, so
  // destructuring more names than there are orders fails to compile.
  return orders.map((o) => o.id) as { [K in keyof L]: number };
}

/**
 * Null means no choice and 0 means no price bound. The same object serves as the base for each
 * filter case and as the expected state after a reset.
 */
const noFilters: OrderFilterSettings = {
  filterStartDate: null,
  filterEndDate: null,
  filterOrderStatus: null,
  filterMinPrice: 0,
  filterMaxPrice: 0,
  filterCustomer: null,
};

/** A picked day, as the date picker gives it: local midnight. */
const day = (year: number, month: number, date: number): DateTime =>
  DateTime.local(year, month, date);

function keptIds(orders: readonly TestOrder[], settings: Partial<OrderFilterSettings>): number[] {
  return applyOrderFilters(orders, { ...noFilters, ...settings }).orders.map((o) => o.id);
}

describe('applyOrderFilters: dates', () => {
  // The last argument is in microseconds (250_000 prints as .250 further down), so the first order
  // lies one microsecond before 4 March begins. The others sit on or between midnights, where a
  // wrong comparison would show first.
  const dated = [
    order({ orderDate: DateTime.local(2024, 3, 3, 23, 59, 59, 999_999) }),
    order({ orderDate: DateTime.local(2024, 3, 4, 0, 0, 0) }),
    order({ orderDate: DateTime.local(2024, 3, 5, 0, 0, 0) }),
    order({ orderDate: DateTime.local(2024, 3, 5, 14, 3, 22) }),
    order({ orderDate: DateTime.local(2024, 3, 5, 23, 59, 59, 999_999) }),
    order({ orderDate: DateTime.local(2024, 3, 6, 0, 0, 0) }),
    order({ orderDate: DateTime.local(2024, 3, 7, 8, 30) }),
  ] as const;
  const [d3, d4, d5a, d5b, d5c, d6, d7] = idsOf(dated);

  // Dates filter once both ends are set, and both days count in full. For 4 to 6 March, `d6` at
  // midnight on the 6th stays, while `d3` just before the 4th and `d7` on the morning of the 7th
  // drop out. An end picked as midnight must still keep `d5c` at 23:59:59.999999.
  it.each<[string, Partial<OrderFilterSettings>, number[]]>([
    [
      'only a start day filters nothing',
      { filterStartDate: day(2024, 3, 5) },
      dated.map((o) => o.id),
    ],
    ['only an end day filters nothing', { filterEndDate: day(2024, 3, 5) }, dated.map((o) => o.id)],
    [
      'start and end on the same day keep exactly that day',
      { filterStartDate: day(2024, 3, 5), filterEndDate: day(2024, 3, 5) },
      [d5a, d5b, d5c],
    ],
    [
      'a range keeps its first day, its last day and the days between',
      { filterStartDate: day(2024, 3, 4), filterEndDate: day(2024, 3, 6) },
      [d4, d5a, d5b, d5c, d6],
    ],
    [
      'an end day before the start day keeps nothing',
      { filterStartDate: day(2024, 3, 6), filterEndDate: day(2024, 3, 4) },
      [],
    ],
    [
      'a range over every order keeps them all, in their order',
      { filterStartDate: day(2024, 1, 1), filterEndDate: day(2024, 12, 31) },
      [d3, d4, d5a, d5b, d5c, d6, d7],
    ],
  ])('%s', (_name, settings, expected) => {
    expect(keptIds(dated, settings)).toEqual(expected);
  });

  it('moves the end day to 23:59:59, keeping its fraction of a second, for storing back', () => {
    // The end day starts at 00:00:00.250 and comes back as 23:59:59.250: hour, minute and second
    // are replaced, the fraction is not.
    const result = applyOrderFilters(dated, {
      ...noFilters,
      filterStartDate: day(2024, 3, 4),
      filterEndDate: DateTime.local(2024, 3, 6, 0, 0, 0, 250_000),
    });
    expect(dateTimeText(result.filterEndDate!)).toBe('2024-03-06T23:59:59.250');
  });

  it.each<[string, Partial<OrderFilterSettings>]>([
    ['no dates', {}],
    ['only an end day', { filterEndDate: day(2024, 3, 6) }],
  ])('leaves the end day as it is with %s', (_name, settings) => {
    const result = applyOrderFilters(dated, { ...noFilters, ...settings });
    // `toBe` asks for the same object, so an end day without a start day must come back untouched.
    // The first row sets no end day, hence the fallback to null.
    expect(result.filterEndDate).toBe(settings.filterEndDate ?? null);
  });
});

describe('applyOrderFilters: status, amount and customer', () => {
  // The totals 99.99 and 500.01 lie a cent outside the range 100 to 500 used below, and 100 and
  // 500 lie exactly on it. The two cancelled codes differ in letter case alone.
  const orders = [
    order({ status: 'new', totalPrice: 99.99, customer: { id: 1 } }),
    order({ status: 'in_progress', totalPrice: 100, customer: { id: 2 } }),
    order({ status: 'completed', totalPrice: 250, customer: { id: 1 } }),
    order({ status: 'cancelled', totalPrice: 500, customer: { id: 3 } }),
    order({ status: 'CANCELLED', totalPrice: 500.01, customer: { id: 2 } }),
  ] as const;
  const [a, b, c, d, e] = idsOf(orders);
  const all = [a, b, c, d, e];

  // The amount range works when both bounds are above 0 and includes both ends; with either at 0,
  // all five orders stay. Criteria combine with "and": customer 2 has orders `b` and `e`, and the
  // status and the range 100 to 100 leave `b`.
  it.each<[string, Partial<OrderFilterSettings>, number[]]>([
    [
      '100 and 500 keep orders of exactly 100 and 500',
      { filterMinPrice: 100, filterMaxPrice: 500 },
      [b, c, d],
    ],
    ['a minimum with an empty maximum filters nothing', { filterMinPrice: 100 }, all],
    ['a maximum with a minimum of 0 filters nothing', { filterMaxPrice: 200 }, all],
    ['a narrow range', { filterMinPrice: 200, filterMaxPrice: 300 }, [c]],
    ['a minimum above the maximum keeps nothing', { filterMinPrice: 500, filterMaxPrice: 100 }, []],
    ['a status by its exact code', { filterOrderStatus: { code: 'cancelled' } }, [d]],
    [
      'a status code in other letters matches nothing',
      { filterOrderStatus: { code: 'Cancelled' } },
      [],
    ],
    ['a customer by id', { filterCustomer: { id: 1 } }, [a, c]],
    ['a customer without orders', { filterCustomer: { id: 9 } }, []],
    [
      'all criteria at once',
      {
        filterCustomer: { id: 2 },
        filterOrderStatus: { code: 'in_progress' },
        filterMinPrice: 100,
        filterMaxPrice: 100,
      },
      [b],
    ],
  ])('%s', (_name, settings, expected) => {
    expect(keptIds(orders, settings)).toEqual(expected);
  });

  it('builds a new list and leaves the loaded one as it was', () => {
    // A copy, so that an order removed or moved in place would show up as a difference from
    // `orders`.
    const loaded = [...orders];
    const result = applyOrderFilters(loaded, noFilters);
    expect(result.orders).not.toBe(loaded);
    expect(result.orders).toEqual(orders);
    expect(loaded).toEqual(orders);
  });
});

describe('searchOrder', () => {
  const orders = [
    order({ name: 'Mart 2024 siparişi', orderId: 'A-1', notes: '' }),
    order({ name: 'Nisan', orderId: 'SP-2024-07', notes: '' }),
    order({ name: 'Mayıs', orderId: 'B-3', notes: 'teslimat 2024 sonu' }),
    order({ name: 'Haziran', orderId: 'C-4', notes: 'acil' }),
    order({ name: 'IŞIK LTD', orderId: 'D-5', notes: '' }),
    order({ name: 'İzmir şubesi', orderId: 'E-6', notes: '' }),
  ] as const;
  const [mart, nisan, mayis, haziran, isik, izmir] = idsOf(orders);

  // The query is used with its spaces: " 2024" fits "Mart 2024" and "teslimat 2024", but not
  // "SP-2024-07", where a hyphen comes before the year. Case folding has to be Turkish, since the
  // default rules turn "I" into a dotted "i" and "IŞIK" would then miss "ışık".
  it.each<[string, string, number[]]>([
    ['2024 against name, number and notes', '2024', [mart, nisan, mayis]],
    ['a part of an order number', 'sp-', [nisan]],
    ['any case, under Turkish rules (I is ı)', 'ışık', [isik]],
    ['a capital I finds a dotless ı', 'MAYI', [mayis]],
    ['a capital İ finds a dotted i', 'İZMİR', [izmir]],
    ['an untrimmed query', ' 2024', [mart, mayis]],
    ['nothing matching', 'yok', []],
    ['a text only in the notes', 'ACİL', [haziran]],
  ])('finds %s', (_name, query, expected) => {
    expect(searchOrder(orders, query).map((o) => o.id)).toEqual(expected);
  });

  it('gives the loaded list itself for an empty query', () => {
    // Identity matters here, in contrast to `applyOrderFilters`, which builds a new list even when
    // nothing is filtered.
    expect(searchOrder(orders, '')).toBe(orders);
  });
});

describe('resetOrderFilters', () => {
  it('clears every setting and the search text, and shows all loaded orders', () => {
    const originalOrders = [order(), order()];
    // `orders` starts empty, so the check below passes only if the reset puts the loaded list
    // back, as the same array and not a copy.
    const holder: ResettableOrderFilters<TestOrder> = {
      filterStartDate: day(2024, 3, 4),
      filterEndDate: day(2024, 3, 6),
      filterOrderStatus: { code: 'new' },
      filterMinPrice: 100,
      filterMaxPrice: 500,
      filterCustomer: { id: 1 },
      filterMinPriceController: new TextFieldController('100'),
      filterMaxPriceController: new TextFieldController('500'),
      searchOrderController: new TextFieldController('2024'),
      orders: [],
      originalOrders,
    };
    resetOrderFilters(holder);
    // `toMatchObject` compares just the keys of `noFilters`, leaving the text fields and the lists
    // to the checks that follow.
    expect(holder).toMatchObject(noFilters);
    expect(holder.orders).toBe(originalOrders);
    expect(
      [
        holder.filterMinPriceController,
        holder.filterMaxPriceController,
        holder.searchOrderController,
      ].map((field) => field.text),
    ).toEqual(['', '', '']);
  });
});

describe('amount fields', () => {
  function fields(min = 0, max = 0): PriceFilterFields {
    return {
      filterMinPrice: min,
      filterMaxPrice: max,
      filterMinPriceController: new TextFieldController(),
      filterMaxPriceController: new TextFieldController(),
    };
  }
  // Each block below runs once per bound, and `boundOf` and `fieldOf` pick the matching value and
  // text field, so both bounds are held to the same rules.
  const bounds: PriceBound[] = ['min', 'max'];
  const boundOf = (holder: PriceFilterFields, bound: PriceBound): number =>
    bound === 'min' ? holder.filterMinPrice : holder.filterMaxPrice;
  const fieldOf = (holder: PriceFilterFields, bound: PriceBound): TextFieldController =>
    bound === 'min' ? holder.filterMinPriceController : holder.filterMaxPriceController;

  describe.each(bounds)('on a change of the %s field', (bound) => {
    // Text that reads as a number sets the bound and stays as typed, spaces included. Other text
    // sets the bound to 0 and empties the field: "12,5" is rejected because of its comma, not read
    // as 12.5. Both bounds start at 7, so a result of 0 proves that the bound was written.
    it.each<[string, number, string]>([
      ['100', 100, '100'],
      [' 12.5 ', 12.5, ' 12.5 '],
      ['-3', -3, '-3'],
      ['1e3', 1000, '1e3'],
      ['12,5', 0, ''],
      ['-', 0, ''],
      ['', 0, ''],
      ['abc', 0, ''],
    ])('%j sets the bound to %d and leaves the field %j', (typed, expectedBound, expectedText) => {
      const holder = fields(7, 7);
      fieldOf(holder, bound).text = typed;
      changeFilterPrice(holder, bound);
      expect(boundOf(holder, bound)).toBe(expectedBound);
      expect(fieldOf(holder, bound).text).toBe(expectedText);
    });

    it('leaves the other bound alone', () => {
      const holder = fields(7, 7);
      // Unreadable text, so the edited bound falls to 0; the opposite one has to keep its 7.
      fieldOf(holder, bound).text = '1,';
      changeFilterPrice(holder, bound);
      expect(boundOf(holder, bound === 'min' ? 'max' : 'min')).toBe(7);
    });
  });

  describe.each(bounds)('on the done action of the %s field', (bound) => {
    // Unlike a change, the done action keeps the old bound of 7 when the text is empty or
    // unreadable, and leaves the field as typed. "0" is a number like the others and replaces the
    // 7.
    it.each<[string, number]>([
      ['250', 250],
      ['0', 0],
      ['', 7],
      ['x', 7],
    ])('%j leaves the bound at %d', (typed, expectedBound) => {
      const holder = fields(7, 7);
      fieldOf(holder, bound).text = typed;
      confirmFilterPrice(holder, bound);
      expect(boundOf(holder, bound)).toBe(expectedBound);
      expect(fieldOf(holder, bound).text).toBe(typed);
    });
  });
});
