// @vitest-environment node
// Every service operation against the real server, started as its own process on a fresh SQLite
// database: login first, then each call, reading what the server really sends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../helpers';
import { CustomerModel, ProductModel } from '../models';
import { createHttpClient } from '../platform/http_client';
import { configureApi, resetApiConfiguration } from './api_settings';
import { CustomerServices } from './customer_services';
import { forgetLoggedInUser, getLoggedInUserId } from './logged_in_user';
import { OrderServices } from './order_services';
import { ProductServices } from './product_services';
import type { ServiceResult } from './service_result';
import { UserServices } from './user_services';

const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));
const email = 'canli.test@ornek.test';
const password = 'gizli-parola-123';

let dir: string;
let server: ChildProcess | undefined;

function run(args: string[], env: NodeJS.ProcessEnv, input?: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin?.end(input ?? '');
  return child;
}

function finished(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? -1)));
}

/** The port the server reports once it listens. */
function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)));
  });
}

/** The browser keeps the session cookie by itself; node's fetch needs a small jar for it. */
function fetchWithCookies(): (input: string, init: RequestInit) => Promise<Response> {
  let cookies = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) {
      headers.set('Cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const equals = pair.indexOf('=');
      cookies = new Map(cookies).set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    }
    return response;
  };
}

function envelope<T>(result: ServiceResult<T>) {
  if (result.kind !== 'envelope') throw new Error(`no envelope (HTTP ${result.httpStatus})`);
  return result.envelope;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sales-services-live-'));
  const env = {
    DATABASE_URL: `sqlite:${join(dir, 'sales.db')}`,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIR: join(dir, 'app'),
    LOG_LEVEL: 'info',
  };
  const added = run(
    ['server/src/entry/cli.ts', 'add', '--email', email, '--name', 'Canlı Test'],
    env,
    `${password}\n`,
  );
  expect(await finished(added)).toBe(0);
  server = run(['server/src/entry/main.ts'], env);
  const port = await listeningPort(server);
  configureApi({
    baseUrl: `http://127.0.0.1:${port}`,
    httpClient: createHttpClient(fetchWithCookies()),
  });
}, 60_000);

afterAll(async () => {
  resetApiConfiguration();
  forgetLoggedInUser();
  if (server?.exitCode === null) {
    const exited = finished(server);
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the services against the real server', () => {
  it('answer a call without a session with 401 and no envelope', async () => {
    expect(await CustomerServices.fetch(1)).toEqual({ kind: 'noEnvelope', httpStatus: 401 });
  });

  it('refuse a wrong password with a failure envelope and keep the user id unset', async () => {
    const refused = envelope(await UserServices.login(email, 'yanlis-parola'));
    expect(refused.isSuccess).toBe(false);
    expect(refused.message).not.toBe('');
    expect(getLoggedInUserId()).toBeNull();
  });

  it('log in, then run every customer, product and order call', async () => {
    const login = envelope(await UserServices.login(email, password));
    expect(login.isSuccess).toBe(true);
    expect(login.data?.email).toBe(email);
    expect(getLoggedInUserId()).toBe(login.data?.id);

    const stored = envelope(
      await CustomerServices.store({
        name: 'Şule Işık',
        email: 'sule@ornek.test',
        phone: '05321112233',
        address: 'İzmir',
      }),
    );
    expect(stored.isSuccess).toBe(true);
    const customer = stored.data!;
    expect(customer).toBeInstanceOf(CustomerModel);
    expect(customer.name).toBe('Şule Işık');

    const customers = envelope(await CustomerServices.fetchAll()).data!;
    expect(customers.map((each) => each.id)).toContain(customer.id);
    expect(envelope(await CustomerServices.fetch(customer.id)).data?.address).toBe('İzmir');

    const updated = envelope(
      await CustomerServices.update(customer.id, {
        name: 'Şule Işık Ltd',
        email: 'sule@ornek.test',
        phone: '1',
        address: 'Ege',
      }),
    );
    expect(updated.isSuccess).toBe(true);
    expect(CustomerModel.fromJson(updated.data).name).toBe('Şule Işık Ltd');

    const product = envelope(await ProductServices.store('Çay Bardağı', 'Cam', 'Şeffaf', 12)).data!;
    expect(product).toBeInstanceOf(ProductModel);
    expect([product.unitPrice, product.quantity, product.name]).toEqual([12, 1, 'Çay Bardağı']);
    expect(envelope(await ProductServices.fetchAll()).data?.map((each) => each.id)).toContain(
      product.id,
    );
    expect(envelope(await ProductServices.fetch(product.id)).data?.color).toBe('Şeffaf');
    const changed = envelope(
      await ProductServices.update(product.id, 'Çay Bardağı', 'Cam', 'Şeffaf', 12.5, 40),
    );
    expect(ProductModel.fromJson(changed.data).unitPrice).toBe(12.5);

    const offered = envelope(await CustomerServices.fetchProductsWithHistory(customer.id)).data!;
    expect(offered.map((each) => each.id)).toContain(product.id);

    expect(envelope(await OrderServices.fetchStatuses()).data?.length).toBeGreaterThan(0);
    expect(envelope(await OrderServices.fetchCurrencies()).data?.length).toBeGreaterThan(0);

    const order = envelope(
      await OrderServices.store(customer.id, 5, 'Canlı sipariş', '', DateTime.local(2024, 5, 17), [
        { id: product.id, quantity: 2, unit_price: 12.5, total_price: 25 },
      ]),
    );
    expect(order.isSuccess).toBe(true);
    expect(order.data?.products.map((each) => each.id)).toEqual([product.id]);
    const orders = envelope(await OrderServices.fetchAll()).data!;
    expect(orders.map((each) => each.name)).toContain('Canlı sipariş');

    const withHistory = envelope(
      await CustomerServices.fetchProductsWithHistory(customer.id),
    ).data!;
    expect(withHistory.find((each) => each.id === product.id)?.lastOrder?.quantity).toBe(2);

    expect(envelope(await ProductServices.destroy(product.id)).isSuccess).toBe(true);
    expect(envelope(await CustomerServices.destroy(customer.id)).isSuccess).toBe(true);
    expect(envelope(await CustomerServices.fetchAll()).data?.map((each) => each.id)).not.toContain(
      customer.id,
    );
  });
});
