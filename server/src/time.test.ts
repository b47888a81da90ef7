import { describe, expect, it } from 'vitest';
import { readDateTime, wallClockText } from './time.ts';

describe('date-times', () => {
  it('writes a moment as wall-clock text of the business time zone', () => {
    const moment = new Date('2024-03-31T00:30:00.000Z');
    expect(wallClockText(moment, 'Europe/Istanbul')).toBe('2024-03-31 03:30:00');
    // Berlin moves to summer time at 01:00 UTC on that day.
    expect(wallClockText(moment, 'Europe/Berlin')).toBe('2024-03-31 01:30:00');
    expect(wallClockText(new Date('2024-03-31T01:30:00.000Z'), 'Europe/Berlin')).toBe(
      '2024-03-31 03:30:00',
    );
  });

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
