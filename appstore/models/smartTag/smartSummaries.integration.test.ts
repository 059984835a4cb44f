// Pins a report's smart summaries and report tables on the local back end: they load with the report's summary document, their filters pick the observations, edits and copies from another report are stored and seen by a second client.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { ReportTable, ReportTableRow } from '../report/reportTable';
import { importReportTable, templateTableSetups } from '../report/reportTables';
import { Report } from '../report/report';
import { SmartSummary } from './smartSummary';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:Summaries000001';
/**
 * A second report that exists only as a summary document, written by the tests that need it. It
 * serves as the source or the target when summaries pass between reports.
 */
const OTHER_ID = 'rep:Summaries000002';
const reportPath = (id: string) => `co/c1/reports/${id}`;
const summaryPath = (id: string) => `${reportPath(id)}/summary/data`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;
/**
 * A second client on the same local cloud, made anew for each test. Reading through it shows that
 * a change reached the back end and does not just live in this client's models.
 */
let other: LocalCloudClient;

/**
 * The tag name is the id without its three-character 'st:' prefix, so 'st:cover' gets the name
 * 'cover'.
 */
const ost = (
  id: string,
  observationId: string,
  groupId: string,
  smartTagId: string,
  details: string,
) => ({
  id,
  observationId,
  groupId,
  smartTagId,
  smartTagName: smartTagId.slice(3),
  details,
});

/**
 * The modifier matters twice: filters select by it, and matches are listed by it before the order
 * within a section counts.
 */
const observation = (id: string, modifierId: string, order: number, smartTagIds: string[]) => ({
  id,
  html: `<p>${id}</p>`,
  modifierId,
  order,
  smartTagIds,
});

/** Roof covers in two sections; one observation carries only another group. */
function seed(): void {
  admin().setDoc('reports', reportPath(REPORT_ID), { report: { id: REPORT_ID } });
  admin().setDoc('reports', `${reportPath(REPORT_ID)}/chapters/ch:roof`, {
    chapter: {
      id: 'ch:roof',
      version: 9,
      name: 'Roof',
      order: 100,
      sections: ['sec:cover', 'sec:vent'],
    },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: ['f:table'],
        observations: ['obs:a', 'obs:b'],
      },
      'sec:vent': {
        id: 'sec:vent',
        name: 'Vents',
        order: 200,
        fields: [],
        observations: ['obs:c'],
      },
    },
    f: {
      'f:table': {
        id: 'f:table',
        name: 'Covers table',
        order: 100,
        values: ['Covers'],
        displayAsTablePlaceholder: true,
        tablePlaceholderId: 'tbl:covers',
      },
    },
    obs: {
      'obs:a': observation('obs:a', 'repair', 100, ['ost:a1', 'ost:a2']),
      'obs:b': observation('obs:b', 'major-concern', 200, ['ost:b1']),
      'obs:c': observation('obs:c', 'repair', 100, ['ost:c1']),
    },
  });
  // The details of ost:a1 hold two values split by a line break, so obs:a counts as both Asphalt
  // and Metal. Observation obs:c has only a location tag and must stay out of everything built on
  // stg:roof.
  admin().setDoc('reports', `${reportPath(REPORT_ID)}/smartTags/data`, {
    smartTagData: { tags: ['ost:a1', 'ost:a2', 'ost:b1', 'ost:c1'] },
    ost: {
      'ost:a1': ost('ost:a1', 'obs:a', 'stg:roof', 'st:cover', 'Asphalt\nMetal'),
      'ost:a2': ost('ost:a2', 'obs:a', 'stg:loc', 'st:room', 'Attic'),
      'ost:b1': ost('ost:b1', 'obs:b', 'stg:roof', 'st:cover', 'Metal'),
      'ost:c1': ost('ost:c1', 'obs:c', 'stg:loc', 'st:room', 'Garage'),
    },
  });
  // The standard summary's order of 300 is above the 100 of ss:metal, which lets the test of
  // adding tell which one a new summary is placed after. Columns live in their own tbr map and are
  // referred to by id from the table's rows.
  admin().setDoc('reports', summaryPath(REPORT_ID), {
    summaryData: {
      tables: ['tbl:covers'],
      standardSummaryOrder: 300,
      smartSummaries: [
        {
          id: 'ss:metal',
          name: 'Metal roofs',
          order: 100,
          groupId: 'stg:roof',
          filter: { id: 'ssf:metal', tagDetails: [{ smartTagId: 'st:cover', detail: 'Metal' }] },
          headingBy: 'detail',
        },
      ],
    },
    tbl: {
      'tbl:covers': {
        id: 'tbl:covers',
        name: 'Covers',
        smartTagGroupId: 'stg:roof',
        rows: ['tbr:cover'],
        filter: { id: 'ssf:tbl', modifierIds: ['repair'] },
      },
    },
    tbr: {
      'tbr:cover': {
        id: 'tbr:cover',
        smartTagId: 'st:cover',
        summaryCalcsJson: '[{"name":"Count","parts":[{"partType":"count"}]}]',
      },
    },
  });
}

