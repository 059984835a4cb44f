/*
 * Turns Firestore's snapshots into the plain snapshot objects of our own cloud types. Ids, paths
 * and metadata are copied when a snapshot is wrapped, while document contents are converted when
 * `data()` is called. A query snapshot wraps its documents at once but its changes on demand, and
 * both use the same document wrapper.
 */
import type {
  DocumentChange as SdkDocumentChange,
  DocumentSnapshot as SdkDocumentSnapshot,
  QueryDocumentSnapshot as SdkQueryDocumentSnapshot,
  QuerySnapshot as SdkQuerySnapshot,
  SnapshotMetadata as SdkSnapshotMetadata,
} from 'firebase/firestore';
import type {
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../../../common/cloud/types';
import { fromSdkData } from './sdkValues';

function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache };
}

// Pending server timestamps read as null, as the server's local view has them.
export function wrapDocumentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    metadata: metadataOf(snapshot.metadata),
    data(): DocumentData | undefined {
      // A missing document has no data, and undefined is passed on as such instead of going
      // through the conversion.
      const data = snapshot.data();
      return data === undefined ? undefined : fromSdkData(data);
    },
  };
}

function wrapQueryDocumentSnapshot(snapshot: SdkQueryDocumentSnapshot): QueryDocumentSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: true,
    metadata: metadataOf(snapshot.metadata),
    // Converts anew on each call, so two calls return separate objects.
    data: () => fromSdkData(snapshot.data()),
  };
}

function wrapChange(change: SdkDocumentChange): DocumentChange {
  return {
    type: change.type,
    doc: wrapQueryDocumentSnapshot(change.doc),
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  };
}

export function wrapQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  let changes: DocumentChange[] | undefined;
  return {
    docs: snapshot.docs.map(wrapQueryDocumentSnapshot),
    size: snapshot.size,
    empty: snapshot.empty,
    metadata: metadataOf(snapshot.metadata),
    docChanges() {
      // The first call converts the changes and later calls return the same array. An empty list
      // is kept too, since `??=` replaces just null and undefined.
      changes ??= snapshot.docChanges().map(wrapChange);
      return changes;
    },
  };
}
