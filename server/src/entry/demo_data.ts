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

export const demoEmail = 'demo@satis.test';
export const demoName = 'Demo Satış Temsilcisi';

const customers: FormColumns<CustomerTable>[] = [
  {
    name: 'Akdeniz Tekstil Ltd. Şti.',
    email: 'siparis@akdeniztekstil.test',
    phone: '0242 311 45 67',
    address: 'Fener Mah. 1964 Sok. No:12\nMuratpaşa / Antalya',
  },
  {
    name: 'Boğaziçi Giyim A.Ş.',
    email: 'satinalma@bogazicigiyim.test',
    phone: '0212 285 10 20',
    address: 'Büyükdere Cad. No:145 Kat:4\nŞişli / İstanbul',
  },
  {
    name: 'Çınar Butik',
    email: 'info@cinarbutik.test',
    phone: '0532 418 77 09',
    address: 'Atatürk Bulvarı No:38\nÇankaya / Ankara',
  },
  {
    name: 'Ege Konfeksiyon',
    email: 'muhasebe@egekonfeksiyon.test',
    phone: '0232 462 33 81',
    address: 'Kemeraltı Çarşısı 873 Sok. No:5\nKonak / İzmir',
  },
  {
    name: 'Işık Mağazacılık',
    email: 'isik@isikmagaza.test',
    phone: '0224 254 90 12',
    address: 'Altıparmak Cad. No:71\nOsmangazi / Bursa',
  },
  {
    name: 'Karadeniz Örme San.',
    email: 'siparis@karadenizorme.test',
    phone: '0462 326 54 40',
    address: 'Kemerkaya Mah. Gazipaşa Cad. No:9\nOrtahisar / Trabzon',
  },
  {
    name: 'Şahin Ticaret',
    email: 'ahmet.sahin@sahinticaret.test',
    phone: '0505 671 23 45',
    address: 'Sanayi Sitesi 4. Blok No:18\nSelçuklu / Konya',
  },
  {
    name: 'Yıldız Çocuk Giyim',
    email: 'yildiz@yildizcocuk.test',
    phone: '0322 458 66 10',
    address: 'Ziyapaşa Bulvarı No:52\nSeyhan / Adana',
  },
];

const products: Omit<FormColumns<ProductTable>, 'quantity' | 'other_features' | 'currency_id'>[] = [
  { name: 'Basic Tişört', type: 'Tişört', color: 'Beyaz', unit_price: 149.9 },
  { name: 'Basic Tişört', type: 'Tişört', color: 'Siyah', unit_price: 149.9 },
  { name: 'Polo Yaka Tişört', type: 'Tişört', color: 'Lacivert', unit_price: 279.5 },
  { name: 'Kapüşonlu Sweatshirt', type: 'Sweatshirt', color: 'Gri', unit_price: 459 },
  { name: 'Slim Fit Kot Pantolon', type: 'Pantolon', color: 'Mavi', unit_price: 649.9 },
  { name: 'Keten Gömlek', type: 'Gömlek', color: 'Bej', unit_price: 529 },
  { name: 'Oduncu Gömlek', type: 'Gömlek', color: 'Kırmızı', unit_price: 489.9 },
  { name: 'Örgü Kazak', type: 'Kazak', color: 'Hardal', unit_price: 599 },
  { name: 'Şişme Mont', type: 'Mont', color: 'Haki', unit_price: 1499 },
  { name: 'Eşofman Altı', type: 'Eşofman', color: 'Antrasit', unit_price: 349.9 },
  { name: 'Pamuklu Çorap (3’lü)', type: 'Çorap', color: 'Karışık', unit_price: 89.9 },
  { name: 'İpek Eşarp', type: 'Aksesuar', color: 'Bordo', unit_price: 389 },
];

interface DemoOrder {
  customer: number;
  name: string;
  daysAgo: number;
  status: 'new' | 'in_progress' | 'completed' | 'cancelled';
  /** [product index, quantity, price change in percent from the list price] */
  lines: [number, number, number][];
  discountPercent: number;
  notes: string;
}

const orders: DemoOrder[] = [
  {
    customer: 0,
    name: 'Yaz sezonu tişört siparişi',
    daysAgo: 42,
    status: 'completed',
    lines: [
      [0, 40, -5],
      [1, 40, -5],
      [10, 60, 0],
    ],
    discountPercent: 5,
    notes: 'Bayi indirimi uygulandı.',
  },
  {
    customer: 1,
    name: 'Mağaza açılışı',
    daysAgo: 37,
    status: 'completed',
    lines: [
      [4, 25, 0],
      [5, 15, -3],
    ],
    discountPercent: 0,
    notes: '',
  },
  {
    customer: 2,
    name: 'Kış montu ön sipariş',
    daysAgo: 30,
    status: 'cancelled',
    lines: [[8, 4, 0]],
    discountPercent: 0,
    notes: 'Müşteri talebiyle iptal edildi.',
  },
  {
    customer: 3,
    name: 'Toptan gömlek ve tişört',
    daysAgo: 26,
    status: 'completed',
    lines: [
      [2, 30, -8],
      [6, 20, -8],
      [9, 30, 0],
    ],
    discountPercent: 10,
    notes: 'Vadeli ödeme: 30 gün.',
  },
  {
    customer: 0,
    name: 'Sonbahar koleksiyonu',
    daysAgo: 19,
    status: 'in_progress',
    lines: [
      [3, 20, 0],
      [7, 12, 0],
    ],
    discountPercent: 0,
    notes: 'Kargo ile gönderilecek.',
  },
  {
    customer: 4,
    name: 'Aksesuar tamamlama',
    daysAgo: 14,
    status: 'completed',
    lines: [
      [11, 10, 0],
      [10, 30, -10],
    ],
    discountPercent: 0,
    notes: '',
  },
  {
    customer: 5,
    name: 'Kazak ve mont siparişi',
    daysAgo: 9,
    status: 'in_progress',
    lines: [
      [7, 24, -4],
      [8, 6, -4],
    ],
    discountPercent: 3,
    notes: 'Teslimat öncesi aranacak.',
  },
  {
    customer: 6,
    name: 'Eşofman siparişi',
    daysAgo: 5,
    status: 'cancelled',
    lines: [[9, 15, 0]],
    discountPercent: 0,
    notes: 'Stok beklenemedi.',
  },
  {
    customer: 1,
    name: 'Kot pantolon yenileme',
    daysAgo: 3,
    status: 'new',
    lines: [
      [4, 30, -2],
      [2, 18, 0],
    ],
    discountPercent: 0,
    notes: '',
  },
  {
    customer: 7,
    name: 'Okul dönemi siparişi',
    daysAgo: 1,
    status: 'new',
    lines: [
      [0, 50, -6],
      [10, 80, -6],
    ],
    discountPercent: 0,
    notes: 'Beden dağılımı e-postayla gelecek.',
  },
  {
    customer: 3,
    name: 'Haftalık ek sipariş',
    daysAgo: 0,
    status: 'new',
    lines: [
      [5, 10, 0],
      [11, 6, 0],
    ],
    discountPercent: 2,
    notes: '',
  },
];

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
    const sent = order.lines.map(([product, quantity, change]) => ({
      id: productIds[product]!,
      quantity,
      unit_price: Math.round(products[product]!.unit_price * (100 + change)) / 100,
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
