// Pins the rows and cells of a report table: rows per instance or per observation, the filter's picks, columns of each type, other-group values and sorting, and the table's completion status.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportTable, ReportTableRow } from '../../models/report/reportTable';
import { SmartTagGroup } from '../../models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import {
  buildReportTableData,
  type TableDataObservation,
  type TableDataRecord,
  type TableDataReport,
} from './reportTableData';

/**
 * The builder takes its groups from the root store, so the fixtures are planted on the global
 * `appStore`.
 */
const globals = globalThis as { appStore?: unknown };

/**
 * The group most tables here print. Size and Fuel hold plain details, Vented has `noDetails` and
 * can print by name alone, and Label is calculated from a literal formula, so its expected text is
 * always 'calc'.
 */
const heater = () =>
  new SmartTagGroup('stg:wh').setFields({
    name: 'Water heater',
    smartTags: [
      { id: 'st:size', smartTagName: 'Size', order: 0 },
      { id: 'st:fuel', smartTagName: 'Fuel', order: 1 },
      { id: 'st:vent', smartTagName: 'Vented', order: 2, noDetails: true },
      {
        id: 'st:calc',
        smartTagName: 'Label',
        order: 3,
        formulaJson: JSON.stringify({ type: 'literal', value: 'calc' }),
      },
    ],
  });
/**
 * A second group, needed wherever a column or filter reaches outside the table's own `stg:wh`.
 */
const location = () =>
  new SmartTagGroup('stg:loc').setFields({
    name: 'Location',
    smartTags: [{ id: 'st:room', smartTagName: 'Room', order: 0 }],
  });

/**
 * The provider reads this variable on each call, so a test can switch Smart Tags 7.2 off and on
 * again halfway through.
 */
let on = true;
beforeEach(() => {
  on = true;
  setSmartTags72Provider(() => on);
  globals.appStore = { company: { smartTags: { groups: [heater(), location()] } } };
});
// Both the provider and the global outlive a test unless removed here, and would leak into later
// ones.
afterEach(() => {
  setSmartTags72Provider(undefined);
  delete globals.appStore;
});

/**
 * A direct record of the heater group. The shared default `ostgId` matters: records with the same
 * one form a single instance and so a single table row, unless `extra` separates them.
 */
function rec(
  id: string,
  smartTagId: string,
  details: string,
  extra: Partial<TableDataRecord> = {},
): TableDataRecord {
  return {
    id,
    groupId: 'stg:wh',
    smartTagId,
    details,
    ostgId: 'ostg:1',
    source: 'direct',
    ...extra,
  };
}
/**
 * The instance id is derived from the photo, so records of one group on one photo fall into one
 * instance, and the same group on two photos gives two.
 */
const photoRec = (
  id: string,
  smartTagId: string,
  details: string,
  mediaFileId: string,
  groupId = 'stg:wh',
) =>
  rec(id, smartTagId, details, {
    source: 'photo',
    mediaFileId,
    ostgId: `ostg:${mediaFileId}`,
    groupId,
  });

/**
 * `smartTagIds` holds record ids such as 'a1', not tag ids such as 'st:size'. There is no `media`
 * by default, so a test that needs photo context must add it.
 */
function obs(
  id: string,
  smartTagIds: string[],
  extra: Partial<TableDataObservation> = {},
): TableDataObservation {
  return {
    id,
    smartTagIds,
    modifierId: 'repair',
    observationKey: `K-${id}`,
    chapter: { id: 'ch:plumb', name: 'Plumbing' },
    section: { id: 'sec:wh', name: 'Water heater' },
    ...extra,
  };
}

/**
 * Indexes one list of records in the two ways the builder reads them: by record id for an
 * observation, and by media file for photos. Only records with source 'photo' and a file id enter
 * the second index.
 */
function reportOf(
  observations: TableDataObservation[],
  records: TableDataRecord[],
): TableDataReport {
  const byId = new Map(records.map((record) => [record.id, record]));
  const photos = new Map<string, TableDataRecord[]>();
  for (const record of records) {
    if (record.source !== 'photo' || !record.mediaFileId) continue;
    photos.set(record.mediaFileId, [...(photos.get(record.mediaFileId) ?? []), record]);
  }
  return {
    sectionObservations: observations,
    reportSmartTags: {
      // Ids without a record vanish from the result instead of leaving holes, because `flatMap`
      // flattens the empty array.
      ostsForObservation: (ids) => ids.flatMap((id) => byId.get(id) ?? []),
      photoOstsByMediaFileId: photos,
    },
  };
}

