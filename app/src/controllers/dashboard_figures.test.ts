/*
 * Checks the dashboard's sums, customer ranking and newest orders, the calendar day they are
 * worked out for, and the cut of the kept list they are read from. The first group feeds
 * hand-built orders straight to dashboardFigures, with a fixed day instead of the clock. The last
 * group starts from JSON records, cuts them with recentOrderRecords from the day
 * firstFigureDayText gives, and compares the figures of the cut list with those of the whole one.
 * Order ids come from a counter shared by the first group's tests, so expectations there read ids
 * from the orders built.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../helpers';
import { OrderModel } from '../models';
import { orderJson } from '../models/record_fixtures.test_support';
import type { JsonRecord } from '../services/kept_lists';
import { recentOrderRecords } from '../services/order_services';
import {
  businessToday,
  dashboardFigures,
  firstFigureDayText,
  type CalendarDay,
  type DashboardOrder,
} from './dashboard_figures';

/**
 * Ids grow in the order of the calls, which matters where two orders share a date: the higher id
 * counts as the newer.
 */
let nextId = 1;
function order(
  date: DateTime,
  total: number,
  fields: Partial<Omit<DashboardOrder, 'orderDate' | 'generalTotalPrice'>> = {},
): DashboardOrder {
  // The spread comes after the defaults so that a test can replace them, and before the date and
  // total, which come from the arguments alone.
  return {
    id: nextId++,
    customerId: 1,
    customer: { name: 'Deniz Kırtasiye' },
    status: 'new',
    ...fields,
    orderDate: date,
    generalTotalPrice: total,
  };
}

/**
 * On the first of a month the month's figures cover a single day, while the chart reaches back 29
 * days, over all of February to 31 January.
 */
const today: CalendarDay = { year: 2027, month: 3, day: 1 };
const at = (month: number, day: number, hour = 10) => DateTime.local(2027, month, day, hour);

