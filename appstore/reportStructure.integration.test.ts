// Pins a report end to end on the local back end: opening, sections, fields and observations, its companion documents, each change stored and seen by a second client, and a restart that reloads the same report.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../src/main/services/fs.service';
import { appStore } from './appStore';
import { reorderAmong } from './utils/arrays';
import { flushPendingModelUpdates } from './api/writeQueue/writeQueue';
import { flushPendingUpdates } from './api/documents/documents';
import { applyLimboUpdates, enqueue } from './api/writeLog/writeLog';
import type { UndoPayload } from './utils/notifications';
import { applyFormChapterPlan } from './api/pdfForms/pdfFormChapterApply';
import { planFormChapter } from './api/pdfForms/pdfFormChapterPlan';
import { cachedPdfForm, resetPdfForms } from './api/pdfForms/formRecognition';
import { serverApi } from './api/server/gateway';
import type { LocalCloudClient } from './cloud/local/localCloudClient';
import type { DocumentData } from '../common/cloud/types';
import { env } from './env';
import type { Chapter } from './models/chapter/chapter';
import { OBSERVATION_KEYS_THROTTLE_MS, Report } from './models/report/report';
import { ObservationSmartTag } from './models/report/reportSmartTags';
import { ReportTable } from './models/report/reportSummary';
import type { Section } from './models/chapter/section';
import { turn, until, useLocalCloud } from './models/testing/localCloudFixture';
import { fake } from '../common/testing/fakes';
import type { UiService } from './services/uiService';

const REPORT_ID = 'rep:Integration00001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
/**
 * For example, `ch:roof` gives co/c1/reports/rep:Integration00001/chapters/ch:roof.
 */
const chapterPath = (id: string) => `${REPORT_PATH}/chapters/${id}`;

/** Three chapters in the stored layout: the chapter record, then one map per id prefix. */
const CHAPTER_DOCS: Record<string, DocumentData> = {
  'ch:roof': {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 200, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: ['f:material'],
        observations: ['obs:worn'],
      },
    },
    f: {
      'f:material': {
        id: 'f:material',
        name: 'Material',
        order: 100,
        options: ['Asphalt', 'Metal'],
      },
    },
    obs: {
      'obs:worn': {
        id: 'obs:worn',
        html: '<p>Shingles are worn near the ridge.</p>',
        modifierId: 'repair',
        order: 100,
      },
    },
  },
  'ch:client': {
    chapter: {
      id: 'ch:client',
      version: 9,
      name: 'Client Information',
      order: 100,
      chapterType: 'clientInfo',
      sections: [],
    },
  },
  'ch:plumb': {
    chapter: {
      id: 'ch:plumb',
      version: 9,
      name: 'Plumbing',
      order: 300,
      sections: ['sec:supply', 'sec:drain'],
    },
    sec: {
      'sec:supply': { id: 'sec:supply', name: 'Supply', order: 100, fields: [], observations: [] },
      'sec:drain': { id: 'sec:drain', name: 'Drains', order: 200, fields: [], observations: [] },
    },
  },
};

/**
 * The user and company ids must match the rest of the file: the paths start with co/c1, and
 * resolutions are expected to carry `u1`. Timers are faked, which the throttle test relies on when
 * it advances them.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * A function, because the cloud is looked up at each use and need not exist when the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
let other: LocalCloudClient;
/**
 * Filled by onUndo and emptied in place by beforeEach, so the handler and the tests keep sharing
 * the same array.
 */
const undoNotices: UndoPayload[] = [];
const onUndo = (payload: UndoPayload) => undoNotices.push(payload);

const stored = (path: string) => cloudHandle.stored('reports', path);

/** What a second device reads of a document from the server. */
async function seenByOther(path: string): Promise<DocumentData | undefined> {
  // Goes through a client of its own, so a value found here has left the window under test and
  // reached the server.
  return (await other.db('reports').getDoc(path)).data();
}

/** Writes the queued edits and waits until the stored document satisfies the check. */
async function save(path: string, check: (doc: DocumentData) => boolean): Promise<DocumentData> {
  // Edits wait in a queue, so without this flush the stored document would not change until the
  // queue's own timer ran. The check is not called while the document is missing, so callers may
  // read `doc` freely.
  flushPendingModelUpdates();
  await until(() => {
    const doc = stored(path);
    return doc !== undefined && check(doc);
  });
  return stored(path)!;
}

function record(doc: DocumentData, prefix: string, id: string): DocumentData | undefined {
  // `record(doc, 'obs', 'obs:worn')` reads doc.obs['obs:worn']. A missing map gives undefined just
  // like a missing id, so a wait for a removal also ends when the last record took its map along.
  return (doc[prefix] as Record<string, DocumentData> | undefined)?.[id];
}

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // Chapters may arrive after loadReport resolves. The count is that of CHAPTER_DOCS, so a test
  // that seeds more or fewer chapters under this report would wait here in vain.
  await until(() => report.isChaptersLoaded && report.chapters.length === 3);
  return report;
}

function chapterNamed(report: Report, name: string): Chapter {
  const chapter = report.sortedChapters.find((each) => each.name === name);
  if (!chapter) throw new Error(`no chapter ${name}`);
  return chapter;
}

