import { parseDateTime, type DateTime } from '../helpers';
import type { JsonValue } from './json_value';

/** A JSON value that a record's conversion cannot read; the whole record (and list) is unreadable. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';

  constructor(
    readonly record: string,
    readonly key: string | null,
    reason: string,
  ) {
    super(key === null ? `${record}: ${reason}` : `${record} "${key}": ${reason}`);
  }
}

/** A decoded JSON object, before its keys are checked. */
export type JsonFields = Readonly<Record<string, unknown>>;

function shown(value: unknown): string {
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${JSON.stringify(value).slice(0, 40)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonFormatError(record, key, `expected ${expected}, found ${shown(value)}`);
}

export function readObject(json: unknown, record: string): JsonFields {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as JsonFields;
  throw new JsonFormatError(record, null, `expected a JSON object, found ${shown(json)}`);
}

/** Each element read by `read`, in order; one unreadable element makes the whole list unreadable. */
export function readList<T>(json: unknown, read: (element: unknown) => T, record: string): T[] {
  if (!Array.isArray(json)) {
    throw new JsonFormatError(record, null, `expected a JSON array, found ${shown(json)}`);
  }
  const list = new Array<T>(json.length);
  for (let i = 0; i < json.length; i++) list[i] = read(json[i]);
  return list;
}

// The readers below take the value rather than the object and key, as a record's field codec
// hands it over; the key and record name serve only the error message.

/**
 * A whole JSON number that a double holds exactly. Texts of digits are refused; so are integers
 * beyond 2^53, which the JSON reader could not have kept exactly.
 */
export function asInteger(value: unknown, key: string, record: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(record, key, 'an integer', value);
}

/** An integer, or `fallback` when the key is missing or null. */
export function asIntegerOr(value: unknown, fallback: number, key: string, record: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(record, key, 'an integer or null', value);
}

/** An integer, or null when the key is missing or null. */
export function asNullableInteger(value: unknown, key: string, record: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(record, key, 'an integer or null', value);
}

/** Any JSON number, whole or not, as a double. */
export function asDouble(value: unknown, key: string, record: string): number {
  if (typeof value === 'number') return value;
  return fail(record, key, 'a number', value);
}

/** A number, or null when the key is missing or null. */
export function asNullableDouble(value: unknown, key: string, record: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  return fail(record, key, 'a number or null', value);
}

export function asString(value: unknown, key: string, record: string): string {
  if (typeof value === 'string') return value;
  return fail(record, key, 'a string', value);
}

/** A string, or `fallback` when the key is missing or null. */
export function asStringOr(value: unknown, fallback: string, key: string, record: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  return fail(record, key, 'a string or null', value);
}

// The text last read as a date-time, and its value: a record's change time is mostly its
// creation time, and a list repeats an embedded record's times. DateTime values never change,
// so one value can serve every record that has the same text.
let lastDateTimeText = '';
let lastDateTime: DateTime | null = null;

/** A date-time text; a text that does not read makes the record unreadable. */
export function asDateTime(value: unknown, key: string, record: string): DateTime {
  if (typeof value === 'string') {
    if (value === lastDateTimeText && lastDateTime !== null) return lastDateTime;
    const parsed = parseDateTime(value);
    if (parsed !== null) {
      lastDateTimeText = value;
      lastDateTime = parsed;
      return parsed;
    }
  }
  return fail(record, key, 'a date-time text', value);
}

/** Any JSON value, exactly as decoded; a missing key gives null. */
export function asLoose(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}

/** Any JSON value, exactly as decoded; a missing key or null gives `fallback`. */
export function asLooseOr(value: unknown, fallback: JsonValue): JsonValue {
  return value === undefined || value === null ? fallback : (value as JsonValue);
}
