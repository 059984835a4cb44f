/*
 * Turns loosely typed region and country texts into codes, choices and labels for addresses. Two
 * frozen tables are the source: a name lookup and a code set are built from them once at load, and
 * the region normalizers read those. Input is trimmed and upper-cased before matching, and null or
 * undefined counts as empty. The normalizers differ mainly in what they return for a text the
 * tables do not know, so they are not interchangeable. Country labels come from fixed switches,
 * and a separate version check decides whether structured address fields apply.
 */
import semver from 'semver';

export interface Region {
  readonly value: string;
  readonly name: string;
}

/**
 * One choice of a list; regionOptions puts the code in both fields, so the full name is not shown.
 */
export interface RegionOption {
  readonly value: string;
  readonly label: string;
}

/**
 * Each row is frozen by the map before the outer freeze closes the list, because freezing the
 * array alone would leave its rows writable. Callers share these very objects, so a change by one
 * would reach all. Row order is the order in which choices are offered.
 */
export const US_STATES: readonly Region[] = Object.freeze(
  [
    { value: 'AL', name: 'Alabama' },
    { value: 'AK', name: 'Alaska' },
    { value: 'AZ', name: 'Arizona' },
    { value: 'AR', name: 'Arkansas' },
    { value: 'CA', name: 'California' },
    { value: 'CO', name: 'Colorado' },
    { value: 'CT', name: 'Connecticut' },
    { value: 'DE', name: 'Delaware' },
    { value: 'DC', name: 'District of Columbia' },
    { value: 'FL', name: 'Florida' },
    { value: 'GA', name: 'Georgia' },
    { value: 'HI', name: 'Hawaii' },
    { value: 'ID', name: 'Idaho' },
    { value: 'IL', name: 'Illinois' },
    { value: 'IN', name: 'Indiana' },
    { value: 'IA', name: 'Iowa' },
    { value: 'KS', name: 'Kansas' },
    { value: 'KY', name: 'Kentucky' },
    { value: 'LA', name: 'Louisiana' },
    { value: 'ME', name: 'Maine' },
    { value: 'MD', name: 'Maryland' },
    { value: 'MA', name: 'Massachusetts' },
    { value: 'MI', name: 'Michigan' },
    { value: 'MN', name: 'Minnesota' },
    { value: 'MS', name: 'Mississippi' },
    { value: 'MO', name: 'Missouri' },
    { value: 'MT', name: 'Montana' },
    { value: 'NE', name: 'Nebraska' },
    { value: 'NV', name: 'Nevada' },
    { value: 'NH', name: 'New Hampshire' },
    { value: 'NJ', name: 'New Jersey' },
    { value: 'NM', name: 'New Mexico' },
    { value: 'NY', name: 'New York' },
    { value: 'NC', name: 'North Carolina' },
    { value: 'ND', name: 'North Dakota' },
    { value: 'OH', name: 'Ohio' },
    { value: 'OK', name: 'Oklahoma' },
    { value: 'OR', name: 'Oregon' },
    { value: 'PA', name: 'Pennsylvania' },
    { value: 'RI', name: 'Rhode Island' },
    { value: 'SC', name: 'South Carolina' },
    { value: 'SD', name: 'South Dakota' },
    { value: 'TN', name: 'Tennessee' },
    { value: 'TX', name: 'Texas' },
    { value: 'UT', name: 'Utah' },
    { value: 'VT', name: 'Vermont' },
    { value: 'VA', name: 'Virginia' },
    { value: 'WA', name: 'Washington' },
    { value: 'WV', name: 'West Virginia' },
    { value: 'WI', name: 'Wisconsin' },
    { value: 'WY', name: 'Wyoming' },
    { value: 'PR', name: 'Puerto Rico' },
  ].map((row) => Object.freeze(row)),
);

export const CANADIAN_PROVINCES: readonly Region[] = Object.freeze(
  [
    { value: 'AB', name: 'Alberta' },
    { value: 'BC', name: 'British Columbia' },
    { value: 'MB', name: 'Manitoba' },
    { value: 'NB', name: 'New Brunswick' },
    { value: 'NL', name: 'Newfoundland and Labrador' },
    { value: 'NS', name: 'Nova Scotia' },
    { value: 'NT', name: 'Northwest Territories' },
    { value: 'NU', name: 'Nunavut' },
    { value: 'ON', name: 'Ontario' },
    { value: 'PE', name: 'Prince Edward Island' },
    { value: 'QC', name: 'Quebec' },
    { value: 'SK', name: 'Saskatchewan' },
    { value: 'YT', name: 'Yukon' },
  ].map((row) => Object.freeze(row)),
);

/**
 * The two tables have no code or name in common, so merging them loses nothing. A further table
 * with a clashing code or name would make the lookups below ambiguous.
 */
const ALL_REGIONS = [...US_STATES, ...CANADIAN_PROVINCES];
/**
 * Keys are upper case because lookups upper-case their input first: " texas " becomes TEXAS and
 * finds TX.
 */
