/*
 * The orders taken while the backend could not be reached, for one user, as plain data: each
 * waits with the Idempotency-Key it was first sent with, so that every later send of it is the
 * same order to the backend, stored at most once. The transitions here are pure; keeping the
 * outbox on the phone and sending it live in order_outbox_keeper.ts.
 */

/** One order line as taken: the sale price of the moment, not the one of a later load. */
export interface OutboxLine {
  readonly id: number;
  readonly quantity: number;
  readonly unit_price: number;
  readonly total_price: number;
}

/** waiting → sending → stored (leaves the outbox) | refused(message); a refused one is reopened. */
export type OutboxState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'refused'; readonly message: string };

export interface OutboxOrder {
  readonly key: string;
  readonly name: string;
  readonly note: string;
  readonly customerId: number;
  readonly customerName: string;
  readonly discountAmount: number;
  readonly total: number;
  readonly generalTotal: number;
  /** The local date-time the order was taken for, sent as its `order_date`. */
  readonly order_date: string;
  /** When it went into the outbox (an ISO moment): the oldest is sent first. */
  readonly keptAt: string;
  readonly lines: readonly OutboxLine[];
  /** The products' names, line by line, for the order screen. */
  readonly lineNames?: readonly string[];
  readonly state: OutboxState;
}

export interface OrderOutbox {
  readonly userId: number;
  readonly orders: readonly OutboxOrder[];
}

export const emptyOutbox = (userId: number): OrderOutbox => ({ userId, orders: [] });

const replaced = (
  outbox: OrderOutbox,
  key: string,
  change: (order: OutboxOrder) => OutboxOrder | null,
): OrderOutbox => ({
  userId: outbox.userId,
  orders: outbox.orders.flatMap((order) => {
    if (order.key !== key) return [order];
    const next = change(order);
    return next === null ? [] : [next];
  }),
});

/** Puts an order in the outbox, waiting; an order of the same key is replaced. */
export function addOrder(outbox: OrderOutbox, order: Omit<OutboxOrder, 'state'>): OrderOutbox {
  return {
    userId: outbox.userId,
    orders: [
      ...outbox.orders.filter(({ key }) => key !== order.key),
      { ...order, state: { kind: 'waiting' } },
    ],
  };
}

/** The next order to send: the oldest waiting one (a refused one waits for the user). */
export function nextToSend(outbox: OrderOutbox): OutboxOrder | null {
  const waiting = outbox.orders.filter(({ state }) => state.kind !== 'refused');
  waiting.sort((a, b) => (a.keptAt < b.keptAt ? -1 : a.keptAt > b.keptAt ? 1 : 0));
  return waiting[0] ?? null;
}

export const markSending = (outbox: OrderOutbox, key: string): OrderOutbox =>
  replaced(outbox, key, (order) =>
    order.state.kind === 'waiting' ? { ...order, state: { kind: 'sending' } } : order,
  );

/** The backend stored it: it leaves the outbox. */
export const markStored = (outbox: OrderOutbox, key: string): OrderOutbox =>
  replaced(outbox, key, () => null);

export const markRefused = (outbox: OrderOutbox, key: string, message: string): OrderOutbox =>
  replaced(outbox, key, (order) => ({ ...order, state: { kind: 'refused', message } }));

/** A send that got no answer: the order waits again, under the same key. */
export const markUnanswered = (outbox: OrderOutbox, key: string): OrderOutbox =>
  replaced(outbox, key, (order) =>
    order.state.kind === 'sending' ? { ...order, state: { kind: 'waiting' } } : order,
  );

/** A refused order taken back to the order form: it leaves the outbox and the form holds it. */
export function reopen(
  outbox: OrderOutbox,
  key: string,
): { outbox: OrderOutbox; order: OutboxOrder | null } {
  const order = outbox.orders.find((candidate) => candidate.key === key) ?? null;
  if (order === null) return { outbox, order };
  return { outbox: markStored(outbox, key), order };
}

/** An order caught "sending" by a reload may or may not have reached the backend: same key again. */
export const afterRestart = (outbox: OrderOutbox): OrderOutbox => ({
  userId: outbox.userId,
  orders: outbox.orders.map((order) =>
    order.state.kind === 'sending' ? { ...order, state: { kind: 'waiting' } } : order,
  ),
});

/** How long the backend keeps a key: an order waiting longer may be stored twice if sent. */
export const KEY_KEPT_DAYS = 30;

/** The order has waited longer than the backend keeps its key. */
export const waitedTooLong = (order: OutboxOrder, now: number): boolean =>
  now - Date.parse(order.keptAt) > KEY_KEPT_DAYS * 24 * 60 * 60 * 1000;

/** The orders that still wait to be stored (refused ones included: nothing is dropped). */
export const waitingCount = (outbox: OrderOutbox): number => outbox.orders.length;

/** The outbox read back for `userId`; another user's outbox, or an unreadable text, is empty. */
export function outboxFromText(text: string | null, userId: number): OrderOutbox {
  if (text === null) return emptyOutbox(userId);
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return emptyOutbox(userId);
    const { userId: owner, orders } = parsed as Record<string, unknown>;
    if (owner !== userId || !Array.isArray(orders)) return emptyOutbox(userId);
    return { userId, orders: orders.filter(isOutboxOrder) };
  } catch {
    return emptyOutbox(userId);
  }
}

export const outboxText = (outbox: OrderOutbox): string => JSON.stringify(outbox);

function isOutboxOrder(value: unknown): value is OutboxOrder {
  if (typeof value !== 'object' || value === null) return false;
  const order = value as Record<string, unknown>;
  const state = order['state'] as Record<string, unknown> | null;
  return (
    typeof order['key'] === 'string' &&
    typeof order['order_date'] === 'string' &&
    typeof order['keptAt'] === 'string' &&
    typeof order['customerId'] === 'number' &&
    Array.isArray(order['lines']) &&
    typeof state === 'object' &&
    state !== null &&
    (state['kind'] === 'waiting' ||
      state['kind'] === 'sending' ||
      (state['kind'] === 'refused' && typeof state['message'] === 'string'))
  );
}
