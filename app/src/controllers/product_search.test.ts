/*
 * Checks the product search on four Turkish records: which fields it reads, how it treats the
 * dotted and dotless i, and that blanks in the query count. Results are compared as ids, in list
 * order.
 */
import { describe, expect, it } from 'vitest';
import { searchProducts } from './product_search';

describe('the search', () => {
  // The query "ma" finds 1 by its type (Aydınlatma), 2 by its colour (Mavi) and 4 by its name
  // (Masa), so one search covers all three fields.
  const products = [
    { id: 1, name: 'IŞIK Lamba', type: 'Aydınlatma', color: 'Beyaz' },
    { id: 2, name: 'Gömlek', type: 'Pamuk', color: 'Mavi' },
    { id: 3, name: 'İpek Eşarp', type: 'İpek', color: 'Kırmızı' },
    { id: 4, name: 'Masa', type: 'Ahşap', color: 'Kahverengi' },
  ];
  const search = (query: string) => searchProducts(products, query).map((p) => p.id);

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

  // `toBe` asks for the same array, not a copy with equal contents.
  it('gives the list itself for an empty query', () => {
    expect(searchProducts(products, '')).toBe(products);
  });
});