const CODE_BY_NAME = new Map(ALL_REGIONS.map((row) => [row.name.toUpperCase(), row.value]));
const CODES = new Set(ALL_REGIONS.map((row) => row.value.toUpperCase()));

type Text = string | null | undefined;

const clean = (text: Text): string => (text ?? '').trim();
const upper = (text: Text): string => clean(text).toUpperCase();

/** The table code for a region name or code, or "" when it is neither. */
export function knownRegionAbbreviation(text: Text): string {
  const key = upper(text);
  if (!key) return '';
  // Names are tried first, then codes: Ontario gives ON through the map, on gives ON through the
  // set, and ONT is in neither, so the result is empty.
  return CODE_BY_NAME.get(key) ?? (CODES.has(key) ? key : '');
}

/** Codes for known names; short texts read as codes; anything longer kept as typed. */
export function normalizeKnownState(text: Text): string {
  // The typed case is kept here because an unknown long name is returned in it.
  const trimmed = clean(text);
  if (!trimmed) return '';
  const code = CODE_BY_NAME.get(trimmed.toUpperCase());
  if (code) return code;
  // Three characters or fewer are upper-cased without asking the tables: tx gives TX, Ont gives
  // ONT, while Bavaria stays as typed.
  return trimmed.length <= 3 ? trimmed.toUpperCase() : trimmed;
}

/**
 * The form for comparing regions: known names become codes and everything else is upper-cased, so
 * Bavaria gives BAVARIA. For text to be shown or kept, normalizeKnownState preserves the typed
 * case.
 */
export function normalizeRegion(text: Text): string {
  const key = upper(text);
  if (!key) return '';
  return CODE_BY_NAME.get(key) ?? key;
}

export function isSameRegion(a: Text, b: Text): boolean {
  const left = normalizeRegion(a);
  // The check for empty comes first because two blank regions would otherwise be equal.
  return left !== '' && left === normalizeRegion(b);
}

function regionTable(country: Text): readonly Region[] {
  switch (upper(country)) {
    case 'US':
    case 'USA':
      return US_STATES;
    case 'CA':
    case 'CAN':
      return CANADIAN_PROVINCES;
    default:
      return [];
  }
}

export function regionOptions(country: Text): RegionOption[] {
  // Builds new objects on each call, so callers may change the list without touching the frozen
  // tables.
  return regionTable(country).map((row) => ({ value: row.value, label: row.value }));
}

export function normalizeCountryCode(text: Text): string | undefined {
  const key = upper(text);
  switch (key) {
    case 'US':
    case 'USA':
    case 'UNITED STATES':
    case 'UNITED STATES OF AMERICA':
      return 'US';
    case 'CA':
    case 'CAN':
    case 'CANADA':
      return 'CA';
    default:
      // Only the shape is tested, not whether the code is assigned to a country: de gives DE,
      // while GERMANY and D1 give undefined.
      return /^[A-Z]{2}$/.test(key) ? key : undefined;
  }
}

export function addressRegionLabel(country: Text): string {
  switch (upper(country)) {
    case 'US':
    case 'USA':
    case 'AU':
    case 'AUS':
      return 'State';
    case 'CA':
    case 'CAN':
    case 'ZA':
    case 'ZAF':
      return 'Province';
    case 'GB':
    case 'UK':
    case 'GBR':
      return 'County';
    case 'PT':
    case 'PRT':
      return 'District';
    // Unknown and missing countries get a label that names all the common kinds.
    default:
      return 'State / Province / Region';
  }
}

export function postalCodeLabel(country: Text): string {
  switch (upper(country)) {
    case 'US':
    case 'USA':
      return 'ZIP Code';
    case 'GB':
    case 'UK':
    case 'GBR':
    case 'AU':
    case 'AUS':
      return 'Postcode';
    default:
      return 'Postal Code';
  }
}

const STRUCTURED_ADDRESS_VERSION = '7.1.0';

/** Structured address fields are written only for companies that require 7.1.0 or later. */
export function supportsStructuredAddress(requiredVersion: Text): boolean {
  // semver.valid gives null for text that is no full version, such as an empty one, latest or 7.1;
  // such a company counts as not supporting the fields.
  const version = semver.valid(clean(requiredVersion));
  // The null test must come first, since gte throws on an invalid version. A prerelease such as
  // 7.1.0-beta.1 ranks below 7.1.0 and is refused.
  return version !== null && semver.gte(version, STRUCTURED_ADDRESS_VERSION);
}

// The names the address block and the place suggestions use.
export const normalizeRegionCode = normalizeKnownState;
export const regionOptionsForCountry = regionOptions;
/**
 * Can be undefined for an unreadable country, unlike normalizeRegionCode, which returns a text for
 * any input.
 */
export const countryRegionCode = normalizeCountryCode;
