/*
 * Pins the pure rules behind tag groups with small literal inputs: how groups are split into three
 * parts, how a tag reads across several entries, and what a rename or a delete leaves in a list.
 * The cases share nothing but constant fixtures. Lists are compared in order, so the place where a
 * group or tag ends up is pinned as well as its presence.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteFromList,
  listedGroups,
  pickerTags,
  renameInList,
  renameInTemporary,
  renamedTag,
  tagState,
} from './tagGroupRules';

const group = (id: string, fields: { all?: boolean; library?: boolean } = {}) => ({
  id,
  isAttachedToAllTemplates: fields.all ?? false,
  saveToLibrary: fields.library ?? false,
});

describe('listing tag groups', () => {
  const groups = [group('a', { all: true }), group('b', { library: true }), group('c'), group('d')];
  it('puts pinned groups first, attached next, the others last', () => {
    // Group c is pinned; a counts as attached through its own flag and b through attachedIds,
    // which leaves d for the last part.
    const listed = listedGroups(groups, {
      libraryOnly: false,
      pinnedIds: ['c'],
      attachedIds: ['b'],
    });
    const ids = (list: { id: string }[]) => list.map((each) => each.id);
    expect([ids(listed.pinned), ids(listed.attached), ids(listed.other)]).toEqual([
      ['c'],
      ['a', 'b'],
      ['d'],
    ]);
  });

  it('keeps only groups saved to the library for library entries', () => {
    const listed = listedGroups(groups, { libraryOnly: true, pinnedIds: [], attachedIds: [] });
    expect(listed.other.map((each) => each.id)).toEqual(['b']);
  });
});

describe('tags over entries', () => {
  const one = { g: ['Loose'] };
  const none = {};
  it.each([
    [[one, one], 'all'],
    [[one, none], 'some'],
    [[none], 'none'],
  ] as const)('%j reads %s', (entries, expected) => {
    expect(tagState(entries, 'g', 'Loose')).toBe(expected);
  });

  it('lists a tag held by an entry but in neither list, as a stray', () => {
    expect(pickerTags(['A'], ['T'], [{ g: ['A', 'Odd'] }], 'g')).toEqual({
      tags: ['A', 'T', 'Odd'],
      strays: ['Odd'],
    });
  });
});

describe('renaming and deleting', () => {
  it('gives the new name the old colour and replaces every tag of the old name', () => {
    const renamed = renamedTag('#ff0000 Loose', ' Missing ');
    expect(renamed).toBe('#ff0000 Missing');
    expect(renameInList(['#ff0000 Loose', 'Loose', 'Worn'], '#ff0000 Loose', renamed)).toEqual([
      'Worn',
      '#ff0000 Missing',
    ]);
    // An entry that never held the old name must not gain the new one: the list comes back with
    // the same contents.
    expect(renameInList(['Worn'], 'Loose', 'Missing')).toEqual(['Worn']);
  });

  it('moves a renamed extra tag to the end of the report’s list, once', () => {
    // Worn is already in the list, so it is taken out along with Rusty before being appended,
    // giving Bent, Worn and not Worn twice.
    expect(renameInTemporary(['Rusty', 'Bent', 'Worn'], 'Rusty', 'Worn')).toEqual(['Bent', 'Worn']);
    expect(renameInTemporary(['#ff0000 Rusty', 'Bent'], 'Rusty', 'Rusted')).toEqual([
      'Bent',
      'Rusted',
    ]);
  });

  it('deletes by name, whatever the colour', () => {
    expect(deleteFromList(['#00ff00 Loose', 'Loose', 'Worn'], 'Loose')).toEqual(['Worn']);
  });
});
