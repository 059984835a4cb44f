/** The window's live view of the assistant's changes that wait for the inspector's verdict. */
import { groupBy } from 'lodash-es';
import { action, computed, makeObservable, observable } from 'mobx';
import {
  entityKeyFromPath,
  entityPathOf,
  isDocumentRecordKey,
  SMART_SUMMARIES_KEY,
  WHOLE_DOC_KEY,
} from '../../../common/assistant/entityPaths';
import { cloudDatabase } from '../../api/documents/cloudDatabase';
import { companyDocPath } from '../../api/documents/docPaths';
import { flushEditsToWriteLog, settleWritesOf } from '../../api/writeQueue/flushEdits';
import type { DocumentService } from '../../services/documentService';
import {
  fieldOps,
  type DocumentChange,
  type DocumentData,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../../common/cloud/types';
import { env } from '../../env';
import { oneAtATime, turnKey } from '../../../common/assistant/oneAtATime';
import { entryDiffSummary, type EntityChange } from '../../utils/changeDescriptions';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { handedOverChange } from './handedOverChange';
import { errorCodeOf } from '../../../common/errors';
import { runReachedTransaction, UNREACHED } from '../../../common/cloud/reachedTransaction';
import { isCompanyAdminField } from '../../../common/cloud/secretFields';
import { fieldOf } from '../../../common/properties';
import { getField } from '../../../common/cloud/values';
import {
  deletedItsRecord,
  laterEditsOf,
  laterEditsRefusal,
  listsUndoneByOperations,
  madeItsDocument,
  recordsRestoredBy,
  writesBeyondRecord,
  type ChapterWrite,
} from './laterEdits';
import { serverApi } from '../../api/server/gateway';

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
  /** Maps of the added records that were there before the change: they stay, even when empty. */
  mapsBefore?: string[];
  /** Of the records this deletes or puts back, what the change wrote into each. */
  recordsWritten?: Record<string, Record<string, unknown>>;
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
  /** How many changes folded into the entry, when more than one: its snapshot is before them all. */
  changeCount?: number;
  /** The changes, each over several records, that the entry is reviewed with as one. */
  reviewGroups?: string[];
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

/**
 * The update that puts the entity back. A chapter or report record also holds what later changes
 * of its other entities wrote (its list of sections, say), so only the properties this change
 * wrote go back. Any other record goes back by the properties the change wrote and those it took
 * out (a write of the whole record drops what it leaves out), as `stored` now lacks them: what a
 * person or another change wrote to its other properties since stays. One `stored` cannot tell
 * about goes back whole.
 */
function restoredSnapshot(item: EntityEntry, path: string, stored: unknown): DocumentData {
  const lists = listsUndoneByOperations(item);
  const written = Object.keys(item.changes ?? {});
  const { snapshot } = item;
  const partial =
    isJson(snapshot) &&
    written.length > 0 &&
    !written.some((property) => property.startsWith('_')) &&
    (isDocumentRecordKey(item.entityKey) || isJson(stored));
  if (!partial) return { [path]: snapshot };
  const restored = new Set(written);
  if (!isDocumentRecordKey(item.entityKey) && isJson(stored)) {
    for (const property of Object.keys(snapshot)) {
      if (!Object.hasOwn(stored, property)) restored.add(property);
    }
  }
  for (const property of restored) if (lists.has(`${path}.${property}`)) restored.delete(property);
  // A record's property may name a part deeper in it (one modifier of the report's map).
  const before = (property: string): unknown =>
    Object.hasOwn(snapshot, property) ? snapshot[property] : getField(snapshot, property);
  return Object.fromEntries(
    [...restored].map((property) => {
      const value = before(property);
      return [`${path}.${property}`, value === undefined ? fieldOps.delete() : value];
    }),
  );
}

/**
 * The update that puts back what a change to a whole document wrote: each path it changed, as the
 * snapshot held it. The document also holds what later changes and people wrote, and a record is
 * stored text any member may write, so a key of the snapshot the change never wrote stays put.
 */
function restoredPaths(item: EntityEntry, snapshot: Json): DocumentData {
  const written = Object.keys(item.changes ?? {}).filter(
    (path) => !path.startsWith('_') && path.split('.').every((segment) => segment !== ''),
  );
  // A path under another written one goes back with it.
  const outermost = written.filter(
    (path) => !written.some((other) => path.startsWith(`${other}.`)),
  );
  return Object.fromEntries(
    outermost.map((path) => {
      const value = valueAtPath(snapshot, path);
      return [path, value === undefined ? fieldOps.delete() : value];
    }),
  );
}

/** A record read for its revert and not found: deleted since, unless the change deleted it. */
const GONE = Symbol('gone');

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
  /** What a person calls the target document (a library category's name), when recorded. */
  targetName?: string;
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
  const cloud = env.cloud;
  if (!cloud) throw new Error('The cloud service is not installed');
  return cloud;
}

