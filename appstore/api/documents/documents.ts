/**
 * Cloud document access by path: the deferred update list, the impersonation guard, local-write
 * listeners, the count of unanswered writes, offline-tolerant reads and the query-clause builders.
 */
import { getClientPortalKey } from '../../../common/ids';
import type {
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
  WhereOp,
} from '../../../common/cloud/types';
import {
  documentSize,
  documentSizeBound,
  isPlainObject,
  MAX_DOCUMENT_BYTES,
  parseFieldPath,
} from '../../../common/cloud/values';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { applyFieldOpsDeep, normalizeFieldSentinels } from '../writeQueue/fieldOpMarkers';
import { createFlushTimer, type FlushTimer } from '../writeQueue/flushTimer';
import { noteCloudWrite } from '../writeQueue/writeStalls';
import { isLimboTracking, markOperationsCompleted, trackOperation } from '../writeLog/writeLog';
import { showUserError } from '../../utils/notifications';
import { removeUndefined } from '../../utils/object';
import { RapidUpdates } from './rapidUpdates';
import { noteUnansweredWrite } from '../writeQueue/unansweredWrites';
import { errorCodeOf, messageOf } from '../../../common/errors';
import { withSecretsHidden } from '../../../common/cloud/secretFields';
import type {
  DocumentService,
  QueryClause,
  QueryOptions,
  QueryOrClause,
  SnapshotLike,
  UpdateMap,
} from '../../services/documentService';

const log = getLog('firestore.api.ts');

type JsonObject = Record<string, unknown>;

/** Reads and writes slower than this are logged by their timers. */
export const SLOW_ROUND_TRIP_MS = 500;
export const DEFERRED_FLUSH_DELAY_MS = 1_000;
export const DEFERRED_FLUSH_MAX_WAIT_MS = 5_000;
const RAPID_UPDATE_MS = 1_000;
const TOO_BIG_SHARE = 0.9;

export interface DeferredUpdate {
  readonly docPath: string;
  updates: UpdateMap;
}

export interface UpdateDocOptions {
  immediate?: boolean;
  limboId?: number;
  /** Immediate only: called when the cloud refuses the update as invalid (mostly too large). */
  onRefused?: () => void;
}

export interface SetDocOptions {
  limboId?: number;
  skipLimbo?: boolean;
}

export type LocalWriteListener = (docPath: string) => void;

// At most one entry per path, in the order in which the paths were first deferred.
const pendingUpdates: DeferredUpdate[] = [];
const localWriteListeners = new Set<LocalWriteListener>();
const rapidUpdates = new RapidUpdates(RAPID_UPDATE_MS);

let debouncedFlush: FlushTimer | undefined;

// Made on first use: this module and the write queue's import each other, so neither may call the
// other while it loads.
function deferredFlushTimer(): FlushTimer {
  debouncedFlush ??= createFlushTimer(
    () => flushPendingUpdates(),
    DEFERRED_FLUSH_DELAY_MS,
    DEFERRED_FLUSH_MAX_WAIT_MS,
  );
  return debouncedFlush;
}

function service(): DocumentService {
  const cloud = env.cloud;
  if (!cloud) throw new Error('The cloud service is not installed');
  return cloud;
}

function isOfflineError(error: unknown): boolean {
  return errorCodeOf(error) === 'unavailable' || messageOf(error).includes('unavailable');
}

interface HandOver {
  written: Promise<void>;
  /** The client refused the data on the spot (invalid data), so nothing was handed over. */
  refused: boolean;
}

function handOver(write: () => Promise<void>): HandOver {
  try {
    return { written: write(), refused: false };
  } catch (error) {
    return { written: Promise.reject(error), refused: true };
  }
}

function lowerPendingBackendUpdates(): number {
  const count = Math.max(0, env.pendingBackendUpdates - 1);
  env.setFields({ pendingBackendUpdates: count });
  return count;
}

function segmentsOf(path: string): string[] | undefined {
  const segments = path.split('/');
  return segments.every((segment) => segment !== '') ? segments : undefined;
}

