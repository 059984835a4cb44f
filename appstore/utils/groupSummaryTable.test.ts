// The group summary table: rows per instance in report order, cell values and their join, and the
// completion status of a group that reads it.
import { afterEach, describe, expect, it } from 'vitest';
import { SmartTagGroup } from '../models/smartTag/smartTags';
import { setSmartTags72Provider } from './featureFlags';
import {
  buildGroupSummaryTable,
  type SummaryTableObservation,
  type SummaryTableRecord,
  type SummaryTableReport,
} from './groupSummaryTable';

/**
 * The group's completionStatus takes no argument and finds its report through this global, so the
 * status tests place a stub store here.
 */
const globals = globalThis as { appStore?: unknown };

// Both the flag provider and the global store are shared by the whole test file; leaving either
// set would let one case decide the result of another.
afterEach(() => {
  setSmartTags72Provider(undefined);
  delete globals.appStore;
});

/**
 * The id is what the stub report looks records up by, matching the smartTagIds of an observation.
 */
type Record_ = SummaryTableRecord & { id: string };

/**
 * Records with the same ostgId form one instance and so one table row; a different ostgId starts
 * another row.
 */
function rec(
  id: string,
  ostgId: string,
  smartTagId: string,
  details = '',
  groupId = 'stg:a',
): Record_ {
  return { id, groupId, ostgId, smartTagId, details };
}

/**
 * A stub report with just the members the table builder reads. Leaving out the format override
 * gives an attachment without one, so the group's own format applies.
 */
function reportOf(
  observations: SummaryTableObservation[],
  records: Record_[],
  formatOverride?: object,
): SummaryTableReport {
  const byId = new Map(records.map((record) => [record.id, record]));
  return {
    sectionObservations: observations,
    reportSmartTags: {
      // Records come back in the order of the ids asked for, and an id without a record is
      // skipped.
      ostsForObservation: (ids) => ids.flatMap((id) => byId.get(id) ?? []),
    },
    getSmartTagAttachment: (groupId) => (groupId === 'stg:a' ? { formatOverride } : undefined),
  };
}

/**
 * The tags are listed with Covering first but ordered with Age first, so a header list of Age,
 * Covering proves that `order` decides the columns. Fields passed in are spread last and replace
 * these defaults.
 */
function roofGroup(fields: Parameters<SmartTagGroup['setFields']>[0] = {}): SmartTagGroup {
  return new SmartTagGroup('stg:a').setFields({
    name: 'Roof',
    smartTags: [
      { id: 'st:cover', smartTagName: 'Covering', order: 1 },
      { id: 'st:age', smartTagName: 'Age', order: 0 },
    ],
    ...fields,
  });
}

const obs = (id: string, smartTagIds: string[], extra: Partial<SummaryTableObservation> = {}) => ({
  id,
  smartTagIds,
  ...extra,
});

