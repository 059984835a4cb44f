/**
 * The cloud service's document calls by path and the query clauses they take, below both the
 * documents module that calls them and the services that provide them.
 */
import type {
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
  WhereOp,
} from '../../common/cloud/types';

export interface QueryClause {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface QueryOrClause {
  or: QueryClause[];
}

export type QueryCondition = QueryClause | QueryOrClause;

export interface QueryOptions {
  query?: QueryCondition | QueryCondition[];
  orderBy?: string;
  orderByDirection?: 'asc' | 'desc';
  limit?: number;
}

/** Dotted field paths to values or field-operation markers (or, on their way out, sentinels). */
export type UpdateMap = Record<string, unknown>;

/** A document snapshot of either client: `exists` is a flag here and a method on the phone. */
export interface SnapshotLike {
  readonly exists?: boolean | (() => boolean);
  data(): DocumentData | undefined;
  sharedData?(): Readonly<DocumentData> | undefined;
}

/** What the documents module calls of the window's cloud service (`env.cloud`). */
export interface DocumentService {
  getDoc(path: string): Promise<DocumentSnapshot>;
  getCachedDoc(path: string): Promise<DocumentSnapshot>;
  /** The cache's copy, nothing when it holds none; without it, `getCachedDoc` is asked instead. */
  findCachedDoc?(path: string): Promise<DocumentSnapshot | undefined>;
  updateDoc(path: string, data: DocumentData): Promise<void>;
  /** Applies the updates to one document in order, as one write: all of them or none. */
  updateDocInOrder(path: string, updates: readonly DocumentData[]): Promise<void>;
  setDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  listDocs(path: string, options?: QueryOptions): Promise<QuerySnapshot>;
  listDocsFromServer(path: string, options?: QueryOptions): Promise<QuerySnapshot>;
  onSnapshot(
    path: string,
    handler: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    options?: QueryOptions,
  ): Unsubscribe;
}
