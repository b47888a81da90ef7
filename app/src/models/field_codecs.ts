import { dateTimeText, type DateTime } from '../helpers';
import {
  asDateTime,
  asDouble,
  asInteger,
  asIntegerOr,
  asLoose,
  asLooseOr,
  asNullableDouble,
  asNullableInteger,
  asString,
  asStringOr,
  readList,
} from './json_reading';
import { JsonDouble, type JsonValue, type JsonWritable } from './json_value';

/**
 * How one field of a record is read from its JSON key and written back. `read` gets the key's
 * value (undefined when the key is missing); the key and the record's name serve only the message
 * of the JsonFormatError it throws.
 */
export interface FieldCodec<T> {
  read(value: unknown, key: string, record: string): T;
  write(value: T): JsonWritable;
}

const asIs = <T extends JsonWritable>(value: T): JsonWritable => value;
const asJsonDouble = (value: number): JsonWritable => new JsonDouble(value);

/** A JSON integer, written back as one. */
export const integer: FieldCodec<number> = { read: asInteger, write: asIs };

/** An integer; a missing or null key gives `fallback`. */
export function integerOr(fallback: number): FieldCodec<number> {
  return {
    read: (value, key, record) => asIntegerOr(value, fallback, key, record),
    write: asIs,
  };
}

/** An integer, or null for a missing or null key. */
export const nullableInteger: FieldCodec<number | null> = {
  read: asNullableInteger,
  write: asIs,
};

/** Any JSON number, written back as a double (150 as 150.0). */
export const double: FieldCodec<number> = {
  read: asDouble,
  write: asJsonDouble,
};

/** A double, or null for a missing or null key. */
export const nullableDouble: FieldCodec<number | null> = {
  read: asNullableDouble,
  write: (value) => (value === null ? null : new JsonDouble(value)),
};

export const text: FieldCodec<string> = { read: asString, write: asIs };

/** A string; a missing or null key gives `fallback`. */
export function textOr(fallback: string): FieldCodec<string> {
  return {
    read: (value, key, record) => asStringOr(value, fallback, key, record),
    write: asIs,
  };
}

/** A date-time text, written back as date-time text. */
export const dateTime: FieldCodec<DateTime> = { read: asDateTime, write: dateTimeText };

/** Any JSON value, carried and written back exactly as received; a missing key gives null. */
export const loose: FieldCodec<JsonValue> = { read: asLoose, write: asIs };

/** Any JSON value as received; a missing or null key gives `fallback`. */
export function looseOr(fallback: JsonValue): FieldCodec<JsonValue> {
  return { read: (value) => asLooseOr(value, fallback), write: asIs };
}

/** A record kind: how its JSON object is read, and its instances' own writing. */
export interface RecordReader<R extends { toJson(): JsonWritable }> {
  fromJson(this: void, json: unknown): R;
}

/** A record of its own kind under the key; its conversion names its own record in errors. */
export function record<R extends { toJson(): JsonWritable }>(kind: RecordReader<R>): FieldCodec<R> {
  return { read: (value) => kind.fromJson(value), write: (value) => value.toJson() };
}

/** A record of its own kind, or null for a missing or null key. */
export function nullableRecord<R extends { toJson(): JsonWritable }>(
  kind: RecordReader<R>,
): FieldCodec<R | null> {
  return {
    read: (value) => (value === undefined || value === null ? null : kind.fromJson(value)),
    write: (value) => (value === null ? null : value.toJson()),
  };
}

/** An array of records of one kind, in order; one unreadable element makes the field unreadable. */
export function recordList<R extends { toJson(): JsonWritable }>(
  kind: RecordReader<R>,
): FieldCodec<readonly R[]> {
  return {
    read: (value, key, record) => readList(value, kind.fromJson, `${record} "${key}"`),
    write: (value) => value.map((element) => element.toJson()),
  };
}
