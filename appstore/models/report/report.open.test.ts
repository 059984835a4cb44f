// Pins what an open report keeps up besides its chapters: what is left to review, its empty invoice line and boilerplate, the eTags of finished uploads, and files of its folder changed on disk.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { DEFAULT_BOILERPLATE_ID } from '../../api/documents/docPaths';
import { removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import { getReportDir } from '../../api/files/paths';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { setReportChecksProvider } from '../../utils/featureFlags';
import { CompanyProfile } from '../company/companyProfile';
import { InvoiceItem } from '../order/invoiceItem';
import { MediaFile } from '../media/mediaFile';
import { Report } from './report';
import { loadChapter } from '../testing/chapterDocuments';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

/**
 * The same id names the report's folder on disk and its document path, both of which the file
 * tests below check.
 */
const REPORT_ID = 'rep:opentest0000001';

useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'report-open-');
/**
 * The report-check tests put a fake cloud into env and restore this one afterwards.
 */
const savedCloud = env.cloud;
let reports: Report[] = [];

// The company id c1 becomes part of the document paths, as in the co/c1/reports/ path expected
// further down, so the ids are set before a report is made.
beforeEach(() => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

// The write queue and the sync list outlive a test. Pending updates are taken out by document path
// while the report still has its chapters, and the sync list is emptied because later tests expect
// it to have no files.
afterEach(() => {
  for (const report of reports) {
    for (const chapter of report.chapters) removePendingModelUpdate(chapter.docPath);
    removePendingModelUpdate(report.docPath);
    report.dispose();
  }
  reports = [];
  appStore.sync.reset();
  vi.restoreAllMocks();
});

/** A report with one chapter read from the given chapter document. */
function reportWith(fields: JsonObject = {}, chapterDoc?: JsonObject): Report {
  // The report is registered for clean-up before its chapter is loaded, so it is disposed of even
  // if the loading throws.
  const report = Report.loadFromJson({ report: { id: REPORT_ID, ...fields } });
  reports.push(report);
  if (chapterDoc) loadChapter(report, chapterDoc);
  return report;
}

/** Two shown sections and a hidden one, each with a field and an observation. */
function structure({
  required = [] as string[],
  flagged = [] as string[],
  valued = [] as string[],
}): JsonObject {
  // A field is empty unless its id is in valued, so required: ['f:a1'] alone makes f:a1 an item to
  // review, and adding valued: ['f:a1'] removes it.
  const field = (id: string, order: number) => ({
    id,
    name: id,
    order,
    isRequired: required.includes(id),
    values: valued.includes(id) ? ['Done'] : [],
  });
  const observation = (id: string) => ({
    id,
    html: `<p>${id}</p>`,
    order: 100,
    needsReview: flagged.includes(id),
  });
  // Section A lists f:a2 before f:a1, but their order values are 200 and 100. A result of f:a1,
  // f:a2 thus proves sorting by order, not by position in the list.
  return {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a', 'sec:b', 'sec:gone'] },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'A',
        order: 1,
        fields: ['f:a2', 'f:a1'],
        observations: ['obs:a'],
      },
      'sec:b': { id: 'sec:b', name: 'B', order: 2, fields: ['f:b'], observations: ['obs:b'] },
      'sec:gone': {
        id: 'sec:gone',
        name: 'Gone',
        order: 3,
        isHidden: true,
        fields: ['f:gone'],
        observations: ['obs:gone'],
      },
    },
    f: {
      'f:a1': field('f:a1', 100),
      'f:a2': field('f:a2', 200),
      'f:b': field('f:b', 100),
      'f:gone': field('f:gone', 100),
    },
    obs: {
      'obs:a': observation('obs:a'),
      'obs:b': observation('obs:b'),
      'obs:gone': observation('obs:gone'),
    },
  };
}

