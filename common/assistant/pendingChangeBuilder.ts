/**
 * Records of an assistant change that waits for the inspector's approval: per target document,
 * every touched entity's stored value before the first recorded change (its snapshot), what the
 * change did to it and the operations that undo what restoring the snapshot cannot. Worked out
 * before the plan is written, so the size guard sees them; written after it.
 */
import { client_readDoc } from '../assistantData';
import { entityKeyFromPath, entityPathOf, isDocumentRecordKey, WHOLE_DOC_KEY } from './entityPaths';
import { smartTagChangeTitle } from './changeTitle';
import { findExistingV3Changes } from './pendingChanges';
import type { BuiltPendingChange, ChangePlan, EntityMeta, PlanItem, ReadBasis } from './changePlan';
import { changePlanIdFor, generateChangeItemId, generateChangePlanId } from './ids';
import { getAtPath, type Operation } from './operations';

type Json = Record<string, unknown>;

export { entityKeyFromPath, WHOLE_DOC_KEY };
const UNKNOWN_KEY = 'unknown';

export interface CapturedSnapshot {
  snapshot: unknown;
  capturedAt: number;
}

/** Document key ("<targetDb>:<docPath>") to entity key to its snapshot. */
export type SnapshotMap = Map<string, Map<string, CapturedSnapshot>>;

export interface EntityEntry {
  id: string;
  entityKey: string;
  entityDocPath: string;
  entityName: string;
  parentEntityKey?: string;
  displayLabel?: string;
  snapshot: unknown;
  capturedAt: number;
  changes: Json;
  linkedChangeId?: string;
  membershipUndoOps?: MembershipUndoOp[];
  atomicWith?: string[];
  /** Set once a later change folds into the entry: the bar must say the row holds them all. */
  changeCount?: number;
  /** The changes, each over several records, that the entry is reviewed with as one. */
  reviewGroups?: string[];
}

/**
 * An undo of list membership, with what a revert needs to give the document back as it was: the
 * lists removals were taken from, so that a returning element takes its old place, and the places
 * a union first made, which go again when the revert leaves nothing in them.
 */
export type MembershipUndoOp = Operation & {
  /** List path → the list before the change. */
  listsBefore?: Record<string, unknown[]>;
  /** Paths (the empty one: the document) that did not exist before the change. */
  absentBefore?: string[];
  /** Maps of the added records that the document held before, empty or not: they stay. */
  mapsBefore?: string[];
  /** Of the records the undo deletes or puts back, what the change wrote into each. */
  recordsWritten?: Record<string, Json>;
};

