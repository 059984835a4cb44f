// Pins the fallback parser's positional reading and its empty-text defaults.
import { describe, expect, it } from 'vitest';
import { parseGeneralAddress } from './generalAddressParser';

describe('parseGeneralAddress', () => {
  // The comma inside "Flat 2, 10 High St" must stay in the street: the city is taken from the
  // segment before the last, not from the second one.
  it('reads street, city, then state and postal code from the last segment', () => {
    expect(parseGeneralAddress('Flat 2, 10 High St, Leeds, Yorkshire LS1')).toEqual({
      street: 'Flat 2, 10 High St',
      city: 'Leeds',
      state: 'Yorkshire',
      zip: 'LS1',
    });
  });

  // "SP" stands alone in the last segment, so it is the state and the postal code stays empty.
  it('gives empty text for what it does not find', () => {
    expect(parseGeneralAddress('Av. Paulista 1000, Sao Paulo, SP')).toEqual({
      street: 'Av. Paulista 1000',
      city: 'Sao Paulo',
      state: 'SP',
      zip: '',
    });
    expect(parseGeneralAddress('')).toEqual({ street: '', city: '', state: '', zip: '' });
  });
});
