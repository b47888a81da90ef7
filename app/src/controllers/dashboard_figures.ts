import { compareDateTime, turkishLower, type DateTime } from '../helpers';

/** What the figures read of an order (an OrderModel has it all). */
export interface DashboardOrder {
  readonly id: number;
  readonly customerId: number;
  readonly customer: { readonly name: string };
  readonly orderDate: DateTime;
  readonly generalTotalPrice: number;
  readonly status: string;
}

/** A calendar day of the business's time zone. */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** How many orders and what they come to, tax included. */
export interface OrderSum {
  readonly count: number;
  readonly sum: number;
}

export interface DaySum {
  readonly day: CalendarDay;
  readonly sum: number;
}

export interface CustomerSum<C = DashboardOrder['customer']> {
  readonly customerId: number;
  readonly name: string;
  readonly sum: number;
  /** The customer as one of its orders names it. */
  readonly customer: C;
}

export interface DashboardFigures<T extends DashboardOrder = DashboardOrder> {
  readonly today: OrderSum;
  readonly month: OrderSum;
  /** Thirty days, the oldest first and today last, each with its sum (0 on a day without orders). */
  readonly lastThirtyDays: readonly DaySum[];
  /** The month's customers with the largest sums, at most five. */
  readonly topCustomers: readonly CustomerSum<T['customer']>[];
  /** The newest orders, at most five, the newest first. */
  readonly recentOrders: readonly T[];
}

export const CANCELLED_STATUS = 'cancelled';
const TOP_CUSTOMERS = 5;
const RECENT_ORDERS = 5;
const CHART_DAYS = 30;

/** Today in the time zone given (the phone's own when none is). */
export function businessToday(now: Date, timeZone?: string): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** A day as one comparable number, 20270102 for 2 January 2027. */
const dayNumber = ({ year, month, day }: CalendarDay): number => year * 10_000 + month * 100 + day;

/** The day `offset` days after the given one (negative: before), by the calendar. */
function shiftedDay({ year, month, day }: CalendarDay, offset: number): CalendarDay {
  const date = new Date(Date.UTC(year, month - 1, day + offset));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The first day whose orders the figures of `today` read, as order dates begin ("2027-01-02"):
 * the chart's first day or the month's, whichever is earlier, and one day more for dates written
 * in UTC.
 */
export function firstFigureDayText(today: CalendarDay): string {
  const chartStart = shiftedDay(today, 1 - CHART_DAYS);
  const monthStart = { ...today, day: 1 };
  const earliest = dayNumber(chartStart) < dayNumber(monthStart) ? chartStart : monthStart;
  const { year, month, day } = shiftedDay(earliest, -1);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}`;
}

const newerFirst = (a: DashboardOrder, b: DashboardOrder): number =>
  compareDateTime(b.orderDate, a.orderDate) || b.id - a.id;

/** The `count` newest orders, the newest first, in one pass (the kept list may be long). */
function newest<T extends DashboardOrder>(orders: readonly T[], count: number): T[] {
  const found: T[] = [];
  for (const order of orders) {
    if (found.length === count && newerFirst(order, found[count - 1]!) >= 0) continue;
    let at = found.length;
    while (at > 0 && newerFirst(order, found[at - 1]!) < 0) at -= 1;
    found.splice(at, 0, order);
    if (found.length > count) found.pop();
  }
  return found;
}

/**
 * The dashboard's figures over the orders kept on the phone. The server writes order dates in the
 * business's time zone, so an order's day is its date's own calendar day. Cancelled orders count
 * in no sum; sums are added in kuruş, so that thousands of orders add up to what the money text of
 * each shows.
 */
export function dashboardFigures<T extends DashboardOrder>(
  orders: readonly T[],
  today: CalendarDay,
): DashboardFigures<T> {
  const todayNumber = dayNumber(today);
  const monthStart = dayNumber({ ...today, day: 1 });
  const firstChartDay = shiftedDay(today, 1 - CHART_DAYS);
  const chartDays = Array.from({ length: CHART_DAYS }, (_, index) =>
    shiftedDay(firstChartDay, index),
  );
  const chartIndex = new Map(chartDays.map((day, index) => [dayNumber(day), index]));
  const chartKurus = new Array<number>(CHART_DAYS).fill(0);
  const customers = new Map<number, { customer: T['customer']; kurus: number }>();
  let todayCount = 0;
  let todayKurus = 0;
  let monthCount = 0;
  let monthKurus = 0;

  for (const order of orders) {
    if (order.status === CANCELLED_STATUS) continue;
    const day = dayNumber(order.orderDate.isUtc ? order.orderDate.toLocal() : order.orderDate);
    const kurus = Math.round(order.generalTotalPrice * 100);
    const index = chartIndex.get(day);
    if (index !== undefined) chartKurus[index]! += kurus;
    if (day === todayNumber) {
      todayCount += 1;
      todayKurus += kurus;
    }
    if (day >= monthStart && day <= todayNumber) {
      monthCount += 1;
      monthKurus += kurus;
      const customer = customers.get(order.customerId);
      if (customer) customer.kurus += kurus;
      else customers.set(order.customerId, { customer: order.customer, kurus });
    }
  }

  const topCustomers = [...customers]
    .map(([customerId, { customer, kurus }]) => ({
      customerId,
      name: customer.name,
      customer,
      kurus,
    }))
    .sort(
      (a, b) =>
        b.kurus - a.kurus ||
        turkishLower(a.name).localeCompare(turkishLower(b.name), 'tr') ||
        a.customerId - b.customerId,
    )
    .slice(0, TOP_CUSTOMERS)
    .map(({ customerId, name, customer, kurus }) => ({
      customerId,
      name,
      sum: kurus / 100,
      customer,
    }));

  const recentOrders = newest(orders, RECENT_ORDERS);

  return {
    today: { count: todayCount, sum: todayKurus / 100 },
    month: { count: monthCount, sum: monthKurus / 100 },
    lastThirtyDays: chartDays.map((day, index) => ({ day, sum: chartKurus[index]! / 100 })),
    topCustomers,
    recentOrders,
  };
}
