import { generateId } from '../../../common/ids';
import type { ServerMessage, WireTarget, WireWrite } from '../../../common/cloud/protocol';
import { diffResults, isDirectChild, validateQuery } from '../../../common/cloud/query';
import {
  CloudError,
  type CloudDatabase,
  type DatabaseName,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type ReadOptions,
  type SetOptions,
  type SnapshotObserver,
  type Timestamp,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../../../common/cloud/types';
import {
  decodeValue,
  encodeValue,
  validateCollectionPath,
  validateDocPath,
  valuesEqual,
} from '../../../common/cloud/values';
import { getLog } from '../../../common/log';
import { keptInMemoryOnly } from './keptInMemoryOnly';
import { CachePersistence, targetKey } from './cachePersistence';
import type { StoreTrouble } from './storeTrouble';
import type { ClientQueue } from './clientQueue';
import type { NetworkState } from './connection';
import type { DocumentCacheStore } from './documentCacheStore';
import { parentOf } from './documentCache';
import { decodeDocument, LocalView } from './localView';
import { ResidentDocuments } from './residentDocuments';
import {
  documentSnapshot,
  querySnapshot,
  queryDocumentSnapshot,
  type ViewDocument,
} from './snapshots';
import { runLocalTransaction, type TransactionDatabase } from './transaction';
import type { BatchOutcome, PendingBatch, WriteQueue } from './writeQueue';
import { deleteWrite, setWrite, updateWrite } from './writeValidation';

const log = getLog('localDatabase');

/** Node's timers can be let go of; a browser's have no such method. */
interface Unrefable {
  unref?: () => void;
}

/** How long after a read or a listener's end the cache lets go of data no longer in use. */
const TRIM_DELAY_MS = 25;

function later(run: () => void): { cancel(): void } {
  const timer = setTimeout(run, TRIM_DELAY_MS);
  (timer as Unrefable).unref?.();
  return { cancel: () => clearTimeout(timer) };
}

export const AUTO_ID_LENGTH = 20;

export type ResultMessage = Extract<ServerMessage, { t: 'result' }>;
export type SnapshotMessage = Extract<ServerMessage, { t: 'snapshot' }>;

/** What a database needs from the client that owns the connection. */
export interface DatabaseHost {
  readonly queue: ClientQueue;
  readonly writes: WriteQueue;
  networkState(): NetworkState;
  /** Resolves once the network state is known (not `unknown`). */
  settledNetwork(): Promise<NetworkState>;
  /**
   * One read from the server. `absorb` runs as soon as the answer arrives (before any later
   * message); the promise settles through the client queue. Rejects `unavailable` when offline.
   */
  serverGet(target: WireTarget, absorb: (result: ResultMessage) => void): Promise<ResultMessage>;
  /** Registers a listener's target and sends `listen` when online; returns its target id. */
  listen(db: LocalDatabase, target: WireTarget): number;
  sendListen(targetId: number, target: WireTarget): void;
  unlisten(targetId: number): void;
  /** The latest server time this client has seen (read times of missing documents need one). */
  serverClock(): Timestamp;
  /**
   * Resolves once every listener change the server committed before the call has reached this
   * client's view; reads asked in the same turn share one round trip. Rejects `unavailable` when
   * the link is lost first. Settles at once when `mark` is the one the link's last sync answered.
   */
  listenersCaughtUp(mark?: string): Promise<void>;
  /** Tells the person about trouble with the local stores. */
  storeTrouble(trouble: StoreTrouble): void;
}

interface Listener {
  readonly targetId: number;
  readonly target: WireTarget;
  /** The target's key in the persisted cache. */
  readonly key: string;
  readonly path: string;
  readonly query: QuerySpec | undefined;
  readonly observer: SnapshotObserver<DocumentSnapshot> | SnapshotObserver<QuerySnapshot>;
  active: boolean;
  /** A `reset` for the target arrived on the current link. */
  synced: boolean;
  /** Documents the server counts in the target; undefined until its first `reset`. */
  members: Set<string> | undefined;
  scheduled: boolean;
  delivered: boolean;
  lastDoc: DocumentData | undefined;
  lastDocs: ViewDocument[];
}

/** A query listener without filters, order or limit: it holds every document of its collection. */
function wholeCollection({ target, query }: Pick<Listener, 'target' | 'query'>): boolean {
  return (
    target.kind === 'query' &&
    !query?.where?.length &&
    !query?.orderBy?.length &&
    query?.limit === undefined
  );
}

/** `wholeCollection` for a target as the persisted cache names it. */
function wholeCollectionKey(key: string): boolean {
  try {
    const target = JSON.parse(key) as WireTarget;
    return wholeCollection({ target, query: target.kind === 'query' ? target.query : undefined });
  } catch {
    return false;
  }
}

function unavailable(message: string): CloudError {
  return new CloudError('unavailable', message);
}

function notCached(path: string): never {
  throw unavailable(`The document ${path} is not in the local cache`);
}

function isOfflineError(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'unavailable';
}

function sameDocs(a: readonly ViewDocument[], b: readonly ViewDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => doc.path === b[i].path && valuesEqual(doc.data, b[i].data))
  );
}

