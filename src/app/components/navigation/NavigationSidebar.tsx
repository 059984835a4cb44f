/**
 * The report pane's left edge: the chapters with their sections or tables, reordered by dragging
 * in edit mode, hidden ones brought back and deleted ones restored.
 */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  dropTargetForElements,
  monitorForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { useAppStore } from '../../../../appstore/storeContext';
import { ChapterLink, HiddenChapterLink } from './ChapterLink';
import {
  autoScrollStep,
  endLinkDrag,
  isChapterLinkDraggable,
  linkItemOf,
  type LinkDragItem,
  type LinkDragReport,
} from './linkDrag';
import { ChapterSectionManager } from '../manager/ChapterSectionManager';
import { isManagerDrag } from '../manager/managerRows';
import { RestoreRow } from './RestoreRow';
import { SyncStatusButton } from './SyncStatusButton';
import { TransferProgressBars } from './TransferProgressBars';
import { isInsideSidebar, SIDEBAR_TARGET_KEY } from './useLinkDrag';

/**
 * Draws the open report's chapters down the left edge, under a row of buttons unless the report is
 * scheduled. Two switches held here, edit mode and showing hidden entries, are passed down to the
 * chapter links and, together with each chapter's own flags, decide whether it becomes a link, a
 * hidden link, a restore row or nothing. Hovering a dragged link over others already moves it in
 * the report, so the hook here only listens for the release, which settles or undoes that move,
 * and scrolls the list meanwhile. With no report open nothing is drawn, though the hooks still
 * run.
 */
export const SIDEBAR_WIDTH_PX = 200;

/**
 * The title serves as both tooltip and accessible name, because the button's own content is only
 * the icon's ligature text.
 */
