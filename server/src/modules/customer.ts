import {
  findCustomer,
  customerQueries,
  insertCustomer,
  noOrders,
  orderCountsByCustomer,
  type CustomerRow,
} from '../db/customers.ts';
import { lastOrderLines, listProducts } from '../db/products.ts';
import { failure, success, type CallContext, type ModuleCalls } from './kit/calls.ts';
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
import { customerRecord, productForCustomer } from './kit/records.ts';
import { formRecordCalls } from './form_record_calls.ts';
import { byName } from './kit/sort_by_name.ts';

/** The customer form's labels: refusals and spreadsheet columns name the fields by them. */
export const customerLabels = {
  name: 'Ad Soyad',
  email: 'E-posta',
  phone: 'Telefon',
  address: 'Adres',
} as const;

export const customerFields = {
  name: textField(customerLabels.name, { max: 150 }),
  email: emailField(customerLabels.email, { required: false }),
  phone: phoneField(customerLabels.phone),
  address: textField(customerLabels.address, { max: 500, required: false, multiline: true }),
} satisfies FormRules<CustomerTable>;

export type CustomerFields = FieldValues<typeof customerFields>;

const customerIdFields = { customer_id: idField('Müşteri numarası') };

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
  records: async (context, rows) => {
    const counts = await orderCountsByCustomer(context.db, context.userId);
    return rows.map((row) => customerRecord(row, counts.get(row.id) ?? noOrders, context.timeZone));
  },
  updateNamesUser: true,
});

async function fetchAllProducts(context: CallContext) {
  const { customer_id } = readFields(customerIdFields, context.input);
  const customer = await findCustomer(context.db, context.userId, customer_id);
  if (!customer) return failure(messages.customerNotFound);
  const products = byName(await listProducts(context.db, context.userId));
  const last = await lastOrderLines(context.db, context.userId, customer.id);
  return success(
    messages.listed,
    products.map((product) => productForCustomer(product, last.get(product.id), context.timeZone)),
  );
}

export const customerCalls: ModuleCalls = {
  ...customerRecordCalls,
  fetch_all_products: {
    method: 'GET',
    needsSession: true,
    namesUser: true,
    handle: fetchAllProducts,
  },
};
