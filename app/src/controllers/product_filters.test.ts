/*
 * Runs the product filter over four small records to show how the day range and the price range
 * combine. The ranges' own edge cases are tested with `dayRangeTest` and `isWithinBounds`; here
 * the matter is that a product must pass both, that order is kept and that the input list is left
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../helpers';
import { productsPassingFilter } from './product_filters';

// Days picked on the filter screen are local midnight.
const start = DateTime.local(2024, 3, 5);
/**
 * Although this is midnight, product 4, made at 23:30 that day, still passes, because the range
 * runs to 23:59:59.
 */
const end = DateTime.local(2024, 3, 10);

describe('filtering a list', () => {
  // Product 2 fails on price alone (25 is over 20) and product 3 on its day alone; 1 and 4 sit
  // exactly on the price bounds.
  const products = [
    { id: 1, unitPrice: 10, createdAt: DateTime.local(2024, 3, 5) },
    { id: 2, unitPrice: 25, createdAt: DateTime.local(2024, 3, 6, 9) },
    { id: 3, unitPrice: 15, createdAt: DateTime.local(2024, 3, 11, 8) },
    { id: 4, unitPrice: 20, createdAt: DateTime.local(2024, 3, 10, 23, 30) },
  ];
  const ids = (list: readonly { id: number }[]) => list.map((product) => product.id);

  it('applies both tests together and keeps the order of the list', () => {
    const filter = { startDate: start, endDate: end, minPrice: 10, maxPrice: 20 };
    expect(ids(productsPassingFilter(products, filter))).toEqual([1, 4]);
  });

  it('keeps every product when nothing is chosen, and never changes the given list', () => {
    const filter = { startDate: null, endDate: null, minPrice: 0, maxPrice: 0 };
    const result = productsPassingFilter(products, filter);
    expect(ids(result)).toEqual([1, 2, 3, 4]);
    // `filter` builds a new array even when everything passes.
    expect(result).not.toBe(products);
    expect(ids(products)).toEqual([1, 2, 3, 4]);
  });
});