describe('buildGroupSummaryTable', () => {
  // r1 and r3 share g1 and merge into row o1:0 although r2 stands between them; r2 alone makes
  // o1:1 with an empty Age. r4 belongs to another group and is dropped before rows are numbered,
  // so r5 becomes o2:0. o3 has no tags and adds no row.
  it('gives one row per instance, in observation then instance order, keyed by position', () => {
    const report = reportOf(
      [
        obs('o1', ['r1', 'r2', 'r3'], {
          observationKey: 'K1',
          chapter: { name: 'Exterior' },
          section: { name: 'Roof' },
        }),
        obs('o2', ['r4', 'r5']),
        obs('o3', []),
      ],
      [
        rec('r1', 'g1', 'st:age', '10 years'),
        rec('r2', 'g2', 'st:cover', 'Shingle'),
        rec('r3', 'g1', 'st:cover', 'Metal'),
        rec('r4', 'g3', 'st:age', 'new', 'stg:other'),
        rec('r5', 'g4', 'st:age', '2'),
      ],
    );
    const table = buildGroupSummaryTable(report, roofGroup());
    expect(table.headers).toEqual(['Age', 'Covering']);
    expect(
      table.rows.map((row) => [row.rowKey, row.fieldValues.map((cell) => cell.value)]),
    ).toEqual([
      ['o1:0', ['10 years', 'Metal']],
      ['o1:1', ['', 'Shingle']],
      ['o2:0', ['2', '']],
    ]);
    expect(table.rows[0]).toMatchObject({
      observationId: 'o1',
      observationKey: 'K1',
      chapter: 'Exterior',
      section: 'Roof',
      fieldValues: [{ fieldId: 'st:age', label: 'Age', value: '10 years' }, expect.anything()],
    });
    // Row 2 comes from o2, which has no key, chapter or section; these read as null, not as empty
    // text.
    expect(table.rows[2]).toMatchObject({ observationKey: null, chapter: null, section: null });
  });

  // Details of spaces and a line break count as empty, yet the instance still gets its row, so the
  // row count tells how many instances exist and isBlank tells which hold nothing.
  it('keeps a row whose tags are all empty, marked blank', () => {
    const report = reportOf(
      [obs('o1', ['r1', 'r2'])],
      [rec('r1', 'g1', 'st:age', '  \n '), rec('r2', 'g2', 'st:age', 'x')],
    );
    const rows = buildGroupSummaryTable(report, roofGroup()).rows;
    expect(rows.map((row) => row.metadata.isBlank)).toEqual([true, false]);
  });

  // The second line, "Sh ::: b", holds a short and a long form; the table takes the long one, so
  // the values joined are "a" and "b". In the last case the newline replaces ", " and "and" is not
  // used, while the brackets stay.
  it.each([
    [
      '7.2 on, format prints details on new lines in tables',
      true,
      { detailsTableNewline: true },
      'a\nb',
    ],
    [
      '7.2 on, format joins inline',
      true,
      {
        detailsTableNewline: false,
        detailsJoin: { delimiter: ' / ', wrapBefore: '[', wrapAfter: ']' },
      },
      '[a / b]',
    ],
    [
      '7.2 on, newline keeps the wrap but drops the last-item word',
      true,
      {
        detailsTableNewline: true,
        detailsJoin: { delimiter: ', ', lastItemDelimiter: 'and', wrapBefore: '(', wrapAfter: ')' },
      },
      '(a\nb)',
    ],
  ])('joins a two-line value: %s', (_case, on, format, expected) => {
    setSmartTags72Provider(() => on);
    const report = reportOf(
      [obs('o1', ['r1'])],
      [rec('r1', 'g1', 'st:age', 'a\nSh ::: b')],
      format,
    );
    expect(buildGroupSummaryTable(report, roofGroup()).rows[0].fieldValues[0].value).toBe(expected);
  });

  // The table is rebuilt on every call of `value`, so the same report and override give a newline
  // join with the flag off and " / " with it on.
  it('reads the stored layout only while Smart Tags 7.2 is on', () => {
    const override = { detailsTableNewline: false, detailsJoin: { delimiter: ' / ' } };
    const report = reportOf([obs('o1', ['r1'])], [rec('r1', 'g1', 'st:age', 'a\nb')], override);
    const value = () => buildGroupSummaryTable(report, roofGroup()).rows[0].fieldValues[0].value;
    setSmartTags72Provider(() => false);
    expect(value()).toBe('a\nb');
    setSmartTags72Provider(() => true);
    expect(value()).toBe('a / b');
  });

  // The header and footer fall back to empty text, the title to the group's name. A report without
  // observations still gives a complete table, just without rows.
  it.each([
    [
      'its own title',
      { summaryTableTitle: 'Roofs', summaryTableHeader: 'H', summaryTableFooter: 'F' },
      ['Roofs', 'H', 'F'],
    ],
    ['its name without a title', {}, ['Roof', '', '']],
  ])('titles the table with %s', (_case, fields, [title, header, footer]) => {
    const table = buildGroupSummaryTable(reportOf([], []), roofGroup(fields));
    expect(table).toMatchObject({
      tableGroupId: 'stg:a',
      tableGroupName: 'Roof',
      title,
      header,
      footer,
    });
  });
});

// A row counts as started even when its values are all blank, so blank and filled rows both read
// 'incomplete'. Only the isFinished flag separates 'completed' from the same record left
// unfinished.
describe('a group reads its completion status from the summary table', () => {
  it.each([
    ['no records of the group', [rec('r1', 'g1', 'st:age', 'x', 'stg:other')], false, 'unstarted'],
    ['records whose values are all blank', [rec('r1', 'g1', 'st:age', ' ')], false, 'incomplete'],
    ['one row with a value', [rec('r1', 'g1', 'st:age', '5')], false, 'incomplete'],
    ['finished', [rec('r1', 'g1', 'st:age', '5')], true, 'completed'],
  ])('%s', (_case, records, isFinished, expected) => {
    globals.appStore = { report: reportOf([obs('o1', ['r1'])], records) };
    expect(roofGroup({ isFinished }).completionStatus).toBe(expected);
  });
});
