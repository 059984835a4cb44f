// Pins structured fields from address text, smart street-field updates and address imports.
import { describe, expect, it } from 'vitest';
import {
  clearAddressFields,
  getSmartStreetAddressUpdates,
  importAddressFields,
  importAddressFieldsFromText,
  structuredAddressFieldsFromText,
  type ExistingAddressFields,
  type StructuredAddressFields,
} from './address';

/**
 * Expected fields shared by several cases; a case that also has a unit or a country spreads this
 * object and adds the key.
 */
const springfield = {
  street: '123 Main St',
  city: 'Springfield',
  propertyState: 'IL',
  zip: '62701',
};

describe('structuredAddressFieldsFromText', () => {
  // A country is looked for only in the last of several lines, so "Canada" alone stays a street
  // while "Canada" below the Toronto line gives CA. Taking "Unit 4" out of "123 Main St Unit 4
  // Springfield" leaves text with neither region nor postal code, so all the rest stays in the
  // street.
  it.each<[string | null, StructuredAddressFields]>([
    ['', {}],
    ['  \n ', {}],
    [null, {}],
    ['123 Main St Springfield IL 62701', springfield],
    ['123 Main St, Springfield, IL 62701', springfield],
    ['123 Main St\nSpringfield, IL 62701', springfield],
    ['123 Main St Apt 4B', { street: '123 Main St', street2: 'Apt 4B' }],
    ['123 Main St Apt 4B, Springfield, IL 62701', { ...springfield, street2: 'Apt 4B' }],
    ['123 Main St, Apt 4B\nSpringfield, IL 62701', { ...springfield, street2: 'Apt 4B' }],
    ['123 Main St Unit 4 Springfield', { street: '123 Main St Springfield', street2: 'Unit 4' }],
    [
      '10 Main St, Toronto, ON m5v-2t6',
      { street: '10 Main St', city: 'Toronto', propertyState: 'ON', zip: 'M5V 2T6' },
    ],
    [
      '10 Main St\nToronto ON M5V 2T6\nCanada',
      { street: '10 Main St', city: 'Toronto', propertyState: 'ON', zip: 'M5V 2T6', country: 'CA' },
    ],
    ['Canada', { street: 'Canada' }],
  ])('reads %j', (text, fields) => {
    // toEqual treats an undefined key as missing but not an empty text, so a field that the
    // address does not fill must be left out instead of being set to ''.
    expect(structuredAddressFieldsFromText(text)).toEqual(fields);
  });

  it('makes the middle of three lines street2 even when it is not a unit', () => {
    expect(
      structuredAddressFieldsFromText('123 Main St\nRear entrance\nSpringfield, IL 62701'),
    ).toEqual({ ...springfield, street2: 'Rear entrance' });
  });

  it.each(['USA', 'usa', 'United States', 'US'])(
    'reads a last line %j as the US rather than part of the address',
    (country) => {
      // The country line has to go before the lines are counted: with it, three lines would remain
      // and "Springfield, IL 62701" would land in street2. getCountryCodeFromLine gives '' for
      // "USA", so the case also depends on trailingCountryCode accepting that spelling.
      expect(
        structuredAddressFieldsFromText(`123 Main St\nSpringfield, IL 62701\n${country}`),
      ).toEqual({ ...springfield, country: 'US' });
    },
  );

  it('reads a last line that is both a region and a country as the region after a city', () => {
    // The line above settles what CA means: "Los Angeles" has no region yet, so CA becomes the
    // state and no country is set.
    expect(structuredAddressFieldsFromText('123 Main St, Los Angeles\nCA')).toEqual({
      street: '123 Main St',
      city: 'Los Angeles',
      propertyState: 'CA',
    });
    // ON already fills the region here, so the same last line is the country.
    expect(structuredAddressFieldsFromText('10 Main St\nToronto, ON\nCA')).toEqual({
      street: '10 Main St',
      city: 'Toronto',
      propertyState: 'ON',
      country: 'CA',
    });
  });
});

