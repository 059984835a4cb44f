/*
 * Runs tables of inputs through the two address helpers: splitting keeps order and drops blanks
 * and later spellings of an address already seen, while the client's addresses come from a filled
 * list, then the single address, then an empty string.
 */
import { describe, expect, it } from 'vitest';
import { clientEmailsOf, splitEmailAddresses } from './emailAddresses';

describe('splitEmailAddresses', () => {
  it.each([
    ['a@x.com, b@x.com;c@x.com', ['a@x.com', 'b@x.com', 'c@x.com']],
    [' A@X.com ; a@x.com ,, ', ['A@X.com']],
    [
      ['b@x.com', '', 'a@x.com;B@x.com'],
      ['b@x.com', 'a@x.com'],
    ],
    ['', []],
  ])('%j gives %j', (value, expected) => {
    expect(splitEmailAddresses(value)).toEqual(expected);
  });
});

describe('clientEmailsOf', () => {
  it.each([
    [{ allClientEmails: ['a@x.com'], clientEmail: 'b@x.com' }, ['a@x.com']],
    [{ allClientEmails: [], clientEmail: 'b@x.com' }, 'b@x.com'],
    [{}, ''],
  ])('%j gives %j', (report, expected) => {
    expect(clientEmailsOf(report)).toEqual(expected);
  });
});