/**
 * Builds the table from partial columns. Orders are 0, 100, 200 and so on, so the columns print in
 * the sequence given, and `fields` is applied last over the default group and name.
 */
function tableOf(
  columns: Partial<ReportTableRow>[],
  fields: Partial<ReportTable> = {},
): ReportTable {
  const table = Object.assign(
    new ReportTable(),
    { smartTagGroupId: 'stg:wh', name: 'Heaters' },
    fields,
  );
  table.rows = columns.map((column, index) =>
    Object.assign(new ReportTableRow(), { order: index * 100 }, column),
  );
  return table;
}

/**
 * Flattens each row to its key followed by its cell values, so index 0 is the key and index 1 the
 * first column.
 */
const cells = (data: ReturnType<typeof buildReportTableData>) =>
  data.rows.map((row) => [row.rowKey, ...row.fieldValues.map((cell) => cell.value)]);

// Two photos of one observation each carry an instance of the heater group.
const twoPhotos = reportOf(
  [obs('obs:a', ['p1', 'p2', 'p3']), obs('obs:none', [])],
  [
    photoRec('p1', 'st:size', '40 gal', 'mf:1'),
    photoRec('p2', 'st:size', '50 gal\n40 GAL', 'mf:2'),
    photoRec('p3', 'st:fuel', 'Gas', 'mf:2'),
  ],
);

describe('rows', () => {
  // Three records make two rows because p2 and p3 share the instance of photo mf:2. The
  // observation without tags adds no row.
  it('are one per instance, keyed by observation and position', () => {
    const data = buildReportTableData(
      twoPhotos,
      tableOf([{ smartTagId: 'st:size' }, { smartTagId: 'st:fuel' }]),
    );
    expect(data.headers).toEqual(['Size', 'Fuel']);
    expect(cells(data)).toEqual([
      ['obs:a:0', '40 gal', ''],
      ['obs:a:1', '50 gal\n40 GAL', 'Gas'],
    ]);
  });

  // The merged value drops '40 GAL' because lines are compared in lower case and '40 gal' came
  // first. `values` still holds each instance's full text, repeated line included.
  it('merge into one per observation with distinct lines and each instance value', () => {
    const table = tableOf([{ smartTagId: 'st:size' }], { rowsPer: 'observation' });
    const [row] = buildReportTableData(twoPhotos, table).rows;
    expect(row.rowKey).toBe('obs:a');
    expect(row.fieldValues[0]).toMatchObject({
      value: '40 gal\n50 gal',
      values: ['40 gal', '50 gal\n40 GAL'],
    });
  });

  // Merging needs both the flag and more than one instance. A lone instance therefore keeps the
  // ':0' key and gets no `values`, even with `rowsPer` set to observation.
  it('stay per instance while Smart Tags 7.2 is off, and a single instance keeps its position key', () => {
    on = false;
    const table = tableOf([{ smartTagId: 'st:size' }], { rowsPer: 'observation' });
    expect(buildReportTableData(twoPhotos, table).rows.map((row) => row.rowKey)).toEqual([
      'obs:a:0',
      'obs:a:1',
    ]);
    on = true;
    const one = reportOf([obs('obs:b', ['d1'])], [rec('d1', 'st:size', '30 gal')]);
    const [row] = buildReportTableData(one, table).rows;
    expect([row.rowKey, row.fieldValues[0].values]).toEqual(['obs:b:0', undefined]);
  });

  // Default columns use the tag id as their `fieldId`. With no stored column there is no `sortBy`
  // to find, so the rows stay in report order.
  it('fall back to one column per tag of the group without stored columns, and never sort', () => {
    const data = buildReportTableData(twoPhotos, tableOf([]));
    expect(data.headers).toEqual(['Size', 'Fuel', 'Vented', 'Label']);
    expect(data.rows.map((row) => row.fieldValues[0].fieldId)).toEqual(['st:size', 'st:size']);
  });

  it('are none for a table without a group', () => {
    expect(
      buildReportTableData(
        twoPhotos,
        tableOf([{ smartTagId: 'st:size' }], { smartTagGroupId: '' }),
      ),
    ).toEqual({
      tableId: expect.any(String),
      title: 'Heaters',
      header: '',
      footer: '',
      headers: [],
      rows: [],
      summaryRows: [],
    });
  });
});