describe('what is left to review', () => {
  // In the last case the ids are given out of order and come back as the cover photo, then section
  // A's field and observation, then section B's. obs:gone is flagged as well but sits in the
  // hidden section, so it is not counted.
  it.each([
    { name: 'nothing for a report without requirements', report: {}, chapter: {}, ids: [] },
    {
      name: 'the cover photo of a report that requires one and has none',
      report: { isCoverPhotoRequired: true },
      chapter: {},
      ids: ['coverPhoto'],
    },
    {
      name: 'empty required fields of shown sections, in field order',
      report: {},
      chapter: { required: ['f:a1', 'f:a2', 'f:gone'] },
      ids: ['f:a1', 'f:a2'],
    },
    {
      name: 'no required field that has a value',
      report: {},
      chapter: { required: ['f:a1', 'f:b'], valued: ['f:a1'] },
      ids: ['f:b'],
    },
    {
      name: 'everything in report order: client information, then section by section',
      report: { isCoverPhotoRequired: true },
      chapter: { required: ['f:b', 'f:a1'], flagged: ['obs:b', 'obs:a', 'obs:gone'] },
      ids: ['coverPhoto', 'f:a1', 'obs:a', 'f:b', 'obs:b'],
    },
  ])('counts $name', ({ report: fields, chapter, ids }) => {
    // An empty chapter object falls back to the defaults of structure: nothing required, flagged
    // or filled in.
    const report = reportWith(fields, structure(chapter));
    expect(report.itemsToReview.map((item) => item.id)).toEqual(ids);
    // The count is a stored number beside the computed list, so it is brought up to date before
    // the two are compared.
    report.updateItemReviewCount();
    expect(report.numberOfItemsToReview).toBe(ids.length);
  });

  it('counts a cover photo as done once the report has one', () => {
    const report = reportWith({ isCoverPhotoRequired: true });
    // A bare media record is enough here; no file has to exist on disk.
    const photo = new MediaFile();
    report.setFields({ coverPhoto: photo });
    expect(report.itemsToReview).toEqual([]);
  });

  it('asks for a company profile while the company offers several and none is chosen', () => {
    // This company belongs to the shared store, so both settings are remembered and put back at
    // the end.
    const company = appStore.company;
    const before = [company.isCompanyProfilesEnabled, company.additionalCompanyProfiles];
    // Both settings change in one MobX action, so observers never see profiles enabled with the
    // old list.
    runInAction(() => {
      company.isCompanyProfilesEnabled = true;
      company.additionalCompanyProfiles = [new CompanyProfile()];
    });
    try {
      const report = reportWith();
      expect(report.itemsToReview.map((item) => [item.id, item.reviewItemType])).toEqual([
        ['companyProfileId', 'CompanyProfile'],
      ]);
      report.setFields({ companyProfileId: 'cp:1' });
      expect(report.itemsToReview).toEqual([]);
    } finally {
      // Runs in finally so that a failed expectation does not leave later tests with an extra item
      // to review.
      runInAction(() => {
        company.isCompanyProfilesEnabled = before[0] as boolean;
        company.additionalCompanyProfiles = before[1] as CompanyProfile[];
      });
    }
  });

  describe('with report checks on', () => {
    // Setting a provider returns the previous one, which afterEach hands back.
    let restore: ReturnType<typeof setReportChecksProvider>;
    let checksOn: boolean;

    beforeEach(() => {
      checksOn = true;
      // The provider reads the variable at each call, so a test can switch checks off midway
      // without installing another provider.
      restore = setReportChecksProvider(() => checksOn);
      // The fake subscription never delivers anything and returns an unsubscribe function that
      // does nothing; the tests pass snapshots in by hand.
      env.cloud = fake<CloudService>({ onSnapshot: () => () => {} });
    });

    afterEach(() => {
      setReportChecksProvider(restore);
      env.cloud = savedCloud;
    });

    // Builds the parts of a document change used here: its type, the document's id and its data
    // function.
    function fillChange(id: string, fields: JsonObject): DocumentChange {
      const doc = { id, data: () => fields };
      return { type: 'added', doc } as unknown as DocumentChange;
    }

    it('puts the fills of report fields still to confirm first, with the client-information chapter', () => {
      const report = reportWith({ yearBuilt: '1990', isCoverPhotoRequired: true });
      // An applied fill without confirmedAt still waits for the inspector. The second change below
      // is the same fill with confirmedAt set, so it must not appear in the list.
      const applied = {
        status: 'applied',
        target: { kind: 'report-field', field: 'yearBuilt' },
        targetLabel: 'Year built',
        value: '1990',
      };
      // Feeds the snapshot straight to the fills, in place of the cloud listener.
      report.fills.handleSnapshot({
        docChanges: () => [
          fillChange('fill1', applied),
          fillChange('fill2', { ...applied, confirmedAt: 5 }),
        ],
      } as unknown as QuerySnapshot);
      const items = report.itemsToReview;
      // The item's id is 'prefill-' and the document id, which keeps it apart from field and
      // observation ids. It comes before the cover photo.
      expect(items.map((item) => item.id)).toEqual(['prefill-fill1', 'coverPhoto']);
      expect(items[0]).toMatchObject({
        name: 'Confirm Year built: 1990',
        reviewItemType: 'PreInspectionFill',
      });
      // The report still holds the unconfirmed fill; switching checks off hides it at the next
      // read and leaves the cover photo item alone.
      checksOn = false;
      expect(report.itemsToReview.map((item) => item.id)).toEqual(['coverPhoto']);
    });

    it('follows no fills or findings of a report while checks are off', () => {
      checksOn = false;
      // The spy is in place before the report is made, and the list is read before the spy is
      // checked, so a subscription at either moment would be noticed.
      const onSnapshot = vi.fn(() => () => {});
      env.cloud = fake<CloudService>({ onSnapshot });
      expect(reportWith().itemsToReview).toEqual([]);
      expect(onSnapshot).not.toHaveBeenCalled();
    });
  });
});

