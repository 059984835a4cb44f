/**
 * The open report's check findings and the check-run state, as the back end stores them beside
 * the report. The window follows both, ties each finding to the item it names, tells open
 * findings from stale ones, writes only a finding's resolution, and decides at publish time
 * whether open blocking findings hold the publish back.
 */
import { action, computed, makeObservable, observable, observe, type IComputedValue } from 'mobx';
import {
  checkRunDocPath,
  checkRunStateDocPath,
  reportFindingsDocPath,
} from '../../api/documents/docPaths';
import { setDoc, updateDoc } from '../../api/documents/documents';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import { showUserError } from '../../utils/notifications';
import {
  chapterContentHash,
  contentHashOf,
  parseTargetPath,
  targetPathOf,
  type HashedChapter,
  type TargetItem,
} from '../../utils/checkTargets';
import { getLog } from '../../../common/log';
import {
  checkPanelStatus,
  reportChecksEnabled,
  REPORT_AUTOMATIONS_TITLE,
  type CheckPanelStatus,
  type CheckRunState,
  type GateMode,
} from '../../utils/reportAutomations';
import { applySuggestedFixToHtml } from '../../utils/suggestedFix';
import { BaseModel } from '../infrastructure/baseModel';
import {
  checkRowOf,
  DAILY_LIMIT_TEXT,
  isPreInspectionLocked,
  type CheckRow,
  type RowRule,
  type StatePair,
} from '../ui/checkRows';
import { flushAndAwaitWrites } from '../../api/writeQueue/writeQueue';
import { serverApi } from '../../api/server/gateway';
import { now as clockNow } from 'mobx-utils';
import {
  isOnline,
  ReportChecksScheduler,
  WRITE_ACK_WAIT_MS,
  type CheckRequestResult,
} from './reportChecksScheduler';
import { rootStore } from '../infrastructure/rootStore';
import { messageOf } from '../../../common/errors';

export { REPORT_AUTOMATIONS_TITLE };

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

// What the store reads of the report's structure.

export interface FindingsField extends TargetItem {
  readonly reviewItemType: string;
  readonly id: string;
  readonly values: readonly string[];
  readonly needsReview?: boolean;
  setValueAt(value: string, position?: number): Promise<unknown>;
}

export interface FindingsObservation extends TargetItem {
  readonly reviewItemType: string;
  readonly id: string;
  readonly html: string;
  readonly needsReview?: boolean;
  readonly hasSmartTagIssues?: boolean;
  readonly hasPdfFormMismatch?: boolean;
  setFields(fields: { html: string }): void;
}

export interface FindingsSection {
  readonly id: string;
  readonly name: string;
  readonly isHidden: boolean;
  readonly fields: readonly FindingsField[];
  readonly observations: readonly FindingsObservation[];
}

export interface FindingsChapter extends HashedChapter {
  readonly id: string;
  readonly isLoaded: boolean;
  readonly isFinished: boolean;
  readonly sections: readonly FindingsSection[];
  readonly visibleSections: readonly (FindingsSection & HashedChapter['visibleSections'][number])[];
}

export interface FindingsReviewItem {
  readonly id: string;
  readonly reviewItemType: string;
  readonly needsReview?: boolean;
}

/** The fills store, as far as the findings read it. */
export interface FillsView {
  readonly unconfirmed?: readonly { readonly ruleId?: string }[];
  unconfirmedFor?(item: unknown): readonly unknown[];
}

/** What the store reads of its report. */
export interface FindingsOwner {
  readonly id: string;
  readonly chapters?: readonly FindingsChapter[];
  readonly visibleChapters?: readonly FindingsChapter[];
  readonly reportBodyChapters?: readonly FindingsChapter[];
  readonly possibleReviewItems?: readonly FindingsReviewItem[];
  /** The report's fills store (read as `FillsView`). */
  readonly fills?: object;
  readonly templateName?: string;
  readonly preInspection?: { lockedAt?: unknown; runs?: Record<string, unknown> } | null;
  readonly isConfirmed?: boolean;
  readonly inspectionDateMs?: number;
  setFields?(fields: Record<string, unknown>): void;
}

