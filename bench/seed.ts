/*
 * Fills a database with made-up customers, products and orders for benchmark users, and returns
 * what a caller needs to log in as them and build further orders. The exported seeders open the
 * database, seed the users one after another and close it even when seeding fails. Customers and
 * products go in before the orders that refer to them, and order lines last, because they need the
 * ids the orders were given. One random source runs through a whole seeding, so adding, removing
 * or reordering a draw changes all the data drawn after it.
 */
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { nameKey } from '../server/src/db/name_key.ts';
import { defaultCurrencyId } from '../server/src/db/reference.ts';
import type { CustomerTable, OrderLineTable, ProductTable } from '../server/src/db/schema.ts';
import { insertUser } from '../server/src/db/users.ts';
import { orderReference } from '../server/src/modules/order_placing.ts';
import { newOrderMoney, priceOrder, type SentLine } from '../server/src/modules/order_pricing.ts';

/** How much data one benchmark user gets. */
export interface UserSize {
  customers: number;
  products: number;
  orders: number;
}

/**
 * The password is kept in clear because the database gets its hash and the benchmarks have to log
 * in with the original.
 */
export interface SeededUser {
  id: number;
  email: string;
  password: string;
  size: UserSize;
  /** Ids of the user's customers and products, in insertion order. */
  customerIds: number[];
  productIds: number[];
  /** Each product's unit price by id, for building orders as the app would. */
  unitPrices: Map<number, number>;
}

