/*
 * Converts addresses between the loose parts that imports deliver, the structured fields and one
 * multi-line text. Parts are trimmed before use, so null, absent and whitespace-only values all
 * count as empty and leave no gap in the result. Structured fields become text by being mapped
 * back onto parts, so both directions share one formatter. Nothing is kept between calls, and the
 * inputs are not changed.
 */
import { normalizeKnownState } from './regions';

/**
 * The literal names kept by "as const" are the source of the field types, and clearing walks the
 * same list, so a name added here reaches both.
 */
export const STRUCTURED_ADDRESS_FIELD_NAMES = [
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
  'country',
  'countryCode',
] as const;

export const ADDRESS_FIELD_NAMES = ['address', ...STRUCTURED_ADDRESS_FIELD_NAMES] as const;

export type StructuredAddressFieldName = (typeof STRUCTURED_ADDRESS_FIELD_NAMES)[number];
export type AddressFieldName = (typeof ADDRESS_FIELD_NAMES)[number];

/** An absent field means the value is not known. */
export type StructuredAddressFields = Partial<Record<StructuredAddressFieldName, string>>;
export type AddressFields = Partial<Record<AddressFieldName, string>>;

/** An address as it arrives from imports and outside systems. */
export interface AddressParts {
  name?: string | null;
  company?: string | null;
  address1?: string | null;
  address2?: string | null;
  city?: string | null;
  stateabbreviation?: string | null;
  zip?: string | null;
  country?: string | null;
}

export interface ParsedAddress {
  street: string;
  city: string;
  state: string;
  zip: string;
}

const clean = (text: string | null | undefined): string => (text ?? '').trim();

export function structuredAddressFieldsFromParts(parts: AddressParts): StructuredAddressFields {
  const state = clean(parts.stateabbreviation);
  const values: StructuredAddressFields = {
    street: clean(parts.address1),
    street2: clean(parts.address2),
    city: clean(parts.city),
    propertyState: normalizeKnownState(state) || state,
    zip: clean(parts.zip),
    country: clean(parts.country),
  };
  const fields: StructuredAddressFields = {};
  // AddressParts has no country code, so countryCode is undefined here and stays absent from the
  // result.
  for (const name of STRUCTURED_ADDRESS_FIELD_NAMES) {
    const value = values[name];
    if (value) fields[name] = value;
  }
  return fields;
}

// "City, ST 12345"; separators appear only between parts that are present.
function cityLine(parts: AddressParts): string {
  const stateZip = [clean(parts.stateabbreviation), clean(parts.zip)].filter(Boolean).join(' ');
  return [clean(parts.city), stateZip].filter(Boolean).join(', ');
}

export function getAddressFromParts(parts: AddressParts): string {
  return [
    clean(parts.name),
    clean(parts.company),
    clean(parts.address1),
    clean(parts.address2),
    cityLine(parts),
    clean(parts.country),
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * The country is not passed on, so the text ends with the city line even when the fields hold one.
 */
export function addressFromStructuredFields(fields: StructuredAddressFields): string {
  return getAddressFromParts({
    address1: fields.street,
    address2: fields.street2,
    city: fields.city,
    stateabbreviation: fields.propertyState,
    zip: fields.zip,
  });
}

/**
 * Name and company are deliberately not looked at: they say who, not where.
 */
export function hasAnyAddressPart(parts: AddressParts): boolean {
  return [
    parts.address1,
    parts.address2,
    parts.city,
    parts.stateabbreviation,
    parts.zip,
    parts.country,
  ].some((part) => clean(part) !== '');
}

/**
 * Every key is present with empty text; leaving one out would say "not known" instead of
 * "emptied".
 */
export function clearAddressFields(): Record<AddressFieldName, string> {
  return Object.fromEntries(ADDRESS_FIELD_NAMES.map((name) => [name, ''])) as Record<
    AddressFieldName,
    string
  >;
}
