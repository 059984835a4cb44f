// Pins the write-stall detector: when it probes, when it declares a stall, prompts and reports, when the report clears, and that held acknowledgements of the real back end are caught.
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env, type AppState } from '../../env';
import { BaseCloudModel } from '../../models/infrastructure/BaseCloudModel';
import {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
  until,
} from '../../models/testing/localCloudFixture';
import { formatArgs } from '../../../common/formatArgs';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { deleteDoc, flushPendingUpdates, setDoc, updateDoc } from '../documents/documents';
import {
  __resetWriteStallsForTests,
  ALARM_COOLDOWN_MS,
  CORROBORATION_SILENCE_MS,
  databaseForVerdict,
  databaseOfPath,
  noteCloudResponse,
  noteCloudWrite,
  PROBE_INTERVAL_MS,
  PROBE_TIMEOUT_MS,
  PROMPT_INTERVAL_MS,
  reportWriteStall,
  STALL_PROMPT_MESSAGE,
  STALL_PROMPT_TITLE,
  UNANSWERED_WRITE_MS,
} from './writeStalls';
import { __resetLimboForTests, trackOperation } from '../writeLog/writeLog';
import type { UserErrorPayload } from '../../utils/notifications';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

/**
 * The two paths differ in the segment after the company id, and that decides the database: this
 * one counts towards the default database, REPORT towards the reports one. Tests combine them to
 * show which state is held per database and which is shared.
 */
const NOTE = 'co/c1/notes/n1';
const REPORT = 'co/c1/reports/r1';

/**
 * What a cached read does in the fake: resolve, reject, or stay pending for good. With 'hang'
 * nothing but the detector's own time-out can end the wait.
 */
type ReadMode = 'answer' | 'fail' | 'hang';

/** The cloud service as the detector and document access call it, with writes settled by hand. */
class FakeService {
  cachedReads: string[] = [];
  readMode: ReadMode = 'answer';
  private readonly unsettled: (() => void)[] = [];

  getCachedDoc(path: string): Promise<unknown> {
    // The path is recorded before the mode is looked at, so reads that hang or fail are counted
    // too, and the array keeps the order in which the probe asked.
    this.cachedReads.push(path);
    if (this.readMode === 'hang') return new Promise(() => {});
    if (this.readMode === 'fail') return Promise.reject(new Error('cache closed'));
    // A document that does not exist is still an answer. The probe tests who replies, not what is
    // stored, so no fixture data is needed.
    return Promise.resolve({ exists: false, data: () => undefined });
  }

  /**
   * Each write gets a promise whose resolver is kept here, so a write stays unanswered until the
   * test calls settleAll. None of them can reject.
   */
  private held(): Promise<void> {
    return new Promise((resolve) => this.unsettled.push(resolve));
  }

  updateDoc(): Promise<void> {
    return this.held();
  }

  setDoc(): Promise<void> {
    return this.held();
  }

  deleteDoc(): Promise<void> {
    return this.held();
  }

  settleAll(): void {
    // splice(0) empties the list before the first resolver runs, so each write is settled once and
    // a write made afterwards is held for the next call.
    for (const settle of this.unsettled.splice(0)) settle();
  }
}

let lines: [LogLevel, string][];
let reported: [string, Record<string, unknown>][];
let prompts: UserErrorPayload[];
let network: { canTransmitData: boolean; reportError: (message: unknown, extra?: unknown) => void };
const onUserError = (payload: UserErrorPayload) => prompts.push(payload);
/**
 * Taken when the module loads, before a setup hook puts fakes into env, so restoreCommon can put
 * the original services back after each test.
 */
const saved = { cloud: env.cloud, network: env.network };

function linesOf(level: LogLevel, start: string): string[] {
  return lines.filter(([at, text]) => at === level && text.startsWith(start)).map(([, t]) => t);
}

function reportsOf(start: string): [string, Record<string, unknown>][] {
  return reported.filter(([message]) => message.startsWith(start));
}

