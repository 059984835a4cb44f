/**
 * The assistant tool server's reads and writes of cloud documents, as both processes see them: the
 * planned operations, the read requests and their results, and the data layer each process sets
 * once (the host's forwards to the window, the window's runs on its own cloud client).
 */
import type { WhereOp } from './cloud/types';

export type TargetDb = 'main' | 'reports';

/** One write to one document. */
export interface Operation {
  targetDb: TargetDb;
  docPath: string;
  /** Dot path to value; each segment is a map key. */
  updates: Record<string, unknown>;
  deletions?: string[];
  arrayUnions?: Record<string, unknown[]>;
  arrayRemovals?: Record<string, unknown[]>;
  /** Replaces the whole document; the other fields are then not used. */
  setDocument?: Record<string, unknown>;
  deleteDocument?: boolean;
  createIfMissing?: boolean;
  /** Write order; absent means 0. */
  sequenceGroup?: number;
  deletionRestorationData?: Record<string, unknown>;
  addedEntityPaths?: string[];
}

/** A document as stored when a plan was built from it; `data` is null when it did not exist. */
export interface ReadBasis {
  targetDb: TargetDb;
  docPath: string;
  data: Record<string, unknown> | null;
}

export interface ReadWhere {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface ReadOrderBy {
  field: string;
  dir?: 'asc' | 'desc';
}

export interface ReadCollectionOptions {
  where?: readonly ReadWhere[];
  orderBy?: readonly ReadOrderBy[];
  /** At most this many documents; 1000 when absent. */
  limit?: number;
  /** Leading documents of the ordered result to skip. */
  offset?: number;
}

/** What `readDoc` and `readCollection` turn into, and what "mcp:read" carries. */
export interface ReadRequest extends ReadCollectionOptions {
  /** "reports" names the reports database; anything else the default one. */
  db: string;
  path: string;
  type: 'doc' | 'collection';
}

export interface ReadDocResult {
  exists: boolean;
  id: string;
  data: Record<string, unknown> | null;
}

export interface ReadCollectionResult {
  docs: { id: string; data: Record<string, unknown> }[];
  /** Present, and true, only when the query filled its limit, so that more may exist. */
  truncated?: boolean;
}

/**
 * The window's tokens of the document texts the host holds from earlier reads, by document id (a
 * read names one document, or one collection). A document whose text is still the one the window
 * sent under the token is answered with the token and `unchanged` instead of its data.
 */
export type HeldTokens = Record<string, string>;

/** A document of a read's answer as it travels: its text's token, and its data unless unchanged. */
export interface DocumentWire {
  token?: string;
  unchanged?: true;
  data?: Record<string, unknown> | null;
}

export const DEFAULT_COLLECTION_LIMIT = 1_000;

const REPORT_DOCUMENT = /^[^:]*:co\/[^/]+\/(?:reports|templates)\/([^/]+)(?:\/|$)/;

/**
 * The id of the report or template that a document kept by its `database:path` key (a text the
 * window sent, a copy the host holds) belongs to; undefined for a company's other documents.
 */
export function reportOfKeptDocument(key: string): string | undefined {
  return REPORT_DOCUMENT.exec(key)?.[1];
}

/** One group of a write, as the host sends it: already in ascending group order. */
export interface OperationGroup {
  group: number;
  ops: readonly Operation[];
}

/** A write: sequence group number to that group's operations, in list order. */
export type OperationGroups = ReadonlyMap<number, readonly Operation[]>;

/** How the caller uses what it reads. */
export interface ReadUse {
  /**
   * It only reads the documents, never changes them: they may be the copies other reads share,
   * frozen, so that no reader can change what the next one gets.
   */
  readOnly?: boolean;
}

export interface DataLayer {
  readDoc(db: TargetDb, path: string): Promise<ReadDocResult>;
  readCollection(
    db: TargetDb,
    path: string,
    options?: ReadCollectionOptions,
    use?: ReadUse,
  ): Promise<ReadCollectionResult>;
  /**
   * Resolves once every batch is committed; fails with the database's error. With a basis, fails
   * before writing anything when a value the operations overwrite is no longer the one read.
   */
  write(groups: OperationGroups, basis?: readonly ReadBasis[]): Promise<void>;
}

let dataLayer: DataLayer | undefined;

export function setDataLayer(layer: DataLayer | undefined): void {
  dataLayer = layer;
}

export function getDataLayer(): DataLayer {
  if (!dataLayer) throw new Error('No MCP data layer has been set');
  return dataLayer;
}

export const docReadRequest = (db: TargetDb, path: string): ReadRequest => ({
  db,
  path,
  type: 'doc',
});

export const collectionReadRequest = (
  db: TargetDb,
  path: string,
  options: ReadCollectionOptions = {},
): ReadRequest => ({ ...options, db, path, type: 'collection' });

/** The groups in ascending number, as the commit takes them. */
export function orderedGroups<Op>(groups: ReadonlyMap<number, readonly Op[]>) {
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([group, ops]) => ({ group, ops }));
}

export function client_readDoc(db: TargetDb, path: string): Promise<ReadDocResult> {
  return getDataLayer().readDoc(db, path);
}

export function client_readCollection(
  db: TargetDb,
  path: string,
  options?: ReadCollectionOptions,
  use?: ReadUse,
): Promise<ReadCollectionResult> {
  const layer = getDataLayer();
  return use
    ? layer.readCollection(db, path, options, use)
    : layer.readCollection(db, path, options);
}