// Each observation has one heater record and therefore one row. The Location tag sits beside it
// differently: obs:a has it directly, obs:b not at all, and obs:c only on its photo mf:c.
describe('the filter', () => {
  const report = reportOf(
    [
      obs('obs:a', ['a1', 'a2']),
      obs('obs:b', ['b1'], { modifierId: 'monitor' }),
      obs('obs:c', ['c1', 'c2'], { media: [{ id: 'mf:c' }] }),
    ],
    [
      rec('a1', 'st:fuel', 'Gas'),
      rec('a2', 'st:room', 'Garage', { groupId: 'stg:loc' }),
      rec('b1', 'st:fuel', 'Electric'),
      rec('c1', 'st:fuel', 'Gas', { ostgId: 'ostg:c' }),
      photoRec('c2', 'st:room', 'Attic', 'mf:c', 'stg:loc'),
    ],
  );
  // The negated case keeps only obs:b, since the other two carry a Location record in their
  // context. The Attic case passes because an instance that is not on a photo also sees the
  // observation's photos.
  it.each<[string, Partial<ReportTable['filter']>, string[]]>([
    ['no pick keeps every instance', {}, ['obs:a:0', 'obs:b:0', 'obs:c:0']],
    ['a modifier pick', { modifierIds: ['monitor'] }, ['obs:b:0']],
    [
      'a detail pick of the group',
      { tagDetails: [{ smartTagId: 'st:fuel', detail: 'Gas' }] },
      ['obs:a:0', 'obs:c:0'],
    ],
    [
      'other tags read the direct records',
      { otherTagDetails: [{ smartTagId: 'st:room', detail: 'Garage' }] },
      ['obs:a:0'],
    ],
    [
      'other tags read the photos of an observation-level instance',
      { otherTagDetails: [{ smartTagId: 'st:room', detail: 'Attic' }] },
      ['obs:c:0'],
    ],
    ['otherTagsNot', { otherGroupIds: ['stg:loc'], otherTagsNot: true }, ['obs:b:0']],
  ])('%s', (_name, picks, keys) => {
    const table = tableOf([{ smartTagId: 'st:fuel' }]);
    Object.assign(table.filter, picks);
    expect(buildReportTableData(report, table).rows.map((row) => row.rowKey)).toEqual(keys);
  });

  it('is ignored while Smart Tags 7.2 is off', () => {
    on = false;
    const table = tableOf([{ smartTagId: 'st:fuel' }]);
    Object.assign(table.filter, { modifierIds: ['monitor'] });
    expect(buildReportTableData(report, table).rows).toHaveLength(3);
  });
});

describe('cells', () => {
  it('print lookups, formulas over the row, group cells and calculated tags', () => {
    const report = reportOf(
      [obs('obs:a', ['a1', 'a2', 'a3', 'a4'])],
      [
        rec('a1', 'st:size', '40 gal'),
        rec('a2', 'st:fuel', 'Gas'),
        rec('a3', 'st:vent', ''),
        rec('a4', 'st:calc', ''),
      ],
    );
    // The formula reads the Fuel tag although no Fuel column is printed: formulas see the whole
    // row's values, not just its cells.
    const formula = JSON.stringify({ type: 'variable', kind: 'smartTag', id: 'st:fuel' });
    const table = tableOf([
      { type: 'lookup', lookupField: 'observationKey' },
      { type: 'formula', formulaJson: formula, headerOverride: ' Fuel used ' },
      { type: 'formula', formulaJson: '{broken' },
      { type: 'group' },
      { smartTagId: 'st:calc' },
      { smartTagId: 'st:gone' },
    ]);
    // Broken formula JSON leaves an empty cell under the header 'Formula' rather than throwing,
    // and the unknown tag st:gone falls back to 'Smart Tag' with an empty cell. The header
    // override is trimmed.
    const data = buildReportTableData(report, table);
    expect(data.headers).toEqual([
      'Observation Key',
      'Fuel used',
      'Formula',
      'Water heater',
      'Label',
      'Smart Tag',
    ]);
    // In the group cell Vented prints its bare name because it is attached and has no details, and
    // Label shows 'calc' because blank calculated tags are filled before the cells are built.
    expect(data.rows[0].fieldValues.map((cell) => cell.value)).toEqual([
      'K-obs:a',
      'Gas',
      '',
      'Size - 40 gal, Fuel - Gas, Vented, Label - calc',
      'calc',
      '',
    ]);
    expect(data.rows[0].fieldValues[0].isObservationKey).toBe(true);
  });

  // The formula would give 'calc', but a calculated tag is filled only where the instance has a
  // record of it.
  it('give a calculated tag that is not attached an empty cell', () => {
    const report = reportOf([obs('obs:a', ['a1'])], [rec('a1', 'st:size', '40 gal')]);
    expect(cells(buildReportTableData(report, tableOf([{ smartTagId: 'st:calc' }])))).toEqual([
      ['obs:a:0', ''],
    ]);
  });

  it("show another group's tag from the same photo, never over the instance's own value", () => {
    const report = reportOf(
      [obs('obs:a', ['p1', 'p2', 'd1', 'd2'], { media: [{ id: 'mf:1' }] })],
      [
        photoRec('p1', 'st:size', '40 gal', 'mf:1'),
        photoRec('p2', 'st:room', 'Garage', 'mf:1', 'stg:loc'),
        rec('d1', 'st:size', '50 gal', { ostgId: 'ostg:direct' }),
        rec('d2', 'st:room', '', { groupId: 'stg:loc', ostgId: 'ostg:l' }),
      ],
    );
    // The photo instance takes Garage from its own photo. The direct instance finds only the blank
    // d2 among the direct records, so it falls back to the observation's photos. Each keeps its
    // own Size.
    expect(
      cells(
        buildReportTableData(
          report,
          tableOf([{ smartTagId: 'st:size' }, { smartTagId: 'st:room' }]),
        ),
      ),
    ).toEqual([
      ['obs:a:0', '40 gal', 'Garage'],
      ['obs:a:1', '50 gal', 'Garage'],
    ]);
  });

  // As text '10' would precede '9'; the expected order proves a numeric comparison. The row
  // without a Size has an empty cell and comes first. The second `sortBy` column is ignored.
  it('sort by the first sorting column, numbers as numbers and the empty cell first', () => {
    const report = reportOf(
      [obs('obs:a', ['a1']), obs('obs:b', ['b1']), obs('obs:c', ['c1'])],
      [rec('a1', 'st:size', '10'), rec('b1', 'st:fuel', 'Gas'), rec('c1', 'st:size', '9')],
    );
    const table = tableOf([
      { smartTagId: 'st:size', sortBy: true },
      { smartTagId: 'st:fuel', sortBy: true },
    ]);
    expect(cells(buildReportTableData(report, table)).map((row) => row[1])).toEqual([
      '',
      '9',
      '10',
    ]);
  });
});

