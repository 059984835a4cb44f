/** The chapter history panel's store: the recent writes of one chapter document, and reverts. */
import { action, makeObservable, observable } from 'mobx';
import { carriedMessageOf } from '../../../common/errors';
import { settleWritesOf } from '../../api/writeQueue/flushEdits';
import { serverApi } from '../../api/server/gateway';
import { BaseModel } from '../infrastructure/baseModel';

export interface HistoryDiff {
  type?: string;
  property?: string;
  from?: unknown;
  to?: unknown;
  name?: string;
  label?: string;
  filename?: string;
  id?: string;
  field?: string;
  [key: string]: unknown;
}

export interface HistoryEntry {
  eventId: string;
  timestamp: unknown;
  authId?: string;
  diffs: HistoryDiff[];
}

export interface RevertAnswer {
  conflicts?: HistoryEntry[];
  [key: string]: unknown;
}

/** What the store uses of the back end. */
export interface ChapterHistoryBackend {
  getChapterHistory(data: { docPath: string; limit: number }): Promise<{ entries?: unknown[] }>;
  revertChapterChange(request: {
    docPath: string;
    eventId: string;
    timestamp: unknown;
    diffs: unknown;
    force?: boolean;
  }): Promise<RevertAnswer>;
}

export const HISTORY_LIMIT = 50;

export class ChapterHistory extends BaseModel {
  @observable.ref entries: HistoryEntry[] = [];
  @observable loading = false;
  @observable loadedForDocPath: string | null = null;
  @observable error: string | null = null;

  /** Only the newest load may set the list: a late answer for an earlier chapter is dropped. */
  private latestLoad = 0;

  constructor(
    private readonly backend: ChapterHistoryBackend = serverApi as ChapterHistoryBackend,
    /** Settles once the window's own writes of the document have reached the back end. */
    private readonly settleWrites: (docPath: string) => Promise<void> = settleWritesOf,
  ) {
    super();
    makeObservable(this);
  }

  async load(docPath: string): Promise<void> {
    if (this.loadedForDocPath === docPath && this.entries.length > 0) return;
    const ticket = ++this.latestLoad;
    this.started();
    try {
      const answer = await this.backend.getChapterHistory({ docPath, limit: HISTORY_LIMIT });
      if (ticket === this.latestLoad)
        this.loaded(docPath, (answer?.entries ?? []) as HistoryEntry[]);
    } catch (error) {
      if (ticket === this.latestLoad)
        this.failed(carriedMessageOf(error) || 'Failed to load history');
    }
  }

  async reload(docPath: string): Promise<void> {
    this.forget();
    await this.load(docPath);
  }

  checkAndRevert(
    docPath: string,
    eventId: string,
    timestamp: unknown,
    diffs: unknown,
  ): Promise<RevertAnswer> {
    return this.revert({ docPath, eventId, timestamp, diffs, force: false });
  }

  forceRevert(
    docPath: string,
    eventId: string,
    timestamp: unknown,
    diffs: unknown,
  ): Promise<RevertAnswer> {
    return this.revert({ docPath, eventId, timestamp, diffs, force: true });
  }

  /**
   * The back end reverts after the window's queued writes of the chapter have landed, so that it
   * sees them among the later writes and none of them lands on top of the revert.
   */
  private async revert(
    request: Parameters<ChapterHistoryBackend['revertChapterChange']>[0],
  ): Promise<RevertAnswer> {
    await this.settleWrites(request.docPath);
    return this.backend.revertChapterChange(request);
  }

  @action private started(): void {
    this.loading = true;
    this.error = null;
  }

  @action private loaded(docPath: string, entries: HistoryEntry[]): void {
    this.entries = entries;
    this.loadedForDocPath = docPath;
    this.loading = false;
  }

  @action private failed(message: string): void {
    this.error = message;
    this.loading = false;
  }

  @action private forget(): void {
    this.loadedForDocPath = null;
  }
}
