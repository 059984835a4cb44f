/**
 * The open report's pre-inspection fills, as the back end stores them beside the report: the
 * window follows them, writes their confirmation state and tells which fills of the report's own
 * fields still wait for the inspector.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { reportFillsDocPath } from '../api/docPaths';
import { updateDoc } from '../api/firestore.api';
import type { QuerySnapshot, Unsubscribe } from '../cloud/types';
import { env } from '../env';
import { getLog } from '../utils/log';
import { autoFillMarkerLine, extractAutoFillBlock } from '../utils/reportAutomations';
import { BaseModel } from './baseModel';

const log = getLog('appstore/models/reportFills');

export type FillTargetKind =
  'chapter-field' | 'library-observation' | 'report-field' | 'report-append';

export interface FillTarget {
  kind: FillTargetKind | string;
  field?: string;
  libraryId?: string;
  [name: string]: unknown;
}

/** A fill document's fields and its id. */
export interface FillRecord {
  id: string;
  ruleId?: string;
  ruleName?: string;
  status?: string;
  lane?: string;
  target?: FillTarget;
  targetPath?: string;
  targetLabel?: string;
  value?: string;
  replaces?: string;
  previous?: string | null;
  appliedBy?: string;
  appliedAt?: number;
  editedAt?: number;
  confirmedBy?: string;
  confirmedAt?: number;
  undoneBy?: string;
  undoneAt?: number;
  updatedAt?: number;
  [field: string]: unknown;
}

// Existing callers import the marker-block helpers from here.
export { autoFillMarkerLine, extractAutoFillBlock };

interface SnapshotSource {
  onSnapshot(path: string, handler: (snapshot: unknown) => void): Unsubscribe;
}

/** What the store reads of its report. */
export interface FillsOwner {
  readonly id: string;
}

const REPORT_TARGET_KINDS: readonly string[] = ['report-field', 'report-append'];

export class ReportFills extends BaseModel<FillsOwner> {
  /** Records are replaced whole, never changed in place. */
  @observable.shallow docs = new Map<string, FillRecord>();
  @observable isLoaded = false;
  /** Fills being applied or undone right now. */
  readonly inFlight = observable.set<string>();

  private unsubscribe: Unsubscribe | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportFills';
  }

  get report(): FillsOwner | null {
    return this.parent;
  }

  /** Follows the report's fills; a second call does nothing. */
  load(): void {
    const reportId = this.report?.id;
    if (this.unsubscribe || !reportId) return;
    log.debug(`Subscribing to pre-inspection fills for ${reportId}`);
    const source = env.firebase as SnapshotSource | undefined;
    if (!source) throw new Error('The cloud service is not installed');
    this.unsubscribe = source.onSnapshot(reportFillsDocPath(reportId), (snapshot) =>
      this.handleSnapshot(snapshot as QuerySnapshot | null),
    );
  }

  unload(): void {
    const stop = this.unsubscribe;
    this.unsubscribe = undefined;
    stop?.();
    this.clear();
  }

  @action
  clear(): void {
    this.docs.clear();
    this.isLoaded = false;
  }

  @action
  handleSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      if (change.type === 'removed') this.docs.delete(id);
      else this.docs.set(id, { ...change.doc.data(), id });
    }
    this.isLoaded = true;
  }

  /** Changes the local record at once and writes the same to the fill's document. */
  write(fill: FillRecord, patch: Partial<FillRecord>): void {
    const reportId = this.report?.id;
    if (!reportId) throw new Error('The fill belongs to no report');
    const stamped = { ...patch, updatedAt: Date.now() };
    this.applyLocal(fill.id, stamped);
    void updateDoc(`${reportFillsDocPath(reportId)}/${fill.id}`, stamped, { immediate: true });
  }

  @action
  private applyLocal(fillId: string, patch: Partial<FillRecord>): void {
    const current = this.docs.get(fillId);
    if (current) this.docs.set(fillId, { ...current, ...patch, id: fillId });
  }

  /** Whether a fill of the report's own fields still shows its value there. */
  holdsReportValue(fill: FillRecord): boolean {
    const field = fill.target?.field;
    const report = this.report as unknown as Record<string, unknown> | null;
    if (!field || !report) return false;
    const raw = report[field];
    const text = raw === undefined || raw === null ? '' : String(raw);
    if (fill.target?.kind === 'report-append') {
      return extractAutoFillBlock(text, fill.ruleName ?? '') === fill.value;
    }
    return text === (fill.value ?? '');
  }

  /** Applied fills of the report's own fields that the inspector has not confirmed yet. */
  @computed get unconfirmedOnReport(): FillRecord[] {
    return [...this.docs.values()].filter(
      (fill) =>
        fill.status === 'applied' &&
        !fill.confirmedAt &&
        REPORT_TARGET_KINDS.includes(fill.target?.kind ?? '') &&
        this.holdsReportValue(fill),
    );
  }

  /** Marks the applied, unconfirmed ones among the fills as confirmed, all at one time. */
  confirm(fills: readonly FillRecord[]): void {
    const now = Date.now();
    for (const fill of fills) {
      const current = this.docs.get(fill.id) ?? fill;
      if (current.status !== 'applied' || current.confirmedAt) continue;
      this.write(current, { confirmedBy: env.uid, confirmedAt: now });
    }
    if (fills.length > 0) log.info('Confirmed pre-inspection fills', { count: fills.length });
  }
}
