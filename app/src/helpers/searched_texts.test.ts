/*
 * Pins how lower-cased texts are cached per record object and how a query is matched against them.
 * A counting mock shows when the cache is hit. The list searches share one search function, and so
 * one cache, across their tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { anyContains, searchedTexts, textSearch } from './searched_texts';

describe('searched texts', () => {
  it('lower-cases the texts of a record by Turkish rules once, however often it is searched', () => {
    const textsOf = vi.fn((record: { name: string; city: string }) => [record.name, record.city]);
    const lowered = searchedTexts(textsOf);
    const record = { name: 'IŞIK İNŞAAT', city: 'İzmir' };
    expect(lowered(record)).toEqual(['ışık inşaat', 'izmir']);
    expect(lowered(record)).toEqual(['ışık inşaat', 'izmir']);
    expect(textsOf).toHaveBeenCalledTimes(1);
    // The spread makes a new object and the cache is keyed by object identity, so the texts are
    // computed again although the city is unchanged.
    expect(lowered({ ...record, name: 'Ilgaz' })).toEqual(['ılgaz', 'izmir']);
    expect(textsOf).toHaveBeenCalledTimes(2);
  });

  it.each([
    [['ışık', 'izmir'], 'zm', true],
    [['ışık', 'izmir'], 'ık', true],
    [['ışık', 'izmir'], 'ik', false],
    [[], 'a', false],
  ])('finds in %j the needle %j: %s', (texts, needle, found) => {
    expect(anyContains(texts, needle)).toBe(found);
  });
});

describe('a text search', () => {
  const search = textSearch((city: { name: string; region: string }) => [city.name, city.region]);
  const cities = [
    { name: 'İzmir', region: 'Ege' },
    { name: 'Iğdır', region: 'Doğu Anadolu' },
    { name: 'Aydın', region: 'Ege' },
  ];

  it('keeps, in their order, the records any of whose texts holds the query', () => {
    expect(search(cities, 'EGE').map((city) => city.name)).toEqual(['İzmir', 'Aydın']);
    expect(search(cities, 'ığ').map((city) => city.name)).toEqual(['Iğdır']);
    // The leading blank is part of the needle, and "ege" does not contain " ege".
    expect(search(cities, ' ege')).toEqual([]);
  });

  it('gives the list itself for an empty query', () => {
    expect(search(cities, '')).toBe(cities);
  });
});
