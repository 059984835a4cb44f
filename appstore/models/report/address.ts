/** The report's free-text address, built from its structured parts. */
import { structuredAddressFieldsFromText } from '../../utils/address';
import {
  addressFromStructuredFields,
  type StructuredAddressFields,
} from '../../../common/addressFields';

export const STRUCTURED_ADDRESS_PARTS = [
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
] as const;

export type StructuredAddressPart = (typeof STRUCTURED_ADDRESS_PARTS)[number];
export type StructuredAddress = Readonly<Record<StructuredAddressPart, string>>;

/**
 * The address to store with a change of structured parts, or nothing to leave it as it is: the
 * free text follows the parts only while it is empty or was itself built from them, so that an
 * address typed by hand is never replaced.
 */
export function composedAddress(
  current: StructuredAddress & { readonly address: string },
  changes: Partial<Record<StructuredAddressPart | 'address', string>>,
): string | undefined {
  if (changes.address !== undefined) return undefined;
  if (!STRUCTURED_ADDRESS_PARTS.some((part) => changes[part] !== undefined)) return undefined;
  if (current.address && current.address !== addressFromStructuredFields(current)) return undefined;
  const next = Object.fromEntries(
    STRUCTURED_ADDRESS_PARTS.map((part) => [part, changes[part] ?? current[part]]),
  );
  const address = addressFromStructuredFields(next);
  return address === current.address ? undefined : address;
}

/**
 * The first line of the free-text address, which may span lines; the street while there is no
 * free text (a record written before the address was composed from its parts).
 */
export function firstAddressLine(report: {
  readonly address: string;
  readonly street: string;
}): string {
  const line = report.address
    .split(/\r?\n/)
    .map((each) => each.trim())
    .find((each) => each !== '');
  return line ?? report.street.trim();
}

/**
 * The structured parts to fill from an older one-line address, or nothing when the report has
 * parts already or no address to read them from.
 */
export function structuredFieldsFromOlderAddress(
  report: StructuredAddress & { readonly address: string; readonly country: string },
): StructuredAddressFields | undefined {
  if (!report.address.trim()) return undefined;
  const hasParts = [...STRUCTURED_ADDRESS_PARTS, 'country' as const].some(
    (part) => report[part].trim() !== '',
  );
  if (hasParts) return undefined;
  const fields = structuredAddressFieldsFromText(report.address);
  return Object.values(fields).some((value) => (value ?? '').trim() !== '') ? fields : undefined;
}