function sectionNamed(chapter: Chapter, name: string): Section {
  // The name must match exactly. A duplicate is called `Supply (2)`, so asking for `Supply` still
  // finds the original.
  const section = chapter.sections.find((each) => each.name === name);
  if (!section) throw new Error(`no section ${name}`);
  return section;
}

/** The report as the inspector sees it. */
function outline(report: Report) {
  // Options and values are copied into plain arrays, so an outline taken before a restart does not
  // change when its report is closed and can be compared with a later one.
  return report.visibleChapters.map((chapter) => ({
    chapter: chapter.name,
    sections: chapter.visibleSections.map((section) => ({
      section: section.name,
      fields: section.fields.map((field) => ({
        field: field.name,
        options: [...field.options],
        values: [...field.values],
      })),
      observations: section.sortedObservations.map((observation) => observation.html),
    })),
  }));
}

beforeEach(async () => {
  // Just the two methods given here have a body; getCurrentReportId reports that no report is
  // current.
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  env.on('undo', onUndo);
  undoNotices.length = 0;
  // This installation's id, which the tests expect to find in the report's `clientIds` once it is
  // opened.
  appStore.client.setFields({ clientId: 'client-1' });
  // The documents are in place before a test opens the report. A test that needs other content
  // overwrites them by calling setDoc again before openReport.
  admin().setDoc('reports', REPORT_PATH, {
    report: { id: REPORT_ID, clientName: 'Ada Lovelace', templateType: 'Residential' },
  });
  for (const [id, doc] of Object.entries(CHAPTER_DOCS)) {
    admin().setDoc('reports', chapterPath(id), doc);
  }
  other = await cloudHandle.otherClient();
});

afterEach(async () => {
  // Runs after tests that have already closed the report as well, so closing must bear being asked
  // twice.
  await appStore.closeReport();
  env.off('undo', onUndo);
});

describe('opening a report', () => {
  it('loads every chapter with its sections, fields and observations, and marks the report as opened here', async () => {
    const report = await openReport();
    expect(appStore.report).toBe(report);
    expect(report.clientName).toBe('Ada Lovelace');
    // The chapters come out by their `order` of 100, 200 and 300, though the roof is seeded first.
    // The client chapter has no section map at all and yields an empty list.
    expect(outline(report)).toEqual([
      { chapter: 'Client Information', sections: [] },
      {
        chapter: 'Roof',
        sections: [
          {
            section: 'Coverings',
            fields: [{ field: 'Material', options: ['Asphalt', 'Metal'], values: [] }],
            observations: ['<p>Shingles are worn near the ridge.</p>'],
          },
        ],
      },
      {
        chapter: 'Plumbing',
        sections: [
          { section: 'Supply', fields: [], observations: [] },
          { section: 'Drains', fields: [], observations: [] },
        ],
      },
    ]);
    expect(report.selectedChapter?.name).toBe('Client Information');
    // The test edits nothing itself: opening the report queues this write, and save flushes it.
    const doc = await save(
      REPORT_PATH,
      (d) => (d.report as DocumentData).isModifiedInTallowfern === true,
    );
    expect(doc.report).toMatchObject({ clientName: 'Ada Lovelace', clientIds: ['client-1'] });
  });
});

