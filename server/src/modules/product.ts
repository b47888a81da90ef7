/*
 * Builds the calls of the product module from one set of form rules. The rules in productFields
 * give the limits of each field and, through FieldValues, the type of the values that pass them.
 * formRecordCalls combines them with the product queries, an insert and a list, and every row that
 * goes through its record hook is shaped by productRecord.
 */
import { productQueries, insertProduct, type ProductRow } from '../db/products.ts';
import { defaultCurrencyId } from '../db/reference.ts';
import type { ModuleCalls, Services } from './kit/calls.ts';
import {
  priceField,
  textField,
  wholeNumberField,
  type FieldValues,
  type FormRules,
} from './kit/fields.ts';
import type { ProductTable } from '../db/schema.ts';
import { productRecord } from './kit/records.ts';
import { formRecordCalls } from './form_record_calls.ts';
import { productList } from '../db/list_queries.ts';
import { streamedList } from './kit/list_calls.ts';
import { messages } from './kit/messages.ts';

/** The product form's labels: refusals and spreadsheet columns name the fields by them. */
export const productLabels = {
  name: 'Ürün Adı',
  type: 'Ürün Cinsi',
  color: 'Ürün Rengi',
  unit_price: 'Birim Fiyatı',
  quantity: 'Stok Adedi',
  other_features: 'Diğer Özellikler',
} as const;

/**
 * Written with satisfies rather than a type annotation: the rules are checked against
 * ProductTable, yet keep their exact types, from which ProductFields is derived. Only
 * other_features may be left out.
 */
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

const record = (context: Services, row: ProductRow) => productRecord(row, context.timeZone);

export const productCalls: ModuleCalls = formRecordCalls({
  kind: 'product',
  fields: productFields,
  stored: withoutNullText,
  // The form has no currency field, so the default currency is looked up for each new product. The
  // lookup is awaited before insertProduct is called: if it fails, nothing is inserted.
  insert: async (db, userId, values, now) =>
    insertProduct(db, userId, values, await defaultCurrencyId(db), now),
  queries: productQueries,
  // productRecord works synchronously, so its result is wrapped in a promise here.
  record: (context, row) => Promise.resolve(record(context, row)),
  list: async (context) =>
    streamedList(
      context,
      messages.listed,
      await productList(context.db, context.rows, context.userId),
      'products',
    ),
  updateNamesUser: false,
});
