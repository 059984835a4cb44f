import type {
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../../../common/cloud/types';
import { cloneData } from '../../../common/cloud/applyWrites';
import { getField } from '../../../common/cloud/values';

/** A document in a result: its path, its fields and whether this client has writes pending on it. */
export interface ViewDocument {
  path: string;
  data: DocumentData;
  pending: boolean;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// The view never changes a document's data in place (a change makes new data), so one version's
// text can be kept with the data it was written from.
const texts = new WeakMap<DocumentData, string>();

function fieldOf(data: DocumentData | undefined, fieldPath: string): unknown {
  const value = getField(data, fieldPath);
  return typeof value === 'object' && value !== null ? cloneData(value) : value;
}

function jsonOf(data: DocumentData): string {
  let text = texts.get(data);
  if (text === undefined) {
    text = JSON.stringify(data);
    texts.set(data, text);
  }
  return text;
}

/** Every `data()` and `get()` call hands out a fresh copy, so callers cannot change the cache by accident. */
export function documentSnapshot(
  path: string,
  data: DocumentData | undefined,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  return {
    id: idOf(path),
    path,
    exists: data !== undefined,
    metadata,
    data: () => (data === undefined ? undefined : cloneData(data)),
    dataJson: () => (data === undefined ? undefined : jsonOf(data)),
    sharedData: () => data,
    get: (fieldPath) => fieldOf(data, fieldPath),
  };
}

export function queryDocumentSnapshot(
  doc: ViewDocument,
  fromCache: boolean,
): QueryDocumentSnapshot {
  const data = doc.data;
  return {
    id: idOf(doc.path),
    path: doc.path,
    exists: true,
    metadata: { hasPendingWrites: doc.pending, fromCache },
    data: () => cloneData(data),
    dataJson: () => jsonOf(data),
    sharedData: () => data,
    get: (fieldPath) => fieldOf(data, fieldPath),
  };
}

export function querySnapshot(
  docs: readonly ViewDocument[],
  fromCache: boolean,
  changes: () => DocumentChange[],
): QuerySnapshot {
  const snapshots = docs.map((doc) => queryDocumentSnapshot(doc, fromCache));
  let computed: DocumentChange[] | undefined;
  return {
    docs: snapshots,
    size: snapshots.length,
    empty: snapshots.length === 0,
    metadata: { hasPendingWrites: docs.some((doc) => doc.pending), fromCache },
    docChanges: () => (computed ??= changes()),
  };
}