/**
 * Drops the entries from the record as the back end holds it: another computer's assistant may
 * have merged an entry in since this window's view, and writing the view's list back would lose
 * it. Answers false, having written nothing, when the back end cannot be reached.
 */
async function dropEntriesOnServer(path: string, itemIds: readonly string[]): Promise<boolean> {
  const database = cloudDatabase('default');
  if (!database) return false;
  const outcome = await runReachedTransaction(database, async (transaction) => {
    const data = (await transaction.get(path)).data();
    const entities = Array.isArray(data?.entities) ? (data.entities as EntityEntry[]) : [];
    const kept = entities.filter((entry) => !itemIds.includes(entry.id));
    if (!data || kept.length === entities.length) return;
    if (kept.length === 0) transaction.delete(path);
    else transaction.update(path, { entities: kept, items: [] });
  });
  return outcome !== UNREACHED;
}

function pendingChangePath(changeId: string): string {
  return companyDocPath(`pendingChanges/${changeId}`);
}

/**
 * A record is stored text that any member of the company can write, and a revert writes with the
 * rights of whoever presses it: it may only put back the company's own documents, never a user's
 * or the service's, which an admin's press could otherwise reach.
 */
function checkOwnDocument(docPath: string): void {
  const own = companyDocPath();
  if (docPath === own || docPath.startsWith(`${own}/`)) return;
  throw new Error(`A change names ${JSON.stringify(docPath)}, outside the company's documents.`);
}

/**
 * The company document's admin fields hold code that runs in every member's window, keys and
 * rights. No assistant change writes them through a record, and a revert writes with the rights
 * of whoever presses it, so a record that would write one there, or the record whole, is refused.
 * Paths are dotted; the empty one is the whole document.
 */
function checkCompanyPaths(docPath: string, paths: readonly string[]): void {
  if (docPath !== companyDocPath()) return;
  for (const path of paths) {
    const [record, field] = path.split('.');
    const guarded = path === '' || (record === 'company' && (!field || isCompanyAdminField(field)));
    if (guarded) {
      throw new Error(
        `A change would write ${JSON.stringify(path || docPath)} of the company, which a revert never writes.`,
      );
    }
  }
}

