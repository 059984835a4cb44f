/**
 * The overview chapter's list of report tables: each table live with its rows and summary rows,
 * and the tables added from a smart tag group or imported from another template.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { buildReportTableData } from '../../../../appstore/api/reportData/reportTableData';
import { env } from '../../../../appstore/env';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { Report } from '../../../../appstore/models/report/report';
import type { ReportTable } from '../../../../appstore/models/report/reportTable';
import { useAppStore } from '../../../../appstore/storeContext';
import { statusColour } from '../navigation/statusColour';
import { CompletionCheckbox } from '../ReportEditorPieces';
import { AddTableDialog } from './AddTableDialog';
import { ImportTableDialog } from './ImportTableDialog';
import { cellView, rowNumbers, type CellColumn, type CellView } from './tableCells';
import { TablePendingChanges } from './TablePendingChanges';

/**
 * Each table of the open report is drawn from what buildReportTableData returns during the render,
 * and its cells lead back to their source. Pressing a row jumps to its observation; pressing an
 * editable cell opens the smart tags modal for that observation instead. ReportTablesView asks for
 * the summary document, holds the open state of the add and import dialogs and passes a new table
 * on to the settings. The two numbers here serve the jump: the wait before scrolling, in
 * milliseconds, and the gap left above the target, in pixels.
 */
const JUMP_DELAY_MS = 100;
const ABOVE_TARGET_PX = 20;

/** Runs the action on a click, Enter or Space. */
function pressable(action: () => void) {
  // The result is spread onto table rows and cells, which the keyboard cannot reach by themselves;
  // tabIndex puts them in the tab order.
  return {
    tabIndex: 0,
    onClick: (event: { stopPropagation(): void }) => {
      // Editable cells lie inside pressable rows. Without this, a click on a cell would open the
      // modal and also run the row's jump.
      event.stopPropagation();
      action();
    },
    onKeyDown: (event: KeyboardEvent) => {
      // Other keys pass untouched, so Tab still moves the focus.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Keeps the browser from scrolling the page on Space.
      event.preventDefault();
      event.stopPropagation();
      action();
    },
  };
}

/** Selects the observation's chapter and brings the observation to just below the top. */
function jumpToObservation(report: Report, observationId: string): void {
  const observation = report.sectionObservations.find((each) => each.id === observationId);
  const chapter = observation?.chapter;
  // An unknown observation, or one without a chapter, leaves the selection and the scroll position
  // as they are.
  if (!chapter) return;
  report.setFields({ selectedChapter: chapter });
  // The target may not be on the page until the newly selected chapter has rendered, hence the
  // wait. If the pane or the target is still missing afterwards, the chapter stays selected and
  // nothing scrolls.
  setTimeout(() => {
    const pane = document.getElementById('report');
    const target = document.getElementById(observationId);
    if (!pane || !target) return;
    // Turns the target's place in the window into a scroll position of the pane. With scrollTop
    // 300, the target at 500 and the pane at 100, the result is 300 + 500 - 100 - 20 = 680.
    const top =
      pane.scrollTop +
      target.getBoundingClientRect().top -
      pane.getBoundingClientRect().top -
      ABOVE_TARGET_PX;
    pane.scrollTo({ top, behavior: 'smooth' });
  }, JUMP_DELAY_MS);
}

/**
 * A value that is not a number keeps its text beside the red note, so the user sees what was
 * entered. Any kind not handled here ends as a dash.
 */
function CellContent({ view }: { view: CellView }) {
  const { state } = view;
  if (state.kind === 'notANumber') {
    return (
      <>
        {state.text}{' '}
        <Box component="span" sx={{ color: 'error.main' }}>
          (not a number)
        </Box>
      </>
    );
  }
  if (state.kind === 'value') return <>{state.text}</>;
  if (state.kind === 'required') {
    return (
      <Box component="span" sx={{ color: 'error.main', fontStyle: 'italic' }}>
        (required)
      </Box>
    );
  }
  return <>-</>;
}

