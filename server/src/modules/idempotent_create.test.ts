/*
 * Sends real create calls to a test server and compares the envelopes with the rows left in the
 * tables, once for each engine. The tests of one engine share a server, a session and a fixed
 * customer and product, so rows pile up and the counts are taken relative to a "before". A key
 * once spent stays spent, so each test builds its own from a label. The last test moves the
 * server's clock and logs in again, so a test placed after it would run at that later time with
 * the new session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPostgresDatabase, testPostgresUrl } from '../testing/postgres_test_database.ts';
import type { Database } from '../db/schema.ts';
import { alreadyStoredMessages, deletedSinceMessages, messages } from './kit/messages.ts';
import {
  customerForm,
  openSession,
  orderForm,
  productForm,
  type Session,
} from '../testing/factories.ts';
import { refuseInserts } from '../testing/refused_inserts.ts';
import { startTestServer, type Answer, type TestServer } from '../testing/test_server.ts';
import { idempotencyKeyRetentionMs } from './idempotent_create.ts';

/* Creates under an Idempotency-Key, on each engine: the SQLite file always, PostgreSQL when
   TEST_DATABASE_URL names a cluster. Two repeats racing for one key meet PostgreSQL's unique
   violation only there, so CI runs this file on its PostgreSQL cluster too (.ci/run). */

interface Engine {
  name: string;
  /**
   * drop removes the database that start made; call it only once the server is closed.
   */
  start: () => Promise<{ server: TestServer; drop: () => Promise<void> }>;
}

const postgresBase = testPostgresUrl();
const engines: Engine[] = [
  {
    name: 'SQLite',
    start: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'sales-keys-'));
      const server = await startTestServer({ databaseUrl: `sqlite:${join(dir, 'sales.db')}` });
      return { server, drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })) };
    },
  },
  ...(postgresBase
    ? [
        {
          name: 'PostgreSQL',
          start: async () => {
            const database = await createTestPostgresDatabase(postgresBase);
            const server = await startTestServer({ databaseUrl: database.url });
            return { server, drop: database.drop };
          },
        },
      ]
    : []),
];

type Fields = Record<string, string | number>;

interface Create {
  call: 'customer/store' | 'product/store' | 'order/store';
  table: keyof Database & ('customers' | 'products' | 'orders');
  /**
   * Takes the session because the form's user_id must be the sender's own, and the ids because an
   * order refers to a customer and a product that exist already.
   */
  fields: (me: Session, ids: { customer: number; product: number }) => Fields;
  /** Forms with one thing changed: the same key then names another create. */
  changes: ((ids: { customer: number; product: number }) => Fields)[];
  /** The refusal of a changed repeat, from the record that the key stored. */
  alreadyStored: (record: Record<string, unknown>) => string;
}

const creates: Create[] = [
  {
    call: 'customer/store',
    table: 'customers',
    fields: (me) => customerForm(me.user.id),
    changes: [() => ({ phone: '0212 555 00 12' })],
    alreadyStored: (record) => alreadyStoredMessages.customer(String(record.name)),
  },
  {
    call: 'product/store',
    table: 'products',
    fields: (me) => productForm(me.user.id),
    changes: [() => ({ unit_price: '13' })],
    alreadyStored: (record) => alreadyStoredMessages.product(String(record.name)),
  },
  {
    call: 'order/store',
    table: 'orders',
    // The order starts with one line of 3 at 12.5. The second change below sends 4 with a matching
    // total, 4 × 12.5 = 50, so the line still agrees with itself and only the key stands against
    // it.
    fields: (me, ids) => ({
      ...orderForm(me.user.id, ids.customer, [{ id: ids.product, quantity: 3, unit_price: 12.5 }]),
      name: 'Mayıs siparişi',
    }),
    changes: [
      () => ({ discount_amount: '5.0' }),
      // The lines are part of the order: one quantity changed is another order.
      (ids) => ({
        products: JSON.stringify([
          { id: ids.product, quantity: 4, unit_price: 12.5, total_price: 50 },
        ]),
      }),
    ],
    // An order is named by its order_id in the refusal, even though the form above also gives it a
    // name.
    alreadyStored: (record) => alreadyStoredMessages.order(String(record.order_id)),
  },
];

