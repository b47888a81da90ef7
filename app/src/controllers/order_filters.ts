import { compareDateTime, readDecimal, turkishLower, withTimeOfDay } from '../helpers';
import type { DateTime } from '../helpers';
import type { TextFieldController } from '../platform';

/** The fields of an order that the list's search and filters look at. */
export interface FilterableOrder {
  readonly name: string;
  readonly orderId: string;
  readonly notes: string;
  readonly status: string;
  readonly orderDate: DateTime;
  readonly totalPrice: number;
  readonly customer: { readonly id: number | bigint };
}

/** The filter settings of the order list, under the names the order state holder gives them. */
export interface OrderFilterSettings {
  readonly filterStartDate: DateTime | null;
  readonly filterEndDate: DateTime | null;
  readonly filterOrderStatus: { readonly code: string } | null;
  readonly filterMinPrice: number;
  readonly filterMaxPrice: number;
  readonly filterCustomer: { readonly id: number | bigint } | null;
}

export interface FilteredOrders<T> {
  readonly orders: T[];
  /** The end day as the date test used it (moved to 23:59:59), to be stored back; unchanged otherwise. */
  readonly filterEndDate: DateTime | null;
}

/**
 * The orders of `originalOrders`, in their order, that pass the date, status, amount and customer
 * tests. A test whose setting is missing (for the amount: either bound 0) lets every order pass.
 */
export function applyOrderFilters<T extends FilterableOrder>(
  originalOrders: readonly T[],
  settings: OrderFilterSettings,
): FilteredOrders<T> {
  const { filterStartDate, filterOrderStatus, filterMinPrice, filterMaxPrice, filterCustomer } =
    settings;
  let filterEndDate = settings.filterEndDate;

  let passesDate: (order: T) => boolean = () => true;
  if (filterStartDate && filterEndDate) {
    const start = filterStartDate;
    const end = withTimeOfDay(filterEndDate, 23, 59, 59);
    filterEndDate = end;
    // The order's own day at 01:00 falls strictly inside [start day 00:00, end day 23:59:59].
    passesDate = (order) => {
      const orderMoment = withTimeOfDay(order.orderDate, 1, 0, 0);
      return compareDateTime(orderMoment, start) > 0 && compareDateTime(orderMoment, end) < 0;
    };
  }
  const boundsAmount = filterMinPrice !== 0 && filterMaxPrice !== 0;

  const orders = originalOrders.filter(
    (order) =>
      passesDate(order) &&
      (!filterOrderStatus || order.status === filterOrderStatus.code) &&
      (!boundsAmount ||
        (filterMinPrice <= order.totalPrice && order.totalPrice <= filterMaxPrice)) &&
      (!filterCustomer || order.customer.id === filterCustomer.id),
  );
  return { orders, filterEndDate };
}

// The searched texts of each order in Turkish lower case, made once per record: a search runs on
// every keystroke over lists of tens of thousands of orders. Records are never changed in place.
const searchedTexts = new WeakMap<FilterableOrder, readonly [string, string, string]>();

function searchedTextsOf(order: FilterableOrder): readonly [string, string, string] {
  let texts = searchedTexts.get(order);
  if (texts === undefined) {
    texts = [turkishLower(order.name), turkishLower(order.orderId), turkishLower(order.notes)];
    searchedTexts.set(order, texts);
  }
  return texts;
}

/**
 * The orders whose name, order number or notes contain the query, compared in Turkish lower case,
 * untrimmed. An empty query gives `originalOrders` itself.
 */
export function searchOrder<T extends FilterableOrder>(originalOrders: T[], query: string): T[] {
  if (query === '') return originalOrders;
  const needle = turkishLower(query);
  return originalOrders.filter((order) => {
    const [name, orderId, notes] = searchedTextsOf(order);
    return name.includes(needle) || orderId.includes(needle) || notes.includes(needle);
  });
}

/** The fields that clearing the filters resets, as the order state holder holds them. */
export interface ResettableOrderFilters<T> {
  filterStartDate: DateTime | null;
  filterEndDate: DateTime | null;
  filterOrderStatus: { readonly code: string } | null;
  filterMinPrice: number;
  filterMaxPrice: number;
  filterCustomer: { readonly id: number | bigint } | null;
  readonly filterMinPriceController: TextFieldController;
  readonly filterMaxPriceController: TextFieldController;
  readonly searchOrderController: TextFieldController;
  orders: T[];
  readonly originalOrders: T[];
}

/** Clears every filter setting and the search text, and shows all loaded orders again. */
export function resetOrderFilters<T>(holder: ResettableOrderFilters<T>): void {
  holder.filterStartDate = null;
  holder.filterEndDate = null;
  holder.filterOrderStatus = null;
  holder.filterMinPrice = 0;
  holder.filterMaxPrice = 0;
  holder.filterMinPriceController.clear();
  holder.filterMaxPriceController.clear();
  holder.filterCustomer = null;
  holder.searchOrderController.clear();
  holder.orders = holder.originalOrders;
}

export type PriceBound = 'min' | 'max';

/** The amount fields of the filter screen and the bounds they set. */
export interface PriceFilterFields {
  filterMinPrice: number;
  filterMaxPrice: number;
  readonly filterMinPriceController: TextFieldController;
  readonly filterMaxPriceController: TextFieldController;
}

function priceField(holder: PriceFilterFields, bound: PriceBound): TextFieldController {
  return bound === 'min' ? holder.filterMinPriceController : holder.filterMaxPriceController;
}

function setBound(holder: PriceFilterFields, bound: PriceBound, value: number): void {
  if (bound === 'min') holder.filterMinPrice = value;
  else holder.filterMaxPrice = value;
}

/**
 * After each change of an amount field's text: a number sets its bound; anything else (the empty
 * text, a lone sign, a decimal comma) sets the bound to 0 and empties the field.
 */
export function changeFilterPrice(holder: PriceFilterFields, bound: PriceBound): void {
  const field = priceField(holder, bound);
  const value = readDecimal(field.text);
  if (value === null) {
    setBound(holder, bound, 0);
    field.clear();
  } else {
    setBound(holder, bound, value);
  }
}

/** On the keyboard's done action: a number sets the bound; anything else changes nothing. */
export function confirmFilterPrice(holder: PriceFilterFields, bound: PriceBound): void {
  const value = readDecimal(priceField(holder, bound).text);
  if (value !== null) setBound(holder, bound, value);
}
