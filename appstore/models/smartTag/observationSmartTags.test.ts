// A comment's printed smart tags on a report of real models: the legacy groups and their record
// order, the rendered groups, and the report and summary blocks with Photo Tag Bullets among them.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { RenderModel } from '../../utils/smartTag/renderModel';
import type { Report } from '../report/report';
import { ObservationSmartTag } from '../report/reportSmartTags';
import type { SectionObservation } from '../chapter/sectionObservation';
import { SmartTagGroup } from './smartTags';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../testing/chapterDocuments';
import { useDiskFolders } from '../testing/diskFolders';
import { installFixtureSmartTags } from '../testing/templateReportFixture';

useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'observation-tags-');

/**
 * Tag ids are built as group id plus tag name, such as "stg:ext:Trim", and the records below build
 * theirs the same way. The array position becomes the tag order, so "Siding" sorts before "Trim".
 */
function group(id: string, name: string, tags: string[], fields: object = {}): SmartTagGroup {
  const made = new SmartTagGroup(id);
  made.setFields({
    name,
    smartTags: tags.map((tag, order) => ({ id: `${id}:${tag}`, smartTagName: tag, order })),
    ...fields,
  });
  return made;
}

let recordCount = 0;
/**
 * The counter runs on through the whole file, so two records never share an id. Extra fields are
 * spread last and can therefore add to or replace the direct-record defaults.
 */
function record(groupId: string, ostgId: string, tag: string, details: string, fields = {}) {
  const made = new ObservationSmartTag();
  recordCount += 1;
  made.setFields({
    id: `ost:${recordCount}`,
    groupId,
    ostgId,
    observationId: 'obs:1',
    smartTagId: `${groupId}:${tag}`,
    smartTagName: tag,
    details,
    ...fields,
  });
  return made;
}

/**
 * Each photo gets an instance named after it: "mf:1" gives "ostg:mf:1", the id the comment lists
 * among its attached instances.
 */
const photoRecord = (mediaFileId: string, details: string) =>
  record('stg:dmg', `ostg:${mediaFileId}`, 'Kind', details, { source: 'photo', mediaFileId });

const media = (id: string, order: number, fields = {}) => ({
  id,
  filename: `${id}.jpg`,
  mediaFileType: 'report',
  isLocal: false,
  order,
  ...fields,
});

/** Every text a model list prints, a line or a table row per entry. */
function texts(models: readonly RenderModel[]): string[] {
  // Flattens the three model shapes to plain strings: a table gives one string per row with cells
  // joined by " | ", chips one per item, and a line of segments exactly one.
  return models.flatMap((model) => {
    if (model.kind === 'table') return model.rows.map((row) => row.map((c) => c.text).join(' | '));
    if (model.kind === 'chips')
      return model.items.map((item) => item.segments.map((s) => s.text).join(''));
    return [model.segments.map((s) => s.text).join('')];
  });
}

let report: Report;
let observation: SectionObservation;
let uninstall: (() => void)[] = [];

// Groups are installed before the report is made, and the chapter is loaded before the records are
// added, so the comment already names its record ids when the store receives them.
beforeEach(() => {
  setSmartTags72Provider(() => true);
  const groups = [
    group('stg:ext', 'Exterior', ['Siding', 'Trim']),
    group('stg:roof', 'Roof', ['Layers']),
    group('stg:dmg', 'Damage', ['Kind'], { placement: 'photo', allowPhotoAttachments: true }),
    group('stg:off', 'Unused', ['Note']),
  ];
  uninstall = groups.map(installFixtureSmartTags);
  report = makeReport('rep:obstags');
  // Trim comes before Siding for instance a1, and a2 stands between them. The printed order
  // expected below therefore differs from the order in which the records are stored.
  const extA1T2 = record('stg:ext', 'ostg:a1', 'Trim', 'White');
  const extA2T1 = record('stg:ext', 'ostg:a2', 'Siding', 'Vinyl');
  const extA1T1 = record('stg:ext', 'ostg:a1', 'Siding', 'Brick');
  const extLoose = record('stg:ext', 'ostg:loose', 'Siding', 'Stone');
  const roof = record('stg:roof', 'ostg:r1', 'Layers', '2');
  const off = record('stg:off', 'ostg:o1', 'Note', 'never printed');
  const shown = photoRecord('mf:1', 'Rot');
  const hidden = photoRecord('mf:2', 'Mold');
  const records = [extA1T2, extA2T1, extA1T1, extLoose, roof, off, shown, hidden];
  runInAction(() => {
    // The order values put the roof first (100), then damage (200), exterior (300) and the unused
    // group (400), although the array lists them otherwise.
    report.smartTagAttachments = [
      { groupId: 'stg:ext', order: 300, displayWithinObservation: 'fields' },
      { groupId: 'stg:dmg', order: 200, displayWithinObservation: 'fields' },
      {
        groupId: 'stg:roof',
        order: 100,
        displayWithinObservation: 'verticalTable',
        behaviorOverride: { hideTagNames: true, showInSummary: false },
      },
      { groupId: 'stg:off', order: 400, displayWithinObservation: 'none' },
    ];
  });
  // The comment attaches a2 before a1 and leaves "ostg:loose" out, though it does list that
  // record's id. The second photo is hidden, so its "Mold" must not turn up in any printed block.
  loadChapter(report, {
    ...chapterDocument(
      { id: 'ch:1', name: 'Outside', order: 0, sections: ['sec:1'] },
      {
        sec: { 'sec:1': { id: 'sec:1', name: 'Walls', observations: ['obs:1'] } },
        obs: {
          'obs:1': {
            id: 'obs:1',
            html: '<p>Walls</p>',
            modifierId: 'repair',
            media: ['mf:1', 'mf:2'],
            // The mirrored photo record comes along, as the mirror keeps it.
            smartTagIds: records.map((each) => each.id),
            attachedOstgIds: ['ostg:a2', 'ostg:a1', 'ostg:r1', 'ostg:o1', 'ostg:mf:1'],
          },
        },
      },
    ),
    mf: { 'mf:1': media('mf:1', 1), 'mf:2': media('mf:2', 2, { _isHidden: true }) },
  });
  report.reportSmartTags.addOsts(records);
  observation = report.sectionObservations[0];
});

