// Pins how free address text splits into unit, street, city, region and postal code.
import { describe, expect, it } from 'vitest';
import {
  extractSecondaryUnit,
  formatCanadianPostalCode,
  getCountryCodeFromLine,
  isSecondaryUnit,
  parseAddressParts,
  parseAddressWithCommas,
  parseAddressWithoutCommas,
  parseAddressWithoutCountry,
  streetInputLooksLikeFullAddress,
  takeTrailingPostalCode,
  takeTrailingRegion,
} from './addressParsing';

/**
 * The parsers return all four keys, with '' for what was not found, unlike the structured fields,
 * which leave such keys out.
 */
const parsed = (street: string, city = '', state = '', zip = '') => ({ street, city, state, zip });

describe('getCountryCodeFromLine', () => {
  // Names match in any case and without their accents, and two-letter codes are accepted, but the
  // three-letter "USA" is not. A caller that wants it read as a country has to handle it
  // separately.
  it.each([
    ['Canada', 'CA'],
    ['canada', 'CA'],
    ['CA', 'CA'],
    [' united states ', 'US'],
    ["cote d'ivoire", 'CI'],
    ['USA', ''],
    ['-----', ''],
    ['--', ''],
    ['', ''],
    [undefined, ''],
  ])('reads %j as %j', (line, code) => {
    expect(getCountryCodeFromLine(line)).toBe(code);
  });
});

describe('isSecondaryUnit', () => {
  // The whole segment must be the unit, so "Apt 4B Springfield" fails, and a designator without a
  // number or letter, as in "Apartment", is not enough. Values shaped like a ZIP code are refused
  // to keep "Unit 62701" from swallowing a postal code.
  it.each([
    ['Apt 4B', true],
    ['apt. #12', true],
    ['Suite 100', true],
    ['Unit7', true],
    ['#5', true],
    ['# 5', true],
    ['Bldg # C', true],
    ['Ste 12-A/3', true],
    ['  Apt 4B  ', true],
    ['Apartment', false],
    ['Apt 123456789', false],
    ['Unit 62701', false],
    ['#62701-1234', false],
    ['Springfield', false],
    ['Apt 4B Springfield', false],
  ])('reads %j as a unit: %j', (segment, unit) => {
    expect(isSecondaryUnit(segment)).toBe(unit);
  });
});

describe('formatCanadianPostalCode', () => {
  // The code may stand inside longer text; the result is in capitals with one space in the middle,
  // or '' when there is no Canadian code.
  it.each([
    ['m5v-2t6', 'M5V 2T6'],
    ['k1a0b1', 'K1A 0B1'],
    ['Ottawa ON K1A 0B1', 'K1A 0B1'],
    ['62701', ''],
  ])('formats %j as %j', (text, code) => {
    expect(formatCanadianPostalCode(text)).toBe(code);
  });
});

describe('extractSecondaryUnit', () => {
  // A unit is taken from its own segment or from within a street, but a leading segment stays:
  // "Apt 4B, 123 Main St" is unchanged. In the middle of a segment the value needs a digit, so
  // "Unit 4 Springfield" splits and "Unit B Springfield" does not. Even without a unit the
  // segments are trimmed, empty ones dropped and the rest joined again with ", ".
  it.each([
    ['', '', ''],
    [' , ,', '', ''],
    ['123 Main St, Apt 4B, Springfield', '123 Main St, Springfield', 'Apt 4B'],
    ['123 Main St Apt 4B', '123 Main St', 'Apt 4B'],
    ['123 Main St Apt # 4B, Springfield', '123 Main St, Springfield', 'Apt # 4B'],
    ['123 Main St Unit 4 Springfield', '123 Main St Springfield', 'Unit 4'],
    ['123 Main St Unit B Springfield', '123 Main St Unit B Springfield', ''],
    ['123 Lot Road', '123', 'Lot Road'],
    ['Apt 4B, 123 Main St', 'Apt 4B, 123 Main St', ''],
    ['123 Main St, Springfield, Unit 62701', '123 Main St, Springfield, Unit 62701', ''],
    [' 123 Main St ,  Springfield ', '123 Main St, Springfield', ''],
  ])('splits %j into %j and unit %j', (text, address, unit) => {
    expect(extractSecondaryUnit(text)).toEqual({ address, unit });
  });
});

