// Pins a report made from a template on the local back end: the template found under its document id, the written document set, the report opening with the template's chapters, sections dragged across chapters and observations moved with a cancelled drag putting things back, all seen by a second client and after a restart.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { License } from '../../models/company/license';
import type { Report } from '../../models/report/report';
import { User } from '../../models/account/user';
import { until, useLocalCloud } from '../../models/testing/localCloudFixture';
import { flushPendingModelUpdates } from '../writeQueue/writeQueue';
import { onLocalWrite } from './documents';
import { createReport, getTemplate } from './reportCreation';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

/**
 * The document id has a hyphen where the template's name has a space: asking for "Home Inspection"
 * has to lead to "Home-Inspection".
 */
const TEMPLATE_PATH = 'co/c1/templates/Home-Inspection';

/**
 * Roof brings two sections and one observation to move; Attic brings one empty section to receive
 * it. The orders 100 and 200 settle which comes first, and version 9 is the layout that needs no
 * upgrade.
 */
const TEMPLATE_CHAPTERS: Record<string, DocumentData> = {
  'ch:roof': {
    chapter: {
      id: 'ch:roof',
      version: 9,
      name: 'Roof',
      order: 100,
      sections: ['sec:cover', 'sec:flash'],
    },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: ['f:mat'],
        observations: ['obs:worn'],
      },
      'sec:flash': { id: 'sec:flash', name: 'Flashing', order: 200, fields: [], observations: [] },
    },
    f: { 'f:mat': { id: 'f:mat', name: 'Material', order: 100, options: ['Asphalt', 'Metal'] } },
    obs: {
      'obs:worn': {
        id: 'obs:worn',
        html: '<p>Worn shingles.</p>',
        modifierId: 'repair',
        order: 100,
      },
    },
  },
  'ch:attic': {
    chapter: { id: 'ch:attic', version: 9, name: 'Attic', order: 200, sections: ['sec:ins'] },
    sec: {
      'sec:ins': { id: 'sec:ins', name: 'Insulation', order: 100, fields: [], observations: [] },
    },
  },
};

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;
const stored = (path: string) => cloudHandle.stored('reports', path);
/**
 * A second client on the same back end. What it reads has gone through the cloud and does not come
 * from the first client's models.
 */
let other: LocalCloudClient;

function inspector(): User {
  const user = new User();
  user.setFields({
    name: 'Avery Inspector',
    email: 'avery@example.test',
    licenseNumber: 'TX-1',
    licenses: [new License('TX', '1234')],
  });
  return user;
}

/**
 * Goes the way a new report takes: the template is fetched by its name, then createReport writes
 * the documents and gives back the new id.
 */
async function newReport(): Promise<string> {
  const template = await getTemplate('Home Inspection');
  return createReport({
    template,
    user: inspector(),
    reportCount: 0,
    context: { timezone: 'America/Chicago' },
  });
}

/**
 * Waits for both template chapters. The count of two also holds for a reopened report, as moving
 * sections leaves the chapters themselves in place.
 */
async function open(id: string): Promise<Report> {
  const report = await appStore.loadReport(id);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isChaptersLoaded && report.chapters.length === 2);
  return report;
}

/** Chapter by chapter, the visible sections and their observations as the inspector sees them. */
function outline(report: Report) {
  // Built from the visible chapters and sections, so a hidden section left behind by a move does
  // not show up here and has to be checked separately.
  return report.visibleChapters.map((chapter) => [
    chapter.name,
    chapter.visibleSections.map((section) => [
      section.name,
      section.sortedObservations.map((observation) => observation.html),
    ]),
  ]);
}

/**
 * The flush comes first: edits still in the queue may not be counted as pending yet, and the wait
 * could end before they were sent.
 */
async function settle(): Promise<void> {
  flushPendingModelUpdates();
  await until(() => env.pendingBackendUpdates === 0);
}

beforeEach(async () => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  // Templates are put in the "default" database, whereas the reports made from them are read from
  // "reports".
  admin().setDoc('default', TEMPLATE_PATH, {
    report: { id: 'Home Inspection', templateName: 'Home Inspection', isTemplate: true },
  });
  for (const [id, doc] of Object.entries(TEMPLATE_CHAPTERS)) {
    // Each chapter is a document of its own below the template, so the template's record can be
    // read without them. The offline tests at the end rest on this.
    admin().setDoc('default', `${TEMPLATE_PATH}/chapters/${id}`, doc);
  }
  other = await cloudHandle.otherClient();
});

