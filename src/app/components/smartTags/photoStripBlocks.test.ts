// Pins how a photo's strip blocks are read: which instance stands for each group, the report's
// order of groups, the records that fill the instance, and when there is nothing to draw.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrintedTagGroup } from '../../../../appstore/models/report/reportTagGroups';
import type { PhotoTagRecord } from '../../../../appstore/models/smartTag/photoSmartTags';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import type { RenderModel } from '../../../../appstore/utils/smartTag/renderModel';
import { photoInstanceByGroup, photoStripBlocks, type PhotoStripMedia } from './photoStripBlocks';

type Group = PrintedTagGroup & { format?: object | null };

/**
 * The one tag of each group has the id that `record` below also builds from the group id, so
 * records match their group's tag without further setup.
 */
function group(id: string, fields: Partial<Group> = {}): Group {
  return {
    id,
    name: `${id} group`,
    isPhotoPlaced: true,
    isLocation: false,
    canAttachToPhoto: true,
    resolvedSmartTags: [{ id: `${id}:t`, smartTagName: `${id} tag` }],
    ...fields,
  };
}

const room = group('room');
const defect = group('defect');
/**
 * The one fixture with a presenter; its block is expected to display as a table row, those of the
 * other two as text.
 */
const table = group('table', { format: { presenter: 'tableRow' } });
const groups = [room, defect, table];
const settings = { getGroupById: (id: string) => groups.find((each) => each.id === id) };
/**
 * The order of the arguments becomes the attachments' order, so a test sets the report's order by
 * how it calls this.
 */
const reportOf = (...attached: Group[]) => ({
  smartTagAttachments: attached.map((each, order) => ({ groupId: each.id, order })),
});

const record = (groupId: string, ostgId: string, details: string): PhotoTagRecord => ({
  groupId,
  ostgId,
  smartTagId: `${groupId}:t`,
  smartTagName: `${groupId} tag`,
  details,
});

/**
 * The pairs run from instance id to group id and stand for the photo's own instances; the records
 * are the second place an instance can come from.
 */
function media(
  ostgs: [string, string][],
  records: PhotoTagRecord[],
): PhotoStripMedia & { photoSmartTagOsts: PhotoTagRecord[] } {
  return { smartTagOstgs: new Map(ostgs), photoSmartTagOsts: records };
}

/**
 * Models without segments add nothing. The rest is joined into one string, so a test can look for
 * a value without knowing which segment holds it.
 */
const textOf = (models: readonly RenderModel[]) =>
  JSON.stringify(models.flatMap((model) => ('segments' in model ? model.segments : [])));

// The provider stays set beyond a single test, so it is cleared again after each one.
beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => setSmartTags72Provider(undefined));

describe("a photo's instance per group", () => {
  it.each([
    ['its own instance before its records', [['own', 'room']], [record('room', 'rec', 'A')], 'own'],
    [
      'the first record of the group without one',
      [],
      [record('room', 'r1', 'A'), record('room', 'r2', 'B')],
      'r1',
    ],
    [
      'the first own instance of several',
      [
        ['o1', 'room'],
        ['o2', 'room'],
      ],
      [],
      'o1',
    ],
  ] as [string, [string, string][], PhotoTagRecord[], string][])(
    'is %s',
    (_case, ostgs, records, expected) => {
      expect(photoInstanceByGroup(media(ostgs, records)).get('room')).toBe(expected);
    },
  );

  it('takes from records only the groups that own instances leave without one', () => {
    // The room is settled by the photo's own instance, and the defect, which has none, takes the
    // id of its record. Spreading the map also checks that own instances are entered before those
    // from records.
    const photo = media([['own', 'room']], [record('defect', 'rec', 'Crack')]);
    expect([...photoInstanceByGroup(photo)]).toEqual([
      ['room', 'own'],
      ['defect', 'rec'],
    ]);
  });
});

describe("a photo's blocks", () => {
  it("follow the report's order of groups and leave out groups the photo holds none of", () => {
    // The records come in another order than the report's attachments, so the expected order can
    // only stem from the report.
    const photo = media(
      [],
      [record('defect', 'd', 'Crack'), record('room', 'r', 'Attic'), record('table', 't', 'x')],
    );
    const blocks = photoStripBlocks({
      media: photo,
      report: reportOf(table, defect, room),
      settings,
      lookupValues: null,
    });
    expect(blocks.map((block) => [block.groupId, block.display])).toEqual([
      ['table', 'tableRow'],
      ['defect', 'text'],
      ['room', 'text'],
    ]);
    // The table row block carries no models, unlike the text blocks beside it.
    expect(blocks[0].models).toEqual([]);
    expect(textOf(blocks[1].models)).toContain('Crack');
  });

  it('fill the one instance with the records of that instance alone', () => {
    // A second instance of the group stands in the photo's records; only the first one shows.
    const photo = media(
      [],
      [record('room', 'first', 'Attic'), record('room', 'second', 'Basement')],
    );
    const [block] = photoStripBlocks({
      media: photo,
      report: reportOf(room),
      settings,
      lookupValues: null,
    });
    // The first record's instance is chosen for the room, and records are then filtered by that
    // id, so "Basement" drops out before the block is built.
    expect(block.instances.map((each) => each.ostgId)).toEqual(['first']);
    expect(block.instances[0].entries.map((entry) => entry.details)).toEqual(['Attic']);
    expect(textOf(block.models)).toContain('Attic');
    expect(textOf(block.models)).not.toContain('Basement');
  });

  it('give an instance the photo holds without records yet as an empty one', () => {
    const [block] = photoStripBlocks({
      media: media([['started', 'room']], []),
      report: reportOf(room),
      settings,
      lookupValues: null,
    });
    // No record matches the started instance, so its id comes from the photo's own map and its
    // entries are empty.
    expect(block.instances).toEqual([{ ostgId: 'started', entries: [] }]);
  });

  // Each row ends at a different step: a missing report at once, a photo without instances before
  // any group is read, and the last when the report's only group finds no instance on the photo.
  it.each([
    ['no report', null, media([], [record('room', 'r', 'Attic')])],
    ['no instance on the photo', reportOf(room), media([], [])],
    ['instances only of groups the report lacks', reportOf(defect), media([['r', 'room']], [])],
  ])('are none with %s', (_case, report, photo) => {
    expect(photoStripBlocks({ media: photo, report, settings, lookupValues: null })).toEqual([]);
  });
});
