import { readDecimal } from '../helpers';
import type { DateTime } from '../helpers';
import { textSearch } from '../helpers/searched_texts';
import type { TextFieldController } from '../platform';
import {
  clearRangeFilters,
  dayRangeTest,
  endOfRange,
  isWithinBounds,
  type PriceFilterFields,
  type RangeFilterFields,
} from './range_filters';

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
  const { filterStartDate, filterEndDate, filterOrderStatus, filterCustomer } = settings;
  const passesDate = dayRangeTest(filterStartDate, filterEndDate);
  const orders = originalOrders.filter(
    (order) =>
      passesDate(order.orderDate) &&
      (!filterOrderStatus || order.status === filterOrderStatus.code) &&
      isWithinBounds(order.totalPrice, settings.filterMinPrice, settings.filterMaxPrice) &&
      (!filterCustomer || order.customer.id === filterCustomer.id),
  );
  const dayRangeSet = filterStartDate !== null && filterEndDate !== null;
  return { orders, filterEndDate: dayRangeSet ? endOfRange(filterEndDate) : filterEndDate };
}

/** The orders whose name, order number or notes contain the query, compared as textSearch does. */
export const searchOrder = textSearch((order: FilterableOrder) => [
  order.name,
  order.orderId,
  order.notes,
]);

/** The fields that clearing the filters resets, as the order state holder holds them. */
export interface ResettableOrderFilters<T> extends RangeFilterFields {
  filterOrderStatus: { readonly code: string } | null;
  filterCustomer: { readonly id: number | bigint } | null;
  readonly searchOrderController: TextFieldController;
  orders: readonly T[];
  readonly originalOrders: readonly T[];
}

/** Clears every filter setting and the search text, and shows all loaded orders again. */
export function resetOrderFilters<T>(holder: ResettableOrderFilters<T>): void {
  clearRangeFilters(holder);
  holder.filterOrderStatus = null;
  holder.filterCustomer = null;
  holder.searchOrderController.clear();
  holder.orders = holder.originalOrders;
}

export type PriceBound = 'min' | 'max';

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
