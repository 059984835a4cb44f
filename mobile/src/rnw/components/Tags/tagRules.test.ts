// Pins the media-tag modal's titles and counted lines, the selection it opens with, and the tags a report's media use.
import { describe, expect, it } from 'vitest';
import {
  assignModalIntro,
  assignModalTitle,
  mediaTagsUsed,
  openingSelection,
  photoTagFilterChips,
  removeTagQuestion,
  selectedTagsLine,
} from './tagRules';

// The texts are computed while the table is being built, so each case only compares two finished
// strings. The counts 0, 1 and 3 cover "no", the singular and the plural; the number 4 shows up
// only when there is neither camera mode nor a target.
describe('the media-tag modal texts', () => {
  it.each([
    [assignModalTitle('newTag', true), 'New Tag'],
    [assignModalTitle('deleteTags', false), 'Delete Tags'],
    [assignModalTitle('default', true), 'Automatic Tagging'],
    [assignModalTitle('default', false), 'Select Tags'],
    [selectedTagsLine(0), 'no tags selected'],
    [selectedTagsLine(1), '1 tag selected'],
    [selectedTagsLine(3), '3 tags selected'],
    [assignModalIntro(true, false, 0), 'Choose tags to apply to new photos...'],
    [assignModalIntro(false, true, 0), 'Choose tags for this media file...'],
    [
      assignModalIntro(false, false, 4),
      'Choose tags to apply to the 4 selected media. Note: Individual tags cannot be bulk-removed from multiple media files.',
    ],
    [removeTagQuestion('#ef5350 Leak'), 'Remove "Leak" tag from image?'],
  ])('reads %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

// Camera mode wins over everything, then a target's own tags, then the last saved selection. An
// empty target list and an undefined target both fall through to the saved one.
describe('the selection the modal opens with', () => {
  it.each([
    ['the automatic tags in camera mode', true, ['Roof'], ['Leak'], ['Old'], ['Roof']],
    ["the target's own tags", false, ['Roof'], ['Leak'], ['Old'], ['Leak']],
    ['the last saved selection for a target without tags', false, ['Roof'], [], ['Old'], ['Old']],
    ['the last saved selection without a target', false, ['Roof'], undefined, ['Old'], ['Old']],
  ])('is %s', (_case, camera, automatic, target, cached, expected) => {
    // toEqual compares contents, not identity, which suits a function that returns a fresh copy of
    // the list it picks.
    expect(openingSelection(camera, automatic, target, cached)).toEqual(expected);
  });
});

describe('the tags used in a report', () => {
  it('lists each once, first seen first', () => {
    // Flattening gives b, a, a, c; the file without tags adds nothing, and the second a is dropped
    // without moving the first.
    expect(mediaTagsUsed([{ tags: ['b', 'a'] }, { tags: [] }, { tags: ['a', 'c'] }])).toEqual([
      'b',
      'a',
      'c',
    ]);
  });
});

// The fixtures put the report's order against the order of use: the report has Roof before Wall
// and Leak before Moss, while the used map starts with Wall and has Moss before Leak. A result in
// the wrong order therefore can't pass by chance.
describe('the photo-tag filter chips', () => {
  const roof = {
    id: 'g:roof',
    name: 'Roof',
    orderedSmartTags: [
      { id: 't:leak', smartTagName: 'Leak' },
      { id: 't:moss', smartTagName: 'Moss' },
    ],
  };
  const wall = {
    id: 'g:wall',
    name: 'Wall',
    orderedSmartTags: [{ id: 't:crack', smartTagName: 'Crack' }],
  };
  // Photos use Moss before Leak and a tag of a group the report does not attach.
  const used = new Map([
    ['g:wall', new Map([['t:crack', ['Wide']]])],
    [
      'g:roof',
      new Map([
        ['t:moss', ['Thick', 'Thin']],
        ['t:leak', []],
      ]),
    ],
    [
      'g:gone',
      new Map([
        ['t:old', ['Thin', 'Wet']],
        ['t:moss', ['Thin', 'Dry']],
      ]),
    ],
  ]);

  // The group g:gone is used by photos but not attached, so it gets no chip of its own.
  it('offers the attached groups photos use, in report order, tags in group order', () => {
    const { groupChips, anyGroupChip } = photoTagFilterChips([roof, wall], used, [
      [{ groupId: 'g:roof' }],
    ]);
    expect(groupChips.map((chip) => [chip.name, chip.tags.map((tag) => tag.name)])).toEqual([
      ['Roof', ['Leak', 'Moss']],
      ['Wall', ['Crack']],
    ]);
    // Index 1 is Moss after reordering. Its values come from Roof alone; "Dry", used under g:gone,
    // must not leak in here.
    expect(groupChips[0].tags[1].values).toEqual(['Thick', 'Thin']);
    expect(anyGroupChip).toBeNull();
  });

  // One criterion with neither a group nor a shared group is enough, in whichever inner list it
  // stands. An empty groupId beside a sharedGroupId doesn't count.
  it.each([
    ['a criterion without group', [[{ groupId: 'g:roof' }], [{ groupId: '' }]], true],
    ['only a shared group criterion', [[{ groupId: '', sharedGroupId: 's:1' }]], false],
  ])('offers "Any group" for %s', (_case, filter, offered) => {
    const { anyGroupChip } = photoTagFilterChips([roof, wall], used, filter);
    expect(anyGroupChip !== null).toBe(offered);
  });

  it('gives "Any group" every used tag first seen first, named where known, values merged', () => {
    const { anyGroupChip } = photoTagFilterChips([roof, wall], used, [[{ groupId: '' }]]);
    expect(anyGroupChip).toMatchObject({ groupId: '', name: 'Any group' });
    // Groups are walked as wall, roof, gone. Moss is met twice: Thick and Thin come first, then
    // g:gone adds only Dry, since Thin is already there, and Moss keeps its second place. Leak
    // stays with no values, and t:old shows its id because no attached group names it.
    expect(anyGroupChip!.tags).toEqual([
      { id: 't:crack', name: 'Crack', values: ['Wide'] },
      { id: 't:moss', name: 'Moss', values: ['Thick', 'Thin', 'Dry'] },
      { id: 't:leak', name: 'Leak', values: [] },
      { id: 't:old', name: 't:old', values: ['Thin', 'Wet'] },
    ]);
  });
});
