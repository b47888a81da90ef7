import type { CustomerRow, OrderCounts } from '../../db/customers.ts';
import type { OrderLineRow, OrderRow } from '../../db/orders.ts';
import type { LastOrderLine, ProductRow } from '../../db/products.ts';
import type { CurrencyRow, OrderStatusRow } from '../../db/reference.ts';
import type { UserRow } from '../../db/users.ts';
import { storedMomentText } from '../../time.ts';

/** A row's change moment as text; a row never changed has its creation text written once. */
function updatedText(
  row: { created_at: string; updated_at: string },
  createdText: string,
  tz: string,
) {
  return row.updated_at === row.created_at ? createdText : storedMomentText(row.updated_at, tz);
}

/* The records as they cross the wire. Keys, their order and their JSON kinds are what the app
   reads: integers as JSON integers, amounts as JSON numbers, date-times as wall-clock text. */

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  email_verified_at: null;
  phone: null;
  password: '';
  is_active: number;
  is_admin: number;
  is_otp_enabled: number;
  remember_token: null;
  created_at: string;
  updated_at: string;
}

export function userRecord(row: UserRow, tz: string): UserRecord {
  const createdText = storedMomentText(row.created_at, tz);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    email_verified_at: null,
    phone: null,
    // The hash never leaves the server.
    password: '',
    is_active: row.is_active,
    is_admin: row.is_admin,
    is_otp_enabled: 0,
    remember_token: null,
    created_at: createdText,
    updated_at: updatedText(row, createdText, tz),
  };
}

export interface CustomerRecord {
  id: number;
  user_id: number;
  name: string;
  email: string;
  phone: string;
  country: string | null;
  city: string | null;
  state: string | null;
  address: string;
  zip_code: string | null;
  tax_number: string | null;
  tax_type: string | null;
  tax_office: string | null;
  website: string | null;
  group: string | null;
  notes: string | null;
  orders_completed_count: number;
  orders_uncompleted_count: number;
  orders_total_count: number;
  created_at: string;
  updated_at: string;
}

export function customerRecord(row: CustomerRow, counts: OrderCounts, tz: string): CustomerRecord {
  const createdText = storedMomentText(row.created_at, tz);
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    country: row.country,
    city: row.city,
    state: row.state,
    address: row.address,
    zip_code: row.zip_code,
    tax_number: row.tax_number,
    tax_type: row.tax_type,
    tax_office: row.tax_office,
    website: row.website,
    group: row.customer_group,
    notes: row.notes,
    orders_completed_count: counts.completed,
    orders_uncompleted_count: counts.uncompleted,
    orders_total_count: counts.total,
    created_at: createdText,
    updated_at: updatedText(row, createdText, tz),
  };
}

export interface LastOrderRecord {
  quantity: number;
  unit_price: number;
  total_price: number;
}

export interface ProductRecord {
  id: number;
  user_id: number;
  name: string;
  type: string;
  color: string;
  currency_id: number | null;
  unit_price: number;
  quantity: number;
  other_features: string;
  last_order: LastOrderRecord | null;
  sale_price: number | null;
  created_at: string;
  updated_at: string;
}

export function productRecord(
  row: ProductRow,
  tz: string,
  extras: { quantity?: number; lastOrder?: LastOrderRecord | null; salePrice?: number | null } = {},
): ProductRecord {
  const createdText = storedMomentText(row.created_at, tz);
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    type: row.type,
    color: row.color,
    currency_id: row.currency_id,
    unit_price: row.unit_price,
    quantity: extras.quantity ?? row.quantity,
    other_features: row.other_features,
    last_order: extras.lastOrder ?? null,
    sale_price: extras.salePrice ?? null,
    created_at: createdText,
    updated_at: updatedText(row, createdText, tz),
  };
}

/** A product as a customer can order it: its last order line for that customer, if any, and
 *  the price it sells at (that line's unit price, else the product's own). */
export function productForCustomer(
  row: ProductRow,
  last: LastOrderLine | undefined,
  tz: string,
): ProductRecord {
  const lastOrder = last
    ? { quantity: last.quantity, unit_price: last.unit_price, total_price: last.total_price }
    : null;
  return productRecord(row, tz, { lastOrder, salePrice: last?.unit_price ?? row.unit_price });
}

/**
 * A product as an order lists it: the product's own record with the ordered quantity, the price
 * it sold at, and the line. The keys keep the product record's order.
 */
export function orderLineRecord(product: ProductRecord, line: OrderLineRow): ProductRecord {
  return {
    ...product,
    quantity: line.quantity,
    last_order: {
      quantity: line.quantity,
      unit_price: line.unit_price,
      total_price: line.total_price,
    },
    sale_price: line.unit_price,
  };
}

export interface OrderRecord {
  id: number;
  user_id: number;
  customer_id: number;
  order_id: string;
  name: string;
  order_date: string;
  delivery_date: string | null;
  currency_id: number;
  total_price: number;
  tax_amount: number;
  tax_rate: number;
  general_total_price: number;
  advance: number;
  balance: number;
  total_collection: number;
  remaining_collection: number;
  is_collection_completed: number;
  status: string;
  notes: string;
  customer: CustomerRecord;
  created_at: string;
  updated_at: string;
  products: ProductRecord[];
}

/** An order with its customer's record and its lines' product records, already made. */
export function orderRecord(
  row: OrderRow,
  customer: CustomerRecord,
  products: ProductRecord[],
  tz: string,
): OrderRecord {
  const createdText = storedMomentText(row.created_at, tz);
  return {
    id: row.id,
    user_id: row.user_id,
    customer_id: row.customer_id,
    order_id: row.reference,
    name: row.name,
    order_date: row.order_date,
    delivery_date: row.delivery_date,
    currency_id: row.currency_id,
    total_price: row.total_price,
    tax_amount: row.tax_amount,
    tax_rate: row.tax_rate,
    general_total_price: row.general_total_price,
    advance: row.advance,
    balance: row.balance,
    total_collection: row.total_collection,
    remaining_collection: row.remaining_collection,
    is_collection_completed: row.is_collection_completed,
    status: row.status,
    notes: row.notes,
    customer,
    created_at: createdText,
    updated_at: updatedText(row, createdText, tz),
    products,
  };
}

export interface OrderStatusRecord {
  id: number;
  name: string;
  code: string;
  theme: string;
  created_at: string;
  updated_at: string | null;
}

export function orderStatusRecord(row: OrderStatusRow, tz: string): OrderStatusRecord {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    theme: row.theme,
    created_at: storedMomentText(row.created_at, tz),
    updated_at: row.updated_at === null ? null : storedMomentText(row.updated_at, tz),
  };
}

export interface CurrencyRecord {
  id: number;
  name: string;
  code: string;
  symbol: string;
  is_default: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export function currencyRecord(row: CurrencyRow, tz: string): CurrencyRecord {
  const createdText = storedMomentText(row.created_at, tz);
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    symbol: row.symbol,
    is_default: row.is_default,
    is_active: row.is_active,
    created_at: createdText,
    updated_at: updatedText(row, createdText, tz),
  };
}
