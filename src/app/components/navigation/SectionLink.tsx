/** The sections of a chapter in the navigation sidebar: scroll links, hidden ones and restore rows. */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { useAppStore } from '../../../../appstore/storeContext';
import { visibleNameFor } from '../sectionEditing';
import { hoverSectionLink, sectionLinkItem } from './linkDrag';
import { RestoreRow } from './RestoreRow';
import { scrollToSectionInChapter } from './scrollTargets';
import { statusColour } from './statusColour';
import { HiddenLinkButton } from './HiddenLinkButton';
import { useLinkDrag } from './useLinkDrag';

/**
 * Draws a chapter's sections in order, choosing for each a scroll link, a dimmed link that shows
 * it again, a restore row or nothing. Both link rows share one drag hook, which ties the row and
 * its handle to the common link-drag code; the handle is drawn only while dragging is allowed. For
 * the selected chapter the list also follows the report column's scrolling and passes down which
 * section is in view, so that its link turns bold.
 */
export function DragHandle({ handleRef }: { handleRef: React.RefObject<HTMLElement | null> }) {
  return (
    <Box
      ref={handleRef}
      component="span"
      data-drag-handle
      aria-label="Drag"
      className="material-icons"
      sx={{ fontSize: 16, cursor: 'grab', opacity: 0.5, mr: 0.5, userSelect: 'none' }}
    >
      drag_indicator
    </Box>
  );
}

/** Sections of the selected chapter's column: the one nearest the column's top is in view. */
function useSectionInView(chapter: Chapter, active: boolean): string | null {
  // Null until the first measurement. It keeps its last value when the chapter stops being active,
  // because the effect then returns without clearing it; that is why the list also checks
  // isSelected before marking a link.
  const [inView, setInView] = useState<string | null>(null);
  useEffect(() => {
    const column = document.getElementById('report');
    if (!active || !column) return;
    const update = () => {
      const top = column.getBoundingClientRect().top;
      let current: string | null = null;
      for (const section of chapter.visibleSections) {
        const element = document.getElementById(section.id);
        if (!element) continue;
        // The last section that passes wins, so this relies on visibleSections running down the
        // page. With the column's top at 100 and sections at 60, 130 and 400, the distances are
        // -40, 30 and 300: the first two pass and the second is in view. The 40 pixels let a
        // section count shortly before it reaches the top.
        if (element.getBoundingClientRect().top - top <= 40) current = section.id;
      }
      // Scrolled above the first section's margin, or with no section drawn yet, the first visible
      // one is taken; a chapter without visible sections gives null.
      setInView(current ?? chapter.visibleSections[0]?.id ?? null);
    };
    // With the frame's own layout rather than now: the report's rows are still being drawn, and
    // measuring here would lay the page out once more in between.
    const first = requestAnimationFrame(update);
    // Passive, since the handler never cancels the scroll and the browser need not wait for it.
    column.addEventListener('scroll', update, { passive: true });
    return () => {
      cancelAnimationFrame(first);
      column.removeEventListener('scroll', update);
    };
  }, [chapter, active]);
  return inView;
}

/**
 * Shared by the shown and the hidden link, so either kind can be dragged and can be hovered by a
 * dragged one.
 */
function useSectionDrag(section: Section, isDraggable: boolean) {
  const { report } = useAppStore();
  const ref = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLElement>(null);
  const isDragging = useLinkDrag({
    ref,
    handleRef,
    isDraggable,
    // Given as a function, so the section's index is looked up when the hook asks for it and not
    // fixed at draw time.
    dragItem: () => sectionLinkItem(section),
    // Without a report the hover does nothing.
    onHover: (item, y, rect) => report && hoverSectionLink(report, item, section, y, rect),
    // The chapter is read at the moment of the drop, not when the row was drawn, and a section
    // without one is skipped.
    onDropHere: () => section.chapter?.resortSections(),
  });
  return { ref, handleRef, isDragging };
}

export const SectionLink = observer(function SectionLink({
  section,
  isDraggable,
  isInView,
}: {
  section: Section;
  isDraggable: boolean;
  isInView: boolean;
}) {
  const { report } = useAppStore();
  const theme = useTheme();
  const { ref, handleRef, isDragging } = useSectionDrag(section, isDraggable);
  const name = htmlToPlainText(section.name);
  const open = () => {
    const chapter = section.chapter;
    // Held at the top even within the selected chapter: the chapters passed on the way draw
    // and move it.
    if (report && chapter) void scrollToSectionInChapter(report, chapter, section.id);
  };
  return (
    <Box
      ref={ref}
      data-section-link={section.id}
      sx={{ display: 'flex', alignItems: 'center', pl: 3, opacity: isDragging ? 0.4 : 1 }}
    >
      {isDraggable ? <DragHandle handleRef={handleRef} /> : null}
      <Box
        component="a"
        href={`#${section.id}`}
        onClick={(event: React.MouseEvent) => {
          // Keeps the browser from jumping to the hash on its own, which would compete with the
          // held scroll that open starts.
          event.preventDefault();
          open();
        }}
        sx={{
          fontSize: 13,
          textDecoration: 'none',
          color: statusColour(theme, section.completionStatus) ?? 'text.primary',
          fontWeight: isInView ? 'bold' : 'normal',
          '&:hover': { color: theme.link.main },
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </Box>
    </Box>
  );
});

export const HiddenSectionLink = observer(function HiddenSectionLink({
  section,
  isDraggable,
}: {
  section: Section;
  isDraggable: boolean;
}) {
  const { ref, handleRef, isDragging } = useSectionDrag(section, isDraggable);
  const name = htmlToPlainText(section.name);
  const show = () => void section.makeVisible(visibleNameFor(section));
  return (
    <Box
      ref={ref}
      data-hidden-section-link={section.id}
      sx={{ display: 'flex', alignItems: 'center', pl: 3, opacity: isDragging ? 0.4 : 1 }}
    >
      {isDraggable ? <DragHandle handleRef={handleRef} /> : null}
      <HiddenLinkButton
        name={name}
        onShow={show}
        iconSize={14}
        sx={{ fontSize: 13, color: 'text.disabled' }}
      />
    </Box>
  );
});

export const SectionLinkList = observer(function SectionLinkList({
  chapter,
  editMode,
  showHidden,
  isSelected,
}: {
  chapter: Chapter;
  editMode: boolean;
  showHidden: boolean;
  isSelected: boolean;
}) {
  const inView = useSectionInView(chapter, isSelected);
  return (
    <Box data-section-links={chapter.id}>
      {chapter.orderedSections.map((section) => {
        // The three cases exclude one another. isHidden marks a deleted section and outranks
        // isApplied: a section with both set is no link, only a restore row in edit mode.
        if (section.isApplied && !section.isHidden) {
          return (
            <SectionLink
              key={section.id}
              section={section}
              isDraggable={editMode}
              isInView={isSelected && inView === section.id}
            />
          );
        }
        // Edit mode brings these up even with showHidden off, so they can be reordered along with
        // the others.
        if (!section.isApplied && !section.isHidden && (editMode || showHidden)) {
          return <HiddenSectionLink key={section.id} section={section} isDraggable={editMode} />;
        }
        if (section.isHidden && editMode) {
          return (
            <RestoreRow
              key={section.id}
              kind="section"
              name={htmlToPlainText(section.name)}
              onRestore={() => section.setFields({ isHidden: false })}
            />
          );
        }
        // Left over are unapplied sections while both switches are off, and deleted ones outside
        // edit mode.
        return null;
      })}
    </Box>
  );
});