describe('summary rows', () => {
  it('total the sorted rows under the column that asks for them', () => {
    const report = reportOf(
      [obs('obs:a', ['a1']), obs('obs:b', ['b1'])],
      [rec('a1', 'st:size', '40'), rec('b1', 'st:size', '50')],
    );
    // The calculation sits on the second column, so 40 + 50 lands at index 1 and the first cell
    // stays blank. Summary cells line up with the table's columns.
    const total = JSON.stringify([{ name: 'Total', parts: [{ partType: 'sum' }] }]);
    const table = tableOf([
      { smartTagId: 'st:fuel' },
      { smartTagId: 'st:size', summaryCalcsJson: total },
    ]);
    expect(buildReportTableData(report, table).summaryRows).toEqual([
      { name: 'Total', cells: ['', '90'], firstValueIndex: 1 },
    ]);
  });
});

describe('completion status', () => {
  // The status getter takes no argument, so the table must first be given its report through
  // `updateLineage`.
  const withTable = (table: ReportTable, report: TableDataReport) => {
    table.updateLineage({ report });
    return table;
  };
  // Status and content are separate answers. The finished flag gives 'completed' without any
  // content, and a header alone counts as content yet leaves the status unstarted. In the last
  // case the row exists, but its only record is Fuel while the column is Size, so every cell is
  // blank.
  it.each<[string, Partial<ReportTable>, TableDataReport, string, boolean]>([
    [
      'a finished table that prints nothing',
      { isFinished: true },
      reportOf([], []),
      'completed',
      false,
    ],
    ['a table whose group has no tagged observations', {}, reportOf([], []), 'unstarted', false],
    [
      'a table with only a header',
      { header: 'Heaters found' },
      reportOf([], []),
      'unstarted',
      true,
    ],
    ['a table with a filled row', {}, twoPhotos, 'incomplete', true],
    [
      'a table whose rows are blank',
      {},
      reportOf([obs('obs:a', ['a1'])], [rec('a1', 'st:fuel', 'Gas')]),
      'unstarted',
      false,
    ],
  ])('%s', (_name, fields, report, status, content) => {
    const table = withTable(tableOf([{ smartTagId: 'st:size' }], fields), report);
    expect([table.completionStatus, table.hasReportContentFor(report)]).toEqual([status, content]);
  });

  it('is unstarted while the table sits in no report', () => {
    expect(tableOf([{ smartTagId: 'st:size' }]).completionStatus).toBe('unstarted');
  });
});
