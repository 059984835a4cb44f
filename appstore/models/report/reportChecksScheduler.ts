/**
 * Tells the back end when an open report is worth checking: edits to chapters it evaluated have
 * settled, the inspector paused on a report at least half finished, chapters were finished,
 * findings went stale, or someone asked. One request at a time; the results come back as
 * finding and state documents, not as the call's answer.
 */
import {
  makeObservable,
  observable,
  action,
  comparer,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { flushAndAwaitWrites } from '../../api/writeQueue/writeQueue';
import { onLocalWrite } from '../../api/documents/documents';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { rootStore } from '../infrastructure/rootStore';
import {
  MAX_RECHECK_FINDINGS,
  reportChecksEnabled,
  type CheckRequestStatus,
  type CheckRunState,
} from '../../utils/reportAutomations';
import { messageOf } from '../../../common/errors';

const log = getLog('appstore/models/reportChecksScheduler');

/**
 * Counted from the latest edit of a chapter, since each one restarts the timer.
 */
export const EDIT_SETTLE_MS = 20_000;
export const IDLE_MS = 90_000;
/**
 * Compared with >=, so exactly half is enough: 2 of 4 passes, while 1 of 3 falls short of 1.5.
 */
export const IDLE_FINISHED_SHARE = 0.5;
export const CHAPTER_BATCH_MS = 5_000;
export const RECHECK_DELAY_MS = 3_000;
export const RECHECK_RETRY_MS = 15_000;
/**
 * Counted per recheck key, not per finding, so a finding that gets a new key starts again from
 * zero.
 */
export const RECHECK_ATTEMPTS = 3;
export const WRITE_ACK_WAIT_MS = 10_000;

/**
 * Skipped covers the switch being off, no live rule and being offline; only the last also sets the
 * status to error. Busy can come from this scheduler or from the back end's answer.
 */
export type CheckRequestResult = 'skipped' | 'busy' | 'over-cap' | 'ran' | 'failed';

/** What the scheduler reads of the findings store that owns it. */
export interface SchedulerOwner {
  readonly report: {
    readonly id: string;
    readonly reportBodyChapters?: readonly { readonly id: string; readonly isFinished: boolean }[];
  } | null;
  readonly state: CheckRunState | null;
  readonly staleRechecks: readonly { findingId: string; key: string }[];
}

interface LiveRuleSource {
  readonly reviewRuleList?: readonly {
    readonly id: string;
    readonly version: number;
    readonly isLive: boolean;
    readonly isRunnable: boolean;
  }[];
  readonly areReviewRulesLoaded?: boolean;
}

/** The back-end call; replaceable so a test can stand in for the hosted back end. */
export type RequestReportChecks = (request: {
  cid: string;
  reportId: string;
  trigger: string;
  chapterIds?: string[];
  findingIds?: string[];
  ruleId?: string;
}) => Promise<{ skippedReason?: string } | undefined>;

/**
 * Called through this variable at request time, so a replacement also takes effect for schedulers
 * that already exist.
 */
let requestReportChecksCall: RequestReportChecks = (request) =>
  serverApi.requestReportChecks(request);

/**
 * Returns the call it replaces, which the caller needs in order to restore it later.
 */
export function setRequestReportChecks(call: RequestReportChecks): RequestReportChecks {
  const previous = requestReportChecksCall;
  requestReportChecksCall = call;
  return previous;
}

/** Whether the network can carry data now. */
export function isOnline(): boolean {
  const network = env.network;
  // The strict comparison makes a missing network object count as offline.
  return network?.canTransmitData === true;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Timers and reactions all end in request, where status acts as the lock. Only status is
 * observable; the sets, the map and the timer handles are plain bookkeeping, and a timer field is
 * undefined while nothing waits on it.
 */
export class ReportChecksScheduler {
  @observable status: CheckRequestStatus = 'idle';
  started = false;
  readonly editedChapters = new Set<string>();
  editTimer: Timer | undefined = undefined;
  idleTimer: Timer | undefined = undefined;
  readonly pendingChapters = new Set<string>();
  chapterTimer: Timer | undefined = undefined;
  recheckTimer: Timer | undefined = undefined;
  readonly recheckAttempts = new Map<string, number>();

  private disposers: (IReactionDisposer | (() => void))[] = [];

  constructor(
    readonly owner: SchedulerOwner,
    private readonly rules: () => LiveRuleSource | undefined = () => companyOfRoot(),
  ) {
    makeObservable(this);
  }

  get report(): SchedulerOwner['report'] {
    return this.owner.report;
  }

  /** The company's live, runnable checks; none until its rule list has loaded. */
  get liveRules(): { id: string; version: number }[] {
    const company = this.rules();
    // A missing company or rule list yields an empty array, which makes request answer skipped
    // instead of failing.
    return (company?.reviewRuleList ?? [])
      .filter((rule) => rule.isRunnable && rule.isLive)
      .map((rule) => ({ id: rule.id, version: rule.version }));
  }

  finishedChapterIds(): string[] {
    return (this.report?.reportBodyChapters ?? [])
      .filter((chapter) => chapter.isFinished)
      .map((chapter) => chapter.id);
  }

  /**
   * Calling it twice is harmless, because a second set of listeners would double every trigger.
   * The report id is read once here, so local writes are matched against the report present at
   * start.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const reportId = this.report?.id ?? '';
    const marker = `/reports/${reportId}/chapters/`;
    this.disposers.push(
      onLocalWrite((path) => {
        const at = path.indexOf(marker);
        if (!reportId || at < 0) return;
        // For co/c1/reports/rep:1/chapters/ch:0 this gives ch:0. Deeper paths give the same id,
        // since only the first segment after the marker is kept.
        const chapterId = path.slice(at + marker.length).split('/')[0];
        if (chapterId) this.noteEdit(chapterId);
      }),
    );
    // Taken before the reaction exists, so chapters that are already finished are not reported as
    // new.
    let previous = new Set(this.finishedChapterIds());
    this.disposers.push(
      reaction(
        () => this.finishedChapterIds(),
        (now) => {
          const fresh = now.filter((id) => !previous.has(id));
          // Replaced as a whole, not added to, so a chapter that is unfinished drops out and
          // counts as new when it is finished again.
          previous = new Set(now);
          if (fresh.length > 0) this.queueChapters(fresh);
        },
        { equals: comparer.structural },
      ),
    );
    this.disposers.push(
      reaction(
        () => this.owner.staleRechecks.map((recheck) => recheck.key).sort(),
        () => this.queueRecheck(RECHECK_DELAY_MS),
        { equals: comparer.structural },
      ),
    );
  }

  /**
   * Undoes start so that it can be called again. A request already sent is not cancelled; it still
   * sets the status when it ends.
   */
  stop(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    for (const timer of [this.editTimer, this.idleTimer, this.chapterTimer, this.recheckTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.editTimer = this.idleTimer = this.chapterTimer = this.recheckTimer = undefined;
    this.editedChapters.clear();
    this.pendingChapters.clear();
    this.recheckAttempts.clear();
    this.started = false;
  }

  noteEdit(chapterId?: string): void {
    // Every edit pushes the idle request back, also one that names no chapter.
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.onIdle(), IDLE_MS);
    if (!chapterId) return;
    this.editedChapters.add(chapterId);
    if (this.editTimer) clearTimeout(this.editTimer);
    this.editTimer = setTimeout(() => this.onEditsSettled(), EDIT_SETTLE_MS);
  }

  private onEditsSettled(): void {
    this.editTimer = undefined;
    // Only chapters the back end evaluated before; the idle and chapter triggers cover the rest.
    const evaluated = this.owner.state?.chapterHashes ?? {};
    const ids = [...this.editedChapters].filter((id) => id in evaluated);
    // Emptied whether or not an id qualified, so chapters without a stored hash do not pile up for
    // the next round.
    this.editedChapters.clear();
    if (ids.length > 0) void this.request('edit', ids);
  }

  private onIdle(): void {
    this.idleTimer = undefined;
    const body = this.report?.reportBodyChapters ?? [];
    if (body.length === 0) return;
    if (this.finishedChapterIds().length >= body.length * IDLE_FINISHED_SHARE) {
      void this.request('idle');
    }
  }

  queueChapters(chapterIds: readonly string[]): void {
    for (const id of chapterIds) this.pendingChapters.add(id);
    if (this.chapterTimer) clearTimeout(this.chapterTimer);
    this.chapterTimer = setTimeout(() => {
      this.chapterTimer = undefined;
      // Copied before the set is cleared, so chapters finished from here on gather for a separate
      // request.
      const ids = [...this.pendingChapters];
      this.pendingChapters.clear();
      void this.request('chapter', ids);
    }, CHAPTER_BATCH_MS);
  }

  queueRecheck(delayMs: number): void {
    // The newest call wins: a newly stale finding replaces a pending 15 s retry with the 3 s
    // delay.
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = setTimeout(() => void this.runRecheck(), delayMs);
  }

  private async runRecheck(): Promise<void> {
    this.recheckTimer = undefined;
    // Findings that have used up their attempts are filtered out before the cut, so with a long
    // list the later ones get their turn.
    const due = this.owner.staleRechecks
      .filter((recheck) => (this.recheckAttempts.get(recheck.key) ?? 0) < RECHECK_ATTEMPTS)
      .slice(0, MAX_RECHECK_FINDINGS);
    if (due.length === 0) return;
    const answer = await this.request(
      'item',
      [],
      due.map((recheck) => recheck.findingId),
    );
    // A busy answer means nothing was checked and leaves the count alone. Every other result,
    // skipped and failed included, uses up one attempt, which bounds the retries.
    if (answer !== 'busy') {
      for (const { key } of due)
        this.recheckAttempts.set(key, (this.recheckAttempts.get(key) ?? 0) + 1);
    }
    // The list is read again because it may have changed during the request.
    const remaining = this.owner.staleRechecks.some(
      (recheck) => (this.recheckAttempts.get(recheck.key) ?? 0) < RECHECK_ATTEMPTS,
    );
    // stop may have run while the request was awaited; without this check a stopped scheduler
    // would set a new timer.
    if (this.started && remaining) this.queueRecheck(RECHECK_RETRY_MS);
  }

  /**
   * request changes the status after its awaits, where it is no longer inside an action, so each
   * change goes through this one.
   */
  @action
  setStatus(status: CheckRequestStatus): void {
    this.status = status;
  }

  async request(
    trigger: string,
    chapterIds: readonly string[] = [],
    findingIds: readonly string[] = [],
    ruleId?: string,
  ): Promise<CheckRequestResult> {
    if (!reportChecksEnabled() || this.liveRules.length === 0) return 'skipped';
    // Checked before the network, so a second request does not overwrite the running status with
    // error.
    if (this.status === 'running') return 'busy';
    if (!isOnline()) {
      this.setStatus('error');
      return 'skipped';
    }
    // Before the first wait, so a second request in the same turn is busy.
    this.setStatus('running');
    const reportId = this.report?.id ?? '';
    try {
      // Inside the try, so a rejection here also ends as failed and frees the running status.
      await flushAndAwaitWrites(WRITE_ACK_WAIT_MS);
      // Empty lists and an undefined rule id are left out of the payload: spreading false adds no
      // property. The arrays are copied because the parameters are read-only.
      const answer = await requestReportChecksCall({
        cid: env.cid,
        reportId,
        trigger,
        ...(chapterIds.length > 0 && { chapterIds: [...chapterIds] }),
        ...(findingIds.length > 0 && { findingIds: [...findingIds] }),
        ...(ruleId !== undefined && { ruleId }),
      });
      log.info('requestReportChecks', { reportId, trigger, answer });
      // Set before the reason is examined, since an answer of running or over-cap is still a
      // completed call and must not block the next request.
      this.setStatus('idle');
      if (answer?.skippedReason === 'running') return 'busy';
      if (answer?.skippedReason === 'over-cap') return 'over-cap';
      return 'ran';
    } catch (error) {
      log.warn('requestReportChecks failed', {
        reportId,
        trigger,
        message: messageOf(error),
      });
      this.setStatus('error');
      return 'failed';
    }
  }
}

function companyOfRoot(): LiveRuleSource | undefined {
  return rootStore()?.company as LiveRuleSource | undefined;
}
