/**
 * "Manage chapters and sections": the open report's chapters with their sections in one tree, to
 * show, hide, restore, reorder, add copies below and jump to.
 */
import { monitorForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnFromFirstOpening } from '../openedOnce';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import type { Report } from '../../../../appstore/models/report/report';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import {
  chapterLinkItem,
  endLinkDrag,
  hoverChapterLink,
  hoverSectionLink,
  linkItemOf,
  sectionLinkItem,
} from '../navigation/linkDrag';
import { DragHandle } from '../navigation/SectionLink';
import { nameSuggestions } from '../ReportEditorPieces';
import { CopyFromTemplateList } from './CopyFromTemplateList';
import {
  appendSectionTo,
  chapterRowState,
  copyListLabel,
  entryStatus,
  expandToggleTitle,
  freeName,
  isManagerDrag,
  STATUS_LABELS,
  variationCaption,
} from './managerRows';
import { MANAGER_TARGET_KEY, useManagerRowDrag } from './useManagerRowDrag';

/**
 * Time between the opening effect and the lookup of the highlighted row. The effect also sets
 * which chapter is expanded, so the row of a section inside it exists only after a further render;
 * the query therefore runs when the timer fires, not in the effect itself.
 */
const SCROLL_DELAY_MS = 60;

/**
 * What both kinds of row share. The dialog body builds a new object on every render from its own
 * state, so rows hold no expansion or copy-list state themselves and change it through the
 * functions here.
 */
interface Tree {
  report: Report;
  expanded: ReadonlySet<string>;
  /**
   * Without isOpen the chapter flips between open and closed; with true it ends up open whatever
   * it was before, which a drop on a chapter row relies on.
   */
  toggleExpanded(chapterId: string, isOpen?: boolean): void;
  /**
   * Holds the id of either a chapter or a section. As there is one value for the whole tree,
   * opening a copy list under one row closes the list under another.
   */
  copyListId: string | null;
  setCopyListId(id: string | null): void;
  showDeleted: boolean;
  highlightChapterId?: string;
  highlightSectionId?: string;
  close(): void;
}

function SmallButton({
  title,
  icon,
  onClick,
  active = false,
  color,
}: {
  title: string;
  icon: string;
  onClick(): void;
  active?: boolean;
  color?: string;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        size="small"
        aria-label={title}
        onClick={(event) => {
          // A chapter row toggles its expansion on click and these buttons sit inside it. Without
          // this, hiding a chapter or opening its copy list would run the row's handler as well.
          event.stopPropagation();
          onClick();
        }}
        sx={{ color: color ?? (active ? 'primary.main' : 'text.secondary') }}
      >
        <span className="material-icons" style={{ fontSize: 18 }}>
          {icon}
        </span>
      </IconButton>
    </Tooltip>
  );
}

const STATUS_ICONS = {
  deleted: 'restore_from_trash',
  visible: 'visibility',
  hidden: 'visibility_off',
};

/**
 * Title, icon and colour all follow the same status, while the action comes from the row, because
 * chapters and sections are hidden and shown through different calls.
 */
function StatusButton({ entry, onClick }: { entry: Chapter | Section; onClick(): void }) {
  const status = entryStatus(entry);
  return (
    <SmallButton
      title={STATUS_LABELS[status]}
      icon={STATUS_ICONS[status]}
      color={status === 'deleted' ? 'error.main' : undefined}
      onClick={onClick}
    />
  );
}

function VariationIcon() {
  return (
    <Tooltip title="Variation">
      <span className="material-icons" style={{ fontSize: 14, marginRight: 4 }}>
        call_split
      </span>
    </Tooltip>
  );
}