/**
 * Counts log lines, not reports. Each declaration writes an error line, while reports are held
 * back by the cool-down, so this number can be higher than the length of stallReports(). Both
 * match by prefix because the reason in brackets varies.
 */
const declarations = () => linesOf('error', 'firestore: not responding').length;
const stallReports = () => reportsOf('firestore: not responding');
const recoveryReports = () => reportsOf('firestore: responding again');

function installCommon(): void {
  lines = [];
  reported = [];
  prompts = [];
  // Tests change canTransmitData on this object while they run. The detector sees the change
  // because env.network refers to the same object, so a test must set the field and not assign a
  // new object to the variable.
  network = {
    canTransmitData: true,
    reportError: (message, extra) =>
      reported.push([String(message), (extra ?? {}) as Record<string, unknown>]),
  };
  env.network = network;
  env.on('user-error', onUserError);
  env.setFields({ pendingBackendUpdates: 0, appState: 'active' });
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      // Other loggers write through the same transport. Without the filter on the name, their
      // lines could enter the counts.
      if (name === 'firestoreLiveness') lines.push([level, formatArgs(args)]);
    },
  ]);
  // The detector and the write log keep their state at module level, so strikes, open stalls and
  // cool-downs would otherwise carry over from one test to the next.
  __resetWriteStallsForTests();
  __resetLimboForTests();
}

