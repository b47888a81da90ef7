// @vitest-environment node
// Every service operation against the real server, started as its own process on a fresh database
// (SQLite, or PostgreSQL in a database of its own when TEST_DATABASE_URL names a cluster): login
// first, then each call, reading what the server really sends. Each record the server answers must
// read into the app's model and carry exactly the keys the model writes back, in its order; the
// demo data set is read the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestPostgresDatabase,
  testPostgresUrl,
} from '../../../server/src/testing/postgres_test_database';
import { startServer, type StartedServer } from '../../../server/src/testing/server_start';
import { DateTime } from '../helpers';
import {
  CurrencyModel,
  CustomerModel,
  encodeJson,
  OrderModel,
  OrderStatusModel,
  ProductModel,
  UserModel,
  type JsonWritableObject,
} from '../models';
import { customerFormTexts } from '../models/record_fixtures.test_support';
import { createHttpClient } from '../platform/http_client';
import { configureApi, resetApiConfiguration } from './api_settings';
import { CustomerServices } from './customer_services';
import { forgetLoggedInUser, getLoggedInUserId } from './logged_in_user';
import { OrderServices } from './order_services';
import { ProductServices } from './product_services';
import type { ServiceResult } from './service_result';
import { UserServices } from './user_services';

/**
 * Three levels up from app/src/services is the root that holds both app and server, so the
 * server's scripts can be named by paths relative to it.
 */
const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));
const email = 'canli.test@ornek.test';
const password = 'gizli-parola-123';

/**
 * Assigned first in the setup, because the SQLite file and the server's APP_DIR are both paths
 * inside it. Removing this one directory at the end clears both.
 */
let dir: string;
/** Drops the PostgreSQL database made for this run; nothing on SQLite. */
let dropDatabase = async (): Promise<void> => {};
/**
 * Stays undefined when the setup fails before the server is up, which is why the teardown reads it
 * with optional chaining.
 */
let server: StartedServer | undefined;
let demo: { email: string; password: string };
/** The body of the server's last answer, as it was sent. */
let lastBody = '';

/**
 * Starts a script under the same Node binary as the tests, with tsx loaded so TypeScript entries
 * run directly. The given variables are spread last and so win over inherited ones of the same
 * name.
 */
function run(args: string[], env: NodeJS.ProcessEnv, input?: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Ends stdin even without input, so a script that reads from it gets end of file instead of
  // waiting forever.
  child.stdin?.end(input ?? '');
  return child;
}

/**
 * Must be called while the child still runs, since an exit that has already happened is not
 * emitted again. A child killed by a signal has a null code; that becomes -1, so a check for 0
 * fails on it.
 */
function finished(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? -1)));
}

/**
 * Gives a getter rather than the text, because the output grows while the child runs. Call this
 * right after the start and the getter only once the child has exited.
 */
function outputOf(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return () => output;
}

/** The browser keeps the session cookie by itself; node's fetch needs a small jar for it. */
function fetchWithCookies(): (input: string, init: RequestInit) => Promise<Response> {
  // Lives in the closure, so requests made through one returned function share a session, while a
  // second call of fetchWithCookies would start with no cookies.
  let cookies = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) {
      headers.set('Cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    // A response body can be read only once. The clone is used up here, leaving the original for
    // the HTTP client to parse.
    lastBody = await response.clone().text();
    for (const line of response.headers.getSetCookie()) {
      // Keeps only the pair before the first semicolon: 'sid=ab=; Path=/' is stored as sid with
      // the value 'ab='. Splitting at the first equals sign keeps any later ones in the value, and
      // a cookie sent again under the same name replaces the earlier one.
      const [pair = ''] = line.split(';');
      const equals = pair.indexOf('=');
      cookies = new Map(cookies).set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    }
    return response;
  };
}

/**
 * Unwraps the answer for the tests and turns a missing envelope into an error with the HTTP
 * status, so a failed call is reported there and not later as an undefined field.
 */
function envelope<T>(result: ServiceResult<T>) {
  if (result.kind !== 'envelope') throw new Error(`no envelope (HTTP ${result.httpStatus})`);
  return result.envelope;
}

/** A JSON value's keys, nested and in order, without its values. */
function keysOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keysOf);
  if (typeof value === 'object' && value !== null) {
    // Keys become pairs in an array because toEqual ignores the order of object keys but not of
    // array items. For example, {a: 1, b: [{c: 2}]} gives [['a', null], ['b', [[['c', null]]]]].
    return Object.entries(value).map(([key, inner]) => [key, keysOf(inner)]);
  }
  // Plain values and null look the same here, so a nullable number matches either way, but null in
  // place of a nested record does not match that record's keys.
  return null;
}

/**
 * Fails unless the last answer's data (a record, or a list of them) reads into the model and has
 * exactly the keys, nested and in order, that the model writes back: no key the app does not
 * know, none it expects missing. Gives the records' count.
 */
