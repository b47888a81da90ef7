import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import SQLite from 'better-sqlite3';
import { test as base, expect } from '@playwright/test';
import { startWorkerServer, type WorkerServer } from './worker_server';
import type {
  CustomerRecord,
  OrderRecord,
  ProductRecord,
} from '../../server/src/modules/kit/records.ts';
import type { SentLine } from '../../server/src/modules/order_pricing.ts';
import { ApiClient, envelopeOf, type Envelope } from '../../server/src/testing/api_client.ts';
import {
  customerFields,
  orderFields,
  productFields,
  type CustomerForm,
  type ProductForm,
} from '../../server/src/testing/call_forms.ts';

export type * from '../../server/src/modules/kit/records.ts';

/** A user created in the database of the test's worker; its password is known only to the test. */
export interface TestUser {
  id: number;
  email: string;
  password: string;
  name: string;
}

export type { Envelope };

export type Fields = Record<string, string | number>;

export type OrderLine = SentLine;

/** A user logged in over HTTP, able to make any call and to seed or read back data. */
export interface ApiSession {
  user: TestUser;
  /** A GET call; the query follows "module" and "call". */
  get: <T = unknown>(module: string, call: string, query?: Fields) => Promise<Envelope<T>>;
  /** A POST call with form fields. */
  post: <T = unknown>(module: string, call: string, body: Fields) => Promise<Envelope<T>>;
  createCustomer: (fields?: Partial<CustomerForm>) => Promise<CustomerRecord>;
  createProduct: (fields?: Partial<ProductForm>) => Promise<ProductRecord>;
  /** Stores an order as the app would send it (totals computed from the lines). */
  createOrder: (order: {
    customerId: number;
    lines: OrderLine[];
    name?: string;
    discountAmount?: number;
    notes?: string;
    /** "YYYY-MM-DD HH:MM:SS.mmm", local time; today at midnight by default. */
    orderDate?: string;
  }) => Promise<OrderRecord>;
  customers: () => Promise<CustomerRecord[]>;
  products: () => Promise<ProductRecord[]>;
  orders: () => Promise<OrderRecord[]>;
  /** Moves one of the user's orders (by its id) to another status; no call of the API does that. */
  setOrderStatus: (
    orderId: number,
    status: 'new' | 'in_progress' | 'completed' | 'cancelled',
  ) => void;
}

interface WorkerFixtures {
  /** The server and database of this worker's own, started before its first test. */
  workerServer: WorkerServer;
}

interface Fixtures {
  /** Creates a fresh user through the user command, with the password on standard input. */
  newUser: (fields?: Partial<Omit<TestUser, 'id'>>) => Promise<TestUser>;
  /** Logs a user in over HTTP and gives a session for any api.php call. */
  api: (user: TestUser) => Promise<ApiSession>;
  /** A fresh user of the test's own, logged in over HTTP (its `user` logs in to the app). */
  seller: ApiSession;
}

/** The database of this worker's server; each worker is a process of its own. */
let workerDatabaseUrl: string | undefined;

function databaseUrl(): string {
  if (!workerDatabaseUrl)
    throw new Error("the worker's server has not started; use the test from support/fixtures.ts");
  return workerDatabaseUrl;
}

function addUser(email: string, name: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      // The compiled command (the global set-up builds it): no compiling on every user.
      ['dist/server/entry/cli.js', 'add', '--email', email, '--name', name],
      { env: { ...process.env, DATABASE_URL: databaseUrl() }, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const id = /id=(\d+)/.exec(stdout)?.[1];
        if (error || !id)
          reject(new Error(`creating ${email} failed: ${stderr || error?.message || stdout}`));
        else resolve(Number(id));
      },
    );
    child.stdin?.end(`${password}\n`);
  });
}

/**
 * Runs one writing statement straight on the database of the test's worker, for what no call of
 * the API sets, and gives the number of rows it changed. The users' data versions go with it, as a
 * write through the server replaces them, or the browser's cache would go on showing the lists as
 * before.
 */
