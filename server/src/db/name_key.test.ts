/*
 * Checks nameKey against the collator it imitates, Intl.Collator for Turkish: a property test
 * compares random pairs of names, then two tables pin fixed pairs that must sort apart or share a
 * key. Both go through the same code, as the ranks are built on the first call and reused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nameKey } from './name_key.ts';

const collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });
/**
 * Keys are printable ASCII, so JavaScript's comparison of code units gives the same result as a
 * database's byte comparison.
 */
const byKey = (a: string, b: string) => {
  const [x, y] = [nameKey(a), nameKey(b)];
  return x < y ? -1 : x > y ? 1 : 0;
};

/* Letters of Turkish and its neighbours, capitals, marks, digits and the punctuation of names. */
const letters = [
  ...'aAbBcCçÇdDeEfFgGğĞhHıIiİjJkKlLmMnNoOöÖpPrRsSşŞtTuUüÜvVyYzZqQwWxX',
  ...'âÂîÎûÛéèêëáàäåñøØæÆœŒßþ',
  ...'0123456789',
  ...' -_.,\'"&/()+!?@#€$😀',
];
const name = fc
  .array(fc.constantFrom(...letters), { maxLength: 12 })
  .map((chars) => chars.join(''));

describe('the sort key of a name', () => {
  it('orders names byte by byte as the Turkish collator orders them', () => {
    fc.assert(
      fc.property(name, name, (a, b) => {
        // The collator promises just a sign, so Math.sign brings it to byKey's -1, 0 or 1.
        expect(byKey(a, b)).toBe(Math.sign(collator.compare(a, b)));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    ['Işık', 'İnci'],
    ['ıspanak', 'inek'],
    ['Çanta', 'Dolap'],
    ['Cam', 'Çanta'],
    ['Ürün 2', 'Ürün 10'],
    ['ürün 9', 'Ürün 10'],
    ['Öğe', 'Pamuk'],
    ['Şeker', 'Tuz'],
  ])('puts %s before %s', (first, second) => {
    expect(byKey(first, second)).toBe(-1);
  });

  it.each([
    ['İSTANBUL', 'istanbul'],
    ['Ürün 007', 'ürün 7'],
    ['âmâ', 'ama'],
  ])('gives %s and %s the same key (their ids order them)', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });
});
