/*
 * Runs the real keeper against an in-memory kept store, lock manager and order call, then checks
 * which keys were sent and which states remain. Orders go in through `keepInOutbox`, a round takes
 * them out through the scripted call, and `states` reads the result back through the keeper
 * itself. The keeper holds its current round, its stop flag and its listener in module variables,
 * so each case imports a fresh copy and logs user 1 in before anything else.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseModel, UserModel, type OrderModel } from '../models';
import { userJson } from '../models/record_fixtures.test_support';
import type { OrderServices } from '../services/order_services';
import type { ServiceResult } from '../services/service_result';
import { localDateTimeText } from '../helpers';
import type { ApiError as AppApiError } from '../services/api_error';
import type * as KeptSession from '../services/kept_session';
import type { OutboxOrder, OutboxState } from './order_outbox';
import type * as Keeper from './order_outbox_keeper';

/* The outbox's sending against stand-ins: the phone's kept store (one text per user and label),
   the browser's lock manager shared by "tabs", and the order call with scripted answers. */

const phone = vi.hoisted(() => ({
  kept: new Map<string, string>(),
  readFails: false,
  /** The user whose kept data is open (the last login on the phone). */
  openFor: null as number | null,
}));

// Vitest lifts this call above the imports, so the factory can only use `phone` because that is
// created with `vi.hoisted`. The exports not replaced here stay the real ones.
vi.mock('../services/kept_session', async (original) => ({
  ...(await original<typeof KeptSession>()),
  keptSession: () => Promise.resolve(phone.openFor === null ? null : { userId: phone.openFor }),
  // The user id is part of the map key, so each user has a separate outbox text. A text never
  // written gives null, which the keeper reads as an empty outbox.
  readKeptText: ({ userId }: { userId: number }, label: string) =>
    phone.readFails
      ? Promise.reject(new Error('the kept store cannot be read'))
      : Promise.resolve(phone.kept.get(`${userId}/${label}`) ?? null),
  writeKeptText: ({ userId }: { userId: number }, label: string, text: string) => {
    phone.kept.set(`${userId}/${label}`, text);
    return Promise.resolve();
  },
}));

/** The browser's Web Locks as every tab of the phone sees them: one holder per name, in turn. */
class StandInLocks {
  /**
   * For each lock name, the promise that settles once the last request in the queue has finished.
   * `held` below only has the names whose task is running now.
   */
  private readonly tails = new Map<string, Promise<void>>();
  readonly held = new Set<string>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    task: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    // A request is in `tails` at once but in `held` only after its wait, so both are checked. With
    // `ifAvailable` a taken lock means the task runs immediately with null, which the keeper takes
    // as "another tab is sending".
    if (options.ifAvailable && (this.held.has(name) || this.tails.has(name))) return task(null);
    const before = this.tails.get(name) ?? Promise.resolve();
    let done = (): void => undefined;
    // The promise executor runs synchronously, so `done` is already the real resolver by the next
    // line.
    const mine = new Promise<void>((resolve) => (done = resolve));
    // The tail waits for the earlier holders as well as this one, so a third request cannot start
    // when only the second has finished.
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    await before;
    this.held.add(name);
    // The lock is given back even when the task throws; otherwise every later request for the name
    // would wait forever.
    try {
      return await task({ name });
    } finally {
      this.held.delete(name);
      // If a later request has queued behind this one, the entry is now its tail and must stay, or
      // a newcomer would skip the queue.
      if (this.tails.get(name) === tail) this.tails.delete(name);
      done();
    }
  }

  /** Another tab takes the lock and keeps it until the returned function is called. */
  holdElsewhere(name: string): () => void {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // `request` registers the name before its first await, so the lock counts as taken as soon as
    // this method returns.
    void this.request(name, {}, () => released);
    return release;
  }
}

type StoreCall = (typeof OrderServices)['store'];

type Answer = 'stored' | 'refused' | 'no answer' | 'HTTP 502' | 'HTTP 401' | 'not logged in';

const REFUSAL = 'Ürün bulunamadı.';

interface Sent {
  readonly key: string;
  readonly date: string;
}

