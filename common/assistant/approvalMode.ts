/**
 * Whether an assistant change waits for the inspector's approval. Kept free of the host's request
 * context, so that the window's live changes decide the same way.
 */
import { client_readDoc } from '../assistantData';
import type { ChangePlan } from './changePlan';

type Json = Record<string, unknown>;

/** Whether the change waits for the inspector: always, unless the report approves it itself. */
export async function checkApprovalRequired(cid: string, plan: ChangePlan): Promise<boolean> {
  if (plan.scope === 'company' || plan.scope === 'mixed') return true;
  if (!plan.reportId) return true;
  const { exists, data } = await client_readDoc('reports', `co/${cid}/reports/${plan.reportId}`);
  if (!exists) return true;
  const report = data?.report as Json | undefined;
  return report?.autoApproveMcp !== true;
}
