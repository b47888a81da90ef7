/*
 * Pins how date-time values are read, written, compared and moved within a day. Texts enter
 * through parseDateTime and are checked as a field tuple from fieldsOf or as text from
 * dateTimeText, so a change in the parser can also fail the writing, comparison and day tests. The
 * cases share no state. Expectations that cross between local and universal time hold only when
 * the process runs in the zone named below.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTime,
  calendarDayText,
  compareDateTime,
  dateTimeText,
  dayText,
  localDateTimeText,
  parseDateTime,
  startOfDay,
  withTimeOfDay,
} from './date_time';

// These tests run with TZ=Europe/Istanbul (UTC+3 since 2016), so local and universal differ.

type Fields = [number, number, number, number, number, number, number, boolean];

/**
 * Flattens a value in the order of the Fields tuple, with the kind flag last, so that one toEqual
 * covers date, time and kind together. Null passes through, so an unexpected refusal by the parser
 * shows as a mismatch and not as an error on reading a property.
 */
function fieldsOf(value: DateTime | null): Fields | null {
  if (value === null) return null;
  return [
    value.year,
    value.month,
    value.day,
    value.hour,
    value.minute,
    value.second,
    value.microsecond,
    value.isUtc,
  ];
}

describe('parseDateTime', () => {
  // Digits past the sixth are cut, not rounded: in .1234569 the 9 is multiplied by a scale that
  // has reached 0. An offset is subtracted from the minutes and the result rolls over: 01:30-0230
  // is 01:30 plus 150 minutes, 04:00, and 01:00+03:00 on 1 January 2024 lands at 22:00 on 31
  // December 2023. A text with a zone, even a plain Z, comes out as universal.
  it.each<[string, Fields]>([
    ['2024-05-17', [2024, 5, 17, 0, 0, 0, 0, false]],
    ['2024-05-17T14:03', [2024, 5, 17, 14, 3, 0, 0, false]],
    ['2024-05-17 14:03:22', [2024, 5, 17, 14, 3, 22, 0, false]],
    ['2024-05-17T14:03:22.5', [2024, 5, 17, 14, 3, 22, 500_000, false]],
    ['2024-05-17T14:03:22.123', [2024, 5, 17, 14, 3, 22, 123_000, false]],
    ['2024-05-17 14:03:22.123456', [2024, 5, 17, 14, 3, 22, 123_456, false]],
    ['2024-05-17T14:03:22.1234569', [2024, 5, 17, 14, 3, 22, 123_456, false]],
    ['2024-05-17T14:03:22Z', [2024, 5, 17, 14, 3, 22, 0, true]],
    ['2024-05-17T14:03:22.000001Z', [2024, 5, 17, 14, 3, 22, 1, true]],
    ['2024-05-17T14:03:22+03:00', [2024, 5, 17, 11, 3, 22, 0, true]],
    ['2024-05-17T14:03:22+03', [2024, 5, 17, 11, 3, 22, 0, true]],
    ['2024-05-17T01:30-0230', [2024, 5, 17, 4, 0, 0, 0, true]],
    ['2024-01-01T01:00+03:00', [2023, 12, 31, 22, 0, 0, 0, true]],
    ['2024-02-29T23:59:59.999999', [2024, 2, 29, 23, 59, 59, 999_999, false]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0, false]],
    ['2024-06-30', [2024, 6, 30, 0, 0, 0, 0, false]],
    ['2024-12-31', [2024, 12, 31, 0, 0, 0, 0, false]],
    ['0001-01-01', [1, 1, 1, 0, 0, 0, 0, false]],
    ['0000-03-01', [0, 3, 1, 0, 0, 0, 0, false]],
    ['2024-05-17T01:00+23:00', [2024, 5, 16, 2, 0, 0, 0, true]],
    ['2024-05-17T01:00+00:30', [2024, 5, 17, 0, 30, 0, 0, true]],
    ['2024-05-17T01:00+03:59', [2024, 5, 16, 21, 1, 0, 0, true]],
  ])('reads %j', (text, fields) => {
    expect(fieldsOf(parseDateTime(text))).toEqual(fields);
  });

  // "/" and ":" stand directly before 0 and after 9 in the character codes, so they test both
  // edges of the digit check. Texts that break off, such as the one ending in "+3", fail because
  // charCodeAt past the end gives NaN. 1900 divides by 100 but not by 400, so its 29 February is
  // refused while that of 2000 is read. Hour 24 and second 60 give null here, where the factories
  // would roll them over.
  it.each([
    '',
    '2024',
    '2024-5-17',
    '24-05-17',
    '2024/05/17',
    '2024-05-17x',
    '2024-05-17T',
    '2024-05-17T14',
    '2024-05-17T14:3',
    '2024-05-17T14:03:',
    '2024-05-17T14:03:22.',
    '2024-05-17T14:03:22,5',
    '2024-05-17t14:03',
    '2024-05-17  14:03',
    '2024-05-17T14:03:22 Z',
    '2024-05-17T14:03:22+3',
    '2024-05-17T14:03:22+03:',
    '2024-05-17T14:03:22+03:0',
    '2024-05-17T14:03:22+24:00',
    '2024-05-17T14:03:22+03:60',
    '2024-05-17T14:03:22x03',
    '2024-05-17T14:03:22+x3',
    '2024-05-17T14:03:22+03:x0',
    '202x-05-17',
    '2024/05-17',
    '2024-05/17',
    '2024-05-x7',
    '2024-05-1:',
    '2024-05-1/',
    '2024-05-17Tx4:03',
    '2024-05-17T14-03',
    '2024-05-17T14:x3',
    '2024-05-17T14:03:x2',
    '2024-05-17T14:03:22ZZ',
    ' 2024-05-17',
    '2024-05-17 ',
    '2024-00-10',
    '2024-13-01',
    '2024-04-31',
    '2024-06-31',
    '2024-09-31',
    '2024-11-31',
    '2023-02-29',
    '1900-02-29',
    '2024-05-00',
    '2024-05-17T24:00',
    '2024-05-17T12:60',
    '2024-05-17T12:00:60',
    'not a date',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('dateTimeText', () => {
  // The fraction is written in groups of three digits, each padded by itself: .00905 is 9050
  // microseconds, so 9 milliseconds and a rest of 50, written 009 and 050. A rest of zero is left
  // out. An offset does not survive the round trip; the value is written as universal time with Z.
  it.each([
    ['2024-05-17 14:03:22', '2024-05-17T14:03:22.000'],
    ['2024-05-17', '2024-05-17T00:00:00.000'],
    ['2024-05-17T14:03:22.5', '2024-05-17T14:03:22.500'],
    ['2024-05-17T14:03:22.123456', '2024-05-17T14:03:22.123456'],
    ['2024-05-17T14:03:22.000001', '2024-05-17T14:03:22.000001'],
    ['2024-05-17T14:03:22Z', '2024-05-17T14:03:22.000Z'],
    ['2024-05-17T14:03:22.25+03:00', '2024-05-17T11:03:22.250Z'],
    ['2024-05-17T14:03:22.05', '2024-05-17T14:03:22.050'],
    ['2024-05-17T14:03:22.01', '2024-05-17T14:03:22.010'],
    ['2024-05-17T14:03:22.1', '2024-05-17T14:03:22.100'],
    ['2024-05-17T14:03:22.00905', '2024-05-17T14:03:22.009050'],
    ['2024-10-10T10:10:10', '2024-10-10T10:10:10.000'],
    ['0099-01-02', '0099-01-02T00:00:00.000'],
  ])('writes %j back as %j', (text, written) => {
    expect(dateTimeText(parseDateTime(text)!)).toBe(written);
  });

  // These values come from the factory because parseDateTime takes exactly four year digits. 0 and
  // 9999 are the last years written without a sign; beyond them the year is padded to six digits.
  it('writes years outside four digits with a sign', () => {
    expect(dateTimeText(DateTime.utc(12345, 1, 1))).toBe('+012345-01-01T00:00:00.000Z');
    expect(dateTimeText(DateTime.utc(-1, 1, 1))).toBe('-000001-01-01T00:00:00.000Z');
    expect(dateTimeText(DateTime.utc(0, 1, 1))).toBe('0000-01-01T00:00:00.000Z');
    expect(dateTimeText(DateTime.utc(9999, 12, 31))).toBe('9999-12-31T00:00:00.000Z');
  });
});

describe('day and local texts', () => {
  it('writes the day as screens show it', () => {
    expect(dayText(parseDateTime('2024-03-05T23:10')!)).toBe('05.03.2024');
    expect(dayText(DateTime.local(2024, 6, 7))).toBe('07.06.2024');
    expect(calendarDayText(DateTime.local(2024, 6, 7, 13))).toBe('2024-06-07');
  });

  // The universal row is moved to local time before writing: 21:30 on the 17th plus three hours is
  // 00:30 on the 18th. The text carries no zone mark.
  it.each([
    [DateTime.local(2024, 5, 17), '2024-05-17 00:00:00.000'],
    [DateTime.local(2024, 5, 17, 14, 3, 22, 123_000), '2024-05-17 14:03:22.123'],
    [DateTime.local(2024, 5, 17, 14, 3, 22, 123_456), '2024-05-17 14:03:22.123456'],
    [DateTime.utc(2024, 5, 17, 21, 30), '2024-05-18 00:30:00.000'],
  ])('writes the order store form of %o as %j', (value, text) => {
    expect(localDateTimeText(value)).toBe(text);
  });
});

describe('DateTime', () => {
  it('converts to and from a JS Date through the local wall clock', () => {
    // Date.UTC counts months from 0, so 4 is May, which DateTime holds as 5.
    const date = new Date(Date.UTC(2024, 4, 17, 11, 3, 22, 250));
    const local = DateTime.fromDate(date);
    expect(fieldsOf(local)).toEqual([2024, 5, 17, 14, 3, 22, 250_000, false]);
    expect(local.toDate().getTime()).toBe(date.getTime());
    expect(fieldsOf(DateTime.fromDate(date, true))).toEqual([
      2024,
      5,
      17,
      11,
      3,
      22,
      250_000,
      true,
    ]);
  });

  // The conversion passes through a JS Date, which holds only milliseconds, and then puts the
  // original microsecond field back. Without that last step 123456 would return as 123000.
  it('keeps the microseconds when changing kind', () => {
    const local = DateTime.local(2024, 1, 1, 1, 0, 0, 123_456);
    const utc = local.toUtc();
    expect(fieldsOf(utc)).toEqual([2023, 12, 31, 22, 0, 0, 123_456, true]);
    expect(fieldsOf(utc.toLocal())).toEqual(fieldsOf(local));
  });

  it('uses the time zone of the date for historical local times', () => {
    // Istanbul kept UTC+2 in winter until 2016.
    expect(DateTime.local(2010, 1, 15, 12).toUtc().hour).toBe(10);
  });

  // Without the year being set again in epochMilliseconds, year 50 would come back as 1950.
  it('handles local years below 100', () => {
    const value = DateTime.local(50, 3, 1, 12);
    expect(value.toDate().getFullYear()).toBe(50);
    expect(fieldsOf(DateTime.fromDate(value.toDate()))).toEqual(fieldsOf(value));
  });

  // 30 February 2024 is one day past the 29th, hence 1 March. 1,500,000 microseconds are 1500
  // milliseconds, which carry 00:00:59 to 00:01:00 and leave half a second.
  it('rolls over fields beyond their range in the factories', () => {
    expect(fieldsOf(DateTime.local(2024, 13, 1))).toEqual([2025, 1, 1, 0, 0, 0, 0, false]);
    expect(fieldsOf(DateTime.local(2024, 2, 30))).toEqual([2024, 3, 1, 0, 0, 0, 0, false]);
    expect(fieldsOf(DateTime.utc(2024, 1, 1, 0, 0, 59, 1_500_000))).toEqual([
      2024,
      1,
      1,
      0,
      1,
      0,
      500_000,
      true,
    ]);
    // Floor division splits -1 microsecond into -1 millisecond and a rest of 999. The millisecond
    // borrows from the day before, giving 999 milliseconds, and 999,000 + 999 is 999,999.
    // Truncating would leave a rest of -1, which the constructor refuses.
    expect(fieldsOf(DateTime.local(2024, 1, 1, 0, 0, 0, -1))).toEqual([
      2023,
      12,
      31,
      23,
      59,
      59,
      999_999,
      false,
    ]);
  });

  // The constructor does not roll over, so 30 February throws here although `local` accepts it.
  // The two calls through `local` fail earlier, at its integer check, before a calendar is
  // consulted.
  it('refuses impossible fields in the constructor', () => {
    expect(() => new DateTime(2024, 2, 30, 0, 0, 0, 0, false)).toThrow(RangeError);
    expect(() => new DateTime(2024, 0, 1, 0, 0, 0, 0, false)).toThrow(RangeError);
    expect(() => new DateTime(2024, 13, 1, 0, 0, 0, 0, false)).toThrow(RangeError);
    expect(() => new DateTime(2024.5, 1, 1, 0, 0, 0, 0, false)).toThrow(RangeError);
    expect(() => DateTime.local(2024, 1.5)).toThrow(RangeError);
    expect(() => new DateTime(2024, 1, 1, 0, 0, 0, 1.5, false)).toThrow(RangeError);
    expect(() => DateTime.local(2024, Number.NaN)).toThrow(RangeError);
  });

  // The bounds include equality because all three clock readings can fall in the same millisecond.
  it('gives the current local time', () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(now.epochMilliseconds).toBeLessThanOrEqual(after);
  });
});

describe('compareDateTime', () => {
  // Microseconds count only when the milliseconds tie. For .001 against .000999 the milliseconds 1
  // and 0 decide; the rests 0 and 999 alone would order them the other way. 02:45 local is 23:45
  // universal on the day before, so it follows 23:30Z, while 02:00 local is 23:00 and precedes it.
  it.each([
    ['2024-05-17T14:00', '2024-05-17T11:00Z', 0],
    ['2024-05-17T14:00', '2024-05-17T11:00:00.000001Z', -1],
    ['2024-05-17T14:00:00.000002', '2024-05-17T14:00:00.000001', 1],
    ['2024-05-17T14:00:00.001', '2024-05-17T14:00:00.000999', 1],
    ['2024-05-16', '2024-05-17', -1],
    ['2024-05-17T02:45', '2024-05-16T23:30Z', 1],
    ['2024-05-17T02:00', '2024-05-16T23:30Z', -1],
  ])('orders %j against %j as %i', (a, b, order) => {
    expect(compareDateTime(parseDateTime(a)!, parseDateTime(b)!)).toBe(order);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so `|| 0` turns it back.
    expect(compareDateTime(parseDateTime(b)!, parseDateTime(a)!)).toBe(-order || 0);
  });
});

describe('day arithmetic', () => {
  it('finds the local start of a day', () => {
    expect(dateTimeText(startOfDay(parseDateTime('2024-05-17T14:03:22.5')!))).toBe(
      '2024-05-17T00:00:00.000',
    );
    // 22:30 universal is already the next local day in Istanbul.
    expect(dateTimeText(startOfDay(parseDateTime('2024-05-17T22:30Z')!))).toBe(
      '2024-05-18T00:00:00.000',
    );
  });

  // Leaving out the last argument keeps .123456, while an explicit 0 clears it. Hour 24 throws
  // because the result is built by the checking constructor, so the value cannot slip into the
  // next day.
  it('moves a value to another time of its own day, keeping kind and fraction', () => {
    const value = parseDateTime('2024-05-17T14:03:22.123456Z')!;
    expect(dateTimeText(withTimeOfDay(value, 1, 0, 0))).toBe('2024-05-17T01:00:00.123456Z');
    expect(dateTimeText(withTimeOfDay(value, 23, 59, 59, 0))).toBe('2024-05-17T23:59:59.000Z');
    expect(() => withTimeOfDay(value, 24, 0, 0)).toThrow(RangeError);
  });
});
