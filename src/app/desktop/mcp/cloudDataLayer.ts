import {
  collectionReadRequest,
  docReadRequest,
  orderedGroups,
  type DataLayer,
  type Operation,
  type ReadCollectionResult,
  type ReadDocResult,
} from '../../../../common/assistantData';
import { commitCheckedGroups } from './commitOperations';
import { executeReadRequest, type Databases } from './readRequest';

/**
 * A data layer on a cloud client's own databases: the window's. Its writes wait for every batch's
 * acknowledgement, however long that takes offline; the tool call's own limit applies.
 */
export function cloudDataLayer(databases: Databases, flushEdits?: () => Promise<void>): DataLayer {
  return {
    readDoc: (db, path) =>
      executeReadRequest(databases, docReadRequest(db, path)) as Promise<ReadDocResult>,
    readCollection: (db, path, options) =>
      executeReadRequest(
        databases,
        collectionReadRequest(db, path, options),
      ) as Promise<ReadCollectionResult>,
    write: (groups, basis) =>
      // Only plain data reaches the writer, as over the host's channel.
      commitCheckedGroups(
        databases,
        orderedGroups(groups).map(({ group, ops }) => ({
          group,
          ops: JSON.parse(JSON.stringify(ops)) as Operation[],
        })),
        { basis, flushEdits },
      ),
  };
}
