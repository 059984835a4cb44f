/** A chapter in the navigation sidebar: its link with its section list, or its hidden form. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { nextAvailableName } from '../../../../appstore/utils/uniqueNames';
import { useAppStore } from '../../../../appstore/storeContext';
import { ButtonBaseWhenUsed } from '../inputs/ButtonBaseWhenUsed';
import { NavIconView } from '../NavIconView';
import { chapterLinkItem, hoverChapterLink } from './linkDrag';
import { DragHandle, SectionLinkList } from './SectionLink';
import { scrollToChapter } from './scrollTargets';
import { statusColour } from './statusColour';
import { TableLinkList } from './TableLink';
import { HiddenLinkButton } from './HiddenLinkButton';
import { OpenedSlide } from './OpenedSlide';
import { useLinkDrag } from './useLinkDrag';

/**
 * Height allowed for each entry when the opened list's maximum height is worked out.
 */
const ENTRY_HEIGHT_PX = 60;
const OPEN_ANIMATION_MS = 750;
/**
 * Icon libraries passed on unchanged; an icon from any other library is drawn as a MaterialIcons
 * one.
 */
const KNOWN_ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons', 'FontAwesome5', 'Ionicons'];

/**
 * Dragging shared by the shown and the hidden link. The caller must attach `ref` to the whole row
 * and `handleRef` to its handle. Hovering goes to `hoverChapterLink` and a drop ends in
 * `resortChapters`; neither happens without an open report.
 */
function useChapterDrag(chapter: Chapter, isDraggable: boolean) {
  const { report } = useAppStore();
  const ref = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLElement>(null);
  const isDragging = useLinkDrag({
    ref,
    handleRef,
    isDraggable,
    dragItem: () => chapterLinkItem(report!, chapter),
    onHover: (item, y, rect) => report && hoverChapterLink(report, item, chapter, y, rect),
    onDropHere: () => report?.resortChapters(),
  });
  return { ref, handleRef, isDragging };
}

/** An "other" chapter with nothing to show is a divider line in the list. */
function isEmptyDivider(chapter: Chapter): boolean {
  // Unapplied sections count as something to show, so a chapter that has only those still gets a
  // full link.
  return (
    chapter.chapterType === 'other' &&
    chapter.visibleSections.length === 0 &&
    chapter.unappliedSections.length === 0
  );
}

