// Pins which chapter links drag and what hovering and releasing a dragged sidebar link does to the report.
import { describe, expect, it, vi } from 'vitest';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import {
  autoScrollStep,
  endLinkDrag,
  hoverChapterLink,
  hoverSectionLink,
  isChapterLinkDraggable,
  type LinkDragReport,
  type SectionLinkItem,
} from './linkDrag';

// A link 20 pixels high at the top of the window: its middle is at 10.
const RECT = { top: 0, height: 20 };

/**
 * Builds fresh plain objects cast to the model types, with just the fields the drag code reads:
 * ids, order and each section's way back to its chapter. The report's methods are spies, so a move
 * is recorded but the arrays keep their order.
 */
function fixture() {
  const sections = ['s0', 's1', 's2'].map((id) => ({ id }) as Section);
  const chapter = { id: 'ch:a', orderedSections: sections } as unknown as Chapter;
  for (const section of sections) Object.assign(section, { chapter });
  const chapters = ['c0', 'c1', 'c2'].map((id) => ({ id }) as Chapter);
  const report = {
    sortedChapters: chapters,
    moveSection: vi.fn(),
    didMoveSection: vi.fn(),
    moveChapter: vi.fn(),
    resortChapters: vi.fn(),
  } satisfies LinkDragReport;
  // An item as it stands when a drag begins, with current and original index equal. Hovering
  // writes to itemIndex, so each case needs its own.
  const item = (itemIndex: number): SectionLinkItem => ({
    kind: 'section-link',
    id: `s${itemIndex}`,
    itemIndex,
    originalChapterId: 'ch:a',
    originalIndex: itemIndex,
  });
  return { sections, chapters, report, item };
}

describe('hovering a dragged section link', () => {
  // Each row gives the dragged index, the hovered index, the pointer's height and whether a move
  // is due. Going down from 0 to 1, a pointer at 5 is short of the middle at 10 and 15 is past it;
  // going up from 2 to 1, 5 is past it.
  it.each([
    ['over its own link', 1, 1, 15, false],
    ['down over the upper half of the next link', 0, 1, 5, false],
    ['down past the middle of the next link', 0, 1, 15, true],
    ['up past the middle of the link above', 2, 1, 5, true],
  ])('%s moves it: %s', (_case, from, over, pointerY, moves) => {
    const { sections, report, item } = fixture();
    const dragged = item(from);
    hoverSectionLink(report, dragged, sections[over], pointerY, RECT);
    expect(report.moveSection).toHaveBeenCalledTimes(moves ? 1 : 0);
    if (moves) {
      expect(report.moveSection).toHaveBeenCalledWith(`s${from}`, 'ch:a', over);
      // The item must follow the move, since the next hover compares against its new place.
      expect(dragged.itemIndex).toBe(over);
    }
  });
});

it('moves a dragged chapter link to the hovered index once past the middle', () => {
  const { chapters, report } = fixture();
  const item = { kind: 'chapter-link' as const, id: 'c2', itemIndex: 2, originalIndex: 2 };
  // Dragged up from index 2, the link has not yet crossed the middle at 15; at 5 it has.
  hoverChapterLink(report, item, chapters[0], 15, RECT);
  expect(report.moveChapter).not.toHaveBeenCalled();
  hoverChapterLink(report, item, chapters[0], 5, RECT);
  expect(report.moveChapter).toHaveBeenCalledWith('c2', 0);
});

// The expected result is the second column, so that the titles print it right after the
// description.
it.each([
  ['an inspection chapter in edit mode', true, 'other', true],
  ['the overview chapter in edit mode', false, 'overview', true],
  ['an inspection chapter outside edit mode', false, 'other', false],
])('%s drags: %s', (_case, draggable, chapterType, editMode) => {
  expect(isChapterLinkDraggable({ chapterType }, editMode)).toBe(draggable);
});

describe('releasing a dragged link', () => {
  it('keeps a section inside the sidebar and puts it back outside', () => {
    const { report } = fixture();
    // An item in mid-drag: it began at index 1 and now sits at 0. The undo must use 1, the
    // original index.
    const moved = {
      kind: 'section-link' as const,
      id: 's1',
      itemIndex: 0,
      originalChapterId: 'ch:a',
      originalIndex: 1,
    };
    endLinkDrag(report, moved, true);
    expect(report.didMoveSection).toHaveBeenCalledWith('s1', 'ch:a');
    endLinkDrag(report, moved, false);
    expect(report.moveSection).toHaveBeenCalledWith('s1', 'ch:a', 1);
  });

  it('puts a chapter back only when released outside', () => {
    const { report } = fixture();
    // Chapters moved while hovering, so a release inside needs no further call; outside, the
    // chapter goes from 2 back to 1.
    const moved = { kind: 'chapter-link' as const, id: 'c1', itemIndex: 2, originalIndex: 1 };
    endLinkDrag(report, moved, true);
    expect(report.moveChapter).not.toHaveBeenCalled();
    endLinkDrag(report, moved, false);
    expect(report.moveChapter).toHaveBeenCalledWith('c1', 1);
  });
});

// With the bottom at 1000 the lower edge zone starts at 900, so 950 scrolls down; 50 lies within
// the top 100 and scrolls up; 500 is in neither.
it.each([
  [950, 1000, 100],
  [50, 1000, -100],
  [500, 1000, 0],
])('a hover at %s in a sidebar ending at %s scrolls by %s', (y, bottom, step) => {
  expect(autoScrollStep(y, bottom)).toBe(step);
});
