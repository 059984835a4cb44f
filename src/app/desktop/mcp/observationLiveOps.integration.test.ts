// Pins the live observation operations on a report opened on the local back end: the dry pass
// leaves everything as it was, placement and refusals, changes that come to nothing, the
// inspector's unsaved edits, review records and a move between chapters.
import { setTimeout as realDelay } from 'node:timers/promises';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../../../appstore/appStore';
import {
  flushPendingModelUpdates,
  getPendingModelUpdates,
} from '../../../../appstore/api/writeQueue/writeQueue';
import type { DocumentData } from '../../../../common/cloud/types';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';
import { env } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/models/report/report';
import { turns, until, useLocalCloud } from '../../../../appstore/models/testing/localCloudFixture';
import { enqueue, getLimboLogPath } from '../../../../appstore/api/writeLog/writeLog';
import {
  APPEND_TIMEOUT_MS,
  LOW_SPACE_ANSWER_MS,
} from '../../../../appstore/api/writeLog/appendQueue';
import { limboState } from '../../../../appstore/api/writeLog/state';
import { quietLogs } from '../../../../common/testing/quietLogs';
import { client_readCollection, setDataLayer } from '../../../../mcp/dataLayer';
import { liveChangeResponse } from '../../../../mcp/lib/approval';
import { cloudDataLayer } from './cloudDataLayer';
import { WINDOW_REQUEST_TIMEOUTS } from '../../../../common/windowRequests';
import {
  LATE_RECORD_WARNING,
  RECORD_WAIT_MS,
  UNKEPT_WARNING,
  UNLOGGED_WARNING,
} from './liveChange';
import { editObservations, moveObservation, type LiveApp } from './observationLiveOps';

const REPORT_ID = 'rep:LiveOps000000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const chapterPath = (id: string) => `${REPORT_PATH}/chapters/${id}`;
const CTX = { cid: 'c1', uid: 'u1', sessionId: 'session-1' };
// How long the host waits for the window's answer to a live operation.
const HOST_WAIT_MS = WINDOW_REQUEST_TIMEOUTS['mcp:live-op'];
// Stepping the clock through a stalled disk's time-outs takes close to 5 s of real time.
const STALLED_DISK_TEST_MS = 20_000;

/**
 * Half a second of the faked clock, after a real pause: on a loaded machine the real work of a
 * step (the back end, the disk's answers) would otherwise fall behind a clock stepped at once.
 */
async function stepPastRealWork(): Promise<void> {
  await realDelay(20);
  await vi.advanceTimersByTimeAsync(500);
}

const CHAPTERS: Record<string, DocumentData> = {
  'ch:roof': {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:a', 'sec:b'] },
    sec: {
      'sec:a': { id: 'sec:a', name: 'Coverings', order: 100, observations: ['obs:1', 'obs:2'] },
      'sec:b': { id: 'sec:b', name: 'Flashing', order: 200, observations: ['obs:3'] },
    },
    obs: {
      'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100, modifierId: 'repair' },
      'obs:2': { id: 'obs:2', html: '<p>Loose</p>', order: 200, modifierId: 'repair' },
      'obs:3': { id: 'obs:3', html: '<p>Rusty</p>', order: 100, modifierId: 'repair' },
    },
  },
  'ch:plumb': {
    chapter: { id: 'ch:plumb', version: 9, name: 'Plumbing', order: 200, sections: ['sec:p'] },
    sec: { 'sec:p': { id: 'sec:p', name: 'Supply', order: 100, observations: [] } },
  },
};

const cloud = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloud.cloud.admin;
const stored = (path: string) => cloud.stored('reports', path);
const app: LiveApp = {
  get user() {
    return { uid: 'u1', cid: 'c1' };
  },
  get report() {
    return appStore.report;
  },
};

let report: Report;

const section = (id: string) =>
  report.chapters.flatMap((chapter) => chapter.sections).find((each) => each.id === id)!;
const shown = (sectionId: string) => section(sectionId).sortedObservations.map((obs) => obs.id);
const textOf = (id: string) =>
  report.chapters
    .flatMap((chapter) => chapter.sections)
    .flatMap((each) => each.observations)
    .find((obs) => obs.id === id)?.html;

async function records() {
  const { docs } = await client_readCollection('main', 'co/c1/pendingChanges');
  return docs.map((doc) => doc.data);
}

const edit = (changes: unknown[], dryRun = false) =>
  editObservations(app, { reportId: REPORT_ID, chapterId: 'ch:roof', changes, dryRun }, CTX);

