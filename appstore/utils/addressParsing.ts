/*
 * Splits a typed address into street, city, state and zip, reading from the end of the text
 * towards the front. Line breaks become commas first; then a rule for text without commas and one
 * for text with commas are tried, and the general parser runs when both return null. The helpers
 * hand back the part they found plus the text left over, with an empty string for "not found", so
 * the rules chain them: postal code first, then region, which stands just before it. The country
 * table is filled once on module load.
 */
import { COUNTRY_SEPARATOR_VALUE, countries } from '../models/account/countries';
import type { ParsedAddress } from '../../common/addressFields';
import {
  CA_POSTAL_CODE_REGEX,
  EMBEDDED_UNIT_REGEX,
  FULL_ADDRESS_SIGNAL_REGEX,
  STREET_SUFFIX_REGEX,
  TRAILING_UNIT_REGEX,
  TRAILING_ZIP_REGEX,
  UNIT_DESIGNATION_REGEX,
  US_ZIP_REGEX,
  US_ZIP_TAIL_REGEX,
} from './addressPatterns';
import { parseGeneralAddress } from './generalAddressParser';
import { knownRegionAbbreviation } from '../../common/regions';

export interface SecondaryUnitSplit {
  address: string;
  unit: string;
}

export interface PostalCodeSplit {
  zip: string;
  rest: string;
}

export interface RegionSplit {
  state: string;
  rest: string;
}

export interface TrailingRegionOptions {
  /** Words that must be left before the region. */
  minRemaining?: number;
  /** When false only codes (at most three characters) are tried. */
  allowFullName?: boolean;
}

const splitSegments = (text: string): string[] =>
  text
    .split(',')
    .map((segment) => segment.trim())
    .filter(Boolean);

// Line breaks separate address parts just as commas do.
const flattenLines = (text: string): string => text.replace(/\s*(?:\r\n|\r|\n)\s*/g, ', ');

const COUNTRY_BY_KEY = new Map<string, string>();
for (const row of countries) {
  // The separator row is no country; without this skip its value and name would become keys that a
  // line could match.
  if (row.value === COUNTRY_SEPARATOR_VALUE) continue;
  COUNTRY_BY_KEY.set(row.value.toLowerCase(), row.value);
  // Code and name both lead to the code as the list spells it, so a line may hold either, in any
  // case.
  COUNTRY_BY_KEY.set(row.name.toLowerCase(), row.value);
}

/**
 * The whole line must be the country: a line that also holds a city gives "", as do null and blank
 * text.
 */
export function getCountryCodeFromLine(line: string | null | undefined): string {
  const key = (line ?? '').trim().toLowerCase();
  return (key && COUNTRY_BY_KEY.get(key)) || '';
}

export function isSecondaryUnit(segment: string): boolean {
  const trimmed = segment.trim();
  // "fl" is also a floor designator, so "FL 33101" fits the unit pattern; the ZIP check keeps such
  // a region and ZIP from being taken as a unit.
  return UNIT_DESIGNATION_REGEX.test(trimmed) && !TRAILING_ZIP_REGEX.test(trimmed);
}

/** "A1B 2C3" for the first Canadian postal code in the text, "" when there is none. */
export function formatCanadianPostalCode(text: string): string {
  const match = CA_POSTAL_CODE_REGEX.exec(text);
  return match ? `${match[1].toUpperCase()} ${match[2].toUpperCase()}` : '';
}

/**
 * Looks in three places and removes one unit at most: a later segment of its own, the end of the
 * first segment, then its middle. "12 Elm St Apt 4, Springfield" gives "12 Elm St, Springfield"
 * and "Apt 4".
 */
export function extractSecondaryUnit(text: string): SecondaryUnitSplit {
  const segments = splitSegments(text);
  if (segments.length === 0) return { address: '', unit: '' };

  // The first segment is passed over here because it normally holds the street, so in "Unit 4, 12
  // Elm St" the unit stays in the address.
  const unitIndex = segments.findIndex((segment, index) => index > 0 && isSecondaryUnit(segment));
  if (unitIndex > 0) {
    return {
      address: segments.filter((_, index) => index !== unitIndex).join(', '),
      unit: segments[unitIndex],
    };
  }

  const [first, ...rest] = segments;
  const trailing = TRAILING_UNIT_REGEX.exec(first);
  if (trailing && !TRAILING_ZIP_REGEX.test(trailing[2])) {
    return { address: [trailing[1], ...rest].join(', '), unit: trailing[2] };
  }

  // Mid-text designators need a digit: "Unit 4" is a unit, the "Space" in "1 Space Center Dr" is not.
  const embedded = EMBEDDED_UNIT_REGEX.exec(first);
  if (embedded && /\d/.test(embedded[2]) && !TRAILING_ZIP_REGEX.test(embedded[2])) {
    return { address: [`${embedded[1]} ${embedded[3]}`, ...rest].join(', '), unit: embedded[2] };
  }

  return { address: segments.join(', '), unit: '' };
}

/**
 * A Canadian code is found anywhere and the text after it is dropped: "Toronto ON M5V 2T6 Canada"
 * leaves "Toronto ON". A US ZIP must be the very last thing in the text, so callers pass it
 * without trailing white space.
 */
export function takeTrailingPostalCode(text: string): PostalCodeSplit {
  const canadian = CA_POSTAL_CODE_REGEX.exec(text);
  if (canadian) {
    return {
      zip: formatCanadianPostalCode(canadian[0]),
      rest: text.slice(0, canadian.index).trim(),
    };
  }
  const tail = US_ZIP_TAIL_REGEX.exec(text);
  if (tail) return { zip: tail[1], rest: text.slice(0, tail.index).trim() };
  const trimmed = text.trim();
  // The tail pattern needs white space before the ZIP, so a text that is nothing but a ZIP is
  // tested separately.
  if (US_ZIP_REGEX.test(trimmed)) return { zip: trimmed, rest: '' };
  return { zip: '', rest: text };
}

