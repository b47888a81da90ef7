/*
 * Checks the stored order draft from two sides: saving and loading through a key-value store held
 * in memory, and reading raw text that may be broken. The store is opened empty before each test,
 * so no draft is left from the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore, setAppKeyValueStore } from '../platform';
import { loadOrderDraft, readOrderDraft, saveOrderDraft, type OrderDraft } from './order_draft';

/**
 * Key, customer, date and discount type are filled in, yet the draft counts as empty: none of them
 * is a reason to keep it.
 */
const emptyDraft: OrderDraft = {
  key: 'siparis-3f1c9a7e-0b5d-4c2e',
  sentUnanswered: false,
  customerId: 6,
  name: '',
  note: '',
  date: '2027-01-02T10:00:00.000',
  lines: [],
  discountText: '',
  discountType: 'Yüzde',
};

/**
 * One line has a price and one has null, so both permitted forms of `salePrice` make the round
 * trip.
 */
const withCartOnly: OrderDraft = {
  ...emptyDraft,
  lines: [
    { id: 7, quantity: 2, salePrice: 15 },
    { id: 3, quantity: 1, salePrice: null },
  ],
};

/**
 * `JSON.stringify` leaves out properties that are undefined, so `{ lines: undefined }` yields a
 * text with no `lines` at all.
 */
const stored = (change: Record<string, unknown>): string =>
  JSON.stringify({ ...withCartOnly, ...change });

beforeEach(async () => {
  // Must be set before any save: with no store open, saving does nothing and loading gives null.
  setAppKeyValueStore(
    await KeyValueStore.open({ load: () => Promise.resolve({}), save: () => Promise.resolve() }),
  );
});

describe('keeping the order being taken', () => {
  it('keeps a draft that holds only cart lines', () => {
    saveOrderDraft(1, withCartOnly);
    expect(loadOrderDraft(1)).toEqual(withCartOnly);
  });

  it('removes a draft that holds nothing, so the form opens empty', () => {
    saveOrderDraft(1, withCartOnly);
    // Saved over a draft with a cart, so null proves a removal; merely skipping the write would
    // leave the cart to be loaded.
    saveOrderDraft(1, emptyDraft);
    expect(loadOrderDraft(1)).toBeNull();
  });

  it('keeps a draft whose send brought no answer, even with nothing else in it', () => {
    const unanswered = { ...emptyDraft, sentUnanswered: true };
    saveOrderDraft(1, unanswered);
    expect(loadOrderDraft(1)).toEqual(unanswered);
  });

  it("keeps each user's draft apart", () => {
    saveOrderDraft(1, withCartOnly);
    expect(loadOrderDraft(2)).toBeNull();
  });
});

describe('reading a stored draft', () => {
  it.each<[string, OrderDraft]>([
    ['a draft with a cart', withCartOnly],
    ['a draft taken before a customer was chosen', { ...emptyDraft, customerId: null, name: 'A' }],
  ])('reads back %s as written', (_, draft) => {
    expect(readOrderDraft(JSON.stringify(draft))).toEqual(draft);
  });

  // From the missing `lines` on, each text is a valid draft with one field spoilt, so null points
  // to that field's check. One bad line rejects the whole draft: a quantity of 1.5 is not a whole
  // number, and 0 is below the minimum of 1.
  it.each<[string, string]>([
    ['text that is not JSON', '{"key":'],
    ['a list instead of a draft', '[]'],
    ['null', 'null'],
    ['a draft without lines', stored({ lines: undefined })],
    ['a line whose product id is 0', stored({ lines: [{ id: 0, quantity: 1, salePrice: null }] })],
    ['a line that is a list', stored({ lines: [[7, 2, null]] })],
    ['a line that is null', stored({ lines: [null] })],
    ['a line without a quantity', stored({ lines: [{ id: 7, salePrice: null }] })],
    ['a line of quantity 0', stored({ lines: [{ id: 7, quantity: 0, salePrice: null }] })],
    [
      'a line of a fractional quantity',
      stored({ lines: [{ id: 7, quantity: 1.5, salePrice: 1 }] }),
    ],
    ['a sale price that is text', stored({ lines: [{ id: 7, quantity: 1, salePrice: '15' }] })],
    ['an empty key', stored({ key: '' })],
    ['no key', stored({ key: undefined })],
    ['a customer id of 0', stored({ customerId: 0 })],
    ['a name that is not text', stored({ name: 5 })],
    ['a note that is not text', stored({ note: null })],
    ['a date that is not text', stored({ date: 20270102 })],
    ['a discount that is not text', stored({ discountText: 10 })],
    ['no word on an unanswered send', stored({ sentUnanswered: undefined })],
    ['no discount type (an older draft)', stored({ discountType: undefined })],
  ])('gives no draft for %s', (_, text) => {
    expect(readOrderDraft(text)).toBeNull();
  });
});