describe('what an opened report keeps up', () => {
  /** The report requires a cover photo and the roof's material, and another device opened it. */
  function seedRequirements(): void {
    // Replaces the report document seeded by beforeEach, so it must run before the report is
    // opened.
    admin().setDoc('reports', REPORT_PATH, {
      report: {
        id: REPORT_ID,
        clientName: 'Ada Lovelace',
        isCoverPhotoRequired: true,
        clientIds: ['client-2'],
      },
    });
    // CHAPTER_DOCS is shared by the whole file. Without the copy, `isRequired` would stay set for
    // later tests and change their review counts.
    const roof = structuredClone(CHAPTER_DOCS['ch:roof']);
    (roof.f as Record<string, DocumentData>)['f:material'].isRequired = true;
    admin().setDoc('reports', chapterPath('ch:roof'), roof);
    // Device records live in the `default` database, while the report and its chapters live in
    // `reports`.
    admin().setDoc('default', 'co/c1/devices/client-2', {
      device: { id: 'client-2', name: 'office-pc', uploadFilesRemaining: 3 },
    });
  }

  it('joins this installation, keeps one empty invoice line and the default boilerplate, and counts what is left to review', async () => {
    seedRequirements();
    const report = await openReport();
    // Two items: the missing cover photo and the roof's material, which has no value yet.
    const doc = await save(
      REPORT_PATH,
      (d) => (d.report as DocumentData).numberOfItemsToReview === 2,
    );
    const record = doc.report as DocumentData;
    // The other installation's id stays first and this one's is appended. Replacing the list would
    // drop the other device from the report.
    expect(record).toMatchObject({
      clientIds: ['client-2', 'client-1'],
      boilerplateId: 'bp:default',
      isModifiedInTallowfern: true,
    });
    expect(record.invoiceItems).toHaveLength(1);
    // An invoice line is stored twice over: its id in the report's list and its record in the
    // `inv` map. The two must name the same ids.
    expect(Object.keys(doc.inv as DocumentData)).toEqual(record.invoiceItems);

    // Choosing the material leaves only the cover photo to review.
    await sectionNamed(chapterNamed(report, 'Roof'), 'Coverings').fields[0].toggleValue('Metal');
    await save(REPORT_PATH, (d) => (d.report as DocumentData).numberOfItemsToReview === 1);

    // A second opening adds no second line.
    await report.init();
    const again = await save(REPORT_PATH, () => true);
    expect((again.report as DocumentData).invoiceItems).toEqual(record.invoiceItems);
  });

  it('follows the device records of the other installations and lets go of them and its folder when disposed', async () => {
    seedRequirements();
    const fs = env.fs as NodeFileService;
    // Set before opening, because opening the report is what starts the watch.
    const watch = vi.spyOn(fs, 'watch');
    const report = await openReport();
    expect(watch.mock.calls.map(([folder]) => folder)).toEqual([report.path]);
    // The recorded result is a promise. Awaiting it gives the very watcher the report holds, so
    // the spy on `close` sees the report's own call.
    const folderWatcher = await watch.mock.results[0].value;
    const closed = vi.spyOn(folderWatcher, 'close');

    await until(() => report.otherDevices[0]?.isLoaded === true);
    const [device] = report.otherDevices;
    // A length of one shows that this installation's own record is not listed among the other
    // devices.
    expect([
      report.otherDevices.length,
      device.id,
      device.name,
      device.uploadFilesRemaining,
    ]).toEqual([1, 'client-2', 'office-pc', 3]);

    await appStore.closeReport();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(report.otherDevices).toEqual([]);
    // Nothing follows the other device's document any longer.
    admin().setDoc('default', 'co/c1/devices/client-2', {
      device: { id: 'client-2', name: 'office-pc', uploadFilesRemaining: 0 },
    });
    // Reading the changed document back and letting twenty turns pass gives a leftover listener
    // time to deliver the 0. The count staying at 3 then shows that none is left.
    await other.db('default').getDoc('co/c1/devices/client-2');
    for (let i = 0; i < 20; i++) await turn();
    expect(device.uploadFilesRemaining).toBe(3);
  });

  it('looks up the known forms of its PDF documents without asking the back end, and again when a document changes', async () => {
    // The lookup goes in two steps: the file's eTag `e1` leads to the fingerprint `fp1`, and that
    // leads to the form `Four point`. Changing the eTag to `e2` must lead by way of `fp2` to `Wind
    // mitigation`.
    admin().setDoc('default', 'co/c1/pdfFiles/e1', { fingerprint: 'fp1' });
    admin().setDoc('default', 'co/c1/pdfForms/fp1', { formName: 'Four point' });
    admin().setDoc('default', 'co/c1/pdfFiles/e2', { fingerprint: 'fp2' });
    admin().setDoc('default', 'co/c1/pdfForms/fp2', { formName: 'Wind mitigation' });
    const roof = structuredClone(CHAPTER_DOCS['ch:roof']);
    (roof.obs as Record<string, DocumentData>)['obs:worn'].media = ['mf:form'];
    roof.mf = { 'mf:form': { id: 'mf:form', filename: 'form.pdf', eTag: 'e1' } };
    admin().setDoc('reports', chapterPath('ch:roof'), roof);
    const identify = vi.spyOn(serverApi, 'identifyPdfForm');
    // Recognised forms are cached outside the report, so they are cleared here and again in the
    // finally block; otherwise one test's forms would answer in another.
    resetPdfForms();
    try {
      const report = await openReport();
      const [form] = report.docFiles;
      await until(() => cachedPdfForm(form)?.formName === 'Four point');
      report.setFields({ _pdfFieldNames: ['Owner'] });
      form.setFields({ eTag: 'e2' });
      await until(() => cachedPdfForm(form)?.formName === 'Wind mitigation');
      expect(identify).not.toHaveBeenCalled();
      // The same documents keep the field names; another set of documents forgets them.
      expect(report._pdfFieldNames).toEqual(['Owner']);
      // With a .jpg name the file no longer counts as a PDF document, so the set changes. The
      // names are expected to be gone at once, without waiting.
      form.setFields({ filename: 'form.jpg' });
      expect(report._pdfFieldNames).toBeNull();
    } finally {
      resetPdfForms();
    }
  });

  it('counts an observation whose form document its chapter lacks a field of for review, until the chapter is filled', async () => {
    // The form knows two fields under Coverings. `Material` is already in the seeded chapter with
    // the same options, so `Flashing` is the one that is missing.
    const form: DocumentData = {
      formId: 'pf-roof',
      formName: 'Roof form',
      fields: ['Flashing'],
      chapter: {
        sections: [
          {
            name: 'Coverings',
            fields: [
              { name: 'Material', options: ['Asphalt', 'Metal'] },
              { name: 'Flashing', pdfFormValue: 'Flashing' },
            ],
          },
        ],
      },
    };
    admin().setDoc('default', 'co/c1/pdfFiles/e1', { fingerprint: 'fp1' });
    admin().setDoc('default', 'co/c1/pdfForms/fp1', form);
    const roof = structuredClone(CHAPTER_DOCS['ch:roof']);
    (roof.obs as Record<string, DocumentData>)['obs:worn'].media = ['mf:form'];
    roof.mf = { 'mf:form': { id: 'mf:form', filename: 'form.pdf', eTag: 'e1' } };
    admin().setDoc('reports', chapterPath('ch:roof'), roof);
    resetPdfForms();
    try {
      const report = await openReport();
      const [document] = report.docFiles;
      await until(() => cachedPdfForm(document)?.formId === 'pf-roof');
      const toReview = () => ({
        count: report.itemsToReviewCount,
        ids: report.itemsToReview.map((item) => item.id),
      });
      // The single item is the observation holding the form document, not the document or the
      // missing field.
      expect(toReview()).toEqual({ count: 1, ids: ['obs:worn'] });
      // The stored flag is the inspector's own and stays clear: the observation is incomplete.
      const [holder] = report.sectionObservations;
      expect(holder.needsReview).toBe(false);
      expect(report.findings.reviewSourcesFor(holder)).toEqual(['required']);
      // The 1 has to be stored first. Otherwise the wait for a missing count at the end could pass
      // without the count having been written.
      await save(REPORT_PATH, (d) => (d.report as DocumentData).numberOfItemsToReview === 1);

      const roofChapter = chapterNamed(report, 'Roof');
      const record = cachedPdfForm(document)!;
      // The plan is made from the chapter as it is now, so it is drawn up right before it is
      // applied and not kept from earlier.
      await applyFormChapterPlan(
        roofChapter,
        planFormChapter(roofChapter, record, document)!,
        document,
        record,
      );
      // `Material` appears once: the plan adds the missing field and does not repeat the one that
      // matches.
      expect(sectionNamed(roofChapter, 'Coverings').fields.map((field) => field.name)).toEqual([
        'Material',
        'Flashing',
      ]);
      expect(toReview()).toEqual({ count: 0, ids: [] });
      // A count back at its default of 0 leaves the stored record.
      await save(
        REPORT_PATH,
        (d) => (d.report as DocumentData).numberOfItemsToReview === undefined,
      );
    } finally {
      resetPdfForms();
    }
  });

  it('numbers observations again when the numbering changes, and once for a burst of new observations', async () => {
    const report = await openReport();
    // Set after opening, so numbering done while the report loads is not counted.
    const renumber = vi.spyOn(report, 'updateAllObservationKeys');
    report.setFields({ useNumericObservationKeys: true });
    // No timer has been advanced yet, so a change of the setting must renumber directly and not
    // through the throttle.
    expect(renumber).toHaveBeenCalledTimes(1);

    const coverings = sectionNamed(chapterNamed(report, 'Roof'), 'Coverings');
    for (const text of ['Moss', 'Lichen', 'Algae']) {
      coverings.addEmptyObservation('repair').setFields({ html: `<p>${text}</p>` });
    }
    // Three observations were added without time passing in between. One throttle period later
    // they have caused one more call, which makes two in total.
    await vi.advanceTimersByTimeAsync(OBSERVATION_KEYS_THROTTLE_MS);
    expect(renumber).toHaveBeenCalledTimes(2);
    // Five further periods without a change bring no late call.
    await vi.advanceTimersByTimeAsync(5 * OBSERVATION_KEYS_THROTTLE_MS);
    expect(renumber).toHaveBeenCalledTimes(2);
  });

  it("loads the company's diagrams folders once the report screen has drawn", async () => {
    admin().setDoc('default', 'co/c1/diagrams/dg1', {
      media: { id: 'dg1', title: 'House plans', mediaFiles: [] },
    });
    const frames: (() => void)[] = [];
    const savedFrames = env.waitForAnimation;
    // Callbacks are collected instead of run, so the test decides when the screen counts as drawn
    // and can look at the user before that.
    env.waitForAnimation = (callback) => frames.push(callback);
    const user = appStore.user;
    try {
      await openReport();
      expect(user.diagrams.size).toBe(0);
      // splice empties the list and hands over what was in it, so a callback that asks for another
      // frame is not run in the same pass.
      for (const frame of frames.splice(0)) frame();
      await until(() => user.diagrams.size > 0);
      expect([...user.diagrams.values()].map((folder) => folder.title)).toEqual(['House plans']);
    } finally {
      env.waitForAnimation = savedFrames;
      // The user outlives the report, so the folders must be taken out again for later tests. The
      // loop walks a copy because removing changes the map.
      for (const folder of [...user.diagrams.values()]) user.removeDiagram(folder);
    }
  });

  it('records the eTag of a finished upload on the open report, and in the document of a closed one', async () => {
    // This report is not opened. A chapter document is all it has, since an upload names the
    // document by path.
    const closedChapter = 'co/c1/reports/rep:Closed0000000001/chapters/ch:1';
    admin().setDoc('reports', closedChapter, {
      chapter: { id: 'ch:1', name: 'Roof', sections: [] },
      mf: { 'mf:away': { id: 'mf:away', filename: 'b.jpg', isPendingUpload: true } },
    });
    const roof = structuredClone(CHAPTER_DOCS['ch:roof']);
    (roof.obs as Record<string, DocumentData>)['obs:worn'].media = ['mf:here'];
    roof.mf = { 'mf:here': { id: 'mf:here', filename: 'a.jpg', isPendingUpload: true } };
    admin().setDoc('reports', chapterPath('ch:roof'), roof);
    // Started before the events are emitted and disposed in the finally block, so that it does not
    // go on handling events in later tests.
    await appStore.reports.init();
    try {
      const report = await openReport();
      const here = report.mediaFiles.find((file) => file.id === 'mf:here')!;
      // The event names both the document and the media file. The quotation marks are part of the
      // eTag and must be kept as they came.
      appStore.sync.emit('uploaded', {
        syncFileType: 'report',
        reportId: REPORT_ID,
        docPath: chapterPath('ch:roof'),
        mediaId: 'mf:here',
        eTag: '"here"',
      });
      appStore.sync.emit('uploaded', {
        syncFileType: 'report',
        reportId: 'rep:Closed0000000001',
        docPath: closedChapter,
        mediaId: 'mf:away',
        eTag: '"away"',
      });
      // Read straight after the emit: the open report's model takes the eTag at once, before
      // anything is stored.
      expect([here.eTag, here.isPendingUpload]).toEqual(['"here"', false]);
      const stillOpen = await save(
        chapterPath('ch:roof'),
        (d) => record(d, 'mf', 'mf:here')?.eTag === '"here"',
      );
      // The open model may store false or leave a default out, so both pass here. The closed
      // document below must carry a written false.
      expect(record(stillOpen, 'mf', 'mf:here')?.isPendingUpload).toBeFalsy();
      await until(() => {
        // Flushed in every round and not once before the wait, so an update that is queued a
        // little after the event is still sent.
        flushPendingUpdates();
        return record(stored(closedChapter)!, 'mf', 'mf:away')?.eTag === '"away"';
      });
      expect(record(stored(closedChapter)!, 'mf', 'mf:away')).toMatchObject({
        filename: 'b.jpg',
        isPendingUpload: false,
      });
    } finally {
      appStore.reports.dispose();
    }
  });
});

