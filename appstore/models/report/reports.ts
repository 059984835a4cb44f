/**
 * The company's report list: a live query of report documents by inspection date, paged further
 * back on request, searched, grouped by inspection day for the home screen, and the opening of
 * one report by id.
 */
import dayjs from 'dayjs';
import { DAY_FORMAT, dayKeyOf } from '../calendar/dayKeys';
import { action, computed, makeObservable, observable, reaction, when } from 'mobx';
import { getReportNumber } from '../../../common/ids';
import { loadedRootStore } from '../infrastructure/rootStore';
import { reportsDocPath } from '../../api/documents/docPaths';
import {
  createSnapshot,
  listDocs,
  queryOr,
  timestampToMs,
  where,
} from '../../api/documents/documents';
import type { QueryCondition, QueryOptions } from '../../services/documentService';
import type {
  DocumentChange,
  DocumentData,
  QuerySnapshot,
  Unsubscribe,
} from '../../../common/cloud/types';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { LOAD_WAIT_MS } from '../infrastructure/BaseCloudModel';
import { waitUntil } from '../infrastructure/cloudModel/waiting';
import { Report } from './report';
import { reportRecordMatchesFilter } from './recordFilter';
import { saveMediaETag, type UploadedMediaItem } from './mediaETags';
import { clearPendingStateForSkippedMedia, copyCurrentReport } from './reportCopy';
import {
  handleFilePublished,
  recordScopeReportPublished,
  type PublishedItem,
} from './reportPublishEvents';
import {
  clearPortalStateOnCopiedFromReport,
  copyToNewTemplateWithOptions,
  createNewReport,
  createNewReportFromPlaceholder,
  deleteReport,
  loadSourceReportForCopyToNewTemplate,
  restoreReport,
  shouldPromptToMovePortalState,
  type CopyToNewTemplateOptions,
  type CreateNewReportOptions,
} from './reportsCreation';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

const log = getLog('reports');

/** Page size of the list on phones, whatever the company chose. */
export const MOBILE_PAGE_SIZE = 15;
/** Page size until the company chooses one. */
export const DEFAULT_HISTORY_PAGE_SIZE = 50;
/** Deleted reports can be listed again for this long. */
export const DELETED_REPORTS_WINDOW_MS = 60 * 24 * 60 * 60 * 1000;
export const PENDING_REQUESTS_LIMIT = 10;
export const SEARCH_PAGE_SIZE = 50;
/** A search pass starts no new read once it has scanned this many documents. */
export const SEARCH_SCAN_LIMIT = 200;
export const HIDDEN_CLIENT_NAME = 'hide me';

const INSPECTION_DATE = 'report.inspectionDateMs';

export type DateIndexMode = 'closest' | 'prev' | 'next';

/** What the list reads of the signed-in user. */
interface ListUser {
  readonly isSuperAdmin?: boolean;
  readonly canViewOtherInspectorReports?: boolean;
  readonly viewMyReportsOnlyOnMobile?: boolean;
  readonly reportDayRange?: number;
}

interface ListCompany {
  readonly isLoaded: boolean;
  readonly historyPageSize?: number;
}

interface StoredRecord {
  readonly id?: unknown;
  readonly inspectionDateMs?: unknown;
}

function listUser(): ListUser {
  return loadedRootStore().user;
}

function listCompany(): ListCompany {
  return loadedRootStore().company;
}

function recordOf(data: DocumentData | undefined): StoredRecord | undefined {
  const record = data?.report;
  return typeof record === 'object' && record !== null ? (record as StoredRecord) : undefined;
}

