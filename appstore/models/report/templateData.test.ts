// The template data record of the fixture report against its stored expected JSON, the same
// record written as "report.json", the preview's local addresses, pest inspections, and the
// fixture's calculated tag printing from the observation's lookups.
import { readFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildObservationLookupValues } from '../../api/reportData/tableLookups';
import { shouldShowInvoice } from '../../utils/shouldShowInvoice';
import {
  PREVIEW_ASSET_PATHS,
  PUBLISH_ASSET_PATHS,
  REPORT_JSON_KEYS,
  type TemplateDataRecord,
} from '../../api/reportData/templates';
import { modelJson } from '../../api/reportData/templates.observations';
import type { JsonObject } from '../../serializationUtils';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { buildInstances, formatSmartTagGroup } from '../../utils/smartTag/presenter';
import type { Report } from './report';
import type { SectionObservation } from '../chapter/sectionObservation';
import type { SmartTagGroup } from '../smartTag/smartTags';
import { dropQueuedWrites } from '../testing/chapterDocuments';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import {
  fixtureAccount,
  fixtureSmartTagGroup,
  installFixtureSmartTags,
  loadTemplateFixtureReport,
} from '../testing/templateReportFixture';
import expected from '../testing/templateReportFixture.expected.json';
import { getReportTemplateJson, writeReportJson } from './templateData';

useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'template-data-');

/** What the record adds or replaces; every other key is the report's own serialised field. */
const RECORD_KEYS = [
  'customizations',
  'templateAssets',
  'mainjsAssets',
  'maincssAssets',
  'reportAssets',
  'isPreview',
  'user',
  'coverPhoto',
  'addressOneLine',
  'inspectionDate',
  'allClientNames',
  'allClientEmails',
  'allClientPhones',
  'additionalClientsCount',
  'chapters',
  'overview',
  'summary',
  'invoiceItems',
  'invoiceTotal',
  'currencySymbol',
  'isPestInspection',
];
/** The serialised fields pages and "report.json" read as they are. */
const READ_AS_STORED = [
  'id',
  'reportTitle',
  'summaryTitle',
  'language',
  'address',
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
  'clientName',
  'inspectorName',
  'includeRequestList',
  'isReportCssEnabled',
  'reportCss',
  'invoiceNumber',
  'reportNumber',
  'isPaid',
];
/**
 * Checked as absent from the record of the plain fixture report. The icn is listed too because
 * that report is not a pest inspection; the pest tests below show when it does appear.
 */
const REMOVED = [
  'icn',
  'timestamp',
  'reportEvents',
  'totalPublishBytes',
  'isPublished',
  'isModifiedSincePublish',
  'publishedHash',
  'clientIds',
];

/**
 * A key the record lacks is skipped rather than copied as undefined, so a missing field shows up
 * as a difference from the expected object.
 */
const pick = (record: object, keys: readonly string[]) =>
  Object.fromEntries(
    keys.filter((key) => key in record).map((key) => [key, (record as JsonObject)[key]]),
  );

/**
 * Rebuilt by beforeEach for each test. The helpers below read these variables when they are
 * called, so they see the current test's report and group.
 */
let group: SmartTagGroup;
let uninstall: () => void;
let report: Report;

beforeEach(() => {
  quietLogs();
  setSmartTags72Provider(() => true);
  group = fixtureSmartTagGroup();
  uninstall = installFixtureSmartTags(group);
  report = loadTemplateFixtureReport();
  // The fixture has no summary document to wait for.
  runInAction(() => {
    // getReportTemplateJson awaits ensureSummaryLoaded before it gathers anything, so the flag has
    // to be set before a test asks for a record.
    report.reportSummary.isLoaded = true;
  });
});

// Queued chapter writes are dropped first, while the report's chapters are still at hand. The
// group and the feature switch are shared beyond one test, so both are taken back here.
afterEach(() => {
  dropQueuedWrites(report.chapters);
  uninstall();
  setSmartTags72Provider(undefined);
});