beforeEach(async () => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  seed();
  // Made after seed, so the second client starts with the documents already in place.
  other = await cloudHandle.otherClient();
});

afterEach(async () => {
  await appStore.closeReport();
});

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // The summary, the observations and the tags come from different documents and can arrive in any
  // order, so all three are awaited. The numbers 3 and 4 are the seeded observations and tag
  // records and have to follow changes to seed.
  await until(
    () =>
      report.reportSummary.isLoaded &&
      report.sectionObservations.length === 3 &&
      report.reportSmartTags.allTags.length === 4,
  );
  return report;
}

async function seenByOther(path: string): Promise<DocumentData | undefined> {
  return (await other.db('reports').getDoc(path)).data();
}

/**
 * Flushes the queued edits, then polls the stored document until the check holds. The check should
 * name something that only the new edit brings, because one that is already true would let the
 * helper return before the write lands.
 */
async function saved(path: string, check: (doc: DocumentData) => boolean): Promise<DocumentData> {
  flushPendingModelUpdates();
  await until(() => {
    const doc = cloudHandle.stored('reports', path);
    return doc !== undefined && check(doc);
  });
  return cloudHandle.stored('reports', path)!;
}

/**
 * A missing document or list gives an empty array, so a check can run before the first write
 * without failing.
 */
const summariesOf = (doc: DocumentData | undefined) =>
  ((doc?.summaryData as DocumentData | undefined)?.smartSummaries ?? []) as DocumentData[];