/** One database of the local client: its cache, its listeners and the local view of its writes. */
export class LocalDatabase implements CloudDatabase, TransactionDatabase {
  private readonly view: LocalView;
  private readonly listeners = new Map<number, Listener>();
  private readonly persistence: CachePersistence | undefined;
  /** Set when cold entries can be read back from the store (not for the default database). */
  private readonly resident: ResidentDocuments | undefined;
  /**
   * What filtered query targets last held, by key, as far as the persisted cache knows. A whole
   * collection holds what the cache has in it, so its members are stored but not kept here: a
   * closed report's collections would otherwise stay in memory for the rest of the run.
   */
  private readonly knownTargets = new Map<string, string[]>();
  /** Parked collections being read back from the store. */
  private readonly unparking = new Map<string, Promise<void>>();
  /** Collections reads in flight reach, with how many reach each: they stay in memory meanwhile. */
  private readonly reached = new Map<string, number>();
  private terminated = false;
  /**
   * Until the persisted cache is restored: reads that reach collections look for parked ones only
   * then, since the restore parks the collections it leaves in the store.
   */
  private restoring: { done: Promise<void>; settle(): void } | undefined;

  constructor(
    readonly name: DatabaseName,
    private readonly host: DatabaseHost,
    cacheStore?: DocumentCacheStore,
  ) {
    this.view = new LocalView(() => host.writes.visibleBatchesFor(name));
    if (cacheStore) {
      const persistence = new CachePersistence(
        cacheStore,
        () => host.writes.clientId,
        name === 'default' ? keptInMemoryOnly : undefined,
      );
      this.persistence = persistence;
      let settle = () => {};
      const done = new Promise<void>((resolve) => (settle = resolve));
      this.restoring = { done, settle };
      this.view.cache.onChange((path, entry) => persistence.documentChanged(path, entry));
      if (persistence.readsBack) {
        this.resident = new ResidentDocuments(this.view.cache, {
          pinned: () => this.pinnedPaths(),
          isStored: (path) => persistence.isStored(path),
          flushed: () => persistence.flushed(),
          readData: (paths) => persistence.readData(paths),
          later,
          trimmed: (pinned) => this.parkUnused(pinned),
        });
      }
    }
  }

  /** The documents whose data stays in memory: listened to, or written by a batch in flight. */
  private pinnedPaths(): Set<string> {
    const pinned = new Set<string>();
    for (const batch of this.host.writes.batchesFor(this.name)) {
      for (const path of batch.paths) pinned.add(path);
    }
    for (const listener of this.listeners.values()) {
      if (listener.target.kind === 'doc') pinned.add(listener.path);
      else for (const path of this.candidatesOf(listener)) pinned.add(path);
    }
    return pinned;
  }

  /**
   * Lets go from memory the entries of collections no listener, unanswered batch or read in
   * flight reaches, once the store holds them as they are: a closed report's chapters would
   * otherwise stay for the rest of the run. They are read back before anything reaches them again.
   */
  private parkUnused(pinned: Set<string>): void {
    const persistence = this.persistence;
    if (!persistence?.readsIn || this.terminated) return;
    const listened = new Set<string>();
    for (const listener of this.listeners.values()) listened.add(this.collectionOf(listener));
    const cache = this.view.cache;
    const idle: string[] = [];
    for (const [collection, paths] of cache.collections()) {
      if (listened.has(collection) || this.reached.has(collection)) continue;
      // Cold entries and known-missing ones alike, as long as each is stored as it is.
      const unused = [...paths].every(
        (path) =>
          !pinned.has(path) && cache.peek(path)?.data === undefined && persistence.isStored(path),
      );
      if (unused) idle.push(collection);
    }
    for (const collection of idle) cache.park(collection);
  }

  /** The collection a listener's documents are in. */
  private collectionOf(listener: Pick<Listener, 'target' | 'path'>): string {
    return listener.target.kind === 'doc' ? parentOf(listener.path) : listener.path;
  }

  /**
   * Resolves once the collections are back in memory; undefined when none of them is parked. Fails
   * when one could not be read back, which stays parked; with `neverRead` that is told of it
   * instead (a delivery or a batch waits on it and cannot fail).
   */
  private unparked(
    collections: Iterable<string>,
    neverRead?: (collection: string) => void,
  ): Promise<void> | undefined {
    if (this.restoring) {
      const reached = [...collections];
      return this.restoring.done.then(() => this.unparked(reached, neverRead));
    }
    let waits: Promise<void>[] | undefined;
    for (const collection of collections) {
      let wait = this.unpark(collection);
      if (wait && neverRead) wait = wait.catch(() => neverRead(collection));
      if (wait) (waits ??= []).push(wait);
    }
    return waits && Promise.all(waits).then(() => undefined);
  }