/** Selects the section's chapter, brings the section to the middle of the view, then closes. */
async function goToSection(tree: Tree, section: Section): Promise<void> {
  const chapter = section.chapter;
  if (!chapter) return;
  // Selecting comes first and the wait second: the section's element is looked up only once its
  // chapter is selected and reports itself loaded. Until then the dialog stays open.
  tree.report.setFields({ selectedChapter: chapter });
  await when(() => chapter.isLoaded);
  // If no element has the section's id, the scroll is skipped and the dialog still closes.
  document.getElementById(section.id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  // Leaves one animation frame between asking for the scroll and closing the dialog.
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  tree.close();
}

/**
 * Row of one section. When its chapter is hidden or deleted, chapterIsDimmed drops the status
 * button and the add and go-to buttons, leaving the handle and a faded name. A deleted section in
 * a chapter that isn't dimmed keeps its status button, so that it can be restored, but loses the
 * other two.
 */
const SectionManagerRow = observer(function SectionManagerRow({
  section,
  chapterIsDimmed,
  tree,
}: {
  section: Section;
  chapterIsDimmed: boolean;
  tree: Tree;
}) {
  const { report } = tree;
  const chapter = section.chapter;
  const { ref, handleRef, isDragging, isOver } = useManagerRowDrag({
    dragItem: () => sectionLinkItem(section),
    // Chapters can't be dropped on a section row; they are taken by chapter rows.
    accepts: (item) => item.kind === 'section-link',
    onHover: (item, y, rect) => hoverSectionLink(report, item, section, y, rect),
    // Hovering does the moving through hoverSectionLink; the drop itself just has the chapter this
    // row's section belongs to at that moment sort its sections again.
    onDropHere: () => section.chapter?.resortSections(),
  });
  const status = entryStatus(section);
  // A function, so the name is worked out at the click against the siblings visible then. A hidden
  // "Kitchen" comes back as "Kitchen (2)" when another visible section is already called
  // "Kitchen".
  const visibleName = () => freeName(section, chapter?.visibleSections ?? []);
  const suggestions = chapter
    ? nameSuggestions(section, chapter.orderedSections, chapter.visibleSections)
    : { official: [], other: [] };
  const isCopyListOpen = tree.copyListId === section.id;
  // Restoring passes isHidden alone, so the status afterwards depends on isApplied: a section that
  // was applied when deleted is visible again, one that wasn't is merely hidden and takes a second
  // click to show. Showing a hidden section goes through makeVisible with a free name, so two
  // visible siblings don't end up with the same one.
  const changeStatus = () => {
    if (status === 'deleted') section.setFields({ isHidden: false });
    else if (status === 'visible') section.toggleApplied();
    else section.makeVisible(visibleName());
  };
  // The caption needs the suggestions even while the copy list is closed, which is why a section
  // row computes them on every render and a chapter row doesn't.
  const caption = variationCaption(suggestions);
  return (
    <>
      <Box
        ref={ref}
        data-manager-section={section.id}
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: 4,
          pr: 1,
          opacity: isDragging ? 0.4 : 1,
          bgcolor: tree.highlightSectionId === section.id || isOver ? 'action.selected' : undefined,
        }}
      >
        <DragHandle handleRef={handleRef} />
        {chapterIsDimmed ? null : <StatusButton entry={section} onClick={changeStatus} />}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            opacity: chapterIsDimmed ? 0.5 : 1,
          }}
        >
          {section.variantGroupId ? <VariationIcon /> : null}
          <Typography
            data-manager-name
            sx={status === 'visible' ? undefined : { fontStyle: 'italic', color: 'text.secondary' }}
          >
            {htmlToPlainText(section.name)}
          </Typography>
          {caption ? (
            <Typography variant="caption" color="text.secondary" sx={{ ml: 1 }}>
              {caption}
            </Typography>
          ) : null}
        </Box>
        {status === 'deleted' || chapterIsDimmed ? null : (
          <>
            <SmallButton
              title="Add section below"
              icon="add"
              active={isCopyListOpen}
              onClick={() => tree.setCopyListId(isCopyListOpen ? null : section.id)}
            />
            <SmallButton
              title={status === 'visible' ? 'Go to section' : 'Add to report and go to'}
              icon="arrow_forward"
              onClick={() => {
                // A hidden section has to be in the report before there is anything to jump to.
                // The name is computed before makeVisible runs, while the section still counts as
                // hidden.
                if (status !== 'visible') section.makeVisible(visibleName());
                void goToSection(tree, section);
              }}
            />
          </>
        )}
      </Box>
      {isCopyListOpen ? (
        <CopyFromTemplateList
          label={copyListLabel(section.name)}
          official={suggestions.official}
          other={suggestions.other}
          blankLabel="Blank Section"
          onSelect={(name) => {
            // The copy is made first and renamed afterwards, so the chosen name lands on the
            // duplicate and this section keeps its own.
            section.duplicate().setFields({ name });
            tree.close();
          }}
          onBlank={() => {
            // The dialog closes at once, without waiting for the blank section to be added.
            void section.addBlank();
            tree.close();
          }}
        />
      ) : null}
    </>
  );
});

