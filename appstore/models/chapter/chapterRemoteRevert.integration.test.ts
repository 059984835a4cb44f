// Pins that an open chapter follows another device putting its document back to a state this window wrote earlier, on the local back end.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { flushAndAwaitWrites } from '../../api/firebase';
import type { DocumentData } from '../../cloud/types';
import { env } from '../../env';
import type { Chapter } from './chapter';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:RemoteRevert0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * A function rather than a value, so each poll inside `until` reads the document again and sees
 * writes that landed after the test began.
 */
const stored = () => cloudHandle.stored('reports', CHAPTER_PATH);
const storedChapter = () => (stored()?.chapter ?? {}) as DocumentData;

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  const admin = cloudHandle.cloud.admin;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });
  // The seeded chapter has no `isHidden` key, so putting a whole earlier document back may leave
  // the key absent. That is why the stored flag is checked with `toBeFalsy` and not against
  // `false`.
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: [] },
  });
});

afterEach(async () => {
  await appStore.closeReport();
});

/** The window renames the chapter, then moves it to the trash; `earlier` is the renamed document. */
async function renamedThenHidden(): Promise<{ chapter: Chapter; earlier: DocumentData }> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.chapters[0]?.isLoaded === true);
  const chapter = report.chapters[0];
  chapter.setFields({ name: 'Roofing' });
  await flushAndAwaitWrites();
  // The rename must be stored before the snapshot is taken; otherwise `earlier` would still carry
  // the name 'Roof' and the later check for 'Roofing' would fail.
  await until(() => storedChapter().name === 'Roofing');
  // Cloned so that the hide that follows cannot reach into the snapshot.
  const earlier = structuredClone(stored()!);

  report.deleteChapter(chapter);
  await flushAndAwaitWrites();
  // Waiting for the hide to land fixes the order: the other device's write comes after it, and no
  // queued write of this window can overtake the restore.
  await until(() => storedChapter().isHidden === true);
  expect(chapter.isHidden).toBe(true);
  return { chapter, earlier };
}

/**
 * A second client of the same cloud, so its writes reach the window from outside and not through
 * the window's own queue.
 */
const otherDevice = async () => (await cloudHandle.otherClient()).db('reports');

// Well within the test's time, so that a chapter left as it was fails here.
const shown = (check: () => boolean) => until(check, 2_000);

describe('a chapter put back elsewhere to a state this window wrote', () => {
  it.each([
    ['restored from the trash', 'update'],
    ['reverted whole', 'set'],
  ] as const)('shows the stored state once %s', async (_case, op) => {
    const { chapter, earlier } = await renamedThenHidden();
    const other = await otherDevice();
    // The two ways differ in reach: `set` replaces the whole document with the snapshot, while
    // `update` changes the one flag. Both must leave the open model visible and still named
    // 'Roofing'.
    if (op === 'set') await other.setDoc(CHAPTER_PATH, earlier);
    else await other.updateDoc(CHAPTER_PATH, { 'chapter.isHidden': false });

    await shown(() => chapter.isHidden === false);
    expect(chapter.name).toBe('Roofing');
    expect(storedChapter().isHidden).toBeFalsy();
  });

  it('follows the other device moving it back to the trash after a restore', async () => {
    const { chapter } = await renamedThenHidden();
    const other = await otherDevice();
    await other.updateDoc(CHAPTER_PATH, { 'chapter.isHidden': false });
    await shown(() => chapter.isHidden === false);

    // This stores the same flag value the window itself wrote in `renamedThenHidden`, so the model
    // must follow it although it matches one of the window's own earlier writes.
    await other.updateDoc(CHAPTER_PATH, { 'chapter.isHidden': true });
    await shown(() => chapter.isHidden);
  });
});
