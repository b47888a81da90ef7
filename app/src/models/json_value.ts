import { decimalText } from '../helpers';

/** A value as the JSON reader produces it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * A number to be written as a double: always with a fraction or an exponent (150 is written 150.0),
 * where a plain number is written as JSON.stringify writes it (150).
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** What records hand to the JSON writer: JSON values, with doubles marked. */
export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable };

function numberText(value: number, asDouble: boolean): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON has no number ${String(value)}`);
  return asDouble ? decimalText(value) : String(value);
}

function write(value: JsonWritable, parts: string[]): void {
  if (value === null) {
    parts.push('null');
  } else if (typeof value === 'string') {
    parts.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    parts.push(numberText(value, false));
  } else if (typeof value === 'boolean') {
    parts.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDouble) {
    parts.push(numberText(value.value, true));
  } else if (Array.isArray(value)) {
    parts.push('[');
    (value as readonly JsonWritable[]).forEach((element, index) => {
      if (index > 0) parts.push(',');
      write(element, parts);
    });
    parts.push(']');
  } else {
    parts.push('{');
    let first = true;
    for (const [key, element] of Object.entries(
      value as { readonly [key: string]: JsonWritable },
    )) {
      if (!first) parts.push(',');
      first = false;
      parts.push(JSON.stringify(key), ':');
      write(element, parts);
    }
    parts.push('}');
  }
}

/** Compact JSON text (no blanks), keys in their insertion order, doubles keeping their fraction. */
export function encodeJson(value: JsonWritable): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

/** A JSON object as records' `toJson` give it. */
export type JsonWritableObject = { readonly [key: string]: JsonWritable };
