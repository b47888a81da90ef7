/*
 * Checks the conversions between moments, stored text and client text. wallClockText is held to
 * fixed texts first, then serves as the reference for storedMomentText, whose shortcut through
 * cached day offsets must give the same result. readDateTime is tested with lists of accepted and
 * refused texts. Every call names its zone, so the machine's own zone plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readDateTime, storedMomentText, wallClockText } from './time.ts';

describe('date-times', () => {
  it('writes a moment as wall-clock text of the business time zone', () => {
    const moment = new Date('2024-03-31T00:30:00.000Z');
    expect(wallClockText(moment, 'Europe/Istanbul')).toBe('2024-03-31 03:30:00');
    // Berlin moves to summer time at 01:00 UTC on that day.
    expect(wallClockText(moment, 'Europe/Berlin')).toBe('2024-03-31 01:30:00');
    // One hour later in UTC but two on the wall, because 02:00 to 03:00 is skipped.
    expect(wallClockText(new Date('2024-03-31T01:30:00.000Z'), 'Europe/Berlin')).toBe(
      '2024-03-31 03:30:00',
    );
  });

  it.each([
    'Europe/Istanbul',
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Apia',
  ])(
    'writes stored moments in %s as Intl writes them, on days that change the offset too',
    (zone) => {
      // Edge cases: Apia skips 30 December 2011 entirely at 10:00 UTC that day, a moment before
      // 1970 has negative milliseconds that must round down, and year 999 needs a padded year.
      const moments = [
        '1986-01-01T18:15:00.000Z',
        '1986-01-01T18:45:00.000Z',
        '2011-12-29T09:59:59.999Z',
        '2011-12-30T10:00:00.000Z',
        '1969-12-31T23:59:59.500Z',
        '0999-06-01T12:00:00.000Z',
      ];
      // Every two hours through two years, across each change of offset.
      for (
        let ms = Date.UTC(2023, 0, 1);
        ms < Date.UTC(2025, 0, 1);
        ms += 2 * 60 * 60 * 1000 + 7_001
      ) {
        // The odd 7.001 seconds in the step make the samples drift through minutes, seconds and
        // milliseconds.
        moments.push(new Date(ms).toISOString());
      }
      const mismatches = moments.filter(
        (iso) => storedMomentText(iso, zone) !== wallClockText(new Date(iso), zone),
      );
      expect(mismatches).toEqual([]);
      // A fixed text as well, since two functions that agree could both be wrong.
      expect(storedMomentText('2024-03-31T00:30:00.000Z', 'Europe/Berlin')).toBe(
        '2024-03-31 01:30:00',
      );
    },
  );

  // Fractions are cut off, and text without a zone counts as local already. In the last row
  // 14:03:22 at +05:30 is 08:33:22 UTC, hence 11:33:22 in Istanbul.
  it.each([
    ['2024-05-17 14:03:22.123', '2024-05-17 14:03:22'],
    ['2024-05-17 14:03:22.123456', '2024-05-17 14:03:22'],
    ['2024-05-17T14:03', '2024-05-17 14:03:00'],
    ['2024-02-29', '2024-02-29 00:00:00'],
    ['2024-05-17T11:03:22Z', '2024-05-17 14:03:22'],
    ['2024-05-17T14:03:22+03:00', '2024-05-17 14:03:22'],
    ['2024-05-17T14:03:22+0530', '2024-05-17 11:33:22'],
  ])('reads %s as %s', (text, local) => {
    expect(readDateTime(text, 'Europe/Istanbul')).toBe(local);
  });

  // Some fail by form, others by value: 2023 has no 29 February, and 1899 lies below the accepted
  // years.
  it.each([
    '2023-02-29',
    '2024-13-01',
    '2024-05-17 24:00:00',
    '2024-05-17 12:60',
    '17.05.2024',
    '2024-5-17',
    '1899-12-31',
    '2024-05-17 14:03:22 UTC',
    '',
  ])('refuses %j', (text) => {
    expect(readDateTime(text, 'Europe/Istanbul')).toBeNull();
  });
});
