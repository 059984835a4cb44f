/**
 * The change bar: the assistant's pending changes of the open report (or of all reports), by
 * chapter and section and then by area, each confirmed, reverted or dismissed where it stands.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import {
  buildChangeBarItems,
  countLibraryChanges,
  libraryCategoryLabel,
  removedChapterLabel,
  removedSectionLabel,
  unreadSectionLabel,
  otherReportName,
  pendingChangeReportId,
  type ChangeBarEntry,
  type ChangeBarReport,
} from '../../../../appstore/models/assistant/changeBarItems';
import type {
  PendingChange,
  PendingChanges,
} from '../../../../appstore/models/assistant/pendingChanges';
import { useAppStore } from '../../../../appstore/storeContext';
import {
  applicableTargetsOf,
  approveTargets,
  AREA_TITLES,
  declineTargets,
  dismissTargets,
  groupRows,
  mergeTableRows,
  sortedInSection,
  targetsOf,
  UNKNOWN_GROUP,
} from './changeBarActions';
import {
  ChangeBarItem,
  ChangeBarSettingsItem,
  ChangeGroupHeader,
  ConfirmRevertButtons,
  type RowActions,
} from './ChangeBarRows';
import { navigateToChange, type NavigationContext } from './navigateToChange';
import { CONFIRM_FAILED, DISMISS_FAILED, REVERT_FAILED, reported } from './reportedAction';
import { fieldOf } from '../../../../common/properties';

/**
 * Recalculating is an ordinary redraw and finishes at once. This delay only keeps the button
 * disabled and turning long enough to be seen, and it matches the 0.3s of one turn in the
 * animation.
 */
const REFRESH_SPIN_MS = 300;

/** What the bar reads of the open report. */
interface OpenReport extends ChangeBarReport {
  // Far chapters are read one after another once the report opens: until then their sections
  // are not known, and a change waiting in one is not in a removed section.
  readonly chapters: readonly (ChangeBarReport['chapters'][number] & {
    readonly isLoaded: boolean;
  })[];
  /**
   * Until this is true, a chapter absent from the list is shown by its id and not called removed.
   */
  readonly chaptersSnapshotHandled: boolean;
  readonly id: string;
  readonly autoApproveMcp: boolean;
  setFields(fields: Record<string, unknown>): void;
  save(): void;
}

/**
 * Each group holds its own open state and starts open. Closing one unmounts its children, so
 * groups nested inside come back open when it is expanded again. The buttons sit beside the
 * clickable header area, not inside it, so pressing them does not fold the group.
 */
function Collapsible({
  header,
  buttons,
  children,
  name,
  bold,
  italic,
  indent = 0,
}: {
  header: string;
  buttons: ReactNode;
  children: ReactNode;
  name: string;
  bold?: boolean;
  italic?: boolean;
  indent?: number;
}) {
  const [open, setOpen] = useState(true);
  return (
    <Box data-name={name} data-title={header} sx={{ pl: indent }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <Box
          onClick={() => setOpen(!open)}
          sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, cursor: 'pointer' }}
        >
          <span className="material-icons" style={{ fontSize: 18 }}>
            {open ? 'expand_more' : 'chevron_right'}
          </span>
          <Typography
            variant="body2"
            noWrap
            sx={{ fontWeight: bold ? 'bold' : undefined, fontStyle: italic ? 'italic' : undefined }}
          >
            {header}
          </Typography>
        </Box>
        {buttons}
      </Box>
      {open ? children : null}
    </Box>
  );
}

/**
 * All rows are drawn, but the two buttons act only on what applicableTargetsOf returns. A stale
 * row therefore stays visible with its own Dismiss while the section buttons pass over it.
 */
function SectionGroup({
  header,
  rows,
  actions,
}: {
  header: string;
  rows: ChangeBarEntry[];
  actions: RowActions;
}) {
  // Computed from the rows as given; the sorting further down affects only the order of display.
  const targets = applicableTargetsOf(rows);
  return (
    <Collapsible
      name="change-bar-section-group"
      header={header}
      italic
      indent={2}
      buttons={
        <ConfirmRevertButtons
          confirmLabel="Confirm section changes"
          revertLabel="Revert section changes"
          onConfirm={() => actions.confirm(targets)}
          onRevert={() => actions.revert(targets)}
        />
      }
    >
      {sortedInSection(rows).map((row) => (
        <ChangeBarItem key={`${row.changeId}/${row.itemId}`} row={row} actions={actions} />
      ))}
    </Collapsible>
  );
}

/**
 * Draws the rows of one chapter: first those tied to no section, then one group per section in the
 * chapter's own order. The chapter buttons cover both kinds, minus the rows that cannot be
 * applied.
 */
