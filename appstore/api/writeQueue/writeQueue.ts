/**
 * The model write queue and the update diff: edits of cloud-backed models become update maps of
 * dotted field paths and field-operation markers, written after a quiet period.
 */
import { uniq } from 'lodash-es';
import { when } from 'mobx';
import { isIdLike } from '../../../common/ids';
import { isPlainObject } from '../../../common/cloud/values';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import {
  StoredFieldLookups,
  storedPlainField,
  type StoredFieldModel,
} from '../../serializationUtils';
import { shallowEquals } from '../../utils/arrays';
import { errorCodeOf, messageOf } from '../../../common/errors';
import { arrayOp, deleteOp, isOpMarker, timestampOp } from './fieldOpMarkers';
import { flushPendingUpdates, setDoc, updateCloudDoc } from '../documents/documents';
import { createFlushTimer, type FlushTimer } from './flushTimer';
import { areArraysEqual } from '../../utils/object';
import type { UpdateMap } from '../../services/documentService';

export { isPlainObject };

const log = getLog('firebase');

type JsonObject = Record<string, unknown>;

/** What the queue reads on the model that owns a cloud document. */
export interface DocumentOwner {
  readonly docPath: string;
  readonly onlyUpdateIfLoaded?: boolean;
  readonly isLoaded?: boolean;
  readonly isInCloud?: boolean;
  readonly isReadOnly?: boolean;
  readonly exists?: boolean;
  readonly existsInLocalCache?: boolean;
  readonly createIfNotExists?: boolean;
  readonly trackServerUpdates?: boolean;
  /**
   * False only where `docPath` is surely not `path`: a test cheaper than building the path, for
   * looking through a queue that holds every chapter of an opening report.
   */
  docPathMayBe?(path: string): boolean;
  toJSON(): JsonObject;
  /** Remembers a write of the whole document, so that its echoing snapshot is known as its own. */
  databaseUpdated?(data: JsonObject, fromCache: boolean, limboId: number | undefined): void;
}

export interface PendingModelUpdate {
  readonly model: DocumentOwner;
  /**
   * The owner's JSON from before the first change since the last flush. While every change was
   * a write of plain fields, which the entry records instead, it is worked out at each read.
   */
  readonly originalJson: JsonObject;
}

/** A plain field's value before its first write since the last flush, in stored form. */
interface FieldWrite {
  readonly record: readonly string[];
  readonly jsonKey: string;
  readonly written: boolean;
  readonly value: unknown;
}

// The field writes of the entries that hold nothing else, by the field's stored path: the first
// write of each field keeps its value from before.
const recordedWrites = new WeakMap<PendingModelUpdate, Map<string, FieldWrite>>();

// Its JSON from before is worked out at each read until `setOriginalJson` fixes it.
function fieldWriteEntry(model: DocumentOwner): PendingModelUpdate {
  const writes = new Map<string, FieldWrite>();
  const entry: PendingModelUpdate = {
    model,
    get originalJson() {
      return withFieldsReverted(model.toJSON(), writes);
    },
  };
  recordedWrites.set(entry, writes);
  return entry;
}

function setOriginalJson(entry: PendingModelUpdate, json: JsonObject): void {
  recordedWrites.delete(entry);
  Object.defineProperty(entry, 'originalJson', {
    value: json,
    enumerable: true,
    configurable: true,
    writable: false,
  });
}

interface LinkedModel {
  readonly docPath?: unknown;
  readonly parent?: unknown;
}

export const MODEL_FLUSH_DELAY_MS = 5_000;
export const MODEL_FLUSH_MAX_WAIT_MS = 25_000;
export const WRITE_ACK_TIMEOUT_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// Model write queue

// At most one entry per owner, in the order in which their documents were first changed.
const pendingUpdates: PendingModelUpdate[] = [];