function restoreCommon(): void {
  // The detector's timer was started on the fake clock, so the reset has to come before the real
  // timers are restored below.
  __resetWriteStallsForTests();
  __resetLimboForTests();
  env.off('user-error', onUserError);
  env.setFields({ pendingBackendUpdates: 0, appState: 'active' });
  Object.assign(env, saved);
  setAdditionalTransports([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
}

describe('with a fake cloud service', () => {
  let cloud: FakeService;

  beforeEach(() => {
    // The fake clock must be in place before any write is noted, because the first write starts
    // the probe timer. On a real timer, advancing the clock would never fire it.
    vi.useFakeTimers();
    installCommon();
    cloud = new FakeService();
    env.cloud = fake<CloudService>(cloud);
  });

  afterEach(() => {
    // Updates still waiting to be sent are flushed while env.cloud is still the fake. After
    // restoreCommon they would go to the restored service, possibly in the middle of the next
    // test.
    flushPendingUpdates();
    restoreCommon();
  });

  /** A write answered at once: only the probe's cached reads can find a stall then. */
  function answeredWrite(path: string): void {
    // noteCloudWrite returns the function that marks the write as answered. Calling it in the same
    // statement leaves no write owed, so the rule for unanswered writes cannot take part in the
    // test.
    noteCloudWrite(path)();
  }

  /** An answered write whose echo came: the probe reads nothing, so a declared stall stays open. */
  async function echoedWrite(path: string): Promise<void> {
    answeredWrite(path);
    // Moves the clock on so that the snapshot carries a later time than the write it follows.
    await vi.advanceTimersByTimeAsync(1);
    noteCloudResponse(path);
  }

  describe('the probe', () => {
    // A snapshot alone starts no timer, even after five intervals. Two writes to different
    // databases then give a timer count of 1, so one timer serves both databases and is not
    // started again for the second write.
    it('does not exist before the first write, and starts with it', async () => {
      expect(vi.getTimerCount()).toBe(0);
      noteCloudResponse(NOTE);
      await vi.advanceTimersByTimeAsync(5 * PROBE_INTERVAL_MS);
      expect(vi.getTimerCount()).toBe(0);
      expect(cloud.cachedReads).toEqual([]);

      answeredWrite(NOTE);
      answeredWrite(REPORT);
      expect(vi.getTimerCount()).toBe(1);
      expect(linesOf('info', 'firestore: liveness probe started')).toHaveLength(1);
    });

    // A snapshot that arrives after the last write proves that database alive and makes the cached
    // read needless. The proof holds per database: with a write to NOTE, a snapshot of REPORT
    // leaves the read of NOTE in place.
    it.each([
      ['of the same database reads nothing', NOTE, []],
      ['of the other database still reads', REPORT, [NOTE]],
    ])('after a write, a snapshot %s', async (_case, snapshotPath, reads) => {
      answeredWrite(NOTE);
      await vi.advanceTimersByTimeAsync(1_000);
      noteCloudResponse(snapshotPath);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(cloud.cachedReads).toEqual(reads);
    });

    it('probes the reports database first, then the default one, the last written path of each', async () => {
      answeredWrite('co/c1/notes/old');
      answeredWrite(NOTE);
      answeredWrite(REPORT);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(cloud.cachedReads).toEqual([REPORT, NOTE]);
    });

    it.each<[AppState]>([['inactive'], ['background']])(
      'reads nothing while the application state is %s',
      async (appState) => {
        answeredWrite(NOTE);
        env.setFields({ appState });
        await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
        expect(cloud.cachedReads).toEqual([]);
      },
    );

    // The first promise never settles, so it is the time-out that frees the database for another
    // read. One second after the first probe the read still runs and the count is 1; an interval
    // later it has timed out and the next probe has read the same path again.
    it('does not start a second read of a database while its first still runs', async () => {
      cloud.readMode = 'hang';
      answeredWrite(NOTE);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS + 1_000);
      expect(cloud.cachedReads).toEqual([NOTE]);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(cloud.cachedReads).toEqual([NOTE, NOTE]);
    });
  });

  describe('declaring a stall from cached reads', () => {
    // The expected values in this suite work out to a probe every 30 s and a time-out of 5 s.
    // Reads start at 30 s and 60 s and time out at 35 s and 65 s. The second strike declares the
    // stall, hence sinceLastWriteMs of 65 s. No updates are pending, so the stall is not
    // corroborated and the user is not asked.
    it('declares it after the second time-out and reports it without a prompt when not corroborated', async () => {
      cloud.readMode = 'hang';
      answeredWrite(REPORT);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS + 5_000);
      expect(linesOf('warning', 'firestore: reports database probe timed out (1/2)')).toHaveLength(
        1,
      );
      expect(stallReports()).toEqual([]);

      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(linesOf('warning', 'firestore: reports database probe timed out (2/2)')).toHaveLength(
        1,
      );
      const reason = 'firestore: not responding (reports database: cached read timed out 2x)';
      expect(linesOf('error', reason)).toHaveLength(1);
      expect(stallReports()).toEqual([
        [
          reason,
          expect.objectContaining({
            database: 'reports',
            docPath: REPORT,
            sinceLastWriteMs: 2 * PROBE_INTERVAL_MS + PROBE_TIMEOUT_MS,
            corroborated: false,
            prompted: false,
            stallCount: 1,
            stalledForMs: 0,
            online: true,
            pendingBackendUpdates: 0,
            sinceLastResponseMs: { reports: null, default: null },
          }),
        ],
      ]);
      expect(prompts).toEqual([]);
    });

    // The first declaration comes at 65 s and each later time-out adds one: at 95 s the count is
    // 2. The cool-down spans 20 intervals, so the report at 665 s carries a count of 1 + 20 = 21.
    // The step before it ends at 635 s, one interval short, and must still show a single report.
    it('logs every further time-out but reports again only after the cool-down', async () => {
      cloud.readMode = 'hang';
      answeredWrite(REPORT);
      await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS + 5_000);
      expect(
        linesOf('error', 'firestore: not responding (reports database: cached read timed out 3x)'),
      ).toHaveLength(1);
      expect(stallReports()).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(ALARM_COOLDOWN_MS - 2 * PROBE_INTERVAL_MS);
      expect(stallReports()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(stallReports()).toHaveLength(2);
      expect(stallReports()[1][1]).toMatchObject({
        stallCount: 21,
        stalledForMs: ALARM_COOLDOWN_MS,
      });
    });

    // A read that rejects clears the strikes just as one that resolves, since either shows that
    // the cache responds. The strike from 35 s is dropped at 60 s, so the time-out at 95 s is
    // logged as 1/2 again. Had the strike been kept, it would have been the second one and
    // declared a stall.
    it.each<[string, ReadMode]>([
      ['returns', 'answer'],
      ['fails', 'fail'],
    ])('clears the strikes when a later cached read %s', async (_case, mode) => {
      cloud.readMode = 'hang';
      answeredWrite(NOTE);
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS + 5_000);
      cloud.readMode = mode;
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(
        linesOf('info', 'firestore: default database probe ok after 1 timeout(s)'),
      ).toHaveLength(1);
      cloud.readMode = 'hang';
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS + 5_000);
      expect(linesOf('warning', 'firestore: default database probe timed out (1/2)')).toHaveLength(
        2,
      );
      expect(stallReports()).toEqual([]);
    });
  });

  describe('declaring a stall from unanswered writes', () => {
    // The write is never answered, so it reaches the 60 s limit at the second probe and 120 s at
    // the fourth. The snapshot noted after each probe keeps the database looking alive to the
    // cached-read check, which leaves the overdue write as the sole ground for the stall.
    it('declares it while the network is up and the cache and the echoes still answer', async () => {
      noteCloudWrite(NOTE);
      env.setFields({ pendingBackendUpdates: 1 });
      for (let at = 0; at < 4; at++) {
        await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
        // The client's own echo of a later edit.
        noteCloudResponse(NOTE);
      }
      const reason = 'firestore: not responding (default database: write not answered for 60s)';
      expect(linesOf('error', reason)).toHaveLength(1);
      expect(stallReports()[0]).toEqual([
        reason,
        expect.objectContaining({
          database: 'default',
          unansweredForMs: UNANSWERED_WRITE_MS,
          unansweredWrites: { reports: 0, default: 1 },
          corroborated: false,
        }),
      ]);
      // The echoes show only that the client works: the stall stays open and, once two minutes
      // have passed without an answer, the user is asked to restart.
      expect(recoveryReports()).toEqual([]);
      expect(prompts).toEqual([{ title: STALL_PROMPT_TITLE, message: STALL_PROMPT_MESSAGE }]);
      expect(
        linesOf(
          'error',
          'firestore: not responding (default database: write not answered for 120s)',
        ),
      ).toEqual([expect.stringContaining('prompted: true')]);
    });

    it.each([
      ['the network is down', { online: false, answerEveryMs: 0 }],
      ['answers keep coming for a long backlog', { online: true, answerEveryMs: 20_000 }],
    ])('declares nothing while %s', async (_case, { online, answerEveryMs }) => {
      network.canTransmitData = online;
      // All 20 writes are made at time 0 and one is answered every 20 s over five minutes, so some
      // are still owed at the end. Nothing may be declared, which means the waiting time has to
      // restart with each answer: the gap stays at 20 s, well under the limit of 60 s, although
      // the writes themselves grow far older.
      const answers = Array.from({ length: 20 }, () => noteCloudWrite(NOTE));
      for (let elapsed = 0; elapsed < 10 * PROBE_INTERVAL_MS; elapsed += 10_000) {
        if (answerEveryMs > 0 && elapsed % answerEveryMs === 0) answers.shift()?.();
        await vi.advanceTimersByTimeAsync(10_000);
      }
      expect(stallReports()).toEqual([]);
    });

    // The write is five minutes old when the network returns. Measured from the time it was made,
    // it would be overdue at the very next probe, so the test first expects silence there and then
    // a report that gives 60 s, not the write's full age.
    it('counts writes made offline as owed only from the time the network came back', async () => {
      network.canTransmitData = false;
      noteCloudWrite(NOTE);
      env.setFields({ pendingBackendUpdates: 1 });
      await vi.advanceTimersByTimeAsync(10 * PROBE_INTERVAL_MS);
      network.canTransmitData = true;
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(stallReports()).toEqual([]);
      await vi.advanceTimersByTimeAsync(2 * PROBE_INTERVAL_MS);
      expect(stallReports()).toEqual([
        [
          'firestore: not responding (default database: write not answered for 60s)',
          expect.objectContaining({ unansweredForMs: UNANSWERED_WRITE_MS }),
        ],
      ]);
    });
  });

  describe('prompting for a restart', () => {
    /** A stall declared `silenceMs` after an answered write, with a snapshot at `snapshotAtMs`. */
    async function declareAfter(silenceMs: number, snapshotAtMs?: number): Promise<void> {
      answeredWrite(NOTE);
      if (snapshotAtMs !== undefined) {
        await vi.advanceTimersByTimeAsync(snapshotAtMs);
        noteCloudResponse(NOTE);
      }
      await vi.advanceTimersByTimeAsync(silenceMs - (snapshotAtMs ?? 0));
      reportWriteStall('snapshot did not arrive after write', { docPath: NOTE });
    }

    // A prompt needs all three: enough silence, a pending write and an active application. Each
    // later row breaks one condition and keeps the others. The first two rows fix the limit as
    // inclusive: exactly 120,000 ms prompts, 1 ms less does not. Cached reads that return during
    // the wait do not count as an end of the silence, or the first row would fail.
    it.each<{
      name: string;
      pending: number;
      appState: AppState;
      silenceMs: number;
      snapshotAtMs?: number;
      prompts: boolean;
    }>([
      {
        name: 'two minutes of silence with writes pending',
        pending: 1,
        appState: 'active',
        silenceMs: CORROBORATION_SILENCE_MS,
        prompts: true,
      },
      {
        name: 'less than two minutes of silence',
        pending: 1,
        appState: 'active',
        silenceMs: CORROBORATION_SILENCE_MS - 1,
        prompts: false,
      },
      {
        name: 'no pending writes',
        pending: 0,
        appState: 'active',
        silenceMs: 10 * CORROBORATION_SILENCE_MS,
        prompts: false,
      },
      {
        name: 'an inactive application',
        pending: 1,
        appState: 'inactive',
        silenceMs: 10 * CORROBORATION_SILENCE_MS,
        prompts: false,
      },
      {
        name: 'silence counted from the last snapshot',
        pending: 1,
        appState: 'active',
        silenceMs: 200_000,
        snapshotAtMs: 100_000,
        prompts: false,
      },
    ])('for $name, prompting is $prompts', async (row) => {
      env.setFields({ pendingBackendUpdates: row.pending, appState: row.appState });
      await declareAfter(row.silenceMs, row.snapshotAtMs);
      expect(prompts.length > 0).toBe(row.prompts);
      expect(stallReports()[0][1]).toMatchObject({
        database: 'default',
        docPath: NOTE,
        corroborated: row.prompts,
      });
    });

    // The prompt limit belongs to the open stall, not to the process. Within the stall, the third
    // verdict comes 1 ms before the half hour is over and stays quiet, and the fourth, 1 ms later,
    // prompts. Once the stall has ended, the next verdict prompts with no wait.
    it('prompts once per half hour within a stall, and at once in a new stall', async () => {
      env.setFields({ pendingBackendUpdates: 1 });
      await echoedWrite(NOTE);
      await vi.advanceTimersByTimeAsync(CORROBORATION_SILENCE_MS);
      reportWriteStall('again', { docPath: NOTE });
      reportWriteStall('again', { docPath: NOTE });
      expect(prompts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(PROMPT_INTERVAL_MS - 1);
      reportWriteStall('again', { docPath: NOTE });
      expect(prompts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      reportWriteStall('again', { docPath: NOTE });
      expect(prompts).toHaveLength(2);

      // A snapshot of the other database ends the stall and leaves this one silent.
      noteCloudResponse(REPORT);
      reportWriteStall('again', { docPath: NOTE });
      expect(prompts).toHaveLength(3);
    });
  });

  describe('clearing a stall', () => {
    // One stall is shared by both databases, so the snapshot of REPORT ends a stall declared for
    // NOTE, and the report names REPORT. The snapshot of NOTE that follows finds no open stall and
    // adds nothing. The 42,400 ms appear as 42 s in the message, while the context keeps the exact
    // value.
    it('reports the recovery at the next snapshot, once, with the length and whether the user was asked', async () => {
      env.setFields({ pendingBackendUpdates: 1 });
      await echoedWrite(NOTE);
      await vi.advanceTimersByTimeAsync(CORROBORATION_SILENCE_MS);
      reportWriteStall('cached read timed out after write', { docPath: NOTE });
      reportWriteStall('cached read timed out after write', { docPath: NOTE });
      await vi.advanceTimersByTimeAsync(42_400);
      noteCloudResponse(REPORT);
      noteCloudResponse(NOTE);
      expect(recoveryReports()).toEqual([
        [
          'firestore: responding again after 42s (reports database: snapshot received)',
          { docPath: REPORT, stalledForMs: 42_400, stallCount: 2, prompted: true },
        ],
      ]);
    });

    // The stall opens at 65 s with the second time-out. The probe at 90 s gets its read back at
    // once, which gives 25 s. No snapshot is involved: a returned read is enough to end a stall
    // found through reads.
    it('reports the recovery when a probe read returns again', async () => {
      cloud.readMode = 'hang';
      answeredWrite(NOTE);
      await vi.advanceTimersByTimeAsync(2 * PROBE_INTERVAL_MS + 5_000);
      cloud.readMode = 'answer';
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      expect(recoveryReports()).toEqual([
        [
          'firestore: responding again after 25s (default database: cached read returned)',
          { docPath: NOTE, stalledForMs: 25_000, stallCount: 1, prompted: false },
        ],
      ]);
    });

    it('opens a new stall with the next declaration and keeps counting stalls', async () => {
      reportWriteStall('first', { docPath: NOTE });
      noteCloudResponse(NOTE);
      // Without this wait the cool-down would hold back the second report, although it belongs to
      // a new stall. The cool-down runs across stalls, unlike stalledForMs, which starts again at
      // 0, and stallCount, which keeps rising.
      await vi.advanceTimersByTimeAsync(ALARM_COOLDOWN_MS);
      reportWriteStall('second', { docPath: NOTE });
      expect(stallReports().map(([, context]) => context.stalledForMs)).toEqual([0, 0]);
      expect(stallReports().map(([, context]) => context.stallCount)).toEqual([1, 2]);
    });
  });

  describe('the document access seams', () => {
    // These go through the real document functions, so they check that each kind of write is noted
    // when sent and marked as answered when the service's promise settles. The stall opens at 60 s
    // and the writes are settled at 90 s, hence the 30 s in the recovery message.
    it.each<[string, () => unknown]>([
      ['an immediate update', () => updateDoc(NOTE, { 'note.title': 'x' }, { immediate: true })],
      ['a full-document write', () => setDoc(NOTE, { note: { id: 'n1' } })],
      ['a delete', () => deleteDoc(NOTE).catch(() => {})],
    ])('watch %s until the cloud answers it', async (_case, write) => {
      void write();
      await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
      expect(stallReports()).toEqual([
        [expect.stringContaining('(default database: write not answered for'), expect.anything()],
      ]);
      cloud.settleAll();
      // Advancing by 0 ms moves no time. It lets the promise callbacks run that pass the settled
      // write on to the detector.
      await vi.advanceTimersByTimeAsync(0);
      expect(recoveryReports()).toEqual([
        [
          'firestore: responding again after 30s (default database: write answered)',
          expect.objectContaining({ docPath: NOTE }),
        ],
      ]);
    });
  });

  // Both tracked operations count, although the verdict concerns only NOTE: limboPending is a
  // total over the log, not a figure for one document.
  it('adds the offline write log to the context of a report', () => {
    trackOperation(NOTE, { set: { note: { id: 'n1' } } });
    trackOperation(REPORT, { set: { report: {} } });
    reportWriteStall('snapshot did not arrive after write', { docPath: NOTE });
    expect(stallReports()[0][1]).toMatchObject({ limboPending: 2, limboEnabled: false });
  });
});

