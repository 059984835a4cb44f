/** The window's one cloud service: documents of both databases, auth and callables over a `CloudClient`. */
import {
  fieldOps,
  type Callable,
  type CallableOptions,
  type CloudClient,
  type CloudDatabase,
  type CloudError,
  type CloudUser,
  type DocumentData,
  type DocumentSnapshot,
  type FieldFilter,
  type OrFilter,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
} from '../../../../common/cloud/types';
import type {
  QueryClause,
  QueryCondition,
  QueryOptions,
  QueryOrClause,
} from '../../../../appstore/services/documentService';
import type { CloudService } from '../../../../appstore/services/cloudService';
import { getLog } from '../../../../common/log';

const log = getLog('firebase.service.ts');

export type SnapshotHandler = (snapshot: DocumentSnapshot | QuerySnapshot) => void;

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** An odd number of segments names a collection, an even number a document. */
export function isCollectionPath(path: string): boolean {
  return segments(path).length % 2 === 1;
}

/** Whether the path lives in the "reports" database: any of its segments is "reports". */
export function isReportsPath(path: string): boolean {
  return segments(path).includes('reports');
}

function isOrClause(condition: QueryCondition): condition is QueryOrClause {
  return Array.isArray((condition as QueryOrClause).or);
}

function toFilter(clause: QueryClause): FieldFilter {
  return { field: clause.field, op: clause.op, value: clause.value };
}

/** The client's query for the options: filters first, then the ordering, then the limit. */
export function buildQuery(options?: QueryOptions): QuerySpec | undefined {
  if (!options) return undefined;
  const built: QuerySpec = {};
  if (options.query !== undefined) {
    const conditions = Array.isArray(options.query) ? options.query : [options.query];
    built.where = conditions.map((condition): FieldFilter | OrFilter =>
      isOrClause(condition) ? { or: condition.or.map(toFilter) } : toFilter(condition),
    );
  }
  if (options.orderBy) {
    built.orderBy = [{ field: options.orderBy, direction: options.orderByDirection ?? 'asc' }];
  }
  if (options.limit !== undefined) built.limit = options.limit;
  return built;
}

function prettyJson(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    return String(value);
  }
}

/** Installed as `env.cloud`; every path chooses its database by the "reports" segment rule. */
export class DesktopCloudService implements CloudService {
  readonly app: CloudClient;
  readonly defaultDb: CloudDatabase;
  readonly reportsDb: CloudDatabase;
  readonly fieldOps = fieldOps;

  constructor(client: CloudClient) {
    this.app = client;
    this.defaultDb = client.db('default');
    this.reportsDb = client.db('reports');
  }

  init(): void {
    // The client is ready once constructed; kept for the start-up order of the services.
  }

  signInWithCustomToken(token: string): Promise<{ user: CloudUser }> {
    return this.app.auth.signInWithCustomToken(token);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return this.app.auth.onAuthStateChanged(listener);
  }

  signOut(): Promise<void> {
    return this.app.auth.signOut();
  }

  httpsCallable(name: string, options?: CallableOptions): Callable {
    return this.app.functions.httpsCallable(name, options);
  }

  httpsCallableFromUrl(url: string, options?: CallableOptions): Callable {
    return this.app.functions.httpsCallableFromUrl(url, options);
  }

  getDb(path: string): CloudDatabase {
    return isReportsPath(path) ? this.reportsDb : this.defaultDb;
  }

  getDoc(path: string): Promise<DocumentSnapshot> {
    return this.getDb(path).getDoc(path);
  }

  getCachedDoc(path: string): Promise<DocumentSnapshot> {
    return this.getDb(path).getCachedDoc(path);
  }

  findCachedDoc(path: string): Promise<DocumentSnapshot | undefined> {
    return this.getDb(path).findCachedDoc(path);
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    return this.getDb(path).updateDoc(path, data);
  }

  updateDocInOrder(path: string, updates: readonly DocumentData[]): Promise<void> {
    const batch = this.getDb(path).batch();
    for (const data of updates) batch.update(path, data);
    return batch.commit();
  }

  /** Replaces the whole document. */
  setDoc(path: string, data: DocumentData): Promise<void> {
    return this.getDb(path).setDoc(path, data);
  }

  listDocs(path: string, options?: QueryOptions): Promise<QuerySnapshot> {
    return this.getDb(path).listDocs(path, buildQuery(options));
  }

  listDocsFromServer(path: string, options?: QueryOptions): Promise<QuerySnapshot> {
    return this.getDb(path).listDocsFromServer(path, buildQuery(options));
  }

  deleteDoc(path: string): Promise<void> {
    return this.getDb(path).deleteDoc(path);
  }

  /** A document or query subscription; a failure is only logged and never reaches the handler. */
  onSnapshot(path: string, handler: SnapshotHandler, options?: QueryOptions): Unsubscribe {
    log.debug('onSnapshot', path, prettyJson(options));
    const db = this.getDb(path);
    const error = (failure: CloudError) => log.error(`onSnapshot error ${path}`, failure);
    if (isCollectionPath(path)) {
      return db.onQuerySnapshot(path, buildQuery(options), { next: handler, error });
    }
    return db.onDocSnapshot(path, { next: handler, error });
  }

  /**
   * Replaces the live guide list and, in the same transaction, keeps the list it replaces as a
   * history document, so two publishers at once cannot lose a list.
   */
  publishGuideWithSnapshot(
    livePath: string,
    historyCollectionPath: string,
    docs: unknown[],
    by?: string,
  ): Promise<void> {
    const db = this.defaultDb;
    return db.runTransaction(async (transaction) => {
      const live = await transaction.get(livePath);
      const current = live.data()?.docs;
      const old = Array.isArray(current) ? current : [];
      const now = Date.now();
      if (old.length > 0) {
        transaction.set(`${historyCollectionPath}/${db.autoId()}`, {
          docs: old,
          publishedAt: now,
          publishedBy: by || '',
        });
      }
      transaction.set(
        livePath,
        {
          docs,
          liveUpdatedAt: now,
          // Merging would otherwise keep the previous publisher's name on this list.
          liveUpdatedBy: by ? by : fieldOps.delete(),
        },
        { merge: true },
      );
    });
  }

  /** Clears the default database's local cache; the reports cache stays. */
  clearPersistence(): Promise<void> {
    return this.app.clearPersistence();
  }

  dispose(): Promise<void> {
    return this.app.dispose();
  }
}