  private unpark(collection: string): Promise<void> | undefined {
    const persistence = this.persistence;
    if (!persistence || !this.view.cache.isParked(collection)) return undefined;
    let wait = this.unparking.get(collection);
    if (!wait) {
      const cache = this.view.cache;
      wait = persistence.readIn(collection).then(
        ({ documents, cold }) => {
          this.unparking.delete(collection);
          if (this.terminated) return;
          cache.unpark(collection, documents, cold);
          // A listener whose delivery found it unreadable before has waited for it.
          for (const listener of this.listeners.values()) {
            if (!listener.delivered && this.collectionOf(listener) === collection) {
              this.schedule(listener);
            }
          }
        },
        (error: unknown) => {
          // Read as empty, a report would show no chapters: a later read asks the store again.
          this.unparking.delete(collection);
          log.error(`could not read ${collection} back from the cache store`, error);
          throw unavailable(`The cached documents of ${collection} could not be read`);
        },
      );
      this.unparking.set(collection, wait);
    }
    return wait;
  }

  /** Lets a collection that could not be read back count as never read. */
  private forgetParked(collection: string): void {
    if (!this.terminated) this.view.cache.unpark(collection, new Map(), new Set());
  }

  /** Runs a read once the collections it reaches are in memory, and keeps them there until done. */
  private reaching<T>(collections: readonly string[], read: () => Promise<T>): Promise<T> {
    const wait = this.unparked(collections);
    for (const collection of collections) {
      this.reached.set(collection, (this.reached.get(collection) ?? 0) + 1);
    }
    const release = () => {
      for (const collection of collections) {
        const count = (this.reached.get(collection) ?? 1) - 1;
        if (count > 0) this.reached.set(collection, count);
        else this.reached.delete(collection);
      }
    };
    const result = wait ? wait.then(read) : read();
    return result.then(
      (value) => {
        release();
        return value;
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
  }

  /** Runs `read` once the documents `paths` names have their data in memory. */
  private whenLoaded<T>(paths: () => Iterable<string>, read: () => T): T | Promise<T> {
    return this.resident ? this.resident.whenLoaded(paths, read) : read();
  }

  /** Whether a cached document's data is in memory (tests). */
  isResident(path: string): boolean {
    return this.view.cache.peek(path)?.data !== undefined;
  }

  /** Whether the cache keeps anything of the document in memory (tests). */
  keepsEntryOf(path: string): boolean {
    return this.view.cache.peek(path) !== undefined;
  }

  /** Whether a view laid over the document's writes is kept (tests). */
  keepsWrittenView(path: string): boolean {
    return this.view.keepsViewOf(path);
  }

  /** Whether what a query on the collection last held is kept in memory (tests). */
  keepsMembersIn(collection: string): boolean {
    return [...this.knownTargets.keys()].some((key) => {
      const target = JSON.parse(key) as WireTarget;
      return target.kind === 'query' && target.collection === collection;
    });
  }

  /** A batch goes to the server only once its documents are in memory, to take its answer. */
  prepareBatch(batch: PendingBatch): Promise<void> | undefined {
    const wait = this.unparked(new Set([...batch.paths].map(parentOf)), (collection) => {
      this.forgetParked(collection);
      // The batch's answer finds no entry to update: the stored copies from before it must go,
      // or the next run would show them.
      for (const path of batch.paths) {
        if (parentOf(path) !== collection || this.view.cache.peek(path)) continue;
        this.persistence?.documentChanged(path, undefined);
      }
    });
    if (wait) return wait.then(() => this.resident?.ensure(batch.paths));
    return this.resident?.ensure(batch.paths);
  }

  // The persisted cache

  /**
   * Loads the persisted cache; the client runs it once its write queue is loaded and before the
   * first read, event or link.
   */
  async restoreCache(): Promise<void> {
    try {
      await this.restorePersisted();
    } finally {
      this.restoring?.settle();
      this.restoring = undefined;
    }
  }

  private async restorePersisted(): Promise<void> {
    if (!this.persistence || this.terminated) return;
    try {
      const written = new Set<string>();
      for (const batch of this.host.writes.batchesFor(this.name)) {
        for (const path of batch.paths) written.add(path);
      }
      const restored = await this.persistence.restore(this.host.writes.restoredThrough, (path) =>
        written.has(path),
      );
      if (this.terminated) return;
      for (const [path, entry] of restored.documents) {
        this.view.cache.seed(path, entry, restored.cold.has(path));
      }
      for (const collection of restored.parked) this.view.cache.park(collection);
      for (const [key, members] of restored.targets) {
        if (!wholeCollectionKey(key)) this.knownTargets.set(key, members);
      }
      if (restored.damaged > 0) {
        this.host.storeTrouble({
          kind: 'damaged',
          db: this.name,
          what: 'cache',
          count: restored.damaged,
        });
      }
    } catch (error) {
      log.error(`could not restore the cache of ${this.name}`, error);
      this.host.storeTrouble({ kind: 'damaged', db: this.name, what: 'cache', count: 1 });
      return;
    }
    for (const listener of this.listeners.values()) {
      if (listener.target.kind === 'query') listener.members ??= this.knownMembers(listener.key);
    }
    this.touchAll();
  }

  /** Resolves once every cache change made so far is stored. */
  cacheFlushed(): Promise<void> {
    return this.persistence?.flushed() ?? Promise.resolve();
  }

  /** Empties the persisted cache (clearing persistence, after `terminate`). */
  clearPersistedCache(): Promise<void> {
    return this.persistence?.clear() ?? Promise.resolve();
  }

  /** Stores what is pending and releases the cache store (on dispose, after `terminate`). */
  closeCache(): Promise<void> {
    return this.persistence?.close() ?? Promise.resolve();
  }

  private knownMembers(key: string): Set<string> | undefined {
    const members = this.knownTargets.get(key);
    return members && new Set(members);
  }

  private membersChanged(listener: Listener): void {
    if (!this.persistence || listener.target.kind !== 'query' || !listener.members) return;
    const members = [...listener.members];
    if (!wholeCollection(listener)) this.knownTargets.set(listener.key, members);
    this.persistence.targetChanged(listener.key, members);
  }

  autoId(): string {
    return generateId('', AUTO_ID_LENGTH);
  }

  // Writes

  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.commitLocal([this.setWrite(path, data, options)]);
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    return this.commitLocal([this.updateWrite(path, data)]);
  }

  deleteDoc(path: string): Promise<void> {
    return this.commitLocal([this.deleteWrite(path)]);
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const check = () => {
      if (committed)
        throw new CloudError('failed-precondition', 'This batch was already committed');
    };
    const batch: WriteBatch = {
      set: (path, data, options) => {
        check();
        writes.push(this.setWrite(path, data, options));
        return batch;
      },
      update: (path, data) => {
        check();
        writes.push(this.updateWrite(path, data));
        return batch;
      },
      delete: (path) => {
        check();
        writes.push(this.deleteWrite(path));
        return batch;
      },
      commit: () => {
        check();
        committed = true;
        if (writes.length === 0) return Promise.resolve();
        return this.commitLocal(writes);
      },
    };
    return batch;
  }

  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    this.assertLive();
    return runLocalTransaction(this, update);
  }