/**
 * Row of one chapter with, below it, either its copy list or its section rows. The two exclude
 * each other: chapterRowState turns showsSections off while the copy list is open, and the
 * expansion is kept for when the list closes.
 */
const ChapterManagerRow = observer(function ChapterManagerRow({
  chapter,
  tree,
}: {
  chapter: Chapter;
  tree: Tree;
}) {
  const { report } = tree;
  const isExpanded = tree.expanded.has(chapter.id);
  const isCopyListOpen = tree.copyListId === chapter.id;
  const { isDimmed, isDivider, showsSections } = chapterRowState(
    chapter,
    isExpanded,
    isCopyListOpen,
  );
  const { ref, handleRef, isDragging, isOver } = useManagerRowDrag({
    dragItem: () => chapterLinkItem(report, chapter),
    // Another chapter may be dropped on any chapter row, a section only on a collapsed one. Once
    // the chapter is expanded its section rows are the targets, and they give the section an exact
    // place.
    accepts: (item) => item.kind === 'chapter-link' || !tree.expanded.has(chapter.id),
    onHover: (item, y, rect) => hoverChapterLink(report, item, chapter, y, rect),
    // A chapter has been moved while hovering, so its drop only needs the chapters sorted again. A
    // section is appended here: in a chapter with two sections it goes to index 2. The chapter is
    // then opened, so the section can be seen where it landed.
    onDropHere: (item) => {
      if (item.kind === 'chapter-link') report.resortChapters();
      else if (appendSectionTo(report, item, chapter)) tree.toggleExpanded(chapter.id, true);
    },
  });
  const status = entryStatus(chapter);
  const visibleName = () => freeName(chapter, report.visibleChapters);
  // Follows the same three cases as a section row. Restoring clears isHidden alone, so a chapter
  // deleted while not applied comes back hidden.
  const changeStatus = () => {
    if (status === 'deleted') chapter.setFields({ isHidden: false });
    else if (status === 'visible') chapter.hideInReport();
    else void chapter.makeVisible(visibleName());
  };
  // Unlike the section row, this waits for makeVisible to finish before selecting the chapter, so
  // the report doesn't switch to a chapter still being shown. If makeVisible fails, neither the
  // selection nor the closing happens.
  const goTo = async () => {
    if (status !== 'visible') await chapter.makeVisible(visibleName());
    report.setFields({ selectedChapter: chapter });
    tree.close();
  };
  // Nothing but the copy list uses these, so the names of all chapters are not compared for each
  // closed row.
  const suggestions = isCopyListOpen
    ? nameSuggestions(chapter, report.sortedChapters, report.visibleChapters)
    : { official: [], other: [] };
  // Deleted sections are left out unless the header button shows them. An expanded chapter whose
  // sections are all deleted can therefore read "No sections".
  const sections = chapter.orderedSections.filter(
    (section) => tree.showDeleted || !section.isHidden,
  );
  // A chapter dragged over its own row isn't marked as a target.
  const isHighlighted = tree.highlightChapterId === chapter.id || (isOver && !isDragging);
  return (
    <Box sx={{ opacity: isDragging ? 0.4 : 1 }}>
      <Box
        ref={ref}
        data-manager-chapter={chapter.id}
        onClick={() => {
          // With the copy list open the sections are out of sight, so a click closes the list and
          // leaves the expansion alone. A divider has no sections to unfold and ignores the click.
          if (isCopyListOpen) tree.setCopyListId(null);
          else if (!isDivider) tree.toggleExpanded(chapter.id);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          cursor: isDivider ? 'default' : 'pointer',
          borderBottom: isDivider ? 1 : 0,
          borderColor: 'divider',
          bgcolor: isHighlighted ? 'action.selected' : isExpanded ? 'action.hover' : undefined,
        }}
      >
        <DragHandle handleRef={handleRef} />
        {isDivider ? null : <StatusButton entry={chapter} onClick={changeStatus} />}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            ...(isDimmed ? { opacity: 0.6, fontStyle: 'italic', color: 'text.secondary' } : {}),
          }}
        >
          {chapter.variantGroupId ? <VariationIcon /> : null}
          <Typography data-manager-name sx={{ fontWeight: 500 }}>
            {htmlToPlainText(chapter.name)}
          </Typography>
          {isDivider ? null : (
            <span className="material-icons" style={{ fontSize: 18 }}>
              {showsSections ? 'expand_more' : 'chevron_right'}
            </span>
          )}
        </Box>
        {status === 'deleted' ? null : (
          <>
            <SmallButton
              title="Add chapter below"
              icon="add"
              active={isCopyListOpen}
              onClick={() => tree.setCopyListId(isCopyListOpen ? null : chapter.id)}
            />
            <SmallButton
              title={status === 'visible' ? 'Go to chapter' : 'Add to report and go to'}
              icon="arrow_forward"
              onClick={() => void goTo()}
            />
          </>
        )}
      </Box>
      {isCopyListOpen ? (
        <CopyFromTemplateList
          label={copyListLabel(chapter.name)}
          official={suggestions.official}
          other={suggestions.other}
          blankLabel="Blank Chapter"
          onSelect={(name) => {
            // The dialog closes once the variant is visible; if that fails it stays open.
            void chapter.makeVariantVisible(name).then(() => tree.close());
          }}
          onBlank={() => {
            chapter.addBlank();
            tree.close();
          }}
        />
      ) : null}
      {showsSections ? (
        sections.length > 0 ? (
          sections.map((section) => (
            <SectionManagerRow
              key={section.id}
              section={section}
              chapterIsDimmed={isDimmed}
              tree={tree}
            />
          ))
        ) : (
          <Typography variant="caption" color="text.secondary" sx={{ pl: 6 }}>
            No sections
          </Typography>
        )
      ) : null}
    </Box>
  );
});

