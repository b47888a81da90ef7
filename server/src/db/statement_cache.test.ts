/*
 * Exercises the statement cache on a real in-memory SQLite database, made anew with an empty items
 * table for each test. Whether a statement was reused is told by object identity: the same SQL
 * text must give the very same statement while it is cached, and another one after it was dropped.
 */
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement_cache.ts';

let sqlite: SQLite.Database;

beforeEach(() => {
  sqlite = new SQLite(':memory:');
  sqlite.exec('create table items (id integer primary key, name text)');
});
afterEach(() => {
  // The last test closes the connection through the cache itself.
  if (sqlite.open) sqlite.close();
});

describe('the statement cache', () => {
  it('prepares a SQL text once and still reads what was written since', () => {
    const cached = withStatementCache(sqlite);
    const insert = 'insert into items (name) values (?)';
    const count = 'select count(*) as n from items';
    expect(cached.prepare(insert)).toBe(cached.prepare(insert));
    cached.prepare(insert).run(['kalem']);
    expect(cached.prepare(count).all([])).toEqual([{ n: 1 }]);
    cached.prepare(insert).run(['defter']);
    expect(cached.prepare(count).all([])).toEqual([{ n: 2 }]);
  });

  it('drops the least recently used statement when it is full', () => {
    const cached = withStatementCache(sqlite, 2);
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const first = cached.prepare(a);
    const second = cached.prepare(b);
    expect(cached.prepare(a)).toBe(first); // a is now the most recently used
    cached.prepare(c); // the cache is full: b goes, not a
    // This check has to come before the next: preparing b again is a miss that drops the oldest
    // entry, which would be a had it not just been asked for.
    expect(cached.prepare(a)).toBe(first);
    expect(cached.prepare(b)).not.toBe(second);
  });

  it('tells whether the connection is inside a transaction, and closes it', () => {
    const cached = withStatementCache(sqlite);
    expect(cached.inTransaction).toBe(false);
    cached.prepare('begin').run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare('rollback').run([]);
    expect(cached.inTransaction).toBe(false);
    cached.close();
    expect(sqlite.open).toBe(false);
  });
});