interface CompanyRules {
  readonly reviewRules?: ReadonlyMap<string, RuleView>;
  readonly reviewRuleList?: readonly RuleView[];
  readonly areReviewRulesLoaded?: boolean;
  readonly reportChecksGate?: string;
  readonly id?: string;
  loadAllReviewRules?(): Promise<void>;
}

/** A review rule as the checks read it. */
export type RuleView = RowRule;

/** The back end's answer to a hand-started auto-fill, when it ran none. */
const RERUN_SKIPPED_TEXT: Readonly<Record<string, string>> = {
  'over-cap': DAILY_LIMIT_TEXT,
  locked: 'Auto-fills stop once the inspection starts.',
  running: 'This auto-fill is already running.',
  'no-rules': 'This auto-fill does not apply to this report.',
  'no-report': 'This report could not be found.',
};

const CLOCK_TICK_MS = 60_000;

export type RerunPreInspection = (request: {
  cid: string;
  reportId: string;
  ruleId: string;
}) => Promise<{ skippedReason?: string } | undefined>;

let rerunPreInspectionCall: RerunPreInspection = (request) =>
  serverApi.rerunPreInspectionChecks(request);

/** Replaces the back-end call; a test stands in for the hosted back end with it. */
export function setRerunPreInspection(call: RerunPreInspection): RerunPreInspection {
  const previous = rerunPreInspectionCall;
  rerunPreInspectionCall = call;
  return previous;
}

export function companyRules(): CompanyRules | undefined {
  return rootStore()?.company as CompanyRules | undefined;
}

/** The review item carrying the findings aimed at a section or a whole chapter. */
export class CheckFinding {
  readonly reviewItemType = 'CheckFinding';
  readonly needsReview = true;

  constructor(
    readonly section: FindingsSection,
    readonly chapter: FindingsChapter,
    readonly findings: readonly FindingRecord[],
  ) {}

  get id(): string {
    return this.section.id;
  }

  get name(): string {
    return this.findings[0]?.message ?? '';
  }

  focus(): void {
    scrollToElement(this.section.id, 'start');
  }

  blur(): void {
    // Nothing holds the focus.
  }
}

function scrollToElement(id: string, block: 'start' | 'center'): boolean {
  const doc = globalThis.document;
  const element = doc?.getElementById(id);
  element?.scrollIntoView({ block });
  return Boolean(element);
}

export interface PublishGate {
  mode: GateMode;
  blocking: FindingRecord[];
}

export interface StaleRecheck {
  findingId: string;
  key: string;
}

export type FindingFix = { html: string } | { value: string };

const GATE_MODE_SET: readonly string[] = ['soft', 'confirm', 'block'];
const FOCUS_SCROLL_DELAY_MS = 300;

export class ReportFindings extends BaseModel<FindingsOwner> {
  /** Records are replaced whole, never changed in place. */
  @observable.shallow docs = new Map<string, FindingRecord>();
  @observable.ref state: CheckRunState | null = null;
  @observable isLoaded = false;
  @observable publishBypassReason = '';
  /** Rules run by hand right now. */
  readonly runningRuleIds = observable.set<string>();
  readonly scheduler: ReportChecksScheduler;

  private subscriptions: Unsubscribe[] = [];
  private chapterHashes = new WeakMap<object, IComputedValue<number>>();
  /** What keeps the hashes up to date while the report is open; let go of when it closes. */
  private hashKeepers: (() => void)[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportFindings';
    this.scheduler = new ReportChecksScheduler(this);
  }

  get report(): FindingsOwner | null {
    return this.parent;
  }

