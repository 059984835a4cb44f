// Pins the company's tag groups: order with moves and re-spacing, merging with its tag counts and carried summary-page boilerplates, deletion and page titles.
import { beforeEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { TagGroup } from './tagGroup';
import { TagSettings } from './tags';

beforeEach(() => {
  setAdditionalTransports([]);
});

/**
 * A group made here has no parent yet. Moving and merging return early in that state, which two
 * cases below rely on.
 */
function group(fields: Partial<TagGroup>): TagGroup {
  const made = new TagGroup();
  made.setFields(fields);
  return made;
}

/**
 * Ties each group to the settings as well as listing it. Both are needed: moves, merges and
 * deletion reach the settings through the group's parent, while the ordered list is built from
 * tagGroups.
 */
function settingsOf(...groups: TagGroup[]): TagSettings {
  const settings = new TagSettings();
  for (const each of groups) {
    each.updateLineage(settings);
    settings.tagGroups.push(each);
  }
  return settings;
}

/**
 * Reads through orderedTagGroups, so it shows the display order without merged groups, not the
 * order in which groups were pushed.
 */
const names = (settings: TagSettings) => settings.orderedTagGroups.map((each) => each.name);

describe('order', () => {
  // Gone has an order between the others, so only its non-empty mergedInto can keep it out of the
  // list. No group with the id tg:x has to exist for that.
  it('orders active groups by order, equal orders by name, leaving merged ones out', () => {
    const settings = settingsOf(
      group({ name: 'B', order: 100 }),
      group({ name: 'A', order: 100 }),
      group({ name: 'First', order: 0 }),
      group({ name: 'Gone', order: 50, mergedInto: 'tg:x' }),
    );
    expect(names(settings)).toEqual(['First', 'A', 'B']);
  });

  // A gap of ten or less is widened to 100, measured from the order already given to the group
  // before. With 0, 5, 200 the 5 becomes 100, and 200 then lies 100 further on and stays.
  it.each([
    ['spaces out close and equal orders', [0, 5, 200], [0, 100, 200]],
    ['takes a gap of ten as too close', [0, 10], [0, 100]],
    ['leaves a gap of eleven', [0, 11], [0, 11]],
  ])('re-spacing %s', (_name, orders, expected) => {
    const groups = orders.map((order, i) => group({ name: `g${i}`, order }));
    settingsOf(...groups).resortGroups();
    expect(groups.map((each) => each.order)).toEqual(expected);
  });

  // Moving C up takes it out of 100, 200, 300, 400 and places it between 100 and 200 of the
  // remaining orders. Moving B up puts it before the first of them. A step past either end returns
  // before anything is set.
  it.each([
    ['up from the middle', 'C', 'up', ['A', 'C', 'B', 'D']],
    ['up to the top', 'B', 'up', ['B', 'A', 'C', 'D']],
    ['down from the middle', 'B', 'down', ['A', 'C', 'B', 'D']],
    ['down to the bottom', 'C', 'down', ['A', 'B', 'D', 'C']],
    ['up on the first does nothing', 'A', 'up', ['A', 'B', 'C', 'D']],
    ['down on the last does nothing', 'D', 'down', ['A', 'B', 'C', 'D']],
  ] as const)('moves %s', (_name, moved, direction, expected) => {
    const settings = settingsOf(
      ...['A', 'B', 'C', 'D'].map((name, i) => group({ name, order: (i + 1) * 100 })),
    );
    const target = settings.tagGroups.find((each) => each.name === moved)!;
    if (direction === 'up') target.moveUp();
    else target.moveDown();
    expect(names(settings)).toEqual(expected);
    // Checked after each move, including those that do nothing, since isFirst and isLast compare
    // the group itself with the ends of the current ordered list.
    expect([settings.orderedTagGroups[0].isFirst, settings.orderedTagGroups[3].isLast]).toEqual([
      true,
      true,
    ]);
  });

  // Orders 1 and 2 leave no whole number between or just around them to rely on, so the move also
  // has to re-space. Only a gap above the threshold of ten is required, not exact orders.
  it('moves two neighbours with adjacent orders apart rather than onto one order', () => {
    const settings = settingsOf(group({ name: 'A', order: 1 }), group({ name: 'B', order: 2 }));
    settings.tagGroups[1].moveUp();
    expect(names(settings)).toEqual(['B', 'A']);
    const [first, second] = settings.orderedTagGroups;
    expect(second.order - first.order).toBeGreaterThan(10);
  });

  it('does not move a group without settings', () => {
    const alone = group({ order: 7 });
    alone.moveUp();
    expect(alone.order).toBe(7);
  });
});

describe('mergeInto', () => {
  // Tag y is in both groups and x only in the source, hence one same and one added, with x
  // appended after the target's own tags. The source keeps its own tag list but takes over the
  // target's name and display settings; its "list" becomes the target's default "chips".
  it('adds the new tags to the target, counts both kinds and turns the source into a redirect', () => {
    const source = group({ name: 'A', tags: ['x', 'y'], prefix: 'src', displayAs: 'list' });
    const target = group({
      name: 'B',
      tags: ['y', 'z'],
      prefix: 'Tags:',
      suffix: '.',
      summaryPage: true,
      summaryPageTitle: 'Issues <tag>',
    });
    const settings = settingsOf(source, target);
    expect(source.mergeInto(target)).toEqual({ sameCount: 1, addedCount: 1 });
    expect(target.tags).toEqual(['y', 'z', 'x']);
    expect(source).toMatchObject({
      name: 'B',
      displayAs: 'chips',
      prefix: 'Tags:',
      suffix: '.',
      summaryPage: true,
      summaryPageTitle: 'Issues <tag>',
      tags: ['x', 'y'],
      mergedInto: target.id,
    });
    expect(names(settings)).toEqual(['B']);
    // Whatever still refers to the source by id ends up at the target, which is why the source
    // stays in the settings after a merge.
    expect(TagGroup.resolveTagGroupId(source.id, settings)).toBe(target.id);
  });

  // The first call has a target but no parent, the second a parent but no target. Either one
  // missing gives zero counts and leaves the source active.
  it('refuses without settings or target', () => {
    const source = group({ tags: ['x'] });
    expect(source.mergeInto(group({}))).toEqual({ sameCount: 0, addedCount: 0 });
    settingsOf(source);
    expect(source.mergeInto(undefined)).toEqual({ sameCount: 0, addedCount: 0 });
    expect(source.mergedInto).toBe('');
  });

  // A group counts as individual only when its summary page is on and the title is exactly
  // "<tag>". Any other title, such as the one below, makes it all-in-one.
  const individual = { summaryPage: true, summaryPageTitle: '<tag>' };
  const allInOne = { summaryPage: true, summaryPageTitle: 'All issues' };
  // For each added tag the source's own mapping wins, then its summary-page boilerplate. In the
  // second case x keeps bp:p, v falls back to bp:q, and the target's w is untouched. The fallback
  // is skipped only when an individual source goes into a target that is not individual.
  it.each([
    [
      'a mapping of the source travels with its added tag',
      { ...individual, tagBoilerplateMappings: '{"x":"bp:p","y":"bp:same"}' },
      individual,
      '',
      { x: 'bp:p' },
    ],
    [
      "an all-in-one source's boilerplate maps each added tag without one",
      { ...allInOne, summaryPageBoilerplateId: 'bp:q', tagBoilerplateMappings: '{"x":"bp:p"}' },
      individual,
      '{"w":"bp:w"}',
      { w: 'bp:w', x: 'bp:p', v: 'bp:q' },
    ],
    [
      "an individual source's boilerplate maps added tags only into an individual target",
      { ...individual, summaryPageBoilerplateId: 'bp:q' },
      allInOne,
      '',
      undefined,
    ],
    [
      "the target's mappings stay when they cannot be read",
      { ...allInOne, summaryPageBoilerplateId: 'bp:q' },
      individual,
      'not json',
      'not json',
    ],
  ])('boilerplates: %s', (_name, sourceFields, targetFields, targetMappings, expected) => {
    // Tag y is shared with the target, so its mapping never travels. The coloured tag checks that
    // mappings are keyed by display name, v, while the tag list keeps the full text.
    const source = group({ ...sourceFields, tags: ['x', 'y', '#12ab34 v'] });
    const target = group({
      ...targetFields,
      tags: ['y'],
      tagBoilerplateMappings: targetMappings,
    });
    settingsOf(source, target);
    source.mergeInto(target);
    expect(target.tags).toEqual(['y', 'x', '#12ab34 v']);
    // Unreadable mappings must be compared as raw text, because the tagBoilerplates getter would
    // turn them into an empty object and hide a lost value. An undefined expectation means the
    // text did not change.
    if (typeof expected === 'string') expect(target.tagBoilerplateMappings).toBe(expected);
    else if (expected === undefined) expect(target.tagBoilerplateMappings).toBe(targetMappings);
    else expect(target.tagBoilerplates).toEqual(expected);
  });
});

describe('delete', () => {
  it('takes the group out of its settings', () => {
    const gone = group({ name: 'Gone' });
    const settings = settingsOf(gone, group({ name: 'Kept' }));
    gone.delete();
    expect(settings.tagGroups.map((each) => each.name)).toEqual(['Kept']);
  });
});

describe('page titles and mappings', () => {
  // Only the first placeholder is replaced, so a second "<tag>" stays in the title. The tag's
  // colour prefix and outer spaces are dropped before it is inserted.
  it.each([
    ['Issues: <tag>', '#ff0000 Leak', 'Issues: Leak'],
    ['<tag> and <tag>', ' Roof ', 'Roof and <tag>'],
    ['Every issue', 'Leak', 'Every issue'],
  ])('%s with %s', (summaryPageTitle, tag, title) => {
    expect(group({ summaryPageTitle }).getDisplayTitleForTag(tag)).toBe(title);
  });

  // Empty text returns early, an array parses but is refused, and broken text is caught. All three
  // read as no mappings instead of throwing.
  it.each([
    ['', {}],
    ['[1]', {}],
    ['broken', {}],
    ['{"Leak":"bp:1"}', { Leak: 'bp:1' }],
  ])('reads mappings %j', (tagBoilerplateMappings, mappings) => {
    expect(group({ tagBoilerplateMappings }).tagBoilerplates).toEqual(mappings);
  });
});