function ChapterGroup({
  chapterId,
  rows,
  changes,
  report,
  actions,
}: {
  chapterId: string;
  rows: ChangeBarEntry[];
  changes: readonly PendingChange[];
  report: OpenReport | null;
  actions: RowActions;
}) {
  // Undefined when no report is open, when the chapter is gone, when its snapshot is still to
  // come, and for the unknown group. The header below tells these cases apart.
  const chapter = report?.chapters.find((each) => each.id === chapterId);
  // The || also catches an empty name, so an unnamed chapter shows its id and not a bare "Chapter:
  // ".
  const name = chapterId === UNKNOWN_GROUP ? 'Unknown chapter' : chapter?.name || chapterId;
  // A chapter is called removed only once the report's chapter list has arrived. With no report,
  // or before that, a missing ch:gone reads "Chapter: ch:gone". The unknown group is not an id, so
  // it can never count as removed.
  const header =
    report?.chaptersSnapshotHandled && !chapter && chapterId !== UNKNOWN_GROUP
      ? removedChapterLabel(chapterId, changes)
      : `Chapter: ${name}`;
  const targets = applicableTargetsOf(rows);
  // Rows without a section are split off here, which is what makes the non-null assertion in the
  // grouping below hold.
  const loose = rows.filter((row) => !row.sectionId);
  const sections = groupRows(
    rows.filter((row) => row.sectionId),
    (row) => row.sectionId!,
  );
  // There are two ways to be missing: findIndex gives -1 when the chapter lacks the section, and
  // ?? supplies -1 when there is no chapter. Both become the largest safe integer, so with
  // sections s1 and s2 held by the chapter, an unheld s9 sorts after them.
  const position = (id: string) => {
    const index = chapter?.orderedSections.findIndex((section) => section.id === id) ?? -1;
    return index < 0 ? Number.MAX_SAFE_INTEGER : index;
  };
  const sectionHeader = (id: string) => {
    // A section moved to another chapter is not removed.
    const section = report?.chapters
      .flatMap((each) => each.orderedSections)
      .find((each) => each.id === id);
    // With a report open, a section found in no chapter is either removed or not yet read. It may
    // be called removed only when the chapter list has arrived and every chapter in it is loaded;
    // one unloaded chapter is enough to choose the unread label, since the section could be in
    // there.
    if (report && !section) {
      const allRead =
        report.chaptersSnapshotHandled && report.chapters.every((each) => each.isLoaded);
      return allRead ? removedSectionLabel(id, changes) : unreadSectionLabel(id, changes);
    }
    // Reached with a found section, or with no report at all, where the id is the only name there
    // is.
    return `Section: ${section?.name || id}`;
  };
  // Sections the chapter does not hold come last, in order of first appearance (stable sort).
  sections.sort(([a], [b]) => position(a) - position(b));
  return (
    <Collapsible
      name="change-bar-chapter-group"
      header={header}
      bold
      buttons={
        <ConfirmRevertButtons
          confirmLabel="Confirm chapter"
          revertLabel="Revert chapter"
          onConfirm={() => actions.confirm(targets)}
          onRevert={() => actions.revert(targets)}
        />
      }
    >
      {loose.map((row) => (
        <ChangeBarItem key={`${row.changeId}/${row.itemId}`} row={row} actions={actions} />
      ))}
      {sections.map(([sectionId, sectionRows]) => (
        <SectionGroup
          key={sectionId}
          header={sectionHeader(sectionId)}
          rows={sectionRows}
          actions={actions}
        />
      ))}
    </Collapsible>
  );
}

/**
 * An observer of its own: the library's category names it reads are tracked here, as React draws
 * it apart from the bar, so that a name arriving after the row redraws it.
 */