/** The company document, its review rules and its agents are not written while impersonating. */
export function isBlockedImpersonationWrite(docPath: string): boolean {
  if (!env.isImpersonating) return false;
  const segments = segmentsOf(docPath);
  if (!segments || segments[0] !== 'co') return false;
  if (segments.length === 2) return true;
  return segments.length === 4 && (segments[2] === 'reviewRules' || segments[2] === 'agents');
}

/** co/<cid>/reports/<reportId> */
export function isReportDocPath(docPath: string): boolean {
  const segments = segmentsOf(docPath);
  return segments?.length === 4 && segments[0] === 'co' && segments[2] === 'reports';
}

/** Gives a report map a client portal key when it has none, in place. */
export function ensureReportClientPortalKey(report: DocumentData): void {
  if (!report.clientPortalKey) report.clientPortalKey = getClientPortalKey();
}

/** Gives the report map of a whole report document a client portal key when it has none. */
export function ensureReportDocClientPortalKey(json: DocumentData): void {
  if (isPlainObject(json.report)) ensureReportClientPortalKey(json.report);
}

/** Registers a listener for every local write; returns the function that unregisters it. */
export function onLocalWrite(listener: LocalWriteListener): () => void {
  localWriteListeners.add(listener);
  return () => {
    localWriteListeners.delete(listener);
  };
}

function notifyLocalWrite(docPath: string): void {
  for (const listener of [...localWriteListeners]) {
    try {
      listener(docPath);
    } catch (error) {
      log.warn('local write listener threw', error);
    }
  }
}

const TOO_BIG_MESSAGES = {
  library:
    'There was an error saving your library!  The category may be too big.  Try saving the entry to a new category, and if the problem persists, please use the "send feedback" button to report the issue to our support team!',
  chapter:
    'There was an error saving the chapter!  The chapter may be too big.  Try separating the chapter into multiple chapters, and if the problem persists, please use the "send feedback" button to report the issue to our support team!',
  other:
    'There was a problem saving your data!  Restart TallowFern, and if the problem persists, please use the "send feedback" button to report to report the issue to Support.',
};

function tooBigMessage(docPath: string): string {
  if (docPath.includes('library')) return TOO_BIG_MESSAGES.library;
  if (docPath.includes('chapter')) return TOO_BIG_MESSAGES.chapter;
  return TOO_BIG_MESSAGES.other;
}

const GONE_MESSAGES = {
  chapter:
    'This chapter was deleted, perhaps in another window or on another device, so what you type in it is not saved. Copy anything you want to keep from it before you close the report.',
  other:
    'This was deleted, perhaps in another window or on another device, so your changes to it are not saved.',
};
// Documents whose deletion the person knows of: told once, or deleted from this window.
const toldDeleted = new Set<string>();

/**
 * An update of a document deleted elsewhere is refused: the window still shows it, so the person
 * would go on typing into nothing. Told once per deletion, not at each pause in the typing.
 */
function tellDeletedElsewhere(docPath: string): void {
  if (toldDeleted.has(docPath)) return;
  toldDeleted.add(docPath);
  showUserError(docPath.includes('/chapters/') ? GONE_MESSAGES.chapter : GONE_MESSAGES.other);
}

export const NOT_ALLOWED_MESSAGE =
  'Your account may no longer change this (an administrator may have changed your rights), so your changes to it are not saved.';
// Documents whose refusal for lack of rights the person has been told of since their last write.
const toldNotAllowed = new Set<string>();

/**
 * A write the back end refuses for lack of rights (taken away while the person worked, or while
 * this computer was offline) would otherwise look saved until the next start. Told once per
 * document, not at each pause in the typing.
 */
function tellIfNotAllowed(docPath: string, error: unknown): void {
  if (errorCodeOf(error) !== 'permission-denied' || toldNotAllowed.has(docPath)) return;
  toldNotAllowed.add(docPath);
  // Many documents written together are refused together: one notice tells of them all.
  showUserError(NOT_ALLOWED_MESSAGE, undefined, NOT_ALLOWED_MESSAGE);
}

/** A write of the document was stored: a later refusal of it is news once more. */
function noteStored(docPath: string): void {
  toldDeleted.delete(docPath);
  toldNotAllowed.delete(docPath);
}