  /** Follows the findings and the check-run state; a second call does nothing. */
  load(): void {
    const reportId = this.report?.id;
    if (this.subscriptions.length > 0 || !reportId) return;
    log.debug(`Subscribing to report findings for ${reportId}`);
    const source = env.cloud;
    if (!source) throw new Error('The cloud service is not installed');
    this.scheduler.start();
    // The automatic triggers need the live rules, which nothing else loads while a report is open.
    const company = companyRules();
    if (reportChecksEnabled() && company?.loadAllReviewRules) {
      company
        .loadAllReviewRules()
        .catch((error: unknown) => log.warn('Loading the review rules failed', error));
    }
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
    this.scheduler.stop();
    for (const stop of this.subscriptions.splice(0)) stop();
    for (const stop of this.hashKeepers.splice(0)) stop();
    this.chapterHashes = new WeakMap();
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
    this.state = (snapshot?.data() as CheckRunState | undefined) ?? null;
  }

  /** Merges the patch into the local record, when there is one. */
  @action
  applyLocal(findingId: string, patch: Partial<FindingRecord>): void {
    const current = this.docs.get(findingId);
    if (current) this.docs.set(findingId, { ...current, ...patch, id: findingId });
  }

  /** The chapter's content hash, recomputed only when something it read changed. */
  chapterHash(chapter: HashedChapter): number {
    let hash = this.chapterHashes.get(chapter);
    if (!hash) {
      hash = computed(() => chapterContentHash(chapter));
      // Watched rather than kept alive for good: a kept-alive value would stay subscribed to what
      // it read, the app's modifiers among them, and hold the closed report's chapters with it.
      this.hashKeepers.push(observe(hash, () => undefined));
      this.chapterHashes.set(chapter, hash);
    }
    return hash.get();
  }

  // Findings by item

  private get allChapters(): readonly FindingsChapter[] {
    return this.report?.chapters ?? [];
  }

  private get visibleChapters(): readonly FindingsChapter[] {
    return this.report?.visibleChapters ?? [];
  }

  /** Findings of rules turned off or back in shadow stop counting once the rules are known. */
  @computed get openLiveByTargetPath(): Map<string, FindingRecord[]> {
    const company = companyRules();
    const rules = company?.areReviewRulesLoaded ? company.reviewRules : undefined;
    const byPath = new Map<string, FindingRecord[]>();
    for (const finding of this.docs.values()) {
      if (!isOpenLive(finding) || !finding.targetPath) continue;
      if (rules) {
        const rule = rules.get(finding.ruleId ?? '');
        if (!rule?.isLive || !(rule.isRunnable || rule.isPreInspection)) continue;
      }
      const list = byPath.get(finding.targetPath);
      if (list) list.push(finding);
      else byPath.set(finding.targetPath, [finding]);
    }
    for (const list of byPath.values()) list.sort(compareFindings);
    return byPath;
  }

  private isStale(finding: FindingRecord, item: TargetItem): boolean {
    return typeof finding.contentHash === 'number' && finding.contentHash !== contentHashOf(item);
  }

  private findingsAt(item: TargetItem): FindingRecord[] {
    const path = targetPathOf(item);
    return path ? (this.openLiveByTargetPath.get(path) ?? []) : [];
  }

  openFor(item: TargetItem | CheckFinding): readonly FindingRecord[] {
    if (item instanceof CheckFinding) return item.findings;
    return this.findingsAt(item).filter((finding) => !this.isStale(finding, item));
  }

  staleFor(item: TargetItem | CheckFinding): readonly FindingRecord[] {
    if (item instanceof CheckFinding) return [];
    return this.findingsAt(item).filter((finding) => this.isStale(finding, item));
  }

  /** The field or observation a path names, among all chapters and sections. */
  itemForPath(path: string): FindingsField | FindingsObservation | undefined {
    const parts = parseTargetPath(path);
    if (!parts?.itemId || (parts.kind !== 'field' && parts.kind !== 'observation'))
      return undefined;
    const chapter = this.allChapters.find((each) => each.id === parts.chapterId);
    const section = chapter?.sections.find((each) => each.id === parts.sectionId);
    if (!section) return undefined;
    const items: readonly (FindingsField | FindingsObservation)[] =
      parts.kind === 'field' ? section.fields : section.observations;
    return items.find((each) => each.id === parts.itemId);
  }

