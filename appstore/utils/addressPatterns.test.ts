// Pins what the address patterns accept and reject at their edges.
import { describe, expect, it } from 'vitest';
import {
  CA_POSTAL_CODE_REGEX,
  FULL_ADDRESS_SIGNAL_REGEX,
  STREET_SUFFIX_REGEX,
  US_ZIP_REGEX,
  US_ZIP_TAIL_REGEX,
} from './addressPatterns';

describe('postal code patterns', () => {
  // The halves may be joined by one space or hyphen at most, so two spaces fail. The last two
  // cases fail because a letter or digit touches the code, leaving no word boundary.
  it.each([
    ['M5V 2T6', true],
    ['m5v2t6', true],
    ['m5v-2t6', true],
    ['Toronto ON M5V 2T6 Canada', true],
    ['M5V  2T6', false],
    ['123M5V2T6', false],
    ['M5V 2T67', false],
  ])('reads %j as a Canadian postal code: %j', (text, found) => {
    expect(CA_POSTAL_CODE_REGEX.test(text)).toBe(found);
  });

  it.each([
    ['62701', true],
    ['62701-1234', true],
    ['6270', false],
    ['627011', false],
    ['62701-12', false],
    [' 62701', false],
  ])('reads %j as a whole US ZIP: %j', (text, found) => {
    expect(US_ZIP_REGEX.test(text)).toBe(found);
  });

  // The tail needs white space before the ZIP, so neither a glued region nor a lone ZIP matches.
  it.each([
    ['Springfield IL 62701', '62701'],
    ['Springfield IL 62701-1234', '62701-1234'],
    ['IL62701', undefined],
    ['62701', undefined],
  ])('finds the trailing ZIP of %j: %j', (text, zip) => {
    expect(US_ZIP_TAIL_REGEX.exec(text)?.[1]).toBe(zip);
  });
});

describe('STREET_SUFFIX_REGEX', () => {
  // The greedy street part runs to the last street-type word with text after it: "Court" and "St"
  // are passed over for "Way" in the last case.
  it.each([
    ['123 Main St Springfield', '123 Main St', 'Springfield'],
    ['12 Elm St. Oak Park', '12 Elm St.', 'Oak Park'],
    ['9 Lakeshore Boulevard East Hampton', '9 Lakeshore Boulevard', 'East Hampton'],
    ['10 Court St Bay Way City', '10 Court St Bay Way', 'City'],
  ])('splits %j into %j and %j', (text, street, city) => {
    const match = STREET_SUFFIX_REGEX.exec(text);
    expect([match?.[1], match?.[2]]).toEqual([street, city]);
  });

  // "Forest" ends in "st", but not as a word of its own, and "123 Main St" has nothing after "St"
  // to be the city.
  it.each(['1 Forest Hill Springfield', '123 Main St', 'Springfield'])(
    'finds no street-type word followed by a city in %j',
    (text) => {
      expect(STREET_SUFFIX_REGEX.test(text)).toBe(false);
    },
  );
});

describe('FULL_ADDRESS_SIGNAL_REGEX', () => {
  // Exactly two letters must stand before the ZIP, so neither "Street" nor "ILL" counts as a
  // region.
  it.each([
    ['123 Main St Springfield IL 62701', true],
    ['IL 62701-1234', true],
    ['123 Main Street 62701', false],
    ['Springfield ILL 62701', false],
  ])('sees a region and ZIP in %j: %j', (text, found) => {
    expect(FULL_ADDRESS_SIGNAL_REGEX.test(text)).toBe(found);
  });
});
