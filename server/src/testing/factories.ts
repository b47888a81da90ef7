import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './test_server.ts';

/** A logged-in user with shortcuts for the calls tests repeat. */
export interface Session {
  user: TestUser;
  cookie: string;
  get: (module: string, call: string, query?: Record<string, string | number>) => Promise<unknown>;
  post: (module: string, call: string, body: Record<string, string | number>) => Promise<unknown>;
  createCustomer: (
    fields?: Partial<Record<'name' | 'email' | 'phone' | 'address', string>>,
  ) => Promise<Record<string, unknown>>;
  createProduct: (
    fields?: Partial<Record<'name' | 'type' | 'color' | 'unit_price' | 'quantity', string>>,
  ) => Promise<Record<string, unknown>>;
  createOrder: (
    customerId: number,
    lines: OrderLine[],
    fields?: Partial<
      Record<'name' | 'tax_rate' | 'discount_amount' | 'notes' | 'order_date', string>
    >,
  ) => Promise<unknown>;
}

/* The forms as the app sends them, every value a text. */

export function customerForm(userId: number): Record<string, string> {
  return {
    name: 'Deniz Kırtasiye',
    email: 'deniz@kirtasiye.test',
    phone: '0212 555 00 11',
    address: 'Kadıköy / İstanbul',
    user_id: String(userId),
  };
}

export function productForm(userId: number): Record<string, string> {
  return {
    user_id: String(userId),
    name: 'Defter',
    type: 'Kırtasiye',
    color: 'Mavi',
    unit_price: '12.5',
    quantity: '1',
    // The app sends the JSON text of nothing when the product has no other features.
    other_features: 'null',
  };
}

export interface OrderLine {
  id: number;
  quantity: number;
  unit_price: number;
}

/** An order of the lines, each with its total, as the app computes it. */
export function orderForm(
  userId: number,
  customerId: number,
  lines: OrderLine[],
): Record<string, string> {
  return {
    user_id: String(userId),
    customer_id: String(customerId),
    name: 'Haftalık sipariş',
    products: JSON.stringify(
      lines.map((line) => ({ ...line, total_price: line.unit_price * line.quantity })),
    ),
    tax_rate: '18.0',
    discount_amount: '0.0',
    notes: '',
    order_date: '2024-05-17 00:00:00.000',
  };
}

function successData(json: unknown): Record<string, unknown> {
  expect(json).toMatchObject({ status: 'success' });
  return (json as { data: Record<string, unknown> }).data;
}

export async function openSession(server: TestServer, user?: TestUser): Promise<Session> {
  const owner = user ?? (await server.addUser());
  const cookie = await server.login(owner);
  const get = async (module: string, call: string, query: Record<string, string | number> = {}) =>
    (await server.call(module, call, { query, cookie })).json;
  const post = async (module: string, call: string, body: Record<string, string | number>) =>
    (await server.call(module, call, { body, cookie })).json;
  return {
    user: owner,
    cookie,
    get,
    post,
    createCustomer: async (fields = {}) =>
      successData(await post('customer', 'store', { ...customerForm(owner.id), ...fields })),
    createProduct: async (fields = {}) =>
      successData(await post('product', 'store', { ...productForm(owner.id), ...fields })),
    createOrder: (customerId, lines, fields = {}) =>
      post('order', 'store', { ...orderForm(owner.id, customerId, lines), ...fields }),
  };
}

export interface ServerWithSession {
  readonly server: TestServer;
  /** A user logged in on that server. */
  readonly me: Session;
}

/**
 * A server on a fresh database with a logged-in user, started before each test of the file (or
 * once, before all of them) and closed after; read it inside the tests.
 */
export function serverWithSession({ once = false }: { once?: boolean } = {}): ServerWithSession {
  let current: ServerWithSession | undefined;
  (once ? beforeAll : beforeEach)(async () => {
    const server = await startTestServer();
    current = { server, me: await openSession(server) };
  });
  (once ? afterAll : afterEach)(() => current?.server.close());
  const started = () => {
    if (!current) throw new Error('the server starts before the tests');
    return current;
  };
  return {
    get server() {
      return started().server;
    },
    get me() {
      return started().me;
    },
  };
}
