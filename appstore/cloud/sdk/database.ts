/*
 * Turns paths, plain data and query specs into Firestore SDK calls, and SDK snapshots and errors
 * back into the shared cloud types. `SdkDatabase` does reads, writes and listeners itself and
 * hands out batches and transactions, which resolve their paths through its `ref`. Calls run
 * inside `sdkCall` for errors thrown at once, and most promises go through `sdkPromise` for later
 * rejections. Transactions translate errors in both directions instead, because the SDK decides on
 * a retry by looking at its own errors.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type SetOptions as SdkSetOptions,
  type Transaction as SdkTransaction,
  type UpdateData,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import type {
  CloudDatabase,
  CloudError,
  DatabaseName,
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
  SetOptions,
  SnapshotObserver,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../../../common/cloud/types';
import { errorCodeOf } from '../../../common/errors';
import { isSdkError, sdkCall, sdkPromise, toCloudError } from './errors';
import { applyQuerySpec } from './sdkQuery';
import { toSdkData } from './sdkValues';
import { wrapDocumentSnapshot, wrapQuerySnapshot } from './snapshots';

/**
 * `merge` wins when both options are set. `{ merge: false }` alone gives undefined, which means a
 * plain set that replaces the whole document.
 */
export function toSdkSetOptions(options: SetOptions | undefined): SdkSetOptions | undefined {
  if (options?.merge) return { merge: true };
  if (options?.mergeFields) return { mergeFields: options.mergeFields };
  return undefined;
}

type UpdateFields = UpdateData<DocumentData>;

/**
 * Collects writes and sends them together on `commit`. A bad path or value throws at the call that
 * adds it, not at the commit.
 */
class SdkBatch implements WriteBatch {
  constructor(
    private readonly database: SdkDatabase,
    private readonly batch: SdkWriteBatch,
  ) {}

  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch {
    sdkCall(() => {
      const ref = this.database.ref(path);
      const sdkOptions = toSdkSetOptions(options);
      // The SDK declares a set with options and one without as separate overloads, so an undefined
      // option is left out rather than passed.
      if (sdkOptions) this.batch.set(ref, toSdkData(data), sdkOptions);
      else this.batch.set(ref, toSdkData(data));
    });
    return this;
  }

  update(path: string, data: DocumentData): WriteBatch {
    sdkCall(() => this.batch.update(this.database.ref(path), toSdkData(data) as UpdateFields));
    return this;
  }

  delete(path: string): WriteBatch {
    sdkCall(() => this.batch.delete(this.database.ref(path)));
    return this;
  }

  commit(): Promise<void> {
    // Both wrappers are needed: committing the same batch twice throws at once, while a refused
    // write rejects the promise.
    return sdkPromise(sdkCall(() => this.batch.commit()));
  }
}

// Read failures inside a transaction are handed to the caller as CloudErrors; when the caller
// lets one escape, the SDK must see its own error again to decide on a retry.
const sdkOrigins = new WeakMap<CloudError, unknown>();

class SdkTransactionWrapper implements Transaction {
  constructor(
    private readonly database: SdkDatabase,
    private readonly transaction: SdkTransaction,
  ) {}

  /**
   * The SDK requires a transaction's reads to come before its writes, so a `get` after a `set`,
   * `update` or `delete` fails.
   */
  get(path: string): Promise<DocumentSnapshot> {
    const read = sdkCall(() => this.transaction.get(this.database.ref(path)));
    return read.then(wrapDocumentSnapshot, (error: unknown) => {
      const cloudError = toCloudError(error);
      // Remembers which SDK error this one stands for, so that `runTransaction` can swap it back.
      // The weak key lets the entry go together with the error.
      sdkOrigins.set(cloudError, error);
      throw cloudError;
    });
  }

  set(path: string, data: DocumentData, options?: SetOptions): Transaction {
    sdkCall(() => {
      const ref = this.database.ref(path);
      const sdkOptions = toSdkSetOptions(options);
      if (sdkOptions) this.transaction.set(ref, toSdkData(data), sdkOptions);
      else this.transaction.set(ref, toSdkData(data));
    });
    return this;
  }

  update(path: string, data: DocumentData): Transaction {
    sdkCall(() =>
      this.transaction.update(this.database.ref(path), toSdkData(data) as UpdateFields),
    );
    return this;
  }

  delete(path: string): Transaction {
    sdkCall(() => this.transaction.delete(this.database.ref(path)));
    return this;
  }
}

/** One database of the SDK in our terms. Invalid paths and data throw synchronously. */
export class SdkDatabase implements CloudDatabase {
  constructor(
    readonly name: DatabaseName,
    readonly firestore: Firestore,
  ) {}

  /** The SDK reference of a document path (batches and transactions use it too). */
  ref(path: string): DocumentReference {
    // Throws the SDK's raw error for a bad path, so callers run it inside `sdkCall`.
    return doc(this.firestore, path);
  }