describe('two quick opens', () => {
  it('load both reports and open only the later one', async () => {
    const laterId = 'rep:Integration00002';
    admin().setDoc('reports', `co/c1/reports/${laterId}`, {
      report: { id: laterId, clientName: 'Grace Hopper' },
    });
    // The first caller gets null, so the report it had loaded can be reached only through the
    // results this spy records.
    const loads = vi.spyOn(appStore.reports, 'loadReport');
    // Both calls start before either has finished, which is what makes the first one outdated when
    // it comes back.
    const [first, later] = await Promise.all([
      appStore.loadReport(REPORT_ID),
      appStore.loadReport(laterId),
    ]);
    expect(first).toBeNull();
    expect(later?.clientName).toBe('Grace Hopper');
    expect(appStore.report).toBe(later);
    const loaded = await Promise.all(
      loads.mock.results.map((result) => result.value as Promise<Report>),
    );
    expect(loaded.map((report) => [report.id, report.isInitialized])).toEqual([
      [REPORT_ID, true],
      [laterId, true],
    ]);
    // This report did not become appStore.report, so closeReport in afterEach does not reach it
    // and it has to be disposed here.
    loaded[0].dispose();
  });
});

describe('editing sections', () => {
  it('adds, duplicates, moves and removes sections, and each change is stored and seen elsewhere', async () => {
    const report = await openReport();
    const plumbing = chapterNamed(report, 'Plumbing');
    const path = chapterPath('ch:plumb');

    const blank = plumbing.addBlankSection();
    const copy = sectionNamed(plumbing, 'Supply').duplicate();
    let doc = await save(path, (d) => record(d, 'sec', copy.id) !== undefined);
    expect(record(doc, 'sec', blank.id)).toMatchObject({ name: 'Blank' });
    // The copy names the section it came from as its variant group, which ties the two together
    // under different ids.
    expect(record(doc, 'sec', copy.id)).toMatchObject({
      name: 'Supply (2)',
      variantGroupId: 'sec:supply',
    });
    // Compares membership and not order: the visible order comes from each section's own `order`,
    // as the next check shows.
    expect((doc.chapter as DocumentData).sections).toEqual(
      expect.arrayContaining(['sec:supply', 'sec:drain', blank.id, copy.id]),
    );
    // The copy sits right behind its original, ahead of Drains, while the blank section goes to
    // the end.
    expect(plumbing.visibleSections.map((section) => section.name)).toEqual([
      'Supply',
      'Supply (2)',
      'Drains',
      'Blank',
    ]);

    // The section being moved is left out, since its new place is worked out among the others.
    const others = plumbing.visibleSections.filter((section) => section !== blank);
    // Index -1 asks for the place before the first section. Supply has order 100, so the result
    // must be below 100, which is checked once it is stored.
    blank.setFields({ order: reorderAmong(others, -1) });
    // Deleting only hides the section: its record stays stored with `isHidden` until the trash is
    // emptied, which is why it can be restored below.
    blank.delete();
    doc = await save(path, (d) => record(d, 'sec', blank.id)?.isHidden === true);
    expect(record(doc, 'sec', blank.id)?.order).toBeLessThan(100);
    expect(plumbing.visibleSections.map((section) => section.name)).toEqual([
      'Supply',
      'Supply (2)',
      'Drains',
    ]);

    // Restored, and deleted again: the record returns to the default and is stored so.
    blank.setFields({ isHidden: false });
    // The check accepts false as well as a missing field, because a value back at its default may
    // be left out of the record.
    await save(path, (d) => record(d, 'sec', blank.id)?.isHidden !== true);
    expect(plumbing.visibleSections.map((section) => section.name)).toContain('Blank');
    blank.delete();
    await save(path, (d) => record(d, 'sec', blank.id)?.isHidden === true);

    plumbing.emptyTrash();
    // The record and the chapter's reference to it must go together; an id left in `sections`
    // would point at nothing.
    doc = await save(path, (d) => record(d, 'sec', blank.id) === undefined);
    expect((doc.chapter as DocumentData).sections).not.toContain(blank.id);
    const seen = await seenByOther(path);
    expect(Object.keys(seen?.sec as DocumentData).sort()).toEqual(
      ['sec:drain', 'sec:supply', copy.id].sort(),
    );
  });
});

