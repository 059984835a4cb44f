/**
 * A small report to publish: an overview, two chapters of observations with photos, a caption,
 * a hidden photo and a video, a field with checkboxes and its description, a smart-tag group
 * whose calculated tag reads the inspection year, and an invoice line. Page and record tests
 * render this same report.
 */
import { runInAction } from 'mobx';
import { appStore } from '../../appStore';
import type { JsonObject } from '../../serializationUtils';
import { InvoiceItem } from '../order/invoiceItem';
import { MediaFile } from '../media/mediaFile';
import type { Report } from '../report/report';
import { ObservationSmartTag } from '../report/reportSmartTags';
import { SmartTagGroup } from '../smartTag/smartTags';
import type { TemplateAccount } from '../report/templateData';
import { chapterDocument, loadChapter, makeReport } from './chapterDocuments';

/**
 * Months count from zero, so this is 10 May 2024, 09:30 in the local time zone. The calendar day
 * and year are therefore the same on every machine, while the millisecond value differs between
 * zones.
 */
export const FIXTURE_INSPECTION_MS = new Date(2024, 4, 10, 9, 30).getTime();
/**
 * Ends with a slash because file names are appended to it directly.
 */
export const FIXTURE_SYNC_BASE = 'https://sync.test/u1/2024/05/10/fixture/';

/**
 * `fields` is spread last, so it overrides the defaults: `mf:hidden` gets order 2 in place of 1.
 * The file name enters `syncUrl` unencoded, so `north slope.jpg` gives an address with a space in
 * it. The modification time is a fixed instant, 09:30 UTC on the inspection day, and equals
 * `FIXTURE_INSPECTION_MS` only where local time is UTC.
 */
const reportMedia = (id: string, filename: string, fields: JsonObject = {}): JsonObject => ({
  id,
  filename,
  mediaFileType: 'report',
  isLocal: false,
  order: 1,
  timestampMasterFileLastModified: 1715333400000,
  syncUrl: `${FIXTURE_SYNC_BASE}${filename}`,
  ...fields,
});

/**
 * Records refer to each other by id across the maps of one document, so a new record needs both
 * its entry and its id in the parent's list. The `mf` and `mfo` maps are spread in beside the
 * result of `chapterDocument`; `mf:photo` reaches its caption through `observation: 'mfo:photo'`.
 * The smart tags that `obs:r1` names have no record here: `loadTemplateFixtureReport` adds them.
 * Some names hold `&NBSP;`, `&nbsp;` or a leading space, so readers meet untrimmed names with
 * entities.
 */
export const FIXTURE_CHAPTER_DOCUMENTS: readonly JsonObject[] = [
  chapterDocument(
    {
      id: 'ch:overview',
      name: 'Overview',
      chapterType: 'overview',
      order: 0,
      sections: ['sec:ov'],
    },
    {
      sec: { 'sec:ov': { id: 'sec:ov', name: 'Summary', observations: ['obs:ov'] } },
      obs: {
        'obs:ov': { id: 'obs:ov', html: '<p>The house is in good shape.</p>', modifierId: 'note' },
      },
    },
  ),
  {
    ...chapterDocument(
      { id: 'ch:roof', name: 'Roof&NBSP;Covering', order: 1, sections: ['sec:roof'] },
      {
        sec: {
          'sec:roof': {
            id: 'sec:roof',
            name: 'Shingles&nbsp;and Flashing',
            fields: ['f:type', 'f:age'],
            observations: ['obs:desc', 'obs:r1', 'obs:r2'],
          },
        },
        f: {
          'f:type': {
            id: 'f:type',
            name: ' Material',
            order: 0,
            options: ['Asphalt', 'Tile', 'Metal'],
            values: ['Asphalt', 'Tile'],
            displayAsCheckboxes: true,
          },
          // Nothing chosen and nothing said: no field record.
          'f:age': { id: 'f:age', name: 'Age', order: 1 },
        },
        obs: {
          'obs:desc': {
            id: 'obs:desc',
            html: '<p>Architectural shingles.</p>',
            modifierId: 'description',
            fieldIds: ['f:type'],
            order: 0,
          },
          'obs:r1': {
            id: 'obs:r1',
            order: 1,
            html: '<p><b>Cracked</b> shingles</p><ul><li>North slope</li></ul>',
            modifierId: 'repair',
            observationKey: '2.1',
            media: ['mf:photo', 'mf:hidden'],
            smartTagIds: ['ost:year', 'ost:age'],
            attachedOstgIds: ['ostg:roof'],
          },
          'obs:r2': {
            id: 'obs:r2',
            order: 2,
            html: '<p>Clean the gutters.</p>',
            modifierId: 'maintenance',
            observationKey: '2.2',
          },
        },
      },
    ),
    mf: {
      'mf:photo': reportMedia('mf:photo', 'north slope.jpg', { observation: 'mfo:photo' }),
      'mf:hidden': reportMedia('mf:hidden', 'blurry.jpg', { order: 2, _isHidden: true }),
    },
    mfo: { 'mfo:photo': { id: 'mfo:photo', html: '<p>Seen from the yard</p>' } },
  },
  {
    ...chapterDocument(
      { id: 'ch:interior', name: 'Interior', order: 2, sections: ['sec:kitchen'] },
      {
        sec: {
          'sec:kitchen': {
            id: 'sec:kitchen',
            name: 'Kitchen',
            observations: ['obs:k1', 'obs:blank'],
          },
        },
        obs: {
          'obs:k1': {
            id: 'obs:k1',
            order: 0,
            html: '<p>The faucet drips.</p>',
            modifierId: 'repair',
            observationKey: '3.1',
            media: ['mf:video'],
          },
          // No text and no media: it prints nowhere.
          'obs:blank': { id: 'obs:blank', order: 1, html: '<p><br></p>', modifierId: 'repair' },
        },
      },
    ),
    mf: { 'mf:video': reportMedia('mf:video', 'sink clip.mov') },
  },
  chapterDocument(
    { id: 'ch:hidden', name: 'Removed', order: 3, isHidden: true, sections: ['sec:gone'] },
    {
      sec: { 'sec:gone': { id: 'sec:gone', name: 'Gone', observations: ['obs:gone'] } },
      obs: { 'obs:gone': { id: 'obs:gone', html: '<p>Never printed</p>', modifierId: 'repair' } },
    },
  ),
];

