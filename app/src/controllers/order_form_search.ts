import { textSearch } from '../helpers/searched_texts';

/** What the customer search looks at. */
export interface SearchableCustomer {
  readonly name: string;
}

/** The customers of the order form whose name contains the query, compared as textSearch does. */
export const searchCustomers = textSearch((customer: SearchableCustomer) => [customer.name]);
