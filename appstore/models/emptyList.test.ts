// Pins the empty lists new models share: a change to one model's list never shows in another's.
import { isObservableArray } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { BaseModel } from './baseModel';
import { Field } from './field';
import { SectionObservation } from './sectionObservation';

type ListModel = BaseModel & Record<string, unknown>;

/**
 * Each case holds a function, not a model, because the test needs several fresh models of one kind
 * whose lists start out as the shared one.
 */
const CASES: [name: string, make: () => BaseModel, key: string][] = [
  ['an observation', () => new SectionObservation(), 'smartTagIds'],
  ['an observation', () => new SectionObservation(), 'fieldIds'],
  ['an observation', () => new SectionObservation(), 'visitedAltTextIds'],
  ['a field', () => new Field(), 'values'],
  ['a field', () => new Field(), 'options'],
];

describe('the empty lists of new models', () => {
  it.each(CASES)('%s given an item in %s leaves the list of another empty', (_name, make, key) => {
    const changed = make() as ListModel;
    const other = make() as ListModel;
    // The shared list is frozen, so the model must end up with an observable list of its own.
    changed.addToArray(key as never, 'x' as never);
    expect(isObservableArray(changed[key])).toBe(true);
    expect((changed[key] as string[]).slice()).toEqual(['x']);
    expect(other[key]).toEqual([]);
    // A model made after the change starts empty too, which shows that the shared list itself was
    // not altered.
    expect((make() as ListModel)[key]).toEqual([]);
  });

  it('fails an edit in place rather than changing every model', () => {
    const observation = new SectionObservation();
    // Pushing to a frozen array throws a TypeError.
    expect(() => observation.smartTagIds.push('x')).toThrow(TypeError);
    expect(new SectionObservation().smartTagIds).toEqual([]);
  });
});