/** Age of the roof: the inspection year minus the year tag, only once a year is given. */
export const FIXTURE_AGE_FORMULA = {
  type: 'if',
  condition: { left: { type: 'variable', kind: 'smartTag', id: 'st:year' }, operator: 'present' },
  then: {
    type: 'expr',
    parts: [
      { node: { type: 'variable', kind: 'lookup', id: 'inspectionYear' } },
      { op: '-', node: { type: 'variable', kind: 'smartTag', id: 'st:year' } },
    ],
  },
  else: { type: 'null' },
};

/** The company's group of the fixture; the caller removes it again. */
export function fixtureSmartTagGroup(): SmartTagGroup {
  // Each call makes a new group, so a test may change its own copy. The formula is stored as JSON
  // text and refers to `st:year`, so that tag's id must stay the same in both places.
  const group = new SmartTagGroup('stg:roof');
  group.setFields({
    name: 'Roof details',
    smartTags: [
      { id: 'st:year', name: 'Year installed', order: 0 },
      { id: 'st:age', name: 'Age', order: 1, formulaJson: JSON.stringify(FIXTURE_AGE_FORMULA) },
    ],
  });
  return group;
}

/**
 * Makes one tag value on `obs:r1`. The fixed ids have to match the rest of the fixture: `stg:roof`
 * is the group, and `ostg:roof` is the attachment that the observation lists in `attachedOstgIds`.
 * The `id` passed in must be one of its `smartTagIds`.
 */
function smartTagRecord(id: string, smartTagId: string, smartTagName: string, details: string) {
  const record = new ObservationSmartTag();
  record.setFields({
    id,
    groupId: 'stg:roof',
    ostgId: 'ostg:roof',
    observationId: 'obs:r1',
    smartTagId,
    smartTagName,
    details,
  });
  return record;
}

