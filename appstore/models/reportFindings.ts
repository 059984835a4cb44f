/**
 * The open report's check findings and the check-run state, as the back end stores them beside
 * the report. The window follows both and writes only a finding's resolution.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { checkRunStateDocPath, reportFindingsDocPath } from '../api/docPaths';
import { updateDoc } from '../api/firestore.api';
import type { DocumentData, DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../cloud/types';
import { env } from '../env';
import { showUserError } from '../api/notifications.api';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';
import { rootStore } from './rootStore';

/** The title of the checks' own notices and questions. */
export const REPORT_AUTOMATIONS_TITLE = 'Report checks';

const log = getLog('appstore/models/reportFindings');

export type FindingSeverity = 'suggest' | 'warn' | 'block';

/** A finding document's fields and its id. */
export interface FindingRecord {
  id: string;
  ruleId?: string;
  targetPath?: string;
  severity?: FindingSeverity;
  mode?: 'live' | 'shadow';
  status?: string;
  message?: string;
  rationale?: string;
  suggestedFix?: string;
  contentHash?: number;
  evaluatedAt?: number;
  dismissReason?: string;
  resolvedBy?: string;
  resolvedAt?: number;
  [field: string]: unknown;
}

export const SEVERITY_ORDER: Readonly<Record<FindingSeverity, number>> = {
  block: 0,
  warn: 1,
  suggest: 2,
};

function severityRank(finding: FindingRecord): number {
  return SEVERITY_ORDER[finding.severity as FindingSeverity] ?? Object.keys(SEVERITY_ORDER).length;
}

/** Most severe first, then the newest evaluation first. */
export function compareFindings(a: FindingRecord, b: FindingRecord): number {
  return severityRank(a) - severityRank(b) || (b.evaluatedAt ?? 0) - (a.evaluatedAt ?? 0);
}

/** Only live findings reach inspectors, and only proposed ones are still open. */
export function isOpenLive(finding: FindingRecord): boolean {
  return finding.mode === 'live' && finding.status === 'proposed';
}

interface SnapshotSource {
  onSnapshot(path: string, handler: (snapshot: unknown) => void): Unsubscribe;
}

/** What the store reads of its report. */
export interface FindingsOwner {
  readonly id: string;
}

export class ReportFindings extends BaseModel<FindingsOwner> {
  /** Records are replaced whole, never changed in place. */
  @observable.shallow docs = new Map<string, FindingRecord>();
  @observable.ref state: DocumentData | null = null;
  @observable isLoaded = false;
  @observable publishBypassReason = '';

  private subscriptions: Unsubscribe[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportFindings';
  }

  get report(): FindingsOwner | null {
    return this.parent;
  }

  /** Follows the findings and the check-run state; a second call does nothing. */
  load(): void {
    const reportId = this.report?.id;
    if (this.subscriptions.length > 0 || !reportId) return;
    log.debug(`Subscribing to report findings for ${reportId}`);
    const source = env.firebase as SnapshotSource | undefined;
    if (!source) throw new Error('The cloud service is not installed');
    this.subscriptions = [
      source.onSnapshot(reportFindingsDocPath(reportId), (snapshot) =>
        this.handleFindingsSnapshot(snapshot as QuerySnapshot | null),
      ),
      source.onSnapshot(checkRunStateDocPath(reportId), (snapshot) =>
        this.handleStateSnapshot(snapshot as DocumentSnapshot | null),
      ),
    ];
  }

  unload(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
    this.clear();
  }

  @action
  clear(): void {
    this.docs.clear();
    this.state = null;
    this.isLoaded = false;
  }

  @action
  handleFindingsSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      if (change.type === 'removed') this.docs.delete(id);
      else this.docs.set(id, { ...change.doc.data(), id });
    }
    this.isLoaded = true;
  }

  @action
  handleStateSnapshot(snapshot: DocumentSnapshot | null | undefined): void {
    this.state = snapshot?.data() ?? null;
  }

  /** Merges the patch into the local record, when there is one. */
  @action
  applyLocal(findingId: string, patch: Partial<FindingRecord>): void {
    const current = this.docs.get(findingId);
    if (current) this.docs.set(findingId, { ...current, ...patch, id: findingId });
  }

  /** Open, live findings that hold a publish back. */
  @computed get blockingFindings(): FindingRecord[] {
    return [...this.docs.values()].filter(
      (finding) => isOpenLive(finding) && finding.severity === 'block',
    );
  }

  /** True when the publish may go on: no blocking finding, or the inspector chose to publish anyway. */
  async passPublishGate(): Promise<boolean> {
    const count = this.blockingFindings.length;
    if (count === 0) return true;
    const label = `${count} blocking check ${count === 1 ? 'item' : 'items'}`;
    const mode = (rootStore()?.company as { reportChecksGate?: string } | undefined)
      ?.reportChecksGate;
    if (mode === 'block') {
      log.info('Publish held by the block gate', this.report?.id, count);
      showUserError(
        `${label} must be fixed or dismissed before this report can be published.`,
        REPORT_AUTOMATIONS_TITLE,
      );
      return false;
    }
    if (mode === 'soft') return true;
    if (this.publishBypassReason) return true;
    const confirm = rootStore()?.ui?.confirmUi;
    if (!confirm) return false;
    const yes = await confirm.ask(
      `${label} still open. Publish anyway?`,
      undefined,
      undefined,
      ['Cancel', 'Publish anyway'],
      REPORT_AUTOMATIONS_TITLE,
    );
    if (yes) this.setPublishBypassReason('Confirmed without the publish dialog');
    return yes;
  }

  @action
  setPublishBypassReason(text: string): void {
    this.publishBypassReason = text.trim();
  }

  @computed get dismissedCount(): number {
    let count = 0;
    for (const finding of this.docs.values()) {
      if (finding.mode === 'live' && finding.status === 'dismissed') count++;
    }
    return count;
  }

  /** Resolves the finding as not applying; the team sees the reason. */
  dismiss(finding: FindingRecord, reason: string): void {
    const why = reason.trim();
    if (!why) throw new Error('A reason is required to dismiss a finding');
    const reportId = this.report?.id;
    if (!reportId) throw new Error('The finding belongs to no report');
    const patch = {
      status: 'dismissed',
      dismissReason: why,
      resolvedBy: env.uid,
      resolvedAt: Date.now(),
    };
    // At once, so the note goes away before the write's echo arrives.
    this.applyLocal(finding.id, patch);
    log.info('Dismissing report-check finding', { findingId: finding.id, ruleId: finding.ruleId });
    void updateDoc(`${reportFindingsDocPath(reportId)}/${finding.id}`, patch, { immediate: true });
  }
}
