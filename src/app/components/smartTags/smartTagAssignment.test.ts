import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import {
  staleBannerText,
  staleSmartTags,
} from '../../../../appstore/models/smartTag/staleSmartTags';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import { orderInstances, summaryEntries } from './smartTagAssignment';

beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => setSmartTags72Provider(undefined));

describe('the order of instances', () => {
  it('puts instances held by photos first, by photo order, then the attach order', () => {
    const photoOrder: Record<string, number> = { B: 2, C: 1 };
    expect(orderInstances(['A', 'B', 'C', 'D'], ['A', 'B', 'C'], (id) => photoOrder[id])).toEqual([
      'C',
      'B',
      'A',
      'D',
    ]);
  });
});

describe('summary entries of a collapsed card', () => {
  const record = (id: string, smartTagId: string, name: string, details: string) => {
    const each = new ObservationSmartTag();
    each.setFields({ id, smartTagId, smartTagName: name, details });
    return each;
  };
  const tags: Record<string, object> = {
    kind: { isRequired: true },
    note: { showInObservation: false },
    flag: { noDetails: true },
  };
  const tagOf = (id: string) => tags[id] as never;

  it('names each attached value, marks a missing required one and skips inspector-only tags', () => {
    const records = [
      record('1', 'kind', 'Kind', ''),
      record('2', 'note', 'Note', 'Private'),
      record('3', 'size', 'Size', 'Big ::: Very big\nSmall'),
      record('4', 'size', 'Size', 'Unattached'),
    ];
    const entries = summaryEntries(records, new Set(['1', '2', '3']), tagOf, false);
    expect(entries).toEqual([
      { text: 'Kind', missingRequired: true, hasLongForm: false },
      { text: 'Size: Big, Small', missingRequired: false, hasLongForm: true },
    ]);
  });

  it('shows values alone when the group hides names', () => {
    const entries = summaryEntries(
      [record('1', 'size', 'Size', 'Big')],
      new Set(['1']),
      tagOf,
      true,
    );
    expect(entries.map((entry) => entry.text)).toEqual(['Big']);
  });
});

describe('the banner of tags that no longer print', () => {
  it.each([
    [
      [{ smartTagName: 'Old' }],
      '1 tag here no longer print — a deleted tag or group, or a location group this report doesn’t use (Old).',
    ],
    [
      [{ smartTagName: 'Old' }, { smartTagName: 'Old' }, { smartTagName: '' }],
      '3 tags here no longer print — a deleted tag or group, or a location group this report doesn’t use (Old).',
    ],
    [
      [{ smartTagName: '' }],
      '1 tag here no longer print — a deleted tag or group, or a location group this report doesn’t use.',
    ],
  ])('reads %j', (records, expected) => {
    expect(staleBannerText(records)).toBe(expected);
  });
});

describe('which tags no longer print', () => {
  const group = (id: string, tagIds: string[], fields: object = {}) => ({
    id,
    kind: 'generic',
    isLocation: false,
    orderedSmartTags: tagIds.map((tagId) => ({ id: tagId })),
    ...fields,
  });
  const groups: Record<string, unknown> = {
    g: group('g', ['t']),
    lib: group('lib', [], { kind: 'library' }),
    here: group('here', ['lvl'], { isLocation: true }),
    there: group('there', ['lvl2'], { isLocation: true }),
  };
  const record = (id: string, groupId: string, smartTagId: string, refs: unknown[] = []) => {
    const each = new ObservationSmartTag();
    each.setFields({ id, groupId, smartTagId, libraryRefs: refs as never });
    return each;
  };

  it('counts deleted tags and groups and other location groups, never library ones', () => {
    const stale = staleSmartTags({
      records: [
        record('ok', 'g', 't'),
        record('gone-tag', 'g', 'x'),
        record('gone-group', 'nope', 't'),
        record('library-kind', 'lib', 'x'),
        record('library-ref', 'nope', 't', [{ id: 'lib:1' }]),
        record('own-location', 'here', 'lvl'),
        record('other-location', 'there', 'lvl2'),
      ],
      groupOf: (id) => groups[id] as never,
      locationGroupId: 'here',
    });
    expect(stale.map((each) => each.id)).toEqual(['gone-tag', 'gone-group', 'other-location']);
  });
});
