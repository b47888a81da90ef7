import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { UserTable } from './schema.ts';

export type UserRow = Selectable<UserTable>;

/**
 * How logins and the user command compare e-mail addresses: one Unicode form (NFC), and lower
 * case by a rule that suits Turkish keyboards as well as ASCII addresses: İ and I both become i
 * (the default lower-casing would give İ an extra combining dot).
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').replace(/İ/g, 'i').toLowerCase();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(
  db: Db,
  user: { email: string; name: string; passwordHash: string; now: string },
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      email: user.email.trim().normalize('NFC'),
      email_key: emailKey(user.email),
      name: user.name,
      password_hash: user.passwordHash,
      created_at: user.now,
      updated_at: user.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}

export async function setUserActive(db: Db, id: number, active: boolean, now: string) {
  await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string, now: string) {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', id)
    .execute();
}