/** A small deterministic generator, so that every run measures the same data. */
export function randomSource(seed: number): () => number {
  // The state is an unsigned 32-bit number; a larger or negative seed is wrapped into that range.
  let state = seed >>> 0;
  return () => {
    // An odd step modulo 2^32 visits every 32-bit state once before the sequence repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to just below 1, so an index scaled
    // from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const firstNames = [
  'Ahmet',
  'Ayşe',
  'Mehmet',
  'Fatma',
  'Ali',
  'Zeynep',
  'İbrahim',
  'Elif',
  'Çağrı',
];
const lastNames = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Işık', 'Aydın', 'Koç'];
const companyKinds = ['Tekstil', 'Giyim', 'Butik', 'Konfeksiyon', 'Ticaret', 'Mağazacılık'];
const cities = ['İstanbul', 'Ankara', 'İzmir', 'Bursa', 'Antalya', 'Konya', 'Adana', 'Trabzon'];
const productNouns = ['Tişört', 'Gömlek', 'Pantolon', 'Kazak', 'Mont', 'Eşofman', 'Çorap', 'Eşarp'];
const productAdjectives = ['Basic', 'Slim Fit', 'Keten', 'Örgü', 'Şişme', 'Pamuklu', 'Oduncu'];
const colors = ['Beyaz', 'Siyah', 'Lacivert', 'Gri', 'Bej', 'Kırmızı', 'Hardal', 'Haki', 'Bordo'];
const statuses = ['new', 'in_progress', 'completed', 'cancelled'];

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function pick<T>(random: () => number, list: readonly T[]): T {
  // For a list of 9 and a draw of 0.5, floor(4.5) picks index 4. The list must not be empty.
  return list[Math.floor(random() * list.length)]!;
}

/** A moment within the last two years, as the server stores moments (UTC ISO text). */
function pastMoment(random: () => number, now: number): string {
  return new Date(now - Math.floor(random() * 730 * 24 * 3600 * 1000)).toISOString();
}

/** An order date as the server stores it: wall-clock text to the second. */
function wallClock(iso: string): string {
  // Keeps characters 0 to 9 (date) and 11 to 18 (time), dropping the T, the milliseconds and the
  // Z. The digits stay those of UTC.
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** Inserts rows a batch at a time (SQLite and PostgreSQL cap the parameters of one statement). */
async function insertInBatches<T>(
  rows: T[],
  insert: (batch: T[]) => Promise<{ id: number }[]>,
): Promise<number[]> {
  const ids: number[] = [];
  // 20,000 orders take 50 statements; a product row has 11 columns, so a full batch of them binds
  // 4,400 parameters. With no rows the loop is skipped and no empty insert is sent.
  for (let at = 0; at < rows.length; at += 400) {
    for (const row of await insert(rows.slice(at, at + 400))) ids.push(row.id);
  }
  // Callers match ids to rows by position, so this order has to be that of the rows passed in.
  return ids;
}

async function seedUser(
  db: Db,
  label: string,
  size: UserSize,
  random: () => number,
): Promise<SeededUser> {
  // Read once per user, so that no seeded moment is later than the user's own creation.
  const now = Date.now();
  const nowText = new Date(now).toISOString();
  const email = `bench-${label}@bench.test`;
  const password = process.env.BENCH_PASSWORD ?? randomBytes(12).toString('hex');
  // Written before the transaction opens, so a failure further down leaves the user row in place.
  const user = await insertUser(db, {
    email,
    name: `Benchmark ${label}`,
    passwordHash: await hashPassword(password),
    now: nowText,
  });
  const currencyId = await defaultCurrencyId(db);

  // One transaction keeps the user's data all or nothing, and spares SQLite a commit for every
  // batch.
  return db.transaction().execute(async (trx) => {
    const customers: Insertable<CustomerTable>[] = [];
    for (let i = 0; i < size.customers; i++) {
      const created = pastMoment(random, now);
      const city = pick(random, cities);
      // Customers 0, 3, 6 and so on are companies, the others people. Both branches draw twice,
      // and the padded index keeps names distinct within a user.
      const name =
        i % 3 === 0
          ? `${pick(random, lastNames)} ${pick(random, companyKinds)} ${pad(i, 5)}`
          : `${pick(random, firstNames)} ${pick(random, lastNames)} ${pad(i, 5)}`;
      customers.push({
        user_id: user.id,
        name,
        name_key: nameKey(name),
        email: `musteri${i}@ornek.test`,
        phone: `0${500 + (i % 60)} ${pad(i % 1000, 3)} ${pad(i % 100, 2)} ${pad((i * 7) % 100, 2)}`,
        address: `Cumhuriyet Mah. ${i % 200}. Sok. No:${(i % 90) + 1}\n${city}`,
        city,
        created_at: created,
        updated_at: created,
      });
    }
    const customerIds = await insertInBatches(customers, (batch) =>
      trx.insertInto('customers').values(batch).returning('id').execute(),
    );

    const products: Insertable<ProductTable>[] = [];
    for (let i = 0; i < size.products; i++) {
      const created = pastMoment(random, now);
      const name = `${pick(random, productAdjectives)} ${pick(random, productNouns)} ${pad(i, 5)}`;
      // The price is rounded to whole hundredths between 10 and 2,000: a draw of 0.5 gives 100,500
      // / 100 = 1,005.
      products.push({
        user_id: user.id,
        name,
        name_key: nameKey(name),
        type: pick(random, productNouns),
        color: pick(random, colors),
        currency_id: currencyId,
        unit_price: Math.round(1000 + random() * 199_000) / 100,
        quantity: Math.floor(random() * 500),
        other_features: i % 4 === 0 ? 'Yıkama: 30 derece' : '',
        created_at: created,
        updated_at: created,
      });
    }
    const productIds = await insertInBatches(products, (batch) =>
      trx.insertInto('products').values(batch).returning('id').execute(),
    );
    const unitPrices = new Map(productIds.map((id, i) => [id, products[i]!.unit_price]));

    // Lines wait here without an order id, which is known once the orders are inserted; entry i
    // belongs to orders[i].
    const orderLines: Omit<Insertable<OrderLineTable>, 'order_id'>[][] = [];
    const orders = [];
    // Counting from 1 makes the last reference number equal size.orders, the value stored in the
    // counter row below.
    for (let n = 1; n <= size.orders; n++) {
      const lineCount = 1 + Math.floor(random() * 4);
      // A set, so an order has no product twice; a repeated draw is simply drawn again. Orders
      // have 1 to 4 lines, so a user with orders needs at least 4 products or this loop may not
      // end.
      const chosen = new Set<number>();
      while (chosen.size < lineCount) chosen.add(pick(random, productIds));
      const sent: SentLine[] = [...chosen].map((id) => ({
        id,
        quantity: 1 + Math.floor(random() * 10),
        unit_price: unitPrices.get(id)!,
      }));
      // Priced by the server's own module, so the order's money columns and its lines come from
      // the same calculation.
      const priced = priceOrder(sent, 0, 18);
      const created = pastMoment(random, now);
      orders.push({
        user_id: user.id,
        customer_id: pick(random, customerIds),
        reference: orderReference(n),
        name: `Sipariş ${n}`,
        order_date: wallClock(created),
        delivery_date: null,
        currency_id: currencyId,
        ...newOrderMoney(priced),
        status: pick(random, statuses),
        notes: n % 5 === 0 ? 'Kargo ile gönderilecek' : '',
        created_at: created,
        updated_at: created,
      });
      orderLines.push(priced.lines);
    }
    const orderIds = await insertInBatches(orders, (batch) =>
      trx.insertInto('orders').values(batch).returning('id').execute(),
    );
    // An order with 3 lines becomes 3 rows carrying its id. At 2.5 lines on average, 20,000 orders
    // make about 50,000 rows.
    const lines = orderIds.flatMap((orderId, i) =>
      orderLines[i]!.map((line) => ({ ...line, order_id: orderId })),
    );
    await insertInBatches(lines, (batch) =>
      trx.insertInto('order_lines').values(batch).returning('id').execute(),
    );
    // New orders continue the numbering after the seeded ones.
    await trx
      .insertInto('order_counters')
      .values({ user_id: user.id, last_number: size.orders })
      .execute();

    return { id: user.id, email, password, size, customerIds, productIds, unitPrices };
  });
}

export const largeSize: UserSize = { customers: 10_000, products: 10_000, orders: 20_000 };
export const smallSize: UserSize = { customers: 100, products: 100, orders: 100 };

/** Creates and migrates a fresh database holding the large and the small user. */
export async function seedDatabase(
  databaseUrl: string,
  sizes: { large: UserSize; small: UserSize } = { large: largeSize, small: smallSize },
): Promise<{ large: SeededUser; small: SeededUser }> {
  const database = await openDatabase(databaseUrl);
  try {
    const random = randomSource(20240517);
    const large = await seedUser(database.db, 'large', sizes.large, random);
    // Continues the draws where the large user's stopped, so changing the large size also changes
    // the small user's data.
    const small = await seedUser(database.db, 'small', sizes.small, random);
    return { large, small };
  } finally {
    await database.close();
  }
}

/** Creates and migrates a fresh database holding `count` users of the same size. */
export async function seedUsers(
  databaseUrl: string,
  count: number,
  size: UserSize,
): Promise<SeededUser[]> {
  const database = await openDatabase(databaseUrl);
  try {
    const random = randomSource(20240518);
    const users: SeededUser[] = [];
    // Awaited in turn, since users seeded side by side would mix their draws unpredictably.
    for (let i = 1; i <= count; i++)
      users.push(await seedUser(database.db, `shop-${i}`, size, random));
    return users;
  } finally {
    await database.close();
  }
}