function reportIdOf(data: DocumentData | undefined): string | undefined {
  const id = recordOf(data)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function prettyJson(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Either the report's inspector or one of its additional inspectors is the user. */
export function inspectorClause(uid: string): QueryCondition {
  return queryOr(
    where('report.inspectorId', '==', uid),
    where('report.additionalInspectors', 'array-contains', uid),
  );
}

export function isUpcomingUnconfirmedReport(report: Report, nowMs: number): boolean {
  return (
    !report.isExternalScheduled &&
    !report.isConfirmed &&
    !report.isPublished &&
    report.inspectionDateMs > nowMs
  );
}

function hasInspector(report: Report, uid: string): boolean {
  if (report.inspectorId === uid) return true;
  return report.additionalInspectors.some((inspector) => inspector.id === uid);
}

function byInspectionDateDesc(a: Report, b: Report): number {
  return b.inspectionDateMs - a.inspectionDateMs;
}

/** The options with one more condition; the original is left alone. */
function withCondition(options: QueryOptions, condition: QueryCondition): QueryOptions {
  const query = options.query === undefined ? [] : [options.query].flat();
  return { ...options, query: [...query, condition] };
}

export class Reports extends BaseModel {
  readonly id = 'reports';
  /** The listed reports by id; the open report may be one of them. */
  @observable.shallow history = new Map<string, Report>();
  // The time of each delete the person made here, told apart from a delete made elsewhere.
  private readonly deletedHereOn = new Map<string, number>();
  @observable mutexIsCreatingReport = false;
  @observable isLoaded = false;
  @observable filter = '';
  @observable filterByUid: string | null = null;
  @observable filterUnconfirmed = false;
  @observable lastServerTimestampMs = 0;
  @observable todaysReportCount = 0;
  @observable isLoading = false;
  @observable isLoadingMoreReports = false;
  @observable hasMoreReports = true;
  @observable showDeletedReports = false;
  @observable showNowishReports = true;
  @observable isSearchingMore = false;
  @observable canSearchMore = true;

  snapshotDisposer: Unsubscribe | null = null;
  pendingRequestSnapshotDisposer: Unsubscribe | null = null;
  /** Listed only because of the pending-request query. */
  readonly pendingRequestIds = observable.set<string>();
  /** Listed only because a cloud search found them. */
  readonly searchResultIds = observable.set<string>();
  searchCursorMs: number | null = null;
  /** The ids already scanned at `searchCursorMs`. */
  searchCursorIds = new Set<string>();
  searchGeneration = 0;
  private started = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Reports';
  }

  get displayName(): string {
    return 'reports';
  }

  // Derived values

  @computed get reportPageSize(): number {
    if (env.isMobile) return MOBILE_PAGE_SIZE;
    return listCompany().historyPageSize || DEFAULT_HISTORY_PAGE_SIZE;
  }

  @computed get reports(): Report[] {
    return [...this.history.values()];
  }

  /** Whose reports the list shows; null for everyone's. */
  @computed get onlyShowReportsForUid(): string | null {
    if (this.filterByUid) return this.filterByUid;
    const user = listUser();
    if (env.isMobile && user.viewMyReportsOnlyOnMobile) return env.uid;
    if (user.canViewOtherInspectorReports) return null;
    return env.uid;
  }

  get unconfirmedCount(): number {
    const now = Date.now();
    return this.reports.filter((report) => isUpcomingUnconfirmedReport(report, now)).length;
  }

  @computed get filteredHistory(): Report[] {
    const { filter, filterUnconfirmed } = this;
    const uid = this.onlyShowReportsForUid;
    const now = Date.now();
    return this.reports.filter(
      (report) =>
        (!filter || report.includesFilter(filter)) &&
        (uid === null || hasInspector(report, uid)) &&
        (!filterUnconfirmed || isUpcomingUnconfirmedReport(report, now)),
    );
  }

  @computed get searchesCloud(): boolean {
    return env.isMobile && !this.showNowishReports && this.isLoaded;
  }

  @computed get hasReportsFromOthers(): boolean {
    const uid = env.uid;
    return this.reports.some(
      (report) => report.inspectorId && report.inspectorId !== 'user' && report.inspectorId !== uid,
    );
  }

  /** The listed reports by inspection day, the newest day and the latest inspection first. */
  @computed get byDate(): Map<string, Report[]> {
    const groups = new Map<string, Report[]>();
    if (!this.isLoaded) return groups;
    log.time('byDate');
    const showHidden = Boolean(
      listUser().isSuperAdmin || loadedRootStore().client.impersonatedUser,
    );
    const shown = this.filteredHistory
      .filter((report) => showHidden || report.clientName.toLowerCase() !== HIDDEN_CLIENT_NAME)
      .sort(byInspectionDateDesc);
    for (const report of shown) {
      const key = dayKeyOf(report.inspectionDateMs);
      const group = groups.get(key);
      if (group) group.push(report);
      else groups.set(key, [report]);
    }
    log.timeEnd('byDate');
    return groups;
  }

  @computed get reportDates(): string[] {
    return this.isLoaded ? [...this.byDate.keys()] : [];
  }

  @computed get byDateUngrouped(): Report[] {
    return this.isLoaded ? this.reports.slice().sort(byInspectionDateDesc) : [];
  }

  /** The oldest dated report of the list's own pages; search results do not count. */
  @computed get oldestReport(): Report | null {
    const ungrouped = this.byDateUngrouped;
    for (let i = ungrouped.length - 1; i >= 0; i--) {
      const report = ungrouped[i];
      if (report.inspectionDateMs > 0 && !this.searchResultIds.has(report.id)) return report;
    }
    return null;
  }

  /** The index of today's day group, or of the nearest upcoming day. */
  @computed get todaysIndex(): number {
    const today = dayKeyOf(Date.now());
    const keys = [...this.byDate.keys()];
    let index = 0;
    for (let i = 0; i < keys.length; i++) {
      // Without a date a group counts as long past.
      if (keys[i] < today) break;
      index = i;
    }
    return index;
  }

  /** The live list query; built anew for each use, as it holds the current time. */
  get historyQueryOptions(): QueryOptions {
    const query: QueryCondition[] = [];
    if (env.isMobile && this.showNowishReports) {
      const range = listUser().reportDayRange ?? 0;
      query.push(
        where(INSPECTION_DATE, '>=', dayjs().subtract(range, 'day').startOf('day').valueOf()),
        where(INSPECTION_DATE, '<=', dayjs().add(range, 'day').endOf('day').valueOf()),
      );
    }
    if (this.showDeletedReports) {
      query.push(
        queryOr(
          where('report.deletedOn', '==', 0),
          where('report.deletedOn', '>', Date.now() - DELETED_REPORTS_WINDOW_MS),
        ),
      );
    } else {
      query.push(where('report.deletedOn', '==', 0));
    }
    const uid = this.onlyShowReportsForUid;
    if (uid) query.push(inspectorClause(uid));
    return {
      query,
      orderBy: INSPECTION_DATE,
      orderByDirection: 'desc',
      limit: this.reportPageSize,
    };
  }

  get pendingRequestQueryOptions(): QueryOptions {
    const query: QueryCondition[] = [
      where('report.isConfirmed', '==', false),
      where('report.deletedOn', '==', 0),
      where(INSPECTION_DATE, '>', Date.now()),
    ];
    const uid = this.onlyShowReportsForUid;
    if (uid) query.push(inspectorClause(uid));
    return {
      query,
      orderBy: INSPECTION_DATE,
      orderByDirection: 'asc',
      limit: PENDING_REQUESTS_LIMIT,
    };
  }

  // Lifecycle

  /** Installs the store's reactions; loads nothing: the list loads when a screen asks for it. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const queue = loadedRootStore().sync;
    queue.on('uploaded', this.handleFileUploaded);
    this.disposers.push(() => queue.off('uploaded', this.handleFileUploaded));
    queue.on('published', this.handleFilePublished);
    this.disposers.push(() => queue.off('published', this.handleFilePublished));
    this.disposers.push(
      reaction(
        () => `${this.onlyShowReportsForUid} ${this.showDeletedReports} ${this.showNowishReports}`,
        () => this.reloadHistory(),
      ),
    );
    let previousFilter = this.filter;
    let wasSearching = this.searchesCloud;
    this.disposers.push(
      reaction(
        () => [this.filter, this.searchesCloud] as const,
        ([filter, searching]) => {
          const previous = wasSearching ? previousFilter : '';
          previousFilter = filter;
          wasSearching = searching;
          void this.handleSearchChange(filter, searching, previous);
        },
      ),
    );
  }

  /** A report media file reached cloud storage: its record learns the cloud copy's eTag. */
  readonly handleFileUploaded = (item: UploadedMediaItem): void => {
    if (item.syncFileType !== 'report') return;
    this.saveMediaETag(item).catch((error: unknown) => {
      log.error('Unable to save the eTag of an uploaded file', item.mediaId, error);
      env.onError(error);
    });
  };

  saveMediaETag(item: UploadedMediaItem): Promise<void> {
    return saveMediaETag(item, loadedRootStore().report);
  }

  /** A publish file or job went out; the last one of a report finishes its publish. */
  readonly handleFilePublished = (item: PublishedItem): void => {
    try {
      handleFilePublished(item);
    } catch (error) {
      log.error('Unable to finish the publish of a report', item.reportId, error);
      env.onError(error);
    }
  };

  // Creating and copying

  createNewReport(
    templateType = '',
    existing: Report | null = null,
    options: CreateNewReportOptions = {},
  ): Promise<Report | undefined> {
    return createNewReport(this, templateType, existing, options);
  }

  createNewReportFromPlaceholder(templateType: string, placeholder: Report): Promise<void> {
    return createNewReportFromPlaceholder(this, templateType, placeholder);
  }

  copyCurrentReport(suffix = ''): Promise<void> {
    return copyCurrentReport(this, suffix);
  }

  copyToNewTemplate(report: Report, templateType: string): Promise<Report | undefined> {
    return copyToNewTemplateWithOptions(this, report, templateType);
  }

  copyToNewTemplateWithOptions(
    report: Report,
    templateType: string,
    options: CopyToNewTemplateOptions = {},
  ): Promise<Report | undefined> {
    return copyToNewTemplateWithOptions(this, report, templateType, options);
  }

  loadSourceReportForCopyToNewTemplate(report: Report): Promise<Report> {
    return loadSourceReportForCopyToNewTemplate(report);
  }

  shouldPromptToMovePortalState(report: Report): boolean {
    return shouldPromptToMovePortalState(report);
  }

  clearPortalStateOnCopiedFromReport(source: Report): void {
    clearPortalStateOnCopiedFromReport(this, source);
  }

  clearPendingStateForSkippedMedia(
    reportJson: JsonObject,
    chapters: JsonObject[],
    skippedMediaIds: readonly string[],
  ): { reportJson: JsonObject; chapters: JsonObject[] } {
    return clearPendingStateForSkippedMedia(reportJson, chapters, skippedMediaIds);
  }

  recordScopeReportPublished(item: PublishedItem): Promise<void> {
    return recordScopeReportPublished(item);
  }

  deleteReport(id: string): void {
    // Noted first: the open report may be the listed one, and take the time as it is marked.
    const deletedOn = Date.now();
    this.deletedHereOn.set(id, deletedOn);
    deleteReport(this, id, deletedOn);
  }

  /** Whether this window made the report's delete of that time, rather than another computer. */
  isDeletedHere(id: string, deletedOn: number): boolean {
    return this.deletedHereOn.get(id) === deletedOn;
  }

  restoreReport(id: string): void {
    restoreReport(this, id);
  }

  private reloadHistory(): void {
    // Ended here rather than in `loadHistory`: while that waits for the company, an answer of the
    // old query would otherwise mark the list loaded.
    this.endSubscriptions();
    this.set<Reports>({ hasMoreReports: true, isLoaded: false, isLoading: false });
    this.clearReportHistory();
    this.loadHistory().catch((error: unknown) => {
      log.error('loadHistory failed', error);
      env.onError(error);
    });
  }

  /** Starts the live list query; returns once it is subscribed. */
  async loadHistory(): Promise<void> {
    await waitForCompany();
    if (this.isLoaded) {
      log.debug('history already loaded!');
      return;
    }
    if (this.isLoading) {
      log.debug('already loading history!');
      return;
    }
    this.endHistorySubscription();
    if (this.history.size > 0) this.clearReportHistory();
    this.set<Reports>({ isLoading: true });
    this.snapshotDisposer = createSnapshot<QuerySnapshot>(
      reportsDocPath(),
      (snapshot) => this.handleSnapshot(snapshot),
      this.historyQueryOptions,
    );
    this.loadPendingRequests();
  }

  unload(): void {
    this.updateTodaysReportCount();
    this.endSubscriptions();
    this.clearReportHistory();
    this.set<Reports>({ isLoaded: false, isLoading: false });
  }

  override dispose(): void {
    super.dispose();
    this.disposers = [];
    this.started = false;
    this.unload();
  }

  private endHistorySubscription(): void {
    const stop = this.snapshotDisposer;
    this.snapshotDisposer = null;
    stop?.();
  }

  private endPendingSubscription(): void {
    const stop = this.pendingRequestSnapshotDisposer;
    this.pendingRequestSnapshotDisposer = null;
    stop?.();
  }

  private endSubscriptions(): void {
    this.endHistorySubscription();
    this.endPendingSubscription();
  }

  // Snapshots

  @action
  handleSnapshot(snapshot: QuerySnapshot): void {
    log.time('reports.handleSnapshot');
    try {
      for (const change of snapshot.docChanges()) this.applyHistoryChange(change);
      if (!this.isLoading) return;
      this.isLoaded = true;
      this.isLoading = false;
      // Only phones narrow the list to the days around today.
      if (
        env.isMobile &&
        this.showNowishReports &&
        this.history.size === this.pendingRequestIds.size
      ) {
        log.debug('no nowish reports found, reloading with showNowishReports: false');
        this.showNowishReports = false;
      }
    } finally {
      log.timeEnd('reports.handleSnapshot');
    }
  }

  private applyHistoryChange(change: DocumentChange): void {
    const data = change.doc.data();
    const id = reportIdOf(data);
    if (!id) {
      env.reportError('report doc is in unknown format!!', prettyJson(data));
      return;
    }
    if (change.type === 'removed') {
      this.history.delete(id);
      return;
    }
    this.noteServerTimestamp(data);
    const listed = this.history.get(id);
    if (change.type === 'added') {
      this.pendingRequestIds.delete(id);
      this.searchResultIds.delete(id);
      if (!listed) this.listFromDocument(id, data);
      return;
    }
    // The open report follows its own document; a second reader could undo edits not yet written.
    if (listed === loadedRootStore().report) return;
    if (listed) listed.update(data);
    else this.listFromDocument(id, data);
  }

  private noteServerTimestamp(data: DocumentData): void {
    const seconds = fieldOf(data.serverTimestamp, 'seconds');
    if (typeof seconds !== 'number') return;
    const nanoseconds = fieldOf(data.serverTimestamp, 'nanoseconds');
    const ms = timestampToMs({
      seconds,
      nanoseconds: typeof nanoseconds === 'number' ? nanoseconds : 0,
    });
    if (ms > this.lastServerTimestampMs) this.lastServerTimestampMs = ms;
  }

  /** Lists a report built from its document; false when the document gives no report. */
  private listFromDocument(id: string, data: DocumentData): boolean {
    try {
      this.history.set(id, Report.loadFromJson(data));
      return true;
    } catch (error) {
      log.error('failed to load report!!', id, messageOf(error));
      return false;
    }
  }

  /** Phones also list the upcoming unconfirmed requests, whatever days the list shows. */
  loadPendingRequests(): void {
    if (!env.isMobile || !this.showNowishReports || !env.compatibility.supportTF7) return;
    this.endPendingSubscription();
    this.pendingRequestSnapshotDisposer = createSnapshot<QuerySnapshot>(
      reportsDocPath(),
      (snapshot) => this.handlePendingRequestSnapshot(snapshot),
      this.pendingRequestQueryOptions,
    );
  }

  @action
  handlePendingRequestSnapshot(snapshot: QuerySnapshot): void {
    const now = Date.now();
    for (const change of snapshot.docChanges()) {
      const data = change.doc.data();
      const id = reportIdOf(data);
      if (!id) continue;
      const listed = this.history.get(id);
      if (listed && !this.pendingRequestIds.has(id)) {
        if (change.type === 'modified' && listed !== loadedRootStore().report) listed.update(data);
        continue;
      }
      if (change.type === 'removed') {
        this.pendingRequestIds.delete(id);
        this.history.delete(id);
        continue;
      }
      let report = listed;
      if (report) report.update(data);
      else {
        try {
          report = Report.loadFromJson(data);
        } catch (error) {
          log.error('failed to load report!!', id, messageOf(error));
          continue;
        }
      }
      if (isUpcomingUnconfirmedReport(report, now)) {
        this.pendingRequestIds.add(id);
        this.history.set(id, report);
      } else {
        this.pendingRequestIds.delete(id);
        this.history.delete(id);
      }
    }
  }

  // Paging

  /** The next older page, or the next search pass while the cloud is searched. */
  async loadMoreReports(reason: string): Promise<void> {
    if (this.filter && this.searchesCloud) {
      await this.searchMoreReports();
      return;
    }
    if (!this.hasMoreReports) {
      log.info(`loadMoreReports(${reason}): no more reports to load!`);
      return;
    }
    if (this.isLoadingMoreReports) return;
    this.set<Reports>({ isLoadingMoreReports: true });
    try {
      const oldest = this.oldestReport;
      if (!oldest) {
        log.warn('no last report found!');
        return;
      }
      const pageSize = this.reportPageSize;
      const bound = oldest.inspectionDateMs;
      // The bound is inclusive, so the reports listed at that very time come back first; the
      // page is widened by them, or more of them than a page would end the paging early.
      const atBound = this.reports.filter((report) => report.inspectionDateMs === bound).length;
      const options = withCondition(this.historyQueryOptions, where(INSPECTION_DATE, '<=', bound));
      options.limit = pageSize + atBound;
      const snapshot = await listDocs(reportsDocPath(), options);
      const added = this.listPage(snapshot);
      if (snapshot.size < (options.limit ?? pageSize)) {
        log.info('loaded all reports!');
        this.set<Reports>({ hasMoreReports: false });
      } else if (added === 0) {
        log.info('all returned reports were duplicates, no more reports to load');
        this.set<Reports>({ hasMoreReports: false });
      }
    } finally {
      this.set<Reports>({ isLoadingMoreReports: false });
    }
  }

  @action
  private listPage(snapshot: QuerySnapshot): number {
    let added = 0;
    for (const doc of snapshot.docs) {
      const data = doc.data();
      const id = reportIdOf(data);
      if (!id) {
        env.reportError('report doc is in unknown format!!', prettyJson(data));
        continue;
      }
      if (this.history.has(id)) continue;
      if (this.listFromDocument(id, data)) added++;
    }
    return added;
  }

  // Search in the cloud (phones)

  async handleSearchChange(
    filter: string,
    searchesCloud: boolean,
    previousFilter: string,
  ): Promise<void> {
    if (!searchesCloud || !filter) {
      this.resetSearch();
      return;
    }
    const narrowed =
      previousFilter !== '' && filter.toLowerCase().includes(previousFilter.toLowerCase());
    if (narrowed) {
      this.dropSearchResultsNotMatching(filter);
      if (this.filteredHistory.length >= this.reportPageSize) return;
    } else {
      this.resetSearch();
    }
    await this.searchMoreReports();
  }

  @action
  resetSearch(): void {
    this.searchGeneration++;
    for (const id of this.searchResultIds) this.history.delete(id);
    this.searchResultIds.clear();
    this.searchCursorMs = null;
    this.searchCursorIds = new Set();
    this.isSearchingMore = false;
    this.canSearchMore = true;
  }

  @action
  dropSearchResultsNotMatching(filter: string): void {
    for (const id of [...this.searchResultIds]) {
      const report = this.history.get(id);
      if (report?.includesFilter(filter)) continue;
      this.searchResultIds.delete(id);
      this.history.delete(id);
    }
  }

  /** One search pass: scans back from the cursor until a page of matches or the scan limit. */
  async searchMoreReports(): Promise<void> {
    if (!this.filter || !this.searchesCloud) return;
    if (this.isSearchingMore || !this.canSearchMore) return;
    const generation = this.searchGeneration;
    this.set<Reports>({ isSearchingMore: true });
    let scanned = 0;
    let found = 0;
    try {
      while (found < this.reportPageSize && scanned < SEARCH_SCAN_LIMIT) {
        let options: QueryOptions = this.historyQueryOptions;
        // Documents already scanned at the cursor come back first; the page is widened by them,
        // or a run of more than a page at one time would never be passed.
        options.limit = SEARCH_PAGE_SIZE + this.searchCursorIds.size;
        if (this.searchCursorMs !== null) {
          options = withCondition(options, where(INSPECTION_DATE, '<=', this.searchCursorMs));
        }
        const snapshot = await listDocs(reportsDocPath(), options);
        if (generation !== this.searchGeneration) return;
        const before = scanned;
        const page = this.scanSearchPage(snapshot);
        scanned += page.scanned;
        found += page.found;
        if (snapshot.size < (options.limit ?? SEARCH_PAGE_SIZE)) {
          this.set<Reports>({ canSearchMore: false });
          break;
        }
        if (scanned === before && this.searchCursorMs !== null) {
          this.searchCursorMs -= 1;
          this.searchCursorIds = new Set();
        }
      }
      log.debug(`searchMoreReports: scanned ${scanned}, found ${found}`);
    } catch (error) {
      log.warn('searchMoreReports failed', messageOf(error));
    } finally {
      if (generation === this.searchGeneration) this.set<Reports>({ isSearchingMore: false });
    }
  }

  @action
  private scanSearchPage(snapshot: QuerySnapshot): { scanned: number; found: number } {
    let scanned = 0;
    let found = 0;
    for (const doc of snapshot.docs) {
      const data = doc.data();
      const id = reportIdOf(data) ?? doc.id;
      if (this.searchCursorIds.has(id)) continue;
      const record = recordOf(data);
      const ms = typeof record?.inspectionDateMs === 'number' ? record.inspectionDateMs : 0;
      if (ms !== this.searchCursorMs) {
        this.searchCursorMs = ms;
        this.searchCursorIds = new Set();
      }
      this.searchCursorIds.add(id);
      scanned++;
      if (this.history.has(id) || !reportRecordMatchesFilter(record, this.filter)) continue;
      try {
        const report = Report.loadFromJson(data);
        this.searchResultIds.add(id);
        this.history.set(id, report);
        found++;
      } catch (error) {
        log.error('failed to load search result!!', id, messageOf(error));
      }
    }
    return { scanned, found };
  }

  // Days

  /** The index into the day keys (newest first) of the date's day, or of the day nearest to it. */
  getIndexForDate(date: Date | number | string, mode: DateIndexMode = 'closest'): number {
    const keys = [...this.byDate.keys()].sort().reverse();
    if (keys.length === 0) return 0;
    const target = dayjs(date);
    const exact = keys.indexOf(target.format(DAY_FORMAT));
    if (exact >= 0) return exact;
    const time = target.valueOf();
    const starts = keys.map((key) => (key ? dayjs(key, DAY_FORMAT).valueOf() : Number.NaN));
    if (mode === 'prev') {
      const index = starts.findIndex((start) => start <= time);
      return index >= 0 ? index : keys.length - 1;
    }
    if (mode === 'next') {
      for (let i = starts.length - 1; i >= 0; i--) {
        if (starts[i] >= time) return i;
      }
      return 0;
    }
    let best = this.todaysIndex;
    let bestDistance = Number.POSITIVE_INFINITY;
    starts.forEach((start, i) => {
      if (Number.isNaN(start)) return;
      const distance = Math.abs(start - time);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    });
    return best;
  }

  /** The size of the day's group; without a day, today's group when the list was last left. */
  getReportCountsForDay(day?: string): number {
    if (!day) return this.todaysReportCount;
    return this.byDate.get(day)?.length ?? 0;
  }

  updateTodaysReportCount(): void {
    this.set<Reports>({
      todaysReportCount: this.getReportCountsForDay(dayKeyOf(Date.now())),
    });
  }

  /** A report without a number gets the next one of its inspection day. */
  assignReportNumberIfEmpty(report: Report): void {
    if (report.reportNumber.trim() !== '') return;
    const ms = report.inspectionDateMs;
    const count = this.getReportCountsForDay(dayKeyOf(ms));
    report.setFields({ reportNumber: getReportNumber(count, dayjs(ms).format('YYMMDD')) });
  }

  // List entries

  /** Puts a report into the list, replacing the entry of the same id. */
  @action
  addReportToHistory(report: Report): void {
    this.history.set(report.id, report);
  }

  /** Mirrors fields of a report into its list entry; the open report's own entry is left alone. */
  setFieldsInHistoryReport(id: string, fields: Partial<Report>): void {
    const listed = this.history.get(id);
    if (!listed) return;
    if (listed === loadedRootStore().report) {
      log.debug('report is currently open, not updating history report');
      return;
    }
    listed.setFields(fields);
  }

  @action
  clearReportHistory(): void {
    this.resetSearch();
    this.history.clear();
    this.pendingRequestIds.clear();
    this.hasMoreReports = true;
  }

  /** The latest reports inspected up to the time; not listed. */
  async listRecentReports(upToMs: number, limit: number): Promise<Report[]> {
    const query: QueryCondition[] = [
      where('report.deletedOn', '==', 0),
      where(INSPECTION_DATE, '<=', upToMs),
    ];
    if (!listUser().canViewOtherInspectorReports) query.push(inspectorClause(env.uid));
    const snapshot = await listDocs(reportsDocPath(), {
      query,
      orderBy: INSPECTION_DATE,
      orderByDirection: 'desc',
      limit,
    });
    const reports: Report[] = [];
    for (const doc of snapshot.docs) {
      try {
        reports.push(Report.loadFromJson(doc.data()));
      } catch (error) {
        log.error('failed to load report!!', doc.id, messageOf(error));
      }
    }
    return reports;
  }

  // Opening

  /** A fresh report for the id, loaded and initialised; making it the open report is the caller's business. */
  async loadReport(id: string): Promise<Report> {
    const report = new Report();
    report.setFields({ id });
    log.info('loadReport: updateNetworkStatus', id);
    await env.network?.updateNetworkStatus?.('loadReport');
    log.info('Loading report', id);
    const timer = `Loading report ${id}`;
    log.time(timer);
    try {
      await report.loadFromStore();
      // The chapters' snapshot can mark the report loaded before its own document has answered.
      if (report.isLoaded) await waitUntil(() => report.documentState !== 'unknown', LOAD_WAIT_MS);
      if (report.isMissing) {
        // Preparing it for the editor would write a stray report under this id.
        log.warn(`Report ${id} does not exist`, report.documentState);
        report.dispose();
        return report;
      }
      await report.init();
    } catch (error) {
      // Nobody else holds the report: its subscriptions would outlive the failed opening.
      report.dispose();
      throw error;
    } finally {
      log.timeEnd(timer);
    }
    if (env.isDesktop) loadedRootStore().ui.setFields({ rightTab: report.gallery });
    return report;
  }

  /** Reopens the report this window remembers as open, when there is one. */
  async loadCurrentReport(): Promise<void> {
    const id = env.ui?.getCurrentReportId?.();
    if (!id) return;
    log.info('Loading session report!', id);
    const report = await this.loadReport(id);
    if (report.isMissing) return;
    await loadedRootStore().openReport(report);
  }
}

async function waitForCompany(): Promise<void> {
  await when(() => listCompany().isLoaded);
}