/**
 * Builds a new snapshot on each call. Changes to the report must be made before calling it; a
 * record already returned does not follow them.
 */
const publishRecord = () =>
  getReportTemplateJson(report, fixtureAccount(group), PUBLISH_ASSET_PATHS, false);

describe('the template data record of the fixture report', () => {
  it('equals the stored expected record', async () => {
    const record = await publishRecord();
    // Only the listed keys are compared, so an unexpected extra key goes unnoticed here. The next
    // test covers the remaining serialised fields.
    expect(pick(record, [...RECORD_KEYS, ...READ_AS_STORED])).toEqual(expected);
  });

  it('carries every other serialised field of the report unchanged, without publish state', async () => {
    const record = await publishRecord();
    const serialised = modelJson(report);
    // The keys come from the serialised report itself, so a newly serialised field is checked here
    // without being listed, unless it is named in RECORD_KEYS or REMOVED.
    const passThrough = Object.keys(serialised).filter(
      (key) => !RECORD_KEYS.includes(key) && !REMOVED.includes(key),
    );
    expect(pick(record, passThrough)).toEqual(pick(serialised, passThrough));
    // Needs its own check because the filter above took these keys out of both sides of the
    // comparison.
    for (const key of REMOVED) expect(record).not.toHaveProperty(key);
  });

  it('reaches "report.json" as the same values under the published keys', async () => {
    const record = await publishRecord();
    // getReportTemplateJson is given no server address, so the test puts one on the finished
    // record. It has to happen before the write, which picks its values from the record as it
    // stands then.
    record.apiServer = 'http://127.0.0.1:5001/api';
    const path = await writeReportJson(report, record, shouldShowInvoice(report));
    const text = await readFile(path, 'utf8');
    const written = JSON.parse(text) as JsonObject;
    const invoiceKeys = ['invoiceNumber', 'reportNumber', 'invoiceItems', 'invoiceTotal', 'isPaid'];
    // Comparing arrays also pins the key order: the published keys first, the invoice keys last.
    // The two pest keys are left out because this report is no pest inspection.
    expect(Object.keys(written)).toEqual([
      ...REPORT_JSON_KEYS.filter(
        (key) => key !== 'wdoSummary' && key !== 'wdoSection' && key !== 'reportCss',
      ),
      ...invoiceKeys,
    ]);
    // Picks from the record exactly the keys that were written, so each value must come through
    // the JSON round trip unchanged.
    expect(written).toEqual(pick(record, Object.keys(written)));
    // The report holds CSS text, but its custom CSS is off.
    expect(written).not.toHaveProperty('reportCss');
    // Parsing loses the layout, so the two-space indentation is checked on the raw text: a
    // top-level key must follow a line break and two spaces.
    expect(text).toContain('\n  "customizations"');
  });

  it('points at local files in preview', async () => {
    // Called directly because publishRecord is fixed to the publish paths and a false preview
    // flag.
    const record = await getReportTemplateJson(
      report,
      fixtureAccount(group),
      PREVIEW_ASSET_PATHS,
      true,
    );
    expect(
      pick(record, [
        'templateAssets',
        'mainjsAssets',
        'maincssAssets',
        'reportAssets',
        'isPreview',
        'coverPhoto',
      ]),
    ).toEqual({
      templateAssets: 'assets',
      mainjsAssets: 'assets/scripts/',
      maincssAssets: 'assets/css/',
      reportAssets: '',
      isPreview: true,
      coverPhoto: 'front.jpg',
    });
    const [photo] = record.chapters[0].sections[0].observations[0].media;
    // The folder part differs from run to run, so a pattern stands in for it. The file name and
    // query are pinned, including the space in "north slope.jpg" written as %20.
    expect(photo.src.preview).toMatch(
      /^\/local\/.*\/north%20slope\.jpg\?m=0&t=1715333400000&dl=false$/,
    );
    expect(record.user.logo).toBe('/local/logo.png');
  });
});

