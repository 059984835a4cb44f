/**
 * What dragging chapter and section links in the navigation sidebar does to the report: moves
 * while hovering, once the pointer crosses the hovered link's middle, and a tidy-up or an undo
 * when the drag ends.
 */
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import { getLog } from '../../../../common/log';
import { crossesMiddle } from '../rowDrag';

const log = getLog('NavigationSidebar');

export const AUTO_SCROLL_STEP_PX = 100;
const AUTO_SCROLL_EDGE_PX = 100;

export interface SectionLinkItem {
  kind: 'section-link';
  id: string;
  itemIndex: number;
  originalChapterId: string;
  originalIndex: number;
}

export interface ChapterLinkItem {
  kind: 'chapter-link';
  id: string;
  itemIndex: number;
  originalIndex: number;
}

export type LinkDragItem = SectionLinkItem | ChapterLinkItem;

/** What the sidebar asks of the report while links are dragged. */
export interface LinkDragReport {
  readonly sortedChapters: readonly Chapter[];
  moveSection(sectionId: string, destinationChapterId: string, index: number): unknown;
  didMoveSection(sectionId: string, sourceChapterId: string): void;
  moveChapter(chapterId: string, index: number): unknown;
  resortChapters(): void;
}

type DragData = Record<string | symbol, unknown>;
const ITEM_KEY = 'navigationLink';

export function linkDragData(item: LinkDragItem): DragData {
  return { [ITEM_KEY]: item };
}

/** The drag item a drag carries, when it is a chapter or section link. */
export function linkItemOf(data: DragData): LinkDragItem | null {
  const item = data[ITEM_KEY] as LinkDragItem | undefined;
  return item && (item.kind === 'section-link' || item.kind === 'chapter-link') ? item : null;
}

export function sectionLinkItem(section: Section): SectionLinkItem {
  const chapter = section.chapter;
  const index = chapter ? chapter.orderedSections.indexOf(section) : -1;
  return {
    kind: 'section-link',
    id: section.id,
    itemIndex: index,
    originalChapterId: chapter?.id ?? '',
    originalIndex: index,
  };
}

/** A chapter's link can be dragged in edit mode, except the overview's, which stays first. */
export function isChapterLinkDraggable(
  chapter: { readonly chapterType: string },
  editMode: boolean,
): boolean {
  return editMode && chapter.chapterType !== 'overview';
}

export function chapterLinkItem(report: LinkDragReport, chapter: Chapter): ChapterLinkItem {
  const index = report.sortedChapters.indexOf(chapter);
  log.info(`${chapter.id}: begin drag`);
  return { kind: 'chapter-link', id: chapter.id, itemIndex: index, originalIndex: index };
}

/** A dragged section passing over another section link takes its place. */
export function hoverSectionLink(
  report: LinkDragReport,
  item: LinkDragItem,
  hovered: Section,
  pointerY: number,
  rect: { top: number; height: number },
): void {
  if (item.kind !== 'section-link' || item.id === hovered.id) return;
  const chapter = hovered.chapter;
  if (!chapter) return;
  const hoverIndex = chapter.orderedSections.indexOf(hovered);
  // Across chapters the dragged section's own index does not compare with the hovered one's.
  const sameChapter = chapter.orderedSections.some((each) => each.id === item.id);
  if (sameChapter && !crossesMiddle(item.itemIndex, hoverIndex, pointerY, rect)) return;
  report.moveSection(item.id, chapter.id, hoverIndex);
  item.itemIndex = hoverIndex;
}

export function hoverChapterLink(
  report: LinkDragReport,
  item: LinkDragItem,
  hovered: Chapter,
  pointerY: number,
  rect: { top: number; height: number },
): void {
  if (item.kind !== 'chapter-link' || item.id === hovered.id) return;
  const hoverIndex = report.sortedChapters.indexOf(hovered);
  if (!crossesMiddle(item.itemIndex, hoverIndex, pointerY, rect)) return;
  report.moveChapter(item.id, hoverIndex);
  item.itemIndex = hoverIndex;
}

/** A drag released inside the sidebar keeps its place; outside, it is put back. */
export function endLinkDrag(
  report: LinkDragReport,
  item: LinkDragItem,
  insideSidebar: boolean,
): void {
  if (item.kind === 'section-link') {
    if (insideSidebar) {
      report.didMoveSection(item.id, item.originalChapterId);
      return;
    }
    log.info(`${item.id}: canceling move due to drop outside`);
    report.moveSection(item.id, item.originalChapterId, item.originalIndex);
    return;
  }
  if (insideSidebar) return;
  log.info(`${item.id}: canceling move due to drop outside`);
  report.moveChapter(item.id, item.originalIndex);
}

/** How far the sidebar scrolls for a hover at the pointer: down near its bottom, up near the top. */
export function autoScrollStep(pointerY: number, sidebarBottom: number): number {
  if (pointerY >= sidebarBottom - AUTO_SCROLL_EDGE_PX) return AUTO_SCROLL_STEP_PX;
  if (pointerY <= AUTO_SCROLL_EDGE_PX) return -AUTO_SCROLL_STEP_PX;
  return 0;
}
