/**
 * The four pickers that narrow a smart summary or a report table to some observations: the
 * group's tags and details, places, modifiers and other groups' tags. Every pick is written
 * through the filter's `setFields`, so it reaches the document that holds the filter.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { Chapter } from '../../../../../appstore/models/chapter/chapter';
import type { Report } from '../../../../../appstore/models/report/report';
import type { SmartTagSliceFilter } from '../../../../../appstore/models/smartTag/smartSummary';
import type { SmartTag, SmartTagGroup } from '../../../../../appstore/models/smartTag/smartTags';
import { htmlToPlainText } from '../../../../../appstore/utils/html';
import { useAppStore } from '../../../../../appstore/storeContext';
import { TreeFilterPicker } from './TreeFilterPicker';
import { detailChoices, hasPick, toggledId, toggledPick, type TreeItem } from './summaryFilterTree';

/**
 * The filter keeps two pairs of lists, one for the edited group and one for the other groups. In
 * each pair, one list holds ids of whole tags and the other holds tag and detail pairs. These two
 * unions name the lists so that `tagItems` can serve both pickers.
 */
type PickList = 'tagDetails' | 'otherTagDetails';
type IdList = 'smartTagIds' | 'otherSmartTagIds';

/**
 * Builds one row per tag with its detail choices as children. `ids` and `picks` have to come from
 * the same side, either `smartTagIds` with `tagDetails` or `otherSmartTagIds` with
 * `otherTagDetails`; the types alone would accept a mix, and ticks would then land in the wrong
 * picker's list.
 */
function tagItems(
  filter: SmartTagSliceFilter,
  tags: readonly SmartTag[],
  reportDetails: ReadonlyMap<string, readonly string[]>,
  ids: IdList,
  picks: PickList,
): TreeItem[] {
  // A tag and its details are picked independently: toggling the tag writes only the id list and
  // leaves its detail picks as they were, and the reverse holds too.
  return tags.map((tag) => ({
    key: tag.id,
    label: tag.smartTagName,
    ticked: filter[ids].includes(tag.id),
    // The list is read from the filter when the row is toggled, not when it is drawn, so a toggle
    // builds on the filter's current picks.
    toggle: () => filter.setFields({ [ids]: toggledId(filter[ids], tag.id) }),
    children: detailChoices(
      tag.detailOptions.map((option) => option.value),
      reportDetails.get(tag.id) ?? [],
      filter[picks],
      tag.id,
    ).map((detail) => {
      // The pick carries the tag id because two tags can offer the same detail text, which is also
      // why the row key joins both.
      const pick = { smartTagId: tag.id, detail };
      return {
        key: `${tag.id}|${detail}`,
        label: detail,
        ticked: hasPick(filter[picks], pick),
        toggle: () => filter.setFields({ [picks]: toggledPick(filter[picks], pick) }),
      };
    }),
  }));
}

/**
 * Makes a ticked row for each picked id that has no row of its own. With `ids` of a and b and only
 * a in `shown`, the result is one row for b. Without these rows such a pick would go on narrowing
 * the filter with nothing to untick.
 */
function leftovers(
  ids: readonly string[],
  shown: ReadonlySet<string>,
  kindWord: string,
  remove: (id: string) => void,
): TreeItem[] {
  return ids
    .filter((id) => !shown.has(id))
    .map((id) => ({
      key: `leftover:${id}`,
      label: `(Not in this ${kindWord})`,
      ticked: true,
      // The row exists only while its id is picked, so toggling can only mean taking the id out;
      // the callers do that with `toggledId` on the list the id came from.
      toggle: () => remove(id),
    }));
}

export interface SmartSummaryFilterEditorProps {
  filter: SmartTagSliceFilter;
  /**
   * Picks the group shown in the first picker and left out of "Other tags". If no group has this
   * id, the first picker is labelled "Tags" and has no rows.
   */
  groupId: string;
  /** The report or template the filter belongs to; the open report when not given. */
  model?: Report | null;
  /**
   * Replaces the report's visible chapters in the Location picker. An empty array counts as given,
   * so it does not fall back to the report.
   */
  chapters?: readonly Chapter[];
}

