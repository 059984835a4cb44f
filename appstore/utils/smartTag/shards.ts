/**
 * The rules of a report's smart-tag document set that every writer shares: how much one document
 * may hold before it is split, shard ids, the size estimate of a record and the choice of the
 * document that receives a new record.
 */
import { generateId, ID_PREFIXES } from '../../../common/ids';

/** KiB per smart-tag document when the company sets no size of its own. */
export const DEFAULT_SMART_TAG_SHARD_KB = 100;

/** The size limit of one smart-tag document in bytes; a numeric text counts as its number. */
export function reportTagShardBytes(
  company: { readonly smartTagShardKb?: unknown } | null | undefined,
): number {
  const kb = company?.smartTagShardKb;
  const size =
    typeof kb === 'number' ? kb : typeof kb === 'string' && kb.trim() !== '' ? Number(kb) : NaN;
  return (Number.isFinite(size) && size > 0 ? size : DEFAULT_SMART_TAG_SHARD_KB) * 1024;
}

/** The name the window's start-up has used for the limit. */
export const shardThresholdBytes = reportTagShardBytes;

/** The id of the root document; shards take ids of their own. */
export const ROOT_TAG_DOC_ID = 'data';
const SHARD_ID_LENGTH = 8;

export function newShardId(): string {
  return generateId(ID_PREFIXES.smartTagShard, SHARD_ID_LENGTH);
}

/** What the estimate reads of a record. */
export interface OstSizeFields {
  readonly details?: unknown;
  readonly smartTagName?: unknown;
  readonly libraryRefs?: readonly unknown[] | null;
  readonly categoryIds?: readonly unknown[] | null;
}

function textLength(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}

/** A cheap stand-in for a record's stored size, so placement never serialises a document. */
export function estimateOstBytes(record: OstSizeFields | null | undefined): number {
  if (!record) return 0;
  const refs = Array.isArray(record.libraryRefs)
    ? record.libraryRefs.filter((ref) => ref !== null && ref !== undefined).length
    : 0;
  const categories = Array.isArray(record.categoryIds) ? record.categoryIds.length : 0;
  return (
    160 + textLength(record.details) + textLength(record.smartTagName) + 90 * refs + 12 * categories
  );
}

export interface TagDocSize {
  readonly id: string;
  readonly bytes: number;
}

export interface TagShardRequest {
  /** The root first, then the shards in the root's order. */
  readonly docs: readonly TagDocSize[];
  readonly photoDocId?: string;
  readonly instanceDocId?: string;
  readonly observationDocId?: string;
  readonly thresholdBytes: number;
  readonly mayStart: boolean;
}

export type TagShardChoice = { docId: string } | { start: true; fallbackDocId: string };

/**
 * Records of one photo or one group instance stay together whatever the size; an observation's
 * records only while their document has room; otherwise the newest document, or a new shard.
 */
export function chooseTagShard(request: TagShardRequest): TagShardChoice {
  const { docs, thresholdBytes } = request;
  if (docs.length === 0) return { docId: ROOT_TAG_DOC_ID };
  const offered = (id: string | undefined) => docs.find((doc) => doc.id === id);
  const hasRoom = (doc: TagDocSize) => doc.bytes < thresholdBytes;
  const photo = offered(request.photoDocId);
  if (photo) return { docId: photo.id };
  const instance = offered(request.instanceDocId);
  if (instance) return { docId: instance.id };
  const observation = offered(request.observationDocId);
  if (observation && hasRoom(observation)) return { docId: observation.id };
  const newest = docs[docs.length - 1];
  if (hasRoom(newest) || !request.mayStart) return { docId: newest.id };
  return { start: true, fallbackDocId: newest.id };
}

type Json = Record<string, unknown>;

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

const smartTagDataOf = (data: Json | null | undefined): Json | null => asObject(data?.smartTagData);

/** The root's listed shard ids, in the order they were started. */
export function shardIdsOf(root: Json | null | undefined): string[] {
  const shards = smartTagDataOf(root)?.shards;
  return Array.isArray(shards)
    ? shards.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
}

/**
 * The records one document holds, in its list order. Bodies live in the "ost" map; documents
 * written before that map existed keep them at the top level under the record id.
 */
export function ostRecordsOf(data: Json | null | undefined): Map<string, Json> {
  const records = new Map<string, Json>();
  const ids = smartTagDataOf(data)?.tags;
  if (!data || !Array.isArray(ids)) return records;
  const bodies = asObject(data.ost);
  for (const id of ids) {
    if (typeof id !== 'string' || records.has(id)) continue;
    const body = asObject(bodies?.[id]) ?? asObject(data[id]);
    if (body) records.set(id, body);
  }
  return records;
}

const addedAtOf = (record: Json | undefined): number =>
  typeof record?.addedAt === 'number' && Number.isFinite(record.addedAt) ? record.addedAt : 0;

/** Ids sorted by when their records were placed; the sort is stable, so ties keep their order. */
export function byAddedAt(
  ids: readonly string[],
  bodies: Readonly<Record<string, Json>>,
): string[] {
  return [...ids].sort((a, b) => addedAtOf(bodies[a]) - addedAtOf(bodies[b]));
}

export interface MergedSmartTagDocs {
  smartTagData: Json;
  ost: Record<string, Json>;
}

/**
 * One view of the root and its shards: every record once (the first document holding it wins),
 * in the set's order, under "ost".
 */
export function mergeReportSmartTagDocs(
  root: Json | null | undefined,
  shards: readonly (Json | null | undefined)[],
): MergedSmartTagDocs | undefined {
  if (!root && shards.every((shard) => !shard)) return undefined;
  let ids: string[] = [];
  const ost: Record<string, Json> = {};
  for (const data of [root, ...shards]) {
    for (const [id, body] of ostRecordsOf(data)) {
      if (Object.prototype.hasOwnProperty.call(ost, id)) continue;
      ids.push(id);
      ost[id] = body;
    }
  }
  if (shards.length > 0) ids = byAddedAt(ids, ost);
  const { shards: _listed, ...rootData } = smartTagDataOf(root) ?? {};
  return { smartTagData: { ...rootData, id: ROOT_TAG_DOC_ID, tags: ids }, ost };
}
