/**
 * The claim a computer takes on a scheduled report before making its report from it. Two
 * computers of one account may press Create on it at once; each window's copy still shows it
 * live, so the choice of which one goes on is made against the back end's copy, in one
 * transaction.
 */
import { cloudDatabase } from '../../api/documents/cloudDatabase';
import { reportsDocPath } from '../../api/documents/docPaths';
import { fieldOps } from '../../../common/cloud/types';
import { runReachedTransaction, UNREACHED } from '../../../common/cloud/reachedTransaction';
import { fieldOf } from '../../../common/properties';
import { isRecord } from '../migrations/documentRecords';

/** Beside the report record, so that neither the model nor the report made from it holds it. */
const CLAIM_FIELD = 'templateClaimedAtMs';

/**
 * A claim older than this is taken to be left by a computer that stopped while making the
 * report, so that the scheduled report is not held back for good.
 */
export const CLAIM_HOLD_MS = 10 * 60_000;

/**
 * `claimed`: this computer goes on. `taken`: the scheduled report is deleted or another computer
 * is making its report. `unreached`: no back end to ask (offline), nothing was written.
 */
export type ClaimOutcome = 'claimed' | 'taken' | 'unreached';

export async function claimPlaceholder(id: string, nowMs = Date.now()): Promise<ClaimOutcome> {
  const db = cloudDatabase('reports');
  if (!db) return 'unreached';
  const path = reportsDocPath(id);
  const outcome = await runReachedTransaction(db, async (transaction) => {
    const data = (await transaction.get(path)).data();
    const record = data?.report;
    if (!isRecord(record) || Number(fieldOf(record, 'deletedOn') ?? 0) !== 0) return 'taken';
    const claimedAt = Number(data?.[CLAIM_FIELD] ?? 0);
    if (claimedAt > 0 && nowMs - claimedAt < CLAIM_HOLD_MS) return 'taken';
    transaction.update(path, { [CLAIM_FIELD]: nowMs });
    return 'claimed';
  });
  return outcome === UNREACHED ? 'unreached' : outcome;
}

/** Gives the scheduled report back, made into a report or not, so that it can be tried again. */
export async function releasePlaceholder(id: string): Promise<void> {
  await cloudDatabase('reports')?.updateDoc(reportsDocPath(id), {
    [CLAIM_FIELD]: fieldOps.delete(),
  });
}
