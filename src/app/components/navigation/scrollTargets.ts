/**
 * Bringing a section or a report table into view from the sidebar, switching chapters first when
 * the target lies in another one and holding the target in place while its chapter draws.
 */
import { when } from 'mobx';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import { getLog } from '../../../../common/log';
import { leaveEditors } from '../editor/leaveEditors';
import { HELD_AT_TOP } from './heldAtTop';

const log = getLog('NavigationSidebar');

const QUIET_MS = 500;
const LONGEST_HOLD_MS = 3000;
const OVERVIEW_POLL_MS = 100;
const OVERVIEW_WAIT_MS = 5000;
const STOP_EVENTS = ['wheel', 'mousedown', 'keydown', 'touchmove'] as const;

export const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface SelectableReport {
  selectedChapter: Chapter | null;
  setFields(fields: { selectedChapter: Chapter }): unknown;
}

/**
 * Scrolls the report pane alone: `scrollIntoView` also scrolls the pane's outer boxes when the
 * pane cannot bring the section all the way up, which moves the sidebar under the pointer.
 */
function bringToTop(section: HTMLElement): void {
  const pane = section.closest<HTMLElement>('#report');
  if (!pane) {
    section.scrollIntoView({ block: 'start' });
    return;
  }
  pane.scrollTop += section.getBoundingClientRect().top - pane.getBoundingClientRect().top;
}

/**
 * Keeps the section at the top while the chapters change size, until they settle or the person
 * acts: its own chapter as it draws, and those above it, which draw as they come near the view
 * and push it down.
 */
function holdAtTop(section: HTMLElement, chapters: readonly Element[]): void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  // Told on the element, so that whatever waits for the view to rest can see the hold end.
  section.setAttribute(HELD_AT_TOP, 'holding');
  const stop = () => {
    section.setAttribute(HELD_AT_TOP, 'released');
    clearTimeout(quiet);
    clearTimeout(longest);
    watcher.disconnect();
    for (const type of STOP_EVENTS) window.removeEventListener(type, stop, true);
  };
  const watcher = new ResizeObserver(() => {
    bringToTop(section);
    clearTimeout(quiet);
    quiet = setTimeout(stop, QUIET_MS);
  });
  const longest = setTimeout(stop, LONGEST_HOLD_MS);
  quiet = setTimeout(stop, QUIET_MS);
  for (const chapter of chapters) watcher.observe(chapter);
  for (const type of STOP_EVENTS)
    window.addEventListener(type, stop, { capture: true, passive: true });
}

/**
 * Selects the chapter, waits for it to load, then brings the element (the chapter itself or one
 * of its sections) to the top and holds it there while the column settles.
 */
async function bringChapterPartToTop(
  report: SelectableReport,
  chapter: Chapter,
  elementId: string,
): Promise<void> {
  // Going elsewhere in the report ends the typing; the buttons outside the sidebar (the media
  // bar's among them) leave the observation being typed the current one.
  leaveEditors();
  if (report.selectedChapter !== chapter) report.setFields({ selectedChapter: chapter });
  await when(() => chapter.isLoaded);
  let element = document.getElementById(elementId);
  if (!element) {
    await nextFrame();
    element = document.getElementById(elementId);
  }
  if (!element) return;
  bringToTop(element);
  const chapterElement = document.getElementById(chapter.id);
  const column = chapterElement?.parentElement;
  if (column && typeof ResizeObserver !== 'undefined') holdAtTop(element, [...column.children]);
}

export function scrollToSectionInChapter(
  report: SelectableReport,
  chapter: Chapter,
  sectionId: string,
): Promise<void> {
  return bringChapterPartToTop(report, chapter, sectionId);
}

/** A chapter chosen in the sidebar starts at the top of the report column. */
export function scrollToChapter(report: SelectableReport, chapter: Chapter): Promise<void> {
  return bringChapterPartToTop(report, chapter, chapter.id);
}

export interface TableLinkReport extends SelectableReport {
  readonly overviewChapter: Chapter | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the overview chapter when needed and scrolls the table to the middle of the view. */
export async function scrollToTable(
  report: TableLinkReport | null | undefined,
  tableId: string,
): Promise<void> {
  if (!report) {
    log.info('No report available');
    return;
  }
  leaveEditors();
  const overview = report.overviewChapter;
  if (!overview) {
    log.info('Overview chapter not available');
    return;
  }
  if (report.selectedChapter !== overview) {
    report.setFields({ selectedChapter: overview });
    const started = Date.now();
    while (!overview.isLoaded) {
      if (Date.now() - started >= OVERVIEW_WAIT_MS) {
        log.info('Overview chapter failed to load within timeout');
        return;
      }
      await sleep(OVERVIEW_POLL_MS);
    }
  }
  document.getElementById(tableId)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}