export interface PendingChange {
  id: string;
  schemaVersion: 3;
  createdAt: number;
  scope: string;
  reportId?: string;
  chapterId?: string;
  targetDocPath: string;
  description: string;
  /** What the change bar calls a change made only of smart-tag edits. */
  title?: string;
  /** What a person calls the target document (a library category's name), when the plan says. */
  targetName?: string;
  source: 'mcp';
  reportLabel?: string;
  userId?: string;
  sessionId?: string;
  entities: EntityEntry[];
  items: [];
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const docKeyOf = (operation: Operation) => `${operation.targetDb}:${operation.docPath}`;

function pathsOf(operation: Operation): string[] {
  return [
    ...Object.keys(operation.updates ?? {}),
    ...(operation.deletions ?? []),
    ...Object.keys(operation.arrayUnions ?? {}),
    ...Object.keys(operation.arrayRemovals ?? {}),
  ];
}

function valueAt(data: Json, path: string): unknown {
  let value: unknown = data;
  for (const segment of path.split('.')) {
    if (!isObject(value)) return undefined;
    value = value[segment];
  }
  return value;
}

export function extractEntityFromDocData(data: Json, entityKey: string): unknown {
  if (entityKey === WHOLE_DOC_KEY) return data;
  const path = entityPathOf(entityKey);
  if (path === null) return null;
  const value = valueAt(data, path);
  return value ?? null;
}

export function fieldFromEntityPath(entityKey: string, path: string): string | null {
  const own = entityPathOf(entityKey);
  if (own === null || !path.startsWith(`${own}.`)) return null;
  const rest = path.slice(own.length + 1);
  if (rest === '') return null;
  return rest.split('.')[0];
}

function recordedProperty(entityKey: string, path: string, property: string): string {
  return isDocumentRecordKey(entityKey) ? path.slice(entityKey.length + 1) : property;
}

function shapeKey(document: Json): string {
  if (document.chapter !== undefined) return 'chapter';
  if (document.report !== undefined) return 'report';
  return WHOLE_DOC_KEY;
}

export function primaryEntityKeyFromOps(operations: readonly Operation[]): string | null {
  let record: string | null = null;
  for (const operation of operations) {
    if (operation.setDocument) return shapeKey(operation.setDocument);
    for (const path of pathsOf(operation)) {
      const key = entityKeyFromPath(path);
      if (key === null) continue;
      if (key === 'chapter' || key === 'report') record ??= key;
      else return key;
    }
  }
  return record;
}

export async function captureEntitySnapshots(
  plan: Pick<ChangePlan, 'items'>,
  heldDocs?: Readonly<Record<string, unknown>>,
  now: () => number = Date.now,
): Promise<SnapshotMap> {
  const capturedAt = now();
  const snapshots: SnapshotMap = new Map();
  const toRead = new Map<string, { operation: Operation; keys: Set<string> }>();
  for (const item of plan.items) {
    for (const operation of item.operations) {
      const docKey = docKeyOf(operation);
      const entities = snapshots.get(docKey) ?? new Map<string, CapturedSnapshot>();
      snapshots.set(docKey, entities);
      if (operation.setDocument) {
        const key = shapeKey(operation.setDocument);
        if (!entities.has(key)) entities.set(key, { snapshot: null, capturedAt });
        continue;
      }
      // The item may name its entity outright: a whole document, or a record its paths only reach around.
      const keys = pathsOf(operation).map(entityKeyFromPath);
      if (item.primaryEntityKey) keys.push(item.primaryEntityKey);
      for (const key of keys) {
        if (key === null || entities.has(key)) continue;
        const pending = toRead.get(docKey) ?? { operation, keys: new Set<string>() };
        toRead.set(docKey, pending);
        pending.keys.add(key);
      }
    }
  }
  await Promise.all(
    [...toRead].map(async ([docKey, { operation, keys }]) => {
      const held = heldDocs?.[operation.docPath];
      const data = isObject(held) ? held : await readData(operation);
      const entities = snapshots.get(docKey)!;
      for (const key of keys) {
        entities.set(key, { snapshot: extractEntityFromDocData(data, key), capturedAt });
      }
    }),
  );
  return snapshots;
}

async function readData(operation: Operation): Promise<Json> {
  const { exists, data } = await client_readDoc(operation.targetDb, operation.docPath);
  return exists && data ? data : {};
}

function currentList(changes: Json, base: Json, property: string): unknown[] {
  if (Array.isArray(changes[property])) return changes[property] as unknown[];
  if (Array.isArray(base[property])) return base[property] as unknown[];
  return [];
}

export function buildChangesFromOps(
  entityKey: string,
  operations: readonly Operation[],
  snapshot: unknown,
): Json {
  const changes: Json = {};
  if (entityKey === WHOLE_DOC_KEY) {
    for (const operation of operations) Object.assign(changes, operation.updates ?? {});
    return changes;
  }
  const base = isObject(snapshot) ? snapshot : {};
  const own = entityPathOf(entityKey);
  const wholePath = own !== null && own !== entityKey ? own : undefined;
  for (const operation of operations) {
    for (const [path, value] of Object.entries(operation.updates ?? {})) {
      const property = fieldFromEntityPath(entityKey, path);
      // A deeper path records the value written there under its property, as the change bar reads
      // it; inside a report or chapter record under its whole path (one modifier of the map), so
      // that its review puts back that part alone.
      if (property !== null) changes[recordedProperty(entityKey, path, property)] = value;
      else if (path === wholePath) {
        if (value === null) changes._entityDeleted = true;
        else if (isObject(value)) Object.assign(changes, value);
        else if (Array.isArray(value)) changes[entityKey] = value;
      }
    }
    for (const [path, added] of Object.entries(operation.arrayUnions ?? {})) {
      const property = fieldFromEntityPath(entityKey, path);
      if (property === null) continue;
      changes[property] = [...currentList(changes, base, property), ...added];
    }
    for (const [path, removed] of Object.entries(operation.arrayRemovals ?? {})) {
      const property = fieldFromEntityPath(entityKey, path);
      if (property === null) continue;
      const gone = new Set(removed.map((element) => JSON.stringify(element)));
      changes[property] = currentList(changes, base, property).filter(
        (element) => !gone.has(JSON.stringify(element)),
      );
    }
    if (wholePath && (operation.deletions ?? []).includes(wholePath)) changes._entityDeleted = true;
  }
  return changes;
}

const nonEmpty = (record: Record<string, unknown> | undefined) =>
  record !== undefined && Object.keys(record).length > 0;

/** The shallowest place on the way to `path` that `before` lacks; '' when the document is missing. */
function firstAbsent(before: Json | null, path: string): string | undefined {
  if (before === null) return '';
  const segments = path.split('.');
  let value: unknown = before;
  for (const [at, segment] of segments.entries()) {
    if (!isObject(value) || !(segment in value)) return segments.slice(0, at + 1).join('.');
    value = value[segment];
  }
  return undefined;
}

function listAt(before: Json | null, path: string): unknown[] {
  let value: unknown = before;
  for (const segment of path.split('.')) value = isObject(value) ? value[segment] : undefined;
  return Array.isArray(value) ? value : [];
}

/**
 * What the operation wrote into each record its undo deletes or puts back whole: a revert checks
 * it against what is stored then, so that words typed into the record since are not lost.
 */
function recordsWritten(
  operation: Operation,
  ownRecord: string | null,
): Record<string, Json> | undefined {
  const updates = operation.updates ?? {};
  // The entry's own record is checked by its changes.
  const records = [
    ...(operation.addedEntityPaths ?? []),
    ...Object.keys(operation.deletionRestorationData ?? {}),
  ].filter((record) => record !== ownRecord);
  const written: Record<string, Json> = {};
  for (const record of records) {
    const whole = updates[record];
    const value: Json = { ...(isObject(whole) ? whole : {}) };
    for (const [path, part] of Object.entries(updates)) {
      if (path.startsWith(`${record}.`)) value[path.slice(record.length + 1)] = part;
    }
    if (Object.keys(value).length > 0) written[record] = structuredClone(value);
  }
  return Object.keys(written).length > 0 ? written : undefined;
}

/**
 * The undo of an operation's list memberships and added records; `before` is its document as it
 * was before the change (null when missing), when known; `ownRecord` the path of the entry's own
 * record.
 */
export function buildMembershipUndoOp(
  operation: Operation,
  before?: Json | null,
  ownRecord: string | null = null,
): MembershipUndoOp | null {
  const restores = nonEmpty(operation.deletionRestorationData);
  const added = (operation.addedEntityPaths ?? []).length > 0;
  const unions = nonEmpty(operation.arrayUnions);
  const removals = nonEmpty(operation.arrayRemovals);
  if (!restores && !added && !unions && !removals) return null;
  const undo: MembershipUndoOp = {
    targetDb: operation.targetDb,
    docPath: operation.docPath,
    updates: structuredClone(operation.deletionRestorationData ?? {}),
  };
  if (unions) undo.arrayRemovals = structuredClone(operation.arrayUnions);
  if (removals) undo.arrayUnions = structuredClone(operation.arrayRemovals);
  if (added) undo.deletions = [...operation.addedEntityPaths!];
  const written = recordsWritten(operation, ownRecord);
  if (written) undo.recordsWritten = written;
  if (before === undefined) return undo;
  if (unions) {
    const absent = Object.keys(operation.arrayUnions!)
      .map((path) => firstAbsent(before, path))
      .filter((path): path is string => path !== undefined);
    if (absent.length > 0) undo.absentBefore = [...new Set(absent)];
  }
  if (added) {
    const held = operation.addedEntityPaths!.map((path) => path.split('.')[0]);
    const maps = [...new Set(held)].filter((map) => isObject(before?.[map]));
    if (maps.length > 0) undo.mapsBefore = maps;
  }
  if (removals) {
    undo.listsBefore = Object.fromEntries(
      Object.keys(operation.arrayRemovals!).map((path) => [
        path,
        structuredClone(listAt(before, path)),
      ]),
    );
  }
  return undo;
}

/** The documents list changes and added records touch, as before the change (null when missing). */
async function listDocsBefore(plan: ChangePlan): Promise<Map<string, Json | null>> {
  const listed = new Map<string, Operation>();
  for (const operation of plan.items.flatMap((item) => item.operations)) {
    const adds = (operation.addedEntityPaths ?? []).length > 0;
    if (adds || nonEmpty(operation.arrayUnions) || nonEmpty(operation.arrayRemovals)) {
      listed.set(docKeyOf(operation), operation);
    }
  }
  const reads = await Promise.all(
    [...listed].map(async ([key, operation]) => {
      const { exists, data } = await client_readDoc(operation.targetDb, operation.docPath);
      return [key, exists && data ? data : null] as const;
    }),
  );
  return new Map(reads);
}

async function reportLabel(cid: string, reportId: string | undefined): Promise<string | undefined> {
  if (!reportId) return undefined;
  try {
    const { exists, data } = await client_readDoc('reports', `co/${cid}/reports/${reportId}`);
    const report = exists && isObject(data?.report) ? data.report : {};
    const name = typeof report.clientName === 'string' ? report.clientName.trim() : '';
    const address = typeof report.address === 'string' ? report.address.split('\n')[0].trim() : '';
    const label = [name, address].filter(Boolean).join(' – ');
    return label || undefined;
  } catch {
    // The label only helps the change bar; the record is made without it.
    return undefined;
  }
}

interface TargetDoc {
  docKey: string;
  docPath: string;
  items: PlanItem[];
}

function targetDocs(plan: ChangePlan): TargetDoc[] {
  const docs = new Map<string, TargetDoc>();
  for (const item of plan.items) {
    for (const operation of item.operations) {
      const docKey = docKeyOf(operation);
      const doc = docs.get(docKey) ?? { docKey, docPath: operation.docPath, items: [] };
      docs.set(docKey, doc);
      if (!doc.items.some((known) => known.id === item.id)) doc.items.push(item);
    }
  }
  return [...docs.values()];
}

/** Per item, document key to the key of the document it links to. */
function linksOf(plan: ChangePlan, docs: TargetDoc[]): Map<string, Map<string, string>> {
  const links = new Map<string, Map<string, string>>();
  if (docs.length < 2) return links;
  for (const item of plan.items) {
    const touched = docs.filter((doc) => doc.items.includes(item)).map((doc) => doc.docKey);
    if (touched.length < 2) continue;
    links.set(
      item.id,
      new Map(touched.map((docKey, index) => [docKey, touched[(index + 1) % touched.length]])),
    );
  }
  return links;
}

/**
 * The name a whole document goes by when its record (the one map at its root holding `name`, as
 * `libraryCategory` does) names it: as written by the change, else as it was before.
 */
function recordNameOf(
  entityKey: string,
  operations: readonly Operation[],
  snapshot: unknown,
): string {
  if (entityKey !== WHOLE_DOC_KEY) return '';
  const named = (document: unknown) => {
    if (!isObject(document)) return '';
    for (const record of Object.values(document)) {
      if (isObject(record) && typeof record.name === 'string' && record.name) return record.name;
    }
    return '';
  };
  for (const operation of operations) {
    const written = operation.setDocument ? named(operation.setDocument) : '';
    if (written) return written;
    for (const [path, value] of Object.entries(operation.updates ?? {})) {
      if (/^[^.]+\.name$/.test(path) && typeof value === 'string' && value) return value;
    }
  }
  return named(snapshot);
}

function sectionFromMembership(operations: readonly Operation[]): string | undefined {
  for (const operation of operations) {
    for (const path of [
      ...Object.keys(operation.arrayUnions ?? {}),
      ...Object.keys(operation.arrayRemovals ?? {}),
    ]) {
      const match = /^sec\.([^.]+)\.fields$/.exec(path);
      if (match) return match[1];
    }
  }
  return undefined;
}

const chapterOfPath = (docPath: string) => /\/chapters\/(ch:[^/]+)$/.exec(docPath)?.[1];

/** What the plan says of the entity; its chapter's is its own, not another one's it re-spaced. */
function metaOf(plan: ChangePlan, key: string, docPath: string): EntityMeta | undefined {
  if (key === 'chapter' && plan.chapterId && chapterOfPath(docPath) !== plan.chapterId) {
    return undefined;
  }
  return plan.entityMeta?.[key];
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isReverted(entries: readonly EntityEntry[]): boolean {
  return entries.every((entry) => {
    const keys = Object.keys(entry.changes);
    if (entry.snapshot === null) return keys.length === 1 && entry.changes._entityDeleted === true;
    if (keys.length === 0 || entry.changes._entityDeleted !== undefined) return false;
    const snapshot = isObject(entry.snapshot) ? entry.snapshot : {};
    return keys.every((key) => sameJson(entry.changes[key], getAtPath(snapshot, key)));
  });
}

function mergedChanges(existing: EntityEntry, incoming: EntityEntry): Json {
  if (incoming.changes._entityDeleted === true && existing.snapshot === null) {
    return { _entityDeleted: true };
  }
  if (
    existing.changes._entityDeleted !== undefined &&
    incoming.changes._entityDeleted === undefined &&
    Object.keys(incoming.changes).length > 0
  ) {
    return incoming.changes;
  }
  return { ...existing.changes, ...incoming.changes };
}

function mergeEntries(
  existing: readonly EntityEntry[],
  incoming: readonly EntityEntry[],
  mergeUndoOps: boolean,
): EntityEntry[] {
  const kept = existing.map((entry) => ({ ...entry }));
  const appended: EntityEntry[] = [];
  for (const entry of incoming) {
    const match = kept.find((known) => known.entityKey === entry.entityKey);
    if (!match) {
      appended.push(entry);
      continue;
    }
    match.changes = mergedChanges(match, entry);
    match.changeCount = (match.changeCount ?? 1) + (entry.changeCount ?? 1);
    const atomicWith = [...new Set([...(match.atomicWith ?? []), ...(entry.atomicWith ?? [])])];
    if (atomicWith.length > 0) match.atomicWith = atomicWith;
    // The entity's revert takes both changes back: their reviews join.
    const groups = [...new Set([...(match.reviewGroups ?? []), ...(entry.reviewGroups ?? [])])];
    if (groups.length > 0) match.reviewGroups = groups;
    if (mergeUndoOps) {
      const undo = [...(entry.membershipUndoOps ?? []), ...(match.membershipUndoOps ?? [])];
      if (undo.length > 0) match.membershipUndoOps = undo;
      if (entry.linkedChangeId) match.linkedChangeId = entry.linkedChangeId;
    }
  }
  return mergeUndoOps ? [...appended, ...kept] : [...kept, ...appended];
}

const recordPath = (cid: string, id: string) => `co/${cid}/pendingChanges/${id}`;

/**
 * The pending-change writes of the plan; reads only, nothing is written here. `before` gives the
 * documents as they were before the plan, for a record built again once the plan is written.
 */
export async function buildPendingChange(
  cid: string,
  plan: ChangePlan,
  snapshots: SnapshotMap,
  sessionId?: string,
  now: () => number = Date.now,
  before?: ReadonlyMap<string, Json | null>,
): Promise<BuiltPendingChange> {
  const label = reportLabel(cid, plan.reportId);
  const docs = targetDocs(plan);
  if (docs.length === 0) {
    await label;
    return { writes: [], currentDocs: {}, primaryChangeId: generateChangePlanId() };
  }
  // One read for all of them: a batch over many documents would otherwise read the records once each.
  const existing = await findExistingV3Changes(
    cid,
    plan.reportId,
    docs.map((doc) => doc.docPath),
  );
  const changeIds = new Map(
    await Promise.all(
      docs.map(
        async (doc, index) =>
          [
            doc.docKey,
            typeof existing[index]?.id === 'string'
              ? (existing[index].id as string)
              : await changePlanIdFor(plan.reportId, doc.docPath),
          ] as const,
      ),
    ),
  );
  const links = linksOf(plan, docs);
  const suppressed = new Set(plan.noPcDocPaths ?? []);
  const recorded = docs.filter((doc) => !suppressed.has(doc.docPath));
  const suppressedKeys = new Set(
    docs.filter((doc) => suppressed.has(doc.docPath)).map((doc) => doc.docKey),
  );
  const primary =
    (plan.chapterId &&
      recorded.find((doc) => doc.docPath.endsWith(`/chapters/${plan.chapterId}`))) ||
    recorded[0];
  const reportLabelText = await label;

  const writes: Operation[] = [];
  const currentDocs: Record<string, unknown> = {};
  const basis: ReadBasis[] = [];
  // A group of its own: a later change merged into one of the records is not of it.
  const reviewGroup =
    plan.reviewedTogether && recorded.length > 1
      ? `rg:${generateChangePlanId().slice('pc:'.length)}`
      : undefined;
  // A live change is made before it is recorded: what is stored is no longer its document before.
  const docsBefore = plan.mergeUndoOps ? new Map() : (before ?? (await listDocsBefore(plan)));
  for (const doc of recorded) {
    const takenAt = now();
    const entries = doc.items.map((item) => {
      const ops = item.operations.filter((operation) => docKeyOf(operation) === doc.docKey);
      const key = item.primaryEntityKey ?? primaryEntityKeyFromOps(ops) ?? UNKNOWN_KEY;
      const captured = snapshots.get(doc.docKey)?.get(key);
      const snapshot = captured ? captured.snapshot : null;
      const changes = buildChangesFromOps(key, ops, snapshot);
      const meta = metaOf(plan, key, doc.docPath);
      if (meta?.movedFromChapterName && snapshot === null) {
        changes.movedFrom = meta.movedFromChapterName;
      }
      const undo = item.operations
        .filter((op) => docKeyOf(op) === doc.docKey || suppressedKeys.has(docKeyOf(op)))
        .map((op) => buildMembershipUndoOp(op, docsBefore.get(docKeyOf(op)), entityPathOf(key)))
        .filter((op): op is MembershipUndoOp => op !== null);
      const linkedKey = links.get(item.id)?.get(doc.docKey);
      const parent = sectionFromMembership(ops) ?? meta?.parentEntityKey;
      const entry: EntityEntry = {
        id: generateChangeItemId(),
        entityKey: key,
        entityDocPath: doc.docPath,
        entityName: meta?.name ?? recordNameOf(key, ops, snapshot),
        ...(parent ? { parentEntityKey: parent } : {}),
        ...(meta?.displayLabel ? { displayLabel: meta.displayLabel } : {}),
        snapshot,
        capturedAt: captured?.capturedAt ?? takenAt,
        changes,
        ...(linkedKey && !suppressedKeys.has(linkedKey)
          ? { linkedChangeId: changeIds.get(linkedKey)! }
          : {}),
        ...(undo.length > 0 ? { membershipUndoOps: undo } : {}),
        ...(reviewGroup ? { reviewGroups: [reviewGroup] } : {}),
      };
      return { item, entry };
    });
    for (const { item, entry } of entries) {
      if (!item.atomicGroupId) continue;
      const others = entries.filter(
        (other) => other.item !== item && other.item.atomicGroupId === item.atomicGroupId,
      );
      if (others.length > 0) entry.atomicWith = others.map((other) => other.entry.entityKey);
    }
    const newEntries = entries.map(({ entry }) => entry);
    const title = smartTagChangeTitle(doc.items.flatMap((item) => item.diffEntries ?? []));
    const targetName = plan.documentNames?.[doc.docPath];
    const changeId = changeIds.get(doc.docKey)!;
    const record = existing[docs.indexOf(doc)];
    basis.push({ targetDb: 'main', docPath: recordPath(cid, changeId), data: record ?? null });
    if (record) {
      const merged = mergeEntries(
        Array.isArray(record.entities) ? (record.entities as EntityEntry[]) : [],
        newEntries,
        plan.mergeUndoOps === true,
      );
      if (isReverted(merged)) {
        writes.push({
          targetDb: 'main',
          docPath: recordPath(cid, changeId),
          updates: {},
          deleteDocument: true,
        });
      } else {
        currentDocs[recordPath(cid, changeId)] = record;
        writes.push({
          targetDb: 'main',
          docPath: recordPath(cid, changeId),
          updates: {
            entities: merged,
            description: plan.description,
            // The title names the latest change; an older one would name what is no longer alone.
            ...(title || record.title ? { title: title ?? '' } : {}),
            ...(targetName ? { targetName } : {}),
            items: [],
          },
        });
      }
    } else {
      const chapterId = plan.chapterId ?? chapterOfPath(doc.docPath);
      const created: PendingChange = {
        id: changeId,
        schemaVersion: 3,
        createdAt: now(),
        scope: plan.scope,
        ...(plan.reportId ? { reportId: plan.reportId } : {}),
        ...(chapterId ? { chapterId } : {}),
        targetDocPath: doc.docPath,
        description: plan.description,
        ...(title ? { title } : {}),
        ...(targetName ? { targetName } : {}),
        source: 'mcp',
        ...(reportLabelText ? { reportLabel: reportLabelText } : {}),
        ...(plan.userId ? { userId: plan.userId } : {}),
        ...(sessionId ? { sessionId } : {}),
        entities: newEntries,
        items: [],
      };
      writes.push({
        targetDb: 'main',
        docPath: recordPath(cid, changeId),
        updates: {},
        setDocument: { ...created },
      });
    }
  }
  const primaryChangeId = primary
    ? changeIds.get(primary.docKey)!
    : (changeIds.get(docs[0].docKey) ?? generateChangePlanId());
  const rebuild = () => buildPendingChange(cid, plan, snapshots, sessionId, now, docsBefore);
  return { writes, currentDocs, primaryChangeId, basis, rebuild };
}
