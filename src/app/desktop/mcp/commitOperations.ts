/**
 * The window's commit of an assistant write: groups in order, each group's databases side by side,
 * each database's operations in batches that the database accepts.
 */
import {
  CloudError,
  fieldOps,
  type CloudDatabase,
  type DatabaseName,
  type DocumentData,
  type Transaction,
  type WriteBatch,
} from '../../../../common/cloud/types';
import { setOwn } from '../../../../common/cloud/values';
import {
  docReadRequest,
  type Operation,
  type OperationGroup,
  type ReadBasis,
  type ReadDocResult,
} from '../../../../common/assistantData';
import { assertBasisHolds, changedSinceRead } from '../../../../common/assistant/readBasis';
import { isPendingChangePath } from '../../../../common/assistant/pendingChanges';
import { hasPendingModelUpdates } from '../../../../appstore/api/writeQueue/writeQueue';
import {
  isLimboTracking,
  markOperationsCompleted,
  parkRecordById,
  trackOperation,
  type LimboPayload,
} from '../../../../appstore/api/writeLog/writeLog';
import { normalizeFieldSentinels } from '../../../../appstore/api/writeQueue/fieldOpMarkers';
import { databaseFor, executeReadRequest, type Databases } from './readRequest';
import { withFreshNewRecordIds } from './freshRecordIds';
import { runReachedTransaction, UNREACHED } from '../../../../common/cloud/reachedTransaction';

