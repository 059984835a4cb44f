/** The tool server's reads of cloud documents, through the data layer its process has set. */
export {
  client_readCollection,
  client_readDoc,
  collectionReadRequest,
  DEFAULT_COLLECTION_LIMIT,
  docReadRequest,
  getDataLayer,
  orderedGroups,
  setDataLayer,
  type DataLayer,
  type DocumentWire,
  type HeldTokens,
  type OperationGroups,
  type ReadCollectionOptions,
  type ReadCollectionResult,
  type ReadDocResult,
  type ReadRequest,
} from '../common/assistantData';
