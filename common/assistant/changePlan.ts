/**
 * What a write tool returns instead of writing: its operations gathered into items, with what each
 * changes for previews and replies. Writing a plan goes group by group through the data layer.
 */
import { getDataLayer, type ReadBasis } from '../assistantData';
import { isReadBasisConflict } from './readBasis';
import { invalidatePendingOpsCache } from './pendingChanges';
import type { Operation } from './operations';

export type { Operation };

/** One changed property or entity, as the assistant is shown it; never stored. */
export interface DiffEntry {
  type: string;
  id: string;
  name?: string;
  property?: string;
  from?: unknown;
  to?: unknown;
  [kindSpecific: string]: unknown;
}

export interface PlanItem {
  /** "ci:" and 8 hex digits. */
  id: string;
  /** The operations make one change, shown and reverted as one (a move). */
  atomic: boolean;
  /** Items sharing it are approved or declined together. */
  atomicGroupId?: string;
  /** The entity the item is recorded under; derived from the operations when absent. */
  primaryEntityKey?: string;
  diffEntries?: DiffEntry[];
  operations: Operation[];
}

export interface EntityMeta {
  name: string;
  parentEntityKey?: string;
  displayLabel?: string;
  movedFromChapterName?: string;
}

export type PlanScope = 'report' | 'company' | 'mixed';

export type { ReadBasis };

export interface ChangePlan {
  toolName: string;
  description: string;
  scope: PlanScope;
  reportId?: string;
  chapterId?: string;
  items: PlanItem[];
  entityMeta?: Record<string, EntityMeta>;
  /** Target documents whose undo steps fold into the record of the document they link to. */
  noPcDocPaths?: string[];
  /**
   * The records of the documents the plan writes are one change to review: its entries carry one
   * review group, and a row reverts or confirms them together (a library batch that makes a
   * category and attaches it to sections).
   */
  reviewedTogether?: boolean;
  /** What a person calls a document the plan writes, by its path: its record names it. */
  documentNames?: Record<string, string>;
  /** Set by live operations: undo steps and links merge newest first into an existing record. */
  mergeUndoOps?: boolean;
  userId?: string;
  source?: 'mcp';
  warnings?: string[];
  /** Documents whose values the plan overwrites as it read them: a changed one refuses the write. */
  readBasis?: ReadBasis[];
  /** Tool-specific fields ride along; the plan machinery ignores them. */
  [toolField: string]: unknown;
}

/** What the pending-change builder hands over for recording. */
export interface BuiltPendingChange {
  /** Writes to the company's pending-change documents. */
  writes: Operation[];
  currentDocs: Record<string, unknown>;
  primaryChangeId: string;
  /** The records as read (none for one to be made): another writer's entry is never written over. */
  basis?: ReadBasis[];
  /** The same records built again on the records as stored now. */
  rebuild?: () => Promise<BuiltPendingChange>;
}

/** Tries of a record whose document another writer keeps changing between its read and write. */
export const RECORD_ATTEMPTS = 3;

/** Every operation of the plan, items in order, grouped by sequence group (absent counts as 0). */
export function planGroups(plan: Pick<ChangePlan, 'items'>): Map<number, Operation[]> {
  const groups = new Map<number, Operation[]>();
  for (const item of plan.items) {
    for (const operation of item.operations) {
      const group = operation.sequenceGroup ?? 0;
      const list = groups.get(group) ?? [];
      if (!groups.has(group)) groups.set(group, list);
      list.push(operation);
    }
  }
  return groups;
}

const docKey = (each: { targetDb: string; docPath: string }) => `${each.targetDb}|${each.docPath}`;

/**
 * The basis of the documents the plan writes, each once as first read: the others cannot refuse
 * it, so they are not sent along.
 */
function basisOfWritten(plan: ChangePlan): ReadBasis[] {
  const written = new Set(
    plan.items.flatMap((item) => item.operations.map((operation) => docKey(operation))),
  );
  const seen = new Set<string>();
  return (plan.readBasis ?? []).filter((each) => {
    const key = docKey(each);
    if (!written.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Writes the plan, refused as a whole when a document it was built from has changed; the
 * company's cached pending-change reads are dropped only once it landed.
 */
export async function applyChangePlan(plan: ChangePlan, companyId?: string): Promise<void> {
  const basis = basisOfWritten(plan);
  const layer = getDataLayer();
  await (basis.length > 0 ? layer.write(planGroups(plan), basis) : layer.write(planGroups(plan)));
  if (companyId) invalidatePendingOpsCache(companyId, plan.reportId);
}

/** What a change made without its review record tells the assistant: it must not be made again. */
export const unrecordedWarning = (error: unknown) =>
  `The change was made, but it could not be recorded for review (${String(error)}). It is not in the change bar and cannot be reverted from there. Do not retry it.`;

/** Where an answer tells the assistant the user reviews a change recorded for approval. */
export const inChangeBar = (pendingChangeId: string) =>
  `The user can review or revert it in the change bar (${pendingChangeId}).`;

/** Writes a built pending-change record after its plan; answers the record's primary change id. */
export async function commitPendingChange(
  companyId: string,
  plan: Pick<ChangePlan, 'reportId'>,
  built: BuiltPendingChange,
): Promise<string> {
  let current = built;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await writeRecords(current);
      break;
    } catch (error) {
      // The plan is written by now: its record is built again rather than given up.
      if (!current.rebuild || attempt >= RECORD_ATTEMPTS || !isReadBasisConflict(error))
        throw error;
      current = await current.rebuild();
    }
  }
  invalidatePendingOpsCache(companyId, plan.reportId);
  return current.primaryChangeId;
}

async function writeRecords({ writes, basis = [] }: BuiltPendingChange): Promise<void> {
  if (writes.length === 0) return;
  const groups = new Map([[0, writes]]);
  await (basis.length > 0 ? getDataLayer().write(groups, basis) : getDataLayer().write(groups));
}
