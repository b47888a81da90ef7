import { customerFields as customerRules } from '../modules/customer.ts';
import type { SentLine } from '../modules/order_pricing.ts';
import { productFields as productRules } from '../modules/product.ts';

/* The form fields of the creating calls as the app sends them, for the clients of the test
   support that store records over HTTP. Each form has every field the server rules, so a field
   added to the rules is sent by every client (empty, as a field left blank) without a change here. */

type FormOf<Rules> = { [Field in keyof Rules]?: string };

/** A customer's form: the name, and any other field of the customer rules. */
export type CustomerForm = FormOf<typeof customerRules> & { name: string };

/** A product's form; its other features are the app's (none) unless given. */
export type ProductForm = FormOf<typeof productRules> & {
  name: string;
  type: string;
  color: string;
  unit_price: string;
  quantity: string;
};

/** Every ruled field, empty unless the form gives it, in the rules' order. */
function everyField<Rules extends object>(rules: Rules, form: FormOf<Rules>) {
  const fields: Record<string, string> = {};
  for (const field of Object.keys(rules)) fields[field] = form[field as keyof Rules] ?? '';
  return fields;
}

export interface OrderForm {
  customerId: number;
  name: string;
  lines: readonly SentLine[];
  /** "YYYY-MM-DD HH:MM:SS.mmm", local time. */
  orderDate: string;
  taxRate?: number | string;
  discountAmount?: number | string;
  notes?: string;
}

/** "customer"/"store" and "customer"/"update". */
export const customerFields = (userId: number, customer: CustomerForm): Record<string, string> => ({
  user_id: String(userId),
  ...everyField(customerRules, customer),
});

/** "product"/"store" and "product"/"update"; the app sends no other features: "null". */
export const productFields = (userId: number, product: ProductForm): Record<string, string> => ({
  user_id: String(userId),
  ...everyField(productRules, { other_features: 'null', ...product }),
});

/** "order"/"store": the lines as compact JSON with their totals, as the app computes them. */
export const orderFields = (userId: number, order: OrderForm): Record<string, string> => ({
  user_id: String(userId),
  customer_id: String(order.customerId),
  name: order.name,
  products: JSON.stringify(
    order.lines.map((line) => ({ ...line, total_price: line.unit_price * line.quantity })),
  ),
  tax_rate: String(order.taxRate ?? '18.0'),
  discount_amount: String(order.discountAmount ?? '0.0'),
  notes: order.notes ?? '',
  order_date: order.orderDate,
});