/**
 * Updates the fields named by the update map. Deferred (the default) or blocked: nothing is
 * returned; immediate: the write's promise, which settles on the cloud's answer and never rejects.
 */
export function updateDoc(
  docPath: string,
  updates: UpdateMap,
  options: UpdateDocOptions = {},
): Promise<void> | undefined {
  const { immediate = false, limboId, onRefused } = options;
  if (isBlockedImpersonationWrite(docPath)) {
    log.error(
      'Blocked attempt to update company doc while impersonating!',
      docPath,
      withSecretsHidden(docPath, updates),
    );
    return undefined;
  }
  notifyLocalWrite(docPath);
  if (!immediate) {
    addDeferredUpdate(docPath, updates);
    return undefined;
  }

  log.debug('updateDoc %s %o', docPath, withSecretsHidden(docPath, updates));
  const timer = `async updateDoc ${docPath}`;
  log.time(timer);
  env.willCloudRespondToUpdate(docPath);
  const answered = noteCloudWrite(docPath);
  const { written } = handOver(() => service().updateDoc(docPath, updates as DocumentData));
  const chained = written
    .then(() => {
      if (limboId !== undefined) markOperationsCompleted(docPath, limboId);
      // Stored: the document is there again, and a later deletion of it is news once more.
      noteStored(docPath);
    })
    .finally(() => {
      answered();
      log.debug(`updateDoc pendingBackendUpdates: ${lowerPendingBackendUpdates()}`);
      log.timeEnd(timer, SLOW_ROUND_TRIP_MS);
    })
    .catch((error: unknown) => {
      if (errorCodeOf(error) === 'invalid-argument') {
        log.error(
          `received invalid-argument from firestore!   Saving ${docPath}.  Object too big?`,
        );
        showUserError(tooBigMessage(docPath));
        onRefused?.();
      }
      if (errorCodeOf(error) === 'not-found') tellDeletedElsewhere(docPath);
      tellIfNotAllowed(docPath, error);
      env.onError(error);
    });

  noteUnansweredWrite(docPath, chained);
  const since = rapidUpdates.note(docPath, Date.now());
  if (since !== undefined) log.warn('Rapid updates!!', docPath, since);
  return chained;
}

function isPathPrefix(prefix: string[], path: string[]): boolean {
  return prefix.length < path.length && prefix.every((segment, i) => segment === path[i]);
}

function isDeleteSentinel(value: unknown): boolean {
  return isPlainObject(value) && value._methodName === 'deleteField';
}

function splitFieldPath(path: string): string[] | undefined {
  try {
    return parseFieldPath(path);
  } catch {
    return undefined;
  }
}

/**
 * Lays `next` over `current` as the two updates would apply one after the other. Besides later
 * values replacing earlier ones, a path and a path inside it must not both stay in one map: the
 * cloud refuses such an update whole, which would lose every change merged into it.
 */
function mergeUpdateMaps(current: UpdateMap, next: UpdateMap): UpdateMap {
  const merged: UpdateMap = { ...current };
  for (const [key, value] of Object.entries(next)) {
    const path = splitFieldPath(key);
    if (!path) {
      merged[key] = value;
      continue;
    }
    let absorbed = false;
    for (const existing of Object.keys(merged)) {
      const existingPath = splitFieldPath(existing);
      if (!existingPath) continue;
      if (isPathPrefix(path, existingPath)) {
        delete merged[existing];
      } else if (isPathPrefix(existingPath, path)) {
        merged[existing] = setInside(merged[existing], path.slice(existingPath.length), value);
        absorbed = true;
      }
    }
    if (!absorbed) merged[key] = value;
  }
  return merged;
}

// The value of a whole field with `value` written at `rest` inside it, as the cloud would.
function setInside(holder: unknown, rest: string[], value: unknown): unknown {
  const [head, ...tail] = rest;
  const base = isPlainObject(holder) && !('_methodName' in holder) ? { ...holder } : undefined;
  if (tail.length === 0) {
    if (isDeleteSentinel(value)) {
      if (base) delete base[head];
      return base ?? holder;
    }
    return { ...(base ?? {}), [head]: value };
  }
  const inner = setInside(base?.[head], tail, value);
  if (inner === undefined) return base ?? holder;
  return { ...(base ?? {}), [head]: inner };
}

