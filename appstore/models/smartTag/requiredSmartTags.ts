/**
 * Whether a comment leaves a required smart tag blank: a tag turned on in one of its instances
 * whose value, once its formula has filled in what it computes, is still empty.
 */
import type { LookupReader } from '../../api/reportData/formula';
import {
  backfillCalculatedValues,
  instanceValueMaps,
  type TableDataRecord,
} from '../../api/reportData/reportTableData';
import type { SmartTagGroup } from './smartTags';

/** A record as the check reads it. */
export interface RequiredCheckRecord extends TableDataRecord {
  readonly groupId: string;
}

function byInstance<R extends RequiredCheckRecord>(records: readonly R[]): R[][] {
  const instances = new Map<string, R[]>();
  for (const record of records) {
    const key = record.ostgId ?? '';
    instances.set(key, [...(instances.get(key) ?? []), record]);
  }
  return [...instances.values()];
}

/**
 * True when, for one of the report's groups, an instance holds a record of a required tag whose
 * value is blank; a required tag without a record in the instance does not count.
 */
export function hasMissingRequiredSmartTags(
  records: readonly RequiredCheckRecord[],
  groups: readonly SmartTagGroup[],
  lookupValues: LookupReader | null,
): boolean {
  if (records.length === 0) return false;
  for (const group of groups) {
    const own = records.filter((record) => record.groupId === group.id);
    if (own.length === 0) continue;
    const required = group.resolvedSmartTags.filter((tag) => tag.isRequired);
    if (required.length === 0) continue;
    for (const instance of byInstance(own)) {
      const { fieldValueMap, overriddenTagIds, attachedTagIds } = instanceValueMaps(instance);
      backfillCalculatedValues(
        fieldValueMap,
        group,
        lookupValues,
        overriddenTagIds,
        attachedTagIds,
      );
      const blank = required.some(
        (tag) => attachedTagIds.has(tag.id) && (fieldValueMap.get(tag.id) ?? '').trim() === '',
      );
      if (blank) return true;
    }
  }
  return false;
}