export const ChapterLink = observer(function ChapterLink({
  chapter,
  isDraggable,
  isExpanded,
  showHidden,
  editMode,
}: {
  chapter: Chapter;
  isDraggable: boolean;
  isExpanded: boolean;
  showHidden: boolean;
  editMode: boolean;
}) {
  const { report } = useAppStore();
  const theme = useTheme();
  // Called ahead of the divider's early return: a chapter can gain or lose sections between draws,
  // and React needs the same hooks in the same order each time.
  const { ref, handleRef, isDragging } = useChapterDrag(chapter, isDraggable);
  const name = htmlToPlainText(chapter.name);
  const isSelected = chapter.isSelected;
  const select = () => {
    if (report) void scrollToChapter(report, chapter);
  };

  // The divider form has no icon, status colour or section list, but it can still be pressed and,
  // when allowed, dragged.
  if (isEmptyDivider(chapter)) {
    return (
      <Box
        ref={ref}
        data-chapter-link={chapter.id}
        sx={{ borderBottom: 1, borderColor: 'divider', px: 1 }}
      >
        {isDraggable ? <DragHandle handleRef={handleRef} /> : null}
        <ButtonBase
          onClick={select}
          sx={{ fontSize: 14, fontWeight: isSelected ? 'bold' : 'normal' }}
        >
          {name}
        </ButtonBase>
      </Box>
    );
  }

  // Where the status gives no colour, the name falls back to the theme's text colour and the icon
  // inherits it from the button.
  const colour = statusColour(theme, chapter.completionStatus);
  const icon = chapter.chapterIcon;
  // Replaces the library on a copy, leaving the chapter's own icon untouched. A missing icon is
  // passed on as it is.
  const shownIcon =
    icon && !KNOWN_ICON_SETS.includes(icon.library)
      ? { ...icon, library: 'MaterialIcons' as const }
      : icon;
  // This chapter lists the report's tables instead of sections, and its link gets no drag handle.
  const isTables = chapter.chapterType === 'summaryTables';
  // Sets the list's maximum height: 3 entries allow 180 px, and an empty list still gets the 60 px
  // of one. Rows beyond that height are cut off.
  const entries = isTables ? (report?.orderedReportTables.length ?? 0) : chapter.sections.length;
  // An overview never opens, and a selected chapter of another type always does. The rest need
  // `isExpanded`, and a finished one opens only if the links are draggable too: finished,
  // unselected and not draggable, it stays shut even in an expanded list.
  const isOpen =
    chapter.chapterType !== 'overview' &&
    (isSelected || (isExpanded && isDraggable) || (isExpanded && !chapter.isFinished));
  // Plain elements around the button: every chapter of the report draws a link, and each styled
  // one costs its style's work on every draw.
  return (
    <div ref={ref} data-chapter-link={chapter.id} style={{ opacity: isDragging ? 0.4 : 1 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: theme.spacing(0.25, 1),
        }}
      >
        {isDraggable && !isTables ? <DragHandle handleRef={handleRef} /> : null}
        <ButtonBaseWhenUsed
          onClick={select}
          aria-current={isSelected ? 'true' : undefined}
          style={{
            justifyContent: 'flex-start',
            textAlign: 'left',
            flex: 1,
            minWidth: 0,
            fontSize: chapter.chapterType === 'applyTemplate' ? 12 : 14,
            fontWeight: isSelected ? 'bold' : 'normal',
            color: colour ?? theme.palette.text.primary,
          }}
        >
          <span style={{ color: colour }}>
            <NavIconView icon={shownIcon} size={20} />
          </span>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
        </ButtonBaseWhenUsed>
      </div>
      <OpenedSlide isOpen={isOpen} timeout={OPEN_ANIMATION_MS}>
        <Box sx={{ maxHeight: ENTRY_HEIGHT_PX * Math.max(entries, 1), overflow: 'hidden' }}>
          {isTables ? (
            <TableLinkList />
          ) : (
            <SectionLinkList
              chapter={chapter}
              editMode={editMode}
              showHidden={showHidden}
              isSelected={isSelected}
            />
          )}
        </Box>
      </OpenedSlide>
    </div>
  );
});

/**
 * The row for a hidden chapter: it has no section list, and its button makes the chapter visible
 * again. It uses the same drag hook as the shown link.
 */
export const HiddenChapterLink = observer(function HiddenChapterLink({
  chapter,
  isDraggable,
}: {
  chapter: Chapter;
  isDraggable: boolean;
}) {
  const { report } = useAppStore();
  const { ref, handleRef, isDragging } = useChapterDrag(chapter, isDraggable);
  const name = htmlToPlainText(chapter.name);
  const show = () => {
    // Chapter names can hold HTML, so both sides are reduced to plain text before they are
    // compared. Only visible chapters' names count as taken; with no report open, none do.
    const taken = (report?.visibleChapters ?? []).map((each) => htmlToPlainText(each.name));
    void chapter.makeVisible(nextAvailableName(name, taken));
  };
  return (
    <Box
      ref={ref}
      data-hidden-chapter-link={chapter.id}
      sx={{ display: 'flex', alignItems: 'center', px: 1, opacity: isDragging ? 0.4 : 1 }}
    >
      {isDraggable ? <DragHandle handleRef={handleRef} /> : null}
      <HiddenLinkButton
        name={name}
        onShow={show}
        iconSize={16}
        sx={{ fontSize: 14, fontStyle: 'italic' }}
      />
    </Box>
  );
});