export const SmartSummaryFilterEditor = observer(function SmartSummaryFilterEditor({
  filter,
  groupId,
  model,
  chapters,
}: SmartSummaryFilterEditorProps) {
  const appStore = useAppStore();
  const report = model ?? appStore.report;
  const groups: readonly SmartTagGroup[] = appStore.company?.smartTags?.groups ?? [];
  const group = groups.find((each) => each.id === groupId);
  const kindWord = report?.isTemplate ? 'template' : 'report';
  // Details already used are offered for a report only. For a template, or when there is no
  // report, the map is empty and `tagItems` passes an empty list for every tag.
  const reportDetails: ReadonlyMap<string, readonly string[]> =
    report && !report.isTemplate ? report.reportSmartTags.detailsBySmartTagId : new Map();
  // Overview chapters get no row, and since the leftovers are worked out from this same list, a
  // picked overview chapter appears as a leftover.
  const places = (chapters ?? report?.visibleChapters ?? []).filter(
    (chapter) => !chapter.isOverview,
  );

  // The id lists can also hold a variant group's id. With `chapterIds` of v1, a chapter c2 whose
  // `variantGroupId` is v1 is `implied` but not `ticked`. The Boolean test keeps a chapter without
  // a variant group from matching. Sections follow the same rule with their own list.
  const placeItems: TreeItem[] = places.map((chapter) => ({
    key: chapter.id,
    label: htmlToPlainText(chapter.name),
    ticked: filter.chapterIds.includes(chapter.id),
    implied: Boolean(chapter.variantGroupId) && filter.chapterIds.includes(chapter.variantGroupId),
    toggle: () => filter.setFields({ chapterIds: toggledId(filter.chapterIds, chapter.id) }),
    children: chapter.visibleSections.map((section) => ({
      key: section.id,
      label: htmlToPlainText(section.displayName),
      ticked: filter.sectionIds.includes(section.id),
      implied:
        Boolean(section.variantGroupId) && filter.sectionIds.includes(section.variantGroupId),
      toggle: () => filter.setFields({ sectionIds: toggledId(filter.sectionIds, section.id) }),
    })),
  }));
  // Only sections that actually have a row count as shown, so a picked section that is no longer
  // visible, or whose chapter has no row, still gets a leftover row.
  const chapterIdsShown = new Set(places.map((chapter) => chapter.id));
  const sectionIdsShown = new Set(
    places.flatMap((chapter) => chapter.visibleSections.map((section) => section.id)),
  );
  const location = [
    ...placeItems,
    ...leftovers(filter.chapterIds, chapterIdsShown, kindWord, (id) =>
      filter.setFields({ chapterIds: toggledId(filter.chapterIds, id) }),
    ),
    ...leftovers(filter.sectionIds, sectionIdsShown, kindWord, (id) =>
      filter.setFields({ sectionIds: toggledId(filter.sectionIds, id) }),
    ),
  ];

  const modifiers = report?.sortedObservationModifiers ?? [];
  const modifierItems: TreeItem[] = [
    ...modifiers.map((modifier) => ({
      key: modifier.id,
      label: modifier.displayLabel,
      ticked: filter.modifierIds.includes(modifier.id),
      color: modifier.style?.borderColor,
      toggle: () => filter.setFields({ modifierIds: toggledId(filter.modifierIds, modifier.id) }),
    })),
    ...leftovers(filter.modifierIds, new Set(modifiers.map((each) => each.id)), kindWord, (id) =>
      filter.setFields({ modifierIds: toggledId(filter.modifierIds, id) }),
    ),
  ];

  // The edited group is skipped because the first picker already covers it. The rest form three
  // levels, group, tag and detail, each written to its own list.
  const otherItems: TreeItem[] = groups
    .filter((each) => each.id !== groupId)
    .map((other) => ({
      key: other.id,
      label: other.name,
      ticked: filter.otherGroupIds.includes(other.id),
      toggle: () => filter.setFields({ otherGroupIds: toggledId(filter.otherGroupIds, other.id) }),
      children: tagItems(
        filter,
        other.orderedSmartTags,
        reportDetails,
        'otherSmartTagIds',
        'otherTagDetails',
      ),
    }));

  // Each picker's clear action empties exactly the lists its rows write, in one `setFields` call,
  // and leaves its "not" flag as it is.
  return (
    <Box data-name="summary-filter" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
      <TreeFilterPicker
        label={group?.name || 'Tags'}
        items={tagItems(
          filter,
          group?.orderedSmartTags ?? [],
          reportDetails,
          'smartTagIds',
          'tagDetails',
        )}
        not={filter.tagsNot}
        onNotChange={(tagsNot) => filter.setFields({ tagsNot })}
        onClear={() => filter.setFields({ smartTagIds: [], tagDetails: [] })}
      />
      <TreeFilterPicker
        label="Location"
        items={location}
        not={filter.locationNot}
        onNotChange={(locationNot) => filter.setFields({ locationNot })}
        onClear={() => filter.setFields({ chapterIds: [], sectionIds: [] })}
      />
      <TreeFilterPicker
        label="Modifiers"
        items={modifierItems}
        not={filter.modifiersNot}
        onNotChange={(modifiersNot) => filter.setFields({ modifiersNot })}
        onClear={() => filter.setFields({ modifierIds: [] })}
      />
      <TreeFilterPicker
        label="Other tags"
        items={otherItems}
        not={filter.otherTagsNot}
        onNotChange={(otherTagsNot) => filter.setFields({ otherTagsNot })}
        onClear={() =>
          filter.setFields({ otherGroupIds: [], otherSmartTagIds: [], otherTagDetails: [] })
        }
      />
    </Box>
  );
});