  /** The fields and observations with an open, current finding: each needs review. */
  @computed get itemsWithOpenFindings(): ReadonlySet<FindingsField | FindingsObservation> {
    const items = new Set<FindingsField | FindingsObservation>();
    for (const path of this.openLiveByTargetPath.keys()) {
      const item = this.itemForPath(path);
      if (item && this.openFor(item).length > 0) items.add(item);
    }
    return items;
  }

  /** One entry per stale finding; a new edit of its item gives it a new key. */
  @computed get staleRechecks(): StaleRecheck[] {
    const rechecks: StaleRecheck[] = [];
    for (const [path, findings] of this.openLiveByTargetPath) {
      const item = this.itemForPath(path);
      if (!item) continue;
      const hash = contentHashOf(item);
      for (const finding of findings) {
        if (this.isStale(finding, item)) {
          rechecks.push({ findingId: finding.id, key: `${finding.id}@${hash}` });
        }
      }
    }
    return rechecks;
  }

  /** Findings aimed at a section, or at a chapter (shown on its first visible section). */
  @computed get syntheticItemsBySection(): Map<string, CheckFinding> {
    const gathered = new Map<
      string,
      { section: FindingsSection; chapter: FindingsChapter; findings: FindingRecord[] }
    >();
    for (const [path, findings] of this.openLiveByTargetPath) {
      const parts = parseTargetPath(path);
      if (!parts || (parts.kind !== 'section' && parts.kind !== 'chapter')) continue;
      const chapter = this.visibleChapters.find((each) => each.id === parts.chapterId);
      if (!chapter) continue;
      const section =
        parts.kind === 'section'
          ? chapter.visibleSections.find((each) => each.id === parts.sectionId)
          : chapter.visibleSections[0];
      if (!section) continue;
      const entry = gathered.get(section.id);
      if (entry) entry.findings.push(...findings);
      else gathered.set(section.id, { section, chapter, findings: [...findings] });
    }
    const items = new Map<string, CheckFinding>();
    for (const [id, { section, chapter, findings }] of gathered) {
      items.set(id, new CheckFinding(section, chapter, findings.sort(compareFindings)));
    }
    return items;
  }

  /**
   * The open, current findings of the report's reviewable items. Every item the navigator can
   * visit counts, not only those already flagged, since an open finding is itself a reason to
   * review an item.
   */
  @computed get openLive(): FindingRecord[] {
    // Without a finding there is nothing to look for among every item of the report.
    if (this.openLiveByTargetPath.size === 0) return [];
    const found: FindingRecord[] = [];
    for (const item of this.report?.possibleReviewItems ?? []) {
      found.push(...this.openFor(item as TargetItem));
    }
    return found.sort(compareFindings);
  }

  @computed get dismissedCount(): number {
    let count = 0;
    for (const finding of this.docs.values()) {
      if (finding.mode === 'live' && finding.status === 'dismissed') count++;
    }
    return count;
  }

  /** Why an item needs review: "user", "required", "check" and "fill", in that order. */
  reviewSourcesFor(item: FindingsReviewItem): string[] {
    const sources: string[] = [];
    if (item.reviewItemType === 'SectionObservation') {
      if (item.needsReview) sources.push('user');
      const observation = item as FindingsObservation;
      if (observation.hasSmartTagIssues || observation.hasPdfFormMismatch) {
        sources.push('required');
      }
    } else if (
      item.reviewItemType !== 'CheckFinding' &&
      item.reviewItemType !== 'PreInspectionFill'
    ) {
      if (item.needsReview) sources.push('required');
    }
    if (this.openFor(item as TargetItem).length > 0) sources.push('check');
    const fills = this.report?.fills as FillsView | undefined;
    if (
      item.reviewItemType === 'PreInspectionFill' ||
      (fills?.unconfirmedFor?.(item)?.length ?? 0) > 0
    ) {
      sources.push('fill');
    }
    return sources;
  }