describe('getSmartStreetAddressUpdates', () => {
  const pasted = '123 Main St, Springfield, IL 62701';

  it('ignores empty input', () => {
    // Blank input returns before overwrite is looked at, so even overwrite clears nothing.
    expect(
      getSmartStreetAddressUpdates('   ', { street: '1 Oak Ave' }, { overwrite: true }),
    ).toEqual({});
  });

  // None of these inputs looks like a full address, so city and zip stay out of the updates even
  // under overwrite. In the third row Apt 4B replaces Apt 9 without overwrite, because a typed
  // unit wins in this branch; the second row gives {} because nothing differs.
  it.each<[string, ExistingAddressFields, boolean, StructuredAddressFields]>([
    ['123 Main St Apt 4B', {}, false, { street: '123 Main St', street2: 'Apt 4B' }],
    ['123 Main St Apt 4B', { street: '123 Main St', street2: 'Apt 4B' }, false, {}],
    [
      '123 Main St Apt 4B',
      { street: '123 Main St Apt 4B', street2: 'Apt 9' },
      false,
      {
        street: '123 Main St',
        street2: 'Apt 4B',
      },
    ],
    [' 5 Oak Ave ', { street: '5 Oak Ave' }, false, {}],
    [
      '5 Oak Ave',
      { street: '1 Elm St', city: 'Chicago', zip: '60601' },
      true,
      { street: '5 Oak Ave' },
    ],
  ])(
    'for the street %j over %j (overwrite %j) changes only the street fields',
    (input, existing, overwrite, updates) => {
      expect(getSmartStreetAddressUpdates(input, existing, { overwrite })).toEqual(updates);
    },
  );

  it('fills empty fields of a full address without replacing known ones', () => {
    // Both '' and null count as empty and are filled. Chicago and 60601 stay although the pasted
    // text disagrees, and Apt 9 stays because the text holds no unit.
    const existing = {
      street: '',
      city: 'Chicago',
      propertyState: null,
      zip: '60601',
      street2: 'Apt 9',
    };
    expect(getSmartStreetAddressUpdates(pasted, existing)).toEqual({
      street: '123 Main St',
      propertyState: 'IL',
    });
  });

  it('replaces a street that still holds the pasted text', () => {
    // The stored street equals the pasted text once its outer blanks are trimmed, so it gives way
    // without overwrite. That exception covers the street alone: Chicago is kept against
    // Springfield.
    expect(
      getSmartStreetAddressUpdates(pasted, {
        street: ` ${pasted} `,
        city: 'Chicago',
        propertyState: 'IL',
        zip: '62701',
      }),
    ).toEqual({ street: '123 Main St' });
  });

  it('keeps a different street without overwrite', () => {
    // Each field is judged by itself, so keeping 1 Elm St does not stop the empty city, region and
    // zip from being filled.
    expect(getSmartStreetAddressUpdates(pasted, { street: '1 Elm St' })).toEqual({
      city: 'Springfield',
      propertyState: 'IL',
      zip: '62701',
    });
  });

  it('under overwrite replaces every field and clears those the text does not fill', () => {
    // The padded city equals the parsed one after trimming and yields no update. street2 and
    // country are cleared with '', while countryCode stays out of the result because the function
    // does not go through that field.
    const existing = {
      street: '1 Elm St',
      street2: 'Apt 9',
      city: ' Springfield ',
      propertyState: 'OH',
      zip: '60601',
      country: 'CA',
      countryCode: 'CA',
    };
    expect(getSmartStreetAddressUpdates(pasted, existing, { overwrite: true })).toEqual({
      street: '123 Main St',
      street2: '',
      propertyState: 'IL',
      zip: '62701',
      country: '',
    });
  });
});

describe('importAddressFields', () => {
  // The state is spelled out in lower case to show the difference between the two formats: the
  // structured fields turn it into IL, the one-text address keeps it as given.
  const parts = {
    name: 'Jane Doe',
    address1: '123 Main St',
    address2: 'Apt 4B',
    city: 'Springfield',
    stateabbreviation: 'illinois',
    zip: '62701',
    country: 'US',
  };

  it('stores nothing without parts', () => {
    expect(importAddressFields('7.1.0', undefined)).toEqual({});
  });

  it('clears the address when no part has text', () => {
    // A name does not count as address text, and a blank city does not either, so these parts mean
    // an emptied address.
    expect(importAddressFields('7.1.0', { name: 'Jane Doe', city: ' ' })).toEqual(
      clearAddressFields(),
    );
  });

  it.each(['7.0.9', '', undefined])(
    'stores only the one-text address for version %j',
    (version) => {
      // An empty or missing version counts as older than 7.1.0. This format puts the name on top
      // and the country last, which the composed address of the structured format leaves out for
      // the same parts.
      expect(importAddressFields(version, parts)).toEqual({
        address: 'Jane Doe\n123 Main St\nApt 4B\nSpringfield, illinois 62701\nUS',
      });
    },
  );

  it('stores the structured fields and the composed address from 7.1.0', () => {
    expect(importAddressFields('7.1.0', parts)).toEqual({
      street: '123 Main St',
      street2: 'Apt 4B',
      city: 'Springfield',
      propertyState: 'IL',
      zip: '62701',
      country: 'US',
      address: '123 Main St\nApt 4B\nSpringfield, IL 62701',
    });
  });

  it('leaves the address out when the structured fields compose no text', () => {
    // The address key must be missing, not ''.
    expect(importAddressFields('7.1.0', { country: 'US' })).toEqual({ country: 'US' });
  });
});

describe('importAddressFieldsFromText', () => {
  // The unit shares the street's line, so the older format, which only trims, can be told from the
  // composed address, where the unit gets a line of its own.
  const text = ' 123 Main St Apt 4B\nSpringfield, IL 62701 ';

  it.each([undefined, null])('stores nothing for %j', (value) => {
    // No value leaves the stored address alone, whereas blank text in the next case clears it.
    expect(importAddressFieldsFromText('7.1.0', value)).toEqual({});
  });

  it('clears the address for blank text', () => {
    expect(importAddressFieldsFromText('7.0.9', '  ')).toEqual(clearAddressFields());
  });

  it('stores the trimmed text before 7.1.0', () => {
    expect(importAddressFieldsFromText('7.0.9', text)).toEqual({
      address: '123 Main St Apt 4B\nSpringfield, IL 62701',
    });
  });

  it('stores the structured fields and the composed address from 7.1.0', () => {
    expect(importAddressFieldsFromText('7.1.0', text)).toEqual({
      ...springfield,
      street2: 'Apt 4B',
      address: '123 Main St\nApt 4B\nSpringfield, IL 62701',
    });
  });
});
