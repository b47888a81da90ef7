import SQLite from 'better-sqlite3';
import { emailKey } from '../server/src/db/users.ts';
import type { SeededUser } from './seed.ts';

/* Many users with large lists, seeded fast: one user is seeded through the app's own code
   (seed.ts), and its rows are then copied inside SQLite with INSERT ... SELECT, once per further
   user, every id moved by a fixed offset so that each copy refers to its own customers, products
   and orders. Seeding 50 users of 20,000 orders one by one would take minutes; this takes seconds. */

/** The tables that hold a user's data, parents first, with the columns that point at a parent. */
const userTables = [
  { table: 'customers', parents: {} },
  { table: 'products', parents: {} },
  { table: 'orders', parents: { customer_id: true } },
  { table: 'order_lines', parents: { order_id: true, product_id: true } },
] as const;

function columnsOf(db: SQLite.Database, table: string): string[] {
  return (db.prepare(`pragma table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/**
 * Adds `count` users to the SQLite database of `template`, each holding a copy of the template's
 * customers, products, orders and order lines, with the template's password hash (so the same
 * password logs each one in).
 */
export function copyUser(databaseFile: string, template: SeededUser, count: number): SeededUser[] {
  const db = new SQLite(databaseFile);
  try {
    const span =
      1 +
      Math.max(
        ...userTables.map(
          ({ table }) =>
            (
              db.prepare(`select coalesce(max(id), 0) as top from ${table}`).get() as {
                top: number;
              }
            ).top,
        ),
      );
    const userColumns = columnsOf(db, 'users').filter(
      (c) => c !== 'id' && c !== 'email' && c !== 'email_key',
    );
    const copies: SeededUser[] = [];
    db.transaction(() => {
      for (let copy = 1; copy <= count; copy++) {
        const offset = copy * span;
        const email = template.email.replace('@', `-copy-${copy}@`);
        const userId = Number(
          db
            .prepare(
              `insert into users (email, email_key, ${userColumns.join(', ')})
               select ?, ?, ${userColumns.join(', ')} from users where id = ?`,
            )
            .run(email, emailKey(email), template.id).lastInsertRowid,
        );
        for (const { table, parents } of userTables) {
          const columns = columnsOf(db, table);
          const values = columns.map((column) => {
            if (column === 'id' || column in parents) return `${column} + ${offset}`;
            if (column === 'user_id') return String(userId);
            return column;
          });
          // Lines have no user column: they follow their template order.
          const owned =
            table === 'order_lines'
              ? 'order_id in (select id from orders where user_id = ?)'
              : 'user_id = ?';
          db.prepare(
            `insert into ${table} (${columns.join(', ')})
             select ${values.join(', ')} from ${table} where ${owned}`,
          ).run(template.id);
        }
        db.prepare(
          'insert into order_counters (user_id, last_number) select ?, last_number from order_counters where user_id = ?',
        ).run(userId, template.id);
        copies.push({
          ...template,
          id: userId,
          email,
          customerIds: template.customerIds.map((id) => id + offset),
          productIds: template.productIds.map((id) => id + offset),
          unitPrices: new Map([...template.unitPrices].map(([id, price]) => [id + offset, price])),
        });
      }
    })();
    return copies;
  } finally {
    db.close();
  }
}

/**
 * Gives the user `times` as many orders: its orders and their lines are copied inside SQLite
 * `times - 1` more times, each copy with ids moved by a fixed offset and references numbered on
 * after the user's last one (the same customers and products), and the user's order counter
 * moved to the last number. Gives the user's number of orders afterwards.
 */
export function multiplyOrders(databaseFile: string, user: SeededUser, times: number): number {
  const db = new SQLite(databaseFile);
  try {
    const top = (table: string) =>
      (db.prepare(`select coalesce(max(id), 0) as top from ${table}`).get() as { top: number }).top;
    const span = 1 + Math.max(top('orders'), top('order_lines'));
    const count = () =>
      (
        db.prepare('select count(*) as n from orders where user_id = ?').get(user.id) as {
          n: number;
        }
      ).n;
    const each = count();
    const orderColumns = columnsOf(db, 'orders');
    const lineColumns = columnsOf(db, 'order_lines');
    db.transaction(() => {
      for (let copy = 1; copy < times; copy++) {
        const offset = copy * span;
        // "SİP-000123" is four characters and six digits: the copy takes the number + copy × each.
        const orderValues = orderColumns.map((column) =>
          column === 'id'
            ? `id + ${offset}`
            : column === 'reference'
              ? `'SİP-' || printf('%06d', cast(substr(reference, 5) as integer) + ${copy * each})`
              : column,
        );
        db.prepare(
          `insert into orders (${orderColumns.join(', ')})
           select ${orderValues.join(', ')} from orders where user_id = ? and id < ?`,
        ).run(user.id, span);
        const lineValues = lineColumns.map((column) =>
          column === 'id' || column === 'order_id' ? `${column} + ${offset}` : column,
        );
        db.prepare(
          `insert into order_lines (${lineColumns.join(', ')})
           select ${lineValues.join(', ')} from order_lines
           where order_id in (select id from orders where user_id = ? and id < ?)`,
        ).run(user.id, span);
      }
      db.prepare('update order_counters set last_number = ? where user_id = ?').run(
        each * times,
        user.id,
      );
    })();
    return count();
  } finally {
    db.close();
  }
}
