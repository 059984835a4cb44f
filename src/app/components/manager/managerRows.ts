/** What the rows of the chapter and section manager show, derived from the entries' fields. */
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { nextAvailableName } from '../../../../appstore/utils/uniqueNames';
import { linkDragData, type LinkDragItem, type LinkDragReport } from '../navigation/linkDrag';

export interface ManagedEntry {
  name: string;
  isApplied: boolean;
  isHidden: boolean;
}

export interface ManagedChapter extends ManagedEntry {
  visibleSections: readonly unknown[];
  unappliedSections: readonly unknown[];
}

export type EntryStatus = 'deleted' | 'visible' | 'hidden';

export function entryStatus(entry: ManagedEntry): EntryStatus {
  if (entry.isHidden) return 'deleted';
  return entry.isApplied ? 'visible' : 'hidden';
}

export const STATUS_LABELS: Record<EntryStatus, string> = {
  deleted: 'Deleted — click to restore',
  visible: 'Visible — click to hide',
  hidden: 'Hidden — click to show',
};

export interface ChapterRowState {
  isDimmed: boolean;
  isDivider: boolean;
  showsSections: boolean;
}

/** A chapter in the report with no sections of any kind is only a divider line. */
export function chapterRowState(
  chapter: ManagedChapter,
  isExpanded: boolean,
  isCopyListOpen: boolean,
): ChapterRowState {
  const isDimmed = !chapter.isApplied || chapter.isHidden;
  const isDivider =
    chapter.isApplied &&
    !chapter.isHidden &&
    chapter.visibleSections.length === 0 &&
    chapter.unappliedSections.length === 0;
  return { isDimmed, isDivider, showsSections: isExpanded && !isCopyListOpen && !isDivider };
}

export function expandToggleTitle(listedIds: readonly string[], expanded: ReadonlySet<string>) {
  const allOpen = listedIds.length > 0 && listedIds.every((id) => expanded.has(id));
  return allOpen ? 'Collapse all' : 'Expand all';
}

/** The name an entry comes back under: its own, unless a visible sibling already has it. */
export function freeName(entry: { name: string }, visibleSiblings: readonly { name: string }[]) {
  const name = htmlToPlainText(entry.name);
  const taken = visibleSiblings
    .filter((each) => each !== entry)
    .map((each) => htmlToPlainText(each.name));
  return taken.includes(name) ? nextAvailableName(name, taken) : name;
}

/** "(N var)" or "(N vars)" for a section with variations; N leaves out the section's own name. */
export function variationCaption(suggestions: { official: string[]; other: string[] }): string {
  const count = suggestions.official.length + suggestions.other.length - 1;
  if (count <= 0) return '';
  return `(${count} var${count > 1 ? 's' : ''})`;
}

export function copyListLabel(name: string): string {
  return `Copy from template — placed below "${htmlToPlainText(name)}", named:`;
}

// Drags of the manager carry this mark, so that the navigation sidebar leaves their end alone.
const MANAGER_DRAG_KEY = 'chapterSectionManager';

export function managerDragData(item: LinkDragItem): Record<string, unknown> {
  return { ...linkDragData(item), [MANAGER_DRAG_KEY]: true };
}

export function isManagerDrag(data: Record<string | symbol, unknown>): boolean {
  return data[MANAGER_DRAG_KEY] === true;
}

/** A section dropped on a collapsed chapter row goes to the end of that chapter. */
export function appendSectionTo(
  report: LinkDragReport,
  item: LinkDragItem,
  chapter: { id: string; orderedSections: readonly { id: string }[]; resortSections(): void },
): boolean {
  if (item.kind !== 'section-link') return false;
  report.moveSection(item.id, chapter.id, chapter.orderedSections.length);
  chapter.resortSections();
  return true;
}