describe('a pest inspection', () => {
  // Marks one observation as an organism finding. Call it before the record is built; an id the
  // fixture lacks makes the assignment throw.
  const wdo = (observationId: string) => {
    const observation = report.sectionObservations.find((each) => each.id === observationId)!;
    runInAction(() => {
      observation.isWdo = true;
    });
  };
  // Turns the report into a pest inspection with an icn, then returns both the record and the file
  // written from it. It may call writeAndRead, declared further down, because it runs only once
  // the tests do.
  const pest = async () => {
    runInAction(() => {
      report.isPestInspection = true;
      report.icn = 'ICN-9';
    });
    const record = await publishRecord();
    return { record, json: await writeAndRead(record) };
  };
  // Passes false for the invoice, so these files are written without asking for the invoice keys.
  const writeAndRead = async (record: TemplateDataRecord) =>
    JSON.parse(await readFile(await writeReportJson(report, record, false), 'utf8')) as JsonObject;

  it('without organism findings is no pest inspection in the record and carries no icn', async () => {
    const { record, json } = await pest();
    // The report's own flag was just set to true, yet the record says false: the flag alone is not
    // enough without an organism finding. The summary is then an empty list, not a missing key.
    expect(record.isPestInspection).toBe(false);
    expect(record.wdoSummary).toEqual([]);
    expect(record).not.toHaveProperty('icn');
    expect(json).not.toHaveProperty('icn');
  });

  it('with one keeps only organism observations in its summary and carries its icn', async () => {
    wdo('obs:k1');
    const { record, json } = await pest();
    expect(record.isPestInspection).toBe(true);
    // One modifier group with one observation document is expected, so modifiers without an
    // organism finding drop out. Each document's obs is keyed by observation id, which is why its
    // keys are read.
    expect(
      record.wdoSummary?.map((each) => [
        each.modifier.id,
        each.observations.map((doc) => Object.keys(doc.obs)),
      ]),
    ).toEqual([['repair', [['obs:k1']]]]);
    expect(json.icn).toBe('ICN-9');
  });

  it('a report that is not one keeps its stored flag and has no organism summary', async () => {
    // The reverse of the first case: a finding is present but the report's flag is not set. The
    // finding must not switch the flag on, and here the summary key is absent altogether.
    wdo('obs:k1');
    const record = await publishRecord();
    expect(record.isPestInspection).toBe(false);
    expect(record).not.toHaveProperty('wdoSummary');
  });
});

describe("the fixture's calculated tag", () => {
  it('prints the roof age from the inspection year of the observation', () => {
    const observation = report.sectionObservations.find(
      (each) => each.id === 'obs:r1',
    ) as SectionObservation;
    // Follows the tag from storage to values: the observation's tag ids select its records, and
    // buildInstances resolves them against the group, with the observation's lookup values feeding
    // the calculation.
    const records = report.reportSmartTags.ostsForObservation(observation.smartTagIds);
    const instances = buildInstances(records, group.resolvedSmartTags, {
      lookupValues: buildObservationLookupValues(observation),
    });
    // With 2000 as the year installed, an inspection year of 2024 gives 2024 - 2000 = 24. Only the
    // computed entry carries the calculated mark; the entered one has undefined.
    expect(
      instances[0].entries.map((entry) => [entry.name, entry.details, entry.calculated]),
    ).toEqual([
      ['Year installed', '2000', undefined],
      ['Age', '24', true],
    ]);
    const lines = formatSmartTagGroup({ presenter: 'text', prefixText: group.name }, instances);
    // A line model without segments becomes an empty string instead of being dropped, so an
    // unexpected one would still fail the comparison.
    expect(
      lines.map((model) => ('segments' in model ? model.segments.map((s) => s.text).join('') : '')),
    ).toEqual(['Roof details', 'Year installed: 2000', 'Age: 24']);
  });
});