const TableBlock = observer(function TableBlock({
  report,
  table,
  pendingItems,
  onEdit,
}: {
  report: Report;
  table: ReportTable;
  pendingItems: readonly PendingDiffItem[];
  onEdit?: (table: ReportTable) => void;
}) {
  const theme = useTheme();
  const { company, ui } = useAppStore();
  // Called during the render of an observer, so the observable values read in it make the block
  // render again when they change.
  const data = buildReportTableData(report, table);
  const group = table.smartTagGroupId
    ? company.smartTags.getGroupById(table.smartTagGroupId)
    : undefined;
  const tags = group?.resolvedSmartTags ?? [];
  // A table without rows of its own shows its group's tags instead, each as a plain smart tag
  // column with no calculation or formula. Without a group as well, the list is empty. The cells
  // below look up their column here, by position and by id.
  const columns: (CellColumn & { id: string })[] =
    table.orderedRows.length > 0
      ? table.orderedRows
      : tags.map((tag) => ({
          id: tag.id,
          type: 'smartTag',
          smartTagId: tag.id,
          summaryCalcs: [],
          formula: null,
        }));
  // A tag id that is not among the group's tags counts as not required.
  const isRequiredTag = (id: string) => tags.some((tag) => tag.id === id && tag.isRequired);
  // Read by row position below; a row whose entry is null or undefined shows "(blank)" in the #
  // column.
  const numbers = rowNumbers(data.rows);
  const hasPending = pendingItems.length > 0;
  const editCell = (observationId: string, smartTagId: string) => {
    const observation = report.sectionObservations.find((each) => each.id === observationId);
    // The modal is narrowed to the table's group, so without a group, or when the observation is
    // gone, there is nothing to open.
    if (!observation || !table.smartTagGroupId) return;
    ui.openSmartTagsModal({
      showTablesModalForObservation: observation,
      tablesModalGroupFilter: table.smartTagGroupId,
      tablesModalScrollToSmartTagId: smartTagId,
    });
  };
  // In a summary row the name spans the # column and the columns before the first value. With
  // firstValueIndex 2 it spans 3 columns, and the cells from index 2 on follow, which keeps the
  // values under their headers. With no data rows, the header, footer and summary rows are left
  // out too.
  return (
    <Box
      id={table.id}
      data-report-table={table.name}
      sx={{
        mb: 3,
        p: 1,
        border: hasPending ? 2 : 0,
        borderColor: 'primary.main',
        borderRadius: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CompletionCheckbox
          chapterOrSection={{
            isFinished: table.isFinished,
            completionStatus: table.completionStatus,
            // The checkbox takes a chapter or section, so this small object gives the table that
            // shape. The arrow function calls setFields on the table itself, which keeps its
            // "this".
            setFields: (values: { isFinished: boolean }) => table.setFields(values),
          }}
        />
        <Typography
          variant="h6"
          data-title="table"
          sx={{ flex: 1, color: statusColour(theme, table.completionStatus) }}
        >
          {data.title || table.name}
        </Typography>
        {onEdit ? (
          <Tooltip title="Edit settings for this table">
            <IconButton
              size="small"
              aria-label="Edit settings for this table"
              data-table-settings={table.id}
              onClick={() => onEdit(table)}
            >
              <span className="material-icons">settings</span>
            </IconButton>
          </Tooltip>
        ) : null}
        <Tooltip title="Delete this table">
          <IconButton
            size="small"
            aria-label="Delete this table"
            onClick={() => report.removeReportTable(table)}
          >
            <span className="material-icons">delete</span>
          </IconButton>
        </Tooltip>
      </Box>
      {hasPending ? <TablePendingChanges pendingItems={pendingItems} /> : null}
      {data.rows.length === 0 ? (
        <Typography color="text.secondary">No data available for this table.</Typography>
      ) : (
        <>
          {data.header ? (
            <Typography sx={{ whiteSpace: 'pre-line' }}>{data.header}</Typography>
          ) : null}
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>#</TableCell>
                {data.headers.map((header, index) => (
                  <TableCell key={index}>{header}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {data.rows.map((row, rowIndex) => (
                <TableRow
                  key={row.rowKey}
                  hover
                  data-table-row={row.observationId}
                  sx={{ cursor: 'pointer' }}
                  {...pressable(() => jumpToObservation(report, row.observationId))}
                >
                  <TableCell>
                    {numbers[rowIndex] ?? (
                      <Box component="span" sx={{ fontStyle: 'italic' }}>
                        (blank)
                      </Box>
                    )}
                  </TableCell>
                  {row.fieldValues.map((cell, index) => {
                    // Both lookups can give undefined, when the column list is shorter than the
                    // row or no column has the cell's field id.
                    const view = cellView(
                      cell.value,
                      columns[index],
                      columns.find((column) => column.id === cell.fieldId),
                      isRequiredTag,
                    );
                    // A set id makes the cell editable, with press handlers, a hover colour and a
                    // pencil. Without it the cell has no handler, so a click goes up to the row
                    // and jumps to the observation.
                    const tagId = view.editsSmartTagId;
                    const isNan = view.state.kind === 'notANumber';
                    // The key joins field id and position, so two columns showing the same field
                    // do not clash.
                    return (
                      <TableCell
                        key={`${cell.fieldId}:${index}`}
                        sx={{
                          whiteSpace: 'pre-line',
                          ...(isNan ? { bgcolor: 'rgba(211, 47, 47, 0.1)' } : {}),
                          ...(tagId ? { '&:hover': { bgcolor: 'action.hover' } } : {}),
                        }}
                        {...(tagId ? pressable(() => editCell(row.observationId, tagId)) : {})}
                        data-editable={tagId ? 'true' : undefined}
                      >
                        <CellContent view={view} />
                        {tagId ? (
                          <span className="material-icons" style={{ fontSize: 12, marginLeft: 4 }}>
                            edit
                          </span>
                        ) : null}
                      </TableCell>
                    );
                  })}
                </TableRow>
              ))}
              {data.summaryRows.map((summary, index) => (
                <TableRow key={`summary:${index}`} sx={{ bgcolor: 'action.hover' }}>
                  <TableCell
                    colSpan={summary.firstValueIndex + 1}
                    align="right"
                    sx={{ fontWeight: 'bold' }}
                  >
                    {summary.name}
                  </TableCell>
                  {summary.cells.slice(summary.firstValueIndex).map((value, cellIndex) => (
                    <TableCell key={cellIndex} sx={{ fontWeight: 'bold' }}>
                      {value}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {data.footer ? (
            <Typography sx={{ whiteSpace: 'pre-line' }}>{data.footer}</Typography>
          ) : null}
        </>
      )}
    </Box>
  );
});

/**
 * The tables screen. `onOpenTableSettings` opens the settings dialog of a table (the edit button,
 * and right after a table is created or imported); without it tables have no edit button.
 */
export const ReportTablesView = observer(function ReportTablesView({
  onOpenTableSettings,
}: {
  onOpenTableSettings?: (table: ReportTable) => void;
}) {
  const { report, ui } = useAppStore();
  const [isAddOpen, setAddOpen] = useState(false);
  const [isImportOpen, setImportOpen] = useState(false);
  useEffect(() => {
    // Runs again when another report is opened; orderedReportTables below depends on the document
    // this asks for.
    void report?.ensureSummaryLoaded();
  }, [report]);
  // Has to stay below the hooks: returning above them would change how many run from one render to
  // the next once a report opens.
  if (!env.isDesktop || !report) return null;
  const tables = report.orderedReportTables;
  // Looked up by table id below; a table without an entry gets an empty list and therefore no
  // border.
  const pending = ui.pendingChanges.tableDiffItemsFor(report.id);
  // Makes the success callback for both dialogs: it shuts the dialog first, then opens the
  // settings of the new table if a handler was given. For AddTableDialog this is the only closing
  // on success, as that dialog does not call onClose itself.
  const opened = (close: () => void) => (table: ReportTable) => {
    close();
    onOpenTableSettings?.(table);
  };
  // Both dialogs stay mounted and only receive an open flag, which is why they clear their own
  // picks.
  return (
    <Box data-name="report-tables" sx={{ mt: 2 }}>
      <Typography variant="body2">
        To include a table in the printed report, add a &quot;Table Reference Field&quot; to the
        desired section.
      </Typography>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Click a row to jump to the observation, or click a smart tag cell to edit it directly.
      </Typography>
      {tables.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>
          <span className="material-icons" style={{ fontSize: 40 }}>
            table_chart
          </span>
          <Typography>No tables configured</Typography>
          <Typography variant="body2">Create tables to see them here.</Typography>
        </Box>
      ) : (
        <Box id="summaryTables" data-scroll-target="summaryTables">
          {tables.map((table) => (
            <TableBlock
              key={table.id}
              report={report}
              table={table}
              pendingItems={pending.get(table.id) ?? []}
              onEdit={onOpenTableSettings}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button variant="outlined" onClick={() => setAddOpen(true)}>
          Add Table
        </Button>
        <Button variant="outlined" onClick={() => setImportOpen(true)}>
          Import Table from Another Report
        </Button>
        <Button onClick={() => void ui.setSettingsTab('tables')}>Configure Smart Tags</Button>
      </Box>
      <AddTableDialog
        open={isAddOpen}
        onClose={() => setAddOpen(false)}
        onCreated={opened(() => setAddOpen(false))}
      />
      <ImportTableDialog
        open={isImportOpen}
        onClose={() => setImportOpen(false)}
        onImported={opened(() => setImportOpen(false))}
      />
    </Box>
  );
});