describe('editing fields', () => {
  it('stores added options and chosen values, and a second client reads them', async () => {
    const report = await openReport();
    const field = sectionNamed(chapterNamed(report, 'Roof'), 'Coverings').fields[0];
    field.addOption('Slate');
    await field.addValue('Metal');
    await field.addValue('Slate');
    // Both values were chosen, so removing one shows that the other stays. The option Metal itself
    // must remain on offer.
    field.removeValue('Metal');

    const path = chapterPath('ch:roof');
    // Text makes the comparison short: ['Slate'] becomes `Slate`, while ['Metal', 'Slate'] would
    // be `Metal,Slate` and a missing list `undefined`, so only the final state ends the wait.
    await save(path, (d) => String(record(d, 'f', 'f:material')?.values) === 'Slate');
    expect(record((await seenByOther(path))!, 'f', 'f:material')).toMatchObject({
      options: ['Asphalt', 'Metal', 'Slate'],
      values: ['Slate'],
    });
  });
});

describe('editing observations', () => {
  it('adds, rewrites and removes observations, and a removal can be undone', async () => {
    const report = await openReport();
    const coverings = sectionNamed(chapterNamed(report, 'Roof'), 'Coverings');
    const path = chapterPath('ch:roof');

    const added = coverings.addEmptyObservation('monitor');
    added.setFields({ html: '<p>Moss on the north slope.</p>' });
    await save(path, (d) => record(d, 'obs', added.id)?.html === '<p>Moss on the north slope.</p>');
    // The section must list the new id beside the old one. Both sides are sorted because the order
    // of the ids is not what is tested.
    expect((record(stored(path)!, 'sec', 'sec:cover')?.observations as string[]).sort()).toEqual(
      ['obs:worn', added.id].sort(),
    );

    added.setFields({ html: '<p>Moss and lichen on the north slope.</p>' });
    // Waits for any text other than the old one; the exact new text is then checked through the
    // second client.
    await save(path, (d) => record(d, 'obs', added.id)?.html !== '<p>Moss on the north slope.</p>');
    expect(record((await seenByOther(path))!, 'obs', added.id)?.html).toBe(
      '<p>Moss and lichen on the north slope.</p>',
    );

    coverings.removeObservation('obs:worn', 'delete', 'test');
    await save(path, (d) => record(d, 'obs', 'obs:worn') === undefined);
    // The message shows the observation as plain text, without its paragraph tags. One entry also
    // means that the earlier edits raised no notice.
    expect(undoNotices.map((notice) => notice.message)).toEqual([
      "Observation 'Shingles are worn near the ridge.' removed.",
    ]);

    // The test calls the notice's callbacks itself, as no screen is there to do it: first undoCb,
    // then okCb with true.
    undoNotices[0].undoCb?.();
    undoNotices[0].okCb?.(true);
    await save(path, (d) => record(d, 'obs', 'obs:worn') !== undefined);
    expect(record((await seenByOther(path))!, 'obs', 'obs:worn')?.html).toBe(
      '<p>Shingles are worn near the ridge.</p>',
    );
    expect(coverings.sortedObservations.map((observation) => observation.id)).toContain('obs:worn');
  });

  it('shows a change made on a second client in the open report', async () => {
    const report = await openReport();
    // Dotted paths reach into the maps: `obs.obs:worn.html` is the field `html` of record
    // `obs:worn` in the map `obs`. Other fields of the document are left alone.
    await other.db('reports').updateDoc(chapterPath('ch:roof'), {
      'obs.obs:worn.html': '<p>Shingles replaced last spring.</p>',
      'sec.sec:cover.name': 'Roof coverings',
    });
    const roof = chapterNamed(report, 'Roof');
    // Both fields travel in one update, so once the name has arrived the observation's text can be
    // checked without a second wait.
    await until(() => roof.sections[0]?.name === 'Roof coverings');
    expect(roof.sections[0].observations[0].html).toBe('<p>Shingles replaced last spring.</p>');
  });
});