const AreaGroup = observer(function AreaGroup({
  area,
  title,
  rows,
  changes,
  categoryName,
  actions,
}: {
  area: string;
  title: string;
  rows: ChangeBarEntry[];
  changes: readonly PendingChange[];
  categoryName: (id: string) => string | undefined;
  actions: RowActions;
}) {
  // Table rows are merged before anything else is derived, so the number in the title, the targets
  // of the buttons and the rows drawn all come from the same list.
  const shown = area === 'report_tables' ? mergeTableRows(rows) : rows;
  const targets = targetsOf(shown);
  let content: ReactNode;
  if (area === 'library') {
    // Library rows are drawn as one header per category, not one by one, and rows without a
    // category id share the unknown group. The header joins the category's label with the further
    // names its rows carry, each once: Gutters with two rows that both also name Walls reads
    // "Gutters and Walls".
    content = groupRows(shown, (row) => row.libraryCategoryId || UNKNOWN_GROUP).map(
      ([categoryId, categoryRows]) => (
        <ChangeGroupHeader
          key={categoryId}
          name={[
            categoryId === UNKNOWN_GROUP
              ? 'Unknown library'
              : libraryCategoryLabel(categoryId, changes, categoryName),
            // A row that takes other documents along names them too.
            ...new Set(categoryRows.flatMap((row) => row.alsoNames ?? [])),
          ].join(' and ')}
          rows={categoryRows}
          counts={countLibraryChanges(categoryRows)}
          actions={actions}
        />
      ),
    );
  } else {
    // Boilerplate settings have a row component of their own, while the other areas use the common
    // one. The key joins both ids because item ids are unique only within a change: two documents
    // can each hold a ci:0.
    const Row = area === 'settings_boilerplates' ? ChangeBarSettingsItem : ChangeBarItem;
    content = shown.map((row) => (
      <Row key={`${row.changeId}/${row.itemId}`} row={row} actions={actions} />
    ));
  }
  return (
    <>
      <Collapsible
        name="change-bar-area"
        header={`${title} (${shown.length})`}
        buttons={
          <ConfirmRevertButtons
            confirmTooltip={`Confirm all ${title}`}
            revertTooltip={`Revert all ${title}`}
            onConfirm={() => actions.confirm(targets)}
            onRevert={() => actions.revert(targets)}
          />
        }
      >
        {content}
      </Collapsible>
      <Divider />
    </>
  );
});

/**
 * One line per report, counting pending documents and not single entries. Lines can only be
 * confirmed, as a whole; reverting needs the report open, as the caption says.
 */
function OtherReportsChanges({
  changes,
  store,
}: {
  changes: readonly PendingChange[];
  store: PendingChanges;
}) {
  // Groups by the report each change names, so two documents of one report give a single line
  // whose button sends both ids in one call.
  const groups = groupRows(changes, pendingChangeReportId);
  return (
    <Box data-name="other-reports-changes" sx={{ px: 1 }}>
      {groups.map(([reportId, docs]) => (
        <Box key={reportId} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Typography variant="body2" sx={{ flex: 1 }} data-name="other-report-line">
            {`${otherReportName(reportId, changes)} (${docs.length} pending)`}
          </Typography>
          <Button
            size="small"
            color="success"
            onClick={() =>
              reported(store.approveDocsBulk(docs.map((doc) => doc.id)), CONFIRM_FAILED)
            }
          >
            Confirm All
          </Button>
        </Box>
      ))}
      <Typography variant="caption" color="text.secondary">
        Open a report to revert its changes.
      </Typography>
    </Box>
  );
}

/**
 * Nothing derived is kept in state: rows, groups and targets are worked out again on each render
 * from the store and the report. As an observer, the bar redraws when observable data it has read
 * changes. The local state covers only the refresh button and the list of other reports.
 */
