/*
 * Runs copyUser against a real SQLite file and checks the result with plain SQL. One small user is
 * seeded as the template, two copies are made from it, and a second, read-only connection compares
 * row counts and looks for references that cross users. Each test has its own temporary directory,
 * so no rows carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyUser } from './copy_users.ts';
import { seedUsers } from './seed.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sales-copy-users-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('copying a seeded user', () => {
  it('gives each copy its own rows, pointing only at its own customers, products and orders', async () => {
    const file = join(dir, 'sales.db');
    const [template] = await seedUsers(`sqlite:${file}`, 1, {
      customers: 4,
      products: 5,
      orders: 6,
    });
    const copies = copyUser(file, template!, 2);

    const db = new SQLite(file, { readonly: true });
    try {
      const count = (sql: string, userId: number) =>
        (db.prepare(sql).get(userId) as { n: number }).n;
      // Order lines hold no user id, so their owner is found through the order.
      const linesOf = (userId: number) =>
        count(
          'select count(*) as n from order_lines l join orders o on o.id = l.order_id where o.user_id = ?',
          userId,
        );
      // With no copies this loop would check nothing; the count of two emails below rules that
      // out.
      for (const copy of copies) {
        expect(copy.id).not.toBe(template!.id);
        for (const table of ['customers', 'products', 'orders'])
          expect(
            count(`select count(*) as n from ${table} where user_id = ?`, copy.id),
            table,
          ).toBe(count(`select count(*) as n from ${table} where user_id = ?`, template!.id));
        expect(linesOf(copy.id)).toBe(linesOf(template!.id));
        // No order or line of the copy reaches a row of another user.
        expect(
          count(
            `select count(*) as n from orders o join customers c on c.id = o.customer_id
             where o.user_id = ? and c.user_id <> o.user_id`,
            copy.id,
          ),
        ).toBe(0);
        // A product id left unshifted would still name the template's product, so the owners are
        // compared.
        expect(
          count(
            `select count(*) as n from order_lines l join orders o on o.id = l.order_id
             join products p on p.id = l.product_id where o.user_id = ? and p.user_id <> o.user_id`,
            copy.id,
          ),
        ).toBe(0);
        // Ties the returned ids to the stored rows: all 4 shifted customer ids must belong to this
        // copy.
        expect(
          count(
            'select count(*) as n from customers where user_id = ? and id in (' +
              copy.customerIds.join(',') +
              ')',
            copy.id,
          ),
        ).toBe(4);
        expect(copy.unitPrices.size).toBe(5);
        expect(copy.productIds.every((id) => copy.unitPrices.has(id))).toBe(true);
      }
      expect(new Set(copies.map((c) => c.email)).size).toBe(2);
    } finally {
      // Closed before afterEach deletes the directory, since Windows refuses to remove an open
      // file.
      db.close();
    }
  });
});