describe('the dashboard figures', () => {
  // Each expected pair is a count and a sum, compared exactly. The thousand orders need the adding
  // in whole kuruş: 0.1 becomes 10, a thousand make 10000, and dividing by 100 gives exactly 100,
  // where adding 0.1 as a float would drift off it.
  it.each<[string, DashboardOrder[], { today: number[]; month: number[] }]>([
    ['no orders at all', [], { today: [0, 0], month: [0, 0] }],
    [
      "today's orders, the first minute and the last of the day",
      [order(at(3, 1, 0), 10), order(DateTime.local(2027, 3, 1, 23, 59, 59), 5.5)],
      { today: [2, 15.5], month: [2, 15.5] },
    ],
    [
      'yesterday, the last day of the month before, counted in neither',
      [order(DateTime.local(2027, 2, 28, 23, 59, 59), 40), order(at(3, 1), 1)],
      { today: [1, 1], month: [1, 1] },
    ],
    [
      'a cancelled order counted nowhere',
      [order(at(3, 1), 99, { status: 'cancelled' }), order(at(3, 1), 1)],
      { today: [1, 1], month: [1, 1] },
    ],
    [
      'an order dated after today (taken for a later delivery) counted in neither',
      [order(at(3, 2), 7)],
      { today: [0, 0], month: [0, 0] },
    ],
    [
      'a thousand orders of 0.1 summed to the kuruş',
      Array.from({ length: 1000 }, () => order(at(3, 1), 0.1)),
      { today: [1000, 100], month: [1000, 100] },
    ],
  ])('counts %s', (_, orders, expected) => {
    const figures = dashboardFigures(orders, today);
    expect([figures.today.count, figures.today.sum]).toEqual(expected.today);
    expect([figures.month.count, figures.month.sum]).toEqual(expected.month);
  });

  it("sums the month from its first day to today's", () => {
    const mid: CalendarDay = { year: 2027, month: 3, day: 15 };
    // Only 1 and 15 March lie within the month so far, giving 1 + 2 = 3; 16 March is after the day
    // asked for and 28 February before the month.
    const figures = dashboardFigures(
      [order(at(3, 1), 1), order(at(3, 15), 2), order(at(3, 16), 4), order(at(2, 28), 8)],
      mid,
    );
    expect(figures.month).toEqual({ count: 2, sum: 3 });
    expect(figures.today).toEqual({ count: 1, sum: 2 });
  });

  it('gives thirty days for the chart, today last, across the turn of the month', () => {
    // The order of 100 is dated 30 January, one day before the chart begins, so the chart's total
    // must stay 9 + 3 + 2 = 14.
    const figures = dashboardFigures(
      [order(at(3, 1), 3), order(at(3, 1), 2), order(at(1, 31), 9), order(at(1, 30), 100)],
      today,
    );
    const days = figures.lastThirtyDays;
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ day: { year: 2027, month: 1, day: 31 }, sum: 9 });
    expect(days[29]).toEqual({ day: today, sum: 5 });
    expect(days[28]).toEqual({ day: { year: 2027, month: 2, day: 28 }, sum: 0 });
    expect(days.reduce((sum, day) => sum + day.sum, 0)).toBe(14);
  });

  it("ranks the month's five largest customers, ties by name in Turkish order", () => {
    const by = (customerId: number, name: string, total: number, date = at(3, 1)) =>
      order(date, total, { customerId, customer: { name } });
    // Customer 4's two orders add up to 40 and tie with customer 5; ı sorts before i in Turkish,
    // so Ilgaz precedes İnci, and c before ç puts Cam ahead of Çınar. Ada Market comes sixth and
    // drops out, the February order lies outside the month, and customer 8's order is turned into
    // a cancelled one by the map below.
    const figures = dashboardFigures(
      [
        by(1, 'Zeytin Ofis', 50),
        by(2, 'Çınar Kırtasiye', 30),
        by(3, 'Cam Evi', 30),
        by(4, 'Ilgaz Ticaret', 20),
        by(4, 'Ilgaz Ticaret', 20),
        by(5, 'İnci Büro', 40),
        by(6, 'Ada Market', 10),
        by(7, 'Geçen Ay', 500, at(2, 27)),
        by(8, 'İptal Eden', 900),
      ].map((entry) => (entry.customerId === 8 ? { ...entry, status: 'cancelled' } : entry)),
      today,
    );
    // The customer object is taken off each entry first, since toEqual would otherwise want it in
    // the expected rows too.
    expect(figures.topCustomers.map(({ customer: _, ...entry }) => entry)).toEqual([
      { customerId: 1, name: 'Zeytin Ofis', sum: 50 },
      { customerId: 4, name: 'Ilgaz Ticaret', sum: 40 },
      { customerId: 5, name: 'İnci Büro', sum: 40 },
      { customerId: 3, name: 'Cam Evi', sum: 30 },
      { customerId: 2, name: 'Çınar Kırtasiye', sum: 30 },
    ]);
  });

  it('lists the five newest orders of any status, the newest first', () => {
    const orders = [
      order(at(2, 1), 1),
      order(at(3, 1, 9), 1, { status: 'cancelled' }),
      order(at(1, 5), 1),
      order(at(3, 1, 11), 1),
      order(at(2, 20), 1),
      order(at(2, 20), 1),
      order(at(1, 1), 1),
    ];
    const ids = dashboardFigures(orders, today).recentOrders.map((entry) => entry.id);
    // The gap skips the order of 5 January, and the seventh id is left unread: these two oldest
    // orders must not appear.
    const [feb1, mar1At9, , mar1At11, feb20, feb20Later] = orders.map((entry) => entry.id);
    // The cancelled order of 09:00 keeps its place, and of the two orders dated 20 February the
    // one created later comes first.
    expect(ids).toEqual([mar1At11, mar1At9, feb20Later, feb20, feb1]);
  });
});

describe("the business's today", () => {
  // Istanbul is three hours ahead of UTC, so 21:00Z is already midnight there and the next day
  // begins, while in New York it is still the afternoon of 1 January.
  it.each<[string, string, string, CalendarDay]>([
    [
      'before midnight in Istanbul',
      '2027-01-01T20:59:59Z',
      'Europe/Istanbul',
      { year: 2027, month: 1, day: 1 },
    ],
    [
      'after midnight in Istanbul',
      '2027-01-01T21:00:00Z',
      'Europe/Istanbul',
      { year: 2027, month: 1, day: 2 },
    ],
    [
      'the same instant in New York',
      '2027-01-01T21:00:00Z',
      'America/New_York',
      { year: 2027, month: 1, day: 1 },
    ],
  ])('is the calendar day %s', (_, instant, zone, expected) => {
    expect(businessToday(new Date(instant), zone)).toEqual(expected);
  });
});

