/*
 * Checks that a client holding an old copy of a list and its token can bring that copy up to date
 * through `sync/changes`, and that it gets the whole list when the token cannot be used. The main
 * test keeps the four lists, does one write from a table, asks for the changes since the kept
 * tokens, applies them and compares the outcome with a fresh list call. Other tests cover unusable
 * tokens, the borders between users, refusals and the secret for kept data. The expected counts in
 * the table match `lists` by position, so both must keep the same order.
 */
import { describe, expect, it } from 'vitest';
import { importCsv } from '../csv/import_csv.ts';
import { openSession, serverWithSession, type Session } from '../testing/factories.ts';
import { startTestServer } from '../testing/test_server.ts';
import type { ListChanges } from './list_changes.ts';

const ctx = serverWithSession();

type Row = { id: number } & Record<string, unknown>;
type ListName =
  'customer/fetch_all' | 'product/fetch_all' | 'order/fetch_all' | 'customer/fetch_all_products';
/**
 * The order matters: the expected pairs of each entry in `writes` are looked up by the index of
 * the list here.
 */
const lists: ListName[] = [
  'customer/fetch_all',
  'product/fetch_all',
  'order/fetch_all',
  'customer/fetch_all_products',
];

/**
 * Customer A and product P are tied together by the order, while customer B and product Q have
 * none, so deleting either of those two touches no order.
 */
interface Ids {
  customerA: number;
  customerB: number;
  productP: number;
  productQ: number;
}

/** Two customers, two products, one order of customer A for product P. */
async function someData(session: Session): Promise<Ids> {
  const customerA = Number((await session.createCustomer({ name: 'Ayşe Kırtasiye' })).id);
  const customerB = Number((await session.createCustomer({ name: 'Burak Ticaret' })).id);
  const productP = Number((await session.createProduct({ name: 'Defter' })).id);
  const productQ = Number((await session.createProduct({ name: 'Kalem' })).id);
  await session.createOrder(customerA, [{ id: productP, quantity: 2, unit_price: 12.5 }]);
  return { customerA, customerB, productP, productQ };
}

/**
 * Only the customer's product list reads a `customer_id`; the other three calls get the user id
 * alone.
 */
const listQuery = (session: Session, list: ListName, ids: Ids) => ({
  user_id: session.user.id,
  ...(list === 'customer/fetch_all_products' ? { customer_id: ids.customerA } : {}),
});

/**
 * Keeps the rows and the token of the same answer, which is what a client must store as a pair.
 * The list name doubles as the route: 'customer/fetch_all' is split into module 'customer' and
 * call 'fetch_all'.
 */
async function wholeList(session: Session, list: ListName, ids: Ids) {
  const [module, call] = list.split('/') as [string, string];
  const answer = await ctx.server.call(module, call, {
    query: listQuery(session, list, ids),
    cookie: session.cookie,
  });
  const envelope = answer.json as { data: Row[] };
  return { rows: envelope.data, token: String(answer.headers['x-change-token']) };
}

/**
 * Leaving out `since` makes this a first request, which is answered with the whole list. The
 * helper insists on success, so tests that expect a refusal call the server directly.
 */
async function changes(session: Session, list: ListName, ids: Ids, since?: string) {
  const answer = await ctx.server.call('sync', 'changes', {
    query: { ...listQuery(session, list, ids), list, since },
    cookie: session.cookie,
  });
  expect(answer.json).toMatchObject({ status: 'success' });
  return (answer.json as { data: ListChanges }).data;
}

/** The kept list with the changes applied, by id (the app puts them in list order itself). */
function applied(kept: Row[], change: ListChanges): Map<number, Row> {
  const byId = new Map(kept.map((row) => [row.id, row]));
  for (const id of change.deleted) byId.delete(id);
  // A changed record replaces the kept one entirely; no fields are merged, so the answer has to
  // carry complete records.
  for (const record of change.records as Row[]) byId.set(record.id, record);
  return byId;
}

const csv = (text: string) => Buffer.from(text, 'utf8');

/**
 * A write is a function because the table is built while the file loads, whereas the session and
 * the ids are needed only once a test runs.
 */
type Write = (ids: Ids) => Promise<unknown>;
/** A write, then per list (customers, products, orders, customer A's products) the records and the
 *  deletions its change answer carries. */
