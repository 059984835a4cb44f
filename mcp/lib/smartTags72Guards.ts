/**
 * What a change asks of Smart Tags 7.2: each guard names the first feature of the release that a
 * change would store, or null. The tools hand the name to `requireSmartTags72`, which refuses the
 * whole call for a company without the feature before anything is written.
 */
import { presetTexts } from '../../appstore/utils/smartTag/presets';
import {
  FLAGGED_GROUP_KEYS,
  FLAGGED_TAG_KEYS,
  TAG_READ_KEYS,
  V72_TABLE_LOOKUPS,
  formulaLookupIds,
  hasDetailLabel,
  isGroupDefault,
  isSet,
  longForm,
  nonEmpty,
  type FlaggedGroupKey,
} from './smartTags72';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const lines = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : [];

/** Whether any value of a record, read as lines, carries a short label. */
function anyValueLabelled(record: unknown): boolean {
  if (!isRecord(record)) return false;
  return Object.values(record).some(
    (value) => typeof value === 'string' && hasDetailLabel(value.split('\n')),
  );
}

const hasLabelledLine = (value: unknown): boolean =>
  typeof value === 'string' ? hasDetailLabel(value.split('\n')) : hasDetailLabel(lines(value));

export function flaggedSmartTagGroupChange(change: Json): string | null {
  switch (change.type) {
    case 'create_group':
    case 'update_group': {
      if (change.scope === 'report') return 'Per-report smart tag settings';
      for (const key of Object.keys(FLAGGED_GROUP_KEYS) as FlaggedGroupKey[]) {
        const value = change[key];
        if (isSet(value) && !isGroupDefault(key, value)) return FLAGGED_GROUP_KEYS[key];
      }
      return hasLabelledLine(change.commonDetails) ? 'Detail labels' : null;
    }
    case 'add_smart_tag':
    case 'update_smart_tag': {
      if (change.detailMode === 'multiple') return 'Multiple details';
      if (typeof change.formulaJson === 'string' && change.formulaJson.trim() !== '') {
        return 'Calculated tags';
      }
      for (const [key, label] of Object.entries(FLAGGED_TAG_KEYS)) {
        if (isSet(change[key])) return label;
      }
      return hasLabelledLine(change.smartTagDetails) || hasLabelledLine(change.addDetails)
        ? 'Detail labels'
        : null;
    }
    case 'manage_attachment':
      if (isSet(change.formatOverride)) return 'Per-report display settings';
      return isSet(change.behaviorOverride) ? 'Per-report behavior settings' : null;
    case 'set_photo_tag_layout':
      return 'Photo Tag Bullets, caption and location line layouts';
    case 'set_location_group':
      return 'Location groups';
    default:
      return null;
  }
}

function smartTagsLabelled(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  return value.some(
    (entry) =>
      isRecord(entry) &&
      (typeof entry.details === 'string'
        ? hasLabelledLine(entry.details)
        : anyValueLabelled(entry.details)),
  );
}

export function flaggedChapterChange(change: Json): string | null {
  if (change.type === 'add_tag_card' || change.type === 'remove_tag_card') return 'Tag cards';
  for (const part of [change, change.changes]) {
    if (!isRecord(part)) continue;
    if (nonEmpty(part.autoAttachPhotoGroupIds)) return 'Photo auto-attach';
    if (change.type === 'update_observation' && nonEmpty(part.tagPins)) return 'Location pins';
    if (smartTagsLabelled(part.smartTags)) return 'Detail labels';
  }
  return null;
}

export function flaggedLibraryChange(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = flaggedLibraryChange(element);
      if (found) return found;
    }
    return null;
  }
  if (!isRecord(value)) return null;
  if (typeof value.photoKey === 'string' && value.photoKey !== '') return 'Photo smart tags';
  if (nonEmpty(value.tagPins)) return 'Location pins';
  if (anyValueLabelled(value.customDetails)) return 'Detail labels';
  for (const key of Object.keys(value).sort()) {
    const nested = value[key];
    if (typeof nested !== 'object' || nested === null) continue;
    const found = flaggedLibraryChange(nested);
    if (found) return found;
  }
  return null;
}

export function flaggedTableChange(change: Json): string | null {
  const { lookupField, formulaJson } = change;
  if (typeof lookupField === 'string' && V72_TABLE_LOOKUPS[lookupField]) {
    return V72_TABLE_LOOKUPS[lookupField];
  }
  if (typeof formulaJson === 'string') {
    const id = formulaLookupIds(formulaJson).find((each) => V72_TABLE_LOOKUPS[each]);
    if (id) return V72_TABLE_LOOKUPS[id];
  }
  if (change.rowType === 'group') return 'A column rolling up every tag of the group';
  if (change.detailView === 'short') return 'Short detail labels in tables';
  if (change.rowsPer === 'observation') return 'One row per observation';
  if (isRecord(change.filter) && Object.values(change.filter).some(nonEmpty)) {
    return 'Table filters';
  }
  return null;
}

const without = (record: Json, keys: readonly string[]): Json =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)));

/** A smart-tag group as a company without Smart Tags 7.2 sees it; null drops it from the list. */
export function neutralizeSmartTagGroupRead(group: Json): Json | null {
  if (group.isSharedTagGroup === true) return null;
  const copy = without(group, [...Object.keys(FLAGGED_GROUP_KEYS), 'reportOverride']);
  if (Array.isArray(copy.commonDetails)) {
    copy.commonDetails = copy.commonDetails.map((line) =>
      typeof line === 'string' ? longForm(line) : line,
    );
  }
  if (Array.isArray(copy.smartTags)) {
    copy.smartTags = copy.smartTags.map((tag) => {
      if (!isRecord(tag)) return tag;
      const tagCopy = without(tag, TAG_READ_KEYS);
      if (Array.isArray(tagCopy.smartTagDetails)) {
        tagCopy.smartTagDetails = presetTexts(tagCopy.smartTagDetails).map(longForm);
      }
      return tagCopy;
    });
  }
  return copy;
}
