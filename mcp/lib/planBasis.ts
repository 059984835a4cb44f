/**
 * The optimistic check of a plan built from documents read before it waited for its turn to
 * write: every value the plan overwrites or deletes must still be the value it was computed from.
 * List unions and removals merge with whatever is stored, so they are never a conflict. The
 * stored values themselves are compared, since the window's own edits raise no counter.
 */
import type { ChangePlan, ReadBasis } from '../../common/assistant/changePlan';
import { deepEqual, getAtPath, type Operation } from '../../common/assistant/operations';
import type { TargetDb } from '../../common/assistantData';
import { client_readDoc } from '../dataLayer';

type Json = Record<string, unknown>;

/** Stands for the whole document among the paths an operation overwrites. */
const WHOLE_DOCUMENT = '';

export const changedSinceRead = (docPath: string, path: string) =>
  `${docPath} changed after this call read it (${path || 'the whole document'}), so the plan built from that read was not written. Nothing was written. Read it again and repeat the call.`;

export function readBasisOf(targetDb: TargetDb, docPath: string, stored: Json | null): ReadBasis {
  return { targetDb, docPath, data: stored === null ? null : structuredClone(stored) };
}

function overwrittenPaths(operation: Operation): string[] {
  if (operation.deleteDocument || operation.setDocument) return [WHOLE_DOCUMENT];
  return [...Object.keys(operation.updates ?? {}), ...(operation.deletions ?? [])];
}

const valueAt = (data: Json | null, path: string): unknown =>
  path === WHOLE_DOCUMENT ? data : data === null ? undefined : getAtPath(data, path);

/** The first path of the basis document whose stored value is no longer the one read. */
async function firstChangedPath(
  basis: ReadBasis,
  operations: readonly Operation[],
): Promise<string | undefined> {
  const paths = new Set(
    operations
      .filter((op) => op.docPath === basis.docPath && op.targetDb === basis.targetDb)
      .flatMap(overwrittenPaths),
  );
  if (paths.size === 0) return undefined;
  const now = await client_readDoc(basis.targetDb, basis.docPath);
  const current = now.exists && now.data ? now.data : null;
  if ((current === null) !== (basis.data === null)) return WHOLE_DOCUMENT;
  return [...paths].find((path) => !deepEqual(valueAt(basis.data, path), valueAt(current, path)));
}

/** Throws, before anything is written, when a document the plan was built from has changed. */
export async function assertReadBasisHolds(plan: ChangePlan): Promise<void> {
  const basis = plan.readBasis ?? [];
  if (basis.length === 0) return;
  const operations = plan.items.flatMap((item) => item.operations);
  const changed = await Promise.all(basis.map((each) => firstChangedPath(each, operations)));
  const index = changed.findIndex((path) => path !== undefined);
  if (index >= 0) throw new Error(changedSinceRead(basis[index].docPath, changed[index]!));
}
