// Pins what a library entry's strip shows of its stored smart tags before any dialog expands them:
// which tags are on, the values they show, one instance per stored item, the group's own format,
// and groups the company no longer has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmartTagDataRecord } from '../../../../appstore/models/library/libraryEntry';
import { setSmartTags72Provider, type FlagProvider } from '../../../../appstore/utils/featureFlags';
import { libraryPreviewBlocks, type PreviewGroup, type PreviewTag } from './libraryPreviewBlocks';

/**
 * Holds what the setter returned, so that afterAll can put it back.
 */
let previous: FlagProvider | undefined;
beforeAll(() => {
  previous = setSmartTags72Provider(() => true);
});
afterAll(() => {
  setSmartTags72Provider(previous);
});

/**
 * A tag is off and has no value unless a test says otherwise; `over` is spread last and wins. The
 * upper-case name keeps id and name apart in the output.
 */
const tag = (id: string, over: Partial<PreviewTag & { isRequired: boolean }> = {}) => ({
  id,
  smartTagName: id.toUpperCase(),
  startAttached: false,
  startingValue: '',
  ...over,
});

function group(
  id: string,
  tags: ReturnType<typeof tag>[],
  defaultDisplayType = 'fields',
): PreviewGroup {
  // Both lists come from the same tags because they serve different steps: `orderedSmartTags`
  // decides which tags are on and in what order, `resolvedSmartTags` is handed to buildInstances.
  return {
    id,
    name: `Group ${id}`,
    defaultDisplayType,
    isPhotoPlaced: false,
    isLocation: false,
    canAttachToPhoto: false,
    orderedSmartTags: tags,
    resolvedSmartTags: tags.map((each) => ({
      id: each.id,
      smartTagName: each.smartTagName,
      isRequired: each.isRequired ?? false,
      groupId: id,
      groupName: `Group ${id}`,
    })),
  };
}

/**
 * An item without changes of its own therefore shows open=Kitchen and floor=, the baseline the
 * cases below vary. `floor` is required and has no value, which the test of the marked line relies
 * on.
 */
const room = group('room', [
  tag('open', { startAttached: true, startingValue: 'Kitchen' }),
  tag('closed'),
  tag('floor', { startAttached: true, isRequired: true }),
]);
/**
 * An unknown id gives undefined, which is how a group the company no longer has looks to the
 * preview.
 */
const settingsOf = (...groups: PreviewGroup[]) => ({
  getGroupById: (id: string) => groups.find((each) => each.id === id),
});

/**
 * The preview does not read `ostgIndex`, so two items left at index 0 still give two instances.
 */
const item = (over: Partial<SmartTagDataRecord> = {}): SmartTagDataRecord => ({
  groupId: 'room',
  ostgIndex: 0,
  ...over,
});

/** Each instance's entries as "tag=value". */
function shown(items: SmartTagDataRecord[], groups = [room]) {
  // `attachedOstgIds` has to be empty here: a single id in it makes libraryPreviewBlocks return no
  // blocks.
  const blocks = libraryPreviewBlocks(
    { smartTagData: items, attachedOstgIds: [] },
    settingsOf(...groups),
  );
  return blocks.map((block) => ({
    group: block.groupId,
    display: block.display,
    instances: block.instances.map((instance) =>
      instance.entries.map((entry) => `${entry.smartTagId}=${entry.details}`),
    ),
  }));
}

