import { parseDateTime } from '../helpers';
import { Announcer } from '../platform/announcer';
import { whenNetworkOrAppReturns } from '../platform/return_triggers';
import { ApiError } from '../services/api_error';
import { keptSession, readKeptText, writeKeptText } from '../services/kept_session';
import { getLoggedInUserId } from '../services/logged_in_user';
import { onOfflineLogin, reconnectIfOffline } from '../services/offline_login';
import { OrderServices } from '../services/order_services';
import {
  addOrder,
  afterRestart,
  emptyOutbox,
  markRefused,
  markSending,
  markStored,
  markUnanswered,
  nextToSend,
  outboxFromText,
  outboxText,
  reopen,
  type OrderOutbox,
  type OutboxOrder,
} from './order_outbox';

/*
 * The logged-in user's outbox, kept encrypted with the user's kept lists, and its sending. Every
 * change is a read-and-write under a lock of its own (one tab at a time); the sending holds a
 * second lock, so that one tab alone sends, oldest first, one order at a time, each under the
 * key it was taken with. Only the kept session of the logged-in user is read, so another user
 * on the phone neither sees nor sends these orders.
 */

const OUTBOX_LABEL = 'order_outbox';
export const SEND_EVERY_MS = 30_000;
const HTTP_UNAUTHORIZED = 401;

/** The order call the sending makes; the app's OrderServices, or a stand-in in tests. */
export type OutboxOrderCalls = Pick<typeof OrderServices, 'store'>;

/** Tells the order list and the profile sheet that the outbox changed. */
export const outboxChanges = new Announcer();

interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    task: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function locks(): LockManagerLike | null {
  const manager = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return manager ?? null;
}

let inTabChange: Promise<unknown> = Promise.resolve();

/** Runs `task` alone: after this tab's earlier changes, and under the lock across tabs. */
function exclusively<T>(name: string, task: () => Promise<T>): Promise<T> {
  const manager = locks();
  const run = manager ? () => manager.request(name, {}, task) : task;
  const next = inTabChange.then(run, run);
  inTabChange = next.catch(() => undefined);
  return next;
}

async function ownSession() {
  const session = await keptSession();
  const userId = getLoggedInUserId();
  return session !== null && session.userId === userId ? session : null;
}

/** The logged-in user's outbox; empty when nothing can be kept or nobody is logged in. */
export async function readOutbox(): Promise<OrderOutbox> {
  const session = await ownSession();
  if (session === null) return emptyOutbox(getLoggedInUserId() ?? 0);
  const text = await readKeptText(session, OUTBOX_LABEL).catch(() => null);
  return outboxFromText(text, session.userId);
}

/** Changes the logged-in user's outbox; false when nothing can be kept on this phone. */
async function changeOutbox(change: (outbox: OrderOutbox) => OrderOutbox): Promise<boolean> {
  const session = await ownSession();
  if (session === null) return false;
  const changed = await exclusively(`order-outbox-${session.userId}`, async () => {
    // A read that fails writes nothing: an empty outbox written over it would lose orders.
    const text = await readKeptText(session, OUTBOX_LABEL);
    const outbox = change(outboxFromText(text, session.userId));
    await writeKeptText(session, OUTBOX_LABEL, outboxText(outbox));
    return true;
  }).catch(() => false);
  if (changed) outboxChanges.announce();
  return changed;
}

/** Keeps an order that could not be sent; false when the phone cannot keep it. */
export function keepInOutbox(order: Omit<OutboxOrder, 'state'>): Promise<boolean> {
  return changeOutbox((outbox) => addOrder(outbox, order));
}

/** Takes a refused order out of the outbox, for the order form. */
export async function reopenFromOutbox(key: string): Promise<OutboxOrder | null> {
  let order: OutboxOrder | null = null;
  await changeOutbox((outbox) => {
    const reopened = reopen(outbox, key);
    order = reopened.order;
    return reopened.outbox;
  });
  return order;
}

/** A session that ended stops the sending until the next login. */
let stoppedForSession = false;
let onStored: () => void = () => undefined;

/** What to do once an order was stored (the order list reloads). */
export function whenOutboxOrderStored(listener: () => void): void {
  onStored = listener;
}

type SendResult = 'stored' | 'refused' | 'unanswered' | 'sessionEnded';

async function sendOne(order: OutboxOrder, calls: OutboxOrderCalls): Promise<SendResult> {
  const date = parseDateTime(order.order_date);
  if (date === null) {
    await changeOutbox((outbox) => markRefused(outbox, order.key, 'Sipariş tarihi okunamadı.'));
    return 'refused';
  }
  await changeOutbox((outbox) => markSending(outbox, order.key));
  try {
    const result = await calls.store(
      order.customerId,
      order.discountAmount,
      order.name,
      order.note,
      date,
      order.lines,
      order.key,
    );
    if (result.kind === 'noEnvelope') {
      await changeOutbox((outbox) => markUnanswered(outbox, order.key));
      return result.httpStatus === HTTP_UNAUTHORIZED ? 'sessionEnded' : 'unanswered';
    }
    if (result.envelope.isSuccess) {
      await changeOutbox((outbox) => markStored(outbox, order.key));
      return 'stored';
    }
    const message = result.envelope.message;
    await changeOutbox((outbox) => markRefused(outbox, order.key, message));
    return 'refused';
  } catch (failure) {
    await changeOutbox((outbox) => markUnanswered(outbox, order.key));
    if (failure instanceof ApiError)
      return failure.kind === 'notLoggedIn' ? 'sessionEnded' : 'unanswered';
    throw failure;
  }
}

let draining: Promise<void> | null = null;

/**
 * Sends what waits, oldest first, until the outbox is empty, a send gets no answer, or the
 * session has ended. Another tab already sending, or a send of this tab on its way, is left be.
 */
export function sendOutbox(calls: OutboxOrderCalls = OrderServices): Promise<void> {
  draining ??= drain(calls).finally(() => {
    draining = null;
  });
  return draining;
}

async function drain(calls: OutboxOrderCalls): Promise<void> {
  if (stoppedForSession) return;
  const userId = getLoggedInUserId();
  if (userId === null || (await ownSession()) === null) return;
  if ((await readOutbox()).orders.length === 0) return;
  if (onOfflineLogin()) await reconnectIfOffline({ now: true });
  if (onOfflineLogin()) return;
  const task = async () => {
    for (;;) {
      if (getLoggedInUserId() !== userId) return;
      const next = nextToSend(await readOutbox());
      if (next === null) return;
      const result = await sendOne(next, calls);
      if (result === 'stored') onStored();
      if (result === 'sessionEnded') stoppedForSession = true;
      if (result === 'unanswered' || result === 'sessionEnded') return;
    }
  };
  const manager = locks();
  if (manager === null) return task();
  await manager.request(`order-outbox-send-${userId}`, { ifAvailable: true }, (lock) =>
    lock === null ? Promise.resolve() : task(),
  );
}

/** A new login: a stopped sending goes on, and an order caught on its way waits again. */
export async function resumeOutboxAfterLogin(
  calls: OutboxOrderCalls = OrderServices,
): Promise<void> {
  stoppedForSession = false;
  await changeOutbox(afterRestart);
  await sendOutbox(calls);
}

let watching = false;

/** Sends on the browser's `online` event, on coming back to the foreground, and every 30 s. */
export function watchOutbox(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const send = () => void sendOutbox();
  whenNetworkOrAppReturns(send);
  setInterval(send, SEND_EVERY_MS);
}
