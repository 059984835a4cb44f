// Pins how a report's property facts are read from its own fields and from the order service's map.
import { describe, expect, it } from 'vitest';
import { propertyAttributeValue } from './propertyFacts';

describe('propertyAttributeValue', () => {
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