  /** "<chapter> › <section>", the chapter alone, or "" when the chapter is gone. */
  locationFor(finding: FindingRecord): string {
    const parts = parseTargetPath(finding.targetPath);
    const chapter = this.allChapters.find((each) => each.id === parts?.chapterId);
    if (!chapter) return '';
    const section = parts?.sectionId
      ? chapter.sections.find((each) => each.id === parts.sectionId)
      : undefined;
    return section ? `${chapter.name} \u203a ${section.name}` : chapter.name;
  }

  // Acting on findings

  private writeResolution(finding: FindingRecord, patch: Partial<FindingRecord>): void {
    const reportId = this.report?.id;
    if (!reportId) throw new Error('The finding belongs to no report');
    // At once, so the note goes away before the write's echo arrives.
    this.applyLocal(finding.id, patch);
    void updateDoc(`${reportFindingsDocPath(reportId)}/${finding.id}`, patch, { immediate: true });
  }

  /** Resolves the finding as not applying; the team sees the reason. */
  dismiss(finding: FindingRecord, reason: string): void {
    const why = reason.trim();
    if (!why) throw new Error('A reason is required to dismiss a finding');
    if (!this.report?.id) throw new Error('The finding belongs to no report');
    log.info('Dismissing report-check finding', { findingId: finding.id, ruleId: finding.ruleId });
    this.writeResolution(finding, {
      status: 'dismissed',
      dismissReason: why,
      resolvedBy: env.uid ?? '',
      resolvedAt: Date.now(),
    });
  }

  applySuggestedFixToHtml(html: string | null | undefined, fix: string): string | undefined {
    return applySuggestedFixToHtml(html, fix);
  }

  /** What applying the finding's fix would change, or nothing. */
  fixFor(item: TargetItem, finding: FindingRecord): FindingFix | undefined {
    const fix = (finding.suggestedFix ?? '').trim();
    const path = targetPathOf(item);
    if (!fix || !path || path !== finding.targetPath) return undefined;
    if (item.reviewItemType === 'SectionObservation') {
      const html = this.applySuggestedFixToHtml((item as FindingsObservation).html, fix);
      return html === undefined ? undefined : { html };
    }
    const { values } = item as FindingsField;
    if (values.length > 1 || (values.length === 1 && values[0] === fix)) return undefined;
    return { value: fix };
  }

  async applyFix(item: TargetItem, finding: FindingRecord): Promise<boolean> {
    const fix = this.fixFor(item, finding);
    if (!fix) return false;
    log.info('Applying report-check fix', { findingId: finding.id, ruleId: finding.ruleId });
    if ('html' in fix) (item as FindingsObservation).setFields({ html: fix.html });
    else await (item as FindingsField).setValueAt(fix.value, 0);
    this.writeResolution(finding, {
      status: 'accepted',
      resolvedBy: env.uid ?? '',
      resolvedAt: Date.now(),
    });
    return true;
  }

  // Status and navigation

  @computed get readiness(): CheckPanelStatus {
    const enabled = reportChecksEnabled();
    const liveRules = this.scheduler.liveRules;
    // Off, it reads no chapter: every chapter loaded would otherwise recount the whole report.
    if (!enabled || liveRules.length === 0) return 'off';
    return checkPanelStatus({
      enabled,
      liveRules,
      requestStatus: this.scheduler.status,
      state: this.state,
      openCount: this.openLive.length,
      chapters: this.visibleChapters
        .filter((chapter) => chapter.isLoaded)
        .map((chapter) => ({
          id: chapter.id,
          name: chapter.name,
          hash: this.chapterHash(chapter),
        })),
      online: isOnline(),
      now: Date.now(),
    });
  }

  requestNow(trigger: string): Promise<CheckRequestResult> {
    return this.scheduler.request(trigger);
  }

