/* Form bodies and query strings are decoded here instead of by a general-purpose parser, which
   would turn bytes that are not UTF-8 into U+FFFD and leave a broken escape such as "%C3%28" as
   literal text. A value that is not well-formed UTF-8 becomes `undecodable`, which the field
   rules refuse with the field's own message. */

/** Stands for a value that was not UTF-8; a lone surrogate, which no valid text contains. */
export const undecodable = '\uD800';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Whether the bytes are ASCII without "+" or "%": then they are their own text. */
function isPlainAscii(bytes: Uint8Array, from: number, to: number): boolean {
  for (let at = from; at < to; at++) {
    const byte = bytes[at]!;
    if (byte >= 0x80 || byte === PLUS || byte === PERCENT) return false;
  }
  return true;
}

/** One component: "+" is a blank, "%XX" a byte; the bytes must then be UTF-8. */
function decodeComponent(bytes: Uint8Array, from: number, to: number): string {
  // Names, numbers and most values are plain: a character per byte, with no decoder to set up.
  if (isPlainAscii(bytes, from, to)) {
    return Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('latin1');
  }
  const out = new Uint8Array(to - from);
  let length = 0;
  for (let at = from; at < to; at++) {
    const byte = bytes[at]!;
    if (byte === PLUS) {
      out[length++] = 0x20;
    } else if (
      byte === PERCENT &&
      at + 2 < to &&
      hexValue(bytes[at + 1]) >= 0 &&
      hexValue(bytes[at + 2]) >= 0
    ) {
      out[length++] = hexValue(bytes[at + 1]) * 16 + hexValue(bytes[at + 2]);
      at += 2;
    } else {
      out[length++] = byte;
    }
  }
  try {
    return utf8.decode(out.subarray(0, length));
  } catch {
    return undecodable;
  }
}

export type FormFields = Record<string, string | string[]>;

/** "a=1&b=x+y" as bytes; a name given twice gives a list (which no field rule takes). */
export function decodeForm(bytes: Uint8Array): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(AMPERSAND, start);
    if (end === -1) end = bytes.length;
    if (end > start) {
      let equals = bytes.indexOf(EQUALS, start);
      if (equals === -1 || equals > end) equals = end;
      const name = decodeComponent(bytes, start, equals);
      const value = equals < end ? decodeComponent(bytes, equals + 1, end) : '';
      const earlier = fields[name];
      if (earlier === undefined) fields[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else fields[name] = [earlier, value];
    }
    start = end + 1;
  }
  return fields;
}

/** A query string as Node hands it over: each byte of the request line as one character. */
export function decodeQuery(text: string): FormFields {
  return decodeForm(Buffer.from(text, 'latin1'));
}

/** The raw body as UTF-8 text, or null when it is not UTF-8. */
export function utf8Text(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}
