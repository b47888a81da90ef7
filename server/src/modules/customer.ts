/*
 * Builds the customer module's calls from shared parts. The form rules, queries and record shape
 * go to `formRecordCalls`, which makes the usual record calls from them, and the customer's own
 * product list is added beside those. Lookups and lists take the user's id from the context, not
 * from the form.
 */
import {
  findCustomer,
  customerQueries,
  insertCustomer,
  noOrders,
  orderCountsByCustomer,
  type CustomerRow,
} from '../db/customers.ts';
import { customerList, customerProductList } from '../db/list_queries.ts';
import { failure, type CallContext, type ModuleCalls } from './kit/calls.ts';
import {
  emailField,
  idField,
  phoneField,
  readFields,
  textField,
  type FieldValues,
  type FormRules,
} from './kit/fields.ts';
import type { CustomerTable } from '../db/schema.ts';
import { messages } from './kit/messages.ts';
import { customerRecord } from './kit/records.ts';
import { listCall, streamedList } from './kit/list_calls.ts';
import { formRecordCalls } from './form_record_calls.ts';

/** The customer form's labels: refusals and spreadsheet columns name the fields by them. */
export const customerLabels = {
  name: 'Ad Soyad',
  email: 'E-posta',
  phone: 'Telefon',
  address: 'Adres',
} as const;

/**
 * The lengths are refused beyond, not cut to. Only the address may hold line breaks.
 */
export const customerFields = {
  name: textField(customerLabels.name, { max: 150 }),
  email: emailField(customerLabels.email, { required: false }),
  phone: phoneField(customerLabels.phone),
  address: textField(customerLabels.address, { max: 500, required: false, multiline: true }),
} satisfies FormRules<CustomerTable>;

/**
 * Derived from the rules, so a field added there appears here too.
 */
export type CustomerFields = FieldValues<typeof customerFields>;

const customerIdFields = { customer_id: idField('Müşteri numarası') };

/**
 * Asks for the counts of just this row. A customer without orders may have no entry in the map and
 * then gets `noOrders`.
 */
async function withCounts(context: CallContext, row: CustomerRow) {
  const counts = await orderCountsByCustomer(context.db, row.user_id, [row.id]);
  return customerRecord(row, counts.get(row.id) ?? noOrders, context.timeZone);
}

const customerRecordCalls = formRecordCalls({
  kind: 'customer',
  fields: customerFields,
  insert: insertCustomer,
  queries: customerQueries,
  record: withCounts,
  list: async (context) =>
    streamedList(
      context,
      messages.listed,
      await customerList(context.db, context.rows, context.userId),
      'customers',
    ),
  updateNamesUser: true,
});

async function fetchAllProducts(context: CallContext) {
  const { customer_id } = readFields(customerIdFields, context.input);
  // Looked up under the user's id before the list is built, so an unknown or deleted customer gets
  // a refusal and not a list of products.
  const customer = await findCustomer(context.db, context.userId, customer_id);
  if (!customer) return failure(messages.customerNotFound);
  const query = await customerProductList(context.db, context.rows, context.userId, customer.id);
  return streamedList(context, messages.listed, query, 'customerProducts');
}

/**
 * Spread first: a call named below would replace a shared one of the same name.
 */
export const customerCalls: ModuleCalls = {
  ...customerRecordCalls,
  fetch_all_products: listCall(fetchAllProducts),
};