  private collectionQuery(collectionPath: string, spec: QuerySpec | undefined) {
    return sdkCall(() => applyQuerySpec(collection(this.firestore, collectionPath), spec));
  }

  /**
   * The collection name 'ids' does not matter, since only the random id of the reference is used.
   */
  autoId(): string {
    // A new reference draws its id locally; nothing is sent.
    return doc(collection(this.firestore, 'ids')).id;
  }

  getDoc(path: string): Promise<DocumentSnapshot> {
    // `sdkCall` covers a bad path, which throws before there is a promise; `sdkPromise` covers the
    // read itself. The snapshot is wrapped only when the read succeeds.
    return sdkPromise(sdkCall(() => getDoc(this.ref(path)))).then(wrapDocumentSnapshot);
  }

  getCachedDoc(path: string): Promise<DocumentSnapshot> {
    return sdkPromise(sdkCall(() => getDocFromCache(this.ref(path)))).then(wrapDocumentSnapshot);
  }

  /** The SDK tells a miss only by an error: it is caught here. */
  findCachedDoc(path: string): Promise<DocumentSnapshot | undefined> {
    return this.getCachedDoc(path).catch((error: unknown) => {
      // Only this code counts as a miss; other failures go on to the caller. A bad path throws
      // from `getCachedDoc` before the `catch` is attached, so it is still reported synchronously.
      if (errorCodeOf(error) === 'unavailable') return undefined;
      throw error;
    });
  }

  /**
   * The promise settles when the back end answers, so it stays pending while offline, although
   * listeners and cache reads already see the write.
   */
  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return sdkPromise(
      sdkCall(() => {
        const ref = this.ref(path);
        const sdkOptions = toSdkSetOptions(options);
        return sdkOptions ? setDoc(ref, toSdkData(data), sdkOptions) : setDoc(ref, toSdkData(data));
      }),
    );
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    // Keys are field paths: 'nested.list' changes that one field and keeps its siblings. The
    // update rejects when the document does not exist on the server.
    return sdkPromise(sdkCall(() => updateDoc(this.ref(path), toSdkData(data) as UpdateFields)));
  }

  deleteDoc(path: string): Promise<void> {
    return sdkPromise(sdkCall(() => deleteDoc(this.ref(path))));
  }

  listDocs(collectionPath: string, query?: QuerySpec): Promise<QuerySnapshot> {
    // Built outside the promise chain, so that a bad path or spec throws at the call.
    const sdkQuery = this.collectionQuery(collectionPath, query);
    // `getDocs` may answer from the cache when the server cannot be reached; `listDocsFromServer`
    // fails in that case.
    return sdkPromise(sdkCall(() => getDocs(sdkQuery))).then(wrapQuerySnapshot);
  }

  listDocsFromServer(collectionPath: string, query?: QuerySpec): Promise<QuerySnapshot> {
    const sdkQuery = this.collectionQuery(collectionPath, query);
    return sdkPromise(sdkCall(() => getDocsFromServer(sdkQuery))).then(wrapQuerySnapshot);
  }

  /**
   * A listener that fails gets no further snapshots, so `error` is its last event. The SDK
   * receives an error handler only when the observer has one.
   */
  onDocSnapshot(path: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return sdkCall(() =>
      onSnapshot(this.ref(path), {
        next: (snapshot) => observer.next(wrapDocumentSnapshot(snapshot)),
        error: observer.error && ((error) => observer.error?.(toCloudError(error))),
      }),
    );
  }

  onQuerySnapshot(
    collectionPath: string,
    query: QuerySpec | undefined,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    const sdkQuery = this.collectionQuery(collectionPath, query);
    return sdkCall(() =>
      onSnapshot(sdkQuery, {
        next: (snapshot) => observer.next(wrapQuerySnapshot(snapshot)),
        error: observer.error && ((error) => observer.error?.(toCloudError(error))),
      }),
    );
  }

  batch(): WriteBatch {
    return new SdkBatch(
      this,
      sdkCall(() => writeBatch(this.firestore)),
    );
  }

  /**
   * The SDK may run `update` several times when documents it read have changed meanwhile, so it
   * must be repeatable and keep its side effects out. Each attempt gets a wrapper of its own.
   */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    const attempt = async (transaction: SdkTransaction): Promise<T> => {
      try {
        // The `await` matters: without it a rejection of `update` would bypass this `catch`, and
        // the SDK would see a `CloudError` it cannot judge.
        return await update(new SdkTransactionWrapper(this, transaction));
      } catch (error) {
        // For example, a read fails as aborted, `get` rejects with a `CloudError` and the caller
        // lets it escape. The lookup finds the SDK's error and the SDK can try again. Errors that
        // did not come from `get` have no entry and pass as they are.
        throw sdkOrigins.get(error as CloudError) ?? error;
      }
    };
    // The caller's own errors come back unchanged; the SDK's become CloudErrors.
    return sdkCall(() => runTransaction(this.firestore, attempt)).catch((error: unknown) => {
      throw isSdkError(error) ? toCloudError(error) : error;
    });
  }
}
