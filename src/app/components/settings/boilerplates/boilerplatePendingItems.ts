/** The assistant's pending changes to one boilerplate, and the lines that tell what they do. */
import type {
  PendingChange,
  PendingDiffItem,
} from '../../../../../appstore/models/assistant/pendingChanges';

/** Every (change, entry) pair naming the boilerplate by key or by document path, each once. */
export function boilerplatePendingItems(
  changes: readonly PendingChange[],
  boilerplateId: string,
): PendingDiffItem[] {
  if (!boilerplateId) return [];
  const seen = new Set<string>();
  const items: PendingDiffItem[] = [];
  for (const pc of changes) {
    for (const item of pc.entities) {
      const key = `${pc.id}:${item.id}`;
      const names =
        item.entityKey === boilerplateId ||
        (item.entityDocPath ?? '').endsWith(`/${boilerplateId}`);
      if (!names || seen.has(key)) continue;
      seen.add(key);
      items.push({ changeId: pc.id, pc, item });
    }
  }
  return items;
}

export interface BoilerplateChangeAccount {
  isAddition: boolean;
  /** Old and new name, "—" standing for a missing one. */
  renamed?: { from: string; to: string };
  contentUpdated: boolean;
}

const named = (value: unknown) => (typeof value === 'string' ? value : '—');

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export function boilerplateChangeAccount(
  items: readonly PendingDiffItem[],
): BoilerplateChangeAccount {
  const changesOf = (item: PendingDiffItem) => record(item.item.changes);
  const rename = items.find((each) => 'name' in changesOf(each));
  return {
    isAddition: items.some((each) => each.item.snapshot === null),
    ...(rename
      ? {
          renamed: {
            from: named(record(rename.item.snapshot).name),
            to: named(changesOf(rename).name),
          },
        }
      : {}),
    contentUpdated: items.some((each) => 'html' in changesOf(each)),
  };
}
