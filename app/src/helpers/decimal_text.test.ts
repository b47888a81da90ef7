/*
 * Pins the written and the read form of decimal texts with tables of cases, one test per row, and
 * checks that writing loses nothing of the double.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, readDecimal } from './decimal_text';

describe('decimalText', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [18, '18.0'],
    [1234.5, '1234.5'],
    [12.75, '12.75'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('writes text that reads back as the same double', () => {
    for (const value of [0.1, 2.675, 1 / 3, 123456789.123, 5e-324]) {
      // toBe compares by Object.is, so a neighbouring double would fail; 5e-324 is the smallest
      // positive one.
      expect(Number(decimalText(value))).toBe(value);
    }
  });
});

describe('readDecimal', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['  12.5  ', 12.5],
    ['-3', -3],
    ['+3', 3],
    ['5.', 5],
    ['.5', 0.5],
    ['.25', 0.25],
    ['1e3', 1000],
    ['1e10', 1e10],
    ['1.5E-2', 0.015],
    ['2e+2', 200],
    ['007', 7],
  ])('reads %j as %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // 1e400 fits the accepted pattern and is refused only because Number turns it into Infinity; the
  // other rows fail the pattern.
  it.each([
    '',
    '   ',
    '12,5',
    '1,234.5',
    '.',
    '-',
    '1.2.3',
    'e5',
    '1e',
    '1e+',
    'Infinity',
    '-Infinity',
    'NaN',
    '0x10',
    '12a',
    '1 000',
    '1e400',
  ])('refuses %j', (text) => {
    expect(readDecimal(text)).toBeNull();
  });
});