function HeaderButton({
  title,
  icon,
  active = false,
  onClick,
}: {
  title: string;
  icon: string;
  active?: boolean;
  onClick(): void;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        size="small"
        aria-label={title}
        onClick={onClick}
        sx={{ color: active ? 'secondary.main' : 'text.secondary' }}
      >
        <span className="material-icons" style={{ fontSize: 18 }}>
          {icon}
        </span>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Scrolls the sidebar while a link is dragged near its bottom or the window's top, and ends each
 * link drag: kept when released over the sidebar, put back when released elsewhere.
 */
function useLinkDrags(ref: React.RefObject<HTMLDivElement | null>, report: LinkDragReport | null) {
  // An effect event sees the report of the latest draw, so the monitor registered below can
  // outlive a change of report without ending a drag on the old one.
  const endDrag = useEffectEvent((item: LinkDragItem, inside: boolean) => {
    if (report) endLinkDrag(report, item, inside);
  });
  // The effect depends on this flag rather than on the report: the ref object stays the same, so
  // the flag turning true is what makes the effect run again once the element exists, while
  // swapping one report for another leaves the registrations alone.
  const hasReport = report !== null;
  useEffect(() => {
    const element = ref.current;
    // The sidebar draws nothing, and has no element, until a report is open.
    if (!element || !hasReport) return;
    const ends = monitorForElements({
      // The manager's drags end in the manager.
      canMonitor: ({ source }) => linkItemOf(source.data) !== null && !isManagerDrag(source.data),
      // A monitor hears the release wherever it happens, even over no drop target, which is what
      // lets a drop outside the sidebar be undone.
      onDrop: ({ source, location }) => {
        const item = linkItemOf(source.data);
        if (item) endDrag(item, isInsideSidebar(location));
      },
    });
    const scrolls = dropTargetForElements({
      element,
      getData: () => ({ [SIDEBAR_TARGET_KEY]: true }),
      // Drags that carry no link item are refused here, so they neither scroll the sidebar nor
      // count it as a target.
      canDrop: ({ source }) => linkItemOf(source.data) !== null,
      onDrag: ({ location }) => {
        // With the sidebar's bottom at 800, a pointer at 720 is past 700 and gives 100, one at 60
        // gives -100, and one at 400 gives 0. The bottom is measured on each call, as the window
        // may have been resized.
        const step = autoScrollStep(
          location.current.input.clientY,
          element.getBoundingClientRect().bottom,
        );
        if (step !== 0) element.scrollBy({ top: step, behavior: 'smooth' });
      },
    });
    // Joins both cleanups into one, so the monitor and the drop target are removed together on
    // unmount or when the flag changes.
    return combine(ends, scrolls);
  }, [ref, hasReport]);
}

export const NavigationSidebar = observer(function NavigationSidebar() {
  const { report, client, ui } = useAppStore();
  const [editMode, setEditMode] = useState(false);
  const [showHidden, setShowHidden] = useState(true);
  const [isManagerOpen, setManagerOpen] = useState(false);
  // The list stays once the chapters have loaded, even if the flag drops later.
  const [hasLoaded, setHasLoaded] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useLinkDrags(ref, report);
  const isChaptersLoaded = report?.isChaptersLoaded ?? false;
  // Set while drawing, not in an effect: the list is drawn once as the chapters come, not twice.
  if (isChaptersLoaded && !hasLoaded) setHasLoaded(true);
  // Has to stay below all the hooks: React needs the same hooks in the same order on each draw,
  // with or without a report.
  if (!report) return null;
  // Edit mode expands the chapters without touching the stored setting, so leaving it returns to
  // whatever the client had chosen.
  const isExpanded = client.showExpandedChapters || editMode;
  const clientInfo = report.clientInfoChapter;
  const applyTemplate = report.sortedChapters.find((each) => each.chapterType === 'applyTemplate');

  return (
    <Box
      ref={ref}
      component="nav"
      aria-label="Chapters"
      data-name="navigation-sidebar"
      sx={{
        width: SIDEBAR_WIDTH_PX,
        flexShrink: 0,
        overflowY: 'auto',
        borderRight: 1,
        borderColor: 'divider',
      }}
    >
      {report.isScheduled ? null : (
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            bgcolor: 'background.paper',
            display: 'flex',
            justifyContent: 'space-around',
          }}
        >
          <SyncStatusButton />
          <HeaderButton
            title={showHidden ? 'Hide hidden' : 'Show hidden'}
            icon={showHidden ? 'visibility' : 'visibility_off'}
            onClick={() => setShowHidden(!showHidden)}
          />
          <HeaderButton
            title="Manage chapters & sections"
            icon="account_tree"
            onClick={() => setManagerOpen(true)}
          />
          <HeaderButton
            title={isExpanded ? 'Show less' : 'Show more'}
            icon={isExpanded ? 'unfold_less' : 'unfold_more'}
            onClick={() => client.setFields({ showExpandedChapters: !isExpanded })}
          />
          <HeaderButton
            title="Report options"
            icon="tune"
            onClick={() => ui.setReportOptionsVisible(true)}
          />
          <HeaderButton
            title="Edit"
            icon="edit"
            active={editMode}
            onClick={() => setEditMode(!editMode)}
          />
        </Box>
      )}
      {clientInfo ? (
        <ChapterLink
          chapter={clientInfo}
          isDraggable={false}
          isExpanded={isExpanded}
          showHidden={showHidden}
          editMode={editMode}
        />
      ) : null}
      <TransferProgressBars />
      {report.isScheduled && applyTemplate ? (
        <ButtonBase
          onClick={() => report.setFields({ selectedChapter: applyTemplate })}
          sx={{
            m: 1,
            px: 1,
            border: '1px solid green',
            borderRadius: 1,
            fontSize: 12,
            fontWeight: report.selectedChapter?.chapterType === 'applyTemplate' ? 'bold' : 'normal',
          }}
        >
          {htmlToPlainText(applyTemplate.name)}
        </ButtonBase>
      ) : null}
      {!hasLoaded && !isChaptersLoaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          {/* Turning only, without the arc's shrink: the compositor runs that alone, where the
              shrink would have the page draw a frame of its own every 16 ms while chapters load. */}
          <CircularProgress size={20} disableShrink />
        </Box>
      ) : (
        report.sortedChapters.map((chapter) => {
          // The client information has its own link above the list, and the template chapter its
          // own button in a scheduled report. Either may be undefined, which matches no chapter.
          if (chapter === clientInfo || chapter === applyTemplate) return null;
          if (chapter.isVisible) {
            return (
              <ChapterLink
                key={chapter.id}
                chapter={chapter}
                isDraggable={isChapterLinkDraggable(chapter, editMode)}
                isExpanded={isExpanded}
                showHidden={showHidden}
                editMode={editMode}
              />
            );
          }
          // Two different flags are at work: a chapter that is not applied is merely hidden and
          // can be shown again, while isHidden marks a deleted one. With isApplied false and
          // isHidden false it gets a dimmed link as long as showHidden is on.
          if (!chapter.isApplied && !chapter.isHidden && showHidden) {
            return <HiddenChapterLink key={chapter.id} chapter={chapter} isDraggable={editMode} />;
          }
          // Deleted chapters appear in edit mode only, whatever showHidden says; restoring clears
          // the flag, and the other flags then decide how the chapter is drawn.
          if (chapter.isHidden && editMode) {
            return (
              <RestoreRow
                key={chapter.id}
                kind="chapter"
                name={htmlToPlainText(chapter.name)}
                onRestore={() => chapter.setFields({ isHidden: false })}
              />
            );
          }
          return null;
        })
      )}
      <ChapterSectionManager
        report={report}
        open={isManagerOpen}
        onClose={() => setManagerOpen(false)}
        initialExpandedChapterId={report.selectedChapter?.id}
      />
    </Box>
  );
});
