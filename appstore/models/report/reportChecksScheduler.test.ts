// When the scheduler asks the back end for check runs: after edits settle, on an idle half-finished report, for newly finished chapters and for stale findings, one request at a time.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { setReportChecksProvider } from '../../utils/featureFlags';
import {
  ReportChecksScheduler,
  setRequestReportChecks,
  type RequestReportChecks,
} from './reportChecksScheduler';
import { quietLogs } from '../../../common/testing/quietLogs';

type Request = Parameters<RequestReportChecks>[0];

/**
 * Read once when the module loads, before a test swaps the network, so afterEach can put the same
 * object back.
 */
const saved = { network: env.network };
let checksOn: boolean;
let restoreChecks: ReturnType<typeof setReportChecksProvider>;
let restoreCall: RequestReportChecks;
let calls: Request[];
let answer: () => Promise<{ skippedReason?: string } | undefined>;

/**
 * Builds an owner with one chapter per flag, named ch:0, ch:1 and so on. The report property
 * itself is not observable, but its chapter array is, so flipping isFinished still wakes the
 * scheduler's reaction. Only ch:0 has a stored hash, which makes it the one chapter that can lead
 * to an edit request.
 */
function world(bodyFinished: boolean[] = [false, false]) {
  const chapters = observable(bodyFinished.map((isFinished, k) => ({ id: `ch:${k}`, isFinished })));
  const owner = observable(
    {
      report: { id: 'rep:1', reportBodyChapters: chapters },
      state: { chapterHashes: { 'ch:0': 1 } } as { chapterHashes: Record<string, number> } | null,
      staleRechecks: [] as { findingId: string; key: string }[],
    },
    { report: false },
  );
  const rules = observable({
    reviewRuleList: [{ id: 'rr:1', version: 3, isLive: true, isRunnable: true }],
  });
  const scheduler = new ReportChecksScheduler(owner, () => rules);
  return { chapters, owner, rules, scheduler };
}

beforeEach(() => {
  quietLogs();
  vi.useFakeTimers();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  env.network = { canTransmitData: true } as unknown as typeof env.network;
  checksOn = true;
  restoreChecks = setReportChecksProvider(() => checksOn);
  calls = [];
  answer = async () => ({});
  // The request is recorded before the reply is produced, and answer is looked up on each call, so
  // a test can change the reply between two requests of one scheduler.
  restoreCall = setRequestReportChecks((request) => {
    calls.push(request);
    return answer();
  });
});

afterEach(() => {
  vi.useRealTimers();
  setRequestReportChecks(restoreCall);
  setReportChecksProvider(restoreChecks);
  env.network = saved.network;
});

describe('a request', () => {
  it.each([
    ['the switch is off', () => (checksOn = false)],
    [
      'no rule is live',
      (w: ReturnType<typeof world>) => (w.rules.reviewRuleList[0].isLive = false),
    ],
    [
      'the only live rule is a whole-report check',
      (w: ReturnType<typeof world>) => (w.rules.reviewRuleList[0].isRunnable = false),
    ],
  ])('is skipped when %s, leaving the status idle', async (_what, arrange) => {
    const w = world();
    runInAction(() => arrange(w));
    expect(await w.scheduler.request('manual')).toBe('skipped');
    // An idle status shows that these refusals return before the status is touched, unlike the
    // offline case below.
    expect([w.scheduler.status, calls]).toEqual(['idle', []]);
  });

  it('offline is skipped and leaves the status "error"', async () => {
    env.network = { canTransmitData: false } as unknown as typeof env.network;
    const { scheduler } = world();
    expect(await scheduler.request('manual')).toBe('skipped');
    expect(scheduler.status).toBe('error');
  });

  // A skippedReason other than running and over-cap still counts as ran, as the no-rules row
  // shows.
  it.each([
    [{}, 'ran'],
    [{ skippedReason: 'running' }, 'busy'],
    [{ skippedReason: 'over-cap' }, 'over-cap'],
    [{ skippedReason: 'no-rules' }, 'ran'],
  ])('answered %j resolves to %s', async (reply, result) => {
    answer = async () => reply;
    const { scheduler } = world();
    expect(await scheduler.request('manual', ['ch:0'], [], 'rr:1')).toBe(result);
    expect(scheduler.status).toBe('idle');
    // The empty findings list passed above must not appear in the payload at all, not even as an
    // empty array.
    expect(calls).toEqual([
      { cid: 'c1', reportId: 'rep:1', trigger: 'manual', chapterIds: ['ch:0'], ruleId: 'rr:1' },
    ]);
  });

  it('that fails leaves "error"; one made while another is in flight is busy at once', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Keeps the reject function of the pending promise, so the test decides when the first request
    // fails.
    answer = () => new Promise((_resolve, reject) => (fail = reject));
    const { scheduler } = world();
    const first = scheduler.request('chapter', ['ch:1']);
    // This holds without any await because request sets the status before its first wait.
    expect(scheduler.status).toBe('running');
    expect(await scheduler.request('manual')).toBe('busy');
    // The back-end call follows an awaited flush of local writes, so it has not been made yet when
    // request returns its promise.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    fail(new Error('boom'));
    expect(await first).toBe('failed');
    expect(scheduler.status).toBe('error');
  });
});