describe('takeTrailingPostalCode', () => {
  // The rest is the text before the code. A Canadian code is also found when words follow it, and
  // "Ottawa" is then in neither result. A ZIP code must be a word of its own, so "IL62701" gives
  // none.
  it.each([
    ['Toronto ON m5v-2t6', 'M5V 2T6', 'Toronto ON'],
    ['K1A 0B1 Ottawa', 'K1A 0B1', ''],
    ['Springfield IL 62701-1234', '62701-1234', 'Springfield IL'],
    [' 62701 ', '62701', ''],
    ['Springfield IL', '', 'Springfield IL'],
    ['IL62701', '', 'IL62701'],
  ])('takes from %j the code %j leaving %j', (text, zip, rest) => {
    expect(takeTrailingPostalCode(text)).toEqual({ zip, rest });
  });
});

describe('takeTrailingRegion', () => {
  // minRemaining is the number of words that must be left in front of the region: "Springfield IL"
  // would leave one, so a minimum of 2 refuses it, while the longer address leaves four. With
  // allowFullName false only abbreviations count, which keeps a city such as Washington from being
  // read as a state. Taking a region also reduces runs of spaces to one.
  it.each([
    ['Springfield IL', {}, 'IL', 'Springfield'],
    ['Brooklyn   New York', {}, 'NY', 'Brooklyn'],
    ['Brooklyn New York', { allowFullName: false }, '', 'Brooklyn New York'],
    ['Washington', { allowFullName: false }, '', 'Washington'],
    ['Washington', {}, 'WA', ''],
    ['Springfield IL', { minRemaining: 2 }, '', 'Springfield IL'],
    ['123 Main   St Springfield IL', { minRemaining: 2 }, 'IL', '123 Main St Springfield'],
    ['Charlottetown Prince Edward Island', {}, '', 'Charlottetown Prince Edward Island'],
    ['Charlottetown PE', {}, 'PE', 'Charlottetown'],
    ['', {}, '', ''],
  ])('takes from %j with %j the region %j leaving %j', (text, options, state, rest) => {
    expect(takeTrailingRegion(text, options)).toEqual({ state, rest });
  });
});

describe('parseAddressWithoutCommas', () => {
  // Without commas the street-type word marks where the street ends: in "42 Elm Street Oak Park
  // Illinois 60302" the postal code and region come off the end, "Street" closes the street, and
  // "Oak Park" is left as the city.
  it.each([
    ['123 Main St Springfield IL 62701', parsed('123 Main St', 'Springfield', 'IL', '62701')],
    ['42 Elm Street Oak Park Illinois 60302', parsed('42 Elm Street', 'Oak Park', 'IL', '60302')],
    ['10 Main St Toronto ON M5V 2T6', parsed('10 Main St', 'Toronto', 'ON', 'M5V 2T6')],
  ])('reads %j', (text, address) => {
    expect(parseAddressWithoutCommas(text)).toEqual(address);
  });

  // Each row lacks one thing the split depends on. The answer is null and not a result with empty
  // fields, so a caller can tell text that was not understood from an address with gaps.
  it.each([
    ['123 Main St, Springfield IL 62701', 'a comma'],
    ['123 Main St Springfield IL', 'no postal code'],
    ['123 Main St Springfield 62701', 'no region'],
    ['Springfield IL 62701', 'too few words before the region'],
    ['123 Main Springfield IL 62701', 'no street-type word'],
  ])('gives no result for %j (%s)', (text) => {
    expect(parseAddressWithoutCommas(text)).toBeNull();
  });
});

describe('parseAddressWithCommas', () => {
  // The last segment gives region and postal code, and the city is what remains there or the
  // segment before. With only two segments a full state name stays the city, hence Washington;
  // after a separate city, "Illinois" becomes IL. Additional leading segments stay in the street,
  // as with "Bldg 2, 1 Main St".
  it.each([
    ['123 Main St, Springfield, IL 62701', parsed('123 Main St', 'Springfield', 'IL', '62701')],
    ['123 Main St, Springfield IL', parsed('123 Main St', 'Springfield', 'IL')],
    ['123 Main St, Washington', parsed('123 Main St', 'Washington')],
    ['123 Main St, Springfield, Illinois', parsed('123 Main St', 'Springfield', 'IL')],
    ['10 Main St, Toronto, ON m5v-2t6', parsed('10 Main St', 'Toronto', 'ON', 'M5V 2T6')],
    ['123 Main St, Springfield, 62701', parsed('123 Main St', 'Springfield', '', '62701')],
    ['123 Main St, IL 62701', parsed('123 Main St', '', 'IL', '62701')],
    ['Bldg 2, 1 Main St, Austin, TX', parsed('Bldg 2, 1 Main St', 'Austin', 'TX')],
  ])('reads %j', (text, address) => {
    expect(parseAddressWithCommas(text)).toEqual(address);
  });

  // Two segments can pass as street and city without further proof, but with three it is unclear
  // which one is the city unless a region or postal code ends the text.
  it.each([
    ['123 Main St', 'a single segment'],
    ['123 Main St, ', 'a single non-empty segment'],
    ['Flat 2, 10 Downing Street, London', 'three segments without region or postal code'],
  ])('gives no result for %j (%s)', (text) => {
    expect(parseAddressWithCommas(text)).toBeNull();
  });
});

