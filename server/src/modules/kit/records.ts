import type { CustomerRow, OrderCounts } from '../../db/customers.ts';
import type { OrderLineRow, OrderRow } from '../../db/orders.ts';
import type { LastOrderLine, ProductRow } from '../../db/products.ts';
import type { CurrencyRow, OrderStatusRow } from '../../db/reference.ts';
import type { UserRow } from '../../db/users.ts';
import { storedMomentText } from '../../time.ts';

interface Moments {
  created_at: string;
  updated_at: string;
}

/** A row's moments as wall-clock text; a row never changed is read once, for both. */
function momentTexts(row: Moments, tz: string): Moments {
  const created = storedMomentText(row.created_at, tz);
  return {
    created_at: created,
    updated_at: row.updated_at === row.created_at ? created : storedMomentText(row.updated_at, tz),
  };
}

/** A row's columns as its answer carries them: all but its moments (written as text after the
 *  rest), its deletion, its name's sort key and its change number, which stay on the server. */
type Columns<Row> = Omit<Row, keyof Moments | 'deleted_at' | 'name_key' | 'change_seq'>;

function columnsOf<
  Row extends Moments & { deleted_at?: unknown; name_key?: unknown; change_seq?: unknown },
>(row: Row): Columns<Row> {
  const {
    created_at: _created,
    updated_at: _updated,
    deleted_at: _deleted,
    name_key: _nameKey,
    change_seq: _change,
    ...columns
  } = row;
  return columns;
}

/* The records as they cross the wire. Keys, their order and their JSON kinds are what the app
   reads: integers as JSON integers, amounts as JSON numbers, date-times as wall-clock text. The
   customer and product records carry every column of their table, so a column added there is
   answered without a change here. */

export type UserRecord = ReturnType<typeof userRecord>;

export function userRecord(row: UserRow, tz: string) {
  const { id, name, email, is_active, is_admin } = row;
  return {
    id,
    name,
    email,
    email_verified_at: null,
    phone: null,
    // The hash never leaves the server.
    password: '' as const,
    is_active,
    is_admin,
    is_otp_enabled: row.otp_secret === null ? 0 : 1,
    remember_token: null,
    ...momentTexts(row, tz),
  };
}

export type CustomerRecord = ReturnType<typeof customerRecord>;

export function customerRecord(row: CustomerRow, counts: OrderCounts, tz: string) {
  const { id, user_id, name, email, phone, country, city, state, customer_group, notes, ...rest } =
    columnsOf(row);
  return {
    // The app's record has the region before the address, the table after it.
    id,
    user_id,
    name,
    email,
    phone,
    country,
    city,
    state,
    // The address, the tax and web columns, and any column added to the table since.
    ...rest,
    group: customer_group,
    notes,
    orders_completed_count: counts.completed,
    orders_uncompleted_count: counts.uncompleted,
    orders_total_count: counts.total,
    ...momentTexts(row, tz),
  };
}

export interface LastOrderRecord {
  quantity: number;
  unit_price: number;
  total_price: number;
}

export type ProductRecord = ReturnType<typeof productRecord>;

export function productRecord(
  row: ProductRow,
  tz: string,
  extras: { lastOrder?: LastOrderRecord | null; salePrice?: number | null } = {},
) {
  return {
    ...columnsOf(row),
    last_order: extras.lastOrder ?? null,
    sale_price: extras.salePrice ?? null,
    ...momentTexts(row, tz),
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

export type OrderRecord = ReturnType<typeof orderRecord>;

/** An order with its customer's record and its lines' product records, already made. */
export function orderRecord(
  row: OrderRow,
  customer: CustomerRecord,
  products: ProductRecord[],
  tz: string,
) {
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
    ...momentTexts(row, tz),
    products,
  };
}

export type OrderStatusRecord = ReturnType<typeof orderStatusRecord>;

export function orderStatusRecord(row: OrderStatusRow, tz: string) {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    theme: row.theme,
    created_at: storedMomentText(row.created_at, tz),
    updated_at: row.updated_at === null ? null : storedMomentText(row.updated_at, tz),
  };
}

export type CurrencyRecord = ReturnType<typeof currencyRecord>;

export function currencyRecord(row: CurrencyRow, tz: string) {
  return { ...columnsOf(row), ...momentTexts(row, tz) };
}
