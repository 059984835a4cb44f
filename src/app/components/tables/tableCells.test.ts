/*
 * Exercises the pure helpers behind the report tables screen and the choice of templates offered
 * for import. Cell cases feed a value and a column description to cellView and compare the whole
 * result, so the display state and the editable tag are checked together. Table creation and
 * labels are checked on small literal inputs. The import cases replace the reader with an
 * in-memory one that can also fail.
 */
import { describe, expect, it } from 'vitest';
import { parseFormulaJson } from '../../../../appstore/api/reportData/formula';
import type { StoredTableSetup } from '../../../../appstore/models/report/reportTables';
import {
  cellView,
  columnLabel,
  counted,
  rowNumbers,
  tableFromGroup,
  type CellColumn,
} from './tableCells';
import { importCandidates } from './tableImport';

/**
 * Starts from a plain tag column bound to st:cost, so each case spells out only what differs from
 * it.
 */
const column = (fields: Partial<CellColumn> = {}): CellColumn => ({
  type: 'smartTag',
  smartTagId: 'st:cost',
  summaryCalcs: [],
  formula: null,
  ...fields,
});
const summing = column({ summaryCalcs: [{ name: 'Total', parts: [{ partType: 'sum' }] }] });
/**
 * Has calc text instead of parts, which takes the second branch of sumsValues; the capitals show
 * that the text is lowercased before the search.
 */
const legacySum = column({ summaryCalcs: [{ name: 'Total', calc: '[SUM] of cost' }] });
const counting = column({ summaryCalcs: [{ name: 'Count', parts: [{ partType: 'count' }] }] });
/**
 * A lookup column names no tag to edit, so its cells can be neither editable nor required.
 */
const lookup = column({ type: 'lookup', smartTagId: '' });
/**
 * Only st:cost is required, which is what separates the "required" case from the st:other one.
 */
const required = (id: string) => id === 'st:cost';

