/**
 * The report values that PDF field mappings name and that no page reads: address lines and
 * parts, the publish date, and the inspector's name joined with a licence number.
 */
import dayjs from 'dayjs';
import { parseAddressParts } from '../../utils/addressParsing';

export interface VocabularyAddress {
  readonly address: string;
  readonly street: string;
  readonly street2: string;
  readonly city: string;
  readonly propertyState: string;
  readonly zip: string;
}

/** The property address's lines, as typed (an address on one line is one line). */
export function addressLines(report: VocabularyAddress): string[] {
  return report.address
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The address in parts: the structured fields when the report has them, else parsed. */
export function parsedAddressOf(report: VocabularyAddress): {
  address: string;
  city: string;
  state: string;
  zip: string;
} {
  if (report.street.trim() || report.city.trim()) {
    const street = [report.street, report.street2].map((part) => part.trim()).filter(Boolean);
    return {
      address: street.join(' '),
      city: report.city.trim(),
      state: report.propertyState.trim(),
      zip: report.zip.trim(),
    };
  }
  const parts = parseAddressParts(addressLines(report).join(', '));
  return { address: parts.street, city: parts.city, state: parts.state, zip: parts.zip };
}

/** "Name, License #number"; either alone when the other is missing. */
export function nameWithLicense(name: string, licenseNumber: string): string {
  const number = licenseNumber.trim();
  const who = name.trim();
  if (!number) return who;
  return who ? `${who}, License #${number}` : `License #${number}`;
}

/** Today in the company's PDF date format. */
export function todaysDateIn(format: string, now: number = Date.now()): string {
  return dayjs(now).format(format);
}