afterEach(async () => {
  await appStore.closeReport();
});

describe('a report made from a template', () => {
  it('is found under the translated id, writes the whole document set and opens with its chapters', async () => {
    const id = await newReport();
    await until(() => stored(`co/c1/reports/${id}`) !== undefined);
    const record = stored(`co/c1/reports/${id}`)!.report as DocumentData;
    expect(record).toMatchObject({
      id,
      type: 'report',
      templateType: 'Home Inspection',
      inspectorName: 'Avery Inspector',
      inspectorId: 'u1',
    });
    // The key is made of the company, the date and five characters of the id. slice(4, 9) skips
    // the four of "rep:", so "rep:Abcde123" would give "Abcde".
    expect(record._reportKey).toMatch(new RegExp(`^c1/\\d{4}/\\d{2}/\\d{2}/${id.slice(4, 9)}$`));
    expect(record.reportNumber).toMatch(/^\d{6}A$/);
    const activity = stored(`co/c1/reports/${id}/activity/data`);
    const entries = Object.values((activity?.act ?? {}) as Record<string, DocumentData>);
    // Exactly one entry is expected, so creating the report may not log itself twice or add other
    // activity.
    expect(entries.map((entry) => entry.activityType)).toEqual(['report_created']);
    // Read through the second client, which shows that the chapter reached the back end with both
    // of its sections.
    const chapter = (
      await other.db('reports').getDoc(`co/c1/reports/${id}/chapters/ch:roof`)
    ).data();
    expect(Object.keys((chapter?.sec ?? {}) as DocumentData).sort()).toEqual([
      'sec:cover',
      'sec:flash',
    ]);

    const report = await open(id);
    expect(outline(report)).toEqual([
      [
        'Roof',
        [
          ['Coverings', ['<p>Worn shingles.</p>']],
          ['Flashing', []],
        ],
      ],
      ['Attic', [['Insulation', []]]],
    ]);
  });

  it('has its sections and observations moved, a cancelled drag undone, and keeps them for another device and a restart', async () => {
    const id = await newReport();
    const report = await open(id);
    // Looked up by id at each use, so that a section is found where the moves before it have put
    // it.
    const section = (sectionId: string) =>
      report.allSections.find((each) => each.id === sectionId)!;

    // A drag that ends without a drop goes back where it started.
    report.moveSection('sec:flash', 'ch:attic', 0);
    // Flashing began as the second section of Roof, so index 1 puts it back in its place. No
    // didMoveSection follows, since nothing was dropped.
    report.moveSection('sec:flash', 'ch:roof', 1);
    // Then a real drag and drop into the attic, and an observation moved along.
    report.moveSection('sec:cover', 'ch:attic', 1);
    // Completes the drag that moveSection began. The chapter named here is the one the section
    // came from, not the one it now lies in.
    report.didMoveSection('sec:cover', 'ch:roof');
    const worn = section('sec:cover').observations[0];
    // Takes the observation out of Coverings, which has just arrived in Attic, and puts it into
    // Insulation. Coverings is therefore expected without observations from here on.
    report.moveObservation(worn, section('sec:ins'), 0);
    await settle();

    // Coverings was dropped at index 1, behind Insulation at index 0. Roof keeps Flashing alone.
    const expected = [
      ['Roof', [['Flashing', []]]],
      [
        'Attic',
        [
          ['Insulation', ['<p>Worn shingles.</p>']],
          ['Coverings', []],
        ],
      ],
    ];
    expect(outline(report)).toEqual(expected);
    // The outline above is read from the models in memory. This waits for the moved observation to
    // be in the stored Attic document before the second client reads it.
    await until(() => {
      const attic = stored(`co/c1/reports/${id}/chapters/ch:attic`);
      return Object.keys((attic?.obs ?? {}) as DocumentData).includes('obs:worn');
    });
    const seen = (await other.db('reports').getDoc(`co/c1/reports/${id}/chapters/ch:attic`)).data();
    expect(Object.keys((seen?.sec ?? {}) as DocumentData).sort()).toEqual(['sec:cover', 'sec:ins']);

    await appStore.closeReport();
    // The report is closed before the restart, and the disk is emptied, so that the reopened
    // report has to come from the back end and not from files left on this computer.
    await cloudHandle.restart({ emptyDisk: true });
    const reopened = await open(id);
    // A different object shows that the report was loaded anew; the same one would carry its moved
    // sections in memory and prove nothing about what was stored.
    expect(reopened).not.toBe(report);
    expect(outline(reopened)).toEqual(expected);
    // A section moved away leaves a hidden one of the same name in its old chapter. The outline
    // passes over it, so it is looked for among all of Roof's sections.
    const hidden = reopened.chapters
      .find((each) => each.id === 'ch:roof')!
      .sections.filter((each) => each.isHidden);
    expect(hidden.map((each) => each.name)).toEqual(['Coverings']);
  });

  it('is soft-deleted, not left half-written, when a document of its set is refused', async () => {
    const template = await getTemplate('Home Inspection');
    // Lists inside lists cannot be stored, so the cloud client refuses the summary's write.
    template.summary = {
      summaryData: {
        smartSummaries: [{ id: 'ss:bad', rows: [['a', 'b']] }],
        standardSummaryOrder: 0,
      },
    };
    const written: string[] = [];
    // createReport fails here and gives back no id, so the paths it writes are recorded to learn
    // which report it had begun.
    const stop = onLocalWrite((path) => written.push(path));
    // The rejection is turned into a value to look at. Had the creation succeeded, the value would
    // be the new id and fail the check for an Error.
    const failure = await createReport({ template, user: inspector(), reportCount: 0 }).catch(
      (error: unknown) => error,
    );
    stop();
    expect(failure).toBeInstanceOf(Error);
    // The report's own document is expected as the first write, and its path leads to the rest of
    // the set.
    const reportPath = written[0];
    expect(reportPath).toMatch(/^co\/c1\/reports\/rep:[A-Za-z0-9]{16}$/);
    // While deletedOn is missing, Number gives NaN, which is not greater than 0, so the wait goes
    // on until a time of deletion is stored.
    await until(
      () => Number((stored(reportPath)?.report as DocumentData | undefined)?.deletedOn) > 0,
    );
    // The activity document was written too, so the refusal struck a set that was already partly
    // stored.
    expect(written).toContain(`${reportPath}/activity/data`);
  });

  it('brings an older template chapter to the current layout and stores it so', async () => {
    const path = `${TEMPLATE_PATH}/chapters/ch:attic`;
    // Cloned before its version is lowered to 8, since the other tests share the constant and
    // count on version 9.
    const older = structuredClone(TEMPLATE_CHAPTERS['ch:attic']);
    (older.chapter as DocumentData).version = 8;
    admin().setDoc('default', path, older);
    const template = await getTemplate('Home Inspection');
    const attic = template.chapters.find(
      (each) => (each.chapter as DocumentData).id === 'ch:attic',
    );
    expect((attic?.chapter as DocumentData).version).toBe(9);
    // Reading the template also stores the upgraded chapter. That write may arrive after
    // getTemplate has returned, so it is waited for.
    await until(() => (cloudHandle.stored('default', path)?.chapter as DocumentData).version === 9);
  });
});

describe('a template read while offline', () => {
  const chapterIds = (chapters: DocumentData[]) =>
    chapters.map((each) => (each.chapter as DocumentData).id);

  it('gives its chapters once this computer has read them', async () => {
    // This first read, made online, leaves the record and the chapters with the client; the second
    // has to manage with them. The ids are sorted because their order is not what is tested.
    await getTemplate('Home Inspection');
    cloudHandle.client.testHooks.disableNetwork();
    try {
      const template = await getTemplate('Home Inspection');
      expect(chapterIds(template.chapters).sort()).toEqual(['ch:attic', 'ch:roof']);
    } finally {
      // Done in a finally block, so that a failed expectation does not leave the network switched
      // off.
      cloudHandle.client.testHooks.enableNetwork();
    }
  });

  it('is refused when only its record was read, rather than making a report without chapters', async () => {
    // The template list reads the records alone.
    await cloudHandle.client.db('default').getDoc(TEMPLATE_PATH);
    cloudHandle.client.testHooks.disableNetwork();
    try {
      await expect(getTemplate('Home Inspection')).rejects.toMatchObject({
        message: 'Could not load template',
      });
    } finally {
      cloudHandle.client.testHooks.enableNetwork();
    }
  });
});