describe('the invoice line for typing', () => {
  // Shows a line as description and price, so an empty one reads '|'.
  function lines(report: Report): string[] {
    return report.invoiceItems.map((item) => `${item.description}|${item.price}`);
  }

  it('is added at the end of an invoice whose lines are all filled', () => {
    const filled = new InvoiceItem();
    filled.setFields({ description: 'Inspection', price: '350' });
    const report = reportWith();
    report.addToArray('invoiceItems', filled);
    report.ensureEmptyInvoiceItem();
    expect(lines(report)).toEqual(['Inspection|350', '|']);
  });

  it('is not added twice', () => {
    const report = reportWith();
    report.ensureEmptyInvoiceItem();
    // The second call finds the empty line left by the first and adds nothing. Without this rule
    // each call would lengthen the invoice.
    report.ensureEmptyInvoiceItem();
    expect(lines(report)).toEqual(['|']);
  });

  it('is stored under the line prefix beside the report', () => {
    const report = reportWith();
    report.ensureEmptyInvoiceItem();
    const [line] = report.invoiceItems;
    const json = report.toJSON();
    // The report's own record keeps just the ids in their order, and the lines themselves lie
    // under 'inv' by id. Both parts are needed to read the invoice back, which the last
    // expectation does.
    expect((json.report as JsonObject).invoiceItems).toEqual([line.id]);
    expect(Object.keys(json.inv as JsonObject)).toEqual([line.id]);
    expect(Report.loadFromJson(json).invoiceItems.map((item) => item.id)).toEqual([line.id]);
  });
});

describe('the boilerplate', () => {
  // An empty id counts as naming no set.
  it.each([
    ['a report that names none gets the default set', '', DEFAULT_BOILERPLATE_ID],
    ['a report keeps the set it names', 'bp:custom', 'bp:custom'],
  ])('%s', (_name, boilerplateId, expected) => {
    const report = reportWith({ boilerplateId });
    report.setBoilerplate();
    expect(report.boilerplateId).toBe(expected);
  });
});

