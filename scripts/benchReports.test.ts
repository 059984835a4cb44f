// Pins that the benchmarks' stored chapters carry what the application would store of them, so
// that an open reads them as it reads a report it made, rather than writing every key back.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appStore } from '../appstore/appStore';
import { flushPendingModelUpdates } from '../appstore/api/writeQueue/writeQueue';
import { env } from '../appstore/env';
import { MODIFIED_STATE_DELAY_MS } from '../appstore/models/chapter/chapter';
import { until, useLocalCloud } from '../appstore/models/testing/localCloudFixture';
import type { UiService } from '../appstore/services/uiService';
import { fake } from '../common/testing/fakes';
import { chapterDoc, REPORT_SHAPE, withStoredKeys } from './benchReports';

const REPORT_ID = 'rep:BenchKeys0000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
// Chapters 10 to 12 ask for the key of chapter 1, and take the next free ones.
const CHAPTERS = 12;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
});

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
});

afterEach(async () => {
  await appStore.closeReport();
});

it('is opened without a field of its chapters written back', { timeout: 20_000 }, async () => {
  const admin = cloudHandle.cloud.admin;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });
  const docs = withStoredKeys(
    Array.from({ length: CHAPTERS }, (_, c) => chapterDoc(c, REPORT_SHAPE, 'k')),
  );
  const pathOf = (doc: (typeof docs)[number]) =>
    `${REPORT_PATH}/chapters/${(doc.chapter as { id: string }).id}`;
  for (const doc of docs) admin.setDoc('reports', pathOf(doc), doc);

  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isChaptersLoaded && report.chapters.length === CHAPTERS);
  // Past the chapters' modified-state timers, with whatever they wrote sent.
  await new Promise((resolve) => setTimeout(resolve, 4 * MODIFIED_STATE_DELAY_MS));
  flushPendingModelUpdates();
  await until(() => env.pendingBackendUpdates === 0);

  for (const doc of docs) expect(admin.getDoc('reports', pathOf(doc))?.data).toEqual(doc);
  expect(report.sortedChapters.map((chapter) => chapter.chapterKey)).toEqual(
    docs.map((doc) => (doc.chapter as { chapterKey: string }).chapterKey),
  );
});
