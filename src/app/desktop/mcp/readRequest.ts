/** The window's answer to an assistant read: one document, or one page of a collection query. */
import type {
  CloudDatabase,
  DatabaseName,
  DocumentSnapshot,
  FieldFilter,
  QueryDocumentSnapshot,
  QuerySpec,
  ReadOptions,
} from '../../../../common/cloud/types';
import {
  DEFAULT_COLLECTION_LIMIT,
  type ReadCollectionOptions,
  type ReadCollectionResult,
  type ReadDocResult,
  type ReadRequest,
} from '../../../../common/assistantData';

/** The cloud client's databases, as the executors choose among them. */
export interface Databases {
  db(name: DatabaseName): CloudDatabase;
}

export const databaseFor = (db: string): DatabaseName => (db === 'reports' ? 'reports' : 'default');

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function querySpec(request: ReadCollectionOptions, fetched: number): QuerySpec {
  const spec: QuerySpec = { limit: fetched };
  if (request.where?.length) {
    spec.where = request.where.map(({ field, op, value }): FieldFilter => ({ field, op, value }));
  }
  if (request.orderBy?.length) {
    spec.orderBy = request.orderBy.map(({ field, dir }) => ({ field, direction: dir ?? 'asc' }));
  }
  return spec;
}

type Snapshots =
  | { type: 'doc'; snapshot: DocumentSnapshot }
  | { type: 'collection'; docs: QueryDocumentSnapshot[]; truncated: boolean };

async function readSnapshots(
  databases: Databases,
  request: ReadRequest,
  listenersMark?: string,
): Promise<Snapshots> {
  const database = databases.db(databaseFor(request.db));
  // What the window keeps current for its own screens is answered from its listeners, once a
  // small sync shared by the call's reads has brought them up to the server's latest commit; the
  // host's mark of the back end tells when they already are.
  const options: ReadOptions = { preferListener: true, listenersMark };
  if (request.type === 'doc') {
    return { type: 'doc', snapshot: await database.getDoc(request.path, options) };
  }
  const limit = request.limit ?? DEFAULT_COLLECTION_LIMIT;
  const offset = request.offset ?? 0;
  // The database has no offset of its own: ask for both and cut the leading ones here.
  const fetched = limit + offset;
  const snapshot = await database.listDocs(request.path, querySpec(request, fetched), options);
  return {
    type: 'collection',
    docs: snapshot.docs.slice(offset, offset + limit),
    truncated: snapshot.docs.length >= fetched,
  };
}

export async function executeReadRequest(
  databases: Databases,
  request: ReadRequest,
): Promise<ReadDocResult | ReadCollectionResult> {
  const read = await readSnapshots(databases, request);
  if (read.type === 'doc') {
    const { snapshot } = read;
    const data = snapshot.exists ? (snapshot.data() ?? {}) : null;
    return { exists: snapshot.exists, id: lastSegment(request.path), data };
  }
  const docs = read.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  return read.truncated ? { docs, truncated: true } : { docs };
}

/** A read's documents with their data as JSON text: what crosses to the host. */
export type ReadTextResult =
  | { exists: boolean; id: string; text: string | undefined }
  | { docs: { id: string; text: string | undefined }[]; truncated?: true };

const textOf = (snapshot: DocumentSnapshot): string | undefined =>
  snapshot.dataJson ? snapshot.dataJson() : JSON.stringify(snapshot.data());

/**
 * The read with each document's data as text, without a copy of it: the cloud client hands out
 * one text per version of a document, so an unchanged document costs nothing to read again.
 */
export async function executeReadRequestAsText(
  databases: Databases,
  request: ReadRequest,
  listenersMark?: string,
): Promise<ReadTextResult> {
  const read = await readSnapshots(databases, request, listenersMark);
  if (read.type === 'doc') {
    const { snapshot } = read;
    const text = snapshot.exists ? (textOf(snapshot) ?? '{}') : undefined;
    return { exists: snapshot.exists, id: lastSegment(request.path), text };
  }
  const docs = read.docs.map((doc) => ({ id: doc.id, text: textOf(doc) }));
  return read.truncated ? { docs, truncated: true } : { docs };
}
