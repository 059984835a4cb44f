// Pins the observation modifiers: the built-in table, plural labels, the request-list rule and custom sets.
import { describe, expect, it } from 'vitest';
import { defaultObservationModifierData } from '../../library/defaultObservationModifierData';
import {
  buildObservationModifiers,
  createObservationModifier,
  defaultObservationModifiers,
  NONE_MODIFIER,
  ObservationModifier,
  sortObservationModifiers,
} from './observationModifier';

describe('the built-in modifiers', () => {
  it('list twelve modifiers by report order, with repair the default and none hidden', () => {
    const sorted = sortObservationModifiers(defaultObservationModifiers);
    // Compares the whole list, so a modifier that is added, removed or given another report order
    // fails here.
    expect(sorted.map((modifier) => modifier.id)).toEqual([
      'major-concern',
      'repair',
      'maintenance',
      'improve',
      'monitor',
      'due-diligence',
      'future-project',
      'efficiency',
      'completed',
      'note',
      'description',
      'none',
    ]);
    expect(sorted.filter((modifier) => modifier.isDefault).map((m) => m.id)).toEqual(['repair']);
    expect(sorted.filter((modifier) => !modifier.isVisible).map((m) => m.id)).toEqual(['none']);
    expect(sorted.filter((modifier) => modifier.deficient).map((m) => m.id)).toEqual([
      'major-concern',
      'repair',
    ]);
  });

  it('give the models the same fields as the plain rows', () => {
    // The model's JSON holds its fields under mod, keyed by id, so each plain row is wrapped the
    // same way before comparing.
    for (const [id, row] of Object.entries(defaultObservationModifierData)) {
      const model = defaultObservationModifiers[id];
      expect(model.toJSON({ includeDefaults: true }).mod).toEqual({ [id]: row });
    }
  });

  it('keep rows that callers cannot change', () => {
    // The casts get past the type checker, so the assignment is really tried. Module code is
    // strict, which makes writing to a read-only property throw a TypeError.
    expect(() => {
      (defaultObservationModifierData.repair as { name: string }).name = 'Fix';
    }).toThrow(TypeError);
    // The nested style is tried separately, because freezing an object is shallow: a row frozen
    // only at the top would pass the check above and fail this one.
    expect(() => {
      (defaultObservationModifierData.repair.style as { color: string }).color = 'red';
    }).toThrow(TypeError);
  });

  it('style the description modifier in italics and keep the maintenance quote marks', () => {
    expect(defaultObservationModifiers.description.style).toMatchObject({
      fontStyle: 'italic',
      fontSize: 14,
      borderWidth: '1px 1px 1px 20px',
    });
    expect(defaultObservationModifiers.maintenance.description).toContain(
      '"routine home ownership items,"',
    );
  });
});

describe('NONE_MODIFIER', () => {
  it('is no field description, unlike the built-in none row', () => {
    // Shares its id and style with the built-in none row but is a separate object, and the two
    // differ in isFieldDescription. Code that tells them apart cannot go by id.
    expect(NONE_MODIFIER).toMatchObject({ id: 'none', name: '(no modifier)', isVisible: false });
    expect(NONE_MODIFIER.isFieldDescription).toBe(false);
    expect(defaultObservationModifiers.none.isFieldDescription).toBe(true);
    expect(NONE_MODIFIER.style).toEqual(defaultObservationModifiers.none.style);
  });
});

describe('plural names and labels', () => {
  // The rows cover one rule each: a regular plural, a name that takes Items instead, a given
  // plural that wins over the derived one, the placeholder left as it is, and a lowercase name
  // that is capitalised word by word.
  it.each([
    ['Major Concern', '', 'Major Concerns'],
    ['Completed', '', 'Completed Items'],
    ['Recommended Maintenance', 'Recommended Maintenance Items', 'Recommended Maintenance Items'],
    ['(no modifier)', '', '(no modifier)'],
    ['safety hazard', '', 'Safety Hazards'],
  ])('%s with plural %j shows as %s', (name, pluralName, expected) => {
    const modifier = createObservationModifier({ name, pluralName });
    expect(modifier.displayPluralName).toBe(expected);
  });

  it('labels a modifier without a name as having none', () => {
    // Names of nothing but spaces count as missing. A named modifier is labelled with its plural,
    // so Monitor reads Monitors.
    expect(createObservationModifier({ name: '  ', pluralName: ' ' }).displayLabel).toBe(
      '(no modifier)',
    );
    expect(createObservationModifier({ name: 'Monitor' }).displayLabel).toBe('Monitors');
  });
});

