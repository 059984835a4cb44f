// Pins where a summary document lives and when it takes over the tables of a report's legacy list.
import { describe, expect, it } from 'vitest';
import { env } from '../../env';
import { ReportSummary, ReportTable } from './reportSummary';

/**
 * Gives each table a chosen id, so the cases can compare lists of ids instead of whole records.
 */
function table(id: string): ReportTable {
  const made = new ReportTable();
  made.setFields({ id });
  return made;
}

describe('the summary path', () => {
  it.each([
    [{ id: 'rep:1' }, 'co/c1/reports/rep:1/summary/data'],
    [{ id: 'Residential', isTemplate: true }, 'co/c1/templates/Residential/summary/data'],
    [{ id: '' }, ''],
  ])('of %o is "%s"', (owner, path) => {
    // The expected paths contain `co/c1`, so the company id has to be set before `docPath` is
    // read; an owner with an empty id gets an empty path whatever is set here.
    env.setUserIds({ uid: 'u1', cid: 'c1' });
    const summary = new ReportSummary();
    summary.updateLineage(owner);
    expect(summary.docPath).toBe(path);
  });
});

describe('adopting legacy tables', () => {
  it.each([
    { name: 'a loaded, empty summary takes them', loaded: true, own: [], moved: true },
    { name: 'a summary not loaded yet takes none', loaded: false, own: [], moved: false },
    {
      name: 'a summary with tables of its own takes none',
      loaded: true,
      own: ['tbl:own'],
      moved: false,
    },
  ])('$name', ({ loaded, own, moved }) => {
    const summary = new ReportSummary();
    summary.setIsLoaded(loaded);
    summary.tables = own.map(table);
    // The null stands for an id whose record is gone. Adoption filters it out, so in the first
    // case two entries go in and only `tbl:old` arrives.
    const legacy = [table('tbl:old'), null];
    expect(summary.adoptLegacyTables(legacy)).toBe(moved);
    expect(summary.tables.map((each) => each.id)).toEqual(moved ? ['tbl:old'] : own);
    // A refused table must not have the summary as its parent, or it would belong to a document
    // that does not list it.
    expect(legacy[0]?.parent === summary).toBe(moved);
  });
});
