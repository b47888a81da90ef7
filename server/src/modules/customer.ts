import {
  findCustomer,
  insertCustomer,
  listCustomers,
  noOrders,
  orderCountsByCustomer,
  softDeleteCustomer,
  updateCustomer,
  type CustomerRow,
} from '../db/customers.ts';
import { lastOrderLines, listProducts } from '../db/products.ts';
import {
  failure,
  nowText,
  recordId,
  requireOwnUser,
  success,
  type CallContext,
  type ModuleCalls,
  type Services,
} from './kit/calls.ts';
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
import { createOnce } from './idempotent_create.ts';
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

async function withCounts(context: Services, row: CustomerRow) {
  const counts = await orderCountsByCustomer(context.db, row.user_id, [row.id]);
  return customerRecord(row, counts.get(row.id) ?? noOrders, context.timeZone);
}

async function fetchAll(context: CallContext) {
  requireOwnUser(context);
  const rows = byName(await listCustomers(context.db, context.userId));
  const counts = await orderCountsByCustomer(context.db, context.userId);
  return success(
    messages.listed,
    rows.map((row) => customerRecord(row, counts.get(row.id) ?? noOrders, context.timeZone)),
  );
}

async function fetch(context: CallContext) {
  const row = await findCustomer(context.db, context.userId, recordId(context));
  if (!row) return failure(messages.customerNotFound);
  return success(messages.found, await withCounts(context, row));
}

async function store(context: CallContext) {
  requireOwnUser(context);
  const fields = readFields(customerFields, context.input);
  return createOnce(context, {
    call: 'customer/store',
    fields,
    create: (trx) => insertCustomer(trx, context.userId, fields, nowText(context)),
    recordId: (row) => row.id,
    answer: async (row) => success(messages.customerCreated, await withCounts(context, row)),
    replay: async (id) => {
      const row = await findCustomer(context.db, context.userId, id, { deleted: true });
      if (!row) throw new Error(`customer ${id} of a stored key is missing`);
      return success(messages.customerCreated, await withCounts(context, row));
    },
  });
}

async function update(context: CallContext) {
  requireOwnUser(context);
  const id = recordId(context);
  const fields = readFields(customerFields, context.input);
  const row = await updateCustomer(context.db, context.userId, id, fields, nowText(context));
  if (!row) return failure(messages.customerNotFound);
  return success(messages.customerUpdated, await withCounts(context, row));
}

async function destroy(context: CallContext) {
  const row = await softDeleteCustomer(
    context.db,
    context.userId,
    recordId(context),
    nowText(context),
  );
  if (!row) return failure(messages.customerNotFound);
  return success(messages.customerDeleted, await withCounts(context, row));
}

async function fetchAllProducts(context: CallContext) {
  requireOwnUser(context);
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
  fetch: { method: 'GET', needsSession: true, handle: fetch },
  fetch_all: { method: 'GET', needsSession: true, handle: fetchAll },
  store: { method: 'POST', needsSession: true, handle: store },
  update: { method: 'POST', needsSession: true, handle: update },
  destroy: { method: 'GET', needsSession: true, handle: destroy },
  fetch_all_products: { method: 'GET', needsSession: true, handle: fetchAllProducts },
};
