import { compareDateTime, turkishLower, withTimeOfDay, type DateTime } from '../helpers';
import { anyContains, searchedTexts } from '../helpers/searched_texts';

/** What the search looks at in a product. */
export interface SearchableProduct {
  readonly name: string;
  readonly type: string;
  readonly color: string;
}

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

/**
 * The products whose name, type or colour contains the query, compared in Turkish lower case as a
 * plain substring (the query untrimmed). An empty query gives the list itself.
 */
export function productsMatchingSearch<T extends SearchableProduct>(
  products: readonly T[],
  query: string,
): readonly T[] {
  if (query === '') return products;
  const needle = turkishLower(query);
  return products.filter((product) => anyContains(productSearchTexts(product), needle));
}

const productSearchTexts = searchedTexts((product: SearchableProduct) => [
  product.name,
  product.type,
  product.color,
]);

/**
 * Whether a product's creation day lies in the range, both ends included. The creation time is
 * moved to 01:00:00 of its own day, so that a product made at midnight on the start day (a picked
 * day is local midnight) is strictly later than the start; the end is its day at 23:59:59. Without
 * both ends every product passes.
 */
export function isCreatedWithin(
  createdAt: DateTime,
  startDate: DateTime | null,
  endDate: DateTime | null,
): boolean {
  if (startDate === null || endDate === null) return true;
  const movedCreation = withTimeOfDay(createdAt, 1, 0, 0);
  const endOfEndDay = withTimeOfDay(endDate, 23, 59, 59, 0);
  return (
    compareDateTime(movedCreation, startDate) > 0 && compareDateTime(movedCreation, endOfEndDay) < 0
  );
}

/** Whether the price lies in the range, both bounds included; one bound alone filters nothing. */
export function isPricedWithin(unitPrice: number, minPrice: number, maxPrice: number): boolean {
  if (minPrice === 0 || maxPrice === 0) return true;
  return minPrice <= unitPrice && unitPrice <= maxPrice;
}

/** The products that pass both the creation-day and the price test, in their order. */
export function productsPassingFilter<T extends FilterableProduct>(
  products: readonly T[],
  filter: ProductFilter,
): readonly T[] {
  return products.filter(
    (product) =>
      isCreatedWithin(product.createdAt, filter.startDate, filter.endDate) &&
      isPricedWithin(product.unitPrice, filter.minPrice, filter.maxPrice),
  );
}
