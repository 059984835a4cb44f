// Pins the report values PDF field mappings read: address lines and parts from typed and structured addresses, and names joined with licence numbers.
import { describe, expect, it } from 'vitest';
import { addressLines, nameWithLicense, parsedAddressOf, todaysDateIn } from './pdfVocabulary';

/**
 * Fills each part with an empty string so that a case names just the fields it is about. The
 * blanks matter: `parsedAddressOf` parses the typed address when both street and city are blank.
 */
const address = (fields: Partial<Parameters<typeof addressLines>[0]>) => ({
  address: '',
  street: '',
  street2: '',
  city: '',
  propertyState: '',
  zip: '',
  ...fields,
});

describe('the PDF vocabulary of a report', () => {
  it('splits a typed address into its lines', () => {
    expect(addressLines(address({ address: '12 Elm St\n\n Unit 4 \nAustin, TX 78701' }))).toEqual([
      '12 Elm St',
      'Unit 4',
      'Austin, TX 78701',
    ]);
  });

  it.each([
    [
      'structured fields',
      { street: '12 Elm St', street2: 'Unit 4', city: 'Austin', propertyState: 'TX', zip: '78701' },
      { address: '12 Elm St Unit 4', city: 'Austin', state: 'TX', zip: '78701' },
    ],
    [
      'a typed address',
      { address: '12 Elm Street\nAustin, TX 78701' },
      { address: '12 Elm Street', city: 'Austin', state: 'TX', zip: '78701' },
    ],
  ])('gives the parts of %s', (_name, fields, parts) => {
    // The first row has a street, so its parts are taken from the fields and the two street lines
    // are joined by a space. The second has neither street nor city, so its lines become "12 Elm
    // Street, Austin, TX 78701" and are parsed.
    expect(parsedAddressOf(address(fields))).toEqual(parts);
  });

  it.each([
    ['Ann', 'TX-123', 'Ann, License #TX-123'],
    ['Ann', ' ', 'Ann'],
    ['', 'TX-123', 'License #TX-123'],
  ])('joins %j and %j as %j', (name, number, text) => {
    expect(nameWithLicense(name, number)).toBe(text);
  });

  it('writes today in the given format', () => {
    // Month index 2 is March. The date is built and formatted in local time, so the expected day
    // holds in any time zone.
    expect(todaysDateIn('DD/MM/YYYY', new Date(2024, 2, 5, 12).getTime())).toBe('05/03/2024');
  });
});
