import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { insertCustomer } from '../db/customers.ts';
import type { Db } from '../db/database.ts';
import { insertProduct } from '../db/products.ts';
import { defaultCurrencyId } from '../db/reference.ts';
import type { CustomerTable, FormColumns, ProductTable } from '../db/schema.ts';
import { countUsers, insertUser } from '../db/users.ts';
import { placeOrder } from '../modules/order_placing.ts';
import { wallClockText, type Clock } from '../time.ts';
import demoData from './demo_data.json' with { type: 'json' };

export const demoEmail = 'demo@satis.test';
export const demoName = 'Demo Satış Temsilcisi';

/**
 * The demo data set (demo_data.json): customers, products, and orders that name them by their
 * place in those lists.
 */
interface DemoData {
  customers: FormColumns<CustomerTable>[];
  products: Omit<FormColumns<ProductTable>, 'quantity' | 'other_features' | 'currency_id'>[];
  orders: {
    customer: number;
    name: string;
    daysAgo: number;
    /** "new", "in_progress", "completed" or "cancelled" */
    status: string;
    /** Each line sells at the product's list price changed by the percent given. */
    lines: { product: number; quantity: number; priceChangePercent: number }[];
    discountPercent: number;
    notes: string;
  }[];
}

const { customers, products, orders }: DemoData = demoData;

const passwordAlphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 14): string {
  return Array.from({ length }, () => passwordAlphabet[randomInt(passwordAlphabet.length)]).join(
    '',
  );
}

export interface DemoAccount {
  email: string;
  password: string;
}

/** How the demo account is shown, once, on the console. */
export function demoAccountText({ email, password }: DemoAccount): string {
  return `Demo account created (shown only now):\n  e-mail:   ${email}\n  password: ${password}`;
}

/**
 * On a database without users, creates the demo account with a fresh random password and a
 * small data set; gives the account so that it can be shown once, or null when users exist.
 */
export async function seedDemoIfEmpty(
  db: Db,
  clock: Clock,
  timeZone: string,
): Promise<DemoAccount | null> {
  if ((await countUsers(db)) > 0) return null;
  const password = randomPassword();
  const now = clock().getTime();
  const at = (daysAgo: number): Date => new Date(now - daysAgo * 86_400_000);
  const created = at(60).toISOString();
  const user = await insertUser(db, {
    email: demoEmail,
    name: demoName,
    passwordHash: await hashPassword(password),
    now: created,
  });
  const customerIds: number[] = [];
  for (const fields of customers) {
    customerIds.push((await insertCustomer(db, user.id, fields, created)).id);
  }
  const currencyId = await defaultCurrencyId(db);
  const productIds: number[] = [];
  for (const [index, fields] of products.entries()) {
    const quantity = 50 + ((index * 37) % 400);
    const row = await insertProduct(
      db,
      user.id,
      { ...fields, quantity, other_features: '' },
      currencyId,
      at(55 - index * 2).toISOString(),
    );
    productIds.push(row.id);
  }
  for (const order of orders) {
    const sent = order.lines.map(({ product, quantity, priceChangePercent }) => ({
      id: productIds[product]!,
      quantity,
      unit_price: Math.round(products[product]!.unit_price * (100 + priceChangePercent)) / 100,
    }));
    const total = sent.reduce((sum, line) => sum + line.unit_price * line.quantity, 0);
    const orderedAt = at(order.daysAgo);
    await placeOrder(db, user.id, {
      customerId: customerIds[order.customer]!,
      name: order.name,
      lines: sent,
      discount: (total * order.discountPercent) / 100,
      taxRate: 18,
      notes: order.notes,
      orderDate: `${wallClockText(orderedAt, timeZone).slice(0, 10)} 00:00:00`,
      now: orderedAt.toISOString(),
      status: order.status,
    });
  }
  return { email: demoEmail, password };
}
