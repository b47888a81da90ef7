/*
 * Runs the same checks against each database at hand: two server processes are started on it, and
 * every create is sent twenty times at once under one key, split between them. Each step needs the
 * one before it, as the order names the single customer and product that the earlier rounds left
 * behind. Ids gathered in a set show whether the answers agree, and lists read through both
 * processes show what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPostgresDatabase, testPostgresUrl } from './testing/postgres_test_database.ts';
import { customerFields } from './testing/call_forms.ts';
import { orderForm, productForm } from './testing/factories.ts';
import {
  addUserTo,
  call,
  startServerProcess,
  stopServerProcess,
  successData,
  type RunningServer,
} from './testing/server_processes.ts';

/* Two real server processes on one database, each answering half of the repeats of one create
   sent at the same moment: the key makes one record, whichever process stores it. */

const postgresBase = testPostgresUrl();
/**
 * One temporary directory holds the SQLite file and the app directory given to both processes.
 */
const dir = mkdtempSync(join(tmpdir(), 'sales-keys-processes-'));

/**
 * The PostgreSQL entry is there only when a test address is set; without one the suite runs on
 * SQLite alone.
 */
const databases: {
  name: string;
  open: () => Promise<{ url: string; drop: () => Promise<void> }>;
}[] = [
  {
    name: 'one SQLite file',
    // Nothing to drop here: the file goes when the whole directory is removed.
    open: () =>
      Promise.resolve({ url: `sqlite:${join(dir, 'sales.db')}`, drop: () => Promise.resolve() }),
  },
  ...(postgresBase
    ? [{ name: 'one PostgreSQL database', open: () => createTestPostgresDatabase(postgresBase) }]
    : []),
];

// Registered outside the suites, so it runs after their own clean-up has stopped the processes
// that use this directory.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(databases)(
  'repeats of a create through two server processes on $name',
  (database) => {
    let url: string;
    let drop: () => Promise<void>;
    let servers: RunningServer[] = [];
    let cookie: string;
    let userId: number;

    beforeAll(async () => {
      ({ url, drop } = await database.open());
      userId = await addUserTo(url, 'iki@surec.test', 'iki-surec-parola');
      servers = await Promise.all([
        startServerProcess(url, join(dir, 'app')),
        startServerProcess(url, join(dir, 'app')),
      ]);
      // Only the first process sees the login, yet its cookie goes to both, so the second must
      // accept a session it did not open.
      const login = await call(servers[0]!, 'module=user&call=login', {
        form: { email: 'iki@surec.test', password: 'iki-surec-parola' },
      });
      successData(login);
      // Keeps the "name=value" part and drops the attributes after the first semicolon.
      cookie = login.setCookie!.split(';')[0]!;
    }, 60_000);

    afterAll(async () => {
      // Both processes end before the database they are using is dropped. If the set-up failed
      // before opening one, `drop` is still unset and is skipped.
      await Promise.all(servers.map(stopServerProcess));
      await drop?.();
    });

    /** Sends the same create twenty times at once, alternating between the processes. */
    const sendTogether = (path: string, form: Record<string, string>, key: string) =>
      Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          call(servers[index % 2]!, path, { cookie, form, headers: { 'Idempotency-Key': key } }),
        ),
      );

    it('stores one customer, one product and one order, and every repeat answers it', async () => {
      const customers = await sendTogether(
        'module=customer&call=store',
        customerFields(userId, { name: 'Deniz' }),
        'musteri-7d2f8e4b1c05',
      );
      // Twenty answers with one id leave a set of one; a second stored record would make it two.
      const customerIds = new Set(
        customers.map((answer) => successData<{ id: number }>(answer).id),
      );
      expect(customerIds.size).toBe(1);

      const products = await sendTogether(
        'module=product&call=store',
        productForm(userId),
        'urun-7d2f8e4b1c05',
      );
      const productIds = new Set(products.map((answer) => successData<{ id: number }>(answer).id));
      expect(productIds.size).toBe(1);

      const [customerId] = customerIds;
      const [productId] = productIds;
      const orders = await sendTogether(
        'module=order&call=store',
        {
          ...orderForm(userId, customerId!, [{ id: productId!, quantity: 2, unit_price: 12.5 }]),
          name: 'Tek sipariş',
        },
        'siparis-7d2f8e4b1c05',
      );
      const references = new Set(
        orders.map((answer) => successData<{ order_id: string }>(answer).order_id),
      );
      // Checks the number as well as the agreement: the order took the first reference.
      expect([...references]).toEqual(['SİP-000001']);

      // Equal answers alone could hide an extra row, so each process is also asked for its lists.
      for (const server of servers) {
        const listed = successData<unknown[]>(
          await call(server, `module=order&call=fetch_all&user_id=${userId}`, { cookie }),
        );
        expect(listed).toHaveLength(1);
        const listedCustomers = successData<unknown[]>(
          await call(server, `module=customer&call=fetch_all&user_id=${userId}`, { cookie }),
        );
        expect(listedCustomers).toHaveLength(1);
      }
    });
  },
);
