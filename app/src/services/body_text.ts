export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three character sets the app reads.
const CHARSET_NAMES = new Map<string, BodyCharset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/**
 * The character set named by a Content-Type's "charset" parameter; Latin-1 when there is no
 * header, no such parameter, or it names a set other than UTF-8, Latin-1 and ASCII.
 */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const parameters = contentType.split(';');
  for (let i = 1; i < parameters.length; i++) {
    const parameter = parameters[i]!;
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return CHARSET_NAMES.get(value.trim().toLowerCase()) ?? 'iso-8859-1';
  }
  return 'iso-8859-1';
}

/** Bytes that are not valid text in the answer's character set. */
export class BodyTextError extends Error {
  override readonly name = 'BodyTextError';
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf16Decoder = new TextDecoder('utf-16le');
const isLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const CHUNK = 0x2000;

/**
 * True ISO-8859-1: every byte becomes the code point of the same number. (The platform's "latin1"
 * decoder is windows-1252, which maps 0x80 to 0x9F elsewhere.) Widening the bytes to 16-bit code
 * units and reading them as UTF-16 does exactly that, at native speed.
 */
function latin1Text(bytes: Uint8Array): string {
  if (isLittleEndian) {
    const units = new Uint16Array(bytes.length);
    units.set(bytes);
    return utf16Decoder.decode(units);
  }
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return text;
}

/** The body as text. Throws BodyTextError for malformed UTF-8 or a byte above 0x7F in ASCII. */
export function bodyText(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8Decoder.decode(bytes);
      } catch (error) {
        throw new BodyTextError('The answer is not valid UTF-8', { cause: error });
      }
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i]! > 0x7f) throw new BodyTextError(`The answer is not ASCII (byte ${i})`);
      }
      return latin1Text(bytes);
    case 'iso-8859-1':
      return latin1Text(bytes);
  }
}
