/** Small pieces shared by the report editor's headings: the completion box, the variation note, name suggestions. */
import Checkbox from '@mui/material/Checkbox';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { CompletionStatus } from '../../../appstore/models/chapter/chapter';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { nextAvailableName } from '../../../appstore/utils/uniqueNames';

/**
 * What a section and a summary table have in common here: the flag the box writes, and the status
 * it only reads for display.
 */
interface Finishable {
  isFinished: boolean;
  completionStatus: CompletionStatus;
  setFields(values: { isFinished: boolean }): unknown;
}

/** What a completion box changes; a chapter of another type changes nothing. */
export interface CompletionItem extends Finishable {
  /**
   * Left undefined for a section; its presence is what marks the item as a chapter.
   */
  chapterType?: string;
  sections?: readonly Finishable[];
  report?: { orderedReportTables: readonly Finishable[] } | null;
}

/**
 * A section takes the flag itself. A chapter's own flag is not written: the value goes to its
 * sections or to the report's tables, depending on its type. Clearing works the same way, so
 * unticking an 'other' chapter with three finished sections unmarks all three.
 */
export function setCompletion(item: CompletionItem, finished: boolean): void {
  if (item.chapterType === undefined) {
    item.setFields({ isFinished: finished });
    return;
  }
  if (item.chapterType === 'other' || item.chapterType === 'overview') {
    // The list is not filtered, so hidden sections are marked along with the visible ones.
    for (const section of item.sections ?? []) section.setFields({ isFinished: finished });
  } else if (item.chapterType === 'summaryTables') {
    // The tables belong to the report, not to the chapter; a chapter without a report has none to
    // mark.
    for (const table of item.report?.orderedReportTables ?? []) {
      table.setFields({ isFinished: finished });
    }
  }
}

/**
 * An undefined colour leaves the checkbox its default one. The Record type makes a newly added
 * status fail to compile until it gets an entry.
 */
const STATUS_COLOR: Record<CompletionStatus, string | undefined> = {
  completed: 'success.main',
  incomplete: 'warning.main',
  unstarted: undefined,
};

export const CompletionCheckbox = observer(function CompletionCheckbox({
  chapterOrSection,
}: {
  chapterOrSection: CompletionItem;
}) {
  // The dash shows only for an item that is incomplete and not finished, so the finished flag wins
  // if both hold. Clicking a dashed box ticks it, which marks the item finished.
  const status = chapterOrSection.completionStatus;
  return (
    <Checkbox
      size="small"
      slotProps={{ input: { 'aria-label': 'Finished' } }}
      checked={chapterOrSection.isFinished}
      indeterminate={!chapterOrSection.isFinished && status === 'incomplete'}
      onChange={(event) => setCompletion(chapterOrSection, event.target.checked)}
      sx={{ color: STATUS_COLOR[status], '&.Mui-checked': { color: 'success.main' } }}
    />
  );
});

export function variationTooltip(kind: 'chapter' | 'section'): string {
  return `This ${kind} inherits field configuration from the original, so it is left out when the report is saved to the template. To make it an independent ${kind} that does save to the template, use "Break variation link — edit independently" in the ... menu.`;
}

/**
 * The original's name may contain markup, so it is reduced to plain text before it is put into the
 * sentence.
 */
export function VariationNote({
  kind,
  originalName,
}: {
  kind: 'chapter' | 'section';
  originalName: string;
}) {
  return (
    <Tooltip title={variationTooltip(kind)}>
      <Typography variant="caption" color="text.secondary" component="div">
        {`Variation of ${htmlToPlainText(originalName)} — this ${kind} will not save to the template`}
      </Typography>
    </Tooltip>
  );
}

interface NamedEntry {
  id: string;
  name: string;
  /**
   * Id of the group's head, or empty for an entry that heads its own group.
   */
  variantGroupId: string;
  isHidden?: boolean;
  nameVariants?: readonly string[];
}

/** Names offered when an entry is added below another: its group's official names, then the others. */
export function nameSuggestions(
  entry: NamedEntry,
  siblings: readonly NamedEntry[],
  visibleSiblings: readonly NamedEntry[],
): { official: string[]; other: string[] } {
  // The head has no group id and falls back to its own, so head and variations compare equal:
  // 'ch:bed' with an empty group id and 'ch:bed2' with the group id 'ch:bed' both give 'ch:bed'.
  const groupOf = (each: NamedEntry) => each.variantGroupId || each.id;
  const groupId = groupOf(entry);
  // Hidden entries neither offer their names nor count as group members from here on.
  const live = siblings.filter((each) => !each.isHidden);
  const groupNames = live
    .filter((each) => groupOf(each) === groupId)
    .map((each) => htmlToPlainText(each.name));
  // Live group names are added because a member can be missing from the visible siblings, and its
  // name must not be offered again unchanged.
  const taken = [
    ...new Set([...visibleSiblings.map((each) => htmlToPlainText(each.name)), ...groupNames]),
  ];
  // Shared by both calls of free below, so a name offered as official is not repeated among the
  // others. That makes the order of the two calls matter.
  const produced = new Set<string>();
  const free = (candidates: string[]) =>
    candidates.flatMap((candidate) => {
      // A taken 'Bath' comes back as 'Bath (2)', a free name unchanged. Names produced here are
      // not added to the taken list, so two equal candidates give the same result and the second
      // is dropped.
      const name = nextAvailableName(candidate, taken);
      if (produced.has(name)) return [];
      produced.add(name);
      return [name];
    });
  // If the head is hidden or no longer among the siblings, the entry's own name takes its place.
  // The name variants are read from the entry itself in either case.
  const head = live.find((each) => each.id === groupId) ?? entry;
  const official = free([htmlToPlainText(head.name), ...(entry.nameVariants ?? [])]);
  const other = free(groupNames);
  return { official, other };
}
