/** The assistant's pending changes of one PDF field mapping, and what they change of it. */
import type {
  PendingChange,
  PendingDiffItem,
} from '../../../../../appstore/models/assistant/pendingChanges';

const CHANGE_LABELS: Readonly<Record<string, string>> = {
  field: 'field name',
  property: 'value',
  onlyIfEmpty: 'flags',
  pdfFormKey: 'applies to',
  caption: 'caption',
  notes: 'notes',
};

/** Every (change, entry) pair whose entity is the mapping, each once. */
export function mappingPendingItems(
  changes: readonly PendingChange[],
  mappingId: string,
): PendingDiffItem[] {
  const seen = new Set<string>();
  const items: PendingDiffItem[] = [];
  for (const pc of changes) {
    for (const item of pc.entities) {
      const key = `${pc.id}:${item.id}`;
      if (item.entityKey !== mappingId || seen.has(key)) continue;
      seen.add(key);
      items.push({ changeId: pc.id, pc, item });
    }
  }
  return items;
}

/** The labels of the properties the item changes from its snapshot, in the vocabulary's order. */
export function changedMappingLabels(item: PendingDiffItem['item']): string[] {
  const snapshot = item.snapshot ?? {};
  const changes = item.changes ?? {};
  return Object.entries(CHANGE_LABELS)
    .filter(
      ([property]) =>
        Object.hasOwn(changes, property) &&
        JSON.stringify(changes[property]) !== JSON.stringify(snapshot[property]),
    )
    .map(([, label]) => label);
}