describe('the recent orders the dashboard reads instead of the whole kept list', () => {
  // For 2 January the chart starts on 4 December, and one more day back gives 3 December. For 31
  // January the chart starts on 2 January, so the month's first day is the earlier one and gives
  // 31 December.
  it.each<[string, CalendarDay, string]>([
    [
      'early in a month: the chart reaches into the month before',
      { year: 2027, month: 1, day: 2 },
      '2026-12-03',
    ],
    [
      'on the last day of a long month: the month reaches further',
      { year: 2027, month: 1, day: 31 },
      '2026-12-31',
    ],
    ['on 1 March of a leap year', { year: 2024, month: 3, day: 1 }, '2024-01-31'],
  ])('reach back to the first day the figures read, and a day more, %s', (_, day, first) => {
    expect(firstFigureDayText(day)).toBe(first);
  });

  // Ids are positions counted from 1, so the expected id lists below point into the date lists.
  // Totals differ from record to record, so leaving out a counted one changes a sum.
  const kept = (dates: string[], statuses: string[] = []) =>
    dates.map((date, index) =>
      orderJson({
        id: index + 1,
        customer_id: 1 + (index % 3),
        order_date: date,
        general_total_price: 10 + index,
        status: statuses[index] ?? 'new',
      }),
    ) as JsonRecord[];
  const figuresOf = (records: readonly JsonRecord[], day: CalendarDay) =>
    dashboardFigures(
      records.map((record) => OrderModel.fromJson(record)),
      day,
    );

  // In the first case id 5, dated at the very midnight that starts 30 January, is kept and id 4 of
  // the day before is not. In the second only id 2 is recent enough, and the four next newest fill
  // up the five.
  it.each<[string, string[], number[]]>([
    [
      'every order from the day on, the newest five among them',
      [
        '2027-03-01 09:00:00',
        '2027-02-20 09:00:00',
        '2027-01-30 23:59:59',
        '2027-01-29 10:00:00',
        '2027-01-30 00:00:00',
        '2026-12-31 12:00:00',
        '2027-02-01 08:00:00',
      ],
      [1, 2, 3, 5, 7],
    ],
    [
      'the five newest when fewer are that recent',
      [
        '2025-01-01 09:00:00',
        '2027-02-20 09:00:00',
        '2024-06-01 09:00:00',
        '2026-01-02 10:00:00',
        '2025-12-31 10:00:00',
        '2023-01-01 10:00:00',
      ],
      [2, 4, 5, 1, 3],
    ],
    ['all of a list of fewer than five', ['2020-01-01 09:00:00', '2021-01-01 09:00:00'], [2, 1]],
  ])('hold %s', (_, dates, ids) => {
    const recent = recentOrderRecords(kept(dates), '2027-01-30');
    // Both sides are sorted, so this checks which records are kept and not their order.
    expect(recent.map((record) => record.id).sort()).toEqual([...ids].sort());
  });

  it('give the same figures as the whole list on every day they reach', () => {
    const dates = Array.from({ length: 120 }, (_, index) => {
      // Steps of 13 hours plus a shifting hour spread the orders from 1 December 2026 to 3
      // February 2027, not strictly in date order.
      const date = new Date(Date.UTC(2026, 11, 1, 6 + (index % 17)) + index * 13 * 3_600_000);
      return `${date.toISOString().slice(0, 10)} ${date.toISOString().slice(11, 19)}`;
    });
    // Every seventh order is cancelled, the last one included, so the cut must keep cancelled
    // orders for the newest five to match.
    const records = kept(
      dates,
      dates.map((_, index) => (index % 7 === 0 ? 'cancelled' : 'new')),
    );
    for (const day of [
      { year: 2027, month: 1, day: 1 },
      { year: 2027, month: 1, day: 31 },
      { year: 2027, month: 2, day: 28 },
    ]) {
      const recent = recentOrderRecords(records, firstFigureDayText(day));
      // Without this the comparison below could pass with nothing cut. Even for 1 January, which
      // reaches back to 2 December, the two orders of 1 December are left out.
      expect(recent.length).toBeLessThan(records.length);
      expect(figuresOf(recent, day)).toEqual(figuresOf(records, day));
    }
  });
});
