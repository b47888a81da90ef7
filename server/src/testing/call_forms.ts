import type { SentLine } from '../modules/order_pricing.ts';

/* The form fields of the creating calls as the app sends them, for the clients of the test
   support that store records over HTTP. */

export interface CustomerForm {
  name: string;
  email: string;
  phone: string;
  address: string;
}

export interface ProductForm {
  name: string;
  type: string;
  color: string;
  unit_price: string;
  quantity: string;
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
  ...customer,
});

/** "product"/"store" and "product"/"update"; the app sends no other features. */
export const productFields = (userId: number, product: ProductForm): Record<string, string> => ({
  user_id: String(userId),
  ...product,
  other_features: 'null',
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
