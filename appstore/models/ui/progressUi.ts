/** State of the progress dialog, with transfer statistics for uploads and downloads. */
import { action, computed, makeObservable, observable } from 'mobx';
import prettyBytes from 'pretty-bytes';
import { BaseModel } from '../infrastructure/baseModel';

export type TransferDirection = 'upload' | 'download';

export interface DetailedProgressStats {
  phase: string;
  fileCount: number;
  filesCompleted: number;
  totalBytes: number;
  bytesTransferred: number;
  direction: TransferDirection;
  /** ms since the epoch */
  startTime: number;
  /** Bytes per second, smoothed. */
  currentSpeed: number;
  /** Seconds. */
  estimatedTimeRemaining: number;
}

/**
 * Only the counts and the phase can be passed in; direction, start time, speed and remaining time
 * are set by the model itself.
 */
export type DetailedProgressUpdate = Partial<
  Pick<
    DetailedProgressStats,
    'bytesTransferred' | 'filesCompleted' | 'totalBytes' | 'fileCount' | 'phase'
  >
>;

export interface ProgressOptions {
  title?: string;
  prompt?: string;
  /** Absent or 0 makes the dialog indeterminate. */
  max?: number;
  buttons?: string[];
  cancelFn?: () => void;
  okFn?: () => void;
}

/**
 * The numeric fields that updateDetailedProgress copies in a loop; `as const` keeps the literal
 * key types, so `next[key] = value` type-checks.
 */
const COUNT_KEYS = ['bytesTransferred', 'filesCompleted', 'totalBytes', 'fileCount'] as const;

export const SPEED_SAMPLE_INTERVAL_MS = 1000;
// Weight of the newest sample in the smoothed speed.
const SPEED_SMOOTHING = 0.3;
export const INDETERMINATE = -1;

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

export class ProgressUi extends BaseModel {
  @observable isVisible = false;
  @observable title = '';
  @observable prompt = '';
  @observable progress = 0;
  @observable max = 100;
  @observable.ref buttons: readonly string[] = ['Cancel'];
  @observable.ref cancelFn: (() => void) | undefined = undefined;
  @observable.ref okFn: (() => void) | undefined = undefined;
  @observable isCancelled = false;
  /**
   * Held by reference, so MobX reacts only when a new object is assigned; changing a field in
   * place would leave the texts below stale.
   */
  @observable.ref detailedStats: DetailedProgressStats | null = null;

  speedTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * Bytes and time of the previous sample; the next speed is measured from the difference to
   * these.
   */
  lastSampleBytes = 0;
  lastSampleTime = 0;

  constructor() {
    super();
    makeObservable(this);
  }

  /**
   * Meaningful only when isIndeterminate is false: with max at -1, a progress of 5 would give
   * -500.
   */
  @computed get percent(): number {
    return (this.progress / this.max) * 100;
  }

  @computed get isIndeterminate(): boolean {
    return this.max === INDETERMINATE;
  }

  @computed get hasDetailedStats(): boolean {
    return this.detailedStats !== null;
  }

  /** On an open dialog only the title and prompt change; the first caller's settings stay. */
  @action
  show(options: ProgressOptions = {}): void {
    this.title = options.title ?? '';
    this.prompt = options.prompt ?? '';
    if (this.isVisible) return;
    this.isVisible = true;
    this.isCancelled = false;
    this.progress = 0;
    // `||` rather than `??`, so that 0 also becomes INDETERMINATE and percent never divides by a
    // max of 0 given here.
    this.max = options.max || INDETERMINATE;
    this.buttons = options.buttons ?? ['Cancel'];
    this.cancelFn = options.cancelFn;
    this.okFn = options.okFn;
    // Opening a closed dialog drops existing statistics, so startDetailedProgress has to come
    // after show.
    this.detailedStats = null;
  }

  @action
  increment(step = 1): void {
    this.progress += step;
  }

  @action
  updateProgress(value: number, prompt?: string): void {
    this.progress = value;
    // An empty prompt, like an absent one, keeps the current text.
    if (prompt) this.prompt = prompt;
  }

  @action
  startDetailedProgress(
    phase: string,
    direction: TransferDirection,
    counts: { fileCount?: number; totalBytes?: number } = {},
  ): void {
    const now = Date.now();
    this.detailedStats = {
      phase,
      fileCount: counts.fileCount ?? 0,
      filesCompleted: 0,
      totalBytes: counts.totalBytes ?? 0,
      bytesTransferred: 0,
      direction,
      startTime: now,
      currentSpeed: 0,
      estimatedTimeRemaining: 0,
    };
    this.lastSampleBytes = 0;
    this.lastSampleTime = now;
    // A repeated start would otherwise overwrite the handle and leave the earlier interval running
    // with nothing able to clear it.
    this.stopSampler();
    this.speedTimer = setInterval(() => this.sampleSpeed(), SPEED_SAMPLE_INTERVAL_MS);
  }

