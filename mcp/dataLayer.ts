/** The tool server's reads of cloud documents, through the data layer its process has set. */
import {
  getDataLayer,
  type ReadCollectionOptions,
  type ReadCollectionResult,
  type ReadDocResult,
  type TargetDb,
} from '../common/assistantData';

export {
  collectionReadRequest,
  DEFAULT_COLLECTION_LIMIT,
  docReadRequest,
  getDataLayer,
  orderedGroups,
  setDataLayer,
  type DataLayer,
  type OperationGroups,
  type ReadCollectionOptions,
  type ReadCollectionResult,
  type ReadDocResult,
  type ReadRequest,
} from '../common/assistantData';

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