export const MAX_BATCH_WRITES = 500;
export const MAX_BATCH_BYTES = 9_000_000;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The place of the first list that sits directly inside a list, or undefined. */
function nestedArrayIn(value: unknown, place: string, insideList: boolean): string | undefined {
  if (Array.isArray(value)) {
    if (insideList) return place;
    for (const [index, element] of value.entries()) {
      const found = nestedArrayIn(element, `${place}[${index}]`, true);
      if (found) return found;
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  for (const [key, child] of Object.entries(value)) {
    const found = nestedArrayIn(child, `${place}.${key}`, false);
    if (found) return found;
  }
  return undefined;
}

/**
 * Where an operation holds an array inside an array. An array-union's elements count as list
 * elements, since the database stores them in the list.
 */
export function findNestedArray(op: Operation): string | undefined {
  for (const field of ['updates', 'setDocument', 'arrayUnions'] as const) {
    const value = op[field];
    if (value === undefined) continue;
    const found = nestedArrayIn(value, field, false);
    if (found) return found;
  }
  return undefined;
}

const pathCount = (paths: Json | undefined) => (paths ? Object.keys(paths).length : 0);

/** How many writes the operation costs its batch: an array change is one more write. */
export function batchWriteCount(op: Operation): number {
  if (op.deleteDocument || op.setDocument) return 1;
  const arrayChanges = pathCount(op.arrayUnions) + pathCount(op.arrayRemovals);
  if (op.createIfMissing) {
    if (arrayChanges > 0) return 2 + arrayChanges;
    return pathCount(op.updates) > 0 || (op.deletions?.length ?? 0) > 0 ? 1 : 0;
  }
  // An update that names nothing changes nothing, and is not sent.
  if (arrayChanges === 0 && pathCount(op.updates) === 0 && (op.deletions?.length ?? 0) === 0) {
    return 0;
  }
  return 1 + arrayChanges;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function splitIntoBatches(ops: readonly Operation[]): Operation[][] {
  const batches: Operation[][] = [];
  let current: Operation[] = [];
  let writes = 0;
  let bytes = 0;
  for (const op of ops) {
    const weight = batchWriteCount(op);
    const size = utf8Length(JSON.stringify(op));
    if (
      current.length > 0 &&
      (writes + weight > MAX_BATCH_WRITES || bytes + size > MAX_BATCH_BYTES)
    ) {
      batches.push(current);
      current = [];
      writes = 0;
      bytes = 0;
    }
    current.push(op);
    writes += weight;
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/** Field updates and deletions as one map of dotted paths; a deletion wins over an update. */
function fieldChanges(op: Operation): Json {
  const changes: Json = { ...op.updates };
  for (const path of op.deletions ?? []) setOwn(changes, path, fieldOps.delete());
  return changes;
}

/** Array-unions and removals as one map of dotted paths; a removal wins over a union. */
function arrayChanges(op: Operation): Json {
  const changes: Json = {};
  for (const [path, elements] of Object.entries(op.arrayUnions ?? {})) {
    setOwn(changes, path, fieldOps.arrayUnion(...elements));
  }
  for (const [path, elements] of Object.entries(op.arrayRemovals ?? {})) {
    setOwn(changes, path, fieldOps.arrayRemove(...elements));
  }
  return changes;
}

/**
 * Dotted paths written out as nested records, for a merge-set limited to those paths. Only own
 * members are followed and made: a "__proto__" name would otherwise reach the prototype.
 */
function nested(changes: Json): Json {
  const root: Json = {};
  for (const [path, value] of Object.entries(changes)) {
    const segments = path.split('.');
    let target = root;
    for (const segment of segments.slice(0, -1)) {
      const next = Object.hasOwn(target, segment) ? target[segment] : undefined;
      if (isRecord(next)) target = next;
      else {
        const made: Json = {};
        setOwn(target, segment, made);
        target = made;
      }
    }
    setOwn(target, segments[segments.length - 1], value);
  }
  return root;
}

export function addOperationToBatch(
  batch: Pick<WriteBatch, 'set' | 'update' | 'delete'> | Transaction,
  op: Operation,
): void {
  const path = op.docPath;
  if (op.deleteDocument) {
    batch.delete(path);
    return;
  }
  if (op.setDocument) {
    batch.set(path, op.setDocument as DocumentData);
    return;
  }
  const fields = fieldChanges(op);
  const arrays = arrayChanges(op);
  const hasFields = Object.keys(fields).length > 0;
  const hasArrays = Object.keys(arrays).length > 0;
  if (op.createIfMissing) {
    // A merge-set creates a missing document and changes exactly the listed paths.
    if (hasFields) {
      batch.set(path, nested(fields) as DocumentData, { mergeFields: Object.keys(fields) });
    }
    if (hasArrays) {
      if (!hasFields) batch.set(path, {}, { merge: true });
      batch.update(path, arrays as DocumentData);
    }
    return;
  }
  // A plain update: fails, and with it the batch, when the document is missing.
  const update: DocumentData = { ...fields, ...arrays };
  if (Object.keys(update).length > 0) batch.update(path, update);
}

/** Each database's list in the order its first operation appears. */
function byDatabase(ops: readonly Operation[]): Map<DatabaseName, Operation[]> {
  const lists = new Map<DatabaseName, Operation[]>();
  for (const op of ops) {
    const name = databaseFor(op.targetDb);
    const list = lists.get(name) ?? [];
    if (!lists.has(name)) lists.set(name, list);
    list.push(op);
  }
  return lists;
}

/** The write log's record of an operation; nothing for one that writes nothing. */
function logPayload(op: Operation): LimboPayload | undefined {
  if (op.deleteDocument) return { del: true };
  const marked = normalizeFieldSentinels(
    op.setDocument ?? { ...fieldChanges(op), ...arrayChanges(op) },
  );
  if (marked.unreplayable) return { unreplayable: true };
  if (op.setDocument) return { set: marked.value };
  return Object.keys(marked.value).length > 0 ? { op: [marked.value] } : undefined;
}

const REFUSED_REASON = 'refused when the assistant wrote it';

/**
 * Records the batch's operations in the offline write log, as the window's own writes are: a
 * replay after a restart then puts them after the inspector's earlier writes of the same
 * documents, instead of landing those again on top of them. Answers what to confirm once the
 * batch is answered.
 */
function logBatch(ops: readonly Operation[]): [string, number][] {
  if (!isLimboTracking()) return [];
  const logged: [string, number][] = [];
  for (const op of ops) {
    const payload = logPayload(op);
    const id = payload && trackOperation(op.docPath, payload);
    if (id !== undefined) logged.push([op.docPath, id]);
  }
  return logged;
}

async function commitInBatches(database: CloudDatabase, ops: readonly Operation[]): Promise<void> {
  for (const batchOps of splitIntoBatches(ops)) {
    const batch = database.batch();
    for (const op of batchOps) addOperationToBatch(batch, op);
    const logged = logBatch(batchOps);
    try {
      await batch.commit();
    } catch (error) {
      // The assistant is told the write failed: no later start may write it after all, nor warn
      // the person of work lost. Its records alone are ended; earlier ones of the document stay.
      for (const [docPath, id] of logged) parkRecordById(docPath, id, REFUSED_REASON, true);
      throw error;
    }
    // Only a committed batch confirms, as for the window's own writes: confirming a refused one
    // would also confirm an earlier run's unsent write of the same document.
    for (const [docPath, id] of logged) markOperationsCompleted(docPath, id);
  }
}

/**
 * Commits the groups in order. A failed batch fails the write: batches before it stay written, no
 * later batch of its database nor later group starts, and the other database's batches of the same
 * group run to their end.
 */
export async function commitOperationGroups(
  databases: Databases,
  groups: readonly OperationGroup[],
): Promise<void> {
  for (const { ops } of groups) {
    for (const op of ops) {
      const place = findNestedArray(op);
      if (place) {
        throw new Error(
          `Refusing MCP write to ${op.docPath}: ${place} is an array inside an array, which Firestore rejects. Nothing was written.`,
        );
      }
    }
  }
  for (const { ops } of groups) {
    const runs = [...byDatabase(ops)].map(([name, list]) =>
      commitInBatches(databases.db(name), list),
    );
    const outcomes = await Promise.allSettled(runs);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

export interface CheckedCommit {
  /** The documents the write was planned from, as read then. */
  basis?: readonly ReadBasis[];
  /** Puts the window's own queued edits into its cloud client's view. */
  flushEdits?: () => Promise<void>;
}

/** Checks of a write's basis, each after the window's queued edits went in. */
export const BASIS_CHECKS = 3;

/**
 * Commits the groups once the documents they were planned from still hold what was read: the
 * window's queued edits go in first, so that an edit made while the call ran is seen and not
 * overwritten. An edit queued while the check read waits for the next flush, and its model, which
 * never saw this write, would then write its whole list or record over it: it goes in and the
 * check runs again. The last check and the commit have nothing in between. A write planned from
 * no read (a whole text replaced) flushes all the same: an older queued edit of its documents
 * landing after it would undo what the call answered as applied.
 */
export async function commitCheckedGroups(
  databases: Databases,
  groups: readonly OperationGroup[],
  { basis = [], flushEdits }: CheckedCommit = {},
): Promise<void> {
  const ops = groups.flatMap((group) => group.ops);
  const written = [...new Set(ops.map((op) => op.docPath))];
  for (let check = 1; basis.length > 0 || flushEdits; check += 1) {
    await flushEdits?.();
    await assertBasisHolds(basis, ops, async (db, docPath) => {
      try {
        const read = (await executeReadRequest(
          databases,
          docReadRequest(db, docPath),
        )) as ReadDocResult;
        return read.exists ? read.data : null;
      } catch (error) {
        if (isUncachedNewRecord(error, db, docPath, basis)) return null;
        throw error;
      }
    });
    const typed = written.find(hasPendingModelUpdates);
    if (!typed) break;
    if (check >= BASIS_CHECKS) throw new Error(changedSinceRead(typed, ''));
  }
  if (!coversRecordsOnly(ops, basis)) {
    await commitOperationGroups(databases, groups);
    return;
  }
  if (await commitRecordsOnServerBasis(databases, ops, basis)) return;
  await commitOperationGroups(databases, withFreshNewRecordIds(groups, basis));
}

/**
 * Offline, a review record the window never cached cannot be read; one the basis expects to be
 * new was named with a fresh id, so nobody else can have written it.
 */
function isUncachedNewRecord(
  error: unknown,
  db: string,
  docPath: string,
  basis: readonly ReadBasis[],
): boolean {
  return (
    error instanceof CloudError &&
    error.code === 'unavailable' &&
    db === 'main' &&
    isPendingChangePath(docPath) &&
    basis.some((each) => each.targetDb === db && each.docPath === docPath && each.data === null)
  );
}

/** Whether every operation rewrites a review record whose read the basis holds. */
function coversRecordsOnly(ops: readonly Operation[], basis: readonly ReadBasis[]): boolean {
  return (
    ops.length > 0 &&
    ops.every(
      (op) =>
        op.targetDb === 'main' &&
        isPendingChangePath(op.docPath) &&
        basis.some((each) => each.targetDb === 'main' && each.docPath === op.docPath),
    )
  );
}

/**
 * A review record's entries are written as one list, so another computer's assistant merging
 * into the same record between this window's check and its commit would lose one side's entries:
 * online, the check and the write are one transaction the server refuses if a record changed.
 * Answers false, having written nothing, when the server cannot be reached; the plain commit then
 * goes out when the link is back, as every offline write does.
 */
async function commitRecordsOnServerBasis(
  databases: Databases,
  ops: readonly Operation[],
  basis: readonly ReadBasis[],
): Promise<boolean> {
  const database = databases.db(databaseFor('main'));
  const outcome = await runReachedTransaction(database, async (transaction) => {
    const stored = new Map<string, Json | null>();
    for (const each of basis) {
      if (each.targetDb !== 'main') continue;
      const snapshot = await transaction.get(each.docPath);
      stored.set(each.docPath, snapshot.exists ? (snapshot.data() ?? null) : null);
    }
    await assertBasisHolds(basis, ops, async (_db, docPath) => stored.get(docPath) ?? null);
    for (const op of ops) addOperationToBatch(transaction, op);
  });
  return outcome !== UNREACHED;
}
