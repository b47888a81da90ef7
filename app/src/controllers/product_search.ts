import { textSearch } from '../helpers/searched_texts';

/** What the product search looks at. */
export interface SearchableProduct {
  readonly name: string;
  readonly type: string;
  readonly color: string;
}

/**
 * The products whose name, type or colour contains the query, in their order: the product list's
 * search and the order form's (see textSearch for how texts are compared).
 */
export const searchProducts = textSearch((product: SearchableProduct) => [
  product.name,
  product.type,
  product.color,
]);