/** Ends the manager's drags: a drop on a row keeps the move, anywhere else puts it back. */
function useManagerDragEnds(report: Report, open: boolean) {
  // An effect event reads the current report when a drag ends, so the monitor below needn't be
  // registered again when the report changes.
  const end = useEffectEvent((item: NonNullable<ReturnType<typeof linkItemOf>>, dropped: boolean) =>
    endLinkDrag(report, item, dropped),
  );
  useEffect(() => {
    // Only the open manager ends drags: every heading menu holds one of its own.
    if (!open) return;
    // Returning the monitor's cleanup ends it when the dialog closes or unmounts.
    return monitorForElements({
      // Drags started elsewhere, such as in the navigation sidebar, lack the manager's mark and
      // are ignored here.
      canMonitor: ({ source }) => isManagerDrag(source.data) && linkItemOf(source.data) !== null,
      onDrop: ({ source, location }) => {
        const item = linkItemOf(source.data);
        // Manager rows put this key in their target data. A release over some other drop target,
        // or over none, counts as not dropped, and endLinkDrag is told so.
        const dropped = location.current.dropTargets.some(
          (target) => target.data[MANAGER_TARGET_KEY] === true,
        );
        if (item) end(item, dropped);
      },
    });
  }, [open]);
}

/**
 * Holds the state of the whole tree. The rows change it through the tree object, and each opening
 * resets the expansion and the open copy list, while the choice to show deleted entries is kept.
 */