describe('the database of a path', () => {
  // The collection name must match as a whole segment and in its place right after the company id.
  // That keeps reportsArchive, and a note whose id is "reports", in the default database, while
  // anything nested below a report stays in the reports one.
  it.each([
    ['co/c1/reports', 'reports'],
    ['co/c1/reports/r1', 'reports'],
    ['co/c1/reports/r1/chapters/a', 'reports'],
    ['co/c1/reportsArchive/r1', 'default'],
    ['co/c1/notes/reports', 'default'],
    ['co/c1', 'default'],
    ['users/u1', 'default'],
  ])('%s lies in %s', (path, database) => {
    expect(databaseOfPath(path)).toBe(database);
  });

  // A known database name wins over the path, as the first row shows with a name and a path that
  // disagree. An unknown name is ignored in favour of the path. If neither is usable, the verdict
  // counts against the reports database.
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['a named database', 'default', { database: 'default', docPath: REPORT }],
    ['an unknown name and a path', 'reports', { database: 'main', docPath: REPORT }],
    ['a path alone', 'default', { docPath: NOTE }],
    ['a path that is not text', 'reports', { docPath: 42 }],
    ['nothing', 'reports', undefined],
  ])('a verdict with %s counts against %s', (_case, database, extra) => {
    expect(databaseForVerdict(extra)).toBe(database);
  });
});

