// Pins the table heading summary, the "Tag" and "Details" preview samples, and the middle dots that make spaces in delimiters visible.
import { describe, expect, it } from 'vitest';
import { SmartTag } from '../../../../../appstore/models/smartTag/smartTag';
import { SmartTagGroup } from '../../../../../appstore/models/smartTag/smartTags';
import {
  detailsPreviewSample,
  spacesRead,
  spacesShown,
  tableHeadingSummary,
  tagPreviewSample,
} from './groupDisplayRules';

/**
 * Builds real model objects, so that the samples run through the group's own ordering. Presets are
 * taken out of the plain fields because they are set by their own method.
 */
function groupOf(tags: Array<Partial<SmartTag> & { presets?: string[] }>): SmartTagGroup {
  const group = new SmartTagGroup();
  group.setFields({ id: 'stg:g', name: 'Roof' });
  group.setFields({
    smartTags: tags.map(({ presets = [], ...fields }, k) => {
      const tag = new SmartTag();
      // Orders 0, 100, 200 follow the array, and a case can override them because its fields are
      // spread last.
      tag.setFields({ order: k * 100, ...fields });
      tag.setPresets(presets);
      return tag;
    }),
  });
  return group;
}

/**
 * Reduces each entry to name, details and a strict boolean, so that an absent `hideName` compares
 * as false.
 */
const shown = (instances: ReturnType<typeof tagPreviewSample>) =>
  instances.flatMap((instance) =>
    instance.entries.map((entry) => [entry.name, entry.details, entry.hideName === true]),
  );

describe('the table heading summary', () => {
  // A missing and an empty prefix both count as no heading; the display mode adds a second part
  // after the dot.
  it.each([
    [{}, 'no heading'],
    [{ prefixText: 'Roof', detailsDisplay: 'newline' }, '“Roof” · one value per line'],
    [{ prefixText: '', detailsDisplay: 'none' }, 'no heading · values hidden'],
  ])('of %j reads "%s"', (format, summary) => {
    expect(tableHeadingSummary(format)).toBe(summary);
  });
});

describe('the preview samples', () => {
  it('take the first two required tags, each with its first preset', () => {
    // "Age" comes first but is not required, and "Vent" is the third required tag, so both are
    // left out.
    const group = groupOf([
      { smartTagName: 'Age', presets: ['New'] },
      { smartTagName: 'Material', isRequired: true, presets: ['Shingle', 'Metal'] },
      { smartTagName: 'Pitch', isRequired: true },
      { smartTagName: 'Vent', isRequired: true },
    ]);
    // "Pitch" has no presets and stands at index 1, so its made-up detail is number 2 * 1 + 1 = 3.
    expect(shown(tagPreviewSample(group, true))).toEqual([
      ['Material', 'Shingle', true],
      ['Pitch', 'Detail 3', true],
    ]);
    // Here only the first tag is used, with three lines: two presets, then "Detail 3" for the
    // missing third.
    expect(shown(detailsPreviewSample(group, false))).toEqual([
      ['Material', 'Shingle\nMetal\nDetail 3', false],
    ]);
  });

  it('take the only tag when none is required, and one made-up tag when there is none', () => {
    expect(shown(tagPreviewSample(groupOf([{ smartTagName: 'Age' }]), false))).toEqual([
      ['Age', 'Detail 1', false],
    ]);
    // An empty group gives a single null tag, which is named from its index: 0 + 1 makes "Tag 1".
    expect(shown(tagPreviewSample(groupOf([]), false))).toEqual([['Tag 1', 'Detail 1', false]]);
  });
});

describe('spaces in delimiter fields', () => {
  it('show as middle dots and read back as spaces', () => {
    // Just the three spaces change; the comma and the word stay. Reading back turns each dot into
    // a space, including one that was typed as a dot.
    expect(spacesShown(' , and ')).toBe('·,·and·');
    expect(spacesRead('·;·')).toBe(' ; ');
  });
});
