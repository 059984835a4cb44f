/**
 * Whether an assistant change waits for the inspector's approval. Kept free of the host's request
 * context, so that the window's live changes decide the same way.
 */
import { client_readDoc } from '../assistantData';
import type { ChangePlan } from './changePlan';

type Json = Record<string, unknown>;

/** Told to the assistant when the report it writes to has been deleted meanwhile. */
export const deletedReportRefusal = (reportId: string) =>
  `Report '${reportId}' has been deleted. Nothing was written.`;

/**
 * Whether the change waits for the inspector: always, unless the report approves it itself. A
 * change to a deleted report is refused: no one would see it (a scheduled report is deleted once
 * its template is applied, the new report having taken what it held).
 */
export async function checkApprovalRequired(cid: string, plan: ChangePlan): Promise<boolean> {
  if (plan.scope === 'company' || plan.scope === 'mixed') return true;
  if (!plan.reportId) return true;
  const { exists, data } = await client_readDoc('reports', `co/${cid}/reports/${plan.reportId}`);
  if (!exists) return true;
  const report = data?.report as Json | undefined;
  if (Number(report?.deletedOn ?? 0) !== 0) throw new Error(deletedReportRefusal(plan.reportId));
  return report?.autoApproveMcp !== true;
}
