// Pins how a report's property facts are read from its own fields and from the order service's map.
import { describe, expect, it } from 'vitest';
import { propertyAttributeValue, propertyFactsFields } from './propertyFacts';

describe('propertyAttributeValue', () => {
  // An own value that reads as empty text gives way to the map, so '' with 1987 in the map yields
  // '1987', while a filled '1990' wins. Bedrooms never consult the map and yield ''; the number 0
  // counts as a value, '0'.
  it.each([
    [{ yearBuilt: '', fieldsFromIntegration: { yearBuilt: 1987 } }, 'yearBuilt', '1987'],
    [{ yearBuilt: '1990', fieldsFromIntegration: { yearBuilt: 1987 } }, 'yearBuilt', '1990'],
    [{ fieldsFromIntegration: { squareFeet: 2100 } }, 'squareFeet', '2100'],
    [{ fieldsFromIntegration: { bedrooms: 3 } }, 'bedrooms', ''],
    [{ bathrooms: 0 }, 'bathrooms', '0'],
    [{ yearBuilt: '1990' }, 'roof', undefined],
  ])('reads %j %s as %j', (report, attribute, value) => {
    expect(propertyAttributeValue(report, attribute)).toBe(value);
  });
});

describe('propertyFactsFields', () => {
  // A key present with undefined or null clears the own field to '', whereas an absent key stays
  // out of the result. The map form drops empty texts and bedrooms.
  it.each([
    [true, { yearBuilt: undefined, squareFeet: 2100 }, { yearBuilt: '', squareFeet: '2100' }],
    [true, { squareFeet: 1800 }, { squareFeet: '1800' }],
    [true, { bedrooms: 0, bathrooms: null }, { bedrooms: '0', bathrooms: '' }],
    [
      false,
      { yearBuilt: undefined, squareFeet: 0, bedrooms: 3 },
      { fieldsFromIntegration: { squareFeet: '0' } },
    ],
    [false, {}, { fieldsFromIntegration: {} }],
  ])('with report fields %s turns %j into %j', (useReportFields, facts, fields) => {
    expect(propertyFactsFields(useReportFields, facts)).toEqual(fields);
  });
});