describe('the report tables screen', () => {
  it('numbers only the rows that hold a value', () => {
    // The flags are isBlank, so true marks the rows without a number: the second row gets 1 and
    // the fourth gets 2, with no gap for the blank between them.
    const rows = [true, false, true, false].map((isBlank) => ({ metadata: { isBlank } }));
    expect(rowNumbers(rows)).toEqual([null, 1, null, 2]);
  });

  it.each([
    [
      'n/a under a summing column is not a number and not editable',
      'n/a',
      summing,
      { state: { kind: 'notANumber', text: 'n/a' }, editsSmartTagId: null },
    ],
    [
      'a legacy [Sum] calculation checks numbers too',
      'n/a',
      legacySum,
      { state: { kind: 'notANumber', text: 'n/a' }, editsSmartTagId: null },
    ],
    [
      'n/a under a counting column is shown and editable',
      'n/a',
      counting,
      { state: { kind: 'value', text: 'n/a' }, editsSmartTagId: 'st:cost' },
    ],
    [
      'a number under a summing column is fine',
      '$1,200',
      summing,
      { state: { kind: 'value', text: '$1,200' }, editsSmartTagId: 'st:cost' },
    ],
    [
      'an empty required tag says so',
      '',
      column(),
      { state: { kind: 'required' }, editsSmartTagId: 'st:cost' },
    ],
    [
      'an empty lookup shows a dash and is not editable',
      '',
      lookup,
      { state: { kind: 'empty' }, editsSmartTagId: null },
    ],
    [
      'an empty tag that is not required shows a dash',
      '',
      column({ smartTagId: 'st:other' }),
      { state: { kind: 'empty' }, editsSmartTagId: 'st:other' },
    ],
  ])('%s', (_name, value, own, view) => {
    // The same column is passed as positional and own, so these cases do not cover a value whose
    // position and named column disagree.
    expect(cellView(value, own, own, required)).toEqual(view);
  });

  it('edits the first tag a formula column reads', () => {
    // The condition reads st:qty and the result reads st:price; the expected tag shows that the
    // condition's tags come first.
    const formula = parseFormulaJson(
      JSON.stringify({
        type: 'if',
        condition: { left: { type: 'variable', kind: 'smartTag', id: 'st:qty' } },
        then: { type: 'variable', kind: 'smartTag', id: 'st:price' },
      }),
    );
    // With no positional column the number check is skipped, leaving the formula alone to decide
    // what can be edited.
    const view = cellView(
      '6',
      undefined,
      column({ type: 'formula', smartTagId: '', formula }),
      required,
    );
    expect(view.editsSmartTagId).toBe('st:qty');
    // A formula column whose formula is null yields no tags, so there is nothing to edit.
    const plain = cellView(
      '6',
      undefined,
      column({ type: 'formula', smartTagId: '', formula: null }),
      required,
    );
    expect(plain.editsSmartTagId).toBeNull();
  });

  it('names a table from a group apart from the others and gives it a key column and the tags', () => {
    const group = {
      id: 'stg:hvac',
      name: 'HVAC',
      resolvedSmartTags: [
        { id: 'st:kind', smartTagName: 'Kind' },
        { id: 'st:age', smartTagName: 'Age' },
      ],
    };
    // Both HVAC and HVAC (1) are taken, so the name moves on to HVAC (2). The order is the highest
    // existing one plus a step: 250 + 100 = 350.
    const table = tableFromGroup(group, [
      { name: 'HVAC', order: 100 },
      { name: 'HVAC (1)', order: 250 },
    ]);
    expect([table.name, table.order, table.smartTagGroupId]).toEqual(['HVAC (2)', 350, 'stg:hvac']);
    // The key column holds order 0 and tag columns follow in steps of 100, in the order of the
    // group's tags.
    expect(
      table.rows.map((each) => [
        each.order,
        each.type,
        each.lookupField,
        each.smartTagId,
        each.headerOverride,
      ]),
    ).toEqual([
      [0, 'lookup', 'observationKey', '', 'Key'],
      [100, 'smartTag', '', 'st:kind', 'Kind'],
      [200, 'smartTag', '', 'st:age', 'Age'],
    ]);
    // With no tables the maximum falls back to 0, so the first table gets 0 + 100.
    expect(tableFromGroup(group, []).order).toBe(100);
  });

  it.each([
    [{ id: 'r1', headerOverride: 'Cost', lookupField: 'observationKey' }, 'Cost'],
    [{ id: 'r1', headerOverride: '', lookupField: 'observationKey' }, 'observationKey'],
    [{ id: 'r1', smartTagId: 'st:cost' }, 'st:cost'],
    [{ id: 'r1' }, 'r1'],
  ])('previews the column %j as %s', (stored, label) => {
    // The first non-empty string wins, so the second case passes over the empty header and shows
    // the lookup field.
    expect(columnLabel(stored)).toBe(label);
  });

  it.each([
    [1, 'column', '1 column'],
    [3, 'filter pick', '3 filter picks'],
    [0, 'column', '0 columns'],
  ])('counts %d %s as %s', (count, noun, text) => {
    // Only exactly 1 is singular; 0 takes the plural.
    expect(counted(count, noun)).toBe(text);
  });
});

describe('the templates offered for import', () => {
  const setup = (id: string): StoredTableSetup => ({ id, fields: { name: id }, columns: [] });
  const templates = [
    { id: 'Residential', templateType: 'Residential', templateName: '' },
    { id: 'Condo', templateType: 'Condo', templateName: 'Condo Walkthrough' },
    { id: 'Broken', templateType: 'Broken', templateName: '' },
    { id: 'Empty', templateType: 'Empty', templateName: '' },
    { id: 'Agriculture', templateType: 'Agriculture', templateName: '' },
  ];
  // Broken has no entry because its read rejects, while Empty reads well and is dropped for having
  // no tables.
  const stored: Record<string, StoredTableSetup[]> = {
    Residential: [setup('tbl:own')],
    Condo: [setup('tbl:condo')],
    Empty: [],
    Agriculture: [setup('tbl:barn')],
  };

  it('leaves out the report’s own type, unreadable and tableless ones, and sorts by label', async () => {
    const read = (id: string) =>
      id === 'Broken' ? Promise.reject(new Error('offline')) : Promise.resolve(stored[id] ?? []);
    // Residential is filtered out before any read, and the rejected read of Broken must not reject
    // the whole call.
    const found = await importCandidates(templates, 'Residential', read);
    // Condo precedes Agriculture in the input, so this order comes from the sort. Agriculture has
    // no template name and is labelled by its type.
    expect(
      found.map((each) => [each.label, each.templateType, each.tables.map((t) => t.id)]),
    ).toEqual([
      ['Agriculture', 'Agriculture', ['tbl:barn']],
      ['Condo Walkthrough', 'Condo', ['tbl:condo']],
    ]);
  });
});
