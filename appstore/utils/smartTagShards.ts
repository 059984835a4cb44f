/**
 * The rules of a report's smart-tag document set that every writer shares: how much one document
 * may hold before it is split, shard ids, the size estimate of a record and the choice of the
 * document that receives a new record.
 */
import { generateId, ID_PREFIXES } from '../../common/ids';

/** KiB per smart-tag document when the company sets no size of its own. */
export const DEFAULT_SMART_TAG_SHARD_KB = 100;

/** The size limit of one smart-tag document in bytes. */
export function shardThresholdBytes(company: { readonly smartTagShardKb?: unknown }): number {
  const kb = company.smartTagShardKb;
  const size =
    typeof kb === 'number' && Number.isFinite(kb) && kb > 0 ? kb : DEFAULT_SMART_TAG_SHARD_KB;
  return size * 1024;
}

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