describe('smart summaries of an open report', () => {
  it('load with the summary document and pick the observations their filter admits', async () => {
    const report = await openReport();
    const [summary] = report.reportSummary.orderedSmartSummaries;
    expect(summary).toBeInstanceOf(SmartSummary);
    expect(summary.filter.parent).toBe(summary);

    // Each match carries the observation together with just the tag records of the summary's
    // group: obs:a also has the location record ost:a2, which does not appear here.
    const matches = report.smartSummaryMatches(summary);
    // Modifier by modifier: the major concern comes before the repair.
    expect(matches.map((m) => [m.obs.id, m.osts.map((o) => o.id)])).toEqual([
      ['obs:b', ['ost:b1']],
      ['obs:a', ['ost:a1']],
    ]);
    // The filter picks the detail Metal, so that is the only heading, although obs:a lists Asphalt
    // as well. Without a divideBy the summary forms a single division.
    const divisions = report.smartSummaryDivisions(summary);
    expect(
      divisions.map((d) => d.headings.map((h) => [h.label, h.items.map((o) => o.id)])),
    ).toEqual([[['Metal', ['obs:b', 'obs:a']]]]);
  });

  it('are added after the standard summary, saved and seen by a second client', async () => {
    const report = await openReport();
    const added = new SmartSummary();
    added.setFields({ name: 'Attics', groupId: 'stg:loc' });
    report.addSmartSummary(added);
    // The filter is changed after the summary has joined the report, which pins that edits to the
    // nested filter are saved along with it.
    added.filter.setFields({ sectionIds: ['sec:cover'] });
    // The new order is 100 past the standard summary's 300, not past the 100 of the only other
    // smart summary, which would have given 200.
    expect(added.order).toBe(400);

    const doc = await saved(summaryPath(REPORT_ID), (d) => summariesOf(d).length === 2);
    expect(summariesOf(doc)[1]).toMatchObject({
      id: added.id,
      order: 400,
      name: 'Attics',
      filter: { id: added.filter.id, sectionIds: ['sec:cover'] },
    });
    expect(summariesOf(await seenByOther(summaryPath(REPORT_ID))).map((s) => s.id)).toEqual([
      'ss:metal',
      added.id,
    ]);
    // Only obs:a passes: obs:b has no location tag, and obs:c has one but lies in sec:vent,
    // outside the filter's section.
    expect(report.smartSummaryMatches(added).map((m) => m.obs.id)).toEqual(['obs:a']);
  });

  it('are copied from another report as copies of their own, tables left as they were', async () => {
    // Shares the id ss:metal with the open report but gives it another order and no filter, and
    // adds ss:vents. That yields one changed and one missing summary in the comparison, and a
    // moved standard summary, 50 against 300.
    admin().setDoc('reports', summaryPath(OTHER_ID), {
      summaryData: {
        standardSummaryOrder: 50,
        smartSummaries: [
          { id: 'ss:metal', name: 'Metal roofs', order: 200, groupId: 'stg:roof' },
          {
            id: 'ss:vents',
            name: 'Vents',
            order: 100,
            groupId: 'stg:roof',
            filter: { id: 'ssf:v', chapterIds: ['ch:roof'] },
          },
        ],
      },
    });
    const report = await openReport();
    // The source is built from bare JSON and not opened through the store, so its summary has to
    // be loaded explicitly before it can be compared.
    const source = Report.loadFromJson({ report: { id: OTHER_ID } });
    await source.initSummary();

    expect(report.smartSummaryDifferences(source)).toEqual({
      onlyHere: [],
      onlyThere: ['Vents'],
      changed: ['Metal roofs'],
      standardMoved: true,
    });
    report.applySmartSummaries(source);
    expect(report.smartSummaryDifferences(source)).toEqual({
      onlyHere: [],
      onlyThere: [],
      changed: [],
      standardMoved: false,
    });
    // Reads the stored sequence, not the sorted one: the copied list must already start with
    // Vents, whose order of 100 comes before Metal roofs at 200.
    const [vents] = report.reportSummary.smartSummaries;
    expect(vents).not.toBe(source.reportSummary.orderedSmartSummaries[0]);
    // Emptying the copy's filter must leave the source's chapters alone. A copy that shared the
    // filter object would fail the next check.
    vents.filter.setFields({ chapterIds: [] });
    expect(source.reportSummary.orderedSmartSummaries[0].filter.chapterIds).toEqual(['ch:roof']);

    // Checking the first id, and not the length, is what detects the new list, since the seeded
    // document already holds one summary.
    const doc = await saved(summaryPath(REPORT_ID), (d) => summariesOf(d)[0]?.id === 'ss:vents');
    expect(summariesOf(doc).map((s) => [s.id, s.order])).toEqual([
      ['ss:vents', 100],
      ['ss:metal', 200],
    ]);
    expect((doc.summaryData as DocumentData).tables).toEqual(['tbl:covers']);
    expect((await seenByOther(summaryPath(REPORT_ID)))?.summaryData).toMatchObject({
      standardSummaryOrder: 50,
      tables: ['tbl:covers'],
    });
    // The source's own document is untouched by the edit of the copy.
    expect(summariesOf(cloudHandle.stored('reports', summaryPath(OTHER_ID)))[1].filter).toEqual({
      id: 'ssf:v',
      chapterIds: ['ch:roof'],
    });
    // The afterEach hook closes only the report opened through the store, so this one has to let
    // go of its own summary.
    source.reportSummary.unload();
  });

  it('mirror to another only what is changed here, never what another writer changed', async () => {
    admin().setDoc('reports', summaryPath(OTHER_ID), {
      summaryData: {
        standardSummaryOrder: 300,
        smartSummaries: [{ id: 'ss:metal', name: 'Metal roofs', order: 100, groupId: 'stg:roof' }],
      },
    });
    const report = await openReport();
    const copy = Report.loadFromJson({ report: { id: OTHER_ID } });
    await copy.initSummary();
    // From here on, edits made to the report's summaries are carried to the copy until stop is
    // called. The clean-up is registered right away so that it runs even if an expectation fails.
    const stop = report.mirrorSmartSummaries(copy);
    onTestFinished(() => {
      stop();
      copy.reportSummary.unload();
    });
    const names = (of: Report) => of.reportSummary.orderedSmartSummaries.map((each) => each.name);

    // Another writer (the assistant, another computer) adds one to the report's document.
    await other.db('reports').updateDoc(summaryPath(REPORT_ID), {
      'summaryData.smartSummaries': [
        ...summariesOf(cloudHandle.stored('reports', summaryPath(REPORT_ID))),
        { id: 'ss:theirs', name: 'Theirs', order: 200, groupId: 'stg:roof' },
      ],
    });
    // Waits until the foreign summary has reached this client's report. Only then does its absence
    // from the copy prove anything.
    await until(() => names(report).includes('Theirs'));
    expect(names(copy)).toEqual(['Metal roofs']);

    // An edit here goes over, without theirs.
    report.reportSummary.smartSummaries[0].setFields({ name: 'Metal' });
    // Read without a wait or a flush: the mirror updates the copy's model in the same step as the
    // edit.
    expect(names(copy)).toEqual(['Metal']);
    const added = new SmartSummary();
    added.setFields({ name: 'Attics', groupId: 'stg:loc' });
    report.addSmartSummary(added);
    expect(names(copy)).toEqual(['Metal', 'Attics']);
    // The first summary is the renamed Metal, so its removal goes over too. The copy is left with
    // Attics, while the report still holds Theirs at order 200, ahead of Attics.
    report.removeSmartSummary(report.reportSummary.smartSummaries[0]);
    report.reportSummary.setFields({ standardSummaryOrder: 50 });
    expect(names(copy)).toEqual(['Attics']);
    expect(copy.reportSummary.standardSummaryOrder).toBe(50);
    expect(names(report)).toEqual(['Theirs', 'Attics']);
  });

  it('report before the summary has loaded and change nothing', async () => {
    const errors: unknown[] = [];
    const reportError = env.reportError.bind(env);
    // Collects the messages so they can be compared, and the finally block puts the real reporter
    // back even when an expectation fails, so that later tests do not lose their errors.
    env.reportError = (message: unknown) => void errors.push(message);
    try {
      // Without initSummary the report has no loaded summary. An added summary is then refused
      // with a reported message and no exception, and the list stays empty.
      const unloaded = Report.loadFromJson({ report: { id: OTHER_ID } });
      unloaded.addSmartSummary(new SmartSummary());
      expect(unloaded.reportSummary.smartSummaries).toEqual([]);
      expect(errors).toEqual(['addSmartSummary called before reportSummary is loaded']);
    } finally {
      env.reportError = reportError;
    }
  });
});