  /** A phase alone starts a new phase: its byte and file counts begin again. */
  @action
  updateDetailedProgress(update: DetailedProgressUpdate): void {
    // Updates that arrive after the statistics were cleared are dropped and do not bring them
    // back.
    if (!this.detailedStats) return;
    const next: DetailedProgressStats = { ...this.detailedStats };
    if (update.phase !== undefined) next.phase = update.phase;
    for (const key of COUNT_KEYS) {
      const value = update[key];
      // An omitted count keeps its old value, while an explicit 0 is written.
      if (value !== undefined) next[key] = value;
    }
    // A phase sent with bytes or a total is an ordinary update. A phase with only file counts
    // still starts afresh: { phase, fileCount: 4 } gives 0 of 4 files and zero bytes.
    const newPhase =
      update.phase !== undefined &&
      update.bytesTransferred === undefined &&
      update.totalBytes === undefined;
    if (newPhase) {
      next.totalBytes = 0;
      next.bytesTransferred = 0;
      next.currentSpeed = 0;
      next.estimatedTimeRemaining = 0;
      next.fileCount = update.fileCount ?? 0;
      next.filesCompleted = update.filesCompleted ?? 0;
      // Otherwise the first sample of the phase would measure against the last phase's bytes.
      this.lastSampleBytes = 0;
    }
    this.detailedStats = next;
  }

  @action
  sampleSpeed(): void {
    const stats = this.detailedStats;
    if (!stats) return;
    const now = Date.now();
    const dt = (now - this.lastSampleTime) / 1000;
    // With no time elapsed the division below would fail; the baseline stays, so these bytes count
    // in the next sample.
    if (dt <= 0) return;
    const instant = (stats.bytesTransferred - this.lastSampleBytes) / dt;
    // The first measurement is taken whole, since blending it with 0 would show only 30% of it.
    // Later ones are blended: 1000 B/s before and 2000 B/s now give 0.3 × 2000 + 0.7 × 1000 =
    // 1300.
    const speed =
      stats.currentSpeed > 0
        ? SPEED_SMOOTHING * instant + (1 - SPEED_SMOOTHING) * stats.currentSpeed
        : instant;
    // At 1300 B/s with 3500 of 10000 bytes done, 6500 / 1300 leaves 5 seconds. Without a known
    // total this can be negative, which etaText shows as nothing.
    const remaining = speed > 0 ? (stats.totalBytes - stats.bytesTransferred) / speed : 0;
    this.detailedStats = { ...stats, currentSpeed: speed, estimatedTimeRemaining: remaining };
    this.lastSampleBytes = stats.bytesTransferred;
    this.lastSampleTime = now;
  }

  @action
  clearDetailedProgress(): void {
    this.detailedStats = null;
    this.stopSampler();
  }

  @action
  hide(): void {
    this.clearDetailedProgress();
    this.isVisible = false;
  }

  cancel(): void {
    // The dialog closes and the flag is set before the callback runs, so the callback sees the
    // final state and may open the dialog again without it being hidden afterwards.
    this.hide();
    this.set<ProgressUi>({ isCancelled: true });
    this.cancelFn?.();
  }

  ok(): void {
    this.hide();
    this.okFn?.();
  }

  @computed get speedText(): string {
    const stats = this.detailedStats;
    if (!stats || stats.currentSpeed <= 0) return '';
    const arrow = stats.direction === 'upload' ? '↑' : '↓';
    return `${arrow} ${prettyBytes(stats.currentSpeed)}/s`;
  }

  @computed get etaText(): string {
    const seconds = this.detailedStats?.estimatedTimeRemaining ?? 0;
    // Written as a negated comparison so that NaN is caught along with zero and negative values.
    if (!(seconds > 0) || !Number.isFinite(seconds)) return '';
    if (seconds < 60) return '< 1 minute remaining';
    // Rounding to minutes comes before the split into hours, so the rest never reads 60: 3590 s
    // becomes 60 minutes and "~1 hour remaining", 5400 s "~1 hour 30 min remaining".
    const minutes = Math.round(seconds / 60);
    if (minutes < 60) return `~${minutes} minute${plural(minutes)} remaining`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    const hourText = `~${hours} hour${plural(hours)}`;
    return rest === 0 ? `${hourText} remaining` : `${hourText} ${rest} min remaining`;
  }

  @computed get byteProgressText(): string {
    const stats = this.detailedStats;
    if (!stats || stats.totalBytes <= 0) return '';
    return `${prettyBytes(stats.bytesTransferred)} of ${prettyBytes(stats.totalBytes)}`;
  }

  @computed get fileProgressText(): string {
    const stats = this.detailedStats;
    if (!stats || stats.fileCount <= 0) return '';
    // The plural follows the total, as in "1 of 1 file" and "0 of 3 files".
    return `${stats.filesCompleted} of ${stats.fileCount} file${plural(stats.fileCount)}`;
  }

  private stopSampler(): void {
    if (this.speedTimer !== undefined) clearInterval(this.speedTimer);
    this.speedTimer = undefined;
  }
}
