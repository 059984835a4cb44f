/**
 * A report's smart-tag documents as the assistant reads and writes them: the root and its shards
 * read after the queued changes, and record changes planned as write operations placed by the same
 * rule the window uses. The assistant never starts a shard; a full document just grows.
 */
import { targetSupportsSmartTags72 } from '../../common/compatibilityReleases';
import {
  chooseTagShard,
  estimateOstBytes,
  mergeReportSmartTagDocs,
  ostRecordsOf,
  reportTagShardBytes,
  ROOT_TAG_DOC_ID,
  shardIdsOf,
} from '../../appstore/utils/smartTag/shards';
import { client_readDoc } from '../dataLayer';
import { applyOperationsToDoc, type Operation } from '../../common/assistant/operations';
import { companyPath, smartTagsPath } from '../lib/paths';
import { basisOfRead, readBasisOf } from '../lib/planBasis';
import type { ReadBasis } from '../../common/assistant/changePlan';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
  type QueuedChange,
} from '../../common/assistant/pendingChanges';

type Json = Record<string, unknown>;

export interface OstDoc {
  id: string;
  path: string;
  /** Stored existence: a document only a queued change would create reads as missing. */
  exists: boolean;
  data: Json;
  /** As stored, without the queued changes; null when missing. */
  stored: Json | null;
}

export interface OstDocsReading {
  /** The root first, present or not, then the existing listed shards in the root's order. */
  docs: OstDoc[];
  ostById: Record<string, Json>;
  docIdByOstId: Record<string, string>;
  thresholdBytes: number;
  stampAddedAt: boolean;
}

export interface OstWritePlan {
  upserts?: readonly Json[];
  removals?: readonly string[];
  ensureRoot?: boolean;
  writeSequence?: number;
  removeSequence?: number;
}

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const rootPath = smartTagsPath;

const shardPathOf = (root: string, shardId: string): string =>
  `${root.slice(0, root.lastIndexOf('/') + 1)}${shardId}`;

async function readWithChanges(
  path: string,
  changes: readonly QueuedChange[],
): Promise<{ exists: boolean; data: Json; stored: Json | null }> {
  const read = await client_readDoc('reports', path);
  const operations = queuedOperationsFor(changes, path);
  const data = read.data ?? {};
  return {
    exists: read.exists,
    data: operations.length > 0 ? applyOperationsToDoc(data, operations) : data,
    stored: basisOfRead('reports', path, read).data,
  };
}

/** The root and its shards after the report's queued changes (unless told to skip them). */
export async function readOstDocs(
  cid: string,
  reportId: string,
  options: { withPending?: boolean } = {},
): Promise<OstDocsReading> {
  const withPending = options.withPending ?? true;
  const changes = withPending ? await getPendingChangesForReport(cid, reportId) : [];
  const path = rootPath(cid, reportId);
  const [root, companyDoc] = await Promise.all([
    readWithChanges(path, changes),
    client_readDoc('main', companyPath(cid)),
  ]);
  const shards = await Promise.all(
    shardIdsOf(root.data).map(async (id) => ({
      id,
      path: shardPathOf(path, id),
      ...(await readWithChanges(shardPathOf(path, id), changes)),
    })),
  );
  const docs: OstDoc[] = [
    { id: ROOT_TAG_DOC_ID, path, ...root },
    ...shards.filter((shard) => shard.exists),
  ];
  const ostById: Record<string, Json> = {};
  const docIdByOstId: Record<string, string> = {};
  for (const doc of docs) {
    for (const [id, body] of ostRecordsOf(doc.data)) {
      if (id in docIdByOstId) continue;
      ostById[id] = body;
      docIdByOstId[id] = doc.id;
    }
  }
  const company = companyDoc.exists ? asObject(companyDoc.data?.company) : null;
  return {
    docs,
    ostById,
    docIdByOstId,
    thresholdBytes: reportTagShardBytes(company),
    stampAddedAt: targetSupportsSmartTags72(company?.requiredVersion),
  };
}

/**
 * What a write of records planned from this reading stands on: a record is written whole, so a
 * value typed into it meanwhile, or a root made meanwhile, sends the plan back to be made again.
 */
export const ostDocsBasis = (reading: OstDocsReading): ReadBasis[] =>
  reading.docs.map((doc) => readBasisOf('reports', doc.path, doc.stored));