describe('with the company group loaded', () => {
  // Runs after the outer hook, so the report is already seeded when the company's group is added.
  // The category name ' Soft ' has spaces around it on purpose of the next test, which expects the
  // heading 'Soft'.
  beforeEach(async () => {
    admin().setDoc('default', 'co/c1/settings/smartTags', {
      smartTags: { id: 'smartTags', groups: ['stg:roof'] },
      stg: {
        'stg:roof': {
          id: 'stg:roof',
          name: 'Roof',
          smartTags: [
            { id: 'st:vent', smartTagName: 'Vents', order: 0 },
            {
              id: 'st:cover',
              smartTagName: 'Roof covering',
              order: 1,
              categories: [
                { id: 'cat:soft', name: ' Soft ', details: ['Asphalt'] },
                { id: 'cat:hard', name: 'Hard', details: ['Metal'] },
              ],
            },
          ],
        },
      },
    });
    await appStore.company.smartTags.loadFromStore();
  });

  afterEach(() => appStore.company.smartTags.unload());

  it('heads a summary by the categories of the tag, in the order the tag lists them', async () => {
    const report = await openReport();
    const summary = new SmartSummary();
    summary.setFields({ groupId: 'stg:roof', divideBy: 'tag', headingBy: 'category' });
    // The summary is never added to the report; divisions can be computed for a free-standing one.
    // The Vents tag has no records, so it gets no division. Observation obs:a appears under both
    // headings because its details fall in both categories.
    const divisions = report.smartSummaryDivisions(summary);
    expect(
      divisions.map((d) => [d.label, d.headings.map((h) => [h.label, h.items.map((o) => o.id)])]),
    ).toEqual([
      [
        'Roof covering',
        [
          ['Soft', ['obs:a']],
          ['Hard', ['obs:b', 'obs:a']],
        ],
      ],
    ]);
  });

  it('finds a table with filled rows incomplete and prints its placeholder, and neither once its filter leaves no row', async () => {
    const restore = setSmartTags72Provider(() => true);
    onTestFinished(() => void setSmartTags72Provider(restore));
    const report = await openReport();
    const [covers] = report.orderedReportTables;
    const section = report.visibleSections.find((each) => each.id === 'sec:cover')!;
    expect(covers.completionStatus).toBe('incomplete');
    expect(section.reportFields.map((field) => field.id)).toEqual(['f:table']);
    // No seeded observation has the modifier 'monitor', so the table loses its one source of rows.
    // Its status and the placeholder field change at once, without saving or reloading.
    covers.filter.setFields({ modifierIds: ['monitor'] });
    expect(covers.completionStatus).toBe('unstarted');
    // The placeholder prints only while its table has something to print.
    expect(section.reportFields).toEqual([]);
  });
});

