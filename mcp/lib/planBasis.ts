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