describe('a restart', () => {
  it('reloads the same report', async () => {
    const first = await openReport();
    const roof = chapterNamed(first, 'Roof');
    // The duplicate and the chosen value make the report differ from the seeded documents, so a
    // reload that lost the edits would not give the same outline.
    sectionNamed(roof, 'Coverings').duplicate();
    await sectionNamed(roof, 'Coverings').fields[0].addValue('Asphalt');
    flushPendingModelUpdates();
    // The report is closed only when no write is outstanding, so the comparison is about reloading
    // and not about edits still on their way.
    await until(() => env.pendingBackendUpdates === 0);
    const before = outline(first);

    await appStore.closeReport();
    await cloudHandle.restart({ emptyDisk: true });
    const second = await openReport();
    // A new object is required; comparing the first report with itself would prove nothing about
    // the reload.
    expect(second).not.toBe(first);
    expect(outline(second)).toEqual(before);
  });

  it('keeps an edit made offline and writes it once the window starts again', async () => {
    const report = await openReport();
    // Cut before the edit, so the new section cannot reach the server while the report is open.
    cloudHandle.client.testHooks.disableNetwork();
    chapterNamed(report, 'Plumbing').addBlankSection();
    flushPendingModelUpdates();
    // An empty job is queued behind the flushed edit and waited for, so the window is not closed
    // while the write log is still busy.
    await enqueue(async () => {});
    await appStore.closeReport();
    // Still the two seeded sections, which shows that the edit did not slip through before the
    // restart.
    expect(Object.keys(stored(chapterPath('ch:plumb'))?.sec as DocumentData)).toHaveLength(2);

    await cloudHandle.restart({ emptyDisk: true });
    // Applied before the report is opened again, so the third section comes from the kept edit and
    // not from the reopened report.
    await applyLimboUpdates();
    await until(
      () => Object.keys(stored(chapterPath('ch:plumb'))?.sec as DocumentData).length === 3,
    );
    const reopened = await openReport();
    expect(chapterNamed(reopened, 'Plumbing').visibleSections.map((s) => s.name)).toEqual([
      'Supply',
      'Drains',
      'Blank',
    ]);
  });
});

