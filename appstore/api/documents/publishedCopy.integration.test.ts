// Pins the publish status of an opened report's chapters on the local back end: a chapter equal to its stored published copy stays unmodified, and an edit marks it modified since publishing in its document.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { Report } from '../../models/report/report';
import { loadChapter, makeReport } from '../../models/testing/chapterDocuments';
import { until, useLocalCloud } from '../../models/testing/localCloudFixture';
import { flushPendingModelUpdates, removePendingModelUpdate } from '../writeQueue/writeQueue';
import { getPublishedJson } from './publishedCopy';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:Published0000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER: DocumentData = {
  chapter: {
    id: 'ch:roof',
    version: 9,
    name: 'Roof',
    order: 100,
    sections: ['sec:cover'],
    isModifiedSincePublish: false,
  },
  sec: {
    'sec:cover': { id: 'sec:cover', name: 'Coverings', order: 100, fields: [], observations: [] },
  },
};

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * A function, so that the cloud is looked up at each use and not while the file loads.
 */
const admin = () => cloudHandle.cloud.admin;

/** The published copy the publish flow would have stored for the chapter document. */
function publishedCopyOf(doc: DocumentData): DocumentData {
  // A scratch report and chapter go through getPublishedJson itself, so the stored copy has the
  // shape the model gives its JSON, defaults included, and not that of the hand-written document.
  // The document is cloned to keep the shared constant out of the model's reach.
  const scratch = makeReport(REPORT_ID);
  const chapter = loadChapter(scratch, structuredClone(doc));
  const json = getPublishedJson(chapter);
  // The scratch chapter has the same document path as the one under test. An update left in the
  // queue for it could be written over the document the test sets up.
  removePendingModelUpdate(chapter.docPath);
  scratch.dispose();
  // Set once the scratch report is gone, so that the test goes on as the user and company the
  // local cloud was started with.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  return json;
}

/**
 * A loaded report does not yet mean loaded chapters, so this waits for the one chapter that the
 * tests reach by index.
 */
async function open(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isChaptersLoaded && report.chapters.length === 1);
  return report;
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  admin().setDoc('reports', REPORT_PATH, {
    report: { id: REPORT_ID, templateType: 'Residential', isPublished: true },
  });
  admin().setDoc('reports', `${REPORT_PATH}/chapters/ch:roof`, CHAPTER);
  // Stored before the report is opened: updatePublishedStatus gives up when it finds no copy, and
  // the test would then wait in vain for publishedCopy.
  admin().setDoc('reports', `${REPORT_PATH}/published/ch:roof`, publishedCopyOf(CHAPTER));
});

afterEach(async () => {
  await appStore.closeReport();
});

describe('a published report opened again', () => {
  it('keeps an unchanged chapter unmodified, and marks it once it is edited', async () => {
    const report = await open();
    const chapter = report.chapters[0];
    // The stored flag is false from the start and proves nothing alone. A held copy shows that the
    // check ran, and that it found no difference, since a changed chapter drops its copy.
    await until(() => chapter.publishedCopy !== null);
    expect(chapter.isModifiedSincePublish).toBe(false);

    // The edit is made to a section, while the chapter's own name stays "Roof"; a change below the
    // chapter record has to count too.
    chapter.sections[0].setFields({ name: 'Roof coverings' });
    flushPendingModelUpdates();
    await until(() => chapter.isModifiedSincePublish && chapter.publishedCopy === null);
    // The flag was changed by the check that followed the first flush, so it takes a second flush
    // to send it out.
    flushPendingModelUpdates();
    // Modified is the chapter's default, so the stored flag goes rather than turning true.
    await until(() => {
      // The name is checked along with the flag, so that a missing chapter record does not pass
      // for one whose flag was removed.
      const stored = cloudHandle.stored('reports', `${REPORT_PATH}/chapters/ch:roof`);
      const record = stored?.chapter as DocumentData | undefined;
      return record?.name === 'Roof' && !('isModifiedSincePublish' in record);
    });
  });
});

describe('a chapter marked published', () => {
  // The flag starts as true, so finding false later shows that publishing stored it. The
  // observation's text mixes quotes and markup, which would reveal any rewriting on the way to the
  // store.
  const PHOTO: DocumentData = {
    chapter: { ...(CHAPTER.chapter as DocumentData), isModifiedSincePublish: true },
    sec: {
      'sec:cover': {
        ...(CHAPTER.sec as Record<string, DocumentData>)['sec:cover'],
        observations: ['obs:1'],
      },
    },
    obs: {
      'obs:1': {
        id: 'obs:1',
        html: '<p>Cracked "tile" <img src=x onerror=alert(1)></p>',
        media: ['mf:1'],
      },
    },
    mf: { 'mf:1': { id: 'mf:1', filename: 'a.jpg', mediaFileType: 'report', size: 1234 } },
  };
  const chapterPath = `${REPORT_PATH}/chapters/ch:roof`;
  const storedChapter = () => cloudHandle.stored('reports', chapterPath);

  it.each([
    ['with nothing else queued', () => undefined, 'Coverings'],
    [
      'with an edit queued before it',
      (report: Report) => report.chapters[0].sections[0].setFields({ name: 'Roof coverings' }),
      'Roof coverings',
    ],
  ])('%s stores its flags, photo sizes and copy', async (_, before, sectionName) => {
    admin().setDoc('reports', chapterPath, PHOTO);
    const report = await open();
    const chapter = report.chapters[0];
    await until(() => chapter.isLoaded && chapter.mediaFiles.length === 1);
    // The edit is left unflushed, so setIsPublished meets it still waiting in the queue. The
    // section name checked below tells whether it survived.
    before(report);
    await chapter.setIsPublished();
    flushPendingModelUpdates();
    await until(() => {
      const record = storedChapter()?.chapter as DocumentData | undefined;
      return record !== undefined && record.isModifiedSincePublish === false;
    });
    const stored = storedChapter()!;
    // The photo's size at publishing is taken from its size field: 1234 in the document gives a
    // publishedFileSize of 1234.
    expect((stored.mf as Record<string, DocumentData>)['mf:1'].publishedFileSize).toBe(1234);
    expect((stored.sec as Record<string, DocumentData>)['sec:cover'].name).toBe(sectionName);
    expect((stored.obs as Record<string, DocumentData>)['obs:1'].html).toBe(
      (PHOTO.obs as Record<string, DocumentData>)['obs:1'].html,
    );
    expect(chapter.isModifiedSincePublish).toBe(false);
    // The copy is a document of its own, so its arrival is awaited apart from the chapter's. It is
    // compared with the chapter as it is now, which includes the edit queued before publishing.
    await until(
      () => cloudHandle.stored('reports', `${REPORT_PATH}/published/ch:roof`) !== undefined,
    );
    expect(cloudHandle.stored('reports', `${REPORT_PATH}/published/ch:roof`)).toEqual(
      getPublishedJson(chapter),
    );
  });
});