  /** Shows the finding's place: its chapter selected, review mode on, its item scrolled to. */
  focusOnDesktop(finding: FindingRecord): void {
    const parts = parseTargetPath(finding.targetPath);
    const chapter = parts && this.allChapters.find((each) => each.id === parts.chapterId);
    if (!parts || !chapter) return;
    this.report?.setFields?.({ selectedChapter: chapter });
    const ids = [parts.itemId, parts.sectionId, chapter.visibleSections[0]?.id];
    // The review bar starts where the finding is, not at the report's first item to review.
    rootStore()?.ui?.setReviewMode(true, ids.find(Boolean));
    setTimeout(() => {
      for (const id of ids) if (id && scrollToElement(id, 'center')) return;
    }, FOCUS_SCROLL_DELAY_MS);
  }

  @computed get hasDefinedChecks(): boolean {
    return reportChecksEnabled() && (companyRules()?.reviewRules?.size ?? 0) > 0;
  }

  // Publish gate

  @computed get publishGate(): PublishGate {
    const setting = companyRules()?.reportChecksGate ?? '';
    const mode: GateMode =
      reportChecksEnabled() && GATE_MODE_SET.includes(setting) ? (setting as GateMode) : 'soft';
    if (mode === 'soft') return { mode, blocking: [] };
    return { mode, blocking: this.openLive.filter((finding) => finding.severity === 'block') };
  }

  @action
  setPublishBypassReason(text: string): void {
    this.publishBypassReason = text.trim();
  }

