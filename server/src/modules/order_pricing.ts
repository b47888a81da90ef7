import { z } from 'zod';
import type { OrderTable } from '../db/schema.ts';
import { largestAmount } from '../http/fields.ts';
import { Refusal } from '../http/refusals.ts';
import { messages } from '../messages.ts';

/** One order line as clients send it in the "products" JSON text. */
export interface SentLine {
  id: number;
  quantity: number;
  unit_price: number;
}

export const maxOrderLines = 500;

const line = z.strictObject({
  id: z.int().min(1),
  quantity: z
    .number({ error: messages.orderLineQuantity })
    .pipe(
      z
        .int({ error: messages.orderLineQuantity })
        .min(1, messages.orderLineQuantity)
        .max(1_000_000, messages.orderLineQuantity),
    ),
  unit_price: z
    .number({ error: messages.orderLinePrice })
    .min(0, messages.orderLinePrice)
    .max(largestAmount, messages.orderLinePrice),
  // The client's own line total is read so that a broken one is noticed, never used.
  total_price: z.number(),
});

const lines = z
  .array(line)
  .min(1, messages.orderHasNoProducts)
  .max(maxOrderLines, messages.orderTooManyProducts);

/** Reads the "products" JSON text strictly: an array of line objects and nothing else. */
export function readOrderLines(text: string): SentLine[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Refusal(messages.orderProductsUnreadable);
  }
  const parsed = lines.safeParse(decoded);
  if (!parsed.success) {
    const known = new Set<string>([
      messages.orderLineQuantity,
      messages.orderLinePrice,
      messages.orderHasNoProducts,
      messages.orderTooManyProducts,
    ]);
    const message = parsed.error.issues.map((issue) => issue.message).find((m) => known.has(m));
    throw new Refusal(message ?? messages.orderProductsUnreadable);
  }
  return parsed.data.map(({ id, quantity, unit_price }) => ({ id, quantity, unit_price }));
}

export interface PricedOrder {
  lines: {
    product_id: number;
    position: number;
    quantity: number;
    unit_price: number;
    total_price: number;
  }[];
  total_price: number;
  discount_amount: number;
  tax_rate: number;
  tax_amount: number;
  general_total_price: number;
}

/** Rounds an amount to kuruş, halves away from zero, without binary noise deciding the half. */
export function roundToCents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(12))) / 100;
}

/**
 * Prices an order from its lines alone. Line totals and the total are summed as the app sums
 * them (so the list shows the total the cart showed); the tax is charged on the discounted total.
 */
export function priceOrder(sent: SentLine[], discount: number, taxRate: number): PricedOrder {
  const priced = sent.map((l, position) => ({
    product_id: l.id,
    position,
    quantity: l.quantity,
    unit_price: l.unit_price,
    total_price: l.unit_price * l.quantity,
  }));
  let total = 0;
  for (const l of priced) total += l.total_price;
  if (discount < 0) throw new Refusal(messages.discountNegative);
  // A 100 % discount computed on the device may exceed the total by binary noise only.
  if (discount > total * (1 + 1e-12)) throw new Refusal(messages.discountTooLarge);
  const discountAmount = Math.min(discount, total);
  const taxable = total - discountAmount;
  const taxAmount = roundToCents((taxable * taxRate) / 100);
  return {
    lines: priced,
    total_price: total,
    discount_amount: discountAmount,
    tax_rate: taxRate,
    tax_amount: taxAmount,
    general_total_price: taxable + taxAmount,
  };
}

/** The money columns of a new order: its priced totals, with nothing paid or collected yet. */
export function newOrderMoney(
  priced: PricedOrder,
): Pick<
  OrderTable,
  | 'total_price'
  | 'discount_amount'
  | 'tax_rate'
  | 'tax_amount'
  | 'general_total_price'
  | 'advance'
  | 'balance'
  | 'total_collection'
  | 'remaining_collection'
  | 'is_collection_completed'
> {
  return {
    total_price: priced.total_price,
    discount_amount: priced.discount_amount,
    tax_rate: priced.tax_rate,
    tax_amount: priced.tax_amount,
    general_total_price: priced.general_total_price,
    advance: 0,
    balance: priced.general_total_price,
    total_collection: 0,
    remaining_collection: priced.general_total_price,
    is_collection_completed: 0,
  };
}
