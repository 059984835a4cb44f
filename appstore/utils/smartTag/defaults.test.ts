// Pins pinned smart-tag values, tags turned on and pickers opened by pins, and opening values.
import { describe, expect, it } from 'vitest';
import {
  effectivePickerOpenOn,
  effectivePinnedValue,
  overridesFormula,
  pinnedTagIdsFor,
  resolveInitialDetails,
  resolvePinValue,
  type SmartTagPin,
} from './defaults';

describe('resolvePinValue', () => {
  it('inserts names verbatim, never scanning them again', () => {
    // In a replacement string "$&" would insert the matched placeholder; the replacer function
    // keeps it literal. The "<chapterName>" brought in by the section name survives because
    // replacement is a single pass over the original text, and "<other>" is not a known
    // placeholder.
    expect(
      resolvePinValue('<sectionName> of <chapterName> <other>', {
        sectionName: '$& <chapterName>',
        chapterName: 'Roof',
      }),
    ).toBe('$& <chapterName> of Roof <other>');
  });
});

describe('effectivePinnedValue', () => {
  const ctx = { sectionName: 'Attic', chapterName: 'Roof' };
  it.each([
    [[[{ smartTagId: 't', value: '' }], [{ smartTagId: 't', value: 'Section' }]], ''],
    [[[], [{ smartTagId: 't', value: 'In <sectionName>' }]], 'In Attic'],
    [[[{ smartTagId: 'other', value: 'x' }], [], []], ''],
  ])('decides %j as %j', (layers, expected) => {
    // In the first row the nearest layer pins the tag with an empty value, and that ends the
    // search, so "Section" is never reached. An empty layer, or one pinning only other tags, is
    // passed over.
    expect(effectivePinnedValue(layers, 't', ctx)).toBe(expected);
  });
});

describe('resolvePinValue without placeholders', () => {
  it.each([
    ['Attic', 'Attic'],
    ['<room> of <sectionName>', '<room> of Bath'],
    ['<sectionName><sectionName>', 'BathBath'],
  ])('resolves %j to %j', (value, expected) => {
    // The context has no chapter name, and a missing name would be replaced by an empty string.
    // Repeated placeholders are all replaced.
    expect(resolvePinValue(value, { sectionName: 'Bath' })).toBe(expected);
  });
});

/**
 * A pin built without autoAttach counts as attaching, since only an explicit false opts out.
 */
const pin = (smartTagId: string, more: Partial<SmartTagPin> = {}): SmartTagPin => ({
  smartTagId,
  value: '',
  ...more,
});

describe('pinnedTagIdsFor', () => {
  const group = ['a', 'b', 'c'];
  it.each([
    ['nothing pinned', [[], [], []], []],
    [
      'a value-only observation pin leaves the section to decide',
      [[pin('a', { autoAttach: false })], [pin('b')], [pin('c')]],
      ['b'],
    ],
    [
      'the deciding layer hides the chapter pins on other tags of the group',
      [[], [pin('a'), pin('b', { autoAttach: true })], [pin('c')]],
      ['a', 'b'],
    ],
    ['pins on another group only', [[pin('x')], [pin('y')]], []],
    ['a layer with only other groups does not decide', [[pin('x')], [pin('c')]], ['c']],
  ])('%s', (_case, layers, expected) => {
    // Sorted because the set follows the order of pins in the deciding layer. In the second row,
    // "a" is pinned for its value only, so the observation does not decide; the section does with
    // "b", and the chapter's "c" is never looked at.
    expect([...pinnedTagIdsFor(group, layers)].sort()).toEqual(expected);
  });
});

describe('effectivePickerOpenOn', () => {
  it.each([
    [
      'a nearer pin naming neither does not block a farther box',
      [[pin('t')], [], [pin('t', { box: '  Upper  ' })]],
      { t: { box: 'Upper' } },
    ],
    [
      'the nearest category wins over a farther box',
      [[pin('t', { categoryId: 'cat:1' })], [pin('t', { box: 'Upper' })]],
      { t: { categoryId: 'cat:1' } },
    ],
    [
      'a blank box names nothing',
      [[pin('t', { box: '   ' })], [pin('t', { categoryId: 'cat:2', box: 'Low' })]],
      { t: { categoryId: 'cat:2', box: 'Low' } },
    ],
    [
      'the first pin of a layer decides',
      [[pin('t', { box: 'A' }), pin('t', { box: 'B' })]],
      {
        t: { box: 'A' },
      },
    ],
    ['no pin names either', [[pin('t')]], {}],
  ])('%s', (_case, layers, expected) => {
    // The map is turned into a plain object for comparison. A tag is settled by the first pin
    // naming a category or a box, and nothing is merged from farther layers: "cat:1" gains no box
    // from the later "Upper".
    expect(Object.fromEntries(effectivePickerOpenOn(layers))).toEqual(expected);
  });
});

describe('resolveInitialDetails', () => {
  it.each([
    ['an empty explicit value over a pin', { explicit: '', pinned: 'Attic' }, ''],
    ['an empty library value over a pin', { fromLibrary: '', pinned: 'Attic' }, ''],
    ['explicit over library', { explicit: 'E', fromLibrary: 'L' }, 'E'],
    ['library over pinned', { fromLibrary: 'L', pinned: 'P', tagDefault: 'D' }, 'L'],
    ['pinned over the default', { pinned: 'P', tagDefault: 'D' }, 'P'],
    ['an empty pin falls to the default', { pinned: '', tagDefault: 'D' }, 'D'],
    ['nothing', {}, ''],
  ])('%s', (_case, sources, expected) => {
    // Explicit and library values are tested against undefined, so an empty string from either
    // ends the search and the tag opens blank. Pins and tag defaults are tested for being
    // non-empty, so an empty pin lets "D" through.
    expect(resolveInitialDetails(sources)).toBe(expected);
  });
});

describe('overridesFormula', () => {
  const formula = { type: 'variable', kind: 'lookup', id: 'inspectionYear' };
  it.each([
    ['a value over a formula', 'Good', formula, true],
    ['a blank value', '   ', formula, false],
    ['no formula', 'Good', null, false],
    ['a placeholder formula', 'Good', { type: 'literal', value: '' }, false],
  ])('%s', (_case, details, node, expected) => {
    // Both halves must hold: details with something besides white space, and a formula that is not
    // empty. Null and a literal with an empty value both count as empty, so text typed over them
    // overrides nothing.
    expect(overridesFormula(details, node)).toBe(expected);
  });
});