/** `flushPendingModelUpdates` 5 s after the last call, at most 25 s after the first. */
export const debouncedModelFlush: FlushTimer = createFlushTimer(
  () => flushPendingModelUpdates(),
  MODEL_FLUSH_DELAY_MS,
  MODEL_FLUSH_MAX_WAIT_MS,
);

// Deeper than any model chain of a report.
const PLAIN_LINEAGE_STEPS = 32;

/** The model that owns the model's document: itself or its nearest ancestor with a `docPath`. */
export function getDocPathModel(model: object | null | undefined): DocumentOwner | undefined {
  // Every edit walks up here, so the chain is walked plainly; a parent cycle is a fault
  // elsewhere, but it must not hang the window: past a few steps the walk tracks what it saw.
  let seen: Set<unknown> | undefined;
  let steps = 0;
  let current: unknown = model;
  while (typeof current === 'object' && current !== null) {
    if (++steps > PLAIN_LINEAGE_STEPS) {
      seen ??= new Set();
      if (seen.has(current)) break;
      seen.add(current);
    }
    const candidate = current as LinkedModel;
    const { docPath } = candidate;
    if (typeof docPath === 'string' && docPath !== '') return candidate as DocumentOwner;
    current = candidate.parent;
  }
  return undefined;
}

function acceptsEdits(owner: DocumentOwner): boolean {
  if (owner.onlyUpdateIfLoaded && !owner.isLoaded) return false;
  if (owner.isInCloud === false) return false;
  return !owner.isReadOnly;
}

// Where the owner last found in the queue stood: edits come in runs on one document, such as a
// pass over a chapter's observations, so the queue is looked through only when that owner moves.
let lastQueuedIndex = -1;

function isQueued(owner: DocumentOwner): boolean {
  if (pendingUpdates[lastQueuedIndex]?.model === owner) return true;
  const index = pendingUpdates.findIndex((entry) => entry.model === owner);
  if (index < 0) return false;
  lastQueuedIndex = index;
  return true;
}

/**
 * Called before a model changes: queues the document that owns it, keeping the owner's JSON from
 * before its first change, so the later diff sees every change made since.
 */
export function modelWillBeUpdated(model: object): readonly PendingModelUpdate[] {
  const owner = getDocPathModel(model);
  if (!owner || !acceptsEdits(owner)) return pendingUpdates;
  if (owner === recordingOwner) {
    debouncedModelFlush();
    return pendingUpdates;
  }
  if (!isQueued(owner)) {
    log.debug('modelWillBeUpdated: adding pending update', owner.docPath);
    pendingUpdates.push({ model: owner, originalJson: owner.toJSON() });
    lastQueuedIndex = pendingUpdates.length - 1;
  } else {
    const entry = pendingUpdates[lastQueuedIndex];
    if (recordedWrites.has(entry)) takeOriginalJson(entry);
  }
  debouncedModelFlush();
  return pendingUpdates;
}

/** A plain field of a model about to take a value. */
export interface FieldChange {
  readonly model: object;
  readonly prop: string;
  readonly value: unknown;
}

/**
 * Called before plain fields of models of one document change, as `modelWillBeUpdated` is, where
 * the owner's JSON from before would only be taken for these fields' diff: the fields' values
 * from before are recorded instead, which spares a whole-document `toJSON` (an opening report
 * gives every chapter its keys). True once the queue knows of the changes, or takes no writes of
 * their document; false, with nothing recorded, where a field is not stored as it is at one
 * place of the document: the caller then goes the way of `modelWillBeUpdated`.
 */
