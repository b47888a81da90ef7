import { findCustomer, type CustomerRow } from '../db/customers.ts';
import type { Db } from '../db/database.ts';
import { insertOrder, nextOrderNumber, type InsertedOrder } from '../db/orders.ts';
import { liveProductsByIds, type ProductRow } from '../db/products.ts';
import { defaultCurrencyId } from '../db/reference.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { messages } from './kit/messages.ts';
import { Refusal } from './kit/refusals.ts';
import { newOrderMoney, priceOrder, type SentLine } from './order_pricing.ts';

/** The readable reference of the user's n-th order. */
export const orderReference = (n: number): string => `SİP-${String(n).padStart(6, '0')}`;

export interface OrderRequest {
  customerId: number;
  name: string;
  lines: SentLine[];
  discount: number;
  taxRate: number;
  notes: string;
  /** Wall-clock text in the business's zone. */
  orderDate: string;
  now: string;
  /** Orders are taken as "new"; only the demo data starts them elsewhere. */
  status?: string;
}

/** A stored order as its transaction read and wrote it: its customer, its products, its rows. */
export interface PlacedOrder extends InsertedOrder {
  customer: CustomerRow;
  products: ProductRow[];
}

/** Stores an order (see storeOrder) and gives the new order's id. */
export async function placeOrder(db: Db, userId: number, request: OrderRequest): Promise<number> {
  return (await storeOrder(db, userId, request)).order.id;
}

/**
 * Stores an order in one transaction (the caller's, when `db` is one): its customer and every
 * product must be the user's and live, the prices come from the lines alone, and the reference is
 * the user's next number. A refusal leaves nothing behind.
 */
export function storeOrder(db: Db, userId: number, request: OrderRequest): Promise<PlacedOrder> {
  const priced = priceOrder(request.lines, request.discount, request.taxRate);
  return writeTransaction(db, async (trx: Db) => {
    const customer = await findCustomer(trx, userId, request.customerId);
    if (!customer) throw new Refusal(messages.customerNotFound);
    const productIds = [...new Set(request.lines.map((line) => line.id))];
    const products = await liveProductsByIds(trx, userId, productIds);
    if (products.length !== productIds.length) throw new Refusal(messages.orderProductNotFound);
    const currencyId = await defaultCurrencyId(trx);
    // The counter row stays locked until the commit, so it is taken as late as it can be.
    const reference = orderReference(await nextOrderNumber(trx, userId));
    const inserted = await insertOrder(
      trx,
      {
        user_id: userId,
        customer_id: customer.id,
        name: request.name,
        order_date: request.orderDate,
        delivery_date: null,
        currency_id: currencyId,
        ...newOrderMoney(priced),
        status: request.status ?? 'new',
        notes: request.notes,
        created_at: request.now,
        updated_at: request.now,
      },
      reference,
      priced.lines,
    );
    return { ...inserted, customer, products };
  });
}
