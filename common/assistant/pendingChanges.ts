/**
 * The company's pending changes as the assistant's reads see them: records whose operations are
 * queued and not yet written, so that a read shows the state after them. Records of versions 2
 * and 3 are already in their target documents and are left out. Reads are cached for 30 s.
 */
import { client_readCollection, getDataLayer } from '../assistantData';
import type { Operation } from './operations';

export const PENDING_OPS_TTL_MS = 30_000;

/** One queued record as the reads give it. */
export interface QueuedChange {
  applyFirst?: true;
  items: { operations: Operation[] }[];
}

interface CachedView {
  changes: QueuedChange[];
  expiresAt: number;
}

const pendingOpsCache = new Map<string, CachedView>();
/** Moves on at every invalidation: a read begun before one may hold what the write replaced. */
let invalidations = 0;

type Json = Record<string, unknown>;

function queuedView(data: Json): QueuedChange {
  const items = Array.isArray(data.items) ? (data.items as unknown[]) : [];
  const view: QueuedChange = {
    items: items.map((item) => {
      const operations = (item as Json | null)?.operations;
      return { operations: Array.isArray(operations) ? (operations as Operation[]) : [] };
    }),
  };
  if (data.applyFirst === true) view.applyFirst = true;
  return view;
}

function isQueued(data: Json): boolean {
  return data.schemaVersion !== 2 && data.schemaVersion !== 3;
}

async function cachedRead(
  key: string,
  cid: string,
  keep: (data: Json) => boolean,
  now: () => number,
): Promise<QueuedChange[]> {
  const cached = pendingOpsCache.get(key);
  if (cached && cached.expiresAt > now()) return cached.changes;
  const readFrom = invalidations;
  const { docs } = await client_readCollection('main', `co/${cid}/pendingChanges`);
  const changes = docs
    .map((doc) => doc.data)
    .filter((data) => isQueued(data) && keep(data))
    .map(queuedView);
  // A view is kept per report read, and a long-running host reads many: expired ones go here.
  for (const [other, view] of pendingOpsCache) {
    if (view.expiresAt <= now()) pendingOpsCache.delete(other);
  }
  if (readFrom === invalidations) {
    pendingOpsCache.set(key, { changes, expiresAt: now() + PENDING_OPS_TTL_MS });
  }
  return changes;
}

/** How many read views are kept, expired ones included until the next read drops them. */
export function keptPendingViewCount(): number {
  return pendingOpsCache.size;
}

export function getPendingChangesForCompany(
  cid: string,
  now: () => number = Date.now,
): Promise<QueuedChange[]> {
  return cachedRead(`${cid}:*`, cid, (data) => data.scope === 'company', now);
}

export function getPendingChangesForReport(
  cid: string,
  reportId: string,
  now: () => number = Date.now,
): Promise<QueuedChange[]> {
  return cachedRead(
    `${cid}:${reportId}`,
    cid,
    (data) => data.scope === 'company' || (data.scope === 'report' && data.reportId === reportId),
    now,
  );
}

/** Forgets the cached reads of a company (and of one of its reports) after a write. */
export function invalidatePendingOpsCache(cid: string, reportId?: string): void {
  invalidations += 1;
  if (reportId) {
    pendingOpsCache.delete(`${cid}:*`);
    pendingOpsCache.delete(`${cid}:${reportId}`);
    return;
  }
  // A company-wide write may touch any of its reports' views.
  for (const key of [...pendingOpsCache.keys()]) {
    if (key.startsWith(`${cid}:`)) pendingOpsCache.delete(key);
  }
}

/** The operations of the changes that write the document, in order; apply-first ones dropped. */
export function queuedOperationsFor(
  changes: readonly QueuedChange[],
  docPath: string,
): Operation[] {
  return changes
    .filter((change) => !change.applyFirst)
    .flatMap((change) => change.items.flatMap((item) => item.operations))
    .filter((operation) => operation.docPath === docPath);
}

const pendingChangesPath = (cid: string) => `co/${cid}/pendingChanges`;

/** Whether the path is a review record's: `co/<cid>/pendingChanges/<id>`. */
export const isPendingChangePath = (docPath: string) =>
  /^co\/[^/]+\/pendingChanges\/[^/]+$/.test(docPath);

/** The version-3 record that covers the target document, or null; with a report, only its own. */
export async function findExistingV3Change(
  cid: string,
  reportId: string | undefined,
  targetDocPath: string,
): Promise<Json | null> {
  const [found] = await findExistingV3Changes(cid, reportId, [targetDocPath]);
  return found;
}

/** The record of each target document, as above, from one read of the records. */
export async function findExistingV3Changes(
  cid: string,
  reportId: string | undefined,
  targetDocPaths: readonly string[],
): Promise<(Json | null)[]> {
  const { docs } = await client_readCollection(
    'main',
    pendingChangesPath(cid),
    reportId ? { where: [{ field: 'reportId', op: '==', value: reportId }] } : {},
  );
  const byPath = new Map<unknown, Json>();
  for (const doc of docs) {
    const { schemaVersion, targetDocPath } = doc.data;
    // The first one read wins, as a search through them in order would find it.
    if (schemaVersion === 3 && !byPath.has(targetDocPath)) byPath.set(targetDocPath, doc.data);
  }
  return targetDocPaths.map((path) => byPath.get(path) ?? null);
}

function createdChapter(data: Json): boolean {
  if (data.schemaVersion !== 3 || !Array.isArray(data.entities)) return false;
  return (data.entities as Json[]).some(
    (entry) => entry?.entityKey === 'chapter' && entry.snapshot === null,
  );
}

/**
 * After the assistant removed a chapter: deletes the records that show its creation, which the
 * removal undoes. True when there were any.
 */
export async function cancelAddChapterIfExists(
  cid: string,
  reportId: string,
  chapterId: string,
): Promise<boolean> {
  const { docs } = await client_readCollection('main', pendingChangesPath(cid), {
    where: [{ field: 'chapterId', op: '==', value: chapterId }],
  });
  // A chapter copied to another report keeps its id there, as do those of one template: another
  // report's record stays.
  const creating = docs.filter(
    (doc) =>
      (doc.data.reportId === undefined || doc.data.reportId === reportId) &&
      createdChapter(doc.data),
  );
  if (creating.length === 0) return false;
  const deletions: Operation[] = creating.map((doc) => ({
    targetDb: 'main',
    docPath: `${pendingChangesPath(cid)}/${doc.id}`,
    updates: {},
    deleteDocument: true,
  }));
  await getDataLayer().write(new Map([[0, deletions]]));
  invalidatePendingOpsCache(cid, reportId);
  return true;
}
