/**
 * What the detail editor of one record needs beyond its value: the calculated value and its
 * override, the tag's category boxes with where the picker opens, and saving typed values as
 * presets into a category.
 */
import { buildObservationLookupValues } from '../../../../appstore/api/reportData/tableLookups';
import type { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { SmartTag, SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { boxesOf } from '../../../../appstore/utils/smartTag/categories';
import type { PickerOpenOn } from '../../../../appstore/utils/smartTag/defaults';
import type { DetailEditorProps } from './SmartTagDetailEditor';
import { treeOf } from './pickerTree';
import { smartTagAutoValue } from './smartTagAutoValue';

/**
 * Every record of one instance, found by its ostgId; they reach the auto value as its `records`.
 */
interface ExtrasStore {
  ostsForOstg(ostgId: string): readonly ObservationSmartTag[];
}

interface ExtrasTarget {
  readonly smartTagIds: readonly string[];
  /**
   * Decides whether lookup values are built at all; any value but 'SectionObservation', or none,
   * leaves them null.
   */
  readonly modelType?: string;
  /**
   * Keyed by tag id; a tag without an entry, or a target without the map, gives an undefined
   * `openOn`.
   */
  readonly pinnedOpenOn?: ReadonlyMap<string, PickerOpenOn>;
}

export type DetailEditorExtras = Pick<
  DetailEditorProps,
  'autoValue' | 'onOverrideAuto' | 'onRestoreAuto' | 'tree' | 'openOn' | 'onSaveToPresets'
>;

/** Observations look their values up; library entries have no report to look into. */
function lookupsOf(target: ExtrasTarget) {
  // The cast is needed because ExtrasTarget declares just a few fields; the model type check is
  // all that stands behind it.
  return target.modelType === 'SectionObservation'
    ? buildObservationLookupValues(target as Parameters<typeof buildObservationLookupValues>[0])
    : null;
}

/**
 * An undefined callback or tree in the result means the editor is not offered that action. The
 * callbacks write straight to the record or the tag.
 */
export function detailEditorExtras({
  record,
  tag,
  group,
  store,
  target,
}: {
  record: ObservationSmartTag;
  tag: SmartTag | undefined;
  group: SmartTagGroup | undefined;
  store: ExtrasStore;
  target: ExtrasTarget;
}): DetailEditorExtras {
  const on = smartTags72Enabled();
  const autoValue = smartTagAutoValue({
    tag: tag ? { id: tag.id, formula: tag.formula } : null,
    group,
    records: store.ostsForOstg(record.ostgId),
    observation: { smartTagIds: target.smartTagIds, lookupValues: lookupsOf(target) },
    record,
  });
  // With the flag off or no tag this is false, so neither the tree nor category-based saving is
  // offered.
  const hasCategories = on && !!tag && tag.categories.length > 0;
  // A location group offers saving even for a tag without categories: `tree` is then undefined
  // while `onSaveToPresets` is set.
  const presetsOffered = on && !!tag && (group?.isLocation === true || hasCategories);
  return {
    autoValue: autoValue || undefined,
    // Overriding sets the flag and leaves the details as they are; restoring clears both, and is
    // offered just for a tag with a formula whose record is overridden.
    onOverrideAuto: () => record.setFields({ formulaOverridden: true }),
    onRestoreAuto:
      tag?.formula && record.formulaOverridden
        ? () => record.setFields({ formulaOverridden: false, details: '' })
        : undefined,
    tree: hasCategories ? treeOf(boxesOf(tag)) : undefined,
    openOn: tag ? target.pinnedOpenOn?.get(tag.id) : undefined,
    onSaveToPresets: presetsOffered
      ? (value, categoryId) => tag.addPreset(value, categoryId)
      : undefined,
  };
}