describe('the timers', () => {
  // Edits fall at 0, 10 and 20 s and the loop ends at 30 s. The last edit puts the edit request at
  // 40 s and the idle request at 110 s, which is 70 s after the edit request.
  it('wait for edits to settle and for the pause, counting from the last write', async () => {
    const { scheduler } = world([true, false]);
    scheduler.start();
    for (let k = 0; k < 3; k++) {
      scheduler.noteEdit('ch:0');
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.map((call) => [call.trigger, call.chapterIds])).toEqual([['edit', ['ch:0']]]);
    await vi.advanceTimersByTimeAsync(70_000 - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => [call.trigger, call.chapterIds])).toEqual([
      ['edit', ['ch:0']],
      ['idle', undefined],
    ]);
    scheduler.stop();
  });

  it('send no edit request for a chapter never evaluated', async () => {
    const { scheduler } = world([true, false]);
    scheduler.start();
    // ch:1 has no stored hash, so the settled edit is dropped, while the same call still starts
    // the 90 s idle timer.
    scheduler.noteEdit('ch:1');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls.map((call) => call.trigger)).toEqual(['idle']);
    scheduler.stop();
  });

  // With four chapters the half share is 2, so two finished are enough and one is not. A report
  // without body chapters returns early, since 0 of 0 would otherwise pass.
  it.each([
    [[true, true, false, false], true],
    [[true, false, false, false], false],
    [[], false],
  ])('with finished body chapters %j send an idle request: %s', async (finished, sends) => {
    const { scheduler } = world(finished);
    scheduler.start();
    // Without a chapter id only the idle timer starts, which keeps edit requests out of the count.
    scheduler.noteEdit();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls.length > 0).toBe(sends);
    scheduler.stop();
  });

  it('batch chapters finished within 5 s, and skip those finished before opening', async () => {
    const { chapters, scheduler } = world([true, false, false]);
    scheduler.start();
    // ch:1 finishes at 0 s and ch:2 at 3 s; the second restarts the 5 s wait, so both go out
    // together at 8 s. ch:0 was finished before start and belongs to the starting snapshot.
    runInAction(() => (chapters[1].isFinished = true));
    await vi.advanceTimersByTimeAsync(3_000);
    runInAction(() => (chapters[2].isFinished = true));
    await vi.advanceTimersByTimeAsync(5_000 - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => [call.trigger, call.chapterIds])).toEqual([
      ['chapter', ['ch:1', 'ch:2']],
    ]);

    // Unfinished and finished again is new again.
    runInAction(() => (chapters[1].isFinished = false));
    // The two changes need separate actions. Inside one action the reaction would compare equal
    // lists and not run, and ch:1 would still count as known.
    runInAction(() => (chapters[1].isFinished = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls.map((call) => call.chapterIds)).toEqual([['ch:1', 'ch:2'], ['ch:1']]);
    scheduler.stop();
  });

  it('are all cancelled by stop', async () => {
    const { chapters, scheduler } = world([false, false]);
    scheduler.start();
    scheduler.noteEdit('ch:0');
    runInAction(() => (chapters[0].isFinished = true));
    scheduler.stop();
    // Longer than the longest delay, 90 s, so a timer that survived stop would have fired by now.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls).toEqual([]);
    expect(scheduler.editedChapters.size + scheduler.pendingChapters.size).toBe(0);
  });
});

describe('stale rechecks', () => {
  // The key joins the finding id with a hash, so a new hash stands for a new edit of the same
  // finding and starts a fresh attempt count.
  const stale = (count: number, hash = 1) =>
    Array.from({ length: count }, (_, k) => ({ findingId: `f${k}`, key: `f${k}@${hash}` }));

  it('ask about one finding 3 times, then again only after a new edit; busy answers do not count', async () => {
    const { owner, scheduler } = world();
    scheduler.start();
    answer = async () => ({ skippedReason: 'running' });
    runInAction(() => (owner.staleRechecks = stale(1)));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls.map((call) => [call.trigger, call.findingIds])).toEqual([['item', ['f0']]]);
    answer = async () => ({});
    // The busy answer at 3 s left the count at zero. Five retry periods follow, but only three of
    // them send a request before the attempts run out, giving four calls in all.
    await vi.advanceTimersByTimeAsync(15_000 * 5);
    expect(calls).toHaveLength(4);
    // Same finding, new key: the reaction fires and the request follows after the short delay, not
    // the retry delay.
    runInAction(() => (owner.staleRechecks = stale(1, 2)));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toHaveLength(5);
    scheduler.stop();
  });

  it('name at most 25 findings, those with attempts left first in order', async () => {
    const { owner, scheduler } = world();
    scheduler.start();
    runInAction(() => (owner.staleRechecks = stale(30)));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls[0].findingIds).toEqual(stale(25).map((each) => each.findingId));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls[1].findingIds).toEqual(stale(25).map((each) => each.findingId));
    await vi.advanceTimersByTimeAsync(15_000 * 2);
    // Runs come at 3, 18, 33 and 48 s. The first three use up the attempts of f0 to f24, so the
    // fourth reaches the remaining five.
    expect(calls[3].findingIds).toEqual(['f25', 'f26', 'f27', 'f28', 'f29']);
    scheduler.stop();
  });
});
