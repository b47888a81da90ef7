/*
 * Starts two server processes on one temporary PostgreSQL database and sends related calls to one
 * and then the other. The tests build on each other: the first logs in and keeps the cookie that
 * the later ones use, and the second counts on finding no orders yet. They cover sessions, order
 * references given out under parallel load, and list tags. Without a database address in the
 * environment the whole group is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestPostgresDatabase,
  testPostgresUrl,
  type TestPostgresDatabase,
} from './testing/postgres_test_database.ts';
import {
  addUserTo,
  call,
  startServerProcess,
  stopServerProcess,
  successData,
  type RunningServer,
} from './testing/server_processes.ts';
import { productFields } from './testing/call_forms.ts';
import { customerForm, orderForm, productForm } from './testing/factories.ts';

/* Two real server processes on one PostgreSQL database, as behind a load balancer: whatever one
   process knows (sessions, order numbers) the other must know too, because it lives in the database. */

const baseUrl = testPostgresUrl();
const title = 'two server processes on one PostgreSQL database';

// The reason for skipping goes into the title, so it can be read in the test report. The hooks run
// only when there is an address, which is why beforeAll may assert that baseUrl is set.
describe.skipIf(baseUrl === undefined)(
  baseUrl === undefined
    ? `${title} (skipped: TEST_DATABASE_URL names no PostgreSQL database)`
    : title,
  () => {
    const email = 'satici@ornek.test';
    const password = 'iki-surec-parola';
    let database: TestPostgresDatabase;
    let appDir: string;
    let first: RunningServer | undefined;
    let second: RunningServer | undefined;
    let userId: number;

    beforeAll(async () => {
      database = await createTestPostgresDatabase(baseUrl!);
      appDir = mkdtempSync(join(tmpdir(), 'sales-scale-out-'));
      // Both start at once on the empty database: their migrations must wait for each other.
      [first, second] = await Promise.all([
        startServerProcess(database.url, appDir),
        startServerProcess(database.url, appDir),
      ]);
      // The user is added only after both processes have started, because the tables come from
      // their migrations.
      userId = await addUserTo(database.url, email, password);
    }, 60_000);

    afterAll(async () => {
      // The processes stop before the database is dropped, since PostgreSQL refuses to drop one
      // that still has connections. The checks for missing values let the cleanup run when
      // beforeAll failed halfway.
      await Promise.all([stopServerProcess(first), stopServerProcess(second)]);
      await database?.drop();
      if (appDir) rmSync(appDir, { recursive: true, force: true });
    });

    let cookie: string;

    it('accepts a session opened through the first process in the second', async () => {
      const login = await call(first!, 'module=user&call=login', { form: { email, password } });
      expect(successData<{ id: number }>(login).id).toBe(userId);
      // Keeps only the name=value part of the Set-Cookie header, without attributes such as Path,
      // as a client sends it back.
      cookie = login.setCookie!.split(';')[0]!;

      const listed = await call(second!, `module=customer&call=fetch_all&user_id=${userId}`, {
        cookie,
      });
      expect(listed.status).toBe(200);
      expect(successData<unknown[]>(listed)).toEqual([]);

      // The same cookie name with an unknown token gets 401, which shows that the second process
      // really looks the session up.
      const stranger = await call(second!, `module=customer&call=fetch_all&user_id=${userId}`, {
        cookie: `${cookie.split('=')[0]}=not-a-session`,
      });
      expect(stranger.status).toBe(401);
    });

    it('stores orders through both processes at once with unique references and none lost', async () => {
      const customer = successData<{ id: number }>(
        await call(first!, 'module=customer&call=store', {
          cookie,
          form: customerForm(userId),
        }),
      );
      const product = successData<{ id: number }>(
        await call(second!, 'module=product&call=store', {
          cookie,
          form: productForm(userId),
        }),
      );

      const count = 40;
      // Even indexes go to the first process and odd ones to the second, 20 each. All the calls
      // are started before any is awaited, so the two compete for order numbers.
      const stores = Array.from({ length: count }, (_, index) =>
        call(index % 2 === 0 ? first! : second!, 'module=order&call=store', {
          cookie,
          form: {
            ...orderForm(userId, customer.id, [
              { id: product.id, quantity: index + 1, unit_price: 12.5 },
            ]),
            name: `Sipariş ${index}`,
          },
        }),
      );
      const stored = (await Promise.all(stores)).map((answer) =>
        successData<{ order_id: string; name: string }>(answer),
      );

      const references = stored.map((order) => order.order_id);
      expect(new Set(references).size).toBe(count);
      // A set of the right size shows that no reference is repeated; this also shows that none is
      // skipped, from SİP-000001 to SİP-000040. The padding to six digits makes the order of the
      // text that of the numbers.
      expect(references.toSorted()).toEqual(
        Array.from({ length: count }, (_, i) => `SİP-${String(i + 1).padStart(6, '0')}`),
      );

      for (const server of [first!, second!]) {
        const listed = successData<{ order_id: string; name: string }[]>(
          await call(server, `module=order&call=fetch_all&user_id=${userId}`, { cookie }),
        );
        // Both processes must list all the orders, including those stored through the other. Both
        // sides are sorted because the order of the list is not the point here.
        expect(listed.map((order) => order.order_id).toSorted()).toEqual(references.toSorted());
        expect(listed.map((order) => order.name).toSorted()).toEqual(
          stored.map((order) => order.name).toSorted(),
        );
      }
    });

    it('gives a list a new tag in one process after a write through the other', async () => {
      const path = `module=product&call=fetch_all&user_id=${userId}`;
      const first1 = await call(first!, path, { cookie });
      // The tag came from the first process, yet the second answers 304 to it: both must arrive at
      // the same tag for the same data.
      const second1 = await call(second!, path, {
        cookie,
        headers: { 'if-none-match': first1.etag! },
      });
      expect(second1.status).toBe(304);

      await call(second!, 'module=product&call=store', {
        cookie,
        form: productFields(userId, {
          name: 'Silgi',
          type: 'Kırtasiye',
          color: 'Beyaz',
          unit_price: '3',
          quantity: '1',
        }),
      });
      // The write went through the second process. The first must notice it and send the full list
      // for the old tag, where a tag remembered in its own memory would wrongly give 304.
      const after = await call(first!, path, {
        cookie,
        headers: { 'if-none-match': first1.etag! },
      });
      expect(after.status).toBe(200);
      expect(after.etag).not.toBe(first1.etag);
      expect(successData<{ name: string }[]>(after).map((product) => product.name)).toContain(
        'Silgi',
      );
    });
  },
);