export function takeTrailingRegion(
  text: string,
  { minRemaining = 0, allowFullName = true }: TrailingRegionOptions = {},
): RegionSplit {
  const words = text.split(/\s+/).filter(Boolean);
  // Two words go before one, so that "West Virginia" is not cut down to "Virginia".
  for (const count of [2, 1]) {
    // With `minRemaining` 2, three words allow only the one-word try: two words would leave just
    // one.
    if (count > words.length || words.length - count < minRemaining) continue;
    const candidate = words.slice(-count).join(' ');
    if (!allowFullName && candidate.length > 3) continue;
    const state = knownRegionAbbreviation(candidate);
    if (state) return { state, rest: words.slice(0, -count).join(' ') };
  }
  return { state: '', rest: text };
}

/**
 * All four parts must be found, otherwise null. "123 Main St Springfield IL 62701" loses the ZIP,
 * then "IL", and the street-type word "St" divides the rest into "123 Main St" and "Springfield".
 */
export function parseAddressWithoutCommas(text: string): ParsedAddress | null {
  if (text.includes(',')) return null;
  const { zip, rest } = takeTrailingPostalCode(text);
  if (!zip) return null;
  const { state, rest: streetAndCity } = takeTrailingRegion(rest, { minRemaining: 2 });
  if (!state) return null;
  const match = STREET_SUFFIX_REGEX.exec(streetAndCity);
  if (!match) return null;
  return { street: match[1].trim(), city: match[2].trim(), state, zip };
}

/**
 * Region and postal code are sought in the last segment only. For "123 Main St, Springfield, IL
 * 62701" that segment leaves no city text, so the segment before it becomes the city.
 */
export function parseAddressWithCommas(text: string): ParsedAddress | null {
  const segments = splitSegments(text);
  if (segments.length < 2) return null;

  const remaining = segments.slice(0, -1);
  const { zip, rest } = takeTrailingPostalCode(segments[segments.length - 1]);
  // Without a postal code, "123 Main St, Washington" names a city, not the state.
  const allowFullName = zip !== '' || segments.length > 2;
  const { state, rest: cityText } = takeTrailingRegion(rest, { allowFullName });
  if (segments.length > 2 && !state && !zip) return null;

  let city = cityText.trim();
  // The last remaining segment is never taken as the city, since it is the street: "123 Main St,
  // IL 62701" keeps its street and gets an empty city.
  if (!city && remaining.length > 1) city = remaining.pop() ?? '';
  const street = remaining.join(', ');
  if (!street || (!city && !state && !zip)) return null;
  return { street, city, state, zip };
}

export function streetInputLooksLikeFullAddress(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return false;
  // The unit goes first so that its comma doesn't count: "12 Elm St, Apt 4" is still only a
  // street.
  const { address } = extractSecondaryUnit(flattenLines(trimmed));
  return (
    address.includes(',') ||
    FULL_ADDRESS_SIGNAL_REGEX.test(address) ||
    CA_POSTAL_CODE_REGEX.test(address)
  );
}

export function parseAddressParts(text: string): ParsedAddress {
  const trimmed = text.trim();
  if (!streetInputLooksLikeFullAddress(trimmed)) {
    return { street: trimmed, city: '', state: '', zip: '' };
  }
  const flat = flattenLines(trimmed);
  // The first rule returns null for text with a comma and the second for fewer than two segments,
  // so they never compete for the same text.
  const ruled = parseAddressWithoutCommas(flat) ?? parseAddressWithCommas(flat);
  if (ruled) return ruled;

  const general = parseGeneralAddress(flat);
  return {
    street: general.street || flat,
    city: general.city,
    state: general.state,
    zip: formatCanadianPostalCode(flat) || general.zip,
  };
}

/**
 * Full region names don't count here, because a city can bear one, as "Washington" does.
 */
function endsWithRegionCodeOrPostalCode(text: string): boolean {
  return (
    takeTrailingPostalCode(text).zip !== '' ||
    takeTrailingRegion(text, { allowFullName: false }).state !== ''
  );
}

/**
 * The country code of a last address line or segment. "USA" is not in the country list but ends
 * many US addresses. Many region names and codes are also countries ("CA", "IL", "Georgia"):
 * right after a city they are the region, and they count as the country only once a region
 * code or postal code has come before them.
 */
export function trailingCountryCode(last: string, previous: string): string {
  if (last.trim().toUpperCase() === 'USA') return 'US';
  const code = getCountryCodeFromLine(last);
  if (!code || !knownRegionAbbreviation(last)) return code;
  // "CA" after "Los Angeles" gives "" and stays the region; after "Toronto ON M5V 2T6" it is the
  // country.
  return endsWithRegionCodeOrPostalCode(previous) ? code : '';
}

/**
 * Drops the country only when it is a segment of its own: "123 Main St, Springfield, IL 62701,
 * USA" is parsed without "USA". Text with neither comma nor line break goes on unchanged.
 */
export function parseAddressWithoutCountry(text: string): ParsedAddress {
  const flat = flattenLines(text.trim());
  if (!flat.includes(',')) return parseAddressParts(flat);
  const segments = splitSegments(flat);
  if (segments.length > 1) {
    const last = segments[segments.length - 1];
    const previous = segments[segments.length - 2];
    if (trailingCountryCode(last, previous)) segments.pop();
  }
  return parseAddressParts(segments.join(', '));
}