export function fieldsWillBeUpdated(
  changes: readonly FieldChange[],
  prepare?: () => void,
): boolean {
  if (changes.length === 0) return true;
  const owner = getDocPathModel(changes[0].model);
  if (!owner) {
    if (!changes.every((change) => !getDocPathModel(change.model))) return false;
    prepare?.();
    return true;
  }
  for (let i = 1; i < changes.length; i++) {
    if (!isOwnedBy(changes[i].model, owner)) return false;
  }
  if (!acceptsEdits(owner)) {
    prepare?.();
    return true;
  }
  const entry = isQueued(owner) ? pendingUpdates[lastQueuedIndex] : undefined;
  if (entry && !recordedWrites.has(entry)) {
    prepare?.();
    debouncedModelFlush();
    return true;
  }
  const writes: [string, FieldWrite][] = [];
  const lookups = new StoredFieldLookups();
  for (const { model, prop, value } of changes) {
    const before = (model as Record<string, unknown>)[prop];
    const slot = storedPlainField(owner, model as StoredFieldModel, prop, before, value, lookups);
    if (!slot) return false;
    const { record, jsonKey, written } = slot;
    const path = `${record.join('\u0000')}\u0000${jsonKey}`;
    writes.push([path, { record, jsonKey, written, value: before }]);
  }
  let target = entry;
  if (!target) {
    target = fieldWriteEntry(owner);
    pendingUpdates.push(target);
    lastQueuedIndex = pendingUpdates.length - 1;
  }
  recordFirst(recordedWrites.get(target) as Map<string, FieldWrite>, writes);
  debouncedModelFlush();
  if (prepare) prepareRecorded(owner, prepare);
  return true;
}

// Adds the writes of fields not recorded yet: a field's first write holds its value from before.
function recordFirst(
  recorded: Map<string, FieldWrite>,
  writes: Iterable<readonly [string, FieldWrite]>,
): void {
  for (const [path, write] of writes) if (!recorded.has(path)) recorded.set(path, write);
}

// The owner whose changes `prepare` announces have been recorded as field writes: its own
// `modelWillBeUpdated` calls would take its whole JSON for nothing.
let recordingOwner: DocumentOwner | undefined;

function prepareRecorded(owner: DocumentOwner, prepare: () => void): void {
  const outer = recordingOwner;
  recordingOwner = owner;
  try {
    prepare();
  } finally {
    recordingOwner = outer;
  }
}

// Whether `setFields` records its plain fields as field writes, within `whilePlainFieldsAreWritten`.
let plainFieldScopes = 0;

/**
 * Runs `run`, within which `setFields` of plain fields records them in the queue as field
 * writes: for passes that set one flag or key on many models of a document, where each model's
 * first change would otherwise take the document's whole JSON.
 */
export function whilePlainFieldsAreWritten<T>(run: () => T): T {
  plainFieldScopes++;
  try {
    return run();
  } finally {
    plainFieldScopes--;
  }
}

/**
 * For `setFields`: within `whilePlainFieldsAreWritten`, records the props as field writes and
 * runs `prepare` (the model's `prepareForUpdate`), true; otherwise, or where the props cannot be
 * recorded so, nothing is done and the answer is false.
 */
export function plainFieldsWillBeSet(
  model: object,
  props: Readonly<Record<string, unknown>>,
  prepare: () => void,
): boolean {
  if (plainFieldScopes === 0) return false;
  const changes = Object.keys(props).map((prop) => ({ model, prop, value: props[prop] }));
  return fieldsWillBeUpdated(changes, prepare);
}

// Whether `getDocPathModel(model)` is `owner`, without building the owner's path once more.
function isOwnedBy(model: object, owner: DocumentOwner): boolean {
  let current: unknown = model;
  for (let steps = 0; steps <= PLAIN_LINEAGE_STEPS; steps++) {
    if (current === owner) return true;
    if (typeof current !== 'object' || current === null) return false;
    const { docPath, parent } = current as LinkedModel;
    if (typeof docPath === 'string' && docPath !== '') return false;
    current = parent;
  }
  return false;
}

// The owner's JSON now holds the recorded writes: with their values from before put back, it is
// the JSON from before the first change, and the entry is an ordinary one from then on.
function takeOriginalJson(entry: PendingModelUpdate): void {
  setOriginalJson(entry, withFieldsReverted(entry.model.toJSON(), recordedWrites.get(entry)));
}

