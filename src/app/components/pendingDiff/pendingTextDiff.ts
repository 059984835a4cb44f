/** Where a pending change keeps the text as it was before the assistant changed it. */
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { PropertyChange } from '../../../../appstore/utils/changeDescriptions';

export function htmlDetailOf(details: readonly PropertyChange[]): PropertyChange | undefined {
  return details.find((detail) => detail.property === 'html');
}

/** The before html of the first item whose summary changes `html` and keeps its old value. */
export function pendingBeforeHtml(items: readonly PendingDiffItem[]): string | undefined {
  for (const { pc, item } of items) {
    const from = htmlDetailOf(pc.getDiffSummary(item.entityKey).details)?.from;
    if (typeof from === 'string') return from;
  }
  return undefined;
}
