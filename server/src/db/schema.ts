import type { Generated, Insertable } from 'kysely';

/** Moments are UTC ISO text ("2024-05-17T11:03:22.123Z"); order dates are wall-clock text. */
type Moment = string;

export interface UserTable {
  id: Generated<number>;
  email: string;
  /** The e-mail as logins compare it: trimmed and lower-cased; unique. */
  email_key: string;
  name: string;
  password_hash: string;
  is_active: Generated<number>;
  is_admin: Generated<number>;
  /** The one-time code secret, sealed (auth/otp_codes.ts); null while the code is off. */
  otp_secret: Generated<string | null>;
  /** The last 30-second step whose code logged in: that code and earlier ones are spent. */
  otp_last_step: Generated<number | null>;
  created_at: Moment;
  updated_at: Moment;
}

/** A recovery code of a user with the one-time code on, kept as a keyed digest only. */
export interface OtpRecoveryCodeTable {
  id: Generated<number>;
  user_id: number;
  code_digest: string;
  created_at: Moment;
  /** Set when the code logged in; a spent code is refused. */
  used_at: Moment | null;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  created_at: Moment;
  last_seen_at: Moment;
  expires_at: Moment;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  /** "email" or "address" */
  kind: string;
  subject: string;
  attempted_at: Moment;
  /** The attempt's outcome: 1 while the password is being checked, 0 failed, 2 succeeded. */
  checking: Generated<number>;
  /** On an "email" row: the client address the attempt came from. */
  address: string | null;
}

export interface CurrencyTable {
  id: Generated<number>;
  name: string;
  code: string;
  symbol: string;
  is_default: number;
  is_active: number;
  created_at: Moment;
  updated_at: Moment;
}

export interface OrderStatusTable {
  id: Generated<number>;
  code: string;
  name: string;
  theme: string;
  position: number;
  created_at: Moment;
  updated_at: Moment | null;
}

export interface CustomerTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  email: string;
  phone: string;
  address: string;
  country: string | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  tax_number: string | null;
  tax_type: string | null;
  tax_office: string | null;
  website: string | null;
  customer_group: string | null;
  notes: string | null;
  created_at: Moment;
  updated_at: Moment;
  deleted_at: Moment | null;
  /** The sort key of the name (db/name_key.ts), written with it; never answered. */
  name_key: Generated<string>;
  /** The user's change sequence number of the last write to the row (db/change_sequences.ts). */
  change_seq: Generated<number>;
}

export interface ProductTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  color: string;
  currency_id: number | null;
  unit_price: number;
  quantity: number;
  other_features: string;
  created_at: Moment;
  updated_at: Moment;
  deleted_at: Moment | null;
  /** The sort key of the name (db/name_key.ts), written with it; never answered. */
  name_key: Generated<string>;
  change_seq: Generated<number>;
}

export interface OrderTable {
  id: Generated<number>;
  user_id: number;
  customer_id: number;
  /** The readable reference sent as "order_id", unique per user. */
  reference: string;
  name: string;
  order_date: string;
  delivery_date: string | null;
  currency_id: number;
  total_price: number;
  discount_amount: number;
  tax_rate: number;
  tax_amount: number;
  general_total_price: number;
  advance: number;
  balance: number;
  total_collection: number;
  remaining_collection: number;
  is_collection_completed: number;
  status: string;
  notes: string;
  created_at: Moment;
  updated_at: Moment;
  change_seq: Generated<number>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  position: number;
  quantity: number;
  unit_price: number;
  total_price: number;
}

/** The last order number given out per user; the next reference is built from it. */
/** Replaced by every write to a user's customers, products or orders (db/data_versions.ts). */
export interface DataVersionTable {
  user_id: number;
  version: string;
}

/**
 * Each user's change sequence: counted up by every write to the user's customers, products or
 * orders, in the write's transaction; `series` is random, so a token of a copied or rebuilt
 * database's earlier life is told apart.
 */
export interface ChangeSequenceTable {
  user_id: number;
  series: string;
  last_seq: number;
}

/** A random secret per user, handed to the user's own sessions to unwrap the data kept on a phone. */
export interface KeptSecretTable {
  user_id: number;
  secret: string;
}

export interface OrderCounterTable {
  user_id: number;
  last_number: number;
}

/** One create named by its caller's key: repeats of the key answer this record instead of a new one. */
export interface IdempotencyKeyTable {
  id: Generated<number>;
  user_id: number;
  idempotency_key: string;
  /** "customer/store", "product/store" or "order/store". */
  call: string;
  /** SHA-256 of the call and of the fields it read: tells a repeat from another create under the key. */
  fingerprint: string;
  record_id: number;
  created_at: Moment;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  login_attempts: LoginAttemptTable;
  currencies: CurrencyTable;
  order_statuses: OrderStatusTable;
  customers: CustomerTable;
  products: ProductTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  order_counters: OrderCounterTable;
  idempotency_keys: IdempotencyKeyTable;
  data_versions: DataVersionTable;
  otp_recovery_codes: OtpRecoveryCodeTable;
  change_sequences: ChangeSequenceTable;
  kept_secrets: KeptSecretTable;
}

/**
 * The columns a record's form writes: everything but its id, its owner and its moments. The calls'
 * field rules give these values, so a new form field needs no type of its own here.
 */
export type FormColumns<T> = Omit<
  Insertable<T>,
  'id' | 'user_id' | 'created_at' | 'updated_at' | 'deleted_at' | 'name_key'
>;
