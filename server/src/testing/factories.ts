import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { SentLine } from '../modules/order_pricing.ts';
import {
  customerFields,
  orderFields,
  productFields,
  type CustomerForm,
  type ProductForm,
} from './call_forms.ts';
import { startTestServer, type TestServer, type TestUser } from './test_server.ts';

/** A logged-in user with shortcuts for the calls tests repeat. */
export interface Session {
  user: TestUser;
  cookie: string;
  get: (module: string, call: string, query?: Record<string, string | number>) => Promise<unknown>;
  post: (module: string, call: string, body: Record<string, string | number>) => Promise<unknown>;
  createCustomer: (fields?: Partial<CustomerForm>) => Promise<Record<string, unknown>>;
  createProduct: (fields?: Partial<ProductForm>) => Promise<Record<string, unknown>>;
  createOrder: (
    customerId: number,
    lines: readonly SentLine[],
    fields?: Partial<
      Record<'name' | 'tax_rate' | 'discount_amount' | 'notes' | 'order_date', string>
    >,
  ) => Promise<unknown>;
}

/* The forms as the app sends them, every value a text, with a record's worth of sample values. */

export const customerForm = (userId: number): Record<string, string> =>
  customerFields(userId, {
    name: 'Deniz Kırtasiye',
    email: 'deniz@kirtasiye.test',
    phone: '0212 555 00 11',
    address: 'Kadıköy / İstanbul',
  });

export const productForm = (userId: number): Record<string, string> =>
  productFields(userId, {
    name: 'Defter',
    type: 'Kırtasiye',
    color: 'Mavi',
    unit_price: '12.5',
    quantity: '1',
  });

/** An order of the lines, each with its total, as the app computes it. */
export const orderForm = (
  userId: number,
  customerId: number,
  lines: readonly SentLine[],
): Record<string, string> =>
  orderFields(userId, {
    customerId,
    name: 'Haftalık sipariş',
    lines,
    orderDate: '2024-05-17 00:00:00.000',
  });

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