/**
 * `json` with the recorded fields at their values from before, where their records are in it (a
 * record missing now was removed by a change that took the JSON from before). Maps on the way are
 * copied, not changed: the JSON may share them with others.
 */
function withFieldsReverted(
  json: JsonObject,
  writes: ReadonlyMap<string, FieldWrite> | undefined,
): JsonObject {
  if (!writes || writes.size === 0) return json;
  const root: JsonObject = { ...json };
  const copies = new Set<object>([root]);
  for (const write of writes.values()) {
    let found = true;
    let probe: unknown = root;
    for (const key of write.record) {
      probe = isMapValue(probe) && Object.hasOwn(probe, key) ? probe[key] : undefined;
      if (!isMapValue(probe)) {
        found = false;
        break;
      }
    }
    if (!found) continue;
    let container = root;
    for (const key of write.record) {
      let next = container[key] as JsonObject;
      if (!copies.has(next)) {
        next = { ...next };
        copies.add(next);
        container[key] = next;
      }
      container = next;
    }
    if (write.written) container[write.jsonKey] = write.value;
    else delete container[write.jsonKey];
  }
  return root;
}

// The JSON the entry's diff starts from, given the owner's JSON now.
function baseJson(entry: PendingModelUpdate, now: JsonObject): JsonObject {
  const writes = recordedWrites.get(entry);
  return writes ? withFieldsReverted(now, writes) : entry.originalJson;
}

/** The queue itself, for reading. */
export function getPendingModelUpdates(): readonly PendingModelUpdate[] {
  return pendingUpdates;
}

export function getPendingModelUpdate(docPath: string): PendingModelUpdate | undefined {
  return pendingUpdates.find((entry) => isAt(entry.model, docPath));
}

// Each chapter's first snapshot looks through the queue, which then holds the chapters loaded
// before it: the owner's own quick test spares building each of their paths.
function isAt(owner: DocumentOwner, docPath: string): boolean {
  if (owner.docPathMayBe && !owner.docPathMayBe(docPath)) return false;
  return owner.docPath === docPath;
}

export function getPendingUpdateDiff(entry: PendingModelUpdate): UpdateMap[] {
  const now = entry.model.toJSON();
  return getUpdateMaps(baseJson(entry, now), now);
}

function hasUpdates(updates: readonly UpdateMap[]): boolean {
  return updates.some((map) => Object.keys(map).length > 0);
}

export function hasPendingModelUpdates(docPath: string): boolean {
  const entry = getPendingModelUpdate(docPath);
  return entry !== undefined && hasUpdates(getPendingUpdateDiff(entry));
}

/** Drops every entry of the document; its queued changes will not be written. */
export function removePendingModelUpdate(docPath: string): void {
  if (!pendingUpdates.some((entry) => isAt(entry.model, docPath))) return;
  log.debug('removing pending update!!', docPath);
  // In place: callers may hold the list that `getPendingModelUpdates` handed out.
  for (let i = pendingUpdates.length - 1; i >= 0; i--) {
    if (isAt(pendingUpdates[i].model, docPath)) pendingUpdates.splice(i, 1);
  }
}

/** Writes the whole queue now. */
export function flushPendingModelUpdates(): void {
  // Every assistant tool call flushes: an empty flush leaves no line.
  if (pendingUpdates.length > 0) {
    log.debug(
      'flushPendingModelUpdates',
      pendingUpdates.map((entry) => entry.model.docPath),
    );
  }
  // Emptied before anything is written: changes made by a write's callbacks open new entries.
  const taken = pendingUpdates.splice(0);
  debouncedModelFlush.cancel();
  const kept: PendingModelUpdate[] = [];
  for (const entry of taken) {
    const progress = { handedOver: false };
    try {
      flushEntry(entry, progress);
    } catch (error) {
      // One document's failure is its own: the other entries are written all the same. An entry
      // whose writes did not go out waits for the next flush, unless they never could.
      if (!progress.handedOver && !isInvalidArgument(error)) kept.push(entry);
      reportFlushFailure(entry, error);
    }
  }
  if (kept.length > 0) keepForNextFlush(kept);
}

