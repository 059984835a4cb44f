/**
 * Where a report stands with its client, and the inspector's lock on it. The lock is the back
 * end's to apply: it moves the published pages out of the client's sight and back.
 */
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';

export const GATE_STATUSES = ['unpublished', 'viewable', 'awaiting', 'locked'] as const;
export type GateStatus = (typeof GATE_STATUSES)[number];

export interface GateStatusFacts {
  /** Published, with publishing complete. */
  published: boolean;
  viewable: boolean;
  manualLockHold: boolean;
  reportUnlockedAtMs: number;
}

export function gateStatusOf(facts: GateStatusFacts): GateStatus {
  if (!facts.published) return 'unpublished';
  if (facts.manualLockHold) return 'locked';
  // An unlock opens the report whatever signature and payment say.
  if (facts.viewable || facts.reportUnlockedAtMs > 0) return 'viewable';
  return 'awaiting';
}

/** Locks or unlocks the report for its client; rejects when the back end refuses. */
export async function setManualLock(reportId: string, locked: boolean): Promise<void> {
  const request = { reportId, cid: env.cid };
  if (locked) await serverApi.manualLockReport(request);
  else await serverApi.manualUnlockReport(request);
}
