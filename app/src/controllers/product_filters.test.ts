import { describe, expect, it } from 'vitest';
import { DateTime, parseDateTime } from '../helpers';
import {
  isCreatedWithin,
  isPricedWithin,
  productsMatchingSearch,
  productsPassingFilter,
} from './product_filters';

const at = (text: string): DateTime => {
  const value = parseDateTime(text);
  if (!value) throw new Error(`bad date in test: ${text}`);
  return value;
};

// Days picked on the filter screen are local midnight.
const start = DateTime.local(2024, 3, 5);
const end = DateTime.local(2024, 3, 10);

describe('the creation-day test', () => {
  it.each([
    ['at 00:00:00 on the start day', '2024-03-05T00:00:00', true],
    ['late on the day before the start', '2024-03-04T23:59:59', false],
    ['in the middle of the range', '2024-03-07T12:00:00', true],
    ['at 23:30 on the end day', '2024-03-10T23:30:00', true],
    ['at 23:59:59.999 on the end day', '2024-03-10T23:59:59.999', true],
    ['at 00:00:00 on the day after the end', '2024-03-11T00:00:00', false],
    ['in the afternoon of the day after the end', '2024-03-11T15:00:00', false],
  ])('a product created %s passes: %s', (_case, created, expected) => {
    expect(isCreatedWithin(at(created), start, end)).toBe(expected);
  });

  it.each([
    ['only a start', start, null],
    ['only an end', null, end],
    ['neither', null, null],
  ])('with %s every product passes', (_case, from, to) => {
    expect(isCreatedWithin(at('1990-01-01T10:00:00'), from, to)).toBe(true);
    expect(isCreatedWithin(at('2099-12-31T10:00:00'), from, to)).toBe(true);
  });

  it('a start after the end keeps nothing', () => {
    expect(isCreatedWithin(at('2024-03-07T12:00:00'), end, start)).toBe(false);
    expect(isCreatedWithin(at('2024-03-05T12:00:00'), end, start)).toBe(false);
    expect(isCreatedWithin(at('2024-03-10T12:00:00'), end, start)).toBe(false);
  });

  it('a one-day range keeps that whole day', () => {
    expect(isCreatedWithin(at('2024-03-05T00:00:00'), start, start)).toBe(true);
    expect(isCreatedWithin(at('2024-03-05T23:59:00'), start, start)).toBe(true);
    expect(isCreatedWithin(at('2024-03-06T00:00:00'), start, start)).toBe(false);
  });
});

describe('the unit-price test', () => {
  it.each([
    [10, 0, 5, true],
    [0, 20, 500, true],
    [10, 20, 10, true],
    [10, 20, 20, true],
    [10, 20, 15.5, true],
    [10, 20, 9.99, false],
    [10, 20, 20.01, false],
    [20, 10, 15, false],
  ])('with bounds %d to %d a price of %d passes: %s', (min, max, price, expected) => {
    expect(isPricedWithin(price, min, max)).toBe(expected);
  });
});

describe('filtering a list', () => {
  const products = [
    { id: 1, unitPrice: 10, createdAt: at('2024-03-05T00:00:00') },
    { id: 2, unitPrice: 25, createdAt: at('2024-03-06T09:00:00') },
    { id: 3, unitPrice: 15, createdAt: at('2024-03-11T08:00:00') },
    { id: 4, unitPrice: 20, createdAt: at('2024-03-10T23:30:00') },
  ];
  const ids = (list: readonly { id: number }[]) => list.map((product) => product.id);

  it('applies both tests together and keeps the order of the list', () => {
    const filter = { startDate: start, endDate: end, minPrice: 10, maxPrice: 20 };
    expect(ids(productsPassingFilter(products, filter))).toEqual([1, 4]);
  });

  it('keeps every product when nothing is chosen, and never changes the given list', () => {
    const filter = { startDate: null, endDate: null, minPrice: 0, maxPrice: 0 };
    const result = productsPassingFilter(products, filter);
    expect(ids(result)).toEqual([1, 2, 3, 4]);
    expect(result).not.toBe(products);
    expect(ids(products)).toEqual([1, 2, 3, 4]);
  });
});

describe('the search', () => {
  const products = [
    { id: 1, name: 'IŞIK Lamba', type: 'Aydınlatma', color: 'Beyaz' },
    { id: 2, name: 'Gömlek', type: 'Pamuk', color: 'Mavi' },
    { id: 3, name: 'İpek Eşarp', type: 'İpek', color: 'Kırmızı' },
    { id: 4, name: 'Masa', type: 'Ahşap', color: 'Kahverengi' },
  ];
  const search = (query: string) => productsMatchingSearch(products, query).map((p) => p.id);

  it.each([
    ['the dotless ı against a capital I', 'ışık', [1]],
    ['a capital I as the dotless ı', 'IŞ', [1]],
    ['the capital İ against a small i', 'ipek', [3]],
    ['a match on the type only', 'pamuk', [2]],
    ['a match on the colour only', 'kahve', [4]],
    ['a part shared by several products', 'ma', [1, 2, 4]],
    ['a query that matches nothing', 'xyz', []],
    ['a blank that is not trimmed', 'ipek ', [3]],
    ['a blank no field contains at that place', ' mas', []],
  ])('finds by %s', (_case, query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  it('does not take a plain dotted i for the capital I', () => {
    expect(search('isik')).toEqual([]);
  });

  it('gives the list itself for an empty query', () => {
    expect(productsMatchingSearch(products, '')).toBe(products);
  });
});
