/*
 * Exercises the one-entry memory behind asDateTime, which lives at module level, so the order of
 * the calls below matters.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../helpers';
import { asDateTime, JsonFormatError } from './json_reading';

describe('reading date-times', () => {
  it('reads a repeated text as the same value, and still refuses a bad text after it', () => {
    const first = asDateTime('2024-05-17 14:03:22', 'created_at', 'Record');
    expect(asDateTime('2024-05-17 14:03:22', 'updated_at', 'Record')).toBe(first);
    expect(dateTimeText(asDateTime('2024-05-18 09:00:00', 'updated_at', 'Record'))).toBe(
      '2024-05-18T09:00:00.000',
    );
    // Hour 25 fails to parse, and the throw comes before the remembered text and value are
    // replaced.
    expect(() => asDateTime('2024-05-17 25:00:00', 'updated_at', 'Record')).toThrow(
      JsonFormatError,
    );
    expect(() => asDateTime('', 'updated_at', 'Record')).toThrow(JsonFormatError);
    // Compared by content, not identity: the 18 May text has since taken the single remembered
    // entry, so this text is parsed anew.
    expect(asDateTime('2024-05-17 14:03:22', 'created_at', 'Record')).toEqual(first);
  });
});