/** A chapter whose observation holds one photo; the file name is the photo's. */
function reportWithPhoto(photo: JsonObject): { report: Report; photo: MediaFile } {
  // The given photo fields are spread last and so override the defaults. The base address matters
  // to the upload tests, where the expected address is this base followed by the file name.
  const report = reportWith(
    { syncBaseUrl: 'https://sync.test/u1/2025/01/01/00001/', created: Date.UTC(2025, 0, 1) },
    {
      chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1'] },
      sec: { 'sec:1': { id: 'sec:1', name: 'Covering', order: 1, observations: ['obs:1'] } },
      obs: { 'obs:1': { id: 'obs:1', html: '<p>a</p>', order: 1, media: ['mf:photo'] } },
      mf: { 'mf:photo': { id: 'mf:photo', mediaFileType: 'report', isLocal: false, ...photo } },
    },
  );
  // The report has a single photo, so the first media file is the very record the tests then watch
  // for changes.
  return { report, photo: report.mediaFiles[0] };
}

describe('the eTag of a finished upload', () => {
  it('is recorded on the media record and ends its wait for upload', () => {
    const { report, photo } = reportWithPhoto({ filename: 'a.jpg', isPendingUpload: true });
    // The answer is true when the report holds a record with this id. The eTag is stored with its
    // quotes, as it was given.
    expect(report.setMediaETag('mf:photo', '"e1"')).toBe(true);
    expect([photo.eTag, photo.isPendingUpload]).toEqual(['"e1"', false]);
  });

  it('is refused for a media id the report does not hold', () => {
    // The false answer tells the caller that nothing was recorded.
    const { report } = reportWithPhoto({ filename: 'a.jpg' });
    expect(report.setMediaETag('mf:elsewhere', '"e1"')).toBe(false);
  });

  it('finds a photo placed after an earlier answer, and a removed one no longer', () => {
    const { report, photo } = reportWithPhoto({ filename: 'a.jpg', isPendingUpload: true });
    // This first call lets the report fill any lookup it keeps between calls. The photo added next
    // must still be found, and the removed one must not be.
    expect(report.setMediaETag('mf:photo', '"e1"')).toBe(true);
    const added = new MediaFile();
    added.setFields({ id: 'mf:added', mediaFileType: 'report', isPendingUpload: true });
    const observation = report.chapters[0].sections[0].observations[0];
    observation.addMedia(added);
    expect(report.setMediaETag('mf:added', '"e2"')).toBe(true);
    // The earlier photo keeps '"e1"', so the second eTag went to the added record alone.
    expect([added.eTag, added.isPendingUpload, photo.eTag]).toEqual(['"e2"', false, '"e1"']);
    observation.removeMediaFile(photo);
    expect(report.setMediaETag('mf:photo', '"e3"')).toBe(false);
  });

  it('is recorded on the cover photo too', () => {
    const report = reportWith();
    const cover = new MediaFile();
    cover.setFields({ id: 'mf:cover', isPendingUpload: true });
    // The cover photo hangs on the report itself, not on an observation, so a search through the
    // chapters alone would miss it.
    report.setFields({ coverPhoto: cover });
    cover.updateLineage(report);
    expect(report.setMediaETag('mf:cover', '"c1"')).toBe(true);
    expect(cover.eTag).toBe('"c1"');
  });
});