export const ChangeBar = observer(function ChangeBar({ noHeader }: { noHeader?: boolean }) {
  const appStore = useAppStore();
  const { ui } = appStore;
  const store = ui.pendingChanges;
  // Without a report the bar covers the whole company, and Confirm All and Revert All pass
  // undefined in place of a report id.
  const report = appStore.report;
  const [refreshing, setRefreshing] = useState(false);
  // The counter's value is never read. Changing it forces a render, and the render compares the
  // changes with the report afresh.
  const [, redraw] = useState(0);
  const [showOthers, setShowOthers] = useState(false);

  // With a report open, its changes are listed and the remainder goes to others; without one, all
  // changes are listed and others is empty. The list of other reports is offered only when the
  // open report has no rows.
  const docs = report ? store.forReport(report.id) : store.all;
  const others = report ? store.all.filter((pc) => !store.belongsToReport(pc, report.id)) : [];
  // The count is of rows, not documents: one document with two entries can give two rows. It also
  // decides whether the main buttons are enabled and whether the empty message shows.
  const rows = buildChangeBarItems(docs, report);
  const count = rows.length;

  // Built anew on each render, so a click navigates using the report and library of the latest
  // render.
  const context: NavigationContext = {
    ui: ui as NavigationContext['ui'],
    report: report as NavigationContext['report'],
    gallery: report?.gallery,
    library: appStore.library,
    // Points the right sidebar at the report's gallery without waiting for the result, then marks
    // the media bar as open on the client. That second step is skipped when there is no client.
    openMediaBar: () => {
      const gallery = fieldOf(report, 'gallery');
      void ui.setRightSidebar(gallery as Parameters<typeof ui.setRightSidebar>[0]);
      appStore.client?.setFields({ isMediaBarOpen: true });
    },
  };
  // Rows and group headers share these handlers and differ only in the targets they pass. Each
  // store action is wrapped in reported with its own failure title, so a refusal reaches the
  // person as a message, and the row stays because nothing here removes it ahead of the store.
  const actions: RowActions = {
    confirm: (targets) => reported(approveTargets(store, targets), CONFIRM_FAILED),
    revert: (targets) => reported(declineTargets(store, targets), REVERT_FAILED),
    dismiss: (targets) => reported(dismissTargets(store, targets), DISMISS_FAILED),
    navigate: (row, categoryRows) => navigateToChange(context, row, categoryRows),
  };
  // Gives undefined when there is no library, the category is unknown or its name has not arrived,
  // and the label then falls back. It is called while AreaGroup renders, so the name is tracked
  // there and not in the bar.
  const categoryName = (id: string) => appStore.library?.categories.get(id)?.name;

  const chapterRows = rows.filter((row) => row.topCategory === 'chapter');
  // Groups keep the rows' chapter ids; a row without one goes to the unknown group and is still
  // shown.
  const chapters = groupRows(chapterRows, (row) => row.chapterId || UNKNOWN_GROUP);

  return (
    <Box
      data-name="change-bar"
      data-count={count}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {noHeader ? null : (
        <Box sx={{ height: 48, display: 'flex', alignItems: 'center', px: 2, flexShrink: 0 }}>
          <Typography variant="subtitle2" sx={{ textTransform: 'uppercase' }}>
            {`Changes ${count > 0 ? `(${count})` : ''}`}
          </Typography>
        </Box>
      )}
      {report ? (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          <FormControlLabel
            sx={{ flex: 1 }}
            control={
              <Checkbox
                size="small"
                checked={report.autoApproveMcp}
                onChange={(event) => {
                  // The box is controlled by the report's field, so the field is set first and
                  // then saved.
                  report.setFields({ autoApproveMcp: event.target.checked });
                  report.save();
                }}
              />
            }
            label={<Typography variant="body2">Auto-approve report changes</Typography>}
          />
          <Tooltip title="Recalculate diffs — removes already-applied or stale changes">
            <span>
              <IconButton
                size="small"
                aria-label="Recalculate diffs"
                disabled={refreshing}
                onClick={() => {
                  // Disabling the button and asking for the redraw happen in the same click, so
                  // React handles them together; the timeout then makes the button usable again.
                  setRefreshing(true);
                  redraw((n) => n + 1);
                  window.setTimeout(() => setRefreshing(false), REFRESH_SPIN_MS);
                }}
              >
                <span
                  className="material-icons"
                  style={{ animation: refreshing ? 'spin 0.3s linear infinite' : undefined }}
                >
                  refresh
                </span>
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
        <Button
          size="small"
          variant="outlined"
          color="success"
          disabled={count === 0}
          onClick={() => reported(store.approveAll(report?.id), CONFIRM_FAILED)}
        >
          Confirm All
        </Button>
        <Button
          size="small"
          variant="outlined"
          color="error"
          disabled={count === 0}
          onClick={() => reported(store.declineAll(report?.id), REVERT_FAILED)}
        >
          Revert All
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflow: 'auto' }} data-name="change-bar-list">
        {count === 0 ? (
          <Box sx={{ p: 1 }}>
            <Typography variant="body2" color="text.secondary" data-name="change-bar-empty">
              {report && others.length > 0
                ? 'No pending changes in the current report'
                : 'No pending changes'}
            </Typography>
            {report && others.length > 0 ? (
              <>
                <Button size="small" variant="text" onClick={() => setShowOthers(!showOthers)}>
                  {showOthers ? 'Hide' : 'View all changes'}
                </Button>
                {showOthers ? <OtherReportsChanges changes={others} store={store} /> : null}
              </>
            ) : null}
          </Box>
        ) : (
          <>
            {chapters.map(([chapterId, group]) => (
              <ChapterGroup
                key={chapterId}
                chapterId={chapterId}
                rows={group}
                changes={docs}
                report={report}
                actions={actions}
              />
            ))}
            {chapters.length > 0 ? <Divider /> : null}
            {AREA_TITLES.map(([area, title]) => {
              // The order of AREA_TITLES is the order on screen, whatever order the rows arrive
              // in.
              const areaRows = rows.filter((row) => row.topCategory === area);
              // An empty area draws nothing at all, neither a title with a zero nor its divider.
              if (areaRows.length === 0) return null;
              // Changes are passed along with the rows because the label of a library category may
              // have to be taken from the pending changes themselves.
              return (
                <AreaGroup
                  key={area}
                  area={area}
                  title={title}
                  rows={areaRows}
                  changes={docs}
                  categoryName={categoryName}
                  actions={actions}
                />
              );
            })}
          </>
        )}
      </Box>
    </Box>
  );
});