/** The order call: answers as scripted for each key (stored once the script runs out). */
function orderCalls(script: Record<string, Answer[]> = {}) {
  const sent: Sent[] = [];
  let onTheWay = 0;
  let mostAtOnce = 0;
  const store = vi.fn(
    async (...args: Parameters<StoreCall>): Promise<ServiceResult<OrderModel>> => {
      // The date is the fifth argument of the order call and the key the seventh.
      const [, , , , date, , key = ''] = args;
      sent.push({ key, date: localDateTimeText(date) });
      onTheWay += 1;
      // The await below leaves a gap in which an overlapping call would raise the count to 2, so a
      // maximum of 1 proves that sends do not overlap.
      mostAtOnce = Math.max(mostAtOnce, onTheWay);
      await Promise.resolve();
      onTheWay -= 1;
      // Each send uses up one answer: with `{ a: ['no answer'] }` the first send of "a" fails and
      // the second is stored.
      const answer = script[key]?.shift() ?? 'stored';
      switch (answer) {
        case 'stored':
          return {
            kind: 'envelope',
            envelope: new ResponseModel<OrderModel>('success', 'Kaydedildi.', null),
          };
        case 'refused':
          return {
            kind: 'envelope',
            envelope: new ResponseModel<OrderModel>('error', REFUSAL, null),
          };
        case 'HTTP 502':
          return { kind: 'noEnvelope', httpStatus: 502 };
        case 'HTTP 401':
          return { kind: 'noEnvelope', httpStatus: 401 };
        case 'no answer':
          // Thrown rather than returned, so these two answers go through the catch branch of the
          // keeper's `sendOne`, while the HTTP ones go through its `noEnvelope` branch.
          throw new ApiError('transport', 'order/store', 'the connection broke');
        case 'not logged in':
          throw new ApiError('notLoggedIn', 'order/store', 'no user has logged in yet');
      }
    },
  );
  // `mostAtOnce` is handed out as a function because the number itself would be copied here while
  // still 0.
  return { calls: { store }, sent, mostAtOnce: () => mostAtOnce };
}

/**
 * `minute` sets both the order date and `keptAt`, and so the sending order. It must be a single
 * digit, since a 0 is written in front of it.
 */
const taken = (key: string, minute: number): Omit<OutboxOrder, 'state'> => ({
  key,
  name: `Sipariş ${key}`,
  note: '',
  customerId: 3,
  customerName: 'Ayşe',
  discountAmount: 0,
  total: 100,
  generalTotal: 100,
  order_date: `2026-01-02 10:0${minute}:00`,
  keptAt: `2026-01-02T07:0${minute}:00.000Z`,
  lines: [{ id: 7, quantity: 2, unit_price: 50, total_price: 100 }],
});

let keeper: typeof Keeper;
/** The app's error type as this run of the app has it (a fresh one each case). */
let ApiError: typeof AppApiError;
let locks: StandInLocks;

/**
 * Imported at call time so that the login is recorded in the same module copy the current keeper
 * reads; a static import would keep the copy from before the reset.
 */
async function logIn(userId: number): Promise<void> {
  const { recordSuccessfulLogin } = await import('../services/logged_in_user');
  recordSuccessfulLogin(UserModel.fromJson(userJson({ id: userId })));
  phone.openFor = userId;
}

/** The outbox of the logged-in user: each key with its state. */
async function states(): Promise<Record<string, OutboxState>> {
  const outbox = await keeper.readOutbox();
  return Object.fromEntries(outbox.orders.map((order) => [order.key, order.state]));
}

/** Three orders of user 1, kept out of their order: b is the oldest, then a, then c. */
async function threeWaiting(): Promise<void> {
  await keeper.keepInOutbox(taken('a', 1));
  await keeper.keepInOutbox(taken('c', 2));
  await keeper.keepInOutbox(taken('b', 0));
}

const waiting = { kind: 'waiting' } as const;

