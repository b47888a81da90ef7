/*
 * Describes the server's records as tables of keys and value kinds, and asserts that an answer
 * matches them. A test usually passes the parsed body through expectEnvelope, then hands its
 * `data`, or the records in it, to a shape check. expectShape compares one flat record and asks
 * fits about each value; the product and order checks call it again for nested records. A failed
 * expectation throws, so nested records are read only after the outer one has passed.
 */
import { expect } from 'vitest';

/* The JSON kinds the app's record conversions accept, key by key, in the order the records list
   them. A record the server sends must pass these checks or the app cannot read it. */

type Kind =
  | 'integer'
  | 'string'
  | 'number'
  | 'date'
  | 'any'
  | 'integer?'
  | 'string?'
  | 'number?'
  | 'object?'
  | 'object'
  | 'array';

/** The app's date reading: a date, optionally T or a blank and a time, optionally a zone. */
const dateText =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The order of the lines counts, because expectShape compares the key lists in order. A key of
 * kind 'any' must still be present, though its value may be null.
 */
export const userShape: Record<string, Kind> = {
  id: 'integer',
  name: 'string',
  email: 'string',
  email_verified_at: 'any',
  phone: 'any',
  password: 'string',
  is_active: 'integer',
  is_admin: 'integer',
  is_otp_enabled: 'integer',
  remember_token: 'any',
  created_at: 'date',
  updated_at: 'date',
};

/**
 * A kind ending in "?" allows null, not absence: a customer without counts must still carry the
 * three count keys.
 */
export const customerShape: Record<string, Kind> = {
  id: 'integer',
  user_id: 'integer',
  name: 'string',
  email: 'string?',
  phone: 'string?',
  country: 'any',
  city: 'any',
  state: 'any',
  address: 'string?',
  zip_code: 'any',
  tax_number: 'any',
  tax_type: 'any',
  tax_office: 'any',
  website: 'any',
  group: 'any',
  notes: 'any',
  orders_completed_count: 'integer?',
  orders_uncompleted_count: 'integer?',
  orders_total_count: 'integer?',
  created_at: 'date',
  updated_at: 'date',
};

/**
 * For `last_order` this table asks only for null or an object; expectProductShape checks what is
 * inside.
 */
export const productShape: Record<string, Kind> = {
  id: 'integer',
  user_id: 'integer',
  name: 'string',
  type: 'string',
  color: 'string',
  currency_id: 'integer?',
  unit_price: 'number',
  quantity: 'integer',
  other_features: 'string',
  last_order: 'object?',
  sale_price: 'number?',
  created_at: 'date',
  updated_at: 'date',
};

export const lastOrderShape: Record<string, Kind> = {
  quantity: 'integer',
  unit_price: 'number',
  total_price: 'number',
};

/**
 * The kinds of `customer` and `products` say only object and array; expectOrderShape checks their
 * contents.
 */
export const orderShape: Record<string, Kind> = {
  id: 'integer',
  user_id: 'integer',
  customer_id: 'integer',
  order_id: 'string',
  name: 'string',
  order_date: 'date',
  delivery_date: 'any',
  currency_id: 'integer',
  total_price: 'number',
  tax_amount: 'number',
  tax_rate: 'number',
  general_total_price: 'number',
  advance: 'number',
  balance: 'number',
  total_collection: 'number',
  remaining_collection: 'number',
  is_collection_completed: 'number',
  status: 'string',
  notes: 'string',
  customer: 'object',
  created_at: 'date',
  updated_at: 'date',
  products: 'array',
};

export const orderStatusShape: Record<string, Kind> = {
  id: 'integer',
  name: 'string',
  code: 'string',
  theme: 'string',
  created_at: 'date',
  updated_at: 'any',
};

export const currencyShape: Record<string, Kind> = {
  id: 'integer',
  name: 'string',
  code: 'string',
  symbol: 'string',
  is_default: 'integer',
  is_active: 'integer',
  created_at: 'any',
  updated_at: 'any',
};

/**
 * The "?" matters only for null, and undefined fits no kind. For 'integer?', null passes at once,
 * 5 passes as an integer, and undefined falls through to the integer check and fails.
 */
function fits(kind: Kind, value: unknown): boolean {
  const optional = kind.endsWith('?');
  if (optional && value === null) return true;
  switch (kind.replace('?', '')) {
    case 'integer':
      // Refuses "5", 5.5, true and whole numbers beyond 2^53 - 1, which a double cannot hold
      // exactly.
      return Number.isSafeInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'date':
      // Checks the form only: "2024-13-45" passes, although no such day exists.
      return typeof value === 'string' && dateText.test(value);
    case 'object':
      // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    // Meant for 'any'. The switch works on a plain string, so the compiler does not notice a new
    // Kind without a case, and its values would land here and pass.
    default:
      return value !== undefined;
  }
}

/** Fails unless `value` is an object with exactly the keys of `shape`, in order, of their kinds. */
export function expectShape(value: unknown, shape: Record<string, Kind>): void {
  expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
  const record = value as Record<string, unknown>;
  // Missing, extra and reordered keys all fail here, before any value is looked at.
  expect(Object.keys(record)).toEqual(Object.keys(shape));
  // Gathers every misfit first, so one failure names all wrong fields, such as `id: expected
  // integer, got "7"`.
  const misfits = Object.entries(shape)
    .filter(([key, kind]) => !fits(kind, record[key]))
    .map(([key, kind]) => `${key}: expected ${kind}, got ${JSON.stringify(record[key])}`);
  expect(misfits).toEqual([]);
}

export function expectProductShape(value: unknown): void {
  expectShape(value, productShape);
  const lastOrder = (value as { last_order: unknown }).last_order;
  // The product table allows null here, for which there is nothing further to check.
  if (lastOrder !== null) expectShape(lastOrder, lastOrderShape);
}

export function expectOrderShape(value: unknown): void {
  expectShape(value, orderShape);
  const order = value as { customer: unknown; products: unknown[] };
  expectShape(order.customer, customerShape);
  // An empty product list passes.
  order.products.forEach(expectProductShape);
}

/** The envelope every handled call answers with. */
export function expectEnvelope(
  json: unknown,
  status: 'success' | 'error',
): { message: string; data: unknown } {
  expect(typeof json === 'object' && json !== null).toBe(true);
  // Also refuses an array, which the object check above lets through.
  expect(Object.keys(json as object)).toEqual(['status', 'message', 'data']);
  const envelope = json as Record<string, unknown>;
  expect(envelope.status).toBe(status);
  expect(typeof envelope.message).toBe('string');
  // `data` stays unknown, so the caller has to check its shape before using it.
  return json as { message: string; data: unknown };
}
