/**
 * The basis of a plan built from documents read before it waited for its turn to write: the
 * write carries it, and the window refuses the write when a value it overwrites has changed.
 */
import type { ReadBasis } from '../../common/assistant/changePlan';
import type { TargetDb } from '../../common/assistantData';

export { changedSinceRead, isReadBasisConflict } from '../../common/assistant/readBasis';

type Json = Record<string, unknown>;

export function readBasisOf(targetDb: TargetDb, docPath: string, stored: Json | null): ReadBasis {
  return { targetDb, docPath, data: stored === null ? null : structuredClone(stored) };
}

/** A read as the data layer answered it: the stored document, or none. */
export interface StoredDocRead {
  exists: boolean;
  data?: Json | null;
}

/** The basis of a plain data-layer read of one document. */
export const basisOfRead = (targetDb: TargetDb, docPath: string, read: StoredDocRead) =>
  readBasisOf(targetDb, docPath, read.exists && read.data ? read.data : null);