/** The fixture report with its chapters loaded from their documents, as snapshots load them. */
export function loadTemplateFixtureReport(): Report {
  // The steps build on each other: the report's own fields first, then the cover and invoice
  // lines, then the chapters, then the tag values for an observation of those chapters, and at
  // last the storage keys of the loaded media.
  const report = makeReport('rep:templatefixture01');
  // The cover belongs to the report and to no chapter document, so it is built by hand. Its
  // address ends in `front-cover.jpg` while its file name is `front.jpg`, so the two can be told
  // apart in output.
  const cover = new MediaFile();
  cover.setFields({
    id: 'mf:cover',
    filename: 'front.jpg',
    mediaFileType: 'report',
    isLocal: false,
    syncUrl: `${FIXTURE_SYNC_BASE}front-cover.jpg`,
  });
  const invoiceLine = new InvoiceItem();
  invoiceLine.setFields({ id: 'inv:1', created: 1, description: 'Home inspection', price: '1250' });
  // A line with neither description nor price, beside the filled one, so the report holds two
  // invoice records of which one has content.
  const emptyLine = new InvoiceItem();
  emptyLine.setFields({ id: 'inv:2', created: 2 });
  // MobX expects observable state to change inside an action; the batch also lets observers react
  // once, after all the fields are set. The report has CSS of its own but with
  // `isReportCssEnabled` off, so a page that shows the red text has ignored the flag.
  runInAction(() => {
    Object.assign(report, {
      reportTitle: 'Home Inspection',
      summaryTitle: 'Summary',
      language: 'en',
      address: '12 Elm St\nSpringfield, IL 62701',
      street: '12 Elm St',
      city: 'Springfield',
      propertyState: 'IL',
      zip: '62701',
      clientName: 'Dana Reed',
      clientEmail: 'dana@example.test',
      clientPhone: '555-0100',
      inspectorName: 'Sam Inspector',
      inspectionDateMs: FIXTURE_INSPECTION_MS,
      reportNumber: 'R-17',
      invoiceNumber: 'INV-17',
      includeRequestList: true,
      includeInvoice: true,
      reportCss: 'body { color: red; }',
      isReportCssEnabled: false,
      created: 1715000000000,
      // The roof group prints as a table in its observations.
      smartTagAttachments: [
        { groupId: 'stg:roof', order: 100, displayWithinObservation: 'verticalTable' },
      ],
    });
  });
  // Each record learns its report before the report refers to it, so nothing that observes
  // `coverPhoto` or `invoiceItems` meets a record without its lineage.
  cover.updateLineage(report);
  invoiceLine.updateLineage(report);
  emptyLine.updateLineage(report);
  runInAction(() => {
    report.coverPhoto = cover;
    report.invoiceItems = [invoiceLine, emptyLine];
  });
  for (const document of FIXTURE_CHAPTER_DOCUMENTS) loadChapter(report, document);
  // Only the year is stored. The age has empty details because it is calculated: inspection year
  // 2024 minus 2000 gives 24.
  report.reportSmartTags.addOsts([
    smartTagRecord('ost:year', 'st:year', 'Year installed', '2000'),
    smartTagRecord('ost:age', 'st:age', 'Age', ''),
  ]);
  // The published storage key is set on publishing and never stored.
  runInAction(() => {
    // Has to follow the loading of the chapters, since `allMediaFiles` can't list files that
    // aren't loaded yet.
    for (const file of report.allMediaFiles)
      file.s3Key = `co1/rep:templatefixture01/${file.s3Filename}`;
  });
  return report;
}

/** A user and company of the fixture, standing in for the signed-in account. */
export function fixtureAccount(group: SmartTagGroup = fixtureSmartTagGroup()): TemplateAccount {
  // One object serves both as the company logo and as the certification logo below, so a change to
  // it shows in both places.
  const logo = {
    filename: 'logo.png',
    s3Filename: 'logo.png',
    pathUrl: '/local/logo.png',
    // A company logo lies where the back end serves media from, as a synced one does.
    syncUrl: 'https://sync.tallowfern.invalid/co1/logo.png',
  };
  // The user's own number `L-OWN` differs from `L-100` in the `licenses` list, so a test can tell
  // which of them was printed.
  return {
    user: {
      name: 'Sam Inspector',
      moistureMeter: 'Meter 3000',
      isPestInspector: false,
      licenseNumber: 'L-OWN',
      pestInspectionLicenseNumber: '',
      licenses: [{ licenseNumber: 'L-100' }],
      pestInspectorLicenses: [],
      certificationLogos: [],
      getReportCustomizations: () => Promise.resolve({ coverTitle: 'Inspection', reportCss: '' }),
    },
    company: {
      name: 'Elm Inspections',
      city: 'Springfield',
      state: 'IL',
      zip: '62701',
      address: '1 Main St',
      address2: '',
      phone: '555-0199',
      countryCode: 'us',
      website: 'elm.example.test',
      logo,
      pdfLogo: null,
      certificationLogos: [logo],
      currencySymbol: '$',
      smartTags: {
        // There is nothing to load, as the group is already at hand; the promise just satisfies
        // callers that wait for it.
        loadFromStore: () => Promise.resolve(),
        // Knows the one group passed in and gives that same object, not a copy; any other id gives
        // undefined. A caller that also installs a group in the window should pass the same one
        // here.
        getGroupById: (id) => (id === group.id ? group : undefined),
      },
    },
  };
}

/** Puts the fixture's group into the window's company settings, where instances find it. */
export function installFixtureSmartTags(group: SmartTagGroup): () => void {
  // The group is added at once, and the returned function takes it out again. Call that after the
  // test, because `appStore` is shared and the group would otherwise remain for later tests.
  runInAction(() => appStore.company.smartTags.groups.push(group));
  return () => {
    runInAction(() => {
      const groups = appStore.company.smartTags.groups;
      // The position is looked up at removal, since other groups may have come or gone meanwhile.
      // Without the check below, a group already removed would give -1, and `splice(-1, 1)` would
      // drop the last remaining group. With it, a second call does nothing.
      const at = groups.indexOf(group);
      if (at >= 0) groups.splice(at, 1);
    });
  };
}
