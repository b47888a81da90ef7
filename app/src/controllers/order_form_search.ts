import { turkishLower } from '../helpers';
import { anyContains, searchedTexts } from '../helpers/searched_texts';

/** What the product search looks at. */
export interface SearchableProduct {
  readonly name: string;
  readonly type: string;
  readonly color: string;
}

/** What the customer search looks at. */
export interface SearchableCustomer {
  readonly name: string;
}

/**
 * The products whose name, type or colour contains the query, in their order. Both sides are
 * lower-cased by Turkish rules and the query is not trimmed; an empty query keeps the list itself.
 */
export function searchProducts<P extends SearchableProduct>(products: P[], query: string): P[] {
  if (query === '') return products;
  const needle = turkishLower(query);
  return products.filter((product) => anyContains(productSearchTexts(product), needle));
}

const productSearchTexts = searchedTexts((product: SearchableProduct) => [
  product.name,
  product.type,
  product.color,
]);
const customerSearchTexts = searchedTexts((customer: SearchableCustomer) => [customer.name]);

/** The customers whose name contains the query, by the same rules as the product search. */
export function searchCustomers<C extends SearchableCustomer>(customers: C[], query: string): C[] {
  if (query === '') return customers;
  const needle = turkishLower(query);
  return customers.filter((customer) => anyContains(customerSearchTexts(customer), needle));
}
