import type { DateTime } from '../helpers';
import { dayRangeTest, isWithinBounds } from './range_filters';

/** What the filter looks at in a product. */
export interface FilterableProduct {
  readonly unitPrice: number;
  readonly createdAt: DateTime;
}

/** The chosen filter: a creation-day range and a unit-price range; 0 means no price bound. */
export interface ProductFilter {
  readonly startDate: DateTime | null;
  readonly endDate: DateTime | null;
  readonly minPrice: number;
  readonly maxPrice: number;
}

/** The products created within the day range and priced within the bounds, in their order. */
export function productsPassingFilter<T extends FilterableProduct>(
  products: readonly T[],
  filter: ProductFilter,
): readonly T[] {
  const createdWithin = dayRangeTest(filter.startDate, filter.endDate);
  return products.filter(
    (product) =>
      createdWithin(product.createdAt) &&
      isWithinBounds(product.unitPrice, filter.minPrice, filter.maxPrice),
  );
}
