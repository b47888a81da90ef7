import { compareDateTime, withTimeOfDay, type DateTime } from '../helpers';
import type { TextFieldController } from '../platform';

// The range rules that the order list's and the product list's filters share.

/** The last moment a day range takes in: 23:59:59 of its end day, the fraction of the second kept. */
export function endOfRange(endDay: DateTime): DateTime {
  return withTimeOfDay(endDay, 23, 59, 59);
}

/**
 * The test of a day range, both days included. A record's moment is moved to 01:00:00 of its own
 * day, so that one made at midnight on the start day (a picked day is local midnight) is strictly
 * later than the start; the range ends at `endOfRange`. Without both days every moment passes.
 */
export function dayRangeTest(
  startDay: DateTime | null,
  endDay: DateTime | null,
): (moment: DateTime) => boolean {
  if (startDay === null || endDay === null) return () => true;
  const end = endOfRange(endDay);
  return (moment) => {
    const moved = withTimeOfDay(moment, 1, 0, 0);
    return compareDateTime(moved, startDay) > 0 && compareDateTime(moved, end) < 0;
  };
}

/** Whether an amount lies between the bounds, both included; one bound alone (0 is none) filters nothing. */
export function isWithinBounds(amount: number, min: number, max: number): boolean {
  if (min === 0 || max === 0) return true;
  return min <= amount && amount <= max;
}

/** The amount fields of a filter screen and the bounds they set. */
export interface PriceFilterFields {
  filterMinPrice: number;
  filterMaxPrice: number;
  readonly filterMinPriceController: TextFieldController;
  readonly filterMaxPriceController: TextFieldController;
}

/** A filter screen's day range and amount bounds, as its state holder holds them. */
export interface RangeFilterFields extends PriceFilterFields {
  filterStartDate: DateTime | null;
  filterEndDate: DateTime | null;
}

/** Forgets the day range and both amount bounds, and empties the amount fields. */
export function clearRangeFilters(holder: RangeFilterFields): void {
  holder.filterStartDate = null;
  holder.filterEndDate = null;
  holder.filterMinPrice = 0;
  holder.filterMaxPrice = 0;
  holder.filterMinPriceController.clear();
  holder.filterMaxPriceController.clear();
}