function expectModelKeys(read: (json: unknown) => { toJson(): JsonWritableObject }): number {
  // Reads whatever arrived last, so this check has to come straight after the call it is about,
  // before another request overwrites the body.
  const { data } = JSON.parse(lastBody) as { data: unknown };
  const records = Array.isArray(data) ? data : [data];
  for (const record of records) {
    // Encoding and parsing again puts the model's output in the form it has on the wire, so both
    // sides are compared as parsed JSON.
    const written: unknown = JSON.parse(encodeJson(read(record).toJson()));
    expect(keysOf(record)).toEqual(keysOf(written));
  }
  // An empty list passes without checking a single record; the count lets a caller demand a
  // minimum.
  return records.length;
}

/** A fresh SQLite file, or a fresh database in the PostgreSQL cluster TEST_DATABASE_URL names. */
async function freshDatabaseUrl(): Promise<string> {
  const clusterUrl = testPostgresUrl();
  if (clusterUrl === undefined) return `sqlite:${join(dir, 'sales.db')}`;
  const database = await createTestPostgresDatabase(clusterUrl);
  // Replaced only once a database exists, so the teardown can call it in either case.
  dropDatabase = database.drop;
  return database.url;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sales-services-live-'));
  // Seeding, adding the user and the server share these variables, so all three work on the same
  // database. Port 0 lets the system pick a free port, which is why the address is later taken
  // from server.origin.
  const env = {
    DATABASE_URL: await freshDatabaseUrl(),
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIR: join(dir, 'app'),
    LOG_LEVEL: 'info',
  };
  const seeding = run(['server/src/entry/cli.ts', 'seed-demo'], env);
  const seeded = outputOf(seeding);
  expect(await finished(seeding)).toBe(0);
  // Expects the password on the line right after the e-mail, indented by at least one space.
  const account = /e-mail: +(\S+)\n +password: +(\S+)/.exec(seeded());
  if (!account) throw new Error(`no demo account in: ${seeded()}`);
  demo = { email: account[1]!, password: account[2]! };
  // The password goes in through stdin, ended by a newline, and not as an argument.
  const added = run(
    ['server/src/entry/cli.ts', 'add', '--email', email, '--name', 'Canlı Test'],
    env,
    `${password}\n`,
  );
  expect(await finished(added)).toBe(0);
  server = await startServer(env);
  configureApi({
    baseUrl: server.origin,
    httpClient: createHttpClient(fetchWithCookies()),
  });
}, 60_000);

