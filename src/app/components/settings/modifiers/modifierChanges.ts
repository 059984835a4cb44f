/**
 * The assistant's pending changes to a report's observation modifiers, grouped per modifier for the
 * badge of the modifiers tab: which pairs to resolve and one line per changed property.
 */
import type {
  EntityEntry,
  PendingChange,
  PendingDiffItem,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { fieldOf } from '../../../../../common/properties';

export const MODIFIER_CHANGE_LABELS: Readonly<Record<string, string>> = {
  name: 'Name',
  pluralName: 'Plural name',
  description: 'Description',
  noneDescription: 'None description',
  icon: 'Icon',
  isVisible: 'Visible',
  includeInReportBody: 'In report body',
  includeInSummary: 'In summary',
  includeInRequestList: 'In request list',
  reportOrder: 'Order',
};

const MODIFIERS_KEY = 'customObservationModifiers';
export const UNKNOWN_MODIFIER_ID = '__unknown__';
export const WHOLE_MODIFIER_PROPERTY = 'settings';

export interface ModifierChangeLine {
  key: string;
  property: string;
  oldValue: unknown;
  newValue: unknown;
}

export interface ModifierChangeGroup {
  modifierId: string;
  name: string;
  /** The (change, entry) pairs that settle the group, each once. */
  items: PendingDiffItem[];
  lines: ModifierChangeLine[];
}

function valueAt(root: unknown, path: readonly string[]): unknown {
  let value = root;
  for (const segment of path) {
    if (!value || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

/** The label of a changed property in the badge; unknown ones by their own name. */
export function modifierChangeLabel(property: string): string {
  return MODIFIER_CHANGE_LABELS[property] ?? property;
}

/**
 * Groups the "report" entries of the changes by the modifier their keys name. `nameOf` gives a
 * modifier's shown name, none when the report has no modifier of that id.
 */
export function modifierChangeGroups(
  changes: readonly PendingChange[],
  nameOf: (modifierId: string) => string | undefined,
): ModifierChangeGroup[] {
  const groups = new Map<string, ModifierChangeGroup>();
  for (const change of changes) {
    for (const entry of change.entities) {
      if (entry.entityKey !== 'report') continue;
      addEntry(groups, change, entry, nameOf);
    }
  }
  return [...groups.values()];
}

function addEntry(
  groups: Map<string, ModifierChangeGroup>,
  change: PendingChange,
  entry: EntityEntry,
  nameOf: (modifierId: string) => string | undefined,
): void {
  for (const [key, newValue] of Object.entries(entry.changes ?? {})) {
    if (!key.startsWith(MODIFIERS_KEY)) continue;
    const [, id, ...rest] = key.split('.');
    const modifierId = id || UNKNOWN_MODIFIER_ID;
    const property = rest.join('.') || WHOLE_MODIFIER_PROPERTY;
    let group = groups.get(modifierId);
    if (!group) {
      group = { modifierId, name: nameOf(modifierId) ?? modifierId, items: [], lines: [] };
      groups.set(modifierId, group);
    }
    if (!group.items.some((each) => each.changeId === change.id && each.item.id === entry.id)) {
      group.items.push({ changeId: change.id, pc: change, item: entry });
    }
    const lineKey = `${modifierId}.${property}`;
    if (group.lines.some((line) => line.key === lineKey)) continue;
    const oldValue = valueAt(entry.snapshot, [MODIFIERS_KEY, modifierId, ...rest]);
    group.lines.push({ key: lineKey, property, oldValue, newValue });
  }
}

/**
 * A value as the badge writes it. A whole modifier has no text of its own: it is written by its
 * name when it has one, else as "(modifier settings)".
 */
export function changeValueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    const name = fieldOf(value, 'name');
    return typeof name === 'string' && name ? name : '(modifier settings)';
  }
  return String(value);
}
