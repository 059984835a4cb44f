// Pins the service area dialog's rules: pasted postal codes added once each, the method it opens on, the radius read from text, and Done keeping only the active method.
import { describe, expect, it } from 'vitest';
import { ServiceArea } from '../../../../appstore/models/order/services';
import {
  activeMethodOf,
  pruneInactiveMethods,
  radiusFromText,
  splitPostalCodes,
  withPostalCodes,
} from './serviceAreaEditing';

// Exercises the editing rules as plain functions, without drawing the dialog. The last test chains
// activeMethodOf and pruneInactiveMethods on a real ServiceArea, as opening the dialog and
// pressing Done would.
describe('postal codes', () => {
  it('splits at any run of commas and white space', () => {
    // The tab, space and comma before 97204 form one separator, so no empty code appears between
    // them.
    expect(splitPostalCodes('97201, 97202\n97203\t ,97204')).toEqual([
      '97201',
      '97202',
      '97203',
      '97204',
    ]);
  });

  it('adds each new code once, ignoring letter case, and keeps stored ones as written', () => {
    // The second 97201 is skipped because each added code joins the set of seen ones.
    expect(withPostalCodes(['K1A0B1'], 'k1a0b1, 97201 97201')).toEqual(['K1A0B1', '97201']);
  });

  it('adds nothing from commas and spaces only', () => {
    // Null, not an unchanged list, tells the caller that no code was typed.
    expect(withPostalCodes(['97201'], ' , ,')).toBeNull();
  });
});

describe('radiusFromText', () => {
  // "-3" parses well and fails only the test for above zero.
  it.each([
    ['25', { value: 25, unit: 'mi' }],
    ['0', null],
    ['-3', null],
    ['far', null],
  ])('reads %j as %j', (text, radius) => {
    expect(radiusFromText(text, 'mi')).toEqual(radius);
  });
});

it('opens an area with cities and a radius on the cities, and Done clears the radius', () => {
  const area = new ServiceArea();
  area.setFields({ cities: [{ name: 'Bend', region: 'OR' }], radius: { value: 10, unit: 'mi' } });
  const method = activeMethodOf(area);
  expect(method).toBe('cities');
  pruneInactiveMethods(area, method);
  expect(area.radius).toBeNull();
  expect(area.cities).toEqual([{ name: 'Bend', region: 'OR' }]);
});
