import {
  findProduct,
  insertProduct,
  listProducts,
  softDeleteProduct,
  updateProduct,
  type ProductRow,
} from '../db/products.ts';
import { defaultCurrencyId } from '../db/reference.ts';
import {
  failure,
  nowText,
  recordId,
  requireOwnUser,
  success,
  type CallContext,
  type ModuleCalls,
} from './kit/calls.ts';
import {
  priceField,
  readFields,
  textField,
  wholeNumberField,
  type FieldValues,
  type FormRules,
} from './kit/fields.ts';
import type { ProductTable } from '../db/schema.ts';
import { messages } from './kit/messages.ts';
import { productRecord } from './kit/records.ts';
import { createOnce } from './idempotent_create.ts';
import { byName } from './kit/sort_by_name.ts';

/** The product form's labels: refusals and spreadsheet columns name the fields by them. */
export const productLabels = {
  name: 'Ürün Adı',
  type: 'Ürün Cinsi',
  color: 'Ürün Rengi',
  unit_price: 'Birim Fiyatı',
  quantity: 'Stok Adedi',
  other_features: 'Diğer Özellikler',
} as const;

export const productFields = {
  name: textField(productLabels.name, { max: 150 }),
  type: textField(productLabels.type, { max: 100 }),
  color: textField(productLabels.color, { max: 100 }),
  unit_price: priceField(productLabels.unit_price),
  quantity: wholeNumberField(productLabels.quantity, { min: 0, max: 1_000_000_000 }),
  other_features: textField(productLabels.other_features, {
    max: 2000,
    required: false,
    multiline: true,
  }),
} satisfies FormRules<ProductTable>;

export type ProductFields = FieldValues<typeof productFields>;

/** Clients that have no other features to send write the JSON text of nothing. */
const withoutNullText = <T extends { other_features: string }>(fields: T): T => ({
  ...fields,
  other_features: fields.other_features === 'null' ? '' : fields.other_features,
});

async function fetchAll(context: CallContext) {
  requireOwnUser(context);
  const rows = byName(await listProducts(context.db, context.userId));
  return success(
    messages.listed,
    rows.map((row) => productRecord(row, context.timeZone)),
  );
}

async function fetch(context: CallContext) {
  const row = await findProduct(context.db, context.userId, recordId(context));
  if (!row) return failure(messages.productNotFound);
  return success(messages.found, productRecord(row, context.timeZone));
}

async function store(context: CallContext) {
  requireOwnUser(context);
  const fields = withoutNullText(readFields(productFields, context.input));
  const answer = (row: ProductRow) =>
    Promise.resolve(success(messages.productCreated, productRecord(row, context.timeZone)));
  return createOnce(context, {
    call: 'product/store',
    fields,
    create: async (trx) =>
      insertProduct(trx, context.userId, fields, await defaultCurrencyId(trx), nowText(context)),
    recordId: (row) => row.id,
    answer,
    replay: async (id) => {
      const row = await findProduct(context.db, context.userId, id, { deleted: true });
      if (!row) throw new Error(`product ${id} of a stored key is missing`);
      return answer(row);
    },
  });
}

async function update(context: CallContext) {
  const id = recordId(context);
  const fields = withoutNullText(readFields(productFields, context.input));
  const row = await updateProduct(context.db, context.userId, id, fields, nowText(context));
  if (!row) return failure(messages.productNotFound);
  return success(messages.productUpdated, productRecord(row, context.timeZone));
}

async function destroy(context: CallContext) {
  const row = await softDeleteProduct(
    context.db,
    context.userId,
    recordId(context),
    nowText(context),
  );
  if (!row) return failure(messages.productNotFound);
  return success(messages.productDeleted, productRecord(row, context.timeZone));
}

export const productCalls: ModuleCalls = {
  fetch: { method: 'GET', needsSession: true, handle: fetch },
  fetch_all: { method: 'GET', needsSession: true, handle: fetchAll },
  store: { method: 'POST', needsSession: true, handle: store },
  update: { method: 'POST', needsSession: true, handle: update },
  destroy: { method: 'GET', needsSession: true, handle: destroy },
};