export function writeTestDatabase(sql: string, ...params: (string | number)[]): number {
  const db = new SQLite(databaseUrl().slice('sqlite:'.length));
  try {
    db.pragma('busy_timeout = 5000');
    const changes = db.prepare(sql).run(...params).changes;
    db.prepare('delete from data_versions').run();
    return changes;
  } finally {
    db.close();
  }
}

const today = (): string => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 00:00:00.000`;
};

async function openApiSession(client: ApiClient, user: TestUser): Promise<ApiSession> {
  const get = async <T = unknown>(module: string, call: string, query: Fields = {}) =>
    envelopeOf(await client.get<T>(module, call, query), `${module}/${call}`);
  const post = async <T = unknown>(module: string, call: string, body: Fields) =>
    envelopeOf(await client.post<T>(module, call, body), `${module}/${call}`);
  const data = <T>(envelope: Envelope<T>): T => {
    expect(envelope.status, envelope.message).toBe('success');
    return envelope.data;
  };

  expect((await client.login(user.email, user.password)).id).toBe(user.id);

  return {
    user,
    get,
    post,
    createCustomer: async (fields = {}) =>
      data(
        await post<CustomerRecord>(
          'customer',
          'store',
          customerFields(user.id, {
            name: 'Deniz Kırtasiye',
            email: 'deniz@kirtasiye.test',
            phone: '0212 555 00 11',
            address: 'Moda Cad. No:1 Kadıköy / İstanbul',
            ...fields,
          }),
        ),
      ),
    createProduct: async (fields = {}) =>
      data(
        await post<ProductRecord>(
          'product',
          'store',
          productFields(user.id, {
            name: 'Spiralli Defter',
            type: 'Kırtasiye',
            color: 'Mavi',
            unit_price: '12.5',
            quantity: '1',
            ...fields,
          }),
        ),
      ),
    createOrder: async (order) =>
      data(
        await post<OrderRecord>(
          'order',
          'store',
          orderFields(user.id, {
            customerId: order.customerId,
            name: order.name ?? 'Haftalık sipariş',
            lines: order.lines,
            discountAmount: order.discountAmount ?? 0,
            notes: order.notes ?? '',
            orderDate: order.orderDate ?? today(),
          }),
        ),
      ),
    customers: async () =>
      data(await get<CustomerRecord[]>('customer', 'fetch_all', { user_id: user.id })),
    products: async () =>
      data(await get<ProductRecord[]>('product', 'fetch_all', { user_id: user.id })),
    orders: async () => data(await get<OrderRecord[]>('order', 'fetch_all', { user_id: user.id })),
    setOrderStatus: (orderId, status) => {
      const changed = writeTestDatabase(
        'update orders set status = ? where id = ? and user_id = ?',
        status,
        orderId,
        user.id,
      );
      expect(changed, `order ${orderId} of user ${user.id}`).toBe(1);
    },
  };
}

const fixedPort = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : undefined;
if (fixedPort !== undefined && !(Number.isInteger(fixedPort) && fixedPort > 0 && fixedPort < 65536))
  throw new Error(`E2E_PORT must be a port number, not ${process.env.E2E_PORT}`);

export const test = base.extend<Fixtures, WorkerFixtures>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startWorkerServer(fixedPort);
      workerDatabaseUrl = server.databaseUrl;
      await use(server);
      workerDatabaseUrl = undefined;
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.origin);
  },
  // eslint-disable-next-line no-empty-pattern
  newUser: async ({}, use) => {
    await use(async (fields = {}) => {
      const unique = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
      const email = fields.email ?? `satici-${unique}@ornek.test`;
      const name = fields.name ?? 'Test Satıcı';
      const password = fields.password ?? `parola-${unique}`;
      return { id: await addUser(email, name, password), email, password, name };
    });
  },
  api: async ({ baseURL }, use) => {
    const agent = new Agent({ keepAlive: true });
    await use((user) => openApiSession(new ApiClient(baseURL!, { agent }), user));
    agent.destroy();
  },
  seller: async ({ newUser, api }, use) => {
    await use(await api(await newUser()));
  },
});

export { expect };
