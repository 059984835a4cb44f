// Pins a change of the report's location group: pins follow their levels by name, else by position, the unmatched ones are reported and kept, and the location line follows with the dropped levels left out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { remapLayoutTagIds, type TagLayout } from '../../utils/tagLayout';
import type { Report } from './report';
import { SmartTagFormat } from '../smartTag/smartTagFormat';
import { SmartTags } from '../smartTag/smartTags';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';

const globals = globalThis as { appStore?: unknown };
let report: Report;

/**
 * Builds one location group per entry, in the order given. A level's id joins the group's name and
 * its index, so the second level of Old is `st:Old1`, and the rising orders 100, 200, 300 make a
 * level's position equal to its index.
 */
function groups(levels: Record<string, string[]>) {
  const smartTags = new SmartTags();
  const made = Object.entries(levels).map(([name, names], k) => {
    const group = smartTags.createGroup(name, (k + 1) * 100, 'location');
    group.setFields({
      smartTags: names.map((tagName, i) => ({
        id: `st:${name}${i}`,
        smartTagName: tagName,
        order: (i + 1) * 100,
      })),
    } as never);
    return group;
  });
  // Each call replaces the whole global store, so it holds just the groups of the current test.
  globals.appStore = { company: { smartTags } };
  return made;
}

/**
 * Spreads the ids over three depths: the first is pinned to the chapter, the second to the section
 * and the rest to the observation. The observation also carries `st:other`, which belongs to no
 * location group and so must survive every change. With an empty list it is the only pin on the
 * observation, and the section has none.
 */
function reportWithPins(tagIds: string[]): Report {
  report = makeReport();
  loadChapter(
    report,
    chapterDocument(
      {
        id: 'ch:a',
        name: 'A',
        sections: ['sec:a'],
        tagPins: [{ smartTagId: tagIds[0], value: 'Main' }],
      },
      {
        sec: {
          'sec:a': {
            id: 'sec:a',
            name: 'Kitchen',
            fields: [],
            observations: ['obs:a'],
            tagPins: tagIds.slice(1, 2).map((smartTagId) => ({ smartTagId, value: '2' })),
          },
        },
        obs: {
          'obs:a': {
            id: 'obs:a',
            html: '<p>a</p>',
            modifierId: 'repair',
            tagPins: [
              ...tagIds.slice(2).map((smartTagId) => ({ smartTagId, value: 'Sink' })),
              { smartTagId: 'st:other', value: 'Kept' },
            ],
          },
        },
      },
    ),
  );
  return report;
}

/**
 * Reads the pins afresh at each call, as chapter, section and observation ids in that order.
 */
const pinIds = () => [
  report.chapters[0].tagPins.map((pin) => pin.smartTagId),
  report.allSections[0].tagPins.map((pin) => pin.smartTagId),
  report.allSections[0].observations[0].tagPins.map((pin) => pin.smartTagId),
];

beforeEach(() => {
  quietLogs();
  setSmartTags72Provider(() => true);
});

afterEach(() => {
  // Queued writes are dropped while the report's chapters are still at hand, before the report is
  // disposed of.
  dropQueuedWrites(report.chapters);
  report.dispose();
  // The provider is module state and would otherwise outlast the test, as would the global store
  // below.
  setSmartTags72Provider(undefined);
  delete globals.appStore;
  vi.restoreAllMocks();
});

