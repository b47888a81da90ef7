/*
 * Checks the Turkish lower-casing on its own and then as searches use it, with field and query
 * both lowered before a substring test.
 */
import { describe, expect, it } from 'vitest';
import { turkishLower } from './turkish_lower';

describe('turkishLower', () => {
  it.each([
    ['IŞIK', 'ışık'],
    ['Işık', 'ışık'],
    ['İZMİR', 'izmir'],
    ['izmir', 'izmir'],
    ['IBM', 'ıbm'],
    ['ibm', 'ibm'],
    ['ÇĞÖÜŞ', 'çğöüş'],
    ['Ali Veli', 'ali veli'],
    ['', ''],
  ])('lower-cases %j as %j', (text, lower) => {
    expect(turkishLower(text)).toBe(lower);
  });

  it('turns the dotted capital into a single character', () => {
    // Plain toLowerCase gives length 2 here, an i followed by U+0307, so "izmir" would not be
    // found in "İzmir".
    expect(turkishLower('İ')).toHaveLength(1);
  });

  it.each([
    ['Işık Ltd', 'IŞIK', true],
    ['İzmir Şube', 'izmir', true],
    ['IBM Türk', 'ibm', false],
    ['IBM Türk', 'IBM', true],
    ['ibm türk', 'IBM', false],
  ])('search of %j for %j finds it: %s', (field, query, found) => {
    expect(turkishLower(field).includes(turkishLower(query))).toBe(found);
  });
});