/** Merges the update into the path's deferred entry and re-arms the deferred flush. */
export function addDeferredUpdate(docPath: string, updates: UpdateMap): void {
  log.debug('addDeferredUpdate', docPath);
  const entry = pendingUpdates.find((pending) => pending.docPath === docPath);
  if (entry) {
    log.debug('Merging updates', docPath);
    entry.updates = mergeUpdateMaps(entry.updates, updates);
  } else {
    pendingUpdates.push({ docPath, updates: { ...updates } });
  }
  deferredFlushTimer()();
}

/** Writes every deferred update now. */
export function flushPendingUpdates(): void {
  // Every assistant tool call flushes: an empty flush leaves no line.
  if (pendingUpdates.length > 0) log.debug('flushPendingUpdates', pendingUpdates.length);
  // Taken first: updates deferred while these are written wait for the next flush.
  const taken = pendingUpdates.splice(0);
  deferredFlushTimer().cancel();
  for (const { docPath, updates } of taken) {
    try {
      updateCloudDoc(docPath, [updates], { immediate: true });
    } catch (error) {
      // A path the cloud refuses (refused before it is logged) must not hold up the others.
      env.onError(error);
    }
  }
}

/**
 * Replaces the whole document. Answers the offline write log's id of the write without waiting for
 * the cloud; a refusal of the cloud is logged and reported.
 */
export async function setDoc(
  docPath: string,
  json: DocumentData,
  options: SetDocOptions = {},
): Promise<number | undefined> {
  log.debug('Setting full doc', docPath);
  if (isReportDocPath(docPath)) ensureReportDocClientPortalKey(json);
  if (isBlockedImpersonationWrite(docPath)) {
    if (env.isDev) return undefined;
    throw new Error('Attempt to update co while impersonating!!');
  }
  notifyLocalWrite(docPath);
  const timer = `setDoc ${docPath}`;
  log.time(timer);
  removeUndefined(json);

  let limboId = options.limboId;
  if (!options.skipLimbo && isLimboTracking()) {
    const normalized = normalizeFieldSentinels(json);
    limboId = trackOperation(
      docPath,
      normalized.unreplayable ? { unreplayable: true } : { set: normalized.value },
    );
  }
  env.willCloudRespondToUpdate(docPath);

  const answered = noteCloudWrite(docPath);
  const { written, refused } = handOver(() => service().setDoc(docPath, json));
  const chained = written
    .then(() => {
      if (limboId !== undefined) markOperationsCompleted(docPath, limboId);
      noteStored(docPath);
    })
    .finally(() => {
      answered();
      log.debug(`setDoc pendingBackendUpdates: ${lowerPendingBackendUpdates()}`);
      log.timeEnd(timer, SLOW_ROUND_TRIP_MS);
    })
    .catch((error: unknown) => {
      log.error('error saving doc!!', docPath, messageOf(error));
      tellIfNotAllowed(docPath, error);
      throw error;
    });
  noteUnansweredWrite(docPath, chained);

  if (env.isServer || refused) {
    await chained;
    return limboId;
  }
  // Nobody in the window waits for the cloud; a refusal is reported as any unhandled failure is.
  chained.catch((error: unknown) => env.onError(error));
  return limboId;
}

/** Deletes the document and waits for the cloud's acknowledgement. */
export async function deleteDoc(docPath: string): Promise<void> {
  // An edit still queued for it lands after the deletion and is refused: not news to the person.
  toldDeleted.add(docPath);
  const limboId = trackOperation(docPath, { del: true });
  const answered = noteCloudWrite(docPath);
  try {
    await service().deleteDoc(docPath);
  } finally {
    answered();
  }
  if (limboId !== undefined) markOperationsCompleted(docPath, limboId);
}

export function docExists(snapshot: SnapshotLike | null | undefined): boolean {
  if (!snapshot) return false;
  const { exists } = snapshot;
  return typeof exists === 'function' ? exists.call(snapshot) : exists === true;
}

