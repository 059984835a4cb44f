/**
 * The base of every model that is one cloud document: it follows the document's snapshots, tells
 * its own echoes from other writers' changes, keeps queued local changes when a remote change
 * arrives, migrates old documents and watches that snapshots keep coming after writes.
 */
import AsyncLock from 'async-lock';
import { cloneDeep } from 'lodash-es';
import { action } from 'mobx';
import { dirname } from 'pathe';
import {
  isCollectionSnapshot,
  type DocumentData,
  type SnapshotMetadata,
  type Unsubscribe,
} from '../../../common/cloud/types';
import type { CloudService } from '../../services/cloudService';
import { env } from '../../env';
import {
  applyUpdateMaps,
  flushPendingModelUpdates,
  getUpdateMaps,
  getPendingModelUpdate,
  getPendingUpdateDiff,
  keepRefusedFields,
  modelWillBeUpdated,
  removePendingModelUpdate,
} from '../../api/writeQueue/writeQueue';
import {
  deleteDoc,
  docExists,
  getCachedDoc,
  getDoc,
  updateDoc,
  updateCloudDoc,
} from '../../api/documents/documents';
import { noteCloudResponse, reportWriteStall } from '../../api/writeQueue/writeStalls';
import { markOperationsCompleted } from '../../api/writeLog/writeLog';
import { isEqualish } from '../../utils/object';
import { getCacheFilePath } from '../../api/files/paths';
import type { JsonObject } from '../../serializationUtils';
import { updateModelFromDocument } from '../../serializationUtils';
import type { FileService } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { BaseModel } from './baseModel';
import { isDocumentPath } from './cloudModel/documentPath';
import { raceTimeout, waitUntil } from './cloudModel/waiting';
import { makeModelObservable } from './lazyComputeds';
import { tracked } from './trackedField';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

const log = getLog('BaseFirestoreModel');

/** The watchdog's delay after a write, and the longest wait of a snapshot self-test. */
export const FIRESTORE_RESPONSE_TIMEOUT_MS = 300_000;
/** More immediate writes than this without a snapshot make the watchdog test the listener. */
export const UNANSWERED_WRITES_BEFORE_TEST = 5;
export const KNOWN_WRITE_LIFETIME_MS = 300_000;
export const KNOWN_WRITE_SWEEP_MS = 1_000;
export const CACHED_READ_TEST_TIMEOUT_MS = 1_000;
export const SERVER_READ_TEST_TIMEOUT_MS = 5_000;
/**
 * How long `loadFromStore` waits for a first snapshot. A refused subscription is only logged by
 * the cloud service and never calls the handler, so without a bound the load would never end; a
 * snapshot that comes later still loads the model.
 */
export const LOAD_WAIT_MS = 30_000;
/** First and longest pause between checks of whether the local cache knows a missing document. */
export const VERDICT_RETRY_FIRST_MS = 1_000;
export const VERDICT_RETRY_MAX_MS = 30_000;

/** What a migration raises for a document it cannot accept; the document is then deleted. */
export class InvalidDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDocumentError';
  }
}

/** A whole document this model wrote or loaded, so that its echo is known as the model's own. */
export interface KnownWrite {
  timestamp: number;
  data: JsonObject;
  limboId?: number;
}

export type WriteTestResult =
  'ok' | 'cache-timeout' | 'cache-mismatch' | 'server-timeout' | 'server-mismatch';

/** A document snapshot of either client (`exists` is a method on the phone). */
export interface ModelSnapshot {
  readonly id?: string;
  readonly exists?: boolean | (() => boolean);
  readonly metadata?: Partial<SnapshotMetadata>;
  data(): DocumentData | undefined;
}

