/** The window's live view of the assistant's changes that wait for the inspector's verdict. */
import { action, computed, makeObservable, observable } from 'mobx';
import {
  entityKeyFromPath,
  entityPathOf,
  SMART_SUMMARIES_KEY,
} from '../../../common/assistant/entityPaths';
import { companyDocPath } from '../../api/docPaths';
import { flushEditsToWriteLog } from '../../api/flushEdits';
import type { DocumentService } from '../../api/firestore.api';
import {
  fieldOps,
  type DocumentChange,
  type DocumentData,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../cloud/types';
import { env } from '../../env';
import { entryDiffSummary, type EntityChange } from '../../utils/changeDescriptions';
import { getLog } from '../../utils/log';
import { BaseModel } from '../infrastructure/baseModel';
import { errorCodeOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

const log = getLog('appstore/models/pendingChanges');

/** Only documents of this schema are apply-first records that this store reviews. */
export const PENDING_CHANGE_SCHEMA_VERSION = 3;

/** An operation that undoes what restoring a snapshot cannot (list membership, added entities). */
export interface UndoOperation {
  docPath: string;
  updates?: Record<string, unknown>;
  arrayUnions?: Record<string, unknown[]>;
  arrayRemovals?: Record<string, unknown[]>;
  deletions?: string[];
  setDocument?: Record<string, unknown>;
  createIfMissing?: boolean;
  sequenceGroup?: number;
  /** List path → the list before the change: a returning element takes its old place. */
  listsBefore?: Record<string, unknown[]>;
  /** Paths (the empty one: the document) the change made, which go when left empty. */
  absentBefore?: string[];
  [field: string]: unknown;
}

type Json = Record<string, unknown>;

const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const valueAtPath = (data: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (isJson(value) ? value[key] : undefined), data);

/** Holds nothing but empty lists and maps. */
const isHollow = (value: unknown): boolean =>
  Array.isArray(value)
    ? value.length === 0
    : isJson(value) && Object.values(value).every((each) => isHollow(each));

/**
 * The list with the returning elements back where `before` had them: each after the nearest
 * element that came before it there and is still listed, or first.
 */
export function restoredList(
  current: readonly unknown[],
  returning: readonly unknown[],
  before: readonly unknown[],
): unknown[] {
  const key = (value: unknown) => JSON.stringify(value);
  const list = [...current];
  for (const element of returning) {
    if (list.some((each) => key(each) === key(element))) continue;
    const at = before.findIndex((each) => key(each) === key(element));
    let place = 0;
    for (let back = at - 1; back >= 0; back -= 1) {
      const found = list.findIndex((each) => key(each) === key(before[back]));
      if (found >= 0) {
        place = found + 1;
        break;
      }
    }
    if (at < 0) place = list.length;
    list.splice(place, 0, element);
  }
  return list;
}

/** One touched entity of a pending-change document. */
export interface EntityEntry {
  id: string;
  entityKey: string;
  entityDocPath?: string;
  entityName?: string;
  parentEntityKey?: string;
  displayLabel?: string;
  snapshot?: Record<string, unknown> | null;
  capturedAt?: number;
  changes?: Record<string, unknown>;
  atomicWith?: string[];
  membershipUndoOps?: UndoOperation[];
  linkedChangeId?: string;
  [field: string]: unknown;
}

/** One element of the per-kind maps that the editor's views look their entities up in. */
export interface PendingDiffItem {
  changeId: string;
  pc: PendingChange;
  item: EntityEntry;
}

/** One entry of one pending-change document, as the review buttons name it. */
export interface ChangeTarget {
  changeId: string;
  itemId: string;
}

export type DiffItemMap = Map<string, PendingDiffItem[]>;

/** Where an entity lives inside its document: `f:abc` lives at `f.f:abc`. */
export function entityUpdatePath(entityKey: string): string {
  return entityPathOf(entityKey) ?? entityKey;
}

/** A created record is hidden on revert unless the revert's own undo takes it out altogether. */
function hidesWhenCreated(item: EntityEntry): boolean {
  const key = item.entityKey;
  if (key.startsWith('tbl:') || key.startsWith('tbr:')) return false;
  const path = entityPathOf(key);
  if (path === null) return false;
  return !(item.membershipUndoOps ?? []).some((operation) => operation.deletions?.includes(path));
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
    return this.entities.length;
  }

  get entities(): EntityEntry[] {
    return Array.isArray(this.current.entities) ? this.current.entities : [];
  }

  /** The summary of the first entry with the key; an added entity when there is none. */
  getDiffSummary(entityKey: string): EntityChange {
    return entryDiffSummary(
      this.entities.find((entry) => entry.entityKey === entityKey),
      entityKey,
    );
  }

  @action
  replaceData(data: PendingChangeData): void {
    this.current = data;
    this.dataVersion += 1;
  }
}

function cloudService(): DocumentService {
  const firebase = env.firebase;
  if (!firebase) throw new Error('The cloud service is not installed');
  return firebase;
}

function pendingChangePath(changeId: string): string {
  return companyDocPath(`pendingChanges/${changeId}`);
}

function distinct(values: readonly (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => !!value))];
}