// Detaching is checked first, so an id in both lists is off, even for `open`, which also starts
// attached. Entries follow the group's tag order and not that of `attachedIds`: `closed` lands
// between `open` and `floor`.
describe('which tags of a stored item are on', () => {
  it.each([
    ['tags that start attached, with their opening values', item(), ['open=Kitchen', 'floor=']],
    [
      'a tag the item attaches',
      item({ attachedIds: ['closed'] }),
      ['open=Kitchen', 'closed=', 'floor='],
    ],
    ['a starting tag the item detaches', item({ detachedIds: ['open'] }), ['floor=']],
    [
      'a tag in both lists is off',
      item({ attachedIds: ['closed', 'open'], detachedIds: ['closed', 'open'] }),
      ['floor='],
    ],
    [
      'custom values over opening values',
      item({ attachedIds: ['closed'], customDetails: { open: 'Attic', closed: 'Mold' } }),
      ['open=Attic', 'closed=Mold', 'floor='],
    ],
  ])('%s', (_name, stored, entries) => {
    // The group's 'fields' format comes out as a 'text' block; the 'verticalTable' group further
    // down comes out as 'tableRow'.
    expect(shown([stored])).toEqual([{ group: 'room', display: 'text', instances: [entries] }]);
  });
});

it('reads stored items of the wrong shape as far as they go, and shows the sound ones', () => {
  // Stored data (another version, an import) may hold anything: one bad item must not stop the
  // strip, nor a list that is a text attach the tags whose ids it contains.
  const stored = [
    null,
    'room',
    item({ attachedIds: 'closed' as never, detachedIds: 5 as never }),
    item({ customDetails: { open: 'Hall' } }),
  ] as SmartTagDataRecord[];
  // null and 'room' are skipped as no objects. In the third item the text 'closed' would match
  // through the string's own `includes`, and 5 has no `includes` to call, so both lists must fail
  // the array check first. What remains is the default instance, then the one with 'Hall'.
  expect(shown(stored)).toEqual([
    {
      group: 'room',
      display: 'text',
      instances: [
        ['open=Kitchen', 'floor='],
        ['open=Hall', 'floor='],
      ],
    },
  ]);
});

// The items run defect, room, defect. The second defect item joins the block its group already has
// instead of starting a third.
it('makes one instance per stored item, groups in order of first appearance', () => {
  const defect = group('defect', [tag('kind', { startAttached: true })], 'verticalTable');
  const stored = [
    item({ groupId: 'defect', customDetails: { kind: 'Crack' } }),
    item({ customDetails: { open: 'Hall' } }),
    item({ groupId: 'defect', ostgIndex: 1, customDetails: { kind: 'Rot' } }),
  ];
  // The settings list room first, yet defect leads the result: the order comes from the stored
  // items.
  expect(shown(stored, [room, defect])).toEqual([
    { group: 'defect', display: 'tableRow', instances: [['kind=Crack'], ['kind=Rot']] },
    { group: 'room', display: 'text', instances: [['open=Hall', 'floor=']] },
  ]);
});

// The missing group leaves no empty block behind, and the sound item after it still shows.
it('skips a group the company no longer has', () => {
  expect(shown([item({ groupId: 'gone' }), item()])).toEqual([
    { group: 'room', display: 'text', instances: [['open=Kitchen', 'floor=']] },
  ]);
});

// The blocks are searched as JSON text, so the check does not depend on where in the models a
// value is printed.
it('prints a text block with its values and the unfilled required tag marked', () => {
  const [block] = libraryPreviewBlocks(
    { smartTagData: [item()], attachedOstgIds: [] },
    settingsOf(room),
  );
  const text = JSON.stringify(block.models);
  expect(text).toContain('Kitchen');
  // `floor` is the required tag without a value; its line carries the mark.
  expect(block.models.some((model) => model.kind === 'line' && model.emptyRequired)).toBe(true);
  // No record of any report stands behind the preview, so no row opens an instance.
  expect(text).not.toContain('ostgId');
});

// The stored item alone would give a block. One attached instance id is enough to turn the preview
// off, so the same tags are not shown from both forms.
it('shows nothing from the stored form while the entry has instances of its own', () => {
  expect(
    libraryPreviewBlocks({ smartTagData: [item()], attachedOstgIds: ['ostg:1'] }, settingsOf(room)),
  ).toEqual([]);
});
