/** The window's live view of the assistant's changes that wait for the inspector's verdict. */
import { action, computed, makeObservable, observable } from 'mobx';
import { companyDocPath } from '../api/docPaths';
import type { DocumentService } from '../api/firestore.api';
import type { DocumentChange, QuerySnapshot, Unsubscribe } from '../cloud/types';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';

const log = getLog('appstore/models/pendingChanges');

/** Only documents of this schema are apply-first records that this store reviews. */
export const PENDING_CHANGE_SCHEMA_VERSION = 3;

/** One touched entity of a pending-change document. */
export interface EntityEntry {
  id: string;
  entityKey: string;
  [field: string]: unknown;
}

export interface PendingChangeData {
  id: string;
  schemaVersion?: number;
  scope?: string;
  reportId?: string;
  chapterId?: string;
  description?: string;
  targetDocPath?: string;
  reportLabel?: string;
  entities?: EntityEntry[];
  items?: unknown[];
  [field: string]: unknown;
}

const TARGET_REPORT_PATH = /^co\/[^/]+\/(?:reports|templates)\/([^/]+)/;

/** One pending-change document; its version grows with each update, so views can tell. */
export class PendingChange {
  @observable.ref private current: PendingChangeData;
  @observable dataVersion = 0;

  constructor(data: PendingChangeData) {
    this.current = data;
    makeObservable(this);
  }

  get data(): PendingChangeData {
    return this.current;
  }

  get id(): string {
    return this.current.id;
  }

  get scope(): string | undefined {
    return this.current.scope;
  }

  get reportId(): string | undefined {
    return this.current.reportId;
  }

  get chapterId(): string | undefined {
    return this.current.chapterId;
  }

  get description(): string | undefined {
    return this.current.description;
  }

  get targetDocPath(): string | undefined {
    return this.current.targetDocPath;
  }

  /** The report (or template) whose documents the change targets, read from the target path. */
  @computed get targetReportId(): string | undefined {
    return TARGET_REPORT_PATH.exec(this.current.targetDocPath ?? '')?.[1];
  }

  @computed get pendingItemCount(): number {
    return this.current.entities?.length ?? 0;
  }

  @action
  replaceData(data: PendingChangeData): void {
    this.current = data;
    this.dataVersion += 1;
  }
}

function cloudService(): DocumentService {
  const firebase = env.firebase as DocumentService | undefined;
  if (!firebase) throw new Error('The cloud service is not installed');
  return firebase;
}

function isQuerySnapshot(snapshot: unknown): snapshot is QuerySnapshot {
  return typeof (snapshot as QuerySnapshot | null)?.docChanges === 'function';
}

export class PendingChanges extends BaseModel {
  /** In arrival order. */
  @observable.shallow all: PendingChange[] = [];

  private unsubscribe: Unsubscribe | undefined;

  constructor() {
    super();
    makeObservable(this);
  }

  get isStarted(): boolean {
    return this.unsubscribe !== undefined;
  }

  /** Entity entries over all documents. */
  @computed get pendingCount(): number {
    return this.all.reduce((sum, change) => sum + change.pendingItemCount, 0);
  }

  /** Follows the whole collection of the current company; a second call does nothing. */
  start(): void {
    if (this.unsubscribe) return;
    if (!env.cid) {
      log.warn('No company yet, not following pending changes');
      return;
    }
    this.unsubscribe = cloudService().onSnapshot(companyDocPath('pendingChanges'), (snapshot) => {
      if (isQuerySnapshot(snapshot)) this.handleSnapshot(snapshot);
    });
  }

  @action
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.all = [];
  }

  @action
  handleSnapshot(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) this.applyChange(change);
  }

  update(change: PendingChange, data: PendingChangeData): void {
    change.replaceData(data);
  }

  private applyChange(change: DocumentChange): void {
    const raw = change.doc.data();
    const data: PendingChangeData = {
      ...raw,
      id: typeof raw.id === 'string' ? raw.id : change.doc.id,
    };
    if (data.schemaVersion !== PENDING_CHANGE_SCHEMA_VERSION) return;
    if (change.type !== 'removed' && !('items' in data)) this.addMissingItems(change.doc.path);
    const index = this.all.findIndex((known) => known.id === data.id);
    if (change.type === 'removed') {
      if (index >= 0) this.all.splice(index, 1);
    } else if (index >= 0) {
      this.update(this.all[index], data);
    } else {
      this.all.push(new PendingChange(data));
    }
  }

  // Clients of 7.1.29 and earlier fail on a pending-change document without `items`.
  private addMissingItems(path: string): void {
    try {
      cloudService()
        .updateDoc(path, { items: [] })
        .catch(() => undefined);
    } catch {
      // Best effort: the record is reviewed the same without it.
    }
  }

  override dispose(): void {
    super.dispose();
    this.stop();
  }
}
