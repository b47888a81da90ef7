/*
 * Checks the seven-day limit on offline logins with a table of kept moments and fixed `now`
 * values, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { withinOtpOfflineDays } from './offline_login';

const day = 24 * 60 * 60 * 1000;
const lastOnline = '2027-01-02T10:00:00.000Z';
/**
 * Offsets are milliseconds, so at(7 * day + 1) lies one millisecond past the limit, which itself
 * still counts as allowed.
 */
const at = (offset: number) => Date.parse(lastOnline) + offset;

describe('an offline login of an account with the one-time code on', () => {
  it.each<[string, string | null, number, boolean]>([
    ['an hour after the last online login', lastOnline, at(60 * 60 * 1000), true],
    ['exactly seven days after', lastOnline, at(7 * day), true],
    ['a moment past seven days', lastOnline, at(7 * day + 1), false],
    ['a month after', lastOnline, at(30 * day), false],
    ['with no online login kept (a copy kept before it was)', null, at(0), false],
    ['with an unreadable moment kept', 'dün', at(0), false],
  ])('%s: allowed %s', (_, onlineLoginAt, now, allowed) => {
    expect(withinOtpOfflineDays(onlineLoginAt, now)).toBe(allowed);
  });
});
