// Pins how e-mail addresses are found at the end of a text, validated and read from a typed list.
import { describe, expect, it } from 'vitest';
import { extractEmailAddress, isValidEmail, parseEmailList } from './emailAddress';

describe('extractEmailAddress', () => {
  // The pattern is anchored at the end only, so the match starts wherever a valid local part can
  // begin: a colon, a leading dot or a double dot cuts off what stands before it. Anything after
  // the domain, even a full stop or ">", leaves no match, and the last domain label needs two
  // letters.
  it.each([
    ['ann@example.com', 'ann@example.com'],
    ['Ann Lee ann.lee@mail.example.co', 'ann.lee@mail.example.co'],
    ['ANN@EXAMPLE.COM', 'ANN@EXAMPLE.COM'],
    ['a+tag@my-host.io', 'a+tag@my-host.io'],
    ['"ann lee"@example.com', '"ann lee"@example.com'],
    ['ann@[192.168.0.1]', 'ann@[192.168.0.1]'],
    ['to:ann@example.com', 'ann@example.com'],
    ['.ann@example.com', 'ann@example.com'],
    ['ann@example.com.', ''],
    ['ann@example.c', ''],
    ['ann@example', ''],
    ['ann@example.com and more', ''],
    ['Ann <ann@example.com>', ''],
    ['ann..lee@example.com', 'lee@example.com'],
    ['ann@exa_mple.com', ''],
    ['', ''],
    [null, ''],
  ])('finds in %j the address %j', (text, expected) => {
    expect(extractEmailAddress(text)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['ann.lee@mail.example.co', true],
    ['Ann ann@example.com', false],
    ['ann@example', false],
    ['ann example.com', false],
    ['', false],
    [undefined, false],
  ])('judges %j as %j', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('parseEmailList', () => {
  it('splits at commas, semicolons and spaces and keeps the items holding an address', () => {
    expect(parseEmailList(' Ann@X.com, bo@y.org;;cy@z.net  nobody ,, <dee@w.com>')).toEqual([
      'ann@x.com',
      'bo@y.org',
      'cy@z.net',
    ]);
  });

  it('keeps an item whose address only ends it', () => {
    expect(parseEmailList('mailto:ann@x.com')).toEqual(['mailto:ann@x.com']);
  });

  it('separates addresses pasted one per line', () => {
    expect(parseEmailList('ann@x.com\nbo@y.org\r\n\tcy@z.net')).toEqual([
      'ann@x.com',
      'bo@y.org',
      'cy@z.net',
    ]);
  });

  // Separators alone split into empty items, which the filter removes.
  it.each([[''], [null], [' , ; ']])('gives no addresses for %j', (text) => {
    expect(parseEmailList(text)).toEqual([]);
  });
});