// A document created from an update map: dotted paths become nested maps, sentinels their values.
function newDocumentFrom(update: DocumentData): DocumentData {
  const doc: DocumentData = {};
  for (const [path, value] of Object.entries(update)) {
    const sentinel = fieldOf(value, '_methodName');
    if (sentinel === 'deleteField' || sentinel === 'arrayRemove') continue;
    const plain =
      sentinel === 'arrayUnion'
        ? [...((fieldOf(value, '_elements') as unknown[] | undefined) ?? [])]
        : value;
    const segments = path.split('.');
    let target = doc;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      target = (target[segment] = next && typeof next === 'object' ? next : {}) as DocumentData;
    }
    target[segments[segments.length - 1]] = plain;
  }
  return doc;
}

type DiffKind = 'field' | 'section' | 'observation' | 'table' | 'chapter' | 'library';

const KIND_PREFIXES: Partial<Record<DiffKind, readonly string[]>> = {
  field: ['f:'],
  section: ['sec:'],
  observation: ['obs:'],
  library: ['lib:', 'lc:'],
};

function diffKeyFor(kind: DiffKind, change: PendingChange, item: EntityEntry): string | undefined {
  const key = item.entityKey;
  if (kind === 'chapter') return key === 'chapter' ? change.chapterId || undefined : undefined;
  if (kind === 'table') {
    if (key.startsWith('tbl:')) return key;
    if (key.startsWith('tbr:') && item.parentEntityKey?.startsWith('tbl:')) {
      return item.parentEntityKey;
    }
    return undefined;
  }
  return KIND_PREFIXES[kind]?.some((prefix) => key.startsWith(prefix)) ? key : undefined;
}

function diffItemsByKey(changes: readonly PendingChange[], kind: DiffKind): DiffItemMap {
  const map: DiffItemMap = new Map();
  for (const pc of changes) {
    for (const item of pc.entities) {
      const key = diffKeyFor(kind, pc, item);
      if (key === undefined) continue;
      const list = map.get(key) ?? [];
      list.push({ changeId: pc.id, pc, item });
      map.set(key, list);
    }
  }
  return map;
}

function isQuerySnapshot(snapshot: unknown): snapshot is QuerySnapshot {
  return typeof (snapshot as QuerySnapshot | null)?.docChanges === 'function';
}

export class PendingChanges extends BaseModel {
  /** In arrival order. */
  @observable.shallow all: PendingChange[] = [];

  private unsubscribe: Unsubscribe | undefined;
  private queue: Promise<unknown> = Promise.resolve();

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

  /** Entity entries of the documents that belong to the report; of all documents without one. */
  pendingCountFor(reportId?: string): number {
    const changes = reportId === undefined ? this.all : this.forReport(reportId);
    return changes.reduce((sum, change) => sum + change.pendingItemCount, 0);
  }

  /** A change to a report's own documents belongs to that report alone; company scope to all. */
  belongsToReport(change: PendingChange, reportId: string): boolean {
    const target = change.targetReportId;
    if (target !== undefined) return target === reportId;
    return change.scope === 'company' || change.reportId === reportId;
  }

  forReport(reportId: string): PendingChange[] {
    return this.all.filter((change) => this.belongsToReport(change, reportId));
  }

  @computed get fieldDiffItems(): DiffItemMap {
    return diffItemsByKey(this.all, 'field');
  }

