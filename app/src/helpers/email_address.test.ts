/*
 * Pins the address rule by one list of texts to accept and one to refuse.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './email_address';

describe('isEmailAddress', () => {
  // Each bracketed part takes one to three digits without an upper limit, so 999 passes.
  it.each([
    'a@b.co',
    'ali.veli@example.com',
    'first.middle.last@mail.example.com.tr',
    'x+tag@sub-domain.example.org',
    'ayşe@example.com',
    '"quoted name"@example.com',
    '"a.b"@example.com',
    'a@[1.2.3.4]',
    'a@[999.999.999.999]',
    'a@123.example.com',
  ])('accepts %j', (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  it.each([
    '',
    'a@b.c',
    'a@b',
    'a@localhost',
    'a b@example.com',
    ' a@example.com',
    'a@example.com ',
    'a@şirket.com',
    '.a@example.com',
    'a.@example.com',
    'a..b@example.com',
    'a@@example.com',
    '@example.com',
    'a@',
    'a@example.c0m',
    'a@[1.2.3]',
    'a@[1.2.3.4444]',
    '"a\nb"@example.com',
    'A@EXAMPLE.COM\n',
    'a(b)@example.com',
  ])('refuses %j', (text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});
