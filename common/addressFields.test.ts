// Pins the address field names and the conversions between address parts, fields and one-text addresses.
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_FIELD_NAMES,
  STRUCTURED_ADDRESS_FIELD_NAMES,
  addressFromStructuredFields,
  clearAddressFields,
  getAddressFromParts,
  hasAnyAddressPart,
  structuredAddressFieldsFromParts,
  type AddressParts,
} from './addressFields';

describe('field names', () => {
  // The order is part of the contract: clearAddressFields builds its keys in this order, and a
  // later test compares them as a list.
  it('lists the structured fields in order and the address before them', () => {
    expect(STRUCTURED_ADDRESS_FIELD_NAMES).toEqual([
      'street',
      'street2',
      'city',
      'propertyState',
      'zip',
      'country',
      'countryCode',
    ]);
    expect(ADDRESS_FIELD_NAMES).toEqual(['address', ...STRUCTURED_ADDRESS_FIELD_NAMES]);
  });
});

describe('structuredAddressFieldsFromParts', () => {
  // The name has no structured field and is dropped. The blank second line and the empty ZIP must
  // vanish as keys, because toEqual would report a key kept with empty text.
  it('trims every part and keeps only the fields that have text', () => {
    expect(
      structuredAddressFieldsFromParts({
        name: 'Jane Doe',
        address1: ' 1 Oak Ave ',
        address2: '   ',
        city: ' Springfield',
        stateabbreviation: 'new york',
        zip: '',
        country: ' US ',
      }),
    ).toEqual({ street: '1 Oak Ave', city: 'Springfield', propertyState: 'NY', country: 'US' });
  });

  // The text is trimmed before the state lookup, and the trimmed text is stored when the lookup
  // gives nothing, so a region is not lost for being unfamiliar.
  it.each([
    ['il', 'IL'],
    ['Bavaria', 'Bavaria'],
    [' Ont ', 'ONT'],
  ])('stores the state %j as %j', (state, propertyState) => {
    expect(structuredAddressFieldsFromParts({ stateabbreviation: state })).toEqual({
      propertyState,
    });
  });
});

describe('getAddressFromParts', () => {
  // State and ZIP are joined by a space first, then joined to the city by a comma. That is why a
  // missing state gives 'Springfield, 62701' and a missing city gives 'IL 62701' without a stray
  // comma.
  it.each<[AddressParts, string]>([
    [
      {
        name: 'Jane Doe',
        company: 'Doe Homes',
        address1: '1 Oak Ave',
        address2: 'Apt 4',
        city: 'Springfield',
        stateabbreviation: 'IL',
        zip: '62701',
        country: 'US',
      },
      'Jane Doe\nDoe Homes\n1 Oak Ave\nApt 4\nSpringfield, IL 62701\nUS',
    ],
    [
      { address1: '1 Oak Ave', city: 'Springfield', stateabbreviation: 'IL' },
      '1 Oak Ave\nSpringfield, IL',
    ],
    [{ city: 'Springfield', zip: '62701' }, 'Springfield, 62701'],
    [{ city: 'Springfield' }, 'Springfield'],
    [{ stateabbreviation: 'IL', zip: '62701' }, 'IL 62701'],
    [{ zip: ' 62701 ' }, '62701'],
    [{ name: ' ', address1: '1 Oak Ave', address2: '', city: null }, '1 Oak Ave'],
    [{}, ''],
  ])('writes %j as %j', (parts, address) => {
    expect(getAddressFromParts(parts)).toBe(address);
  });
});

describe('addressFromStructuredFields', () => {
  // Both country fields are filled in here so that the expected text proves they are left out.
  it('writes street lines and the city line without the country', () => {
    expect(
      addressFromStructuredFields({
        street: '1 Oak Ave',
        street2: 'Apt 4',
        city: 'Springfield',
        propertyState: 'IL',
        zip: '62701',
        country: 'US',
        countryCode: 'US',
      }),
    ).toBe('1 Oak Ave\nApt 4\nSpringfield, IL 62701');
  });
});

describe('hasAnyAddressPart', () => {
  // A person or company alone does not make an address, nor does whitespace, but a country alone
  // does.
  it.each<[AddressParts, boolean]>([
    [{ name: 'Jane Doe', company: 'Doe Homes' }, false],
    [{ address1: '  ', city: '' }, false],
    [{}, false],
    [{ country: 'US' }, true],
    [{ zip: '62701' }, true],
  ])('finds an address part in %j: %j', (parts, found) => {
    expect(hasAnyAddressPart(parts)).toBe(found);
  });
});

describe('clearAddressFields', () => {
  it('sets every address field to empty text', () => {
    const cleared = clearAddressFields();
    expect(Object.keys(cleared)).toEqual([...ADDRESS_FIELD_NAMES]);
    expect(Object.values(cleared).every((value) => value === '')).toBe(true);
  });

  // A shared object would carry 'Springfield' from the first result into the second call.
  it('returns a fresh object each time', () => {
    const first = clearAddressFields();
    first.city = 'Springfield';
    expect(clearAddressFields().city).toBe('');
  });
});
