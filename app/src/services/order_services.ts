import { decimalText, localDateTimeText, type DateTime } from '../helpers';
import { CurrencyModel, encodeJson, JsonDouble, OrderModel, OrderStatusModel } from '../models';
import { integerText, oneRecord, postCall, recordList } from './api_request';
import {
  asAnswered,
  byNewestOrderDate,
  keptCopy,
  keptListCall,
  keptRecords,
  whenKeptListChanges,
  type JsonRecord,
} from './kept_lists';
import { requireLoggedInUserId } from './logged_in_user';
import type { ServiceResult } from './service_result';

const MODULE = 'order';

/** The tax rate every new order is sent with. */
const ORDER_TAX_RATE = 18;

/** One line of a new order, keyed as it travels: integers for id and quantity, doubles for prices. */
export interface OrderProductLine {
  readonly id: number;
  readonly quantity: number;
  readonly unit_price: number;
  readonly total_price: number;
}

/** The lines as compact JSON: [{"id":3,"quantity":1,"unit_price":100.0,"total_price":100.0}]. */
export function orderProductsText(lines: readonly OrderProductLine[]): string {
  return encodeJson(
    lines.map((line) => ({
      id: line.id,
      quantity: line.quantity,
      unit_price: new JsonDouble(line.unit_price),
      total_price: new JsonDouble(line.total_price),
    })),
  );
}

const ORDER_LIST = 'order/fetch_all';
const readOrders = recordList(OrderModel.fromJson, 'orders');

/** Where the recent orders are kept beside the order list, for the dashboard. */
const RECENT_ORDERS = 'order/fetch_all recent';
/** How many days back from the day they are kept the recent orders reach. */
const RECENT_DAYS = 50;
/** The newest orders the recent ones hold at least, whatever their dates. */
const NEWEST_KEPT = 5;

const orderDateText = (record: JsonRecord): string => {
  const date = record['order_date'];
  return typeof date === 'string' ? date : '';
};

/**
 * The kept orders dated from `from` ("2027-01-02") on, and at least the five newest: all that
 * figures from that day on read, a tenth of the whole list.
 */
export function recentOrderRecords(records: readonly JsonRecord[], from: string): JsonRecord[] {
  const recent = records.filter((record) => orderDateText(record) >= from);
  return recent.length >= NEWEST_KEPT
    ? recent
    : [...records].sort(byNewestOrderDate).slice(0, NEWEST_KEPT);
}

/** The first day the recent orders kept at `savedAt` reach back to ("2027-01-02"). */
const recentFrom = (savedAt: string): string =>
  new Date(Date.parse(savedAt) - RECENT_DAYS * 86_400_000).toISOString().slice(0, 10);

/** The recent orders, kept beside the order list each time it is kept (also by the background). */
export const recentOrdersBeside = {
  label: RECENT_ORDERS,
  of: (records: readonly JsonRecord[], savedAt: string) =>
    recentOrderRecords(records, recentFrom(savedAt)),
};

export const OrderServices = {
  /**
   * The orders kept on the phone as the order list last brought them, without a request, for the
   * order list to paint; null when none are kept for the logged-in user.
   */
  keptOrders(): Promise<OrderModel[] | null> {
    return keptCopy(ORDER_LIST, readOrders);
  },

  /**
   * The kept orders dated from `from` ("2027-01-02") on and at least the five newest, read from
   * the recent orders kept beside the list when they reach back that far, else from the whole
   * list; null when no orders are kept.
   */
  async keptRecentOrders(from: string): Promise<OrderModel[] | null> {
    const recent = await keptRecords(RECENT_ORDERS, readOrders);
    if (recent && recentFrom(recent.savedAt) <= from) return recent.records;
    return (await keptRecords(ORDER_LIST, readOrders))?.records ?? null;
  },

  /** Calls `listener` each time the backend brought the kept orders something new. */
  whenKeptOrdersChange(listener: () => void): () => void {
    return whenKeptListChanges((label) => {
      if (label === ORDER_LIST) listener();
    });
  },

  async fetchAll(): Promise<ServiceResult<OrderModel[]>> {
    const userId = requireLoggedInUserId(ORDER_LIST);
    return keptListCall({
      list: ORDER_LIST,
      label: ORDER_LIST,
      query: [['user_id', userId]],
      order: byNewestOrderDate,
      read: readOrders,
      beside: recentOrdersBeside,
    });
  },

  /**
   * Sends a new order: the lines as compact JSON, the tax rate 18.0, the discount as a decimal
   * text and the date as local time ("2024-05-17 14:03:22.000"). `idempotencyKey`, when given,
   * names this one order: every send of it repeats the key.
   */
  async store(
    customerId: number,
    discountAmount: number,
    name: string,
    notes: string,
    orderDate: DateTime,
    products: readonly OrderProductLine[],
    idempotencyKey?: string,
  ): Promise<ServiceResult<OrderModel>> {
    const userId = requireLoggedInUserId('order/store');
    return postCall(
      MODULE,
      'store',
      [
        ['user_id', integerText(userId)],
        ['customer_id', integerText(customerId)],
        ['name', name],
        ['products', orderProductsText(products)],
        ['tax_rate', decimalText(ORDER_TAX_RATE)],
        ['discount_amount', decimalText(discountAmount)],
        ['notes', notes],
        ['order_date', localDateTimeText(orderDate)],
      ],
      oneRecord(OrderModel.fromJson),
      { idempotencyKey },
    );
  },

  async fetchStatuses(): Promise<ServiceResult<OrderStatusModel[]>> {
    const userId = requireLoggedInUserId('order/fetch_statuses');
    return keptListCall({
      list: 'order/fetch_statuses',
      label: 'order/fetch_statuses',
      query: [['user_id', userId]],
      order: asAnswered,
      read: recordList(OrderStatusModel.fromJson, 'order statuses'),
    });
  },

  async fetchCurrencies(): Promise<ServiceResult<CurrencyModel[]>> {
    const userId = requireLoggedInUserId('order/fetch_currencies');
    return keptListCall({
      list: 'order/fetch_currencies',
      label: 'order/fetch_currencies',
      query: [['user_id', userId]],
      order: asAnswered,
      read: recordList(CurrencyModel.fromJson, 'currencies'),
    });
  },
};