describe('a file of the report folder changed on disk', () => {
  const folder = () => getReportDir(REPORT_ID);

  // The report id is the same in each test and so is the folder. It is emptied first so that a
  // file from an earlier case cannot affect the next; force accepts a folder that does not exist
  // yet.
  beforeEach(async () => {
    await rm(folder(), { recursive: true, force: true });
    await mkdir(folder(), { recursive: true });
  });

  async function onDisk(name: string, text: string, mtimeMs?: number): Promise<string> {
    const path = join(folder(), name);
    await writeFile(path, text);
    // utimes takes seconds, so the milliseconds are divided by 1000. Without a given time the file
    // keeps the moment it was written.
    if (mtimeMs !== undefined) await utimes(path, mtimeMs / 1000, mtimeMs / 1000);
    return path;
  }

  it('queues a photo of another size for upload again, with its new size', async () => {
    // The record says 3 bytes while 'edited photo' is 12 bytes long; this difference is what marks
    // the file as changed.
    const { report, photo } = reportWithPhoto({ filename: 'a.jpg', size: 3 });
    const path = await onDisk('a.jpg', 'edited photo');
    // The handler gets the name relative to the report folder, not the full path.
    await report.handleFileChangeImmediate('a.jpg');
    expect(photo).toMatchObject({ size: 12, isPendingUpload: true, fileExists: true });
    // Queued files are keyed by their full path. The entry names the chapter's document, where the
    // photo's record is stored, not the report's.
    expect(appStore.sync.files.get(path)).toMatchObject({
      mediaId: 'mf:photo',
      docPath: `co/c1/reports/${REPORT_ID}/chapters/ch:1`,
      size: 12,
      syncUrl: 'https://sync.test/u1/2025/01/01/00001/a.jpg',
    });
  });

  // Each case gives one reason to skip the file. Where the recorded size is 1, it differs from the
  // 12 bytes on disk, so equal sizes cannot be what kept the file out of the queue. The third case
  // records 12 and is skipped for that very reason.
  it.each([
    {
      name: 'a file that is no media',
      file: 'notes.txt',
      photo: { filename: 'notes.txt', size: 1 },
    },
    {
      name: 'a media file the report does not hold',
      file: 'b.jpg',
      photo: { filename: 'a.jpg', size: 1 },
    },
    { name: 'a photo of the recorded size', file: 'a.jpg', photo: { filename: 'a.jpg', size: 12 } },
    {
      name: 'a photo being downloaded',
      file: 'a.jpg',
      photo: { filename: 'a.jpg', size: 1 },
      downloading: true,
    },
  ])('leaves alone $name', async ({ file, photo: fields, downloading }) => {
    const { report, photo } = reportWithPhoto(fields);
    // A download writes the file too, and its changing size must not be taken for an edit and sent
    // back up.
    if (downloading) photo.setFields({ isDownloading: true });
    await onDisk(file, 'edited photo');
    await report.handleFileChangeImmediate(file);
    expect(appStore.sync.files.size).toBe(0);
  });

  it('queues a PDF by its modification time, even when its size stayed the same', async () => {
    const before = Date.UTC(2025, 0, 1);
    // The recorded size of 4 fits both 'same' and 'edit', so size cannot reveal the change and the
    // modification time has to.
    const { report, photo: pdf } = reportWithPhoto({
      filename: 'form.pdf',
      size: 4,
      timestampMasterFileLastModified: before,
    });
    // The file's time equals the recorded one, so this first notice queues nothing. The time is a
    // whole second, so it comes back from the disk unchanged.
    await onDisk('form.pdf', 'same', before);
    await report.handleFileChangeImmediate('form.pdf');
    expect(appStore.sync.files.size).toBe(0);

    // The text changes but not its length, and the time moves on by a minute, which is enough to
    // queue the PDF.
    const path = await onDisk('form.pdf', 'edit', before + 60_000);
    await report.handleFileChangeImmediate('form.pdf');
    expect(appStore.sync.files.get(path)?.mediaId).toBe('mf:photo');
    // The new time is stored on the record, so another notice of the same edit would match it, as
    // in the first half of this test, and queue nothing.
    expect(pdf.timestampMasterFileLastModified).toBe(before + 60_000);
  });
});