  @computed get sectionDiffItems(): DiffItemMap {
    return diffItemsByKey(this.all, 'section');
  }

  @computed get observationDiffItems(): DiffItemMap {
    return diffItemsByKey(this.all, 'observation');
  }

  @computed get tableDiffItems(): DiffItemMap {
    return diffItemsByKey(this.all, 'table');
  }

  @computed get chapterDiffItems(): DiffItemMap {
    return diffItemsByKey(this.all, 'chapter');
  }

  @computed get libraryEntryDiffItems(): DiffItemMap {
    return diffItemsByKey(this.all, 'library');
  }

  @computed get hasLibraryPendingChanges(): boolean {
    return this.libraryEntryDiffItems.size > 0;
  }

  fieldDiffItemsFor(reportId: string): DiffItemMap {
    return diffItemsByKey(this.forReport(reportId), 'field');
  }

  sectionDiffItemsFor(reportId: string): DiffItemMap {
    return diffItemsByKey(this.forReport(reportId), 'section');
  }

  observationDiffItemsFor(reportId: string): DiffItemMap {
    return diffItemsByKey(this.forReport(reportId), 'observation');
  }

  tableDiffItemsFor(reportId: string): DiffItemMap {
    return diffItemsByKey(this.forReport(reportId), 'table');
  }

  chapterDiffItemsFor(reportId: string): DiffItemMap {
    return diffItemsByKey(this.forReport(reportId), 'chapter');
  }

  /** The entry's own id and those of its atomic partners in the same document. */
  resolveAtomicItemIds(item: EntityEntry, change: PendingChange): string[] {
    const ids = [item.id];
    for (const key of item.atomicWith ?? []) {
      const partner = change.entities.find((entry) => entry.entityKey === key);
      if (partner && !ids.includes(partner.id)) ids.push(partner.id);
    }
    return ids;
  }

  private find(changeId: string): PendingChange | undefined {
    return this.all.find((change) => change.id === changeId);
  }

  private findEntry(changeId: string, itemId: string): [PendingChange, EntityEntry] | undefined {
    const change = this.find(changeId);
    const item = change?.entities.find((entry) => entry.id === itemId);
    return change && item ? [change, item] : undefined;
  }

  /** Keeps the change: the target already holds it, so only the record loses the entries. */
  approveItem(changeId: string, itemId: string): Promise<void> {
    return this.serial(async () => {
      const found = this.findEntry(changeId, itemId);
      if (!found) return;
      const [change, item] = found;
      await this.writeRemaining(change, this.resolveAtomicItemIds(item, change));
    });
  }

  approveChangeDoc(changeId: string): Promise<void> {
    return this.serial(() => cloudService().deleteDoc(pendingChangePath(changeId)));
  }