function isInvalidArgument(error: unknown): boolean {
  return errorCodeOf(error) === 'invalid-argument';
}

// Told once per owner, not at every retry of the same failing flush.
const reportedFlushFailures = new WeakSet<DocumentOwner>();

function reportFlushFailure({ model }: PendingModelUpdate, error: unknown): void {
  log.error('flushPendingModelUpdates: could not write', model.docPath, error);
  if (reportedFlushFailures.has(model)) return;
  reportedFlushFailures.add(model);
  env.onError(error);
}

/**
 * Puts entries whose writes were not handed over back in the queue, ahead of any entry opened for
 * the same owner meanwhile: the kept JSON is the older one, so its diff covers both.
 */
function keepForNextFlush(kept: readonly PendingModelUpdate[]): void {
  for (const entry of kept) {
    const newer = pendingUpdates.findIndex((other) => other.model === entry.model);
    if (newer >= 0) absorbNewer(entry, pendingUpdates.splice(newer, 1)[0]);
  }
  pendingUpdates.unshift(...kept);
  debouncedModelFlush();
}

// A kept entry of recorded field writes alone covers the newer entry's changes only with them.
function absorbNewer(kept: PendingModelUpdate, newer: PendingModelUpdate): void {
  const recorded = recordedWrites.get(kept);
  if (!recorded) return;
  const newerWrites = recordedWrites.get(newer);
  if (!newerWrites) {
    setOriginalJson(kept, withFieldsReverted(newer.originalJson, recorded));
    return;
  }
  recordFirst(recorded, newerWrites);
}

function flushEntry(entry: PendingModelUpdate, progress: { handedOver: boolean }): void {
  const { model } = entry;
  const { docPath } = model;
  if (!model.isLoaded) {
    log.warn('flushPendingModelUpdates: model not loaded!!!  skipping update!!', docPath);
    return;
  }
  const newJson = model.toJSON();
  if (model.exists === false && model.existsInLocalCache === true) {
    env.reportError(
      'DANGER!!!!!  Doc exists in local cache but not in firestore!   Setting doc may overwrite other changes???',
      { docPath },
    );
  }
  if (model.exists === false && model.createIfNotExists) {
    log.debug('flushPendingModelUpdates: creating non-existing doc!');
    setDoc(docPath, newJson).then(
      (limboId) => model.databaseUpdated?.(newJson, false, limboId),
      (error: unknown) => env.onError(error),
    );
    progress.handedOver = true;
    return;
  }
  const updates = getUpdateMaps(baseJson(entry, newJson), newJson);
  if (!hasUpdates(updates)) return;
  if (model.trackServerUpdates) {
    for (const map of updates) map.serverTimestamp = timestampOp();
  }
  const write = noteHandedOver(model, updates);
  const limboId = updateCloudDoc(docPath, updates, {
    immediate: true,
    expectedJson: newJson,
    onRefused: (map) => noteRefused(model, map, write),
  });
  progress.handedOver = true;
  // In this turn, before the client can deliver the snapshot that echoes the write.
  model.databaseUpdated?.(newJson, false, limboId);
}

// ---------------------------------------------------------------------------------------------
// Refused writes

/**
 * Per owner, the fields of its writes that the cloud refused (a document past its size limit)
 * and, per field written, the number of the last write that named it.
 */
interface RefusedFields {
  writes: number;
  lastWriteOf: Map<string, number>;
  refused: UpdateMap;
}

const refusedFields = new WeakMap<DocumentOwner, RefusedFields>();

