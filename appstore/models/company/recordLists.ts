/**
 * The common handling of the company's lists that live in collections of their own: a record per
 * document, kept current by one collection subscription.
 */
import type { ObservableMap } from 'mobx';
import type { DocumentSnapshot, QuerySnapshot } from '../../../common/cloud/types';
import { env, type DocPathModel } from '../../env';

/** What a list record needs: its id, a document path, snapshots and an end. */
export interface ListRecord extends DocPathModel {
  id: string;
  readonly docPath: string;
  handleSnapshot(snapshot: DocumentSnapshot): void;
  dispose(): void;
}

export interface RecordChangeOptions<T extends ListRecord> {
  /** A new record for a document not in the map yet. */
  create(id: string): T;
  /** Whether a change to a document not in the map adds it; otherwise it is ignored. */
  addOnModified: boolean;
}

/**
 * Applies a collection snapshot's changes to the map. New records are registered by their
 * document path, so that the record's own snapshots and assistant changes reach the same object.
 * Returns false for an empty snapshot, which must not count as the list's first load.
 */
export function applyRecordChanges<T extends ListRecord>(
  map: ObservableMap<string, T>,
  snapshot: QuerySnapshot | null | undefined,
  options: RecordChangeOptions<T>,
): boolean {
  if (!snapshot) return false;
  for (const change of snapshot.docChanges()) {
    const { id } = change.doc;
    if (change.type === 'removed') {
      map.get(id)?.dispose();
      map.delete(id);
      continue;
    }
    let record = map.get(id);
    if (!record) {
      if (change.type === 'modified' && !options.addOnModified) continue;
      record = options.create(id);
      env.setDocPathModel(record.docPath, record);
      map.set(id, record);
    }
    record.handleSnapshot(change.doc);
  }
  return true;
}
