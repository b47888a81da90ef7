import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * The ownership rule in one place: a user sees and changes only the rows that carry their id, and
 * of customers and products only the live ones (deletion is soft). Each helper is a condition for
 * `.where(...)`; `scope` names the table or alias of a query that joins several.
 */
type Scope = 'customers' | 'products' | 'orders' | 'o';

const column = (name: string, scope?: Scope) => sql.ref(scope ? `${scope}.${name}` : name);

/** The user's rows, deleted ones included. */
export function ownedBy(userId: number, scope?: Scope): Expression<SqlBool> {
  return sql<SqlBool>`${column('user_id', scope)} = ${userId}`;
}

/** Rows that are not deleted. */
export function live(scope?: Scope): Expression<SqlBool> {
  return sql<SqlBool>`${column('deleted_at', scope)} is null`;
}

/** The user's rows that are not deleted. */
export function ownedLive(userId: number, scope?: Scope): Expression<SqlBool> {
  return sql<SqlBool>`${ownedBy(userId, scope)} and ${live(scope)}`;
}