function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`);
}

function noteHandedOver(owner: DocumentOwner, updates: readonly UpdateMap[]): number {
  let state = refusedFields.get(owner);
  if (!state) {
    // No prototype: a field's path is the document's own text, `__proto__` included.
    state = { writes: 0, lastWriteOf: new Map(), refused: Object.create(null) as UpdateMap };
    refusedFields.set(owner, state);
  }
  const write = ++state.writes;
  for (const map of updates) {
    for (const key of Object.keys(map)) {
      state.lastWriteOf.set(key, write);
      // Written again: this write's outcome is the field's now.
      for (const held of Object.keys(state.refused)) {
        if (overlaps(held, key)) delete state.refused[held];
      }
    }
  }
  return write;
}

function noteRefused(owner: DocumentOwner, map: UpdateMap, write: number): void {
  const state = refusedFields.get(owner);
  if (!state) return;
  for (const [key, value] of Object.entries(map)) {
    const later = [...state.lastWriteOf].some(([other, at]) => at > write && overlaps(other, key));
    if (!later) state.refused[key] = value;
  }
}

/**
 * Lays the owner's refused fields over a snapshot's data in place. The person still has them on
 * screen: a snapshot without them (the cloud's copy, or the cache once it dropped the refused
 * write) must not take them away. The next edit of such a field writes it again.
 */
export function keepRefusedFields(owner: DocumentOwner, data: JsonObject): void {
  const refused = refusedFields.get(owner)?.refused;
  if (refused && Object.keys(refused).length > 0) applyUpdateMaps(data, [refused]);
}

/** Flushes both queues and waits, while online, until every write has been answered. */
export async function flushAndAwaitWrites(timeoutMs = WRITE_ACK_TIMEOUT_MS): Promise<void> {
  flushPendingModelUpdates();
  flushPendingUpdates();
  const network = env.network;
  if (network?.canTransmitData !== true || env.pendingBackendUpdates <= 0) return;
  try {
    await when(() => env.pendingBackendUpdates <= 0, { timeout: timeoutMs });
  } catch {
    log.warn('flushAndAwaitWrites: writes still unacknowledged', env.pendingBackendUpdates);
  }
}

// ---------------------------------------------------------------------------------------------
// The update diff

function isMapValue(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Falsy elements are holes, not members; every other element of an id list must be an id.
function isIdListElement(element: unknown): boolean {
  return !element || isIdLike(element);
}

function without(list: readonly unknown[], members: readonly unknown[]): unknown[] {
  // A set answers each lookup at once: the lists of a large section hold thousands of ids.
  const excluded = new Set(members);
  const kept: unknown[] = [];
  for (const element of list) if (!excluded.has(element)) kept.push(element);
  return kept;
}

// Up to this many changed elements are looked up by scanning the other list, which is cheaper
// than hashing both lists whole.
const SCANNED_CHANGES = 16;

function missingFrom(
  list: readonly unknown[],
  start: number,
  end: number,
  other: readonly unknown[],
): unknown[] {
  const missing: unknown[] = [];
  for (let i = start; i < end; i++) if (!other.includes(list[i])) missing.push(list[i]);
  return missing;
}

interface IdListChanges {
  readonly toAdd: unknown[];
  readonly toRemove: unknown[];
}

/**
 * The members of `after` missing from `before` and those of `before` missing from `after`, or
 * nothing where either is not an id list. An edit changes a few ids of a long list, so the common
 * head and tail are passed over once, each element checked once, and only the rest is compared.
 */
function idListChanges(before: unknown, after: readonly unknown[]): IdListChanges | undefined {
  if (!(Array.isArray(before) || before === undefined || before === null)) return undefined;
  const previous = (before ?? []) as readonly unknown[];
  let start = 0;
  let endBefore = previous.length;
  let endAfter = after.length;
  while (start < endBefore && start < endAfter && previous[start] === after[start]) {
    if (!isIdListElement(after[start])) return undefined;
    start++;
  }
  while (endBefore > start && endAfter > start && previous[endBefore - 1] === after[endAfter - 1]) {
    if (!isIdListElement(after[endAfter - 1])) return undefined;
    endBefore--;
    endAfter--;
  }
  for (let i = start; i < endAfter; i++) if (!isIdListElement(after[i])) return undefined;
  for (let i = start; i < endBefore; i++) if (!isIdListElement(previous[i])) return undefined;
  // Elements of the head and tail are in both lists, so they are neither added nor removed.
  if (endAfter - start + (endBefore - start) <= SCANNED_CHANGES) {
    return {
      toAdd: missingFrom(after, start, endAfter, previous),
      toRemove: missingFrom(previous, start, endBefore, after),
    };
  }
  return {
    toAdd: without(after.slice(start, endAfter), previous),
    toRemove: without(previous.slice(start, endBefore), after),
  };
}

function holdsObjects(list: readonly unknown[]): boolean {
  for (const element of list) if (typeof element === 'object' && element !== null) return true;
  return false;
}

class UpdateListBuilder {
  readonly result: UpdateMap[] = [];
  private current: UpdateMap = {};

  add(path: string, value: unknown): void {
    // A path is never written twice in one map; a falsy earlier value is simply replaced.
    if (this.current[path]) {
      this.result.push(this.current);
      this.current = {};
    }
    this.current[path] = value;
  }

  addAll(maps: readonly UpdateMap[]): void {
    for (const map of maps) {
      for (const path of Object.keys(map)) this.add(path, map[path]);
    }
  }

  finish(): UpdateMap[] {
    if (Object.keys(this.current).length > 0) this.result.push(this.current);
    this.current = {};
    return this.result;
  }
}

const NO_UPDATES: readonly UpdateMap[] = [];

/**
 * The update list that turns `from` into `to`: changed leaves as dotted paths, lists of ids by
 * union and removal (so that other writers' members survive), other lists whole.
 */
export function getUpdateMaps(from: unknown, to: unknown, basePath = ''): UpdateMap[] {
  return [...diffMaps(from, to, basePath)];
}

function pathOf(basePath: string, key: string): string {
  return basePath ? `${basePath}.${key}` : key;
}

// The path of the map under `ownKey` in the map at `parentPath`, or of the outermost map.
function mapPath(parentPath: string, ownKey: string | undefined): string {
  return ownKey === undefined ? parentPath : pathOf(parentPath, ownKey);
}

// Most maps of a chapter are unchanged after an edit: they answer a shared empty list and make no
// builder, nor the path of the map, which is built only where something is written. The hot loop
// makes no closures either.
function diffMaps(
  from: unknown,
  to: unknown,
  parentPath: string,
  ownKey?: string,
): readonly UpdateMap[] {
  const source = (isMapValue(from) ? from : {}) as JsonObject;
  const target = (isMapValue(to) ? to : {}) as JsonObject;
  let builder: UpdateListBuilder | undefined;
  let basePath = ownKey === undefined ? parentPath : undefined;

  const targetKeys = Object.keys(target);
  // Whether a key of the target is without a value: the pass over the source's keys then finds
  // it to delete.
  let lostValue = false;
  for (const key of targetKeys) {
    const before = source[key];
    const after = target[key];
    if (before === after) continue;
    if (after === undefined) lostValue = true;

    if (Array.isArray(after)) {
      const changes = idListChanges(before, after);
      if (changes) {
        const { toAdd, toRemove } = changes;
        // The same members, if maybe in another order: nothing to add or remove.
        if (toAdd.length === 0 && toRemove.length === 0 && (before ?? null) !== null) continue;
        builder ??= new UpdateListBuilder();
        const path = pathOf((basePath ??= mapPath(parentPath, ownKey)), key);
        // Both kinds at once go in maps of their own: the whole list, written from this copy,
        // would drop members another writer added meanwhile (an offline computer's write log).
        if (toRemove.length > 0) builder.add(path, arrayOp('arrayRemove', toRemove));
        if (toAdd.length > 0) builder.add(path, arrayOp('arrayUnion', toAdd));
        if (toAdd.length === 0 && toRemove.length === 0) builder.add(path, []);
        continue;
      }
      const same =
        after.length > 0 && holdsObjects(after)
          ? areArraysEqual(before, after)
          : shallowEquals(before, after);
      if (!same)
        (builder ??= new UpdateListBuilder()).add(
          pathOf((basePath ??= mapPath(parentPath, ownKey)), key),
          after,
        );
      continue;
    }

    if (isMapValue(after) && (typeof before === 'object' || before === undefined)) {
      // A list under a map's name has no members to keep; the map is written leaf by leaf.
      basePath ??= mapPath(parentPath, ownKey);
      const nested = diffMaps(before, after, basePath, key);
      if (nested.length > 0) (builder ??= new UpdateListBuilder()).addAll(nested);
      continue;
    }

    (builder ??= new UpdateListBuilder()).add(
      pathOf((basePath ??= mapPath(parentPath, ownKey)), key),
      after,
    );
  }

  // The same keys in the same order, each with a value in the target: nothing was removed.
  const sourceKeys = Object.keys(source);
  if (!lostValue && sameKeys(sourceKeys, targetKeys)) {
    return builder ? builder.finish() : NO_UPDATES;
  }
  for (const key of sourceKeys) {
    // A member that was already without a value has nothing to delete.
    if (source[key] === undefined) continue;
    if (target[key] === undefined) {
      (builder ??= new UpdateListBuilder()).add(
        pathOf((basePath ??= mapPath(parentPath, ownKey)), key),
        deleteOp(),
      );
    }
  }
  return builder ? builder.finish() : NO_UPDATES;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Applying update maps to plain data

function describeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function applyMember(object: JsonObject, key: string, value: unknown): void {
  if (!isOpMarker(value)) {
    object[key] = value;
    return;
  }
  switch (value.operation) {
    case 'delete':
      delete object[key];
      return;
    case 'arrayUnion':
    case 'arrayRemove': {
      const member = object[key];
      if (!(member === undefined || member === null || Array.isArray(member))) {
        throw new Error(`${key} on object is not an array!  ${describeJson(member)}`);
      }
      const { elements } = value;
      if (!Array.isArray(elements)) {
        throw new Error(
          `Error parsing ${value.operation} update! "${key}": ${describeJson(value)}`,
        );
      }
      const previous = (member ?? []) as unknown[];
      object[key] =
        value.operation === 'arrayUnion'
          ? uniq([...previous, ...elements])
          : previous.filter((element) => !elements.some((other) => Object.is(other, element)));
      return;
    }
    case 'increment': {
      const member = object[key];
      object[key] = (typeof member === 'number' ? member : 0) + (value.value as number);
      return;
    }
    default:
      object[key] = value;
  }
}

/** Applies an update list to plain data in place, as the cloud will apply it to the document. */
export function applyUpdateMaps(object: JsonObject, updates: readonly UpdateMap[]): void {
  if (!Array.isArray(updates)) throw new Error('"updates" must be an array');
  for (const map of updates) {
    for (const [key, value] of Object.entries(map)) {
      const dot = key.indexOf('.');
      if (dot < 0) {
        applyMember(object, key, value);
        continue;
      }
      const head = key.slice(0, dot);
      const rest = key.slice(dot + 1);
      if (!head || !rest) throw new Error(`Error parsing update key! "${key}"`);
      // The cloud replaces a value that is not a map when a path leads through it.
      if (!isMapValue(object[head])) object[head] = {};
      applyUpdateMaps(object[head] as JsonObject, [{ [rest]: value }]);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Signing out

/** Signs out, clears the default database's cache and shuts the client down; never fails. */
export async function clearCloud(): Promise<void> {
  const service = env.service('cloud');
  try {
    log.info('logging out...');
    await service.signOut();
    log.info('clearing persistence..');
    await service.clearPersistence();
    log.info('disposing of firebase..');
    await service.dispose();
  } catch (error) {
    const message = messageOf(error);
    log.warn(`failure to clear firebase, swallowing! ${message}`);
  }
}
