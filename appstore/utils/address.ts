/*
 * Turns address text or imported parts into the fields to store, and works out which fields a
 * typed or pasted street should change. Text is split into lines, freed of its country and unit
 * and parsed; the result then goes through structuredAddressFieldsFromParts, as imported parts do,
 * so both end in the same form. The imports choose by the required version between structured
 * fields with a composed address and a single address text. Nothing here writes to a report: the
 * caller applies the returned fields, and {} means that there is nothing to change.
 */
import {
  addressFromStructuredFields,
  clearAddressFields,
  getAddressFromParts,
  hasAnyAddressPart,
  structuredAddressFieldsFromParts,
  type AddressFields,
  type AddressParts,
  type StructuredAddressFieldName,
  type StructuredAddressFields,
} from '../../common/addressFields';
import {
  extractSecondaryUnit,
  parseAddressParts,
  streetInputLooksLikeFullAddress,
  trailingCountryCode,
} from './addressParsing';
import { supportsStructuredAddress } from '../../common/regions';

export {
  ADDRESS_FIELD_NAMES,
  STRUCTURED_ADDRESS_FIELD_NAMES,
  addressFromStructuredFields,
  clearAddressFields,
  getAddressFromParts,
  hasAnyAddressPart,
  structuredAddressFieldsFromParts,
  type AddressFieldName,
  type AddressFields,
  type AddressParts,
  type ParsedAddress,
  type StructuredAddressFieldName,
  type StructuredAddressFields,
} from '../../common/addressFields';
export {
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
  type PostalCodeSplit,
  type RegionSplit,
  type SecondaryUnitSplit,
  type TrailingRegionOptions,
} from './addressParsing';
export {
  CA_POSTAL_CODE_REGEX,
  EMBEDDED_UNIT_REGEX,
  STREET_SUFFIX_REGEX,
  TRAILING_UNIT_REGEX,
  TRAILING_ZIP_REGEX,
  US_ZIP_REGEX,
  US_ZIP_TAIL_REGEX,
} from './addressPatterns';

type Text = string | null | undefined;

/** The current address fields of a report; missing and null both mean empty. */
export type ExistingAddressFields = Partial<Record<StructuredAddressFieldName, Text>>;

export interface SmartStreetOptions {
  /** Replace fields that already hold a value (and clear those the input does not fill). */
  overwrite?: boolean;
}

/** Structured fields from a typed, pasted or imported multi-line address. */
export function structuredAddressFieldsFromText(text: Text): StructuredAddressFields {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return {};

  // Blank lines are dropped because the steps below go by the number and position of the lines.
  const lines = trimmed
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  let country = '';
  // A lone line is never taken as a country. The line before it is passed along because a last
  // line such as CA can be a region or a country. The country must be removed before street2 is
  // looked for, or it would count as a line.
  if (lines.length > 1) {
    country = trailingCountryCode(lines[lines.length - 1], lines[lines.length - 2]);
    if (country) lines.pop();
  }
  // With three or more lines left, the second is street2 whatever it says. splice also takes it
  // out of the lines, so it is not parsed again as part of the street or city.
  const street2 = lines.length > 2 ? lines.splice(1, 1)[0] : '';

  // The lines are joined with commas so that the parser sees each break as a separator: "123 Main
  // St Apt 4B" over "Springfield, IL 62701" gives the unit Apt 4B and the address "123 Main St,
  // Springfield, IL 62701".
  const { address, unit } = extractSecondaryUnit(lines.join(', '));
  const parsed = parseAddressParts(address);
  return structuredAddressFieldsFromParts({
    address1: parsed.street,
    address2: street2 || unit,
    city: parsed.city,
    stateabbreviation: parsed.state,
    zip: parsed.zip,
    country,
  });
}

/**
 * The fields a full address may set or, under overwrite, clear. A field missing from this list,
 * such as countryCode, is left alone.
 */
const SMART_STREET_FIELDS = [
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
  'country',
] as const satisfies readonly StructuredAddressFieldName[];

/** Field updates for what was typed or pasted into the street field. */
export function getSmartStreetAddressUpdates(
  input: Text,
  existing: ExistingAddressFields = {},
  { overwrite = false }: SmartStreetOptions = {},
): StructuredAddressFields {
  const typed = (input ?? '').trim();
  if (!typed) return {};

  const parsed = structuredAddressFieldsFromText(typed);
  // Missing, null and blank values all become '', and outer blanks never count as a difference.
  const current = (name: StructuredAddressFieldName) => (existing[name] ?? '').trim();
  const updates: StructuredAddressFields = {};

  // Street-only input leaves city, region, zip and country alone and ignores overwrite. A unit is
  // written only when one was typed, so "5 Oak Ave" does not clear an existing street2.
  if (!streetInputLooksLikeFullAddress(typed)) {
    const street = parsed.street || typed;
    if (street !== current('street')) updates.street = street;
    if (parsed.street2 && parsed.street2 !== current('street2')) updates.street2 = parsed.street2;
    return updates;
  }

  for (const name of SMART_STREET_FIELDS) {
    const value = parsed[name] ?? '';
    // An empty value gets past this point only under overwrite, where it clears the field.
    if (!value && !overwrite) continue;
    const now = current(name);
    // The street may still hold the very text being parsed; that is not a value to protect.
    const replaceable = overwrite || now === '' || (name === 'street' && now === typed);
    if (replaceable && value !== now) updates[name] = value;
  }
  return updates;
}

/** Fields to store for an address imported as parts. */
export function importAddressFields(
  requiredVersion: Text,
  parts?: AddressParts | null,
): AddressFields {
  if (!parts) return {};
  // Parts that are present but blank clear the address; missing parts, handled above, leave it as
  // it is.
  if (!hasAnyAddressPart(parts)) return clearAddressFields();
  if (supportsStructuredAddress(requiredVersion)) {
    return withComposedAddress(structuredAddressFieldsFromParts(parts));
  }
  const address = getAddressFromParts(parts);
  return address ? { address } : {};
}

/** Fields to store for an address imported as one text. */
export function importAddressFieldsFromText(
  requiredVersion: Text,
  text?: string | null,
): AddressFields {
  if (text === undefined || text === null) return {};
  const trimmed = text.trim();
  if (!trimmed) return clearAddressFields();
  if (supportsStructuredAddress(requiredVersion)) {
    // The stored address is composed anew from the parsed fields, so its line breaks can differ
    // from those of the imported text.
    return withComposedAddress(structuredAddressFieldsFromText(trimmed));
  }
  return { address: trimmed };
}

/**
 * Adds the one-text address next to the structured fields. The key is left out when they compose
 * no text, as with a country alone.
 */
function withComposedAddress(fields: StructuredAddressFields): AddressFields {
  const address = addressFromStructuredFields(fields);
  return address ? { ...fields, address } : { ...fields };
}