/** The document's data, or null when it does not exist or the client is offline. */
export async function getDoc(docPath: string): Promise<DocumentData | null> {
  const timer = `getDoc ${docPath}`;
  log.time(timer);
  try {
    const snapshot = await service().getDoc(docPath);
    return docExists(snapshot) ? (snapshot.data() ?? null) : null;
  } catch (error) {
    if (!isOfflineError(error)) throw error;
    log.info(`Failed to get doc ${docPath} while offline`);
    return null;
  } finally {
    log.timeEnd(timer, SLOW_ROUND_TRIP_MS);
  }
}

/** From the local cache only: null when the cache says the document does not exist. */
export async function getCachedDoc(docPath: string): Promise<DocumentData | null> {
  const snapshot = await service().getCachedDoc(docPath);
  return docExists(snapshot) ? (snapshot.data() ?? null) : null;
}

export function listDocs(path: string, options?: QueryOptions): Promise<QuerySnapshot> {
  return service().listDocs(path, options);
}

export function listDocsFromServer(path: string, options?: QueryOptions): Promise<QuerySnapshot> {
  return service().listDocsFromServer(path, options);
}

/** Subscribes to a document or a query; returns the unsubscribe function. */
export function createSnapshot<T extends DocumentSnapshot | QuerySnapshot>(
  path: string,
  handler: (snapshot: T) => void,
  options?: QueryOptions,
): Unsubscribe {
  log.debug('createSnapshot', path, JSON.stringify(options, null, 2));
  return service().onSnapshot(
    path,
    handler as (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    options,
  );
}

export function where(field: string, op: WhereOp, value: unknown): QueryClause {
  return { field, op, value };
}

export function queryOr(...clauses: QueryClause[]): QueryOrClause {
  return { or: clauses };
}

export function timestampToMs(timestamp: { seconds: number; nanoseconds: number }): number {
  return 1000 * timestamp.seconds + timestamp.nanoseconds / 1_000_000;
}

/** Whether the document nears the cloud's size limit; chapters warn the user with it. */
export function isDocTooBig(json: DocumentData, name: string): boolean {
  const limit = TOO_BIG_SHARE * MAX_DOCUMENT_BYTES;
  // Every chapter snapshot is checked: most are far below the limit, which the bound shows.
  if (documentSizeBound(json) <= limit) return false;
  const size = documentSize(json);
  if (size <= limit) return false;
  log.warn('Doc is getting too big!!', name, size);
  return true;
}

// Writing update lists: the model write queue hands its maps over here.

export interface UpdateCloudDocOptions {
  /** False or absent: the maps join the deferred list of cloud document access. */
  immediate?: boolean;
  /** An id the offline write log already gave out, passed through. */
  limboId?: number;
  /** No record in the offline write log. */
  skipLimbo?: boolean;
  /** The document's whole JSON as it should read after the write. */
  expectedJson?: JsonObject;
  /** Immediate only: called with each map the cloud refuses as invalid. */
  onRefused?: (map: UpdateMap) => void;
}

/**
 * Hands an update list to `updateDoc`, recording each map in the offline write log first; the
 * last write-log id given out, or nothing.
 */
export function updateCloudDoc(
  docPath: string,
  updates: readonly UpdateMap[],
  options: UpdateCloudDocOptions = {},
): number | undefined {
  const { immediate = false, limboId, skipLimbo = false, expectedJson, onRefused } = options;
  let last = limboId;
  for (const map of updates) {
    if (Object.keys(map).length === 0) continue;
    const refused = onRefused && (() => onRefused(map));
    if (!isLimboTracking()) {
      void updateDoc(docPath, applyFieldOpsDeep(map) as DocumentData, {
        immediate,
        limboId,
        onRefused: refused,
      });
      continue;
    }
    const normalized = normalizeFieldSentinels(map);
    let id = limboId;
    if (immediate && !skipLimbo) {
      id = trackOperation(
        docPath,
        normalized.unreplayable ? { unreplayable: true } : { op: [normalized.value] },
        expectedJson,
      );
    }
    if (id !== undefined) last = id;
    void updateDoc(docPath, applyFieldOpsDeep(normalized.value) as DocumentData, {
      immediate,
      limboId: id,
      onRefused: refused,
    });
  }
  return last;
}
