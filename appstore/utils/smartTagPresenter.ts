/**
 * A group's display instances on an observation: its records gathered per instance id, one entry
 * per attached tag in the group's tag order, calculated tags holding their formula results.
 */
import { isEmptyFormula, resolveTagValue, type LookupReader } from '../api/formula';

/** A smart-tag record as the instances read it. */
export interface PresenterRecord {
  readonly ostgId: string;
  readonly smartTagId?: string;
  readonly smartTagName?: string;
  readonly details?: string;
  readonly formulaOverridden?: boolean;
}

/** A tag definition of the group, as `resolvedSmartTags` gives it. */
export interface PresenterTag {
  readonly id: string;
  readonly smartTagName?: string;
  readonly isRequired?: boolean;
  readonly color?: string | null;
  readonly formula?: unknown;
  readonly showInObservation?: boolean;
  readonly groupId?: string;
  readonly groupName?: string;
}

export interface InstanceContext {
  readonly hideNames?: boolean;
  /** What lookup variables of formulas read; without it they read as empty. */
  readonly lookupValues?: LookupReader | null;
}

export interface InstanceEntry {
  smartTagId: string;
  name: string;
  details: string;
  isRequired: boolean;
  color: string | null;
  hidden: boolean;
  hideName: boolean;
  groupId: string;
  groupName: string;
  calculated: boolean;
  overriddenCalc: boolean;
}

export interface GroupInstance {
  ostgId: string;
  entries: InstanceEntry[];
}

interface TagState {
  details: string;
  name: string;
  overridden: boolean;
}

export function buildInstances(
  records: readonly PresenterRecord[],
  orderedTags: readonly PresenterTag[],
  context: InstanceContext = {},
): GroupInstance[] {
  // By position, not `order`: callers pass an already ordered list whose orders may collide.
  const position = new Map<string, number>();
  orderedTags.forEach((tag, k) => {
    if (!position.has(tag.id)) position.set(tag.id, k);
  });
  const byInstance = new Map<string, PresenterRecord[]>();
  for (const record of records) {
    let list = byInstance.get(record.ostgId);
    if (!list) byInstance.set(record.ostgId, (list = []));
    list.push(record);
  }
  return [...byInstance].map(([ostgId, list]) => ({
    ostgId,
    entries: instanceEntries(list, orderedTags, position, context),
  }));
}

function instanceEntries(
  records: readonly PresenterRecord[],
  orderedTags: readonly PresenterTag[],
  position: ReadonlyMap<string, number>,
  context: InstanceContext,
): InstanceEntry[] {
  const states = new Map<string, TagState>();
  for (const record of records) {
    if (!record.smartTagId) continue;
    const previous = states.get(record.smartTagId);
    states.set(record.smartTagId, {
      // A later record of the same tag replaces the earlier value.
      details: record.details ?? '',
      name: record.smartTagName ?? '',
      overridden: (previous?.overridden ?? false) || record.formulaOverridden === true,
    });
  }
  const attached = [...states.keys()];
  const tagsById = new Map(orderedTags.map((tag) => [tag.id, tag]));
  const resolution = {
    tagsById,
    manualValues: new Map([...states].map(([id, state]) => [id, state.details])),
    lookupValues: context.lookupValues,
    overriddenTagIds: new Set(
      [...states].filter(([, state]) => state.overridden).map(([id]) => id),
    ),
    attachedTagIds: new Set(attached),
  };
  // One memo and cycle set per instance, so each tag resolves once.
  const resolving = new Set<string>();
  const memo = new Map<string, string>();
  const cyclic = new Set<string>();
  const rank = (id: string): number => position.get(id) ?? orderedTags.length;
  // Stable sort: tags the group lacks keep their first-appearance order, last.
  attached.sort((a, b) => rank(a) - rank(b));
  return attached.map((id) => {
    const state = states.get(id)!;
    const tag = position.has(id) ? orderedTags[position.get(id)!] : undefined;
    const hasFormula = !isEmptyFormula(tag?.formula);
    const manual = state.details.trim();
    const details = resolveTagValue(id, resolution, resolving, memo, cyclic);
    return {
      smartTagId: id,
      name: tag?.smartTagName || state.name,
      details,
      isRequired: tag?.isRequired ?? false,
      color: tag?.color ?? null,
      hidden: tag?.showInObservation === false,
      hideName: context.hideNames ?? false,
      groupId: tag?.groupId ?? '',
      groupName: tag?.groupName ?? '',
      calculated: hasFormula && manual === '',
      overriddenCalc: hasFormula && manual !== '',
    };
  });
}