describe('report tables of an open report', () => {
  it('load with their columns and filter, and a new table is stored and read back by a second client', async () => {
    const report = await openReport();
    const [covers] = report.reportSummary.tables;
    expect(covers.filter.modifierIds).toEqual(['repair']);
    // The column's calculations are stored as a JSON string and read back as objects, so callers
    // do not parse them.
    expect(covers.orderedRows[0].summaryCalcs).toEqual([
      { name: 'Count', parts: [{ partType: 'count' }] },
    ]);

    const table = new ReportTable();
    expect(report.addReportTable(table)).toBe(true);
    const row = new ReportTableRow();
    // The column joins the table before its fields are set, and the table already belongs to the
    // report. The stored record below shows that edits made at this depth still reach the
    // document.
    table.addToArray('rows', row);
    row.setFields({ type: 'group', order: 100 });
    table.filter.setFields({ otherGroupIds: ['stg:loc'], otherTagsNot: true });

    // Waits for the column's record, the innermost of the new pieces, before the second client
    // reads the table and its filter.
    await saved(
      summaryPath(REPORT_ID),
      (d) => (d.tbr as DocumentData | undefined)?.[row.id] !== undefined,
    );
    const seen = await seenByOther(summaryPath(REPORT_ID));
    expect((seen?.summaryData as DocumentData).tables).toEqual(['tbl:covers', table.id]);
    // Compared as a whole, so that untouched settings do not show up as stored values. The order
    // of 100 was not set here but came from adding the table.
    expect((seen?.tbl as DocumentData)[table.id]).toEqual({
      id: table.id,
      order: 100,
      rows: [row.id],
      filter: { id: table.filter.id, otherGroupIds: ['stg:loc'], otherTagsNot: true },
    });
    expect((seen?.tbr as DocumentData)[row.id]).toEqual({ id: row.id, type: 'group', order: 100 });
  });

  it("are copied from a template's set-up under new ids, dropping filter picks this report lacks", async () => {
    // Contains two dangling ids, the table tbl:missing and the column tbr:gone, along with a
    // chapter that the report does not have. The template lives in the default database, while the
    // reports have their own.
    admin().setDoc('default', 'co/c1/templates/Residential/summary/data', {
      summaryData: { tables: ['tbl:covers', 'tbl:missing'] },
      tbl: {
        'tbl:covers': {
          id: 'tbl:covers',
          name: 'Covers',
          smartTagGroupId: 'stg:roof',
          rowsPer: 'observation',
          isFinished: true,
          rows: ['tbr:t1', 'tbr:gone'],
          filter: {
            id: 'ssf:tpl',
            chapterIds: ['ch:roof', 'ch:elsewhere'],
            modifierIds: ['repair'],
          },
        },
      },
      tbr: {
        'tbr:t1': { id: 'tbr:t1', smartTagId: 'st:cover', headerOverride: 'Cover', sortBy: true },
      },
    });
    const report = await openReport();
    const setups = await templateTableSetups('Residential');
    // The ids without a record are skipped quietly, leaving one table with one column.
    expect(setups.map((setup) => [setup.id, setup.columns.length])).toEqual([['tbl:covers', 1]]);

    const copy = importReportTable(report, setups[0])!;
    expect(copy.id).not.toBe('tbl:covers');
    // The report already has a table called Covers, so the copy's name gets a number.
    expect(copy.name).toBe('Covers (1)');
    expect(copy.filter.id).not.toBe('ssf:tpl');
    // A finished template table arrives unfinished, and the filter keeps ch:roof but loses
    // ch:elsewhere, which this report lacks.
    expect([copy.rowsPer, copy.isFinished, copy.filter.chapterIds]).toEqual([
      'photo',
      false,
      ['ch:roof'],
    ]);
    const [column] = copy.orderedRows;
    expect(column.id).not.toBe('tbr:t1');
    // The seeded report has no attachments, so it is the import that attaches the table's group to
    // it.
    expect(report.getSmartTagAttachment('stg:roof')).toBeDefined();

    await saved(summaryPath(REPORT_ID), (d) => (d.tbl as DocumentData)[copy.id] !== undefined);
    const seen = await seenByOther(summaryPath(REPORT_ID));
    expect((seen?.summaryData as DocumentData).tables).toEqual(['tbl:covers', copy.id]);
    expect((seen?.tbl as DocumentData)[copy.id]).toMatchObject({
      name: 'Covers (1)',
      order: 100,
      rows: [column.id],
      filter: { chapterIds: ['ch:roof'], modifierIds: ['repair'] },
    });
    expect((seen?.tbr as DocumentData)[column.id]).toMatchObject({
      headerOverride: 'Cover',
      sortBy: true,
    });
    // The report's own table of the same id as the template's is untouched.
    expect((seen?.tbl as DocumentData)['tbl:covers']).toMatchObject({
      name: 'Covers',
      rows: ['tbr:cover'],
    });
  });
});
