/*
 * Checks the outbox transitions as pure functions: each case builds a small outbox in memory,
 * applies one change or a short chain of them, and compares the states, the next order to send or
 * the remaining keys. No case shares data with another, because the helpers build fresh orders on
 * each call. The later cases cover the text form, where a wrong owner or a malformed order must
 * read as empty, and the age limit on a waiting order.
 */
import { describe, expect, it } from 'vitest';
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
  waitedTooLong,
  waitingCount,
  type OrderOutbox,
  type OutboxOrder,
} from './order_outbox';

const taken = (key: string, keptAt: string): Omit<OutboxOrder, 'state'> => ({
  key,
  name: `Sipariş ${key}`,
  note: '',
  customerId: 3,
  customerName: 'Ayşe',
  discountAmount: 0,
  total: 100,
  generalTotal: 120,
  order_date: '2026-01-02 10:00:00',
  keptAt,
  lines: [{ id: 7, quantity: 2, unit_price: 50, total_price: 100 }],
});

/**
 * The newer order "b" is put in first, so the array order (b, a) is the reverse of the sending
 * order (a, b). Taking the first element instead of the smallest `keptAt` would fail the cases
 * below.
 */
const twoWaiting = (): OrderOutbox =>
  addOrder(
    addOrder(emptyOutbox(1), taken('b', '2026-01-02T10:05:00Z')),
    taken('a', '2026-01-02T10:00:00Z'),
  );

const states = (outbox: OrderOutbox) =>
  Object.fromEntries(outbox.orders.map((order) => [order.key, order.state]));

describe('order outbox', () => {
  // Each row holds a title, the change, the expected state per key and the key expected next. A
  // key absent from the expected states means that the order has left the outbox.
  it.each<[string, (outbox: OrderOutbox) => OrderOutbox, Record<string, unknown>, string | null]>([
    [
      'waiting: both wait, the oldest goes first',
      (o) => o,
      { a: { kind: 'waiting' }, b: { kind: 'waiting' } },
      'a',
    ],
    [
      'sending: the one on its way is still next (one at a time)',
      (o) => markSending(o, 'a'),
      { a: { kind: 'sending' }, b: { kind: 'waiting' } },
      'a',
    ],
    [
      'stored: it leaves, the next one follows',
      (o) => markStored(markSending(o, 'a'), 'a'),
      { b: { kind: 'waiting' } },
      'b',
    ],
    [
      'refused: it keeps the message, the others go on',
      (o) => markRefused(markSending(o, 'a'), 'a', 'Ürün bulunamadı.'),
      { a: { kind: 'refused', message: 'Ürün bulunamadı.' }, b: { kind: 'waiting' } },
      'b',
    ],
    [
      'unanswered: it waits again under its key',
      (o) => markUnanswered(markSending(o, 'a'), 'a'),
      { a: { kind: 'waiting' }, b: { kind: 'waiting' } },
      'a',
    ],
    [
      'a reload while sending: it waits again',
      (o) => afterRestart(markSending(o, 'a')),
      { a: { kind: 'waiting' }, b: { kind: 'waiting' } },
      'a',
    ],
    [
      'refused ones are not sent again by themselves',
      (o) => markRefused(markRefused(o, 'a', 'x'), 'b', 'y'),
      { a: { kind: 'refused', message: 'x' }, b: { kind: 'refused', message: 'y' } },
      null,
    ],
  ])('%s', (_name, change, expected, next) => {
    const outbox = change(twoWaiting());
    expect(states(outbox)).toEqual(expected);
    // When every order is refused `nextToSend` gives null, and the optional chaining turns that
    // into undefined; `?? null` brings it back to the null in the table.
    expect(nextToSend(outbox)?.key ?? null).toBe(next);
  });

  it('a stored answer to an order no longer there changes nothing', () => {
    const outbox = markStored(twoWaiting(), 'z');
    expect(outbox.orders.map(({ key }) => key)).toEqual(['b', 'a']);
  });

  it('reopened: the refused order leaves the outbox with its key, lines and date as taken', () => {
    const refused = markRefused(twoWaiting(), 'a', 'Ürün bulunamadı.');
    const { outbox, order } = reopen(refused, 'a');
    expect(order).toMatchObject({
      key: 'a',
      order_date: '2026-01-02 10:00:00',
      lines: taken('a', '').lines,
    });
    expect(outbox.orders.map(({ key }) => key)).toEqual(['b']);
    expect(reopen(outbox, 'a').order).toBeNull();
  });

  it('the same key taken again replaces the order, it is not doubled', () => {
    const outbox = addOrder(twoWaiting(), { ...taken('a', '2026-01-02T11:00:00Z'), name: 'yeni' });
    expect(waitingCount(outbox)).toBe(2);
    expect(outbox.orders.find(({ key }) => key === 'a')?.name).toBe('yeni');
  });

  it.each([
    ['its own user', 1, 2],
    ['another user', 2, 0],
  ])('read back for %s', (_name, userId, count) => {
    // One order is refused before writing, yet the owner still counts 2: refused orders survive
    // the round trip and are included in `waitingCount`.
    const text = outboxText(markRefused(twoWaiting(), 'b', 'x'));
    const outbox = outboxFromText(text, userId);
    expect(outbox.userId).toBe(userId);
    expect(waitingCount(outbox)).toBe(count);
  });

  // The last text is valid JSON with the right owner, so it gets as far as the check of each
  // order, which drops it for its numeric key.
  it.each([null, '', 'not json', '{"userId":1,"orders":[{"key":1}]}'])(
    'an unreadable outbox %j reads as empty',
    (text) => {
      expect(outboxFromText(text, 1).orders).toEqual([]);
    },
  );

  it.each([
    ['29 days', 29, false],
    ['31 days', 31, true],
  ])('an order waiting %s is past the key retention: %s', (_name, days, tooLong) => {
    const order = { ...taken('a', '2026-01-01T00:00:00Z'), state: { kind: 'waiting' } as const };
    const now = Date.parse('2026-01-01T00:00:00Z') + days * 24 * 60 * 60 * 1000;
    expect(waitedTooLong(order, now)).toBe(tooLong);
  });
});