const writes: [string, Write, [number, number][]][] = [
  [
    'a new customer',
    () => ctx.me.createCustomer({ name: 'Çiğdem Ofis' }),
    [
      [1, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  ],
  [
    'a changed customer (its orders hold its record)',
    ({ customerA }) =>
      ctx.me.post('customer', 'update', {
        id: customerA,
        user_id: ctx.me.user.id,
        name: 'Ayşe Kırtasiye Ltd.',
        email: 'ayse@kirtasiye.test',
        phone: '0212 555 00 11',
        address: 'Kadıköy',
      }),
    [
      [1, 0],
      [0, 0],
      [1, 0],
      [0, 0],
    ],
  ],
  [
    'a deleted customer',
    ({ customerB }) => ctx.me.get('customer', 'destroy', { id: customerB }),
    [
      [0, 1],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  ],
  [
    'a new product',
    () => ctx.me.createProduct({ name: 'Silgi' }),
    [
      [0, 0],
      [1, 0],
      [0, 0],
      [1, 0],
    ],
  ],
  [
    'a changed product (the orders naming it hold its record)',
    ({ productP }) =>
      ctx.me.post('product', 'update', {
        id: productP,
        user_id: ctx.me.user.id,
        name: 'Defter A4',
        type: 'Kırtasiye',
        color: 'Mavi',
        unit_price: '13',
        quantity: '1',
        other_features: 'null',
      }),
    [
      [0, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ],
  ],
  [
    'a deleted product',
    ({ productQ }) => ctx.me.get('product', 'destroy', { id: productQ }),
    [
      [0, 0],
      [0, 1],
      [0, 0],
      [0, 1],
    ],
  ],
  [
    "a new order (its customer's counters, the customer's other orders and last sale prices)",
    ({ customerA, productQ }) =>
      ctx.me.createOrder(customerA, [{ id: productQ, quantity: 1, unit_price: 4 }]),
    [
      [1, 0],
      [0, 0],
      [2, 0],
      [1, 0],
    ],
  ],
  [
    'a spreadsheet import of two customers',
    () =>
      importCsv(
        ctx.server.db,
        ctx.me.user.id,
        'customers',
        csv('Ad Soyad,Telefon\nDilek Yıldız,0212 555 00 12\nEmre Şahin,0212 555 00 13\n'),
        ctx.server.clock.read().toISOString(),
      ),
    [
      [2, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  ],
  [
    'a spreadsheet import of a product',
    () =>
      importCsv(
        ctx.server.db,
        ctx.me.user.id,
        'products',
        csv('Ürün Adı,Ürün Cinsi,Ürün Rengi,Birim Fiyatı\nCetvel,Kırtasiye,Beyaz,3.5\n'),
        ctx.server.clock.read().toISOString(),
      ),
    [
      [0, 0],
      [1, 0],
      [0, 0],
      [1, 0],
    ],
  ],
  [
    'a product written through another server on the same database',
    async () => {
      // The write goes through a second server instance, so `ctx.server` has to pick the change up
      // from the database both share.
      const other = await startTestServer({ databaseUrl: ctx.server.settings.databaseUrl });
      try {
        // The session is opened for the same user; a product of somebody else would not belong in
        // the kept lists.
        const session = await openSession(other, ctx.me.user);
        await session.createProduct({ name: 'Zımba' });
      } finally {
        await other.close();
      }
    },
    [
      [0, 0],
      [1, 0],
      [0, 0],
      [1, 0],
    ],
  ],
];

describe('the changes of the lists since a token', () => {
  it.each(writes)(
    'after %s, the changes make the kept lists the lists of now',
    async (_, write, expected) => {
      const ids = await someData(ctx.me);
      // The lists and tokens must be taken before the write, or there would be nothing left to
      // catch up on.
      const before = await Promise.all(lists.map((list) => wholeList(ctx.me, list, ids)));
      await write(ids);
      for (const [index, list] of lists.entries()) {
        const { rows, token } = before[index]!;
        const change = await changes(ctx.me, list, ids, token);
        expect(change.full, list).toBe(false);
        // The counts are checked on their own because the comparison below would also pass if the
        // answer carried unchanged records needlessly.
        expect([change.records.length, change.deleted.length], list).toEqual(expected[index]);
        const now = await wholeList(ctx.me, list, ids);
        // Maps are compared by key and not by insertion order, so this proves the content of the
        // list but says nothing about its order.
        expect(applied(rows, change), list).toEqual(new Map(now.rows.map((row) => [row.id, row])));
        // No write happens between the two calls, so the list's header and the change answer must
        // name the same point.
        expect(change.token, list).toBe(now.token);
        // Asking again from the new token must give an empty partial answer, not a full one;
        // otherwise a client would fetch the same records again and again.
        const nothingSince = await changes(ctx.me, list, ids, change.token);
        expect([nothingSince.full, nothingSince.records, nothingSince.deleted]).toEqual([
          false,
          [],
          [],
        ]);
      }
    },
  );

  it('answers a request without a token with the whole list, as the list call answers it', async () => {
    const ids = await someData(ctx.me);
    for (const list of lists) {
      const whole = await wholeList(ctx.me, list, ids);
      const change = await changes(ctx.me, list, ids);
      expect(change, list).toEqual({
        token: whole.token,
        full: true,
        records: whole.rows,
        deleted: [],
      });
    }
  });

  // Each case builds its token from the two real ones, the user's own and the other user's.
  // Appending 0000 turns a token ending in 7 into one ending in 70000, a number the sequence has
  // not reached.
  it.each([
    ['an unknown token', () => 'AAAAAAAAAAAAAAAA.1'],
    ['a malformed token', () => 'nonsense'],
    ['a token ahead of the sequence (a rebuilt database)', (token: string) => `${token}0000`],
    ["another user's token", (_token: string, theirs: string) => theirs],
  ])('answers %s with the whole list', async (_, tokenOf) => {
    const ids = await someData(ctx.me);
    const other = await openSession(ctx.server);
    await other.createCustomer({ name: 'Başka Satıcının Müşterisi' });
    // The ids belong to the first user, which does no harm here since `listQuery` uses them only
    // for the customer's product list.
    const theirs = await wholeList(other, 'customer/fetch_all', ids);
    const mine = await wholeList(ctx.me, 'customer/fetch_all', ids);
    const change = await changes(
      ctx.me,
      'customer/fetch_all',
      ids,
      tokenOf(mine.token, theirs.token),
    );
    // The answer carries the user's own current token, so the next request can be a partial one
    // again.
    expect(change).toEqual({ token: mine.token, full: true, records: mine.rows, deleted: [] });
  });

  it("never answers another user's records or a customer of another user", async () => {
    const ids = await someData(ctx.me);
    const other = await openSession(ctx.server);
    const { token } = await wholeList(other, 'customer/fetch_all', ids);
    await other.createCustomer({ name: 'Yabancı' });
    // The other user's token is sent with the first user's session: the session decides whose rows
    // are read, and the token merely fails to match.
    const change = await changes(ctx.me, 'customer/fetch_all', ids, token);
    expect(change.full).toBe(true);
    expect(change.records.map((r) => (r as Row).name)).not.toContain('Yabancı');
    // Here the query names another user than the one the cookie belongs to, which is refused
    // before any list is answered.
    const foreign = await ctx.server.call('sync', 'changes', {
      query: { user_id: other.user.id, list: 'customer/fetch_all' },
      cookie: ctx.me.cookie,
    });
    expect(foreign.statusCode).toBe(403);
    // Here user and session agree, but the customer belongs to somebody else. Without a token the
    // request goes to the list call, whose refusal `changes` passes on as it is.
    const products = await ctx.server.call('sync', 'changes', {
      query: {
        user_id: other.user.id,
        list: 'customer/fetch_all_products',
        customer_id: ids.customerA,
      },
      cookie: other.cookie,
    });
    expect(products.json).toMatchObject({ status: 'error', data: null });
  });

  it('refuses an unknown list and a request without a session', async () => {
    // 'user/login' has the form of a call name but is not one of the four lists, so it must not be
    // run through this route.
    const unknown = await ctx.server.call('sync', 'changes', {
      query: { user_id: ctx.me.user.id, list: 'user/login' },
      cookie: ctx.me.cookie,
    });
    expect(unknown.json).toMatchObject({ status: 'error', data: null });
    const anonymous = await ctx.server.call('sync', 'changes', {
      query: { user_id: ctx.me.user.id, list: 'customer/fetch_all' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe("the user's secret for the kept data", () => {
  it('is the same for every session of the user and apart for another user', async () => {
    const secretOf = async (session: Session) =>
      (
        (
          await ctx.server.call('sync', 'kept_secret', {
            query: { user_id: session.user.id },
            cookie: session.cookie,
          })
        ).json as { data: { secret: string } }
      ).data.secret;
    const first = await secretOf(ctx.me);
    expect(first).toMatch(/^[\w-]{43}$/);
    // A second session of the same user must get the same secret, or data kept under one session
    // could not be matched with the next.
    expect(await secretOf(await openSession(ctx.server, ctx.me.user))).toBe(first);
    expect(await secretOf(await openSession(ctx.server))).not.toBe(first);
  });
});
