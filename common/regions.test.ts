// Pins the US state and Canadian province tables, region normalisation, country labels and the structured-address version gate.
import { describe, expect, it } from 'vitest';
import {
  CANADIAN_PROVINCES,
  US_STATES,
  addressRegionLabel,
  isSameRegion,
  knownRegionAbbreviation,
  normalizeCountryCode,
  normalizeKnownState,
  normalizeRegion,
  postalCodeLabel,
  regionOptions,
  supportsStructuredAddress,
} from './regions';

// The row order pinned here is also the order of the choices, since regionOptions maps the tables
// without sorting.
describe('region tables', () => {
  it('lists the states and DC by name with Puerto Rico last', () => {
    // Joining the codes checks membership and order in one comparison. The order goes by name, not
    // by code: DC stands between DE and FL because District of Columbia falls between Delaware and
    // Florida.
    expect(US_STATES.map((row) => row.value).join(' ')).toBe(
      'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH ' +
        'NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY PR',
    );
    expect(US_STATES.find((row) => row.value === 'DC')?.name).toBe('District of Columbia');
    expect(US_STATES.at(-1)).toEqual({ value: 'PR', name: 'Puerto Rico' });
  });

  it('lists the provinces and territories in code order', () => {
    // Here the code decides the order: NS comes before NT, although Northwest Territories would
    // precede Nova Scotia by name.
    expect(CANADIAN_PROVINCES.map((row) => `${row.value} ${row.name}`)).toEqual([
      'AB Alberta',
      'BC British Columbia',
      'MB Manitoba',
      'NB New Brunswick',
      'NL Newfoundland and Labrador',
      'NS Nova Scotia',
      'NT Northwest Territories',
      'NU Nunavut',
      'ON Ontario',
      'PE Prince Edward Island',
      'QC Quebec',
      'SK Saskatchewan',
      'YT Yukon',
    ]);
  });

  it('cannot be changed by callers', () => {
    // Object.freeze is shallow, so a frozen list could still hold writable rows; the list and a
    // row are checked separately.
    expect(Object.isFrozen(US_STATES)).toBe(true);
    expect(Object.isFrozen(US_STATES[0])).toBe(true);
    expect(Object.isFrozen(CANADIAN_PROVINCES)).toBe(true);
  });
});

describe('knownRegionAbbreviation', () => {
  // Only exact names and codes count, after trimming and ignoring case. ONT is neither, so it
  // gives an empty text here, while normalizeKnownState returns it as a code.
  it.each([
    [' texas ', 'TX'],
    ['tx', 'TX'],
    ['Ontario', 'ON'],
    ['district of columbia', 'DC'],
    ['Puerto Rico', 'PR'],
    ['Bavaria', ''],
    ['ONT', ''],
    ['', ''],
    [null, ''],
  ])('reads %j as %j', (text, code) => {
    expect(knownRegionAbbreviation(text)).toBe(code);
  });
});

describe('normalizeKnownState', () => {
  // Up to three characters are upper-cased even when no table has them (Ont becomes ONT); longer
  // unknown names keep their case and accents and lose only the outer blanks.
  it.each([
    ['new york', 'NY'],
    ['Ont', 'ONT'],
    ['Bavaria', 'Bavaria'],
    ['  Nuevo León ', 'Nuevo León'],
    [' tx ', 'TX'],
    ['   ', ''],
    [undefined, ''],
  ])('normalises %j to %j', (text, result) => {
    expect(normalizeKnownState(text)).toBe(result);
  });
});

describe('normalizeRegion and isSameRegion', () => {
  // Unlike normalizeKnownState, an unknown long name is upper-cased too, which makes the result
  // usable for comparing without regard to case.
  it.each([
    ['texas', 'TX'],
    [' Bavaria ', 'BAVARIA'],
    ['', ''],
  ])('normalises %j to %j', (text, result) => {
    expect(normalizeRegion(text)).toBe(result);
  });

  // Two empty or missing regions do not count as the same, so absent data never produces a match.
  it.each([
    ['Texas', 'tx', true],
    ['TX', 'OK', false],
    ['', '', false],
    [null, undefined, false],
  ])('compares %j and %j as %j', (a, b, same) => {
    expect(isSameRegion(a, b)).toBe(same);
  });
});

describe('regionOptions', () => {
  it('offers US codes for US and USA in table order', () => {
    const options = regionOptions(' usa ');
    // 50 states, the District of Columbia and Puerto Rico make 52.
    expect(options).toHaveLength(52);
    expect(options[0]).toEqual({ value: 'AL', label: 'AL' });
    expect(regionOptions('US')).toEqual(options);
  });

  it('offers Canadian codes for CA and CAN', () => {
    expect(regionOptions('can').map((option) => option.value)).toEqual(
      CANADIAN_PROVINCES.map((row) => row.value),
    );
    expect(regionOptions('CA')).toHaveLength(13);
  });

  // A country without a table gets an empty list, not the US one as a fallback.
  it.each(['MX', '', undefined])('offers nothing for %j', (country) => {
    expect(regionOptions(country)).toEqual([]);
  });
});

describe('normalizeCountryCode', () => {
  // Full names are understood only for the two countries with tables, so Germany gives undefined
  // while de passes as a two-letter code. The rows -- and D1 have the right length but are not all
  // letters.
  it.each([
    ['us', 'US'],
    [' USA ', 'US'],
    ['United States', 'US'],
    ['united states of america', 'US'],
    ['can', 'CA'],
    ['Canada', 'CA'],
    ['de', 'DE'],
    ['Germany', undefined],
    ['--', undefined],
    ['D1', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (text, code) => {
    expect(normalizeCountryCode(text)).toBe(code);
  });
});

describe('country-dependent labels', () => {
  // Two-letter and three-letter codes of a country must give the same pair of labels. The two
  // labels vary independently: AU shares State with US but Postcode with GB.
  it.each([
    ['US', 'State', 'ZIP Code'],
    [' usa ', 'State', 'ZIP Code'],
    ['AU', 'State', 'Postcode'],
    ['AUS', 'State', 'Postcode'],
    ['CA', 'Province', 'Postal Code'],
    ['CAN', 'Province', 'Postal Code'],
    ['za', 'Province', 'Postal Code'],
    ['ZAF', 'Province', 'Postal Code'],
    ['GB', 'County', 'Postcode'],
    ['uk', 'County', 'Postcode'],
    ['GBR', 'County', 'Postcode'],
    ['PT', 'District', 'Postal Code'],
    ['PRT', 'District', 'Postal Code'],
    ['FR', 'State / Province / Region', 'Postal Code'],
    [undefined, 'State / Province / Region', 'Postal Code'],
  ])('labels %j as %j and %j', (country, region, postal) => {
    expect(addressRegionLabel(country)).toBe(region);
    expect(postalCodeLabel(country)).toBe(postal);
  });
});

describe('supportsStructuredAddress', () => {
  // The limit itself is included. Version parts compare as numbers, so minor 10 is above 1; a
  // prerelease of 7.1.0 sorts before 7.1.0 and fails; 7.1 lacks its third part and is no valid
  // version.
  it.each([
    ['7.1.0', true],
    ['7.10.0', true],
    ['8.0.0', true],
    ['7.0.9', false],
    ['7.1.0-beta.1', false],
    ['7.1', false],
    ['latest', false],
    ['', false],
    [undefined, false],
  ])('gives %j: %j', (version, supported) => {
    expect(supportsStructuredAddress(version)).toBe(supported);
  });
});
