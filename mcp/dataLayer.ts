/**
 * The assistant tool server's reads and writes of cloud documents. Each process sets its data layer
 * once: the host's forwards to the window, the window's runs on its own cloud client.
 */
import type { Operation, TargetDb } from './lib/operations';
import { commitOperationGroups } from './firestore/commitOperations';
import {
  executeReadRequest,
  type Databases,
  type ReadCollectionOptions,
  type ReadCollectionResult,
  type ReadDocResult,
  type ReadRequest,
} from './firestore/readRequest';

export { DEFAULT_COLLECTION_LIMIT } from './firestore/readRequest';
export type { ReadCollectionOptions, ReadCollectionResult, ReadDocResult, ReadRequest };

/** A write: sequence group number to that group's operations, in list order. */
export type OperationGroups = ReadonlyMap<number, readonly Operation[]>;

export interface DataLayer {
  readDoc(db: TargetDb, path: string): Promise<ReadDocResult>;
  readCollection(
    db: TargetDb,
    path: string,
    options?: ReadCollectionOptions,
  ): Promise<ReadCollectionResult>;
  /** Resolves once every batch is committed; fails with the database's error. */
  write(groups: OperationGroups): Promise<void>;
}

let dataLayer: DataLayer | undefined;

export function setDataLayer(layer: DataLayer | undefined): void {
  dataLayer = layer;
}

export function getDataLayer(): DataLayer {
  if (!dataLayer) throw new Error('No MCP data layer has been set');
  return dataLayer;
}

export function client_readDoc(db: TargetDb, path: string): Promise<ReadDocResult> {
  return getDataLayer().readDoc(db, path);
}

export function client_readCollection(
  db: TargetDb,
  path: string,
  options?: ReadCollectionOptions,
): Promise<ReadCollectionResult> {
  return getDataLayer().readCollection(db, path, options);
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

/**
 * A data layer on a cloud client's own databases: the window's. Its writes wait for every batch's
 * acknowledgement, however long that takes offline; the tool call's own limit applies.
 */
export function cloudDataLayer(databases: Databases): DataLayer {
  return {
    readDoc: (db, path) =>
      executeReadRequest(databases, docReadRequest(db, path)) as Promise<ReadDocResult>,
    readCollection: (db, path, options) =>
      executeReadRequest(
        databases,
        collectionReadRequest(db, path, options),
      ) as Promise<ReadCollectionResult>,
    write: (groups) =>
      // Only plain data reaches the writer, as over the host's channel.
      commitOperationGroups(
        databases,
        orderedGroups(groups).map(({ group, ops }) => ({
          group,
          ops: JSON.parse(JSON.stringify(ops)) as Operation[],
        })),
      ),
  };
}
