import { appKeyValueStore, type KeyValueStore } from '../platform';

/**
 * The order being taken, as kept on the phone while it changes: it comes back when the order
 * screen opens after a reload, a closed app or a new login, until it is sent or emptied. Each user
 * has a draft of their own, under their id; one user's draft is never read for another.
 */
export interface OrderDraft {
  /** The Idempotency-Key every send of this order carries. */
  readonly key: string;
  /** A send went out and brought no answer: the order may be stored, so it is sent as it was. */
  readonly sentUnanswered: boolean;
  readonly customerId: number | null;
  readonly name: string;
  readonly note: string;
  /** The order date as date-time text (local time, no zone). */
  readonly date: string;
  /** The cart in its order, with each line's sale price as set on the phone (null: none). */
  readonly lines: readonly OrderDraftLine[];
  readonly discountText: string;
  readonly discountType: string;
}

export interface OrderDraftLine {
  readonly id: number;
  readonly quantity: number;
  readonly salePrice: number | null;
}

const draftKey = (userId: number): string => `order_draft.${userId}`;

function draftStore(): KeyValueStore | null {
  try {
    return appKeyValueStore();
  } catch {
    // Only tests run the holder without the store opened at start-up: no drafts then.
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

function readLine(value: unknown): OrderDraftLine | null {
  if (!isRecord(value) || !isWhole(value.id, 1) || !isWhole(value.quantity, 1)) return null;
  const salePrice = value.salePrice;
  if (salePrice !== null && !(typeof salePrice === 'number' && Number.isFinite(salePrice))) {
    return null;
  }
  return { id: value.id, quantity: value.quantity, salePrice };
}

/** A stored draft as written by `saveOrderDraft`; anything else (a broken or older text) is none. */
export function readOrderDraft(text: string): OrderDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.lines)) return null;
  const { key, sentUnanswered, customerId, name, note, date, discountText, discountType } = value;
  const lines = value.lines.map(readLine);
  if (
    typeof key !== 'string' ||
    key === '' ||
    typeof sentUnanswered !== 'boolean' ||
    !(customerId === null || isWhole(customerId, 1)) ||
    typeof name !== 'string' ||
    typeof note !== 'string' ||
    typeof date !== 'string' ||
    typeof discountText !== 'string' ||
    typeof discountType !== 'string' ||
    lines.some((line) => line === null)
  ) {
    return null;
  }
  return {
    key,
    sentUnanswered,
    customerId,
    name,
    note,
    date,
    lines: lines as OrderDraftLine[],
    discountText,
    discountType,
  };
}

/** The user's draft, or null when there is none (or the store is not open). */
export function loadOrderDraft(userId: number): OrderDraft | null {
  const text = draftStore()?.getString(draftKey(userId)) ?? null;
  return text === null ? null : readOrderDraft(text);
}

/** Keeps the user's draft; a draft that holds nothing to keep is removed instead. */
export function saveOrderDraft(userId: number, draft: OrderDraft): void {
  const store = draftStore();
  if (store === null) return;
  const holdsNothing =
    !draft.sentUnanswered &&
    draft.lines.length === 0 &&
    draft.name === '' &&
    draft.note === '' &&
    draft.discountText === '';
  if (holdsNothing) void store.remove(draftKey(userId));
  else void store.setString(draftKey(userId), JSON.stringify(draft));
}
