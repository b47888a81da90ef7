// JSON fixtures as the backend sends them, and forms as the user types them, shared by the tests.
import { CustomerModel, type CustomerFormTexts } from './customer_model';
import type { JsonValue } from './json_value';

/**
 * Any key may hold any JSON value, so an override can break a record's rule, as `id: '5'` does
 * where an integer is needed. `undefined` is not a JSON value, so a missing key is made with
 * `without` instead.
 */
type JsonObject = { [key: string]: JsonValue };

/**
 * The overrides are spread last, so they win over the defaults, and each call builds a new object
 * that a test may change freely.
 */
export function customerJson(overrides: JsonObject = {}): JsonObject {
  // The two times differ in form on purpose of coverage: one has a blank and no zone, the other a
  // "T" and a "Z". The counts agree (3 + 1 = 4), but overriding one leaves the others as they are.
  return {
    id: 5,
    user_id: 1,
    name: 'Işık Ticaret',
    email: 'isik@example.com',
    phone: '05321234567',
    country: 'TR',
    city: 'İzmir',
    state: null,
    address: 'Alsancak',
    zip_code: '35220',
    tax_number: '1234567890',
    tax_type: null,
    tax_office: 'Konak',
    website: null,
    group: null,
    notes: 'Önemli',
    orders_completed_count: 3,
    orders_uncompleted_count: 1,
    orders_total_count: 4,
    created_at: '2024-05-17 14:03:22',
    updated_at: '2024-05-18T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * The spread is shallow: an override of `last_order` replaces the whole nested object, so it must
 * bring all the keys it needs. By default 3 pieces at 11 make its total of 33.
 */
export function productJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    user_id: 1,
    name: 'Çay Bardağı',
    type: 'Cam',
    color: 'Şeffaf',
    currency_id: 1,
    unit_price: 12.5,
    quantity: 40,
    other_features: '',
    last_order: { quantity: 3, unit_price: 11, total_price: 33 },
    sale_price: 11,
    created_at: '2024-05-17 14:03:22',
    updated_at: '2024-05-17 14:03:22',
    ...overrides,
  };
}

/**
 * The flags are the numbers 1 and 0, not booleans, and `updated_at` carries six fraction digits
 * without a zone.
 */
export function userJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    name: 'Ayşe Yılmaz',
    email: 'ayse@example.com',
    email_verified_at: null,
    phone: '05320000000',
    password: '',
    is_active: 1,
    is_admin: 0,
    is_otp_enabled: 0,
    remember_token: null,
    created_at: '2024-01-02 03:04:05',
    updated_at: '2024-01-02T03:04:05.123456',
    ...overrides,
  };
}

/**
 * The amounts fit together: 100 plus 18 tax is 118, and with no advance the balance stays 118.
 * `customer_id` matches the default id of `customerJson`, and overriding one does not change the
 * other.
 */
export function orderJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 11,
    user_id: 1,
    customer_id: 5,
    order_id: 'SIP-0011',
    name: 'Mayıs siparişi',
    order_date: '2024-05-17 00:00:00',
    delivery_date: null,
    currency_id: 1,
    total_price: 100,
    tax_amount: 18,
    tax_rate: 18,
    general_total_price: 118,
    advance: 0,
    balance: 118,
    total_collection: 0,
    remaining_collection: 118,
    is_collection_completed: 0,
    status: 'new',
    notes: '',
    customer: customerJson(),
    created_at: '2024-05-17 14:03:22',
    updated_at: '2024-05-17 14:03:22',
    products: [productJson()],
    ...overrides,
  };
}

/**
 * The default code is the one that `orderJson` carries in `status`.
 */
export function orderStatusJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    name: 'Yeni',
    code: 'new',
    theme: 'info',
    created_at: '2024-01-01 00:00:00',
    updated_at: null,
    ...overrides,
  };
}

export function currencyJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    name: 'Türk Lirası',
    code: 'TRY',
    symbol: '₺',
    is_default: 1,
    is_active: 1,
    created_at: null,
    updated_at: '2024-01-01 00:00:00',
    ...overrides,
  };
}

/** The fixture without the given key. */
export function without(json: JsonObject, key: string): JsonObject {
  // Deleting from a copy leaves the caller's fixture whole. The key is then absent, not null,
  // which readers such as `asInteger` report as a missing key.
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/** The customer form's texts as typed: every form field of CustomerModel, empty unless given. */
export function customerFormTexts(typed: Partial<CustomerFormTexts> = {}): CustomerFormTexts {
  const texts: Partial<Record<keyof CustomerFormTexts, string>> = {};
  // Walking the model's own form fields fills every name, which is what makes the cast below hold.
  // Keys in `typed` that are no form field are dropped.
  for (const { name } of CustomerModel.formFields) texts[name] = typed[name] ?? '';
  return texts as CustomerFormTexts;
}