beforeEach(async () => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  setDataLayer(cloudDataLayer(cloud.client));
  admin().setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
  for (const [id, doc] of Object.entries(CHAPTERS)) admin().setDoc('reports', chapterPath(id), doc);
  const opened = await appStore.loadReport(REPORT_ID);
  if (!opened) throw new Error('the report did not open');
  report = opened;
  await until(() => report.chapters.length === 2 && report.chapters.every((each) => each.isLoaded));
  flushPendingModelUpdates();
});

afterEach(async () => {
  await appStore.closeReport();
});

// Set on the back end just before the tool call, which sees it all the same.
const autoApprove = () =>
  admin().setDoc('reports', REPORT_PATH, { report: { autoApproveMcp: true } }, { merge: true });

describe('edit_observations', () => {
  it('answers a dry run of a change needing approval without changing or recording anything', async () => {
    const result = await edit(
      [{ type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Cracked</p>' } }],
      true,
    );
    expect(result).toMatchObject({
      status: 'dry_run',
      changes: [
        {
          type: 'observation',
          id: 'obs:1',
          property: 'html',
          from: '<p>Worn</p>',
          to: '<p>Cracked</p>',
        },
      ],
      result: { observations: [{ type: 'update_observation', observationId: 'obs:1' }] },
    });
    expect(textOf('obs:1')).toBe('<p>Worn</p>');
    expect(getPendingModelUpdates()).toEqual([]);
    expect(await records()).toEqual([]);
  });

  it.each([
    ['null places it first', null, ['NEW', 'obs:1', 'obs:2']],
    ['absent appends it', undefined, ['obs:1', 'obs:2', 'NEW']],
    ['an id places it after that one', 'obs:1', ['obs:1', 'NEW', 'obs:2']],
  ])('creates an observation where afterId says: %s', async (_name, afterId, order) => {
    autoApprove();
    const result = await edit([
      { type: 'create_observation', sectionId: 'sec:a', html: '<p>New</p>', afterId },
    ]);
    expect(result.status).toBe('applied');
    const created = (result.result as { observations: { observationId: string }[] }).observations[0]
      .observationId;
    expect(shown('sec:a')).toEqual(order.map((id) => (id === 'NEW' ? created : id)));
    expect(result.changes).toEqual([
      { type: 'add_observation', id: created, sectionId: 'sec:a', html: '<p>New</p>' },
    ]);
    await until(
      () =>
        (stored(chapterPath('ch:roof'))?.obs as Record<string, DocumentData>)?.[created] !==
        undefined,
    );
  });

  it('answers a change as applied only once the write log holds it', async () => {
    autoApprove();
    const files = env.fs!;
    const real = files.appendFile.bind(files);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    const appends = vi
      .spyOn(files, 'appendFile')
      .mockImplementation(async (path, data, options) => {
        held.push(String(data));
        await gate;
        return real(path, data, options);
      });
    try {
      let answered = false;
      const result = edit([
        { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Cracked</p>' } },
      ]).then((outcome) => {
        answered = true;
        return outcome;
      });
      await until(() => held.length > 0);
      await turns(5);
      expect(answered).toBe(false);
      release();
      expect((await result).status).toBe('applied');
      expect(await readFile(getLimboLogPath(), 'utf8')).toContain('<p>Cracked</p>');
    } finally {
      release();
      appends.mockRestore();
    }
  });

  it('fails the whole batch on a place in another section, with nothing changed', async () => {
    await expect(
      edit([
        { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Cracked</p>' } },
        { type: 'create_observation', sectionId: 'sec:a', html: '<p>x</p>', afterId: 'obs:3' },
      ]),
    ).rejects.toThrow(
      "changes[1] (create_observation): Observation 'obs:3' is not in section 'sec:a'.",
    );
    expect(textOf('obs:1')).toBe('<p>Worn</p>');
    expect(shown('sec:a')).toEqual(['obs:1', 'obs:2']);
    expect(getPendingModelUpdates()).toEqual([]);
  });

  it.each([
    [
      'an empty text',
      { type: 'update_observation', observationId: 'obs:1', changes: { html: '' } },
    ],
    ['the place it has', { type: 'update_observation', observationId: 'obs:2', afterId: 'obs:1' }],
    [
      'a dry run of the place it has',
      { type: 'update_observation', observationId: 'obs:1', afterId: null },
    ],
  ])('answers no_change for %s and writes nothing', async (_name, change) => {
    const result = await edit([change], _name.startsWith('a dry run'));
    expect(result).toEqual({
      status: 'no_change',
      description: expect.any(String),
      changes: [],
      summary: { total: 0 },
    });
    expect(await records()).toEqual([]);
  });

  it("keeps the inspector's unsaved edit out of the change, through a refusal, and saves it with the change", async () => {
    section('sec:b').observations[0].setFields({ html: '<p>Rusty nails</p>' });
    await expect(
      edit([
        { type: 'update_observation', observationId: 'obs:1', changes: { html: '<h1>x</h1>' } },
      ]),
    ).rejects.toThrow(/Invalid Quill html: Unsupported heading tag: <h1>/);
    expect(textOf('obs:3')).toBe('<p>Rusty nails</p>');
    const result = await edit([
      {
        type: 'update_observation',
        observationId: 'obs:1',
        changes: { html: '<p>Cracked</p>', needsReview: true },
      },
    ]);
    expect(result.status).toBe('queued');
    expect(result.changes.map((entry) => entry.id)).toEqual(['obs:1', 'obs:1']);
    await until(() => {
      const obs = stored(chapterPath('ch:roof'))?.obs as Record<string, DocumentData>;
      return obs['obs:1'].html === '<p>Cracked</p>' && obs['obs:3'].html === '<p>Rusty nails</p>';
    });
    const [record] = await records();
    expect(record).toMatchObject({
      id: result.pendingChangeId,
      sessionId: 'session-1',
      reportId: REPORT_ID,
    });
  });

  it("clears a comment's review note with its needs-review mark", async () => {
    const observation = section('sec:a').observations.find((each) => each.id === 'obs:2')!;
    observation.toggleReview('Check the flashing');
    flushPendingModelUpdates();
    const storedObs = () =>
      (stored(chapterPath('ch:roof'))?.obs as Record<string, DocumentData>)['obs:2'];
    await until(() => storedObs().needsReviewComment === 'Check the flashing');
    const result = await edit([
      { type: 'update_observation', observationId: 'obs:2', changes: { needsReview: false } },
    ]);
    expect(result.status).toBe('queued');
    expect(observation).toMatchObject({ needsReview: false, needsReviewComment: '' });
    await until(() => !storedObs().needsReview);
    expect(storedObs().needsReviewComment ?? '').toBe('');
  });

  it('answers queued with the late-record warning when the review record is not confirmed in time', async () => {
    admin().holdAcks();
    const answer = edit([
      { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Offline</p>' } },
    ]);
    // The clock moves only once the disk has taken the change: moved sooner, it would outrun the
    // log's own wait on a slow machine and add the slow-disk warning.
    await until(async () => (await readFile(getLimboLogPath(), 'utf8')).includes('<p>Offline</p>'));
    await enqueue(() => undefined);
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS);
    const result = await answer;
    expect(result).toMatchObject({ status: 'queued', warning: LATE_RECORD_WARNING });
    expect(textOf('obs:1')).toBe('<p>Offline</p>');
    admin().releaseAcks();
    await until(async () =>
      (await records()).some((record) => record?.id === result.pendingChangeId),
    );
  });

  it(
    'still says where to review a queued change when the disk is slow to take its log line',
    async () => {
      const stalled = vi
        .spyOn(env.fs!, 'appendFile')
        .mockImplementation(() => new Promise(() => {}));
      try {
        let settled = false;
        const answer = edit([
          { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Slow</p>' } },
        ]).finally(() => (settled = true));
        for (let waited = 0; !settled && waited <= HOST_WAIT_MS * 2; waited += 500) {
          await stepPastRealWork();
        }
        const result = await answer;
        expect(result.status).toBe('queued');
        expect(liveChangeResponse({ ...result }).next).toBe(
          `Made in the open app, which shows it now. ${UNLOGGED_WARNING} The user can review or revert it in the change bar (${String(result.pendingChangeId)}).`,
        );
      } finally {
        stalled.mockRestore();
      }
    },
    STALLED_DISK_TEST_MS,
  );

  // The change's log line and the person's, written in one append behind a task that holds the
  // log: refused, skipped for want of space, refused once and written when tried again, or left
  // unanswered past the append's time-out, well within the answer's own wait.
  it.each([
    {
      disk: 'refuses every append',
      fail: () => vi.spyOn(env.fs!, 'appendFile').mockRejectedValue(new Error('EACCES')),
      warning: UNKEPT_WARNING,
    },
    {
      disk: 'is low on space',
      fail: () => vi.spyOn(env.fs!, 'isLowOnSpace').mockResolvedValue(true),
      warning: UNKEPT_WARNING,
    },
    {
      disk: 'refuses one append',
      fail: () => vi.spyOn(env.fs!, 'appendFile').mockRejectedValueOnce(new Error('EBUSY')),
      warning: undefined,
    },
    {
      disk: 'leaves one append unanswered',
      fail: () =>
        vi.spyOn(env.fs!, 'appendFile').mockImplementationOnce(() => new Promise(() => {})),
      warning: UNLOGGED_WARNING,
      stalls: true,
    },
  ])(
    'tells the assistant what became of the change when the disk $disk',
    async ({ fail, warning, stalls }) => {
      // The space answer of an earlier write is remembered: this one is asked afresh.
      await vi.advanceTimersByTimeAsync(LOW_SPACE_ANSWER_MS);
      autoApprove();
      section('sec:p').setFields({ name: 'Supply lines' });
      let release!: () => void;
      void enqueue(() => new Promise<void>((resolve) => (release = resolve)));
      const failing = fail();
      try {
        const answer = edit([
          { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Kept?</p>' } },
        ]);
        await until(() => limboState.unwrittenIds.size === 2);
        release();
        if (stalls) {
          await until(() => failing.mock.calls.length > 0);
          await vi.advanceTimersByTimeAsync(APPEND_TIMEOUT_MS);
        }
        const result = await answer;
        expect(result.status).toBe('applied');
        expect(result.warning).toBe(warning);
        const logged = await readFile(getLimboLogPath(), 'utf8');
        expect([logged.includes('<p>Kept?</p>'), logged.includes('Supply lines')]).toEqual([
          !warning,
          !warning,
        ]);
      } finally {
        failing.mockRestore();
      }
    },
  );

  it('refuses a request for another company', async () => {
    await expect(
      editObservations(
        app,
        { reportId: REPORT_ID, chapterId: 'ch:roof', changes: [] },
        { cid: 'c2' },
      ),
    ).rejects.toThrow('This request is for company c2, not the one logged in to the app.');
  });
});

describe('move_observation', () => {
  it(
    'answers within the host’s wait while the disk holds the log’s lines and the back end its acks',
    async () => {
      // A disk that answers no append: each line ahead of the change's takes its append's time-out.
      const stalled = vi
        .spyOn(env.fs!, 'appendFile')
        .mockImplementation(() => new Promise(() => {}));
      // The person's edit, written just before: its lines are ahead in the log's chain.
      section('sec:b').observations[0].setFields({ html: '<p>Rusty nails</p>' });
      flushPendingModelUpdates();
      admin().holdAcks();
      try {
        let settled = false;
        const answer = moveObservation(
          app,
          { reportId: REPORT_ID, observationId: 'obs:2', toSectionId: 'sec:p' },
          CTX,
        ).finally(() => (settled = true));
        let waited = 0;
        for (; !settled && waited <= HOST_WAIT_MS * 2; waited += 500) {
          await stepPastRealWork();
        }
        expect(waited).toBeLessThan(HOST_WAIT_MS);
        expect(await answer).toMatchObject({
          status: 'queued',
          warning: `${UNLOGGED_WARNING} ${LATE_RECORD_WARNING}`,
        });
        expect(shown('sec:p')).toEqual(['obs:2']);
      } finally {
        stalled.mockRestore();
        admin().releaseAcks();
      }
    },
    STALLED_DISK_TEST_MS,
  );

  it('moves between chapters as one change on both documents, recorded with the source chapter', async () => {
    const result = await moveObservation(
      app,
      { reportId: REPORT_ID, observationId: 'obs:2', toSectionId: 'sec:p' },
      CTX,
    );
    expect(result).toMatchObject({
      status: 'queued',
      description: 'Move observation to section "Supply"',
      changes: [
        { type: 'observation', id: 'obs:2', property: 'sectionId', from: 'sec:a', to: 'sec:p' },
      ],
    });
    expect(shown('sec:p')).toEqual(['obs:2']);
    expect(shown('sec:a')).toEqual(['obs:1']);
    await until(
      () =>
        (stored(chapterPath('ch:plumb'))?.sec as Record<string, DocumentData>)[
          'sec:p'
        ].observations?.toString() === 'obs:2',
    );
    expect(
      (stored(chapterPath('ch:roof'))?.obs as Record<string, unknown>)['obs:2'],
    ).toBeUndefined();
    const entities = (await records()).flatMap((record) => record?.entities as DocumentData[]);
    expect(entities).toContainEqual(
      expect.objectContaining({
        entityKey: 'obs:2',
        changes: expect.objectContaining({ movedFrom: 'Roof' }),
      }),
    );
  });

  it('refuses to take a field description out of its section', async () => {
    const observation = section('sec:a').observations[0];
    Object.defineProperty(observation, 'isFieldDescription', { value: true });
    await expect(
      moveObservation(
        app,
        { reportId: REPORT_ID, observationId: 'obs:1', toSectionId: 'sec:b' },
        CTX,
      ),
    ).rejects.toThrow('This observation is attached to a field and cannot leave its section.');
  });
});
