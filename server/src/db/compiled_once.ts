import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.ts';

/*
 * Kysely builds and compiles a query anew on every call: for the small queries of a write (find
 * the customer, take the next number, insert the order) that costs more than SQLite's running of
 * them. A query of a fixed shape is built here once per engine with a mark in place of each
 * value, and each run only puts the values of the call where the marks were.
 */

/** Where a value of the call goes among a compiled query's parameters. */
class Mark {
  constructor(
    readonly key: string,
    readonly index?: number,
  ) {}
}

type Parameter = { mark: Mark } | { constant: unknown };

interface Template {
  compiled: CompiledQuery;
  parameters: readonly Parameter[];
}

/** A run's values: scalars, and lists whose length gives the query its shape ("in" lists). */
type Values = Record<string, unknown>;

/**
 * The values as the builder sees them: each one a mark, each list a list of marks; an undefined
 * value stays undefined (Kysely leaves its column out of an insert).
 */
function marksFor<V extends object>(values: V): V {
  const marks: Values = {};
  for (const [key, value] of Object.entries(values)) {
    marks[key] = Array.isArray(value)
      ? value.map((_, index) => new Mark(key, index))
      : value === undefined
        ? undefined
        : new Mark(key);
  }
  return marks as V;
}

/** What makes one run's SQL differ from another's: the keys, the undefined ones, list lengths. */
function shapeOf(values: object): string {
  let shape = '';
  for (const key in values) {
    const value = (values as Values)[key];
    shape += Array.isArray(value)
      ? `${key}:${value.length};`
      : value === undefined
        ? `${key}?;`
        : `${key};`;
  }
  return shape;
}

function valueAt(values: Values, mark: Mark): unknown {
  const value =
    mark.index === undefined ? values[mark.key] : (values[mark.key] as unknown[])[mark.index];
  if (value === undefined) throw new Error(`no value for ${mark.key} in a compiled query`);
  return value;
}

/**
 * A query built once per engine (and per shape of its values: their keys, and the length of each
 * list among them) and run with the values of each call. `build` must use every value only as a value of the query (a comparison,
 * an inserted value, an "in" list), never to decide the query's shape.
 */
export function compiledOnce<V extends object, R>(build: (db: Db, values: V) => Compilable<R>) {
  const templates = new Map<unknown, Map<string, Template>>();
  const templateFor = (db: Db, values: V): Template => {
    // One compiler per engine: its adapter's class tells them apart.
    const engine = db.getExecutor().adapter.constructor;
    let shapes = templates.get(engine);
    if (!shapes) templates.set(engine, (shapes = new Map<string, Template>()));
    const shape = shapeOf(values);
    let template = shapes.get(shape);
    if (!template) {
      const compiled = build(db, marksFor(values)).compile();
      template = {
        compiled,
        parameters: compiled.parameters.map((p) =>
          p instanceof Mark ? { mark: p } : { constant: p },
        ),
      };
      shapes.set(shape, template);
    }
    return template;
  };
  return async (db: Db, values: V): Promise<R[]> => {
    const { compiled, parameters } = templateFor(db, values);
    const query: CompiledQuery<R> = {
      query: compiled.query,
      queryId: compiled.queryId,
      sql: compiled.sql,
      parameters: parameters.map((p) =>
        'mark' in p ? valueAt(values as Values, p.mark) : p.constant,
      ),
    };
    return (await db.executeQuery(query)).rows;
  };
}
