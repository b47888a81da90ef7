import { turkishLower } from '../helpers';
import { anyContains, searchedTexts } from '../helpers/searched_texts';

/** What the customer search looks at. */
export interface SearchableCustomer {
  readonly name: string;
}

const customerSearchTexts = searchedTexts((customer: SearchableCustomer) => [customer.name]);

/**
 * The customers of the order form whose name contains the query, in their order, compared as the
 * product search compares (Turkish lower case, untrimmed); an empty query keeps the list itself.
 */
export function searchCustomers<C extends SearchableCustomer>(customers: C[], query: string): C[] {
  if (query === '') return customers;
  const needle = turkishLower(query);
  return customers.filter((customer) => anyContains(customerSearchTexts(customer), needle));
}