beforeEach(async () => {
  // Each case starts as a fresh run of the app: no round on its way, no ended session.
  vi.resetModules();
  phone.kept.clear();
  phone.readFails = false;
  locks = new StandInLocks();
  // `configurable` lets the next case, and the restart case within its own run, define the
  // property again.
  Object.defineProperty(globalThis.navigator, 'locks', { value: locks, configurable: true });
  keeper = await import('./order_outbox_keeper');
  // The class must come from the same module copy as the keeper's. With an older copy `instanceof
  // ApiError` would be false and `sendOne` would rethrow instead of ending the round.
  ({ ApiError } = await import('../services/api_error'));
  await logIn(1);
});

describe('sending the outbox', () => {
  it('sends the oldest first, one at a time, each under its own key and date, until it is empty', async () => {
    await threeWaiting();
    const { calls, sent, mostAtOnce } = orderCalls();
    const stored = vi.fn();
    keeper.whenOutboxOrderStored(stored);

    await keeper.sendOutbox(calls);

    expect(sent).toEqual([
      { key: 'b', date: '2026-01-02 10:00:00.000' },
      { key: 'a', date: '2026-01-02 10:01:00.000' },
      { key: 'c', date: '2026-01-02 10:02:00.000' },
    ]);
    expect(mostAtOnce()).toBe(1);
    expect(stored).toHaveBeenCalledTimes(3);
    expect(await states()).toEqual({});
  });

  // Only "a" has a scripted answer, so "b" goes first and is stored. No answer or an ended session
  // stops the round before "c", which stays waiting; a refusal concerns "a" alone, so "c" is still
  // sent.
  it.each<[Answer, string[], Record<string, OutboxState>]>([
    ['no answer', ['b', 'a'], { a: waiting, c: waiting }],
    ['HTTP 502', ['b', 'a'], { a: waiting, c: waiting }],
    ['HTTP 401', ['b', 'a'], { a: waiting, c: waiting }],
    ['not logged in', ['b', 'a'], { a: waiting, c: waiting }],
    ['refused', ['b', 'a', 'c'], { a: { kind: 'refused', message: REFUSAL } }],
  ])('a send answered "%s" ends with %j sent and the outbox %j', async (answer, keys, after) => {
    await threeWaiting();
    const { calls, sent } = orderCalls({ a: [answer] });
    await keeper.sendOutbox(calls);
    expect(sent.map(({ key }) => key)).toEqual(keys);
    expect(await states()).toEqual(after);
  });

  it('after no answer, the next round sends the same order again under the same key', async () => {
    await threeWaiting();
    const { calls, sent } = orderCalls({ a: ['no answer'] });
    // The first round stores "b" and stops at "a"; the second starts with "a" again, as the oldest
    // left, and goes on to "c".
    await keeper.sendOutbox(calls);
    await keeper.sendOutbox(calls);
    expect(sent.map(({ key }) => key)).toEqual(['b', 'a', 'a', 'c']);
    expect(await states()).toEqual({});
  });

  it.each<Answer>(['HTTP 401', 'not logged in'])(
    'an ended session (%s) stops every round until the next login, which sends what waits',
    async (answer) => {
      await threeWaiting();
      const { calls, sent } = orderCalls({ a: [answer] });
      await keeper.sendOutbox(calls);
      // This round returns before sending, because the ended session set the keeper's stop flag;
      // only `resumeOutboxAfterLogin` clears it.
      await keeper.sendOutbox(calls);
      expect(sent.map(({ key }) => key)).toEqual(['b', 'a']);

      await keeper.resumeOutboxAfterLogin(calls);
      expect(sent.map(({ key }) => key)).toEqual(['b', 'a', 'a', 'c']);
      expect(await states()).toEqual({});
    },
  );

  it('an order left "sending" by a closed app waits again after the next login, under its key', async () => {
    await threeWaiting();
    const { calls } = orderCalls();
    // The app closes while "b" is on its way: its send never settles.
    calls.store.mockImplementationOnce(() => new Promise<never>(() => undefined));
    // Not awaited, since this round never ends. The wait below lasts until the "sending" state has
    // been written to the kept store.
    void keeper.sendOutbox(calls);
    await vi.waitFor(async () => expect((await states())['b']).toEqual({ kind: 'sending' }));

    vi.resetModules();
    // The hung round still holds the sending lock in the old manager, so a new one stands for the
    // closed app having let go of it. `phone.kept` is left as it was, which is how "b" comes back
    // as "sending".
    locks = new StandInLocks();
    Object.defineProperty(globalThis.navigator, 'locks', { value: locks, configurable: true });
    keeper = await import('./order_outbox_keeper');
    await logIn(1);
    await keeper.resumeOutboxAfterLogin(calls);
    // Read from the mock's own calls because the hanging implementation does not add to `sent`.
    // The first two entries are the same order, sent twice under one key.
    expect(calls.store.mock.calls.map((call) => call[6])).toEqual(['b', 'b', 'a', 'c']);
    expect(await states()).toEqual({});
  });

  it("does nothing while another tab's round holds the lock, and sends once it is free", async () => {
    await threeWaiting();
    const { calls, sent } = orderCalls();
    // Only the sending lock of user 1 is taken. Changes to the outbox use a lock of another name,
    // so they would still go through.
    const release = locks.holdElsewhere('order-outbox-send-1');

    await keeper.sendOutbox(calls);
    expect(sent).toEqual([]);
    // The outbox keeps the order in which the orders were added; the oldest is picked out only
    // when sending.
    expect(Object.keys(await states())).toEqual(['a', 'c', 'b']);

    release();
    await keeper.sendOutbox(calls);
    expect(sent.map(({ key }) => key)).toEqual(['b', 'a', 'c']);
  });

  it('a second round asked for in the same tab joins the one on its way', async () => {
    await threeWaiting();
    const { calls, sent } = orderCalls();
    // The second call comes before the first round has ended and gets the same promise, so no
    // second round is started.
    await Promise.all([keeper.sendOutbox(calls), keeper.sendOutbox(calls)]);
    expect(sent.map(({ key }) => key)).toEqual(['b', 'a', 'c']);
  });

  it("never sends another user's orders, nor shows them", async () => {
    await threeWaiting();
    const { calls, sent } = orderCalls();
    await logIn(2);
    expect(await states()).toEqual({});
    await keeper.resumeOutboxAfterLogin(calls);
    await keeper.sendOutbox(calls);
    expect(sent).toEqual([]);

    await logIn(1);
    await keeper.sendOutbox(calls);
    expect(sent.map(({ key }) => key)).toEqual(['b', 'a', 'c']);
  });

  it('stops a round when another user logs in meanwhile', async () => {
    await threeWaiting();
    const { calls, sent } = orderCalls();
    // User 2 logs in while "b" is on its way. The round checks the user before each order, so it
    // ends before "a" although "b" was answered with success.
    calls.store.mockImplementationOnce(async () => {
      sent.push({ key: 'b', date: '' });
      await logIn(2);
      return {
        kind: 'envelope',
        envelope: new ResponseModel<OrderModel>('success', 'Kaydedildi.', null),
      };
    });
    await keeper.sendOutbox(calls);
    expect(sent.map(({ key }) => key)).toEqual(['b']);
  });

  it('sends nothing when the kept data of the logged-in user is not open', async () => {
    await threeWaiting();
    const { calls, sent } = orderCalls();
    // User 1 is still logged in but the open session belongs to user 2. The keeper needs both to
    // match, so the round ends before it reads an outbox.
    phone.openFor = 2;
    await keeper.sendOutbox(calls);
    expect(sent).toEqual([]);
  });
});

describe('a kept store that cannot be read', () => {
  it('writes nothing over the outbox: neither a new order nor a send', async () => {
    await threeWaiting();
    // A copy, because comparing the live map with itself would pass whatever was written to it.
    const before = new Map(phone.kept);
    const { calls, sent } = orderCalls();
    phone.readFails = true;

    // The failed read rejects before the change is applied or written, hence false here and null
    // from the reopening below. The round in between reads the failure as an empty outbox and has
    // nothing to send.
    expect(await keeper.keepInOutbox(taken('d', 3))).toBe(false);
    await keeper.sendOutbox(calls);
    expect(await keeper.reopenFromOutbox('a')).toBeNull();

    expect(sent).toEqual([]);
    expect(phone.kept).toEqual(before);
    // Once reading works again all three orders are there, so the failure hid them without losing
    // them.
    phone.readFails = false;
    expect(Object.keys(await states())).toEqual(['a', 'c', 'b']);
  });
});