/** The paths an undo operation writes or may delete; the empty one for the whole document. */
function operationPaths(operation: UndoOperation): string[] {
  if (operation.setDocument) return [''];
  return [
    ...Object.keys(operation.updates ?? {}),
    ...Object.keys(operation.arrayUnions ?? {}),
    ...Object.keys(operation.arrayRemovals ?? {}),
    ...(operation.deletions ?? []),
    ...(operation.absentBefore ?? []),
  ];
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

const CHAPTER_DOC = /^co\/[^/]+\/(?:reports|templates)\/[^/]+\/chapters\/[^/]+$/;
/** The most writes of a chapter the back end lists at once. */
const HISTORY_READ = 200;

/** A record and the ids of the entries an action takes back from it. */
type RevertStep = [PendingChange, string[]];

function isQuerySnapshot(snapshot: unknown): snapshot is QuerySnapshot {
  return typeof (snapshot as QuerySnapshot | null)?.docChanges === 'function';
}

/** The record of a map (`obs.<id>`) a path writes a value inside, or undefined. */
function recordHolding(path: string): string | undefined {
  const [map, key, ...rest] = path.split('.');
  if (rest.length === 0 || entityKeyFromPath(path) !== key) return undefined;
  return `${map}.${key}`;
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

  /**
   * The entries of the other records that share a review group with the given ones, by record:
   * one change over several documents, kept or taken back as a whole.
   */
  private reviewPartners(
    change: PendingChange,
    entries: readonly EntityEntry[],
  ): [PendingChange, string[]][] {
    const groups = new Set(entries.flatMap((entry) => entry.reviewGroups ?? []));
    if (groups.size === 0) return [];
    return this.all.flatMap((other): [PendingChange, string[]][] => {
      if (other === change) return [];
      const ids = other.entities
        .filter((entry) => (entry.reviewGroups ?? []).some((group) => groups.has(group)))
        .flatMap((entry) => this.resolveAtomicItemIds(entry, other));
      return ids.length > 0 ? [[other, [...new Set(ids)]]] : [];
    });
  }

  /** Keeps the change: the target already holds it, so only the record loses the entries. */
  approveItem(changeId: string, itemId: string): Promise<void> {
    return this.inTurnOf(changeId, async () => {
      const found = this.findEntry(changeId, itemId);
      if (!found) return;
      const [change, item] = found;
      const ids = this.resolveAtomicItemIds(item, change);
      const partners = this.reviewPartners(
        change,
        change.entities.filter((entry) => ids.includes(entry.id)),
      );
      await this.writeRemaining(change, ids);
      for (const [other, otherIds] of partners) await this.writeRemaining(other, otherIds);
    });
  }

  approveChangeDoc(changeId: string): Promise<void> {
    return this.approveDocsBulk([changeId]);
  }

  /**
   * Keeps the documents' entries, the documents in parallel; a failed write is logged and its
   * document stays. An entry a call added after the person acted stays to be reviewed.
   */
  approveDocsBulk(changeIds: readonly string[]): Promise<void> {
    const seen = this.entriesNow(changeIds);
    return this.serial(async () => {
      const changes = changeIds.map((id) => this.find(id)).filter((c) => c !== undefined);
      if (changes.length === 0) return;
      const failures: unknown[] = [];
      // One turn at a time, its report's records side by side.
      for (const [key, ofTurn] of Object.entries(groupBy(changes, (c) => this.turnOf(c)))) {
        const results = await oneAtATime(key, () =>
          Promise.allSettled(
            ofTurn.map((change) => this.writeRemaining(change, seen.get(change.id) ?? [])),
          ),
        );
        const emptied = ofTurn.filter(
          (change, index) =>
            results[index].status === 'fulfilled' &&
            change.entities.every((entry) => seen.get(change.id)?.includes(entry.id)),
        );
        this.removeAllOptimistically(emptied);
        failures.push(...results.filter((result) => result.status === 'rejected'));
      }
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

  /**
   * Reverts the entry with its atomic partners, then those of its review group in other records,
   * then the entries of a linked document that point back.
   */
  declineItem(changeId: string, itemId: string): Promise<void> {
    return this.declineItems(changeId, [itemId]);
  }

  /**
   * As `declineItem`, for several entries of one record taken back together: when any of them
   * was edited since, none is reverted, as the refusal says.
   */
  declineItems(changeId: string, itemIds: readonly string[]): Promise<void> {
    return this.reverting(changeId, async () => {
      const change = this.find(changeId);
      if (!change) return;
      const ids = distinct(
        itemIds.flatMap((itemId) => {
          const found = this.findEntry(changeId, itemId);
          return found ? this.resolveAtomicItemIds(found[1], change) : [];
        }),
      );
      if (ids.length === 0) return;
      const reverted = change.entities.filter((entry) => ids.includes(entry.id));
      // The rest of the change in other documents goes back with it.
      const steps: RevertStep[] = [[change, ids], ...this.reviewPartners(change, reverted)];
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
        steps.push([linked, linkedIds]);
      }
      await this.revertSteps(steps);
    });
  }

  declineChangeDoc(changeId: string): Promise<void> {
    const seen = this.entriesNow([changeId]).get(changeId) ?? [];
    return this.reverting(changeId, async () => {
      const change = this.find(changeId);
      if (!change) return;
      const entries = change.entities.filter((entry) => seen.includes(entry.id));
      const steps: RevertStep[] = [[change, seen]];
      for (const linkedId of distinct(entries.map((entry) => entry.linkedChangeId))) {
        const linked = this.find(linkedId);
        if (linked) steps.push([linked, linked.entities.map((entry) => entry.id)]);
      }
      await this.revertSteps(steps);
    });
  }

  declineAll(reportId?: string): Promise<void> {
    const changes = reportId === undefined ? [...this.all] : this.forReport(reportId);
    const seen = this.entriesNow(changes.map((change) => change.id));
    return this.serial(async () => {
      for (const change of changes) {
        await oneAtATime(this.turnOf(change), async () => {
          await flushEditsToWriteLog();
          await this.revertSteps([[change, seen.get(change.id) ?? []]]);
        });
      }
    });
  }

  /**
   * Reverts the entries of each record as it is stored now, not as this window last heard of it:
   * an entry another window reverted or kept meanwhile is not written again, nor put back in its
   * record. Nothing is written when a value was edited since the change.
   */
  private async revertSteps(steps: readonly RevertStep[]): Promise<void> {
    const current: RevertStep[] = [];
    for (const [change, ids] of steps) {
      const stored = await this.storedRecord(change);
      const known = stored?.entities.filter((entry) => ids.includes(entry.id)) ?? [];
      if (stored && known.length > 0) current.push([stored, known.map((entry) => entry.id)]);
    }
    const entries = current.flatMap(([change, ids]) =>
      change.entities.filter((entry) => ids.includes(entry.id)),
    );
    await this.refuseLaterEdits(entries);
    for (const [change, ids] of current) {
      // A record the change deleted comes back first, so that what goes back into its lists is
      // written into it, not under it; a document the change made goes last: its other entries
      // still have it to write to.
      const rank = (entry: EntityEntry) =>
        madeItsDocument(entry) ? 2 : deletedItsRecord(entry) ? 0 : 1;
      const ordered = change.entities
        .filter((each) => ids.includes(each.id))
        .sort((a, b) => rank(a) - rank(b));
      for (const entry of ordered) await this.revertItem(entry);
      // Once all are back: the record that made a map may go before the others added to it.
      await this.dropEmptiedMaps(ordered.filter((entry) => 'snapshot' in entry));
      await this.writeRemaining(change, ids);
    }
  }

  /** The record as the database holds it; nothing when it is gone. */
  private async storedRecord(change: PendingChange): Promise<PendingChange | undefined> {
    let data: DocumentData | undefined;
    try {
      data = (await cloudService().getDoc(pendingChangePath(change.id))).data();
    } catch (error) {
      log.warn(
        'revert: could not read the record, going by the one shown',
        { id: change.id },
        error,
      );
      return change;
    }
    return data ? new PendingChange({ ...data, id: change.id }) : undefined;
  }

  /** Refuses, writing nothing, when any of the entries was edited since its change. */
  private async refuseLaterEdits(entries: readonly EntityEntry[]): Promise<void> {
    const pathsOf = (entry: EntityEntry) =>
      distinct([
        entry.entityDocPath,
        ...(entry.membershipUndoOps ?? []).map((operation) => operation.docPath),
      ]);
    const paths = distinct(entries.flatMap(pathsOf));
    const docs = new Map<string, unknown>();
    const unread = new Set<string>();
    for (const path of paths) {
      checkOwnDocument(path);
      try {
        docs.set(path, (await cloudService().getDoc(path)).data());
      } catch (error) {
        // As with the record's own read, a revert never fails for want of it.
        log.warn(
          'revert: could not read the document, not checked for later edits',
          { path },
          error,
        );
        unread.add(path);
      }
    }
    const restored = recordsRestoredBy(entries);
    const edits = entries
      .filter((entry) => 'snapshot' in entry && !pathsOf(entry).some((path) => unread.has(path)))
      .map((entry) => ({
        entry,
        edited: laterEditsOf(entry, (path) => docs.get(path), restored),
      }))
      .filter(({ edited }) => edited.length > 0);
    for (const made of entries.filter(madeItsDocument)) {
      const docPath = made.entityDocPath ?? '';
      if (!CHAPTER_DOC.test(docPath) || !docs.get(docPath)) continue;
      const own = entries.filter((entry) => entry.entityDocPath === docPath);
      const edited = await this.chapterWritesBeyond(made, own);
      if (edited.length > 0) edits.push({ entry: made, edited });
    }
    if (edits.length > 0) throw laterEditsRefusal(edits);
  }

  /**
   * A chapter the change made goes whole with its revert: what its history shows written since,
   * beyond the record's own entities, would go with it.
   */
  private async chapterWritesBeyond(
    made: EntityEntry,
    own: readonly EntityEntry[],
  ): Promise<string[]> {
    const docPath = made.entityDocPath ?? '';
    try {
      await settleWritesOf(docPath);
      const answer = await serverApi.getChapterHistory({ docPath, limit: HISTORY_READ });
      const writes = (answer?.entries ?? []).filter((each): each is ChapterWrite => isJson(each));
      return writesBeyondRecord(made, own, writes, writes.length < HISTORY_READ);
    } catch (error) {
      // As with an unread document, the revert goes on unchecked.
      log.warn('revert: could not read the chapter history, not checked', { docPath }, error);
      return [];
    }
  }

  /** Drops a (stale) entry without touching its target. */
  forceRemoveItem(changeId: string, itemId: string): Promise<void> {
    return this.inTurnOf(changeId, async () => {
      const change = this.find(changeId);
      if (change) await this.writeRemaining(change, [itemId]);
    });
  }

  removeItem(changeId: string, itemId: string, change: PendingChange): Promise<void> {
    return this.removeItems(changeId, [itemId], change);
  }

  removeItems(changeId: string, itemIds: readonly string[], change: PendingChange): Promise<void> {
    return this.inTurnOf(changeId, () => this.writeRemaining(change, itemIds, changeId));
  }

  getDiffSummary(change: PendingChange, entityKey: string): EntityChange {
    return change.getDiffSummary(entityKey);
  }

  /**
   * Drops the records themselves, not their names: a target's next record takes the same name,
   * and one another computer made since may already be listed under it.
   */
  @action
  removeAllOptimistically(changes: readonly PendingChange[]): void {
    this.all = this.all.filter((change) => !changes.includes(change));
  }

  /** Puts the entity back as its snapshot holds it, then undoes list-membership edits. */
  async revertItem(item: EntityEntry): Promise<void> {
    if (!('snapshot' in item)) return;
    const docPath = item.entityDocPath ?? '';
    const restore = this.restoreOf(item, await this.storedEntity(item));
    // Every write is checked before the first is made, so a refused entry writes nothing.
    const undo = item.membershipUndoOps ?? [];
    for (const path of [docPath, ...undo.map((op) => op.docPath)]) checkOwnDocument(path);
    checkCompanyPaths(docPath, restore.paths);
    for (const operation of undo) checkCompanyPaths(operation.docPath, operationPaths(operation));
    await restore.run();
    if (undo.length > 0) await this.applyOperations(undo);
  }

  /** The entity as its document holds it now, read only where the restore depends on it. */
  private async storedEntity(item: EntityEntry): Promise<unknown> {
    const { snapshot, entityKey } = item;
    if (!isJson(snapshot) || entityKey === WHOLE_DOC_KEY || isDocumentRecordKey(entityKey)) {
      return undefined;
    }
    const docPath = item.entityDocPath ?? '';
    checkOwnDocument(docPath);
    try {
      const data = (await cloudService().getDoc(docPath)).data();
      const stored = valueAtPath(data, entityUpdatePath(entityKey));
      return stored === undefined ? GONE : stored;
    } catch (error) {
      // Unread (offline, say), it goes back whole: a revert never fails for want of the read.
      log.warn('revert: could not read the record, restoring it whole', { docPath }, error);
      return undefined;
    }
  }

  /** What putting the entity back writes in its document, and the paths it touches there. */
  private restoreOf(
    item: EntityEntry,
    stored: unknown,
  ): { paths: string[]; run: () => Promise<void> } {
    const docPath = item.entityDocPath ?? '';
    const path = entityUpdatePath(item.entityKey);
    const cloud = cloudService();
    const updating = (update: DocumentData) => ({
      paths: Object.keys(update),
      run: async () => {
        if (Object.keys(update).length > 0) await cloud.updateDoc(docPath, update);
      },
    });
    const { snapshot } = item;
    if (snapshot !== null && snapshot !== undefined) {
      // Deleted since by someone else (a section emptied from the trash): it stays deleted.
      if (stored === GONE && item.changes?._entityDeleted !== true) return updating({});
      if (item.entityKey !== WHOLE_DOC_KEY) return updating(restoredSnapshot(item, path, stored));
      return updating(isJson(snapshot) ? restoredPaths(item, snapshot) : {});
    }
    const key = item.entityKey;
    // A chapter the change made came with its own document, which holds nothing else of before.
    if (key === WHOLE_DOC_KEY || key === 'chapter') {
      return { paths: [''], run: () => cloud.deleteDoc(docPath) };
    }
    if (key.startsWith('lib:')) {
      const update = {
        [path]: fieldOps.delete(),
        'libraryCategory.entries': fieldOps.arrayRemove(key),
      };
      return {
        paths: Object.keys(update),
        run: async () => {
          try {
            await cloud.updateDoc(docPath, update);
          } catch (error) {
            if (errorCodeOf(error) !== 'not-found') throw error;
          }
        },
      };
    }
    if (key === SMART_SUMMARIES_KEY) {
      // The change made the report's first list of summaries, and what held it when empty.
      const held = [path.split('.')[0], ''];
      return {
        paths: [path, ...held],
        run: async () => {
          await cloud.updateDoc(docPath, { [path]: fieldOps.delete() });
          await this.dropHollow(docPath, held);
        },
      };
    }
    // A created record is hidden, not deleted, so whatever refers to it keeps working.
    if (hidesWhenCreated(item)) return updating({ [`${path}.isHidden`]: true });
    return updating({});
  }

  /**
   * Taking out a record the change added leaves its map empty when it was the only one; unless
   * the record says the map was there before, the first record created it, so it goes too.
   */
  private async dropEmptiedMaps(items: readonly EntityEntry[]): Promise<void> {
    const maps = new Map<string, Set<string>>();
    for (const operation of items.flatMap((item) => item.membershipUndoOps ?? [])) {
      for (const path of operation.deletions ?? []) {
        const [map, key, ...rest] = path.split('.');
        if (rest.length > 0 || entityKeyFromPath(path) !== key) continue;
        if (operation.mapsBefore?.includes(map)) continue;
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
    const updates = Object.entries(operation.updates ?? {});
    const removals = Object.entries(operation.arrayRemovals ?? {});
    const read =
      operation.listsBefore || removals.length > 0 || updates.some(([path]) => recordHolding(path));
    const stored = read ? (await cloud.getDoc(operation.docPath)).data() : undefined;
    const placed = read ? (stored ?? {}) : undefined;
    let skipped = false;
    const update: DocumentData = {};
    for (const [path, value] of updates) {
      // A record deleted since (an observation whose own revert took it out) takes nothing back:
      // a value written into it would make it again, as a stray with nothing but that value.
      const holder = recordHolding(path);
      if (stored && holder && !isJson(valueAtPath(stored, holder))) {
        skipped = true;
        continue;
      }
      update[path] = value;
    }
    for (const [path, elements] of Object.entries(operation.arrayUnions ?? {})) {
      const before = operation.listsBefore?.[path];
      const current = valueAtPath(placed, path);
      update[path] = before
        ? restoredList(Array.isArray(current) ? current : [], elements, before)
        : fieldOps.arrayUnion(...elements);
    }
    for (const [path, elements] of removals) {
      // A list in a record deleted since holds nothing to take out: writing to it would make the
      // record again, as a stray with nothing but the list.
      const holder = path.split('.').slice(0, -1).join('.');
      if (holder !== '' && !isJson(valueAtPath(placed, holder))) {
        skipped = true;
        continue;
      }
      update[path] = fieldOps.arrayRemove(...elements);
    }
    for (const path of operation.deletions ?? []) update[path] = fieldOps.delete();
    if (skipped && Object.keys(update).length === 0) {
      await this.dropWhatTheChangeMade(operation);
      return;
    }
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
  private reverting(changeId: string, task: () => Promise<void>): Promise<void> {
    return this.inTurnOf(changeId, async () => {
      await flushEditsToWriteLog();
      await task();
    });
  }

  /**
   * The line of the record's report, which the assistant's calls on it also take: a call reads
   * the record, adds its change and writes the whole list back, so an action in between would be
   * undone by that write (a reverted or kept row would come back).
   */
  private turnOf(change: PendingChange | undefined): string {
    return turnKey(env.cid, change?.reportId);
  }

  /**
   * The ids of the records' entries as the person sees them now: an action taken on a whole record
   * is taken on these, not on an entry a call adds while the action waits for its turn.
   */
  private entriesNow(changeIds: readonly string[]): Map<string, string[]> {
    return new Map(
      changeIds.map((id) => [id, this.find(id)?.entities.map((entry) => entry.id) ?? []]),
    );
  }

  /** Runs in turn with the store's other actions, then with the calls on the record's report. */
  private inTurnOf<T>(changeId: string, task: () => Promise<T>): Promise<T> {
    return this.serial(() => oneAtATime(this.turnOf(this.find(changeId)), task));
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
    const path = pendingChangePath(changeId);
    if (await dropEntriesOnServer(path, itemIds)) return;
    const kept = change.entities.filter((entry) => !itemIds.includes(entry.id));
    if (kept.length === 0) await cloudService().deleteDoc(path);
    else if (kept.length < change.entities.length) {
      await cloudService().updateDoc(path, { entities: kept, items: [] });
    }
  }

  /**
   * Hands the changes waiting on a scheduled report's copied documents (`copiedDocPaths`) over to
   * the report made from it, where the person reviews them; any other change stays put.
   */
  moveChangesToReport(
    fromReportId: string,
    toReportId: string,
    copies: ReadonlyMap<string, string>,
  ): Promise<void> {
    return this.serial(() =>
      oneAtATime(turnKey(env.cid, fromReportId), async () => {
        for (const change of this.all.filter((each) => each.reportId === fromReportId)) {
          const path = pendingChangePath(change.id);
          const data = (await cloudService().getDoc(path)).data() as PendingChangeData | undefined;
          const moved = handedOverChange(data, toReportId, copies);
          if (moved) await cloudService().updateDoc(path, moved);
        }
      }),
    );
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
