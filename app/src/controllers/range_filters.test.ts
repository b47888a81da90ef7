/*
 * Pins down the two range rules that the list filters share. The day range is tried around
 * midnight at both ends, with a day missing, with the days reversed and with a single day; the
 * amount bounds are tried at, between and just outside their limits.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, parseDateTime } from '../helpers';
import { dayRangeTest, isWithinBounds } from './range_filters';

const at = (text: string): DateTime => {
  const value = parseDateTime(text);
  // A mistyped date stops the test here with its text, instead of reaching the comparison as a
  // missing value.
  if (!value) throw new Error(`bad date in test: ${text}`);
  return value;
};

// Days picked on the filter screen are local midnight.
const start = DateTime.local(2024, 3, 5);
const end = DateTime.local(2024, 3, 10);

describe('the day-range test', () => {
  // Only the record's day decides, since its time is first moved to 01:00:00. Midnight on 5 March
  // becomes 01:00, later than the start; midnight on 11 March becomes 01:00 that day, past the end
  // at 23:59:59 on the 10th.
  it.each([
    ['at 00:00:00 on the start day', '2024-03-05T00:00:00', true],
    ['late on the day before the start', '2024-03-04T23:59:59', false],
    ['in the middle of the range', '2024-03-07T12:00:00', true],
    ['at 23:30 on the end day', '2024-03-10T23:30:00', true],
    ['at 23:59:59.999 on the end day', '2024-03-10T23:59:59.999', true],
    ['at 00:00:00 on the day after the end', '2024-03-11T00:00:00', false],
    ['in the afternoon of the day after the end', '2024-03-11T15:00:00', false],
  ])('a record made %s passes: %s', (_case, created, expected) => {
    expect(dayRangeTest(start, end)(at(created))).toBe(expected);
  });

  // One day alone filters nothing, so even moments in 1990 and 2099 pass.
  it.each([
    ['only a start', start, null],
    ['only an end', null, end],
    ['neither', null, null],
  ])('with %s every record passes', (_case, from, to) => {
    expect(dayRangeTest(from, to)(at('1990-01-01T10:00:00'))).toBe(true);
    expect(dayRangeTest(from, to)(at('2099-12-31T10:00:00'))).toBe(true);
  });

  it('a start after the end keeps nothing', () => {
    expect(dayRangeTest(end, start)(at('2024-03-07T12:00:00'))).toBe(false);
    expect(dayRangeTest(end, start)(at('2024-03-05T12:00:00'))).toBe(false);
    // This one is later than the start on the 10th and fails only against the end, 23:59:59 on the
    // 5th.
    expect(dayRangeTest(end, start)(at('2024-03-10T12:00:00'))).toBe(false);
  });

  it('a one-day range keeps that whole day', () => {
    expect(dayRangeTest(start, start)(at('2024-03-05T00:00:00'))).toBe(true);
    expect(dayRangeTest(start, start)(at('2024-03-05T23:59:00'))).toBe(true);
    expect(dayRangeTest(start, start)(at('2024-03-06T00:00:00'))).toBe(false);
  });
});

describe('the amount-bounds test', () => {
  // The columns are minimum, maximum, amount and result. A 0 on either side switches the whole
  // test off, so 5 passes with 10 to 0, and 500 with 0 to 20. Reversed bounds let nothing through:
  // 15 is not at least 20.
  it.each([
    [10, 0, 5, true],
    [0, 20, 500, true],
    [10, 20, 10, true],
    [10, 20, 20, true],
    [10, 20, 15.5, true],
    [10, 20, 9.99, false],
    [10, 20, 20.01, false],
    [20, 10, 15, false],
  ])('with bounds %d to %d an amount of %d passes: %s', (min, max, price, expected) => {
    expect(isWithinBounds(price, min, max)).toBe(expected);
  });
});