  /** Checked writes; invalid input throws at the call (transactions build theirs here too). */
  setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
    this.assertLive();
    return setWrite(path, data, options);
  }

  updateWrite(path: string, data: DocumentData): WireWrite {
    this.assertLive();
    return updateWrite(path, data);
  }

  deleteWrite(path: string): WireWrite {
    this.assertLive();
    return deleteWrite(path);
  }

  private commitLocal(writes: WireWrite[]): Promise<void> {
    const { batch, done } = this.host.writes.enqueue(this.name, writes, {
      local: true,
      persist: true,
    });
    this.touch(batch.paths);
    return done;
  }

  /** Sends a transaction's writes; they reach the local view only once the server commits them. */
  commitTransaction(writes: WireWrite[]): Promise<void> {
    this.assertLive();
    return this.host.writes.enqueue(this.name, writes, { local: false, persist: false }).done;
  }

  // Reads: their input is checked at the call, so a bad path throws there as it does for writes.

  getDoc(path: string, options: ReadOptions = {}): Promise<DocumentSnapshot> {
    validateDocPath(path);
    return this.reaching([parentOf(path)], () => this.getDocNow(path, options));
  }

  private getDocNow(path: string, options: ReadOptions): Promise<DocumentSnapshot> {
    if (options.preferListener && this.docListener(path)) {
      return this.fromListener(
        options.listenersMark,
        () => this.docListener(path),
        (listener) => this.listenedDoc(listener, path),
        () => this.readDoc(path),
      );
    }
    return this.readDoc(path);
  }

  /**
   * The listener's answer once it holds every change committed before the read; the server's
   * when no listener covers the read by then, or the link was lost meanwhile.
   */
  private async fromListener<T>(
    mark: string | undefined,
    covering: () => Listener | undefined,
    listened: (listener: Listener) => T | Promise<T>,
    fromServer: () => Promise<T>,
  ): Promise<T> {
    try {
      await this.host.listenersCaughtUp(mark);
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      return fromServer();
    }
    const listener = covering();
    return listener ? listened(listener) : fromServer();
  }

  /**
   * An online listener that has the server's answer and keeps it current: the document's own, or
   * one on its whole collection.
   */
  private listenerInStep(covers: (listener: Listener) => boolean): Listener | undefined {
    if (this.terminated || this.host.networkState() !== 'online') return undefined;
    for (const listener of this.listeners.values()) {
      if (listener.active && listener.synced && covers(listener)) return listener;
    }
    return undefined;
  }

  /** What a listener of a whole collection holds: its members and this client's own writes. */
  private listenedPathsIn(listener: Listener): string[] {
    return [...(listener.members ?? []), ...this.view.pendingPathsIn(listener.path)];
  }

  /** The document's own listener in step, else one of its whole collection. */
  private docListener(path: string): Listener | undefined {
    return (
      this.listenerInStep((listener) => listener.target.kind === 'doc' && listener.path === path) ??
      this.listenerInStep(
        (listener) => wholeCollection(listener) && isDirectChild(listener.path, path),
      )
    );
  }

  private listenedDoc(
    listener: Listener,
    path: string,
  ): DocumentSnapshot | Promise<DocumentSnapshot> {
    return this.whenLoaded(
      () => [path],
      () => this.listenedDocNow(listener, path),
    );
  }

  private listenedDocNow(listener: Listener, path: string): DocumentSnapshot {
    if (listener.target.kind === 'doc') return this.docSnapshotNow(path, false);
    // A copy cached by some other read, of a document that has left the collection since, is not
    // the server's document.
    const view = this.view.doc(path);
    const held = this.listenedPathsIn(listener).includes(path);
    return documentSnapshot(path, held ? view.data : undefined, {
      hasPendingWrites: view.pending,
      fromCache: false,
    });
  }

  private async readDoc(path: string): Promise<DocumentSnapshot> {
    this.assertLive();
    if ((await this.host.settledNetwork()) === 'online') {
      try {
        await this.host.serverGet({ kind: 'doc', db: this.name, path }, (result) =>
          this.absorbResult(result, path),
        );
        // The cache keeps a newer state than an answer that was overtaken, which may be cold.
        return this.whenLoaded(
          () => [path],
          () => this.docSnapshotNow(path, false),
        );
      } catch (error) {
        if (!isOfflineError(error)) throw error;
      }
    }
    return this.reaching([parentOf(path)], () => this.cachedDoc(path, notCached));
  }

  getCachedDoc(path: string): Promise<DocumentSnapshot> {
    this.assertLive();
    validateDocPath(path);
    return this.reaching([parentOf(path)], () => this.cachedDoc(path, notCached));
  }

  findCachedDoc(path: string): Promise<DocumentSnapshot | undefined> {
    this.assertLive();
    validateDocPath(path);
    return this.reaching([parentOf(path)], () => this.cachedDoc(path, () => undefined));
  }

  listDocs(
    collectionPath: string,
    query?: QuerySpec,
    options: ReadOptions = {},
  ): Promise<QuerySnapshot> {
    validateCollectionPath(collectionPath);
    validateQuery(query);
    return this.reaching([collectionPath], () => this.listDocsNow(collectionPath, query, options));
  }

  private listDocsNow(
    collectionPath: string,
    query: QuerySpec | undefined,
    options: ReadOptions,
  ): Promise<QuerySnapshot> {
    const covering = () =>
      this.listenerInStep(
        (listener) => wholeCollection(listener) && listener.path === collectionPath,
      );
    if (options.preferListener && covering()) {
      return this.fromListener(
        options.listenersMark,
        covering,
        (listener) =>
          this.whenLoaded(
            () => this.listenedPathsIn(listener),
            () =>
              this.oneShotQuery(
                this.view.query(collectionPath, query, this.listenedPathsIn(listener)),
                false,
              ),
          ),
        () => this.readQuery(collectionPath, query),
      );
    }
    return this.readQuery(collectionPath, query);
  }

  private async readQuery(collectionPath: string, query?: QuerySpec): Promise<QuerySnapshot> {
    this.assertLive();
    if ((await this.host.settledNetwork()) === 'online') {
      try {
        return await this.serverQuery(collectionPath, query);
      } catch (error) {
        if (!isOfflineError(error)) throw error;
      }
    }
    return this.onQueue(() =>
      this.whenLoaded(
        () => this.view.everythingIn(collectionPath),
        () => {
          this.assertLive();
          return this.oneShotQuery(
            this.view.query(collectionPath, query, this.view.everythingIn(collectionPath)),
            true,
          );
        },
      ),
    );
  }

  listDocsFromServer(collectionPath: string, query?: QuerySpec): Promise<QuerySnapshot> {
    validateCollectionPath(collectionPath);
    validateQuery(query);
    return this.reaching([collectionPath], () => this.readQueryFromServer(collectionPath, query));
  }

  private async readQueryFromServer(
    collectionPath: string,
    query?: QuerySpec,
  ): Promise<QuerySnapshot> {
    this.assertLive();
    if ((await this.host.settledNetwork()) !== 'online') {
      throw unavailable('The database is unavailable: the client is offline');
    }
    return this.serverQuery(collectionPath, query);
  }

  /** A transaction's read: the server's document alone, with its update time for the commit check. */
  async serverRead(
    path: string,
  ): Promise<{ snapshot: DocumentSnapshot; updateTime: Timestamp | undefined }> {
    this.assertLive();
    validateDocPath(path);
    if ((await this.host.settledNetwork()) !== 'online') {
      throw unavailable('Transactions are unavailable while the client is offline');
    }
    const result = await this.reaching([parentOf(path)], () =>
      this.host.serverGet({ kind: 'doc', db: this.name, path }, (message) =>
        this.absorbResult(message, path),
      ),
    );
    const found = result.docs.find((doc) => doc.path === path);
    const decoded = found ? decodeDocument(found) : undefined;
    return {
      snapshot: documentSnapshot(path, decoded?.data, {
        hasPendingWrites: false,
        fromCache: false,
      }),
      updateTime: decoded?.updateTime,
    };
  }

  private async serverQuery(
    collection: string,
    query: QuerySpec | undefined,
  ): Promise<QuerySnapshot> {
    const result = await this.host.serverGet(this.queryTarget(collection, query), (message) =>
      this.absorbResult(message),
    );
    const candidates = () =>
      new Set([...result.docs.map((doc) => doc.path), ...this.view.pendingPathsIn(collection)]);
    return this.whenLoaded(candidates, () =>
      this.oneShotQuery(this.view.query(collection, query, candidates()), false),
    );
  }

  /** Query values travel in their wire form (Timestamps as `__timestamp`). */
  private queryTarget(collection: string, query: QuerySpec | undefined): WireTarget {
    return {
      kind: 'query',
      db: this.name,
      collection,
      ...(query ? { query: encodeValue(query) as QuerySpec } : {}),
    };
  }

  private oneShotQuery(docs: ViewDocument[], fromCache: boolean): QuerySnapshot {
    return querySnapshot(docs, fromCache, () =>
      docs.map((doc, index) => ({
        type: 'added',
        doc: queryDocumentSnapshot(doc, fromCache),
        oldIndex: -1,
        newIndex: index,
      })),
    );
  }

  /** The cache's copy, or what `missing` makes of a document the cache does not hold. */
  private cachedDoc<T>(path: string, missing: (path: string) => T): Promise<DocumentSnapshot | T> {
    return this.onQueue(() =>
      this.whenLoaded(
        () => [path],
        () => this.cachedDocNow(path) ?? missing(path),
      ),
    );
  }

  private cachedDocNow(path: string): DocumentSnapshot | undefined {
    this.assertLive();
    const view = this.view.doc(path);
    if (!view.known) return undefined;
    return documentSnapshot(path, view.data, { hasPendingWrites: view.pending, fromCache: true });
  }

  private docSnapshotNow(path: string, fromCache: boolean): DocumentSnapshot {
    const view = this.view.doc(path);
    return documentSnapshot(path, view.data, { hasPendingWrites: view.pending, fromCache });
  }

  private onQueue<T>(read: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued = this.host.queue.enqueue(() => {
        try {
          this.assertLive();
          const result = read();
          // A read that loads documents first holds the queue until it has answered.
          if (result instanceof Promise) return result.then(resolve, reject);
          resolve(result);
        } catch (error) {
          reject(error);
        }
      });
      if (!queued) reject(new CloudError('failed-precondition', 'The client was disposed'));
    });
  }

  /** Puts a read's documents in the cache; `docPath` names a document read that may be missing. */
  private absorbResult(result: ResultMessage, docPath?: string): void {
    this.touch(
      this.view.absorbResult(
        result,
        this.host.writes.lastAnsweredSeq,
        this.host.serverClock(),
        docPath,
      ),
    );
  }

  // Listeners

  onDocSnapshot(path: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    this.assertLive();
    validateDocPath(path);
    return this.addListener({ kind: 'doc', db: this.name, path }, path, undefined, observer);
  }

  onQuerySnapshot(
    collectionPath: string,
    query: QuerySpec | undefined,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    this.assertLive();
    validateCollectionPath(collectionPath);
    validateQuery(query);
    // The listener keeps its own copy: the caller may reuse its query object.
    const own = query && (decodeValue(encodeValue(query)) as QuerySpec);
    return this.addListener(this.queryTarget(collectionPath, own), collectionPath, own, observer);
  }

  private addListener(
    target: WireTarget,
    path: string,
    query: QuerySpec | undefined,
    observer: Listener['observer'],
  ): Unsubscribe {
    const targetId = this.host.listen(this, target);
    const key = targetKey(target);
    const listener: Listener = {
      targetId,
      target,
      key,
      path,
      query,
      observer,
      active: true,
      synced: false,
      // Until the server answers, the target holds what it held when last seen (a previous run).
      members: target.kind === 'query' ? this.knownMembers(key) : undefined,
      scheduled: false,
      delivered: false,
      lastDoc: undefined,
      lastDocs: [],
    };
    this.listeners.set(targetId, listener);
    this.schedule(listener);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      this.listeners.delete(targetId);
      this.host.unlisten(targetId);
      this.resident?.scheduleTrim();
    };
  }

  /** Every listener whose result may depend on these documents is looked at again. */
  touch(paths: Iterable<string>): void {
    if (this.listeners.size === 0) return;
    const list = [...paths];
    if (list.length === 0) return;
    for (const listener of this.listeners.values()) {
      const affected =
        listener.target.kind === 'doc'
          ? list.includes(listener.path)
          : list.some((path) => isDirectChild(listener.path, path));
      if (affected) this.schedule(listener);
    }
  }

  touchAll(): void {
    for (const listener of this.listeners.values()) this.schedule(listener);
  }

  private schedule(listener: Listener): void {
    if (listener.scheduled || !listener.active) return;
    listener.scheduled = true;
    this.host.queue.enqueue(() => this.deliver(listener));
  }

  /** The documents a listener's next snapshot is computed from. */
  private candidatesOf(listener: Listener): string[] {
    if (listener.target.kind === 'doc') return [listener.path];
    // Until the server has said what the target holds, everything cached in the collection counts.
    return listener.members
      ? [...listener.members, ...this.view.pendingPathsIn(listener.path)]
      : this.view.everythingIn(listener.path);
  }

  private deliver(listener: Listener): void | Promise<void> {
    listener.scheduled = false;
    if (!listener.active || this.terminated) return;
    const collection = this.collectionOf(listener);
    // Offline nothing else would say what it holds: rather no snapshot than an empty one. It is
    // delivered once a later read brings the collection back.
    const wait = this.unparked([collection], () => {
      if (this.host.networkState() === 'online') this.forgetParked(collection);
    });
    if (wait) {
      return wait.then(() => {
        if (!this.view.cache.isParked(collection)) return this.deliver(listener);
      });
    }
    return this.whenLoaded(
      () => this.candidatesOf(listener),
      () => this.deliverNow(listener),
    );
  }

  private deliverNow(listener: Listener): void {
    if (!listener.active || this.terminated) return;
    const network = this.host.networkState();
    if (network === 'closed') return;
    const fromCache = !(listener.synced && network === 'online');
    // Before the server has answered, an online listener waits unless the cache can say something.
    const mayAnswerFromCache = listener.synced || network === 'offline';
    if (listener.target.kind === 'doc') {
      const view = this.view.doc(listener.path);
      if (!listener.delivered && !mayAnswerFromCache && !view.known) return;
      const same = listener.delivered && this.sameDoc(listener.lastDoc, view.data);
      // Kept even when equal: the next delivery then finds the same object, not another deep walk.
      listener.lastDoc = view.data;
      if (same) return;
      listener.delivered = true;
      const snapshot = documentSnapshot(listener.path, view.data, {
        hasPendingWrites: view.pending,
        fromCache,
      });
      this.notify(() => (listener.observer as SnapshotObserver<DocumentSnapshot>).next(snapshot));
      return;
    }
    const docs = this.view.query(listener.path, listener.query, this.candidatesOf(listener));
    if (!listener.delivered && !mayAnswerFromCache && docs.length === 0) return;
    const before = listener.delivered ? listener.lastDocs : [];
    const same = listener.delivered && sameDocs(before, docs);
    // A server copy equal to the local one is a new object: kept, later deliveries compare it by
    // identity instead of walking every such chapter again on each change of another.
    listener.lastDocs = docs;
    if (same) return;
    listener.delivered = true;
    const snapshot = querySnapshot(docs, fromCache, () =>
      this.changes(listener.query, before, docs, fromCache),
    );
    this.notify(() => (listener.observer as SnapshotObserver<QuerySnapshot>).next(snapshot));
  }

  private changes(
    query: QuerySpec | undefined,
    before: readonly ViewDocument[],
    after: readonly ViewDocument[],
    fromCache: boolean,
  ): DocumentChange[] {
    return diffResults(before, after, query).map((change) => {
      return {
        type: change.type,
        doc: queryDocumentSnapshot(change.doc, fromCache),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      };
    });
  }

  private sameDoc(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
    if (a === undefined || b === undefined) return a === b;
    return valuesEqual(a, b);
  }

  private notify(call: () => void): void {
    try {
      call();
    } catch (error) {
      log.error('a snapshot listener failed', error);
    }
  }

  // Messages from the server, routed here by the client

  serverSnapshot(
    targetId: number,
    message: SnapshotMessage,
    // What the client had answered when the snapshot came, should it wait.
    answered = this.host.writes.lastAnsweredSeq,
  ): void {
    const listener = this.listeners.get(targetId);
    if (!listener?.active) return;
    // Taken in order once the listener's collection is back from the store.
    const wait = this.unparked([this.collectionOf(listener)], (collection) =>
      this.forgetParked(collection),
    );
    if (wait) {
      void wait.then(() => this.serverSnapshot(targetId, message, answered));
      return;
    }
    const reflects = message.upToSeq ?? answered;
    if (message.upToSeq !== undefined) this.view.noteAnswered(message.upToSeq);
    const readTime = decodeValue(message.readTime) as Timestamp;
    const touched = new Set<string>();
    const isDoc = listener.target.kind === 'doc';
    if (message.reset) {
      const members = new Set<string>();
      for (const doc of message.reset) {
        members.add(doc.path);
        if (this.view.offerDocument(doc, reflects)) touched.add(doc.path);
      }
      if (isDoc && !members.has(listener.path)) {
        if (this.view.offerMissing(listener.path, readTime, reflects)) touched.add(listener.path);
      }
      const previous = listener.members ?? this.heldUncounted(listener);
      listener.members = members;
      listener.synced = true;
      for (const path of previous ?? []) {
        if (!members.has(path)) {
          touched.add(path);
          if (!isDoc) this.evictUnlessHeld(path);
        }
      }
    }
    for (const change of message.changes ?? []) {
      touched.add(change.path);
      listener.members ??= new Set();
      if (change.doc) {
        listener.members.add(change.path);
        this.view.offerDocument(change.doc, reflects);
      } else {
        listener.members.delete(change.path);
        // For a document target null means deleted; for a query it may only have left the result.
        if (isDoc) this.view.offerMissing(change.path, readTime, reflects);
        else this.evictUnlessHeld(change.path);
      }
    }
    if (message.reset || message.changes?.length) this.membersChanged(listener);
    this.touch(touched);
    this.schedule(listener);
  }

  /** The server ended a listener for want of a valid sign-in; it listens again once signed in. */
  listenerSignedOut(targetId: number): void {
    const listener = this.listeners.get(targetId);
    if (listener) listener.synced = false;
  }

  /** Sends `listen` again for one listener; false when it is gone. */
  relisten(targetId: number): boolean {
    const listener = this.listeners.get(targetId);
    if (!listener?.active) return false;
    listener.synced = false;
    this.host.sendListen(targetId, listener.target);
    return true;
  }

  serverListenError(targetId: number, error: CloudError): void {
    const listener = this.listeners.get(targetId);
    if (!listener?.active) return;
    listener.active = false;
    this.listeners.delete(targetId);
    this.host.queue.enqueue(() => this.notify(() => listener.observer.error?.(error)));
  }

  /** A document that left a query is forgotten unless another listener still holds it. */
  private evictUnlessHeld(path: string): void {
    for (const listener of this.listeners.values()) {
      if (!listener.active) continue;
      if (listener.target.kind === 'doc' ? listener.path === path : this.holds(listener, path)) {
        return;
      }
    }
    this.view.cache.evict(path);
  }

  /**
   * The existing documents cached in a whole collection the server has not counted yet: its first
   * count drops those it left out, which the server removed while nothing listened.
   */
  private heldUncounted(listener: Listener): string[] | undefined {
    if (!wholeCollection(listener)) return undefined;
    const cache = this.view.cache;
    return [...cache.pathsIn(listener.path)].filter(
      (path) => cache.peek(path)?.data !== undefined || cache.isCold(path),
    );
  }

  /** Until the server has counted it, a whole collection holds every document cached in it. */
  private holds(listener: Listener, path: string): boolean {
    if (listener.members) return listener.members.has(path);
    return wholeCollection(listener) && isDirectChild(listener.path, path);
  }

  /** The server answered one of this database's batches. */
  answered(batch: PendingBatch, outcome: BatchOutcome): void {
    if (outcome.ok) this.view.applyCommitted(batch, outcome.commitTime);
    this.view.forgetViewsOf(batch);
    this.touch(batch.paths);
    this.resident?.scheduleTrim();
  }

  /** A link was welcomed: every listener asks the server again. */
  online(): void {
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      this.host.sendListen(listener.targetId, listener.target);
    }
  }

  offline(): void {
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      // A listener still waiting for the server may now answer from the cache.
      if (!listener.delivered) this.schedule(listener);
    }
  }

  /** Stops listeners and forgets the cache; later calls fail. */
  terminate(): void {
    this.terminated = true;
    for (const listener of this.listeners.values()) {
      listener.active = false;
      this.host.unlisten(listener.targetId);
    }
    this.listeners.clear();
    this.resident?.stop();
    this.view.cache.clear();
    this.restoring?.settle();
  }

  get isTerminated(): boolean {
    return this.terminated;
  }

  private assertLive(): void {
    if (this.terminated) {
      throw new CloudError('failed-precondition', `The ${this.name} database was terminated`);
    }
  }
}