describe('changing the location group', () => {
  it('moves pins by level name, else by position, and leaves other tags alone', () => {
    const [old, next] = groups({
      Old: ['Building', 'Floor', 'Room'],
      New: ['Floor', 'Unit', 'Room'],
    });
    reportWithPins(['st:Old0', 'st:Old1', 'st:Old2']);
    // `setLocationGroup` is given only the new group, so the one being left has to be on the
    // report beforehand.
    report.setFields({ locationGroupId: old.id });
    expect(report.setLocationGroup(next.id).unmatched).toEqual([]);
    // Building has no namesake and takes position 0, which is Floor. Old Floor finds the same
    // level by name, so two old levels may end on one new level. Room matches by name at index 2.
    expect(pinIds()).toEqual([['st:New0'], ['st:New0'], ['st:New2', 'st:other']]);
  });

  it('reports the pins of a level with no counterpart and keeps them as they were', () => {
    const [old, next] = groups({ Old: ['Building', 'Floor', 'Room'], New: ['Wing', 'Bay'] });
    reportWithPins(['st:Old0', 'st:Old1', 'st:Old2']);
    report.setFields({ locationGroupId: old.id });
    const { unmatched } = report.setLocationGroup(next.id);
    // Building and Floor go by position to Wing and Bay. Room is at index 2, where the new group
    // has nothing, so its pin is returned with its value and stays on the observation.
    expect(unmatched).toEqual([{ smartTagId: 'st:Old2', value: 'Sink' }]);
    expect(pinIds()).toEqual([['st:New0'], ['st:New1'], ['st:Old2', 'st:other']]);
  });

  it('re-points the location line and drops the levels without a counterpart', () => {
    const [old, next] = groups({ Old: ['Building', 'Floor', 'Room'], New: ['Floor'] });
    reportWithPins([]);
    const format = new SmartTagFormat();
    format.setFields({
      layout: {
        tiers: [
          {
            id: 'tier:line',
            pieces: [
              { id: 'piece:b', tagId: 'st:Old0' },
              { id: 'piece:f', tagId: 'st:Old1' },
              { id: 'piece:r', tagId: 'st:Old2' },
            ],
          },
        ],
      },
    });
    // The line's pieces name levels of the old group, so the override is set together with that
    // group's id.
    report.setFields({ locationGroupId: old.id, locationLineFormatOverride: format });
    report.setLocationGroup(next.id);
    // Building has no namesake and takes the first level by position; Floor finds its namesake.
    expect(report.locationLineFormatOverride?.layout?.tiers[0].pieces).toEqual([
      { id: 'piece:b', tagId: 'st:New0' },
      { id: 'piece:f', tagId: 'st:New0' },
    ]);
  });

  it('changes nothing but the id while Smart Tags 7.2 is off', () => {
    const [old, next] = groups({ Old: ['Building'], New: ['Floor'] });
    // With the feature on, Building would move to `st:New0` by position, so a pin still at
    // `st:Old0` below shows that no matching took place.
    setSmartTags72Provider(() => false);
    reportWithPins(['st:Old0']);
    report.setFields({ locationGroupId: old.id });
    report.setLocationGroup(next.id);
    expect(report.locationGroupId).toBe(next.id);
    expect(pinIds()[0]).toEqual(['st:Old0']);
  });
});

describe('re-pointing a layout', () => {
  // `st:switch` appears as a fallback, as a piece and in a piece's rule, so dropping it touches
  // each of these places. `st:a` appears as a piece and in a rule, and `st:keep` is neither mapped
  // nor dropped.
  const layout: TagLayout = {
    instead: { tagId: 'st:switch', text: 'n/a' },
    tiers: [
      {
        instead: { tagId: 'st:keep' },
        pieces: [
          { id: 'p1', tagId: 'st:switch' },
          { id: 'p2', tagId: 'st:a', when: { mode: 'only', tagId: 'st:switch' } },
          { id: 'p3', kind: 'others', when: { mode: 'unless', tagId: 'st:a' } },
        ],
      },
    ],
  };

  it('clears rules and removes pieces of a dropped tag, re-pointing the rest, on a copy', () => {
    // A deep copy is needed for the last check, since comparing the layout with itself would hide
    // a change made in place.
    const before = structuredClone(layout);
    // The piece p1 goes because its own tag is dropped. p2 stays, now at `st:b`, but loses the
    // rule that tested the dropped tag. p3 has no tag of its own and only its rule is re-pointed.
    const result = remapLayoutTagIds(layout, new Map([['st:a', 'st:b']]), ['st:switch']);
    expect(result).toEqual({
      instead: null,
      tiers: [
        {
          instead: { tagId: 'st:keep' },
          pieces: [
            { id: 'p2', tagId: 'st:b', when: null },
            { id: 'p3', kind: 'others', when: { mode: 'unless', tagId: 'st:b' } },
          ],
        },
      ],
    });
    expect(layout).toEqual(before);
  });
});
