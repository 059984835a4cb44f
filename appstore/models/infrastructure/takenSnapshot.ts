import type { DocumentData } from '../../cloud/types';
import type { ModelSnapshot } from './BaseFirestoreModel';

/**
 * The snapshot, with a copy of its data already taken: its first reader gets that copy, any later
 * one a copy of its own, as from the snapshot. A report reads a new chapter's order off its data
 * and hands the chapter the same snapshot later, which would copy the whole document again.
 */
export function withDataTaken(
  snapshot: ModelSnapshot,
  taken: DocumentData | undefined,
): ModelSnapshot {
  let held = taken;
  const { exists } = snapshot;
  return {
    id: snapshot.id,
    exists: typeof exists === 'function' ? () => exists.call(snapshot) : exists,
    metadata: snapshot.metadata,
    data() {
      const data = held;
      held = undefined;
      return data ?? snapshot.data();
    },
  };
}