/**
 * The fixed ending adds 37 characters, so a label may have up to 91 before the key passes the
 * limit of 128. Equal labels give equal keys: a label used in two tests would turn the second
 * one's create into a repeat.
 */
const key = (label: string) => `${label}-3f1c9a7e-0b5d-4c2e-9a61-7d2f8e4b1c05`;

describe.each(engines)('creates with an Idempotency-Key on $name', (engine) => {
  let server: TestServer;
  let drop: () => Promise<void>;
  let me: Session;
  let ids: { customer: number; product: number };

  beforeAll(async () => {
    ({ server, drop } = await engine.start());
    me = await openSession(server);
    ids = {
      customer: Number((await me.createCustomer({ name: 'Sabit Müşteri' })).id),
      product: Number((await me.createProduct({ name: 'Sabit Ürün' })).id),
    };
  });
  afterAll(async () => {
    await server.close();
    await drop();
  });

  // The extra fields are spread last, so they replace the form's own values. Only an undefined key
  // leaves the header out; any other text is sent as it is, malformed ones included.
  const send = (create: Create, options: { key?: string; session?: Session; fields?: Fields }) => {
    const session = options.session ?? me;
    const [module, call] = create.call.split('/') as [string, string];
    return server.call(module, call, {
      cookie: session.cookie,
      body: { ...create.fields(session, ids), ...options.fields },
      headers: options.key === undefined ? {} : { 'Idempotency-Key': options.key },
    });
  };
  // Refusals arrive with HTTP 200 as well, so passing here does not mean success: the tests read
  // the status inside the envelope for that.
  const envelope = (answer: Answer) => {
    expect(answer.statusCode).toBe(200);
    return answer.json as { status: string; message: string; data: Record<string, unknown> };
  };
  // The default user is worked out at each call, so it follows me when the last test logs in
  // again. Rows are not filtered by deletion, so softly deleted ones are counted too.
  const rows = async (create: Create, userId = me.user.id) =>
    server.db.selectFrom(create.table).selectAll().where('user_id', '=', userId).execute();

  describe.each(creates)('$call', (create) => {
    it('stores the record once, and a repeat answers the same envelope for the same record', async () => {
      const before = (await rows(create)).length;
      const first = envelope(await send(create, { key: key(`repeat-${create.table}`) }));
      const again = envelope(await send(create, { key: key(`repeat-${create.table}`) }));
      expect(first.status).toBe('success');
      expect(again).toEqual(first);
      expect(await rows(create)).toHaveLength(before + 1);
    });

    it('makes exactly one record of ten repeats arriving at once', async () => {
      const before = (await rows(create)).length;
      // All ten sends start before one is awaited, so they overlap. One stores the record; the
      // others find its key, either inside their own transaction or after a unique violation has
      // rolled theirs back.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => send(create, { key: key(`ten-${create.table}`) })),
      );
      const envelopes = answers.map(envelope);
      expect(envelopes.map((e) => e.status)).toEqual(Array(10).fill('success'));
      expect(new Set(envelopes.map((e) => e.data.id)).size).toBe(1);
      if (create.table === 'orders') {
        expect(new Set(envelopes.map((e) => e.data.order_id)).size).toBe(1);
      }
      expect(await rows(create)).toHaveLength(before + 1);
    });

    it('refuses a repeat with other fields, naming what was stored, and stores nothing', async () => {
      const first = envelope(await send(create, { key: key(`other-${create.table}`) }));
      const before = await rows(create);
      // A refused repeat leaves the stored fingerprint as it was, so one key serves the whole
      // loop: the order's second change is also judged against the first send.
      for (const change of create.changes) {
        const other = envelope(
          await send(create, { key: key(`other-${create.table}`), fields: change(ids) }),
        );
        expect(other).toEqual({
          status: 'error',
          message: create.alreadyStored(first.data),
          data: null,
        });
      }
      expect(await rows(create)).toEqual(before);
    });

    it("keeps another user's equal key apart", async () => {
      const stranger = await openSession(server);
      const mine = envelope(await send(create, { key: key(`shared-${create.table}`) }));
      // The shared ids belong to me, so an order of the stranger needs a customer and a product of
      // their own. For the other kinds this stays undefined and the form goes out unchanged.
      const strangers = create.table === 'orders' ? await strangerIds(stranger) : undefined;
      const theirs = envelope(
        await send(create, {
          key: key(`shared-${create.table}`),
          session: stranger,
          fields: strangers && { customer_id: strangers.customer, products: strangers.products },
        }),
      );
      expect(theirs.status).toBe('success');
      expect(theirs.data.id).not.toBe(mine.data.id);
      expect(theirs.data.user_id).toBe(stranger.user.id);
      // Exactly one, because the stranger is new and strangerIds runs only for orders, where it
      // adds nothing to the table counted here.
      expect(await rows(create, stranger.user.id)).toHaveLength(1);
    });

    // The lengths sit just outside the limits of 8 and 128: "abc1234" has 7 characters, the
    // repeated k 129. The blank, the slash and the ç stand in keys of allowed length, so the
    // character alone causes the refusal.
    it.each([
      ['too short', 'abc1234'],
      ['too long', 'k'.repeat(129)],
      ['a blank', 'iki kelime-1234'],
      ['a character outside the set', 'anahtar/1234'],
      ['a letter outside ASCII', 'anahtarç-1234'],
      ['empty', ''],
    ])('refuses a key that is %s and stores nothing', async (_, malformed) => {
      const before = await rows(create);
      const answer = envelope(await send(create, { key: malformed }));
      expect(answer).toEqual({
        status: 'error',
        message: messages.idempotencyKeyInvalid,
        data: null,
      });
      expect(await rows(create)).toEqual(before);
    });

    it('stores every send without a key, as before', async () => {
      const before = (await rows(create)).length;
      const first = envelope(await send(create, {}));
      // The fields equal those of the first send: without a key, equal fields alone do not make a
      // repeat.
      const second = envelope(await send(create, {}));
      expect([first.status, second.status]).toEqual(['success', 'success']);
      expect(second.data.id).not.toBe(first.data.id);
      expect(await rows(create)).toHaveLength(before + 2);
    });
  });

  // Gives the order lines as JSON text, the way a form field carries them, with the total worked
  // out by hand: 3 × 12.5 = 37.5.
  async function strangerIds(stranger: Session) {
    const customer = Number((await stranger.createCustomer()).id);
    const product = Number((await stranger.createProduct()).id);
    return {
      customer,
      products: `[{"id":${product},"quantity":3,"unit_price":12.5,"total_price":37.5}]`,
    };
  }

  it.each([
    ['customer', 'the same fields', {}],
    ['customer', 'other fields', { phone: '0212 555 00 12' }],
    ['product', 'the same fields', {}],
    ['product', 'other fields', { unit_price: '13' }],
  ] as const)(
    'refuses a %s repeated with %s after its record was deleted, saying so, and stores nothing',
    async (kind, _, fields) => {
      const create = creates.find((c) => c.call === `${kind}/store`)!;
      // The count of changed fields keeps the two runs of a kind apart: 0 for the same fields, 1
      // for other fields. With a shared key the second run's first send would meet the record
      // deleted by the first run.
      const label = key(`deleted-${kind}-${Object.keys(fields).length}`);
      const stored = envelope(await send(create, { key: label }));
      const deleted = await server.call(kind, 'destroy', {
        query: { user_id: me.user.id, id: Number(stored.data.id) },
        cookie: me.cookie,
      });
      expect(envelope(deleted).status).toBe('success');
      // Taken after the delete, so that the comparison below covers the repeat alone.
      const before = await rows(create);
      // answerRepeat looks at deletion before it compares fingerprints, so both the same and other
      // fields get this one message.
      expect(envelope(await send(create, { key: label, fields }))).toEqual({
        status: 'error',
        message: deletedSinceMessages[kind](String(stored.data.name)),
        data: null,
      });
      expect(await rows(create)).toEqual(before);
    },
  );

  it('accepts the largest key form: 128 characters of every kind allowed', async () => {
    // 8 characters, covering each kind the pattern allows, and 120 more make 128.
    const longest = `Az09-_.:${'x'.repeat(120)}`;
    const [create] = creates;
    const first = envelope(await send(create!, { key: longest }));
    expect(envelope(await send(create!, { key: longest }))).toEqual(first);
  });

  it('refuses a key spent on another kind of record, naming that record', async () => {
    // Entries are picked by position here and in the tests below (0 customer, 1 product, 2 order),
    // so a new one belongs at the end of creates.
    const [customer, product] = creates;
    const stored = envelope(await send(customer!, { key: key('kinds') }));
    const products = await rows(product!);
    // The message comes from the call stored with the key, not from the call being sent, so a
    // product send is refused with the customer's name.
    expect(envelope(await send(product!, { key: key('kinds') }))).toMatchObject({
      status: 'error',
      message: alreadyStoredMessages.customer(String(stored.data.name)),
    });
    expect(await rows(product!)).toEqual(products);
  });

  it('leaves the key free when the create is refused, so that a corrected send stores once', async () => {
    const order = creates[2]!;
    const before = (await rows(order)).length;
    // A discount of 1000 against lines worth 3 × 12.5 = 37.5. The refusal leaves no key row
    // behind, so the next send, with other fields, is a first create and not a changed repeat.
    const refused = envelope(
      await send(order, { key: key('refused'), fields: { discount_amount: '1000.0' } }),
    );
    expect(refused).toMatchObject({ status: 'error', message: messages.discountTooLarge });
    const stored = envelope(await send(order, { key: key('refused') }));
    expect(stored.status).toBe('success');
    expect(envelope(await send(order, { key: key('refused') }))).toEqual(stored);
    expect(await rows(order)).toHaveLength(before + 1);
  });

  it('stores the key and the record in one transaction: a key that cannot be stored leaves no record', async () => {
    const lonely = await openSession(server);
    const customer = creates[0]!;
    // Only key rows of this new user are refused. createOnce inserts the record first and the key
    // second, so the failure comes when the customer is already written and must be rolled back.
    await refuseInserts(server.db, server.settings.databaseUrl, {
      table: 'idempotency_keys',
      column: 'user_id',
      value: lonely.user.id,
    });
    const answer = envelope(await send(customer, { key: key('atomic'), session: lonely }));
    expect(answer).toMatchObject({ status: 'error', message: messages.unexpected });
    expect(await rows(customer, lonely.user.id)).toEqual([]);
  });

  it('keeps keys for a month, and a login forgets older ones', async () => {
    const customer = creates[0]!;
    const first = envelope(await send(customer, { key: key('kept') }));
    // Eight days outlast a session, hence the new login, but not the 30 days of retention, so that
    // login leaves the key in place.
    server.clock.advance(8 * 24 * 60 * 60 * 1000);
    me = await openSession(server, me.user);
    expect(envelope(await send(customer, { key: key('kept') }))).toEqual(first);

    // Now 38 days have passed since the key was stored. The next login forgets keys from before
    // day 8, and the same send then stores a new record.
    server.clock.advance(idempotencyKeyRetentionMs);
    me = await openSession(server, me.user);
    const later = envelope(await send(customer, { key: key('kept') }));
    expect(later.status).toBe('success');
    expect(later.data.id).not.toBe(first.data.id);
  });
});