describe('streetInputLooksLikeFullAddress', () => {
  // A unit does not count as a further part, whether it follows a space, a comma or a line break.
  // Any other second segment makes the address full, even without a postal code. This answer
  // decides whether getSmartStreetAddressUpdates touches more than street and street2.
  it.each([
    ['', false],
    ['   ', false],
    [null, false],
    ['123 Main St', false],
    ['123 Main St Apt 4B', false],
    ['123 Main St, Apt 4B', false],
    ['123 Main St\nApt 4B', false],
    ['123 Main St, Springfield', true],
    ['123 Main St\nSpringfield', true],
    ['123 Main St Springfield IL 62701', true],
    ['10 Main St Toronto M5V 2T6', true],
  ])('treats %j as a full address: %j', (text, full) => {
    expect(streetInputLooksLikeFullAddress(text)).toBe(full);
  });
});

describe('parseAddressParts', () => {
  // Text that cannot be split goes trimmed into the street, unit included: "Apt 4B" is not
  // separated here, which is why structuredAddressFieldsFromText extracts the unit first.
  it.each([
    ['', parsed('')],
    ['  123 Main St Apt 4B ', parsed('123 Main St Apt 4B')],
    ['123 Main St Springfield IL 62701', parsed('123 Main St', 'Springfield', 'IL', '62701')],
    ['123 Main St, Springfield, IL 62701', parsed('123 Main St', 'Springfield', 'IL', '62701')],
    ['123 Main St\nSpringfield, IL 62701', parsed('123 Main St', 'Springfield', 'IL', '62701')],
    ['123 Main St, Washington', parsed('123 Main St', 'Washington')],
  ])('reads %j with the address rules', (text, address) => {
    expect(parseAddressParts(text)).toEqual(address);
  });

  it('falls back to the general parser for formats the rules do not read', () => {
    // Three segments without a known region or postal code get null from the comma rules, so this
    // split has to come from the fallback.
    expect(parseAddressParts('Av. Paulista 1000, Sao Paulo, SP')).toEqual(
      parsed('Av. Paulista 1000', 'Sao Paulo', 'SP'),
    );
  });

  it('keeps a Canadian postal code found anywhere when the general parser reads the text', () => {
    // Only the postal code is checked; how the fallback divides the other words is left open.
    expect(parseAddressParts('PO Box 5, Ottawa k1a0b1, Far Country').zip).toBe('K1A 0B1');
  });
});

describe('parseAddressWithoutCountry', () => {
  // CA is dropped as a country in "Toronto, ON, CA" because ON already gives the region. Text
  // without a country is parsed as it stands, with or without commas.
  it.each([
    [
      '123 Main St, Springfield, IL 62701, USA',
      parsed('123 Main St', 'Springfield', 'IL', '62701'),
    ],
    [
      '123 Main St, Springfield, IL 62701, usa',
      parsed('123 Main St', 'Springfield', 'IL', '62701'),
    ],
    ['10 Main St, Toronto, ON M5V 2T6, Canada', parsed('10 Main St', 'Toronto', 'ON', 'M5V 2T6')],
    ['10 Main St, Toronto, ON, CA', parsed('10 Main St', 'Toronto', 'ON')],
    ['123 Main St Springfield IL 62701', parsed('123 Main St', 'Springfield', 'IL', '62701')],
    [
      '123 Main St\nSpringfield, IL 62701\nUSA',
      parsed('123 Main St', 'Springfield', 'IL', '62701'),
    ],
  ])('drops the country of %j', (text, address) => {
    expect(parseAddressWithoutCountry(text)).toEqual(address);
  });

  // CA, IL and Georgia can each name a country as well. Directly after the city they must stay the
  // region, or Los Angeles would lose its state.
  it.each([
    ['123 Main St, Los Angeles, CA', parsed('123 Main St', 'Los Angeles', 'CA')],
    ['123 Main St, Springfield, IL', parsed('123 Main St', 'Springfield', 'IL')],
    ['1 Peachtree St, Atlanta, Georgia', parsed('1 Peachtree St', 'Atlanta', 'GA')],
  ])('keeps a region that is also a country when it follows the city: %j', (text, address) => {
    expect(parseAddressWithoutCountry(text)).toEqual(address);
  });
});