const ChapterSectionManagerBody = observer(function ChapterSectionManager({
  report,
  open,
  onClose,
  initialExpandedChapterId,
  highlightChapterId,
  highlightSectionId,
}: {
  report: Report;
  open: boolean;
  onClose(): void;
  initialExpandedChapterId?: string;
  highlightChapterId?: string;
  highlightSectionId?: string;
}) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [copyListId, setCopyListId] = useState<string | null>(null);
  const [showDeleted, setShowDeleted] = useState(false);
  useManagerDragEnds(report, open);

  // Runs on opening and also when the ids change while open, which starts the tree afresh for the
  // new target.
  useEffect(() => {
    if (!open) return;
    setCopyListId(null);
    setExpanded(new Set(initialExpandedChapterId ? [initialExpandedChapterId] : []));
    // A section to highlight wins over a chapter, and a highlighted chapter over the one that is
    // merely expanded. A section's row is found only if its chapter is expanded, so the caller has
    // to pass that chapter as initialExpandedChapterId too.
    const css = highlightSectionId
      ? `[data-manager-section="${highlightSectionId}"]`
      : (highlightChapterId ?? initialExpandedChapterId)
        ? `[data-manager-chapter="${highlightChapterId ?? initialExpandedChapterId}"]`
        : null;
    if (!css) return;
    const timer = setTimeout(
      () => document.querySelector(css)?.scrollIntoView({ block: 'nearest' }),
      SCROLL_DELAY_MS,
    );
    // Closing before the delay is over cancels the scroll.
    return () => clearTimeout(timer);
  }, [open, initialExpandedChapterId, highlightChapterId, highlightSectionId]);

  const chapters = report.sortedChapters.filter((chapter) => showDeleted || !chapter.isHidden);
  // The header button looks at listed chapters alone. With a and b listed and a, b and c expanded
  // it offers "Collapse all", even if c is a deleted chapter out of view.
  const listedIds = chapters.map((chapter) => chapter.id);
  const toggleTitle = expandToggleTitle(listedIds, expanded);
  const tree: Tree = {
    report,
    expanded,
    toggleExpanded: (chapterId, isOpen) =>
      setExpanded((current) => {
        // React compares state by identity, so the set is copied and not changed in place.
        // Starting from the current value keeps two toggles in the same update from overwriting
        // each other.
        const next = new Set(current);
        // With isOpen left out, a closed chapter gives true and is added, an open one gives false
        // and is removed. Passing true for a chapter already open changes nothing in the contents.
        if (isOpen ?? !next.has(chapterId)) next.add(chapterId);
        else next.delete(chapterId);
        return next;
      }),
    copyListId,
    setCopyListId,
    showDeleted,
    highlightChapterId,
    highlightSectionId,
    close: onClose,
  };

  let rows: ReactNode = null;
  // A closed manager creates no chapter rows, so it registers no drag sources or drop targets for
  // them.
  if (open) {
    rows = chapters.map((chapter) => (
      <ChapterManagerRow key={chapter.id} chapter={chapter} tree={tree} />
    ));
  }
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" data-name="chapter-manager">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>Manage chapters and sections</Box>
        <SmallButton
          title={toggleTitle}
          icon={toggleTitle === 'Collapse all' ? 'unfold_less' : 'unfold_more'}
          onClick={() => {
            // An open copy list would keep hiding its chapter's sections, so it is closed before
            // everything expands or collapses.
            setCopyListId(null);
            setExpanded(new Set(toggleTitle === 'Collapse all' ? [] : listedIds));
          }}
        />
        <SmallButton
          title={showDeleted ? 'Hide deleted' : 'Show deleted'}
          icon="delete_outline"
          active={showDeleted}
          onClick={() => setShowDeleted(!showDeleted)}
        />
        <SmallButton title="Close" icon="close" onClick={onClose} />
      </DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {rows}
      </DialogContent>
    </Dialog>
  );
});

/** Its rows walk the report's chapters: a manager never opened reads none of them. */
export const ChapterSectionManager = drawnFromFirstOpening(ChapterSectionManagerBody);