/** The stored set (no queued changes) as one view. */
export async function readMergedSmartTags(
  cid: string,
  reportId: string,
): Promise<{ exists: boolean; data: Json }> {
  const path = rootPath(cid, reportId);
  const root = await client_readDoc('reports', path);
  if (!root.exists || !root.data) return { exists: root.exists, data: root.data ?? {} };
  const shards = await Promise.all(
    shardIdsOf(root.data).map(async (id) => {
      const shard = await client_readDoc('reports', shardPathOf(path, id));
      return shard.exists ? shard.data : null;
    }),
  );
  const merged = mergeReportSmartTagDocs(root.data, shards);
  return { exists: true, data: (merged as Json | undefined) ?? {} };
}

interface DocWrites {
  updates: Json;
  appended: string[];
}

/** Write operations for record changes across the set, placed as the window would place them. */
export function ostDocOperations(reading: OstDocsReading, plan: OstWritePlan): Operation[] {
  const sizes = new Map<string, number>();
  for (const doc of reading.docs) {
    let bytes = 0;
    for (const body of ostRecordsOf(doc.data).values()) bytes += estimateOstBytes(body);
    sizes.set(doc.id, bytes);
  }
  const docById = new Map(reading.docs.map((doc) => [doc.id, doc]));
  const placement = new Map(Object.entries(reading.docIdByOstId));
  // Mates are looked up in reading order, then among the records this plan has placed.
  const known: Json[] = Object.values(reading.ostById);
  const writes = new Map<string, DocWrites>();
  const writesOf = (docId: string): DocWrites => {
    let entry = writes.get(docId);
    if (!entry) {
      entry = { updates: {}, appended: [] };
      writes.set(docId, entry);
    }
    return entry;
  };
  const mateDoc = (record: Json, matches: (other: Json) => boolean): string | undefined => {
    const id = text(record.id);
    const mate = known.find((other) => text(other.id) !== id && matches(other));
    return mate ? placement.get(text(mate.id)) : undefined;
  };

  for (const given of plan.upserts ?? []) {
    const id = text(given.id);
    if (!id) continue;
    let record = given;
    let docId = placement.get(id);
    if (!docId) {
      const mediaFileId = text(given.mediaFileId);
      const ostgId = text(given.ostgId);
      const observationId = text(given.observationId);
      const choice = chooseTagShard({
        docs: reading.docs.map((doc) => ({ id: doc.id, bytes: sizes.get(doc.id) ?? 0 })),
        photoDocId:
          given.source === 'photo' && mediaFileId
            ? mateDoc(given, (o) => o.source === 'photo' && o.mediaFileId === mediaFileId)
            : undefined,
        instanceDocId: ostgId ? mateDoc(given, (o) => o.ostgId === ostgId) : undefined,
        observationDocId: observationId
          ? mateDoc(given, (o) => o.observationId === observationId)
          : undefined,
        thresholdBytes: reading.thresholdBytes,
        mayStart: false,
      });
      docId = 'docId' in choice ? choice.docId : choice.fallbackDocId;
      if (reading.stampAddedAt) record = { ...given, addedAt: Date.now() };
      placement.set(id, docId);
      sizes.set(docId, (sizes.get(docId) ?? 0) + estimateOstBytes(record));
      known.push(record);
      writesOf(docId).appended.push(id);
    }
    writesOf(docId).updates[`ost.${id}`] = record;
  }

  const root = docById.get(ROOT_TAG_DOC_ID);
  if (plan.ensureRoot && root && !root.exists) writesOf(ROOT_TAG_DOC_ID);

  const operations: Operation[] = [];
  for (const [docId, entry] of writes) {
    const doc = docById.get(docId);
    if (!doc) continue;
    const updates = { ...entry.updates };
    if (docId === ROOT_TAG_DOC_ID && !doc.exists) {
      updates['smartTagData.id'] = ROOT_TAG_DOC_ID;
      updates['smartTagData.temporarySmartTags'] = {};
    }
    const operation: Operation = {
      targetDb: 'reports',
      docPath: doc.path,
      updates,
      createIfMissing: true,
      sequenceGroup: plan.writeSequence,
    };
    if (entry.appended.length > 0) {
      operation.arrayUnions = { 'smartTagData.tags': entry.appended };
    }
    operations.push(operation);
  }

  const removedByDoc = new Map<string, string[]>();
  for (const id of plan.removals ?? []) {
    const docId = reading.docIdByOstId[id];
    if (!docId) continue;
    removedByDoc.set(docId, [...(removedByDoc.get(docId) ?? []), id]);
  }
  for (const [docId, ids] of removedByDoc) {
    const doc = docById.get(docId);
    if (!doc) continue;
    operations.push({
      targetDb: 'reports',
      docPath: doc.path,
      updates: {},
      deletions: ids.map((id) => `ost.${id}`),
      arrayRemovals: { 'smartTagData.tags': ids },
      sequenceGroup: plan.removeSequence,
    });
  }
  return operations;
}
