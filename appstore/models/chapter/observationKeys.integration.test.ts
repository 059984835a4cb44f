// Pins that the keys an opening report gives its chapters reach the stored chapter documents on the local back end, beside the other edits made before the write.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import {
  flushPendingModelUpdates,
  getPendingModelUpdate,
  getPendingUpdateDiff,
} from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { Report } from '../report/report';
import { ReportActivity } from '../report/reportActivity';
import { SectionObservation } from './sectionObservation';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:ObsKeys000000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
/**
 * Built from the id alone, so seeding and reading back address the same document.
 */
const chapterPath = (id: string) => `${REPORT_PATH}/chapters/${id}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
});
const stored = (path: string) => cloudHandle.stored('reports', path);

/** Two chapters of one name: the second takes the suffixed key. One holds a stale key. */
function seed(): void {
  const admin = cloudHandle.cloud.admin;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });
  // entries() yields the index first, so c is 0 for ch:keys1 and 1 for ch:keys2. That gives orders
  // 100 and 200, sections sec:s0 and sec:s1, and observations obs:c0o1 to obs:c1o2. The stale OLD
  // and OLD-7 go in only where c is 0, so one chapter has keys to replace while the other starts
  // without any.
  for (const [c, id] of ['ch:keys1', 'ch:keys2'].entries()) {
    admin.setDoc('reports', chapterPath(id), {
      chapter: {
        id,
        version: 9,
        name: 'Roof',
        order: 100 * (c + 1),
        sections: [`sec:s${c}`],
        ...(c === 0 ? { chapterKey: 'OLD' } : {}),
      },
      sec: {
        [`sec:s${c}`]: {
          id: `sec:s${c}`,
          name: 'Coverings',
          order: 100,
          fields: [],
          observations: [`obs:c${c}o1`, `obs:c${c}o2`],
        },
      },
      obs: {
        [`obs:c${c}o1`]: {
          id: `obs:c${c}o1`,
          html: '<p>Cracked tiles</p>',
          order: 100,
          modifierId: 'repair',
          ...(c === 0 ? { observationKey: 'OLD-7' } : {}),
        },
        [`obs:c${c}o2`]: {
          id: `obs:c${c}o2`,
          html: '<p>Moss</p>',
          order: 200,
          modifierId: 'repair',
        },
      },
    });
  }
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  seed();
});

afterEach(async () => {
  // Spies come off first, so that closing the report runs the real methods again.
  vi.restoreAllMocks();
  await appStore.closeReport();
});

/**
 * Resolves once both chapters are loaded and newly keyed. The length check is needed because
 * every() is true for an empty list. An empty key and the seeded OLD both count as not keyed yet,
 * so a test that starts from here sees the keys this opening gave.
 */
async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(
    () =>
      report.chapters.length === 2 &&
      report.chapters.every((chapter) => chapter.isLoaded && chapter.chapterKey !== 'OLD') &&
      report.chapters.every((chapter) => chapter.chapterKey !== ''),
  );
  return report;
}

/**
 * Reads both kinds of key from the stored document. A document that is absent gives an undefined
 * chapter key and an empty list instead of throwing, which lets until() poll it. Observation keys
 * come in the order of the stored obs map, not sorted by their order field.
 */
function storedKeys(id: string): { chapter: unknown; observations: unknown[] } {
  const doc = stored(chapterPath(id)) ?? {};
  const observations = Object.values((doc.obs ?? {}) as Record<string, DocumentData>);
  return {
    chapter: (doc.chapter as DocumentData | undefined)?.chapterKey,
    observations: observations.map((record) => record.observationKey),
  };
}

describe('keys of an opening report', () => {
  it('reach the stored chapter documents, each chapter its own', async () => {
    const report = await openReport();
    flushPendingModelUpdates();
    // Only the second chapter is polled, so the first one's write has to have landed by the time
    // its keys are read below.
    await until(() => storedKeys('ch:keys2').chapter === 'R1');
    expect(storedKeys('ch:keys1')).toEqual({ chapter: 'R', observations: ['R-1', 'R-2'] });
    expect(storedKeys('ch:keys2')).toEqual({ chapter: 'R1', observations: ['R1-1', 'R1-2'] });
    // The stored keys are those the chapters hold.
    for (const chapter of report.chapters) {
      expect(storedKeys(chapter.id).observations).toEqual(
        chapter.sectionObservations.map((observation) => observation.observationKey),
      );
    }
  });

  it("follow an observation added after the open, leaving the other chapter's keys unwritten", async () => {
    const report = await openReport();
    flushPendingModelUpdates();
    await until(() => storedKeys('ch:keys2').chapter === 'R1');
    const [first, second] = report.sortedChapters;
    // A pass that finds every key in place: the next one has only the added observation to follow.
    report.updateAllObservationKeys();
    // The new observation takes order 300, after the seeded 100 and 200, so it is third in its
    // section and should get R-3.
    const added = new SectionObservation();
    added.setFields({ id: 'obs:c0o3', html: '<p>Lifted flashing</p>', order: 300 });
    added.setFields({ modifierId: 'repair' });
    first.sections[0].addToArray('observations', added);
    await until(() => added.observationKey === 'R-3');
    expect(second.sectionObservations.map((o) => o.observationKey)).toEqual(['R1-1', 'R1-2']);
    // Whatever else the chapter writes (its modified state), its keys are not written again.
    const pending = getPendingModelUpdate(second.docPath);
    // With no pending update the list is empty and the check passes. Otherwise the field paths of
    // the diff are gathered, and the Key ending catches chapterKey and observationKey alike.
    const paths = (pending ? getPendingUpdateDiff(pending) : []).flatMap(Object.keys);
    expect(paths.filter((path) => path.endsWith('Key'))).toEqual([]);
  });

  it('number the later chapter first once the earlier one leaves the report body', async () => {
    const report = await openReport();
    const [first, second] = report.sortedChapters;
    const keysOf = (chapter: typeof first) =>
      chapter.sectionObservations.map((o) => o.observationKey);
    report.setFields({ useNumericObservationKeys: true });
    // Numeric keys read as chapter, section, observation: the second chapter's only section holds
    // two observations, hence 2.1.1 and 2.1.2.
    await until(() => keysOf(second).join() === '2.1.1,2.1.2');
    // A chapter that is not applied no longer counts, so the second moves up from 2 to 1 and the
    // first one's observations are left with empty keys.
    first.setFields({ isApplied: false });
    await until(() => keysOf(second).join() === '1.1.1,1.1.2');
    expect(keysOf(first)).toEqual(['', '']);
  });

  it('are given when every chapter is in before the rest of the report', async () => {
    // A busy window: the report's activity comes in only once both chapters have.
    const opening: Report[] = [];
    // The real method is taken before the spy replaces it on the prototype; looking it up inside
    // the mock would find the mock and recurse.
    const init = Report.prototype.init;
    vi.spyOn(Report.prototype, 'init').mockImplementation(function (this: Report) {
      // loadReport has not returned yet when the activity loads, so the report instance is caught
      // here for the delayed load below to watch.
      opening.push(this);
      return init.call(this);
    });
    const load = ReportActivity.prototype.loadFromStore;
    vi.spyOn(ReportActivity.prototype, 'loadFromStore').mockImplementation(async function (
      this: ReportActivity,
    ) {
      await until(() => {
        const chapters = opening[0]?.chapters ?? [];
        return chapters.length === 2 && chapters.every((chapter) => chapter.isLoaded);
      });
      return load.call(this);
    });
    // openReport() is not used here, since it would itself wait for the chapters and hide the
    // order under test. They must already be loaded when loadReport resolves; only the keys get
    // time to follow.
    const report = (await appStore.loadReport(REPORT_ID))!;
    expect(report.chapters.every((chapter) => chapter.isLoaded)).toBe(true);
    await expect
      .poll(() => report.sortedChapters.map((chapter) => chapter.chapterKey), { timeout: 2_000 })
      .toEqual(['R', 'R1']);
  });

  it('are written together with an edit made after them', async () => {
    const report = await openReport();
    const [first] = report.sortedChapters;
    first.sections[0].setFields({ name: 'Roof coverings' });
    flushPendingModelUpdates();
    // The wait is for the edited name alone. The keys are then checked without a further wait, so
    // a write that carried the name but left out the earlier keys would fail.
    await until(
      () =>
        ((stored(first.docPath)?.sec as DocumentData)['sec:s0'] as DocumentData).name ===
        'Roof coverings',
    );
    expect(storedKeys(first.id)).toEqual({ chapter: 'R', observations: ['R-1', 'R-2'] });
  });
});
