import type { Selectable } from 'kysely';
import { compiledOnce } from './compiled_once.ts';
import { changingUserData } from './data_versions.ts';
import type { Db } from './database.ts';
import { nameKey } from './name_key.ts';
import { ownedBy, ownedLive } from './ownership.ts';
import type { Database, FormColumns } from './schema.ts';

/** The tables of records that a user keeps through a form and deletes softly. */
export type FormTable = 'customers' | 'products';

type Row<T extends FormTable> = Selectable<Database[T]> & { id: number };

/** The queries customers and products share, each under the ownership rule. */
export function formRecords<T extends FormTable>(table: T) {
  // Queries name the table as either of the two: Kysely types their columns alike.
  const name: FormTable = table;
  const from = (db: Db) => db.selectFrom(name).selectAll();
  const change = (
    db: Db,
    userId: number,
    id: number,
    values: Partial<FormColumns<Database[FormTable]>> & {
      name_key?: string;
      updated_at?: string;
      deleted_at?: string;
    },
  ) =>
    changingUserData<Row<T> | undefined>(
      db,
      userId,
      table,
      (trx) =>
        trx
          .updateTable(name)
          .set(values)
          .where('id', '=', id)
          .where(ownedLive(userId))
          .returningAll()
          .executeTakeFirst() as Promise<Row<T> | undefined>,
    );

  const findLive = compiledOnce((db, { userId, id }: { userId: number; id: number }) =>
    from(db).where('id', '=', id).where(ownedLive(userId)),
  );
  const findAny = compiledOnce((db, { userId, id }: { userId: number; id: number }) =>
    from(db).where('id', '=', id).where(ownedBy(userId)),
  );

  return {
    /** The user's live records in the order of their names (then of their ids). */
    list: (db: Db, userId: number) =>
      from(db).where(ownedLive(userId)).orderBy('name_key').orderBy('id').execute() as Promise<
        Row<T>[]
      >,

    /**
     * A live record of the user; another user's is not found, nor a deleted one unless `deleted`
     * asks for it (the record of an earlier create).
     */
    find: async (
      db: Db,
      userId: number,
      id: number,
      { deleted = false }: { deleted?: boolean } = {},
    ) => (await (deleted ? findAny : findLive)(db, { userId, id }))[0] as Row<T> | undefined,

    update: (
      db: Db,
      userId: number,
      id: number,
      fields: FormColumns<Database[T]> & { name: string },
      now: string,
    ) =>
      change(db, userId, id, {
        ...fields,
        name_key: nameKey(fields.name),
        updated_at: now,
      }),

    softDelete: (db: Db, userId: number, id: number, now: string) =>
      change(db, userId, id, { deleted_at: now }),
  };
}
