/**
 * A new review record is named after its target, the same on every computer, so that two online
 * computers making it at once meet at one document and the server's check lets one through.
 * Offline there is no such check: under that name its write would, once the link is back, replace
 * a record another computer made meanwhile. It takes a fresh name of its own instead.
 */
import type { Operation, OperationGroup, ReadBasis } from '../../../../common/assistantData';
import { generateChangePlanId } from '../../../../common/assistant/ids';
import { isPendingChangePath } from '../../../../common/assistant/pendingChanges';

const idOf = (docPath: string) => docPath.slice(docPath.lastIndexOf('/') + 1);

function isNewRecord(op: Operation, basis: readonly ReadBasis[]): boolean {
  return (
    op.targetDb === 'main' &&
    op.setDocument !== undefined &&
    isPendingChangePath(op.docPath) &&
    basis.some(
      (each) => each.targetDb === 'main' && each.docPath === op.docPath && each.data === null,
    )
  );
}

/** The groups with each new record, and every mention of its id (its links), renamed. */
export function withFreshNewRecordIds(
  groups: readonly OperationGroup[],
  basis: readonly ReadBasis[],
): OperationGroup[] {
  const renamed = new Map<string, string>();
  for (const op of groups.flatMap((group) => group.ops)) {
    if (isNewRecord(op, basis)) renamed.set(idOf(op.docPath), generateChangePlanId());
  }
  if (renamed.size === 0) return [...groups];
  const rename = (op: Operation): Operation => {
    const text = JSON.stringify(op);
    if (![...renamed.keys()].some((id) => text.includes(id))) return op;
    const copy = JSON.parse(text, (_key, value: unknown) =>
      typeof value === 'string' ? (renamed.get(value) ?? value) : value,
    ) as Operation;
    const id = idOf(op.docPath);
    const fresh = renamed.get(id);
    if (fresh && isPendingChangePath(op.docPath)) {
      copy.docPath = `${op.docPath.slice(0, -id.length)}${fresh}`;
    }
    return copy;
  };
  return groups.map((group) => ({ ...group, ops: group.ops.map(rename) }));
}
