import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine.ts';

/**
 * Makes the database refuse every insert into `table` whose `column` equals `value`, so that a test
 * can make a write fail half-way through a transaction. Works on both engines: a trigger that
 * raises an error. The names and the value are the test's own constants.
 */
export async function refuseInserts(
  db: Db,
  databaseUrl: string,
  refusal: { table: string; column: string; value: number },
): Promise<void> {
  const { table, column, value } = refusal;
  const trigger = sql.raw(`refuse_${table}_${column}_${value}`);
  const condition = sql`new.${sql.ref(column)} = ${sql.lit(value)}`;
  if (engineOf(databaseUrl) === 'sqlite') {
    await sql`create trigger ${trigger} before insert on ${sql.table(table)} when ${condition}
      begin select raise(abort, 'refused by test'); end`.execute(db);
    return;
  }
  await sql`create function ${trigger}() returns trigger language plpgsql as $$
      begin
        if ${condition} then raise exception 'refused by test'; end if;
        return new;
      end $$`.execute(db);
  await sql`create trigger ${trigger} before insert on ${sql.table(table)}
      for each row execute function ${trigger}()`.execute(db);
}