afterEach(() => {
  // Queued writes are dropped while the report's chapters are still at hand, then each installed
  // group is undone, including one that a test pushed itself.
  dropQueuedWrites(report.chapters);
  for (const undo of uninstall) undo();
  setSmartTags72Provider(undefined);
});

describe("a comment's legacy smart-tag groups", () => {
  // The sort key starts with the place in the attach order: a2 has 0, a1 has 1, and the loose
  // instance is missing and takes the largest number. Vinyl therefore leads, Stone ends, and
  // within a1 the tag order puts Brick (0) before White (1).
  it('lists its own records by instance attach order, then first sight, then tag order', () => {
    expect(
      observation.legacySmartTagGroups.map(({ group, displayType, tags }) => [
        group.name,
        displayType,
        tags.map((tag) => `${tag.smartTagName}=${tag.details}`),
      ]),
    ).toEqual([
      // Attached first, printed first; a "none" group and the photo group's mirrored record are left out.
      ['Roof', 'verticalTable', ['Layers=2']],
      ['Exterior', 'fields', ['Siding=Vinyl', 'Siding=Brick', 'Trim=White', 'Siding=Stone']],
    ]);
  });

  it('is empty when the report attaches no group', () => {
    // The attachments are observable state, so MobX wants the change made inside an action.
    runInAction(() => {
      report.smartTagAttachments = [];
    });
    expect(observation.legacySmartTagGroups).toEqual([]);
  });
});

describe("a comment's printed tag blocks", () => {
  // Unlike the legacy groups, these leave out the loose instance, because the comment does not
  // attach it. The photo-placed damage group is skipped even though one of its instances is
  // attached.
  it('renders its own comment groups only, attached instances only, photo groups left to the photos', () => {
    expect(
      observation.renderSmartTagGroups.map(({ group, instances }) => [
        group.id,
        instances.map((instance) => instance.ostgId),
      ]),
    ).toEqual([
      ['stg:roof', ['ostg:r1']],
      ['stg:ext', ['ostg:a2', 'ostg:a1']],
    ]);
  });

  // With the roof at position 0, damage at 1 and exterior at 2, Photo Tag Bullets takes 1 - 0.5 =
  // 0.5 and lands between the other two. The roof prints a bare "2" because its override hides tag
  // names, and the two siding values join in attach order.
  it.each([
    [
      'report',
      [
        ['stg:roof', 'group', ['2']],
        ['photo-tag-list', 'photoTagList', ['Kind: Rot']],
        ['stg:ext', 'group', ['Siding: Vinyl, Brick', 'Trim: White']],
      ],
    ],
    // The roof's override keeps it out of summaries; the photo group still shows there.
    [
      'summary',
      [
        ['photo-tag-list', 'photoTagList', ['Kind: Rot']],
        ['stg:ext', 'group', ['Siding: Vinyl, Brick', 'Trim: White']],
      ],
    ],
  ])(
    'prints for the %s in group order, Photo Tag Bullets before the photo group',
    (context, expected) => {
      const blocks = observation.tagBlocksFor(context);
      expect(blocks.map((block) => [block.key, block.kind, texts(block.models)])).toEqual(expected);
      // Only the roof is attached with a table format, so its block alone may report itself as a
      // table.
      expect(blocks.map((block) => block.isTable)).toEqual(
        expected.map(([key]) => key === 'stg:roof'),
      );
    },
  );

  it('leaves Photo Tag Bullets out where the photo group does not print', () => {
    // Builds a new attachment list in which the damage entry alone is replaced; the others keep
    // their identity and settings.
    const damage = report.smartTagAttachments.find((each) => each.groupId === 'stg:dmg')!;
    runInAction(() => {
      report.smartTagAttachments = report.smartTagAttachments.map((each) =>
        each === damage ? { ...each, behaviorOverride: { showInSummary: false } } : each,
      );
    });
    // The override names summaries only, so the report body keeps the bullets. In the summary no
    // photo group prints any more, and the roof was already kept out, which leaves the exterior.
    expect(observation.reportTagBlocks.map((block) => block.key)).toContain('photo-tag-list');
    expect(observation.summaryTagBlocks.map((block) => block.key)).toEqual(['stg:ext']);
  });

  it('puts Photo Tag Bullets first when the report prints its unattached location group, the location leading each line', () => {
    // The location group is installed for the company but not added to the report's attachments.
    // It then counts as position 0, so the bullets stand at -0.5, ahead of the roof at 1. Had
    // damage been the first printing photo group, they would have followed the roof.
    const location = group('stg:loc', 'Location', ['Room'], { kind: 'location' });
    uninstall.push(installFixtureSmartTags(location));
    // Nothing is added to the comment for this record; its media file id ties it to the photo, and
    // that is how the room comes to lead the photo's line.
    const room = record('stg:loc', 'ostg:loc1', 'Room', 'Kitchen', {
      source: 'photo',
      mediaFileId: 'mf:1',
    });
    report.reportSmartTags.addOsts([room]);
    const blocks = observation.reportTagBlocks;
    expect(blocks.map((block) => block.key)).toEqual(['photo-tag-list', 'stg:roof', 'stg:ext']);
    expect(texts(blocks[0].models)).toEqual(['Kitchen — Kind: Rot']);
  });
});
