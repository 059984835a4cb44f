/**
 * Direct smart tags of a section's comment: instances of comment groups, their records and the
 * values pins give them. The records live in the report's smart-tag store; the comment keeps ids.
 */
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { categoryForWrite } from '../../utils/smartTag/categories';
import {
  effectivePickerOpenOn,
  overridesFormula,
  pinnedTagIdsFor,
  resolveInitialDetails,
  type PickerOpenOn,
  type SmartTagPin,
} from '../../utils/smartTag/defaults';
import { ObservationSmartTag } from '../report/observationSmartTag';
import { rootStore } from '../infrastructure/rootStore';
import type { SmartTag, SmartTagGroup } from './smartTags';

/** What these rules read and change of the report's smart-tag store. */
interface DirectTagStore {
  readonly allTags: readonly { readonly id: string }[];
  readonly categoryIdsBySmartTagId: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;
  addOsts(records: readonly ObservationSmartTag[]): string[];
}

/** What these rules read and change of the comment. */
export interface DirectTagObservation {
  readonly id: string;
  readonly smartTagIds: readonly string[];
  readonly pinLayers: readonly (readonly SmartTagPin[])[];
  readonly report: {
    readonly reportSmartTags?: unknown;
    attachSmartTagGroup?(groupId: string): unknown;
  } | null;
  pinnedDetailFor(smartTagId: string): string;
  attachOstg(instanceId: string, groupId?: string): void;
  setFields(fields: { smartTagIds: string[] }): unknown;
}

function storeOf(observation: DirectTagObservation): DirectTagStore | null {
  const store = observation.report?.reportSmartTags as Partial<DirectTagStore> | null | undefined;
  return store && typeof store.addOsts === 'function' ? (store as DirectTagStore) : null;
}

function companyGroup(groupId: string): SmartTagGroup | undefined {
  const settings = rootStore()?.company?.smartTags;
  return settings?.getGroupById(groupId) as SmartTagGroup | undefined;
}

/** Per tag, the category or box the nearest pin that names one opens the picker on. */
export function pinnedOpenOnOf(observation: DirectTagObservation): Map<string, PickerOpenOn> {
  return effectivePickerOpenOn(observation.pinLayers);
}

/** The categories a value written now takes: the pinned one, else those the report filed it under. */
function categoriesFor(
  observation: DirectTagObservation,
  store: DirectTagStore,
  tag: SmartTag,
  details: string,
): string[] {
  return categoryForWrite(tag, details, {
    chosen: pinnedOpenOnOf(observation).get(tag.id)?.categoryId,
    known: store.categoryIdsBySmartTagId.get(tag.id) as Map<string, string[]> | undefined,
  });
}

/** Adds one direct record; a second call for the same tag and instance adds a second one. */
export function addDirectSmartTag(
  observation: DirectTagObservation,
  groupId: string,
  smartTagId: string,
  details?: string,
  instanceId?: string,
): void {
  const store = storeOf(observation);
  const group = companyGroup(groupId);
  const tag = group?.orderedSmartTags.find((each) => each.id === smartTagId);
  if (!observation.report || !store || !group || !tag || !group.canAttachToObservation) return;
  observation.report.attachSmartTagGroup?.(groupId);
  const ostgId = instanceId || generateId(ID_PREFIXES.observationSmartTagGroup);
  const value = resolveInitialDetails({
    explicit: details,
    pinned: observation.pinnedDetailFor(smartTagId),
    tagDefault: tag.defaultDetailFor(true),
  });
  const record = new ObservationSmartTag();
  record.setFields({
    groupId,
    ostgId,
    observationId: observation.id,
    smartTagId,
    smartTagName: tag.smartTagName,
    details: value,
    categoryIds: categoriesFor(observation, store, tag, value),
    formulaOverridden: overridesFormula(value, tag.formula),
    source: 'direct',
    mediaFileId: '',
  });
  store.addOsts([record]);
  observation.setFields({ smartTagIds: [...observation.smartTagIds, record.id] });
  observation.attachOstg(ostgId, groupId);
}

/**
 * A new instance of a comment group on the comment, with the tags that start attached and those
 * the nearest pins turn on. Answers its id, or an empty text when the group cannot go there.
 */
export function attachSmartTagGroupInstance(
  observation: DirectTagObservation,
  groupId: string,
): string {
  const group = companyGroup(groupId);
  if (!group || !group.canAttachToObservation) return '';
  observation.report?.attachSmartTagGroup?.(groupId);
  const ostgId = generateId(ID_PREFIXES.observationSmartTagGroup);
  observation.attachOstg(ostgId, groupId);
  const tags = group.orderedSmartTags;
  const pinned = pinnedTagIdsFor(
    tags.map((tag) => tag.id),
    observation.pinLayers,
  );
  for (const tag of tags) {
    if (tag.startAttached || pinned.has(tag.id)) {
      addDirectSmartTag(observation, groupId, tag.id, undefined, ostgId);
    }
  }
  return ostgId;
}

/** What filling blank records reads of each record. */
interface FillableRecord {
  readonly groupId: string;
  readonly smartTagId: string;
  readonly details: string;
  setValue(details: string, categoryIds?: readonly string[]): void;
}

/** Blank records of the comment take their tag's pinned value. */
export function applyPinnedDefaults(
  observation: DirectTagObservation,
  records: readonly FillableRecord[],
): void {
  const store = storeOf(observation);
  if (!store || observation.pinLayers.every((pins) => pins.length === 0)) return;
  for (const record of records) {
    if (record.details.trim() !== '') continue;
    const value = observation.pinnedDetailFor(record.smartTagId);
    if (!value) continue;
    const tag = companyGroup(record.groupId)?.orderedSmartTags.find(
      (each) => each.id === record.smartTagId,
    );
    record.setValue(value, tag ? categoriesFor(observation, store, tag, value) : []);
  }
}