function snapshotSource(): CloudService {
  const service = env.cloud;
  if (!service) throw new Error('The cloud service is not installed');
  return service;
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorJson(error: unknown): string {
  try {
    if (error instanceof Error) return JSON.stringify(error, Object.getOwnPropertyNames(error));
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function withPrefix(prefix: string, error: unknown): Error {
  const message = messageOf(error);
  return new Error(`${prefix}${message}`, { cause: error });
}

export abstract class BaseCloudModel<TParent extends object = object> extends BaseModel<TParent> {
  @tracked accessor isLoaded = false;
  @tracked accessor isLoading = false;
  @tracked accessor exists = false;
  @tracked accessor existsInLocalCache = false;
  @tracked accessor _isTestingSnapshot = false;
  /**
   * A missing-document snapshot came from a cache that does not know the document, and the model
   * would create it: it waits for the server's word instead of taking "missing" as the truth.
   */
  @tracked accessor awaitingServerVerdict = false;

  _knownWrites: KnownWrite[] = [];
  readonly _ignoreKeysInKnownWrites: readonly string[] = ['serverTimestamp', 'writeTest'];
  _updatesSinceLastSnapshot = 0;
  _cloudResponseTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private knownWriteSweep: ReturnType<typeof setInterval> | undefined = undefined;
  private cacheLock: AsyncLock | undefined = undefined;
  private snapshotUnsubscribe: Unsubscribe | undefined = undefined;
  private testCancelledByBackground = false;
  private snapshotTestTimerRunning = false;
  private loading: Promise<void> | undefined = undefined;
  // Counts handled snapshots, so that a late cache check knows a newer snapshot took over.
  private snapshotGeneration = 0;
  private verdictRetry: ReturnType<typeof setTimeout> | undefined = undefined;
  #applyingSnapshot = false;
  private readonly envListeners: [string, () => void][] = [];
  // Disposed models hear no snapshots again: a timer started for one would only hold it.
  #disposed = false;

  constructor() {
    super();
    makeModelObservable(this);
  }

  /** The document's path, built from the path builders. */
  abstract get docPath(): string;

  // Switches a subclass overrides.

  get isInCloud(): boolean {
    return true;
  }

  get createIfNotExists(): boolean {
    return false;
  }

  get onlyUpdateIfLoaded(): boolean {
    return true;
  }

  get useFileCache(): boolean {
    return false;
  }

  get trackLimboUpdates(): boolean {
    return true;
  }

  get debugName(): string {
    return this.modelId;
  }

  // Models declare their own `id`; the base only reads it.
  private get modelId(): string {
    return String(fieldOf(this, 'id') ?? '');
  }

  get debugDiagnostics(): boolean {
    return false;
  }

  get fileCachePath(): string {
    return getCacheFilePath(this.docPath);
  }

  get trackServerUpdates(): boolean {
    return false;
  }

  get isReadOnly(): boolean {
    return false;
  }

  // Observable state

  @action
  setIsLoaded(value: boolean): void {
    this.isLoaded = value;
    if (value) this.isLoading = false;
  }

  @action
  setIsLoading(value: boolean): void {
    this.isLoading = value;
  }

  @action
  setExists(value: boolean): void {
    this.exists = value;
  }

  @action
  setExistsInLocalCache(value: boolean): void {
    this.existsInLocalCache = value;
  }

  @action
  setIsTestingSnapshot(value: boolean): void {
    this._isTestingSnapshot = value;
  }

  @action
  private setAwaitingServerVerdict(value: boolean): void {
    this.awaitingServerVerdict = value;
  }

  /** The subclass's migration: a new object when the document needs migrating, else nothing. */
  migrateJson(_json: JsonObject): JsonObject | undefined {
    return undefined;
  }

  @action
  update(json: JsonObject): void {
    updateModelFromDocument(this, json);
    if (this.parent) this.updateLineage(this.parent);
  }

  /** The climb of a change stops here: this model owns the document. */
  override prepareForUpdate(): void {
    modelWillBeUpdated(this);
  }

  /** Writes the whole model write queue, not only this model. */
  save(): void {
    flushPendingModelUpdates();
  }

  // Loading

  /** Loads the model by subscribing to its document; a call while loading waits for the first. */
  loadFromStore(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    if (this.isLoading && this.loading) {
      log.debug(`${this.debugName} is already loading, waiting to complete...`);
      return this.loading;
    }
    this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const timer = `${this.debugName}; loadFromStore`;
    log.time(timer);
    try {
      env.setDocPathModel(this.docPath, this);
      this.setIsLoading(true);
      await this.tryLoadFromCache();
      this.createSnapshot();
      const ended = await waitUntil(
        () => this.isLoaded || this.awaitingServerVerdict,
        LOAD_WAIT_MS,
      );
      if (!ended) {
        log.warn(`loadFromStore: no snapshot for ${this.debugName} after ${LOAD_WAIT_MS} ms`);
      }
    } catch (error) {
      log.error(`Error loading ${this.debugName}: ${errorJson(error)}`);
    } finally {
      this.setIsLoading(false);
      log.timeEnd(timer);
      this.loading = undefined;
    }
  }

  createSnapshot(): void {
    log.debug(`Creating snapshot for ${this.docPath} (${this.debugName})...`);
    this.endSubscription();
    // A document's path only ever answers with document snapshots.
    this.snapshotUnsubscribe = snapshotSource().onSnapshot(this.docPath, (snapshot) => {
      if (!isCollectionSnapshot(snapshot)) this.handleSnapshot(snapshot);
    });
  }

  pauseSnapshot(): void {
    log.debug(`Pausing snapshot for ${this.docPath}...`);
    this.endSubscription();
  }

  /** Ends the subscription while the application is in the background. */
  pauseWhenBackgrounded(): void {
    this.listenToEnv('background', () => this.pauseSnapshot());
    this.listenToEnv('active', () => this.createSnapshot());
  }

  unsubscribe(): void {
    this.endSubscription();
  }

  private endSubscription(): void {
    this.stopVerdictRetry();
    const stop = this.snapshotUnsubscribe;
    this.snapshotUnsubscribe = undefined;
    stop?.();
  }

  private listenToEnv(event: string, listener: () => void): void {
    env.on(event, listener);
    this.envListeners.push([event, listener]);
  }

  // Snapshots

  /**
   * True while another writer's data is taken in, reactions to it included: what follows from a
   * change is told apart from what follows from one made here.
   */
  isApplyingSnapshot(): boolean {
    return this.#applyingSnapshot;
  }

  handleSnapshot(snapshot: ModelSnapshot): void {
    const { docPath } = this;
    const metadata = snapshot.metadata ?? {};
    log.debug(
      `${docPath} - received snapshot, hasPendingWrites: ${metadata.hasPendingWrites}, fromCache: ${metadata.fromCache}`,
    );
    this.snapshotGeneration++;
    this.stopVerdictRetry();
    if (!isDocumentPath(docPath)) {
      log.warn(`handleSnapshot: skipping snapshot for invalid docPath "${docPath}"`);
      this.markLoaded();
      return;
    }
    const timer = `handleSnapshot ${docPath}`;
    log.time(timer);
    let settled = true;
    try {
      this.cloudResponded();
      const exists = docExists(snapshot);
      if (!exists && metadata.fromCache === true && this.createIfNotExists) {
        // An uncached document read offline also snapshots as missing; creating it from that
        // would overwrite the server's copy on the next flush.
        settled = false;
        void this.checkCachedVerdict(this.snapshotGeneration, VERDICT_RETRY_FIRST_MS);
        return;
      }
      this.setExists(exists);
      if (!exists) {
        this.noteMissing();
        return;
      }
      this.applySnapshotData(snapshot, metadata);
    } catch (error) {
      if (error instanceof InvalidDocumentError) {
        log.warn('Invalid document exception!  Removing doc!', docPath, error.message);
        deleteDoc(docPath).catch((failure: unknown) => env.onError(failure));
      } else {
        log.error('Error caught in handleSnapshot!!', error);
        env.onError(error);
      }
    } finally {
      log.timeEnd(timer);
      if (settled) this.markLoaded();
    }
  }

  private markLoaded(): void {
    this.setAwaitingServerVerdict(false);
    this.setIsLoaded(true);
  }

  private noteMissing(): void {
    log.debug('doc does not exist!');
    if (this.existsInLocalCache) {
      log.warn('WARNING! Document exists in local cache, but not in firestore!!');
    }
  }

  private applySnapshotData(snapshot: ModelSnapshot, metadata: Partial<SnapshotMetadata>): void {
    const { docPath } = this;
    let data = snapshot.data();
    if (!data) {
      log.warn('No data in snapshot!');
      return;
    }
    if (Object.keys(data).length === 0) {
      log.warn('Empty data in snapshot!');
      return;
    }
    this.snapshotDataRead(data);
    if (this.isKnownWrite(data, metadata.hasPendingWrites !== true)) {
      log.debug('received snapshot of data already in _knownWrites, ignoring snapshot!');
      return;
    }
    // The model moves past its own writes: one of them coming back later is another writer's.
    this.forgetKnownWrites();
    data = this.checkForMigrations(data);
    // The queue is looked through once for a document it holds nothing of, as it mostly does.
    const pending = getPendingModelUpdate(docPath);
    if (pending) {
      const diff = getPendingUpdateDiff(pending);
      if (diff.some((map) => Object.keys(map).length > 0)) {
        log.info(
          'received snapshot with pending updates!! Flushing and applying those updates to the current model...',
          docPath,
          diff,
        );
        flushPendingModelUpdates();
        applyUpdateMaps(data, diff);
      }
      removePendingModelUpdate(docPath);
    }
    keepRefusedFields(this, data);
    this.#applyingSnapshot = true;
    try {
      this.update(data);
    } finally {
      this.#applyingSnapshot = false;
    }
    void this.trySaveToCache(data);
    if (snapshot.id !== undefined && snapshot.id !== this.modelId) {
      log.warn(`id mismatch! document id: ${snapshot.id}, model id: ${this.modelId}`);
    }
  }

  /**
   * Sees each snapshot's data as read, before migrations or queued edits change it, so that a
   * subclass reading it needs no copy of its own.
   */
  protected snapshotDataRead(_data: JsonObject): void {}

  /**
   * After a missing-document snapshot from the cache: a cache that knows the document is missing
   * settles the load; one that has never seen it leaves the model waiting for the server. Once
   * the server has answered the listener, the cache knows the document either way, so the check
   * repeats until then (a server "missing" that matches the cache raises no new snapshot).
   */
  private async checkCachedVerdict(generation: number, retryMs: number): Promise<void> {
    let known: boolean;
    let present = false;
    try {
      present = (await getCachedDoc(this.docPath)) !== null;
      known = true;
    } catch {
      known = false;
    }
    // A newer snapshot, an unload or a dispose took over meanwhile.
    if (generation !== this.snapshotGeneration || !this.snapshotUnsubscribe) return;
    if (known && !present) {
      this.setExists(false);
      this.noteMissing();
      this.markLoaded();
      return;
    }
    // Present: the listener delivers the document; the next check finds the newer snapshot.
    if (!known && !this.awaitingServerVerdict) {
      log.info(
        `${this.docPath} is not in the local cache; waiting for the server before treating it as missing`,
      );
    }
    if (!known) this.setAwaitingServerVerdict(true);
    this.verdictRetry = setTimeout(() => {
      this.verdictRetry = undefined;
      void this.checkCachedVerdict(generation, Math.min(retryMs * 2, VERDICT_RETRY_MAX_MS));
    }, retryMs);
  }

  private stopVerdictRetry(): void {
    if (this.verdictRetry !== undefined) clearTimeout(this.verdictRetry);
    this.verdictRetry = undefined;
  }

  /**
   * Whether `data` equals a whole document this model wrote or loaded in the last minutes. A match
   * confirms the write's log record only when the snapshot shows the server's state: the local
   * echo of a write that has not reached the server yet would otherwise clear the very record that
   * lets a restart re-issue the write.
   */
  isKnownWrite(data: JsonObject, fromServer = true): boolean {
    const now = Date.now();
    let at = this._knownWrites.length - 1;
    for (; at >= 0; at -= 1) {
      const entry = this._knownWrites[at];
      if (this.debugDiagnostics) {
        log.debug('comparing known write', { docPath: this.docPath, age: now - entry.timestamp });
      }
      const same = isEqualish(entry.data, data, {
        ignoreKeys: this._ignoreKeysInKnownWrites,
        debug: this.debugDiagnostics,
      });
      if (same) break;
    }
    if (at < 0) return false;
    const match = this._knownWrites[at];
    log.debug(`snapshot was from ${now - match.timestamp} ms ago`);
    if (fromServer && match.limboId !== undefined) {
      markOperationsCompleted(this.docPath, match.limboId, 'snapshot');
    }
    // The server holding an older write of this model after a newer one: someone set it back.
    // A local echo of the older write (pending writes still ahead of it) stays the model's own.
    return !(fromServer && at < this._knownWrites.length - 1);
  }

  /** Records a whole document this model wrote (or loaded), so its echo is recognised. */
  databaseUpdated(data: JsonObject, fromCache = false, limboId?: number): void {
    if (!fromCache) void this.trySaveToCache(data);
    // A write answered after the dispose (a create, a flush at close) has no echo to recognise.
    if (this.#disposed) return;
    this._knownWrites.push({ timestamp: Date.now(), data, limboId });
    log.debug('databaseUpdated', this.docPath, this._knownWrites.length);
    this.startKnownWriteSweep();
  }

  private startKnownWriteSweep(): void {
    if (this.knownWriteSweep !== undefined) return;
    this.knownWriteSweep = setInterval(() => {
      const oldest = Date.now() - KNOWN_WRITE_LIFETIME_MS;
      this._knownWrites = this._knownWrites.filter((entry) => entry.timestamp >= oldest);
      if (this._knownWrites.length === 0) this.stopKnownWriteSweep();
    }, KNOWN_WRITE_SWEEP_MS);
  }

  private stopKnownWriteSweep(): void {
    if (this.knownWriteSweep !== undefined) clearInterval(this.knownWriteSweep);
    this.knownWriteSweep = undefined;
  }

  private forgetKnownWrites(): void {
    this._knownWrites = [];
    this.stopKnownWriteSweep();
  }

  checkForMigrations(json: JsonObject): JsonObject {
    if (this.isReadOnly) {
      log.debug('skipping migrations for read-only model');
      return json;
    }
    log.debug('checking migrations');
    const migrated = this.migrateJson(json);
    if (!migrated) return json;
    if (migrated === json) {
      log.warn(
        'Migration returned the original data!!  If a migration is intended, make sure it returns a new object!!',
      );
      return json;
    }
    const updates = getUpdateMaps(json, migrated);
    if (updates.some((map) => Object.keys(map).length > 0)) {
      log.info(`${this.modelId} was migrated!  Updating db!`);
      updateCloudDoc(this.docPath, updates);
      // A copy: the caller goes on to change the migrated object (queued edits, defaults).
      this.databaseUpdated(cloneDeep(migrated));
    }
    return migrated;
  }

  // File cache

  async tryLoadFromCache(cachePath?: string): Promise<void> {
    if (!this.useFileCache) return;
    const name = this.debugName;
    try {
      const path = cachePath ?? this.fileCachePath;
      const fs = fileService();
      if (!(await fs.pathExists(path))) {
        log.debug(`No cached file found for ${name}`);
        return;
      }
      const text = await fs.readFile(path, 'utf8');
      const json: unknown = text.trim() === '' ? null : JSON.parse(text);
      if (!isMapObject(json) || Object.keys(json).length === 0) {
        log.debug(`No data in cache for ${name}`, ...(text ? [text] : []));
        return;
      }
      this.setExists(true);
      this.setExistsInLocalCache(true);
      const migrated = this.checkForMigrations(json);
      this.update(migrated);
      this.databaseUpdated(migrated, true);
      this.setIsLoaded(true);
    } catch (error) {
      env.onError(withPrefix(`Error loading ${name} from cache: `, error));
    }
  }

  async trySaveToCache(data: JsonObject): Promise<void> {
    if (!this.useFileCache) return;
    if (!isMapObject(data) || Object.keys(data).length === 0) return;
    let path = '';
    try {
      path = this.fileCachePath;
      const text = JSON.stringify(data);
      this.cacheLock ??= new AsyncLock();
      await this.cacheLock.acquire(path, async () => {
        const fs = fileService();
        await fs.mkdirs(dirname(path));
        await fs.writeFile(path, text);
      });
    } catch (error) {
      env.onError(withPrefix(`Error saving to cache: ${path} - `, error));
    }
  }

  // Memory and lifetime

  handleLowMemory(): void {
    const count = this._knownWrites.length;
    if (count > 0) {
      log.debug(`handleLowMemory, removing ${count} known writes for ${this.docPath}...`);
    }
    this.forgetKnownWrites();
  }

  /** Not loaded and unsubscribed, but still registered under its path: it may load again. */
  unload(): void {
    log.debug(`Unloading ${this.debugName}`);
    this.forgetKnownWrites();
    this.endSubscription();
    this.setAwaitingServerVerdict(false);
    this.setIsLoaded(false);
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
    for (const [event, listener] of this.envListeners.splice(0)) env.off(event, listener);
    this.endSubscription();
    this.clearWatchdog();
    env.removeDocPathModel(this.docPath, this);
    this.forgetKnownWrites();
  }

  // Snapshot watchdog and self-test

  /** Called by the environment for each immediate write to this document. */
  willCloudRespondToUpdate(): void {
    this.clearWatchdog();
    if (this.#disposed) return;
    this._updatesSinceLastSnapshot++;
    this._cloudResponseTimer = setTimeout(() => {
      this._cloudResponseTimer = undefined;
      const count = this._updatesSinceLastSnapshot;
      if (count <= UNANSWERED_WRITES_BEFORE_TEST) return;
      log.info(
        `snapshots: It's been ${count} updates since the last snapshot!  Testing snapshots...`,
      );
      this.testSnapshotHandlers().catch((error: unknown) => env.onError(error));
    }, FIRESTORE_RESPONSE_TIMEOUT_MS);
  }

  /** A snapshot arrived: the listener works, whatever a running test was waiting for. */
  cloudResponded(): void {
    noteCloudResponse(this.docPath);
    if (this._isTestingSnapshot) {
      log.debug('firestoreResponded');
      this.endSnapshotTestTimer();
    }
    this.cancelCloudResponseTest();
  }

  cancelCloudResponseTest(): void {
    log.debug('cancelFirestoreTest');
    this.clearWatchdog();
    this.setIsTestingSnapshot(false);
    this._updatesSinceLastSnapshot = 0;
  }

  private clearWatchdog(): void {
    if (this._cloudResponseTimer !== undefined) clearTimeout(this._cloudResponseTimer);
    this._cloudResponseTimer = undefined;
  }

  private get snapshotTestTimer(): string {
    return `snapshot test ${this.docPath}`;
  }

  // The echo of the test's own write may come before the wait (and its timer) has started.
  private endSnapshotTestTimer(): void {
    if (!this.snapshotTestTimerRunning) return;
    this.snapshotTestTimerRunning = false;
    log.timeEnd(this.snapshotTestTimer);
  }

  /** Writes to the document and waits for any snapshot; a stall is declared when none comes. */
  async testSnapshotHandlers(): Promise<void> {
    if (this._isTestingSnapshot) return;
    const { docPath } = this;
    this.setIsTestingSnapshot(true);
    const onBackground = () => {
      this.testCancelledByBackground = true;
      this.cancelCloudResponseTest();
    };
    try {
      const result = await this.testWrite();
      if (result === 'cache-timeout') {
        reportWriteStall('cached read timed out after write', { docPath });
        this.cancelCloudResponseTest();
        return;
      }
      log.debug('snapshots: Testing snapshot handlers...');
      this.testCancelledByBackground = false;
      env.on('background', onBackground);
      log.time(this.snapshotTestTimer);
      this.snapshotTestTimerRunning = true;
      const answered = await waitUntil(
        () => !this._isTestingSnapshot,
        FIRESTORE_RESPONSE_TIMEOUT_MS,
      );
      if (answered) {
        log.info(
          this.testCancelledByBackground
            ? `snapshots: Snapshot test cancelled (app backgrounded) ${docPath}`
            : `snapshots: Snapshot test passed! ${docPath}`,
        );
        return;
      }
      this.endSnapshotTestTimer();
      if (!this._isTestingSnapshot) {
        log.debug('snapshots: Firestore update took too long, but no longer testing!');
        return;
      }
      if (env.appState !== 'active') {
        log.debug('snapshots: app is not active, skipping test!');
        return;
      }
      if (this._updatesSinceLastSnapshot < UNANSWERED_WRITES_BEFORE_TEST) {
        log.debug('snapshots: looks like snapshots are happening again!');
      }
      log.warn('snapshots: Firestore update took too long!!', docPath);
      reportWriteStall('snapshot did not arrive after write', { docPath });
      this.cancelCloudResponseTest();
    } catch (error) {
      log.error('unexpected error testing snapshots!', error);
      throw error;
    } finally {
      this.endSnapshotTestTimer();
      this.setIsTestingSnapshot(false);
      env.off('background', onBackground);
    }
  }

  /** Writes a marker and reads it back from the cache, then from the server. */
  async testWrite(): Promise<WriteTestResult> {
    const { docPath } = this;
    if (env.appState !== 'active') {
      log.debug('app is not active, waiting to become active before testing!');
      await waitUntil(() => env.appState === 'active');
      log.debug('app is active, testing write!');
    }
    const value = Date.now();
    void updateDoc(docPath, { writeTest: value }, { immediate: true });
    let result: WriteTestResult = 'ok';

    const cached = await raceTimeout(
      getCachedDoc(docPath).catch(() => null),
      CACHED_READ_TEST_TIMEOUT_MS,
    );
    if (cached.timedOut) {
      log.error('write test failed!!  getCachedDoc timed out?!');
      return 'cache-timeout';
    }
    if (cached.value) {
      if (cached.value.writeTest !== value) {
        log.error('write test failed!!  tried to write value: ', value, cached.value.writeTest);
        result = 'cache-mismatch';
      } else {
        log.debug('test written to cache!!');
      }
    } else {
      log.debug('cached read did not return a doc, but did not time out');
    }

    log.debug('trying non-cached read...');
    const server = await raceTimeout(getDoc(docPath), SERVER_READ_TEST_TIMEOUT_MS);
    if (server.timedOut) {
      log.error('write test failed!!  getDoc timed out?!');
      return result === 'ok' ? 'server-timeout' : result;
    }
    if (server.value) {
      if (server.value.writeTest !== value) {
        if (result === 'ok') result = 'server-mismatch';
      } else {
        log.debug('write test succeeded!!');
      }
    }
    return result;
  }
}
