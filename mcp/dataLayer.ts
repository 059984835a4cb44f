/**
 * The assistant tool server's reads of cloud documents. Each process sets its data layer once:
 * the host's forwards to the window, the window's reads its own cloud client.
 */
import type { CloudClient, DatabaseName } from '../appstore/cloud/types';
import type { TargetDb } from './lib/operations';

export interface ReadDocResult {
  exists: boolean;
  id: string;
  data: Record<string, unknown> | null;
}

export interface ReadCollectionOptions {
  limit?: number;
}

export interface ReadCollectionResult {
  docs: { id: string; data: Record<string, unknown> }[];
  truncated: boolean;
}

export interface DataLayer {
  readDoc(db: TargetDb, path: string): Promise<ReadDocResult>;
  readCollection(
    db: TargetDb,
    path: string,
    options?: ReadCollectionOptions,
  ): Promise<ReadCollectionResult>;
}

export const DEFAULT_COLLECTION_LIMIT = 1_000;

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

const databaseOf = (db: TargetDb): DatabaseName => (db === 'reports' ? 'reports' : 'default');
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A data layer over a cloud client, as the window runs it for its own assistant sessions. */
export function cloudDataLayer(client: CloudClient): DataLayer {
  return {
    async readDoc(db, path) {
      const snapshot = await client.db(databaseOf(db)).getDoc(path);
      const data = snapshot.exists ? (snapshot.data() ?? {}) : null;
      return { exists: snapshot.exists, id: lastSegment(path), data };
    },
    async readCollection(db, path, options = {}) {
      const limit = options.limit ?? DEFAULT_COLLECTION_LIMIT;
      const snapshot = await client.db(databaseOf(db)).listDocs(path, { limit });
      const docs = snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
      return { docs, truncated: docs.length >= limit };
    },
  };
}
