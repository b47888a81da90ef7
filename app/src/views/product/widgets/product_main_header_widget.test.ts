/*
 * Pairs names with the header avatar text expected for each: at most two characters, letter case
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { avatarText } from './product_main_header_widget';

describe("the header avatar's text", () => {
  it.each([
    ['Gömlek', 'Gö'],
    ['K', 'K'],
    ['ıi', 'ıi'],
    ['', ''],
    ['🧵 İplik', '🧵 '],
  ])('of "%s" is "%s"', (name, expected) => {
    expect(avatarText(name)).toBe(expected);
  });
});
