import { z } from 'zod';
import type { OrderTable } from '../db/schema.ts';
import { largestAmount, largestLineTotal, largestOrderTotal } from './kit/fields.ts';
import { Refusal } from './kit/refusals.ts';
import { messages } from './kit/messages.ts';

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

/**
 * An amount in whole kuruş, rounded as the app's money text shows it: the fraction of the double
 * times 100, halves away from zero. So 2.675 (stored just below 2.675) gives 267 and 0.125 gives 13,
 * and 0.1 + 0.2 gives 30 whatever noise the sum carries.
 */
export function kurusOf(amount: number): number {
  const absolute = Math.abs(amount);
  const whole = Math.trunc(absolute);
  const kurus = whole * 100 + Math.round((absolute - whole) * 100);
  return amount < 0 ? -kurus : kurus;
}

/** An amount rounded to kuruş, as the double nearest that figure (0.3, not 0.30000000000000004). */
export function roundToCents(amount: number): number {
  return kurusOf(amount) / 100;
}

/**
 * Prices an order from its lines alone, to the kuruş. Each line total is its product rounded as the
 * cart shows it; the total is the lines' products summed as the app sums them, then rounded, so the
 * list shows the total the cart showed; the tax (which the cart does not show) is charged on the
 * discounted total, to the nearest kuruş. Past the
 * bounds a double no longer holds every kuruş, and the order is refused.
 */
export function priceOrder(sent: SentLine[], discount: number, taxRate: number): PricedOrder {
  let sum = 0;
  const priced = sent.map((l, position) => {
    const product = l.unit_price * l.quantity;
    if (!(product <= largestLineTotal)) throw new Refusal(messages.orderLineTooLarge);
    sum += product;
    return {
      product_id: l.id,
      position,
      quantity: l.quantity,
      unit_price: l.unit_price,
      total_price: roundToCents(product),
    };
  });
  if (!(sum <= largestOrderTotal)) throw new Refusal(messages.orderTotalTooLarge);
  const totalKurus = kurusOf(sum);
  if (discount < 0) throw new Refusal(messages.discountNegative);
  // A 100 % discount computed on the device may exceed the total by binary noise only.
  if (discount > sum * (1 + 1e-12)) throw new Refusal(messages.discountTooLarge);
  const discountKurus = Math.min(kurusOf(discount), totalKurus);
  const taxableKurus = totalKurus - discountKurus;
  // Reckoned in kuruş, where 22.455 TL is the exact 2245.5 and rounds up as it should.
  const taxKurus = Math.round((taxableKurus * taxRate) / 100);
  return {
    lines: priced,
    total_price: totalKurus / 100,
    discount_amount: discountKurus / 100,
    tax_rate: taxRate,
    tax_amount: taxKurus / 100,
    general_total_price: (taxableKurus + taxKurus) / 100,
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