class Note extends BaseCloudModel {
  @serializable(identifier()) @observable id = 'n1';
  @serializable @observable title = '';

  constructor() {
    super();
    // Has to run in this constructor, after the decorated fields exist. Without it, id and title
    // would be plain properties and changes to them would not be tracked.
    makeObservable(this);
  }

  get docPath(): string {
    return NOTE;
  }

  get jsonPrefix(): string {
    // The key under which the model's fields sit in the stored document. It has to agree with the
    // 'note.title' updates and the { note: ... } documents used below.
    return 'note';
  }
}

describe('on the local back end', () => {
  let backEnd: LocalCloud;
  let client: LocalCloudClient;
  let model: Note;

  function stored(): DocumentData | undefined {
    return backEnd.admin.getDoc('default', NOTE)?.data;
  }

  beforeEach(async () => {
    // Only the listed timers and Date are faked, so the other scheduling that the back end and
    // client rely on stays real. The fake clock also moves along with real time, 5 ms at a step,
    // so that until and reconnects make progress. Durations are therefore not exact here, and the
    // tests match seconds with a pattern.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      shouldAdvanceTime: true,
      advanceTimeDelta: 5,
    });
    installCommon();
    backEnd = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
    backEnd.admin.seedUser('u1');
    backEnd.admin.seedCompany('c1');
    backEnd.admin.setDoc('default', NOTE, { note: { id: 'n1', title: 'Roof' } });
    client = inProcessClient(backEnd, { reconnect: QUICK_RECONNECT });
    await signIn(backEnd, client, 'u1');
    env.cloud = new DesktopCloudService(client);
    env.setUserIds({ uid: 'u1', cid: 'c1' });
    model = new Note();
    // Loading before each test gives the model its starting title, so a later change of
    // model.title shows that a snapshot came through.
    await model.loadFromStore();
    expect(model.title).toBe('Roof');
  });

  afterEach(async () => {
    model.dispose();
    // Repeated here because a failed expectation can end a test before its own release, which
    // would leave writes unanswered during the shutdown. The client is closed before the back end
    // it talks to.
    backEnd.admin.releaseAcks();
    await client.dispose();
    await backEnd.close();
    restoreCommon();
  });

  it('reports a back end that holds its acknowledgements, asks the user to restart, and clears when they resume', async () => {
    backEnd.admin.holdAcks();
    const written = updateDoc(NOTE, { 'note.title': 'Attic' }, { immediate: true });
    await until(
      () =>
        (stored()?.note as DocumentData | undefined)?.title === 'Attic' && model.title === 'Attic',
    );
    // The write reached the server and the model has its echo, but nothing was acknowledged.
    expect((stored()?.note as DocumentData).title).toBe('Attic');
    expect(env.pendingBackendUpdates).toBe(1);

    // Five intervals are 150 s, enough for the 60 s limit on an unanswered write and for the two
    // minutes after which the user is asked.
    await vi.advanceTimersByTimeAsync(5 * PROBE_INTERVAL_MS);
    expect(stallReports()[0]).toEqual([
      expect.stringMatching(/^firestore: not responding \(default database: write not answered/),
      expect.objectContaining({ database: 'default', docPath: NOTE, online: true }),
    ]);
    expect(prompts).toEqual([{ title: STALL_PROMPT_TITLE, message: STALL_PROMPT_MESSAGE }]);
    expect(recoveryReports()).toEqual([]);

    backEnd.admin.releaseAcks();
    await written;
    expect(env.pendingBackendUpdates).toBe(0);
    expect(recoveryReports()).toEqual([
      [
        expect.stringMatching(
          /^firestore: responding again after \d+s \(default database: write answered\)$/,
        ),
        expect.objectContaining({ docPath: NOTE, stallCount: declarations(), prompted: true }),
      ],
    ]);
    const declared = declarations();
    // An answered write must no longer be owed. Three more probes without a new declaration show
    // that the release removed it and did not merely close the stall.
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
    expect(declarations()).toBe(declared);
  });

  it('reports a client whose cache reads and events stall, and clears when they resume', async () => {
    const release = client.testHooks.stallQueue();
    void updateDoc(NOTE, { 'note.title': 'Attic' }, { immediate: true });
    // Looks at the server's copy, because the model cannot show the new title while the client's
    // queue is held.
    await until(() => (stored()?.note as DocumentData | undefined)?.title === 'Attic');
    await vi.advanceTimersByTimeAsync(2 * PROBE_INTERVAL_MS + 5_000);
    // The write's answer is held as well, and it is overdue before the second read times out.
    expect(stallReports()).toEqual([
      [expect.stringMatching(/^firestore: not responding \(default database: /), expect.anything()],
    ]);

    release();
    await until(() => recoveryReports().length > 0);
    expect(recoveryReports()[0][0]).toMatch(/^firestore: responding again after \d+s \(default/);
    expect(model.title).toBe('Attic');
  });

  // Here the verdict comes from the model's own check and not from the probe, so the message holds
  // the bare reason without a database name. The database in the context is derived from the path.
  it('takes the self-test of a model whose cached read hangs as a stall', async () => {
    const release = client.testHooks.stallQueue();
    const test = model.testSnapshotHandlers();
    await vi.advanceTimersByTimeAsync(2_000);
    await test;
    release();
    expect(stallReports()).toEqual([
      [
        'firestore: not responding (cached read timed out after write)',
        expect.objectContaining({ docPath: NOTE, database: 'default' }),
      ],
    ]);
  });

  it("takes a model's next snapshot as the end of a stall", async () => {
    // No write was made, so no probe runs. The stall is opened by hand, and the change made on the
    // server reaches the detector only through the model's subscription, which is the link under
    // test.
    reportWriteStall('snapshot did not arrive after write', { docPath: NOTE });
    backEnd.admin.setDoc('default', NOTE, { note: { id: 'n1', title: 'Garage' } });
    await until(() => model.title === 'Garage');
    expect(recoveryReports().map(([message]) => message)).toEqual([
      expect.stringMatching(
        /^firestore: responding again after \d+s \(default database: snapshot received\)$/,
      ),
    ]);
  });
});