afterAll(async () => {
  resetApiConfiguration();
  forgetLoggedInUser();
  // A null exit code means the process is still running. Its exit is awaited so that the database
  // and directory are not removed under a live server.
  if (server?.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

describe('the services against the real server', () => {
  // Depends on running before any login, while the cookie jar is still empty.
  it('answer a call without a session with 401 and no envelope', async () => {
    expect(await CustomerServices.fetch(1)).toEqual({ kind: 'noEnvelope', httpStatus: 401 });
  });

  it('refuse a wrong password with a failure envelope and keep the user id unset', async () => {
    const refused = envelope(await UserServices.login(email, 'yanlis-parola'));
    expect(refused.isSuccess).toBe(false);
    expect(refused.message).not.toBe('');
    expect(getLoggedInUserId()).toBeNull();
  });

  // One long test, because later steps use the ids of the customer, product and order made in
  // earlier ones.
  it('log in, then run every customer, product and order call', async () => {
    const login = envelope(await UserServices.login(email, password));
    expect(login.isSuccess).toBe(true);
    expect(login.data?.email).toBe(email);
    expect(getLoggedInUserId()).toBe(login.data?.id);
    expectModelKeys(UserModel.fromJson);

    const stored = envelope(
      await CustomerServices.store(
        customerFormTexts({
          name: 'Şule Işık',
          email: 'sule@ornek.test',
          phone: '05321112233',
          address: 'İzmir',
        }),
      ),
    );
    expect(stored.isSuccess).toBe(true);
    const customer = stored.data!;
    expect(customer).toBeInstanceOf(CustomerModel);
    expect(customer.name).toBe('Şule Işık');
    expectModelKeys(CustomerModel.fromJson);

    const customers = envelope(await CustomerServices.fetchAll()).data!;
    expect(customers.map((each) => each.id)).toContain(customer.id);
    expectModelKeys(CustomerModel.fromJson);
    expect(envelope(await CustomerServices.fetch(customer.id)).data?.address).toBe('İzmir');
    expectModelKeys(CustomerModel.fromJson);

    const updated = envelope(
      await CustomerServices.update(
        customer.id,
        customerFormTexts({
          name: 'Şule Işık Ltd',
          email: 'sule@ornek.test',
          phone: '1',
          address: 'Ege',
        }),
      ),
    );
    expect(updated.isSuccess).toBe(true);
    // The update's data is passed through the model here before a field is read, unlike the answer
    // to store, which already holds a model instance.
    expect(CustomerModel.fromJson(updated.data).name).toBe('Şule Işık Ltd');
    expectModelKeys(CustomerModel.fromJson);

    const product = envelope(await ProductServices.store('Çay Bardağı', 'Cam', 'Şeffaf', 12)).data!;
    expect(product).toBeInstanceOf(ProductModel);
    // No quantity was passed to store, yet the product comes back with 1.
    expect([product.unitPrice, product.quantity, product.name]).toEqual([12, 1, 'Çay Bardağı']);
    expectModelKeys(ProductModel.fromJson);
    expect(envelope(await ProductServices.fetchAll()).data?.map((each) => each.id)).toContain(
      product.id,
    );
    expectModelKeys(ProductModel.fromJson);
    expect(envelope(await ProductServices.fetch(product.id)).data?.color).toBe('Şeffaf');
    expectModelKeys(ProductModel.fromJson);
    const changed = envelope(
      await ProductServices.update(product.id, 'Çay Bardağı', 'Cam', 'Şeffaf', 12.5, 40),
    );
    expect(ProductModel.fromJson(changed.data).unitPrice).toBe(12.5);
    expectModelKeys(ProductModel.fromJson);

    const offered = envelope(await CustomerServices.fetchProductsWithHistory(customer.id)).data!;
    expect(offered.map((each) => each.id)).toContain(product.id);
    // Nothing has been ordered yet, so the product is offered with a null last order; after the
    // order below, the same call must show the quantity 2.
    expect(offered.find((each) => each.id === product.id)?.lastOrder).toBeNull();
    expectModelKeys(ProductModel.fromJson);

    expect(envelope(await OrderServices.fetchStatuses()).data?.length).toBeGreaterThan(0);
    expectModelKeys(OrderStatusModel.fromJson);
    expect(envelope(await OrderServices.fetchCurrencies()).data?.length).toBeGreaterThan(0);
    expectModelKeys(CurrencyModel.fromJson);

    // The line's total is sent along with its parts: 2 × 12.5 = 25.
    const order = envelope(
      await OrderServices.store(customer.id, 5, 'Canlı sipariş', '', DateTime.local(2024, 5, 17), [
        { id: product.id, quantity: 2, unit_price: 12.5, total_price: 25 },
      ]),
    );
    expect(order.isSuccess).toBe(true);
    expect(order.data?.products.map((each) => each.id)).toEqual([product.id]);
    expectModelKeys(OrderModel.fromJson);
    const orders = envelope(await OrderServices.fetchAll()).data!;
    expect(orders.map((each) => each.name)).toContain('Canlı sipariş');
    expectModelKeys(OrderModel.fromJson);

    const withHistory = envelope(
      await CustomerServices.fetchProductsWithHistory(customer.id),
    ).data!;
    expect(withHistory.find((each) => each.id === product.id)?.lastOrder?.quantity).toBe(2);
    expectModelKeys(ProductModel.fromJson);

    expect(envelope(await ProductServices.destroy(product.id)).isSuccess).toBe(true);
    expectModelKeys(ProductModel.fromJson);
    expect(envelope(await CustomerServices.destroy(customer.id)).isSuccess).toBe(true);
    expectModelKeys(CustomerModel.fromJson);
    expect(envelope(await CustomerServices.fetchAll()).data?.map((each) => each.id)).not.toContain(
      customer.id,
    );

    // An order keeps its customer and products after both are deleted, in the same records.
    const kept = envelope(await OrderServices.fetchAll()).data!;
    expect(kept.find((each) => each.name === 'Canlı sipariş')?.customer.id).toBe(customer.id);
    expectModelKeys(OrderModel.fromJson);
  });

  it('read the demo data set through the models', async () => {
    expect(envelope(await UserServices.login(demo.email, demo.password)).isSuccess).toBe(true);
    const customers = envelope(await CustomerServices.fetchAll()).data!;
    // Checked before the products are fetched, since that call replaces the body being counted.
    expect(expectModelKeys(CustomerModel.fromJson)).toBeGreaterThanOrEqual(5);
    expect(envelope(await ProductServices.fetchAll()).data?.length).toBeGreaterThanOrEqual(8);
    expectModelKeys(ProductModel.fromJson);
    const orders = envelope(await OrderServices.fetchAll()).data!;
    // Sets ignore order and repeats, so this fails only if one of the four statuses is absent or
    // another one turns up.
    expect(new Set(orders.map((each) => each.status))).toEqual(
      new Set(['new', 'in_progress', 'completed', 'cancelled']),
    );
    expectModelKeys(OrderModel.fromJson);

    const history = envelope(
      await CustomerServices.fetchProductsWithHistory(customers[0]!.id),
    ).data!;
    // Both kinds must occur, so that the key check below covers products with a nested last order
    // as well as those with null.
    expect(history.some((each) => each.lastOrder !== null)).toBe(true);
    expect(history.some((each) => each.lastOrder === null)).toBe(true);
    expectModelKeys(ProductModel.fromJson);
  });
});