  /** Deletes the documents in parallel; a failed delete is logged and its document stays. */
  approveDocsBulk(changeIds: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const changes = changeIds.map((id) => this.find(id)).filter((c) => c !== undefined);
      if (changes.length === 0) return;
      const results = await Promise.allSettled(
        changes.map((change) => cloudService().deleteDoc(pendingChangePath(change.id))),
      );
      const deleted = changes.filter((_, index) => results[index].status === 'fulfilled');
      this.removeAllOptimistically(deleted.map((change) => change.id));
      const failures = results.filter((result) => result.status === 'rejected');
      if (failures.length > 0) {
        console.error(
          `approveDocsBulk: ${failures.length} delete(s) failed`,
          failures.map((failure) => (failure as PromiseRejectedResult).reason),
        );
      }
    });
  }

  approveAll(reportId?: string): Promise<void> {
    const changes = reportId === undefined ? this.all : this.forReport(reportId);
    return this.approveDocsBulk(changes.map((change) => change.id));
  }

  /** Reverts the entry with its atomic partners, then the entries of a linked document that point back. */
  declineItem(changeId: string, itemId: string): Promise<void> {
    return this.reverting(async () => {
      const found = this.findEntry(changeId, itemId);
      if (!found) return;
      const [change, item] = found;
      const ids = this.resolveAtomicItemIds(item, change);
      const reverted = change.entities.filter((entry) => ids.includes(entry.id));
      for (const entry of reverted) await this.revertItem(entry);
      await this.writeRemaining(change, ids);
      for (const linkedId of distinct(reverted.map((entry) => entry.linkedChangeId))) {
        const linked = this.find(linkedId);
        if (!linked) continue;
        const linkedIds: string[] = [];
        for (const entry of linked.entities) {
          if (entry.linkedChangeId !== change.id) continue;
          for (const id of this.resolveAtomicItemIds(entry, linked)) {
            if (!linkedIds.includes(id)) linkedIds.push(id);
          }
        }
        const linkedEntries = linked.entities.filter((entry) => linkedIds.includes(entry.id));
        for (const entry of linkedEntries) await this.revertItem(entry);
        await this.writeRemaining(linked, linkedIds);
      }
    });
  }

  declineChangeDoc(changeId: string): Promise<void> {
    return this.reverting(async () => {
      const change = this.find(changeId);
      if (!change) return;
      const entries = change.entities;
      for (const entry of entries) await this.revertItem(entry);
      await cloudService().deleteDoc(pendingChangePath(change.id));
      for (const linkedId of distinct(entries.map((entry) => entry.linkedChangeId))) {
        const linked = this.find(linkedId);
        if (!linked) continue;
        for (const entry of linked.entities) await this.revertItem(entry);
        await cloudService().deleteDoc(pendingChangePath(linked.id));
      }
    });
  }

  declineAll(reportId?: string): Promise<void> {
    return this.reverting(async () => {
      const changes = reportId === undefined ? [...this.all] : this.forReport(reportId);
      for (const change of changes) {
        for (const entry of change.entities) await this.revertItem(entry);
        await cloudService().deleteDoc(pendingChangePath(change.id));
      }
    });
  }

  /** Drops a (stale) entry without touching its target. */
  forceRemoveItem(changeId: string, itemId: string): Promise<void> {
    return this.serial(async () => {
      const change = this.find(changeId);
      if (change) await this.writeRemaining(change, [itemId]);
    });
  }

  removeItem(changeId: string, itemId: string, change: PendingChange): Promise<void> {
    return this.removeItems(changeId, [itemId], change);
  }

  removeItems(changeId: string, itemIds: readonly string[], change: PendingChange): Promise<void> {
    return this.serial(() => this.writeRemaining(change, itemIds, changeId));
  }

  getDiffSummary(change: PendingChange, entityKey: string): EntityChange {
    return change.getDiffSummary(entityKey);
  }

  @action
  removeAllOptimistically(changeIds: readonly string[]): void {
    this.all = this.all.filter((change) => !changeIds.includes(change.id));
  }

  /** Puts the entity back as its snapshot holds it, then undoes list-membership edits. */
  async revertItem(item: EntityEntry): Promise<void> {
    if (!('snapshot' in item)) return;
    const docPath = item.entityDocPath ?? '';
    const path = entityUpdatePath(item.entityKey);
    const cloud = cloudService();
    if (item.snapshot === null || item.snapshot === undefined) {
      const key = item.entityKey;
      if (key === '__doc__') {
        await cloud.deleteDoc(docPath);
      } else if (key.startsWith('lib:')) {
        try {
          await cloud.updateDoc(docPath, {
            [path]: fieldOps.delete(),
            'libraryCategory.entries': fieldOps.arrayRemove(key),
          });
        } catch (error) {
          if (errorCodeOf(error) !== 'not-found') throw error;
        }
      } else if (key === SMART_SUMMARIES_KEY) {
        // The change made the report's first list of summaries, and what held it when empty.
        await cloud.updateDoc(docPath, { [path]: fieldOps.delete() });
        await this.dropHollow(docPath, [path.split('.')[0], '']);
      } else if (hidesWhenCreated(item)) {
        // A created record is hidden, not deleted, so whatever refers to it keeps working.
        await cloud.updateDoc(docPath, { [`${path}.isHidden`]: true });
      }
    } else if (item.entityKey === '__doc__') {
      await cloud.setDoc(docPath, item.snapshot);
    } else {
      await cloud.updateDoc(docPath, { [path]: item.snapshot });
    }
    if (item.membershipUndoOps?.length) await this.applyOperations(item.membershipUndoOps);
    await this.dropEmptiedMaps(item);
  }

  /**
   * Taking out a record the change added leaves its map empty when it was the only one; the map
   * did not exist before the change (the first record creates it), so it goes too.
   */
  private async dropEmptiedMaps(item: EntityEntry): Promise<void> {
    const maps = new Map<string, Set<string>>();
    for (const operation of item.membershipUndoOps ?? []) {
      for (const path of operation.deletions ?? []) {
        const [map, key, ...rest] = path.split('.');
        if (rest.length > 0 || entityKeyFromPath(path) !== key) continue;
        const names = maps.get(operation.docPath) ?? new Set<string>();
        maps.set(operation.docPath, names.add(map));
      }
    }
    const cloud = cloudService();
    for (const [docPath, names] of maps) {
      const data = (await cloud.getDoc(docPath)).data() ?? {};
      const empty = [...names].filter((name) => {
        const value = data[name];
        return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
      });
      if (empty.length === 0) continue;
      await cloud.updateDoc(
        docPath,
        Object.fromEntries(empty.map((name) => [name, fieldOps.delete()])),
      );
    }
  }

  async applyOperations(operations: readonly UndoOperation[]): Promise<void> {
    const ordered = [...operations].sort((a, b) => (a.sequenceGroup ?? 0) - (b.sequenceGroup ?? 0));
    for (const operation of ordered) await this.applyOperation(operation);
  }

  async applyOperation(operation: UndoOperation): Promise<void> {
    const cloud = cloudService();
    if (operation.setDocument) {
      await cloud.setDoc(operation.docPath, operation.setDocument);
      return;
    }
    const update: DocumentData = { ...(operation.updates ?? {}) };
    const placed = operation.listsBefore
      ? ((await cloud.getDoc(operation.docPath)).data() ?? {})
      : undefined;
    for (const [path, elements] of Object.entries(operation.arrayUnions ?? {})) {
      const before = operation.listsBefore?.[path];
      const current = valueAtPath(placed, path);
      update[path] = before
        ? restoredList(Array.isArray(current) ? current : [], elements, before)
        : fieldOps.arrayUnion(...elements);
    }
    for (const [path, elements] of Object.entries(operation.arrayRemovals ?? {})) {
      update[path] = fieldOps.arrayRemove(...elements);
    }
    for (const path of operation.deletions ?? []) update[path] = fieldOps.delete();
    try {
      await cloud.updateDoc(operation.docPath, update);
    } catch (error) {
      if (!operation.createIfMissing || errorCodeOf(error) !== 'not-found') throw error;
      await cloud.setDoc(operation.docPath, newDocumentFrom(update));
    }
    await this.dropWhatTheChangeMade(operation);
  }

  /** What the change first made goes again when the revert has left it empty. */
  private async dropWhatTheChangeMade(operation: UndoOperation): Promise<void> {
    await this.dropHollow(operation.docPath, operation.absentBefore ?? []);
  }

  /** Of the paths (the empty one: the document), those left holding nothing are deleted. */
  private async dropHollow(docPath: string, paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const cloud = cloudService();
    const data = (await cloud.getDoc(docPath)).data() as Json | undefined;
    if (!data) return;
    if (paths.includes('') && isHollow(data)) {
      await cloud.deleteDoc(docPath);
      return;
    }
    const gone = paths.filter((path) => path !== '' && isHollow(valueAtPath(data, path)));
    if (gone.length === 0) return;
    await cloud.updateDoc(
      docPath,
      Object.fromEntries(gone.map((path) => [path, fieldOps.delete()])),
    );
  }

  /**
   * A revert writes the targets itself; what the open editors and models still hold for them goes
   * to the write log first, or it would land after the revert and undo it.
   */
  private reverting(task: () => Promise<void>): Promise<void> {
    return this.serial(async () => {
      await flushEditsToWriteLog();
      await task();
    });
  }

  // Each step reads the record as earlier steps left it, so overlapping actions run in turn.
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeRemaining(
    change: PendingChange,
    itemIds: readonly string[],
    changeId: string = change.id,
  ): Promise<void> {
    const kept = change.entities.filter((entry) => !itemIds.includes(entry.id));
    if (kept.length === change.entities.length) return;
    const path = pendingChangePath(changeId);
    if (kept.length === 0) await cloudService().deleteDoc(path);
    else await cloudService().updateDoc(path, { entities: kept, items: [] });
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
