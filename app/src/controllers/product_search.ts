import { turkishLower } from '../helpers';
import { anyContains, searchedTexts } from '../helpers/searched_texts';

/** What the product search looks at. */
export interface SearchableProduct {
  readonly name: string;
  readonly type: string;
  readonly color: string;
}

const productSearchTexts = searchedTexts((product: SearchableProduct) => [
  product.name,
  product.type,
  product.color,
]);

/**
 * The products whose name, type or colour contains the query, in their order: the product list's
 * search and the order form's. Both sides are compared in Turkish lower case as a plain substring,
 * the query untrimmed; an empty query gives the list itself.
 */
export function searchProducts<T extends SearchableProduct>(
  products: readonly T[],
  query: string,
): readonly T[] {
  if (query === '') return products;
  const needle = turkishLower(query);
  return products.filter((product) => anyContains(productSearchTexts(product), needle));
}
