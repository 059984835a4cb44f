/**
 * The low-level seam under the window's cloud service: two document databases with local caches,
 * authentication and callable functions. Implemented by the local client (talking to the local back
 * end) and by the adapter over the hosted SDK; the data layer is written once against this.
 */

export type DatabaseName = 'default' | 'reports';

/** A plain JSON-like document value; Timestamps and sentinels may appear at any depth. */
export type DocumentData = { [field: string]: unknown };

export type Unsubscribe = () => void;

/** Error codes the data layer reads; every rejection of the client carries one. */
export const CLOUD_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A point in time as the cloud stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding can reach a whole second, which is not a valid nanosecond count.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/**
 * Field sentinels: plain objects with `_methodName`, so the data layer can recognise them without
 * inspecting any SDK object (the SDK adapter converts them at call time).
 */
export type FieldSentinel =
  | { readonly _methodName: 'arrayUnion'; readonly _elements: readonly unknown[] }
  | { readonly _methodName: 'arrayRemove'; readonly _elements: readonly unknown[] }
  | { readonly _methodName: 'deleteField' }
  | { readonly _methodName: 'serverTimestamp' }
  | { readonly _methodName: 'increment'; readonly _operand: number };

export const fieldOps = {
  arrayUnion: (...elements: unknown[]): FieldSentinel => ({
    _methodName: 'arrayUnion',
    _elements: elements,
  }),
  arrayRemove: (...elements: unknown[]): FieldSentinel => ({
    _methodName: 'arrayRemove',
    _elements: elements,
  }),
  delete: (): FieldSentinel => ({ _methodName: 'deleteField' }),
  serverTimestamp: (): FieldSentinel => ({ _methodName: 'serverTimestamp' }),
  increment: (n: number): FieldSentinel => ({ _methodName: 'increment', _operand: n }),
};

export type WhereOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface FieldFilter {
  field: string;
  op: WhereOp;
  value: unknown;
}

/** A disjunction of field filters. */
export interface OrFilter {
  or: FieldFilter[];
}

export interface QuerySpec {
  /** All must hold (AND); an entry may be an OR of field filters. */
  where?: (FieldFilter | OrFilter)[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  limit?: number;
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /**
   * The fields as JSON text, or undefined when it does not exist. A client that keeps documents
   * unchanged in place may hand out the same text for the same version without copying it.
   */
  dataJson?(): string | undefined;
  /**
   * The fields as the client holds them, not copied, or undefined when it does not exist: only for
   * reading, from a client that never changes a version in place.
   */
  sharedData?(): Readonly<DocumentData> | undefined;
  /**
   * One field by its dotted path (a copy, as `data()` would give it), or undefined when the
   * document or the field is missing: a client may read it without copying the whole document.
   */
  get?(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot of this listener; the first snapshot lists all as "added". */
  docChanges(): DocumentChange[];
}

/** Listeners of either kind of path receive the union; a collection's holds its documents. */
export function isCollectionSnapshot(
  snapshot: DocumentSnapshot | QuerySnapshot,
): snapshot is QuerySnapshot {
  return 'docs' in snapshot && Array.isArray(snapshot.docs);
}

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  error?(error: CloudError): void;
}

export interface SetOptions {
  merge?: boolean;
  mergeFields?: string[];
}

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch;
  /** Dotted field paths as keys; fails `not-found` at commit when the document is missing. */
  update(path: string, data: DocumentData): WriteBatch;
  delete(path: string): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

export interface ReadOptions {
  /**
   * While a listener of this client that holds everything the read asks for (the document, or the
   * whole collection) is in step with the server, answer from the local view without a server
   * read, as the hosted SDK answers a read of a target it listens to. The local client still makes
   * one small round trip, shared by the reads asked in the same turn, so that every change the
   * server committed before the read has reached the listener: the answer is what a server read
   * gives.
   */
  preferListener?: boolean;
  /**
   * The server's mark (its `listenersMark()`) taken when the read was asked, by a caller beside
   * the server. When the client's last sync on this link was answered with the same mark, the
   * server has sent it nothing since, so the listeners already hold every change it committed and
   * the round trip is left out.
   */
  listenersMark?: string;
}

export interface CloudDatabase {
  readonly name: DatabaseName;
  /** A new random document id (20 letters and digits). */
  autoId(): string;
  /** From the server when online, from the cache when offline; `unavailable` offline and uncached. */
  getDoc(path: string, options?: ReadOptions): Promise<DocumentSnapshot>;
  /** From the local cache only; `unavailable` when the document is not cached. */
  getCachedDoc(path: string): Promise<DocumentSnapshot>;
  /**
   * `getCachedDoc` that answers a document the cache does not hold with nothing: for callers that
   * expect misses, which an error (and its stack) would make costly.
   */
  findCachedDoc(path: string): Promise<DocumentSnapshot | undefined>;
  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  listDocs(
    collectionPath: string,
    query?: QuerySpec,
    options?: ReadOptions,
  ): Promise<QuerySnapshot>;
  listDocsFromServer(collectionPath: string, query?: QuerySpec): Promise<QuerySnapshot>;
  onDocSnapshot(path: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  onQuerySnapshot(
    collectionPath: string,
    query: QuerySpec | undefined,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe;
  batch(): WriteBatch;
  /** Runs `update` until it commits without a conflicting change (a few attempts), or fails. */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T>;
}

export interface CloudUser {
  readonly uid: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  signInWithCustomToken(token: string): Promise<{ user: CloudUser }>;
  /** Called once after the persisted sign-in state has been restored, then on every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  onIdTokenChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signOut(): Promise<void>;
}

export interface CallableOptions {
  timeout?: number;
}

/** Calls a callable function; answers `{ data }`, fails with a `CloudError` (code, message, details). */
export type Callable = (data?: unknown) => Promise<{ data: unknown }>;

export interface CloudFunctions {
  httpsCallable(name: string, options?: CallableOptions): Callable;
  httpsCallableFromUrl(url: string, options?: CallableOptions): Callable;
}

export interface CloudClient {
  db(name: DatabaseName): CloudDatabase;
  readonly auth: CloudAuth;
  readonly functions: CloudFunctions;
  /** Terminates the default database and clears its local cache; the reports cache stays. */
  clearPersistence(): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Calls `listener` once, when the back end is out of reach: at once if it is now, else as soon
   * as it goes; left out by a client that cannot tell. Answers a function that stops waiting.
   */
  onBackEndOutOfReach?(listener: () => void): () => void;
}
