// Pins an observation edit that would grow its chapter document past the back end's size limit: refused and told, the text kept in the model, the rest of the chapter untouched, and a smaller edit saved.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { getLimboStatus } from '../../api/writeLog/status';
import { applyLimboUpdates } from '../../api/writeLog/replay';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { Report } from '../report/report';
import { turns, until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:TooLarge00000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:big`;
const EMPTY = '<p><br></p>';
const CHAPTER_TOO_BIG = 'There was an error saving the chapter!  The chapter may be too big.';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const storedHtml = (id: string) =>
  ((cloudHandle.stored('reports', CHAPTER_PATH)?.obs ?? {}) as Record<string, DocumentData>)[id]
    ?.html as string;

const userErrors: string[] = [];
const onUserError = (payload: { message: string }) => userErrors.push(payload.message);

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  userErrors.length = 0;
  env.on('user-error', onUserError);
  const admin = cloudHandle.cloud.admin;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:big', version: 9, name: 'Roof', order: 100, sections: ['sec:s'] },
    sec: {
      'sec:s': {
        id: 'sec:s',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:a', 'obs:b'],
      },
    },
    obs: {
      'obs:a': { id: 'obs:a', html: EMPTY, order: 100, modifierId: 'repair' },
      'obs:b': { id: 'obs:b', html: '<p>Moss</p>', order: 200, modifierId: 'repair' },
    },
  });
});

afterEach(async () => {
  env.off('user-error', onUserError);
  await appStore.closeReport();
});

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.chapters.length === 1 && report.chapters[0].isLoaded);
  return report;
}

// 4,000 pasted lines, about 1.2 MB of markup.
const pasted = Array.from({ length: 4000 }, (_, i) => `<p>Line ${i} ${'x'.repeat(290)}</p>`).join(
  '',
);

// Compared by length and ends: a failing comparison of the whole text would print megabytes.
const shape = (html: string | undefined) =>
  html === undefined
    ? undefined
    : { length: html.length, ends: [html.slice(0, 20), html.slice(-20)] };

/** Time for the refusal to come back and the cache's copy without the write to reach the model. */
async function settle(): Promise<void> {
  await turns(100);
  await vi.advanceTimersByTimeAsync(5000);
  await turns(100);
}

describe('an observation edit too large for its chapter document', () => {
  it('is refused and told, the model keeps the text, and a smaller edit of it saves', async () => {
    const report = await openReport();
    const observation = () => report.chapters[0].sectionObservations.find((o) => o.id === 'obs:a')!;
    observation().setFields({ html: pasted });
    flushPendingModelUpdates();
    await until(() => userErrors.length > 0);
    await settle();
    expect(userErrors).toEqual([expect.stringContaining(CHAPTER_TOO_BIG)]);
    expect(shape(observation().html)).toEqual(shape(pasted));
    expect(storedHtml('obs:a')).toBe(EMPTY);

    // Another field of the chapter saves meanwhile; the refused text stays on screen.
    report.chapters[0].sections[0].setFields({ name: 'Roof coverings' });
    flushPendingModelUpdates();
    await until(
      () =>
        (
          (cloudHandle.stored('reports', CHAPTER_PATH)?.sec as DocumentData)[
            'sec:s'
          ] as DocumentData
        ).name === 'Roof coverings',
    );
    await settle();
    expect(shape(observation().html)).toEqual(shape(pasted));

    const kept = pasted.slice(0, 40_000);
    observation().setFields({ html: kept });
    flushPendingModelUpdates();
    await until(() => storedHtml('obs:a') === kept);
    await settle();
    expect(shape(observation().html)).toEqual(shape(kept));
    expect(storedHtml('obs:b')).toBe('<p>Moss</p>');
    expect(userErrors).toHaveLength(1);
    // The saved edit covers the refused one: nothing of the chapter waits for a replay.
    expect(getLimboStatus().docs.filter((doc) => doc.docPath === CHAPTER_PATH)).toEqual([]);
  });
  it('is replayed at the next start once, refused again and parked, not replayed after', async () => {
    const report = await openReport();
    const observation = report.chapters[0].sectionObservations.find((o) => o.id === 'obs:a')!;
    observation.setFields({ html: pasted });
    flushPendingModelUpdates();
    await until(() => userErrors.length > 0);
    await settle();
    const waiting = () => getLimboStatus().docs.filter((doc) => doc.docPath === CHAPTER_PATH);
    // Refused, it stays unconfirmed in the offline write log.
    expect(waiting()).toHaveLength(1);
    await appStore.closeReport();

    await cloudHandle.restart();
    expect(waiting()).toHaveLength(1);
    await applyLimboUpdates();
    await until(() => waiting().length === 0);
    await settle();
    expect(storedHtml('obs:a')).toBe(EMPTY);
    expect(storedHtml('obs:b')).toBe('<p>Moss</p>');

    await cloudHandle.restart();
    expect(waiting()).toEqual([]);
  });
});
