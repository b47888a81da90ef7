/*
 * Checks decodeForm on bytes and decodeQuery on text that holds one character per byte, each row
 * giving the input and the fields expected from it.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm, decodeQuery, undecodable, type FormFields } from './form_decoding.ts';

describe('decoding forms and query strings', () => {
  it.each<[string, string, FormFields]>([
    ['plain fields', 'name=Ali&phone=0212', { name: 'Ali', phone: '0212' }],
    ['a blank as "+"', 'name=Ali+Veli', { name: 'Ali Veli' }],
    ['Turkish letters escaped', 'name=%C3%87a%C4%9Fr%C4%B1', { name: 'Çağrı' }],
    ['a part without "="', 'name=Ali&x', { name: 'Ali', x: '' }],
    ['a percent sign not followed by two hex digits', 'notes=50%off', { notes: '50%off' }],
    ['a percent sign at the very end', 'notes=%25 50 %', { notes: '% 50 %' }],
    ['an escape cut short at the end', 'notes=%4', { notes: '%4' }],
    ['a percent sign before a character below "a"', 'notes=%@1', { notes: '%@1' }],
    ['escapes with the digit 0 in either place', 'notes=%09%30', { notes: '\t0' }],
    ['a byte order mark at the start of a value', 'name=%EF%BB%BFAli', { name: '\uFEFFAli' }],
    ['an empty part between two', 'a=1&&b=2', { a: '1', b: '2' }],
    ['a name given twice', 'a=1&a=2', { a: ['1', '2'] }],
    ['a name given three times', 'a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['a broken escape', 'name=Ali%C3%28', { name: undecodable }],
  ])('reads %s', (_, text, fields) => {
    expect({ ...decodeForm(Buffer.from(text)) }).toEqual(fields);
  });

  it.each<[string, string, FormFields]>([
    ['a raw 0xFF byte as Node hands it over', 'name=A\u00ffB', { name: undecodable }],
    ['UTF-8 bytes as Node hands them over', 'name=\u00c3\u0087', { name: 'Ç' }],
  ])('reads a query string with %s', (_, text, fields) => {
    expect({ ...decodeQuery(text) }).toEqual(fields);
  });
});
