// Pins the empty values new models share: a change to one model's value never shows in another's.
import { isObservableArray, isObservableMap } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { BaseModel } from './baseModel';
import { Field } from '../chapter/field';
import { SectionObservation } from '../chapter/sectionObservation';

/**
 * Lets the tests name a field by a string from the tables and read it as `unknown`, whichever
 * model class holds it.
 */
type Fields = BaseModel & Record<string, unknown>;

/**
 * Rows hold a factory, not an instance, because a case needs three separate models: one changed,
 * one made before the change and one made after it.
 */
const LISTS: [name: string, make: () => BaseModel, key: string][] = [
  ['an observation', () => new SectionObservation(), 'smartTagIds'],
  ['an observation', () => new SectionObservation(), 'fieldIds'],
  ['an observation', () => new SectionObservation(), 'visitedAltTextIds'],
  ['a field', () => new Field(), 'values'],
  ['a field', () => new Field(), 'options'],
];

/**
 * The last column is the value an untouched model must equal; it differs by row because some
 * fields start as a `Map` and others as a plain record.
 */
const MAPS: [name: string, make: () => BaseModel, key: string, empty: unknown][] = [
  ['a field', () => new Field(), 'optionObservations', new Map()],
  ['a field', () => new Field(), 'pdfFormOptionMap', new Map()],
  ['an observation', () => new SectionObservation(), 'attachedOstgGroupIds', {}],
  ['an observation', () => new SectionObservation(), 'tags', {}],
];

/**
 * Reads one entry whichever container the field now holds. MobX's observable map does not extend
 * `Map`, so `instanceof` alone would miss it and the lookup would fall through to plain property
 * access.
 */
function valueOf(model: Fields, key: string, entry: string): unknown {
  const held = model[key];
  return held instanceof Map || isObservableMap(held)
    ? held.get(entry)
    : (held as Record<string, unknown>)[entry];
}

describe('the empty values of new models', () => {
  it.each(LISTS)('%s given an item in %s leaves the list of another empty', (_name, make, key) => {
    const changed = make() as Fields;
    // Made before the change, so it shows whether an already existing model is affected; the fresh
    // `make()` at the end covers models created later.
    const other = make() as Fields;
    changed.addToArray(key as never, 'x' as never);
    expect(isObservableArray(changed[key])).toBe(true);
    expect((changed[key] as string[]).slice()).toEqual(['x']);
    expect(other[key]).toEqual([]);
    expect((make() as Fields)[key]).toEqual([]);
  });

  it.each(MAPS)(
    '%s given an entry in %s leaves the map of another empty',
    (_n, make, key, empty) => {
      const changed = make() as Fields;
      const other = make() as Fields;
      changed.setMapValue(key as never, 'k', 'v');
      expect(valueOf(changed, key, 'k')).toBe('v');
      expect(other[key]).toEqual(empty);
      expect((make() as Fields)[key]).toEqual(empty);
    },
  );

  it('fails an edit in place rather than changing every model', () => {
    const observation = new SectionObservation();
    const field = new Field();
    expect(() => observation.smartTagIds.push('x')).toThrow(TypeError);
    // Freezing a `Map` does not block `set`, since entries are not properties, so the shared map
    // carries a `set` that throws. The list above needs no such help: `push` on a frozen array
    // throws a TypeError itself.
    expect(() => field.optionObservations.set('k', ['v'])).toThrow(TypeError);
    expect(new SectionObservation().smartTagIds).toEqual([]);
    expect(new Field().optionObservations.size).toBe(0);
  });
});
