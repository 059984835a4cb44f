// Pins how report tables and their column records read back from the summary document.
import { describe, expect, it } from 'vitest';
import { ReportSummary } from './reportSummary';
import { ReportTable, ReportTableRow } from './reportTable';

/**
 * Takes the document in its stored shape: `summaryData` lists ids, while the records sit in maps
 * keyed by prefix and then by id. Going through `update` matters because it registers the defaults
 * of tables and rows before the first read.
 */
function summaryOf(doc: Record<string, unknown>): ReportSummary {
  const summary = new ReportSummary();
  summary.update(doc);
  return summary;
}

describe('a stored table', () => {
  it('fills a column written with only its id, type and tag from the defaults', () => {
    const summary = summaryOf({
      summaryData: { tables: ['tbl:a'] },
      tbl: { 'tbl:a': { id: 'tbl:a', rows: ['tbr:a'] } },
      tbr: { 'tbr:a': { id: 'tbr:a', type: 'smartTag', smartTagId: 'st:x' } },
    });
    const [row] = summary.tables[0].orderedRows;
    // None of these fields except `smartTagId` is in the stored row, so the others can only come
    // from the model's defaults.
    expect(row).toMatchObject({
      detailView: 'long',
      groupShowNames: true,
      groupNameSeparator: ' - ',
      groupJoin: ', ',
      smartTagId: 'st:x',
    });
    expect(summary.tables[0].rowsPer).toBe('photo');
  });

  it('orders its columns by order, equal orders keeping list order', () => {
    const summary = summaryOf({
      summaryData: { tables: ['tbl:a'] },
      tbl: { 'tbl:a': { id: 'tbl:a', rows: ['tbr:c', 'tbr:a', 'tbr:b'] } },
      tbr: {
        'tbr:a': { id: 'tbr:a', order: 100 },
        'tbr:b': { id: 'tbr:b', order: 100 },
        'tbr:c': { id: 'tbr:c', order: 200 },
      },
    });
    // Stored as c, a, b with orders 200, 100, 100: c moves last, and a stays ahead of b because
    // the tie keeps their places in `rows`.
    expect(summary.tables[0].orderedRows.map((row) => row.id)).toEqual(['tbr:a', 'tbr:b', 'tbr:c']);
  });

  it('has no ordered columns while its rows are still bare ids', () => {
    const table = new ReportTable();
    // The cast gets a plain string past the declared row type, to imitate a list whose references
    // have not resolved to records.
    (table as unknown as { rows: unknown[] }).rows = ['tbr:unresolved'];
    expect(table.orderedRows).toEqual([]);
  });

  it('reads its filter back with the picks it was written with', () => {
    const table = new ReportTable();
    table.filter.setFields({ sectionIds: ['sec:a'], tagsNot: true });
    const written = table.toJSON();
    // `written` already holds the table under its prefix and id, so adding a `summaryData` that
    // lists the id makes a complete document to read back.
    const read = summaryOf({ summaryData: { tables: [table.id] }, ...written }).tables[0];
    expect(read.filter).toMatchObject({
      id: table.filter.id,
      sectionIds: ['sec:a'],
      tagsNot: true,
      smartTagIds: [],
    });
    // The filter read back must point to the new table, not to the one it was written from.
    expect(read.filter.parent).toBe(read);
  });

  it('writes no filter while nothing is picked', () => {
    const table = new ReportTable();
    const json = table.toJSON() as { tbl: Record<string, Record<string, unknown>> };
    expect(json.tbl[table.id]).not.toHaveProperty('filter');
  });
});

describe('column calculations and formulas', () => {
  const calc = { name: 'Total', parts: [{ partType: 'sum' }] };
  // Unparsable text and JSON that is not an array both give an empty list. Inside an array,
  // entries that are not objects are dropped one by one, so `[calc, 3, null]` still yields `calc`.
  it.each([
    { json: '', calcs: [] },
    { json: 'not json', calcs: [] },
    { json: '{"name":"Total"}', calcs: [] },
    { json: JSON.stringify([calc]), calcs: [calc] },
    { json: JSON.stringify([calc, 3, null]), calcs: [calc] },
  ])('summaryCalcsJson $json reads as $calcs.length calculations', ({ json, calcs }) => {
    const row = new ReportTableRow();
    row.summaryCalcsJson = json;
    expect(row.summaryCalcs).toEqual(calcs);
  });

  it.each([
    { json: '', formula: null },
    { json: '{broken', formula: null },
    { json: '{"type":"literal","value":"2"}', formula: { type: 'literal', value: '2' } },
  ])('formulaJson $json reads as $formula', ({ json, formula }) => {
    const row = new ReportTableRow();
    row.formulaJson = json;
    expect(row.formula).toEqual(formula);
  });
});

describe('lineage', () => {
  it('makes the table the holder of a column that came from elsewhere', () => {
    const table = new ReportTable();
    const other = new ReportTable();
    const row = new ReportTableRow();
    other.addToArray('rows', row);
    // The row now sits in the lists of both tables; `updateLineage` on the second must claim it,
    // even though that table is itself given no parent.
    table.rows = [row];
    table.updateLineage(null);
    expect(row.parent).toBe(table);
  });
});