describe('companion documents', () => {
  const companionPath = (sub: string) => `${REPORT_PATH}/${sub}`;

  function seedCompanions(): void {
    // Companions use the chapters' layout: a head record with lists of ids, then one map per
    // prefix. Here the table `tbl:rooms` refers to the row `tbr:size`, so loading has to follow
    // two steps to reach the header `Size`.
    admin().setDoc('reports', companionPath('summary/data'), {
      summaryData: { tables: ['tbl:rooms'], standardSummaryOrder: 300 },
      tbl: { 'tbl:rooms': { id: 'tbl:rooms', name: 'Rooms', rows: ['tbr:size'] } },
      tbr: { 'tbr:size': { id: 'tbr:size', headerOverride: 'Size' } },
    });
    admin().setDoc('reports', companionPath('smartTags/data'), {
      smartTagData: { tags: ['ost:attic'] },
      ost: { 'ost:attic': { id: 'ost:attic', observationId: 'obs:worn', details: 'Attic' } },
    });
    admin().setDoc('reports', companionPath('activity/data'), {
      reportActivity: { entries: ['act:made'] },
      act: { 'act:made': { id: 'act:made', activityType: 'report_created', timestamp: 5 } },
    });
    admin().setDoc('reports', companionPath('gallery/gal:main'), {
      media: { id: 'gal:main', order: 100, mediaFiles: ['mf:front'] },
      mf: { 'mf:front': { id: 'mf:front', filename: 'front.jpg', mediaFileType: 'report' } },
    });
    // Findings and fills are laid out differently: one flat document for each, with the id in the
    // path and no prefix maps.
    admin().setDoc('reports', companionPath('findings/fnd:1'), {
      ruleId: 'rr:gfci',
      mode: 'live',
      status: 'proposed',
      severity: 'block',
      message: 'No GFCI noted in the kitchen',
    });
    admin().setDoc('reports', companionPath('fills/fill:year'), {
      status: 'applied',
      target: { kind: 'report-field', field: 'yearBuilt' },
      value: '',
    });
  }

  it('load with the report', async () => {
    seedCompanions();
    const report = await openReport();
    const summary = report.reportSummary;
    // No wait is needed: the summary is loaded by the time openReport returns, unlike the findings
    // and fills, which start on first use.
    expect(summary.isLoaded).toBe(true);
    expect(
      summary.tables.map((table) => [table.name, table.orderedRows[0]?.headerOverride]),
    ).toEqual([['Rooms', 'Size']]);
    expect(summary.standardSummaryOrder).toBe(300);
    // Of the two ids asked for only `ost:attic` exists. The unknown one is skipped and leaves no
    // gap in the result.
    expect(report.reportSmartTags.ostsForObservation(['obs:none', 'ost:attic'])).toHaveLength(1);
    expect(report.activity.entries.map((entry) => entry.activityType)).toEqual(['report_created']);
    expect(report.gallery.mediaFiles.map((file) => file.id)).toEqual(['mf:front']);
  });

  it('are written back through the edit road, and a missing summary is created with its first change', async () => {
    const report = await openReport();
    const summary = report.reportSummary;
    // No summary document was seeded, yet the model is there and can be edited; the document comes
    // into being with the save below.
    expect(summary.exists).toBe(false);
    const table = new ReportTable();
    // The table joins the summary before it gets its name. Both changes are still queued when save
    // flushes, so one wait for `tbl` covers them.
    summary.addToArray('tables', table);
    table.setFields({ name: 'Windows' });
    const tag = new ObservationSmartTag();
    tag.setFields({ groupId: 'stg:loc', observationId: 'obs:worn', details: 'North slope' });
    report.reportSmartTags.addOsts([tag]);

    const summaryDoc = await save(companionPath('summary/data'), (d) => d.tbl !== undefined);
    // The exact comparison also shows what is left out: no `standardSummaryOrder` is written when
    // it was not set, while the table keeps its empty `rows`.
    expect(summaryDoc).toEqual({
      summaryData: { tables: [table.id] },
      tbl: { [table.id]: { id: table.id, name: 'Windows', rows: [] } },
    });
    const tags = await save(companionPath('smartTags/data'), (d) => d.ost !== undefined);
    expect((tags.ost as DocumentData)[tag.id]).toMatchObject({ details: 'North slope' });
    expect((await seenByOther(companionPath('summary/data')))?.summaryData).toEqual({
      tables: [table.id],
    });
  });

  it('move tables from the legacy list of the report into a summary that has none', async () => {
    admin().setDoc('reports', REPORT_PATH, {
      report: { id: REPORT_ID, clientName: 'Ada Lovelace', smartTables: ['tbl:legacy'] },
      tbl: { 'tbl:legacy': { id: 'tbl:legacy', name: 'Legacy', rows: [] } },
    });
    const report = await openReport();
    // The move has already happened when the report is open, before any flush.
    expect(report.reportSummary.tables.map((table) => table.id)).toEqual(['tbl:legacy']);
    expect(report.smartTables).toEqual([]);
    const summaryDoc = await save(companionPath('summary/data'), (d) => d.tbl !== undefined);
    expect(summaryDoc.summaryData).toEqual({ tables: ['tbl:legacy'] });
    // The table's record leaves the report document once the summary has it. The list stays behind
    // as an empty array and is not removed with it.
    const reportDoc = await save(REPORT_PATH, (d) => d.tbl === undefined);
    expect((reportDoc.report as DocumentData).smartTables).toEqual([]);
  });

  it('create the findings and fills stores on first use and write their resolutions back', async () => {
    seedCompanions();
    const report = await openReport();
    const findings = report.findings;
    // Asking twice must give the same store; a new one each time would lose its loaded documents
    // and listen twice.
    expect(report.findings).toBe(findings);
    // The stores load in the background after their first use, so both are waited for. The check
    // itself is what first asks for `fills`.
    await until(() => findings.isLoaded && report.fills.isLoaded);
    expect(report.fills.unconfirmedOnReport.map((fill) => fill.id)).toEqual(['fill:year']);

    // The blanks around the reason are there on purpose: the stored `dismissReason` is expected
    // without them.
    findings.dismiss(findings.docs.get('fnd:1')!, ' Not a kitchen ');
    report.fills.confirm(report.fills.unconfirmedOnReport);
    expect(report.fills.unconfirmedOnReport).toEqual([]);
    // Nothing is flushed here, as these stores write their documents without the queue of model
    // updates.
    await until(() => stored(companionPath('fills/fill:year'))?.confirmedBy === 'u1');
    await until(() => stored(companionPath('findings/fnd:1'))?.status === 'dismissed');
    expect(stored(companionPath('findings/fnd:1'))).toMatchObject({
      dismissReason: 'Not a kitchen',
      resolvedBy: 'u1',
    });
  });

  it('are unloaded by dispose and follow the documents no longer', async () => {
    seedCompanions();
    const report = await openReport();
    // Taken before closing, because the checks afterwards are about these same objects.
    const { reportSummary, reportSmartTags } = report;
    const findings = report.findings;
    await until(() => findings.isLoaded);
    await appStore.closeReport();

    expect([reportSummary.isLoaded, reportSummary.tables, reportSmartTags.allTags]).toEqual([
      false,
      [],
      [],
    ]);
    expect([findings.isLoaded, findings.docs.size]).toEqual([false, 0]);
    // The path must be free again, or a later opening could meet the disposed model under it.
    expect(env.getDocPathModel(reportSummary.docPath)).toBeUndefined();
    await other.db('reports').updateDoc(companionPath('summary/data'), {
      'summaryData.standardSummaryOrder': 900,
    });
    await other.db('reports').getDoc(companionPath('summary/data'));
    // Gives a forgotten listener time to act. It would bring the 900; the 300 that was loaded
    // shows that none did.
    for (let i = 0; i < 20; i++) await turn();
    expect(reportSummary.standardSummaryOrder).toBe(300);
  });

  it('keep a template summary beside the template, and the template its legacy tables', async () => {
    const templatePath = 'co/c1/templates/Residential';
    admin().setDoc('default', `${templatePath}/summary/data`, {
      summaryData: { standardSummaryOrder: 100 },
    });
    // Built from JSON and not opened through appStore, so the summary has to be started by hand
    // and the template disposed in the finally block.
    const template = Report.loadFromJson({
      report: { id: 'Residential', isTemplate: true, smartTables: ['tbl:kept'] },
      tbl: { 'tbl:kept': { id: 'tbl:kept', name: 'Kept' } },
    });
    try {
      await template.initSummary();
      expect(template.reportSummary.docPath).toBe(`${templatePath}/summary/data`);
      expect(template.reportSummary.tables.map((table) => table.id)).toEqual(['tbl:kept']);
      // Unlike a report, whose legacy list is emptied by the move, the template keeps its table,
      // so it shows up in both places.
      expect(template.smartTables.map((table) => table.id)).toEqual(['tbl:kept']);
      flushPendingModelUpdates();
      // `save` cannot be used, as it reads the `reports` database and the template is in
      // `default`. A summary without tables gives the text `undefined`, so the wait goes on until
      // the id is stored.
      await until(
        () =>
          String(
            (
              admin().getDoc('default', `${templatePath}/summary/data`)?.data.summaryData as
                DocumentData | undefined
            )?.tables,
          ) === 'tbl:kept',
      );
    } finally {
      template.dispose();
    }
  });
});
