/** The window's answer to an assistant read: one document, or one page of a collection query. */
import type {
  CloudDatabase,
  DatabaseName,
  FieldFilter,
  QuerySpec,
} from '../../../../appstore/cloud/types';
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

export async function executeReadRequest(
  databases: Databases,
  request: ReadRequest,
): Promise<ReadDocResult | ReadCollectionResult> {
  const database = databases.db(databaseFor(request.db));
  // What the window keeps current for its own screens needs no second trip to the server.
  const options = { preferListener: true };
  if (request.type === 'doc') {
    const snapshot = await database.getDoc(request.path, options);
    const data = snapshot.exists ? (snapshot.data() ?? {}) : null;
    return { exists: snapshot.exists, id: lastSegment(request.path), data };
  }
  const limit = request.limit ?? DEFAULT_COLLECTION_LIMIT;
  const offset = request.offset ?? 0;
  // The database has no offset of its own: ask for both and cut the leading ones here.
  const fetched = limit + offset;
  const snapshot = await database.listDocs(request.path, querySpec(request, fetched), options);
  const docs = snapshot.docs
    .slice(offset, offset + limit)
    .map((doc) => ({ id: doc.id, data: doc.data() }));
  return snapshot.docs.length >= fetched ? { docs, truncated: true } : { docs };
}
