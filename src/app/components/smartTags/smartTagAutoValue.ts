/** The value a calculated tag takes from its formula while the inspector has not typed one. */
import { resolveTagValue, type LookupReader } from '../../../../appstore/api/reportData/formula';

interface AutoTag {
  readonly id: string;
  readonly formula?: unknown;
}

interface AutoRecord {
  readonly id: string;
  readonly smartTagId?: string;
  readonly details?: string;
  readonly formulaOverridden?: boolean;
}

export interface AutoValueInput {
  /** The company's tag; none once deleted. */
  tag: AutoTag | null | undefined;
  group: { readonly resolvedSmartTags: readonly AutoTag[] } | null | undefined;
  /** The records of the instance. */
  records: readonly AutoRecord[];
  /** The observation, when the instance sits on one: its attached records and its lookups. */
  observation?: { smartTagIds: readonly string[]; lookupValues: LookupReader | null } | null;
  record: AutoRecord;
}

/** Empty for a tag without formula, an overridden record or a missing tag or group. */
export function smartTagAutoValue({
  tag,
  group,
  records,
  observation,
  record,
}: AutoValueInput): string {
  if (!tag || !tag.formula || !group || record.formulaOverridden) return '';
  const manualValues = new Map<string, string>();
  const overriddenTagIds = new Set<string>();
  for (const each of records) {
    if (!each.smartTagId) continue;
    manualValues.set(each.smartTagId, each.details ?? '');
    if (each.formulaOverridden) overriddenTagIds.add(each.smartTagId);
  }
  const attached = observation
    ? records.filter((each) => observation.smartTagIds.includes(each.id))
    : records;
  return resolveTagValue(tag.id, {
    tagsById: new Map(group.resolvedSmartTags.map((each) => [each.id, each])),
    manualValues,
    overriddenTagIds,
    attachedTagIds: new Set(attached.flatMap((each) => (each.smartTagId ? [each.smartTagId] : []))),
    lookupValues: observation?.lookupValues ?? null,
  });
}