  /** True when the publish may go on; false when the gate refused or the user cancelled. */
  async passPublishGate(): Promise<boolean> {
    const { mode, blocking } = this.publishGate;
    const count = blocking.length;
    if (count === 0) return true;
    const label = `${count} blocking check ${count === 1 ? 'item' : 'items'}`;
    if (mode === 'block') {
      log.info('Publish held by the block gate', { reportId: this.report?.id, count });
      showUserError(
        `${label} must be fixed or dismissed before this report can be published.`,
        REPORT_AUTOMATIONS_TITLE,
      );
      return false;
    }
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

  /** Writes the publish record beside the check-run state; never holds the publish up. */
  recordPublishEvent(publishedAt = Date.now()): void {
    const reportId = this.report?.id;
    if (!reportId) return;
    const fills = this.report?.fills as FillsView | undefined;
    const unconfirmedFills = fills?.unconfirmed?.length ?? 0;
    const readiness = this.readiness;
    if (readiness === 'off' && unconfirmedFills === 0) return;
    const open = { block: 0, warn: 0, suggest: 0 };
    for (const finding of this.openLive) {
      if (finding.severity && finding.severity in open) open[finding.severity]++;
    }
    const flaggedByPerson = (this.report?.possibleReviewItems ?? []).filter(
      (item) => item.needsReview && this.reviewSourcesFor(item).includes('user'),
    ).length;
    const bypassReason = this.publishBypassReason;
    const record = {
      kind: 'publish',
      publishedAt,
      uid: env.uid ?? '',
      readiness,
      runId: this.state?.lastLiveRun?.runId ?? null,
      open,
      dismissed: this.dismissedCount,
      flaggedByPerson,
      gate: this.publishGate.mode,
      unconfirmedFills,
      ...(bypassReason && { bypassReason }),
    };
    this.setPublishBypassReason('');
    setDoc(checkRunDocPath(reportId, `publish_${publishedAt}`), record).catch((error: unknown) =>
      log.warn('recordPublishEvent failed', error),
    );
  }

  // Check rows and hand-started runs

  @action
  setRuleRunning(ruleId: string, running: boolean): void {
    if (running) this.runningRuleIds.add(ruleId);
    else this.runningRuleIds.delete(ruleId);
  }

  /** Whether the report changed, for this rule, since the rule last evaluated it. */
  hasRuleGoneStale(rule: { readonly version: number }, pairs: Record<string, StatePair>): boolean {
    const entries = Object.entries(pairs);
    if (entries.some(([, pair]) => pair.version !== rule.version)) return true;
    for (const [key, pair] of entries) {
      const chapterId = key.slice(key.indexOf('|') + 1);
      const chapter = this.visibleChapters.find((each) => each.id === chapterId);
      // A hidden or unloaded chapter says nothing.
      if (!chapter?.isLoaded) continue;
      const then = pair.chapterHash ?? this.state?.chapterHashes?.[chapterId];
      if (this.chapterHash(chapter) !== then) return true;
    }
    return false;
  }

  /** One row per rule of the company, in the list's order; the clock ticks once a minute. */
  @computed get checkRows(): CheckRow[] {
    const company = companyRules();
    const rules = company?.reviewRuleList ?? [];
    const report = this.report;
    const now = clockNow(CLOCK_TICK_MS);
    const open = new Map<string, number>();
    for (const finding of this.openLive) {
      const id = finding.ruleId ?? '';
      open.set(id, (open.get(id) ?? 0) + 1);
    }
    const unconfirmed = new Map<string, number>();
    for (const fill of (report?.fills as FillsView | undefined)?.unconfirmed ?? []) {
      const id = fill.ruleId ?? '';
      unconfirmed.set(id, (unconfirmed.get(id) ?? 0) + 1);
    }
    const handRun = new Set(this.runningRuleIds);
    const liveById = new Map(rules.map((rule) => [rule.id, rule.isLive]));
    const context = {
      now,
      online: isOnline(),
      templateName: report?.templateName ?? '',
      locked: isPreInspectionLocked(report ?? {}, now),
      preInspectionRuns: (report?.preInspection?.runs ?? {}) as Record<
        string,
        { status?: string; ranAtMs?: number }
      >,
      state: this.state,
      otherRunInFlight: this.readiness === 'running',
      handRun,
      liveRuleHandRun: [...handRun].some((id) => liveById.get(id) === true),
      openCount: (ruleId: string) => open.get(ruleId) ?? 0,
      unconfirmedCount: (ruleId: string) => unconfirmed.get(ruleId) ?? 0,
      hasGoneStale: (rule: RowRule, pairs: Record<string, StatePair>) =>
        this.hasRuleGoneStale(rule, pairs),
    };
    return rules.map((rule) => checkRowOf(rule, context));
  }

  /** Runs one automation by hand; its own messages tell the user what went wrong. */
  async runCheck(ruleId: string): Promise<void> {
    const row = this.checkRows.find((each) => each.id === ruleId);
    const rule = companyRules()?.reviewRules?.get(ruleId);
    if (!row || !rule || row.runBlockedReason) return;
    this.setRuleRunning(ruleId, true);
    try {
      if (rule.scope === 'pre-inspection') {
        await this.rerunPreInspection(ruleId);
        return;
      }
      const chapterIds = this.visibleChapters.map((chapter) => chapter.id);
      const answer = await this.scheduler.request('manual', chapterIds, [], ruleId);
      if (answer === 'failed') {
        showUserError(
          `\u201c${row.name}\u201d could not run. Try again.`,
          REPORT_AUTOMATIONS_TITLE,
        );
      } else if (answer === 'over-cap') {
        showUserError(DAILY_LIMIT_TEXT, REPORT_AUTOMATIONS_TITLE);
      }
    } finally {
      this.setRuleRunning(ruleId, false);
    }
  }

  /** Asks the back end to run one auto-fill on this report again now. */
  async rerunPreInspection(ruleId: string): Promise<void> {
    const reportId = this.report?.id ?? '';
    try {
      await flushAndAwaitWrites(WRITE_ACK_WAIT_MS);
      const result = await rerunPreInspectionCall({ cid: env.cid, reportId, ruleId });
      log.info('rerunPreInspectionChecks', { reportId, ruleId, result });
      const message = RERUN_SKIPPED_TEXT[result?.skippedReason ?? ''];
      if (message) showUserError(message, REPORT_AUTOMATIONS_TITLE);
    } catch (error) {
      log.warn('rerunPreInspectionChecks failed', {
        reportId,
        ruleId,
        message: messageOf(error),
      });
      showUserError('This auto-fill could not run. Try again.', REPORT_AUTOMATIONS_TITLE);
    }
  }
}
