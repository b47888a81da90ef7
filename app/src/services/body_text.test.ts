/*
 * Checks the two steps that turn an answer's bytes into text: choosing the character set from the
 * Content-Type header, then decoding strictly by it. A missing or unlisted set falls back to
 * Latin-1, which accepts any byte, while UTF-8 and ASCII refuse bytes they cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { bodyText, BodyTextError, charsetOf } from './body_text';

describe('charsetOf', () => {
  it.each<[string | null, string]>([
    [null, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; foo=bar; Charset = UTF-8 ', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=windows-1254', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
  ])('reads %j as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('bodyText', () => {
  const utf8 = new TextEncoder().encode('Işık ş €');

  it('maps every Latin-1 byte to the code point of the same number, 0x80 to 0x9F included', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bodyText(bytes, 'iso-8859-1');
    expect(Array.from(text, (character) => character.charCodeAt(0))).toEqual(Array.from(bytes));
    // A windows-1252 decoder would give the euro sign for 0x80.
    expect(text.charAt(0x80)).not.toBe('€');
  });

  it('reads UTF-8 Turkish letters intact, and as two characters each when read as Latin-1', () => {
    expect(bodyText(utf8, 'utf-8')).toBe('Işık ş €');
    // ş is the bytes C5 9F and becomes two characters; € is E2 82 AC and becomes three.
    expect(bodyText(utf8, 'iso-8859-1')).toBe(
      'I\u00c5\u009f\u00c4\u00b1k \u00c5\u009f \u00e2\u0082\u00ac',
    );
  });

  // 0xC3 opens a two-byte sequence, but 0x28 cannot continue one; 0xE7 lies above ASCII's last
  // code, 0x7F.
  it.each<[string, Uint8Array, 'utf-8' | 'us-ascii']>([
    ['malformed UTF-8', Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]), 'utf-8'],
    ['a byte above 0x7F in ASCII', Uint8Array.from([0x7b, 0xe7, 0x7d]), 'us-ascii'],
  ])('refuses %s', (_case, bytes, charset) => {
    expect(() => bodyText(bytes, charset)).toThrow(BodyTextError);
  });

  it('reads plain ASCII', () => {
    expect(bodyText(new TextEncoder().encode('{"a":1}'), 'us-ascii')).toBe('{"a":1}');
  });
});
