/*
 * Pins the rounding, grouping and sign of lira texts by fixed amounts.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './money_text';

describe('moneyText', () => {
  // For 999.995 the cents round to 100 and carry into the whole, giving 1,000.00. 0.285 times 100
  // falls just below 28.5, hence 28.
  it.each([
    [0, '0.00 TL'],
    [1234.5, '1,234.50 TL'],
    [1000000, '1,000,000.00 TL'],
    [-5, '-5.00 TL'],
    [999.995, '1,000.00 TL'],
    [2.675, '2.67 TL'],
    [0.125, '0.13 TL'],
    [0.285, '0.28 TL'],
    [12.3, '12.30 TL'],
    [5.1, '5.10 TL'],
    [0.1, '0.10 TL'],
    [0.09, '0.09 TL'],
    [999, '999.00 TL'],
    [123456.789, '123,456.79 TL'],
    [-1234567.5, '-1,234,567.50 TL'],
    [0.994, '0.99 TL'],
    [99.996, '100.00 TL'],
    [1e21, '1,000,000,000,000,000,000,000.00 TL'],
    [Number.POSITIVE_INFINITY, 'Infinity TL'],
    [Number.NaN, 'NaN TL'],
  ])('writes %s as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  // The sign is taken before rounding, and -0 is not below zero.
  it('keeps the minus of a negative amount whose cents round to zero', () => {
    expect(moneyText(-0.001)).toBe('-0.00 TL');
    expect(moneyText(-0)).toBe('0.00 TL');
  });
});