describe('the request-list rule', () => {
  it('takes a modifier off the request list once it prints neither in the body nor the summary', () => {
    const modifier = createObservationModifier({ id: 'mod:x', name: 'X' });
    // The order of these steps is the test. With the summary still on, leaving the body changes
    // nothing; only when both are off does the request list go off too. Turning the summary back
    // on does not restore it, so the rule works one way.
    modifier.setFields({ includeInReportBody: false });
    expect(modifier.includeInRequestList).toBe(true);
    modifier.setFields({ includeInSummary: false });
    expect(modifier.includeInRequestList).toBe(false);
    modifier.setFields({ includeInSummary: true });
    expect(modifier.includeInRequestList).toBe(false);
  });

  it('refuses to put a modifier on the request list that prints nowhere', () => {
    const modifier = createObservationModifier({
      includeInReportBody: false,
      includeInSummary: false,
    });
    // Here both places are off from the start, so setting the flag directly must have no effect.
    modifier.setFields({ includeInRequestList: true });
    expect(modifier.includeInRequestList).toBe(false);
  });
});

describe('a custom modifier set', () => {
  it('replaces a built-in of the same id, which keeps its place by its own order', () => {
    // Order 5 puts the custom repair ahead of major-concern, which normally leads, and 45 lands
    // directly after monitor. Both go by their own reportOrder, even the one that takes over a
    // built-in id.
    const custom = createObservationModifier({ id: 'repair', name: 'Fix now', reportOrder: 5 });
    const added = createObservationModifier({ id: 'mod:abcde', name: 'Cosmetic', reportOrder: 45 });
    const set = buildObservationModifiers(
      new Map([
        ['repair', custom],
        ['mod:abcde', added],
      ]),
    );
    expect(set.repair).toBe(custom);
    // Built-ins that are not replaced are the shared instances themselves, not copies, so a change
    // to one would show in other sets.
    expect(set.monitor).toBe(defaultObservationModifiers.monitor);
    const ids = sortObservationModifiers(set).map((modifier) => modifier.id);
    expect(ids.slice(0, 2)).toEqual(['repair', 'major-concern']);
    expect(ids.indexOf('mod:abcde')).toBe(ids.indexOf('monitor') + 1);
  });

  it('gives each modifier its position in its owner’s order', () => {
    const set = buildObservationModifiers({});
    // A plain object with these two members is enough of an owner for the lineage lookup.
    const owner = {
      modelType: 'report',
      sortedObservationModifiers: sortObservationModifiers(set),
    };
    // Cloned because updateLineage ties the modifier to an owner, which must not happen to the
    // shared built-in.
    const modifier = defaultObservationModifiers.improve.clone();
    modifier.updateLineage(owner);
    // Counted from zero in the owner's order: major-concern 0, repair 1, maintenance 2, improve 3.
    expect(modifier.index).toBe(3);
    expect(modifier.report).toBe(owner);
  });

  it('makes a new modifier with a fresh id that is neither default nor hidden', () => {
    const modifier = new ObservationModifier();
    expect(modifier.id).toMatch(/^mod:[A-Za-z0-9]{5}$/);
    expect(modifier).toMatchObject({ isVisible: true, includeInReportBody: true, isHidden: false });
  });
});

describe('styles for the phone', () => {
  it('fill with the border colour and drop the border', () => {
    // toEqual refuses further keys that have a value, so a border colour or width left in the
    // style would fail; the border style itself stays.
    expect(defaultObservationModifiers.monitor.mobileStyle).toEqual({
      color: 'rgba(0, 0, 0, 0.8)',
      borderStyle: 'solid',
      backgroundColor: 'rgb(103, 204, 204)',
    });
  });
});
