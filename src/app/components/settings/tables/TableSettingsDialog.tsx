/**
 * The settings of one report table: name, rows, filters, columns with their formulas and summary
 * calculations, header and footer, with a preview. Every control writes into the table and column
 * models at once; "Done" only closes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { emptyFormulaNode } from '../../../../../appstore/api/reportData/formula';
import { availableLookupFields } from '../../../../../appstore/api/reportData/tableLookups';
import {
  ReportTableRow,
  type ReportTable,
  type TableRowsPer,
} from '../../../../../appstore/models/report/reportTable';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { defaultFormulaNode } from '../../../../../appstore/utils/formulaLabels';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ModelTextField } from '../../inputs/ModelTextField';
import { SmallSelect } from '../smartTags/layoutFields';
import { SmartSummaryFilterEditor } from '../smartTags/SmartSummaryFilterEditor';
import { OtherTagsPicker } from './OtherTagsPicker';
import { TableColumnEditor } from './TableColumnEditor';
import { ColumnDragRow } from './ColumnDragRow';
import {
  columnChips,
  columnHeader,
  conditionColumns,
  defaultHeader,
  duplicateHeader,
  formulaVariables,
  knownTagNames,
  nextColumnOrder,
  otherGroupsOnOffer,
  previewSummaryRows,
  reorderedOrders,
  sortByAfter,
  summaryCalcNames,
  typeLabel,
  type NamingContext,
} from './tableSettingsRules';

export interface TableSettingsDialogProps {
  open: boolean;
  /**
   * While this is null or undefined the dialog draws nothing, whatever open says.
   */
  table: ReportTable | null | undefined;
  onClose(): void;
}

/**
 * Shared by the tag, lookup, group, formula and duplicate actions. Fields not given keep the
 * defaults of a new ReportTableRow.
 */
function addColumn(table: ReportTable, fields: Partial<ReportTableRow>): void {
  const column = new ReportTableRow();
  // The column is filled in before it joins the table, so a view watching the rows doesn't draw it
  // half set. The fields come after order in the spread, so an order passed by a caller would win
  // over the computed one.
  Object.assign(column, { order: nextColumnOrder(table.rows), ...fields });
  table.addToArray('rows', column);
}

/**
 * Draws the columns in order and handles what a single panel can't do alone: moving, removing,
 * duplicating, sorting, and keeping track of the open panel.
 */
const ColumnList = observer(function ColumnList({
  table,
  naming,
}: {
  table: ReportTable;
  naming: NamingContext;
}) {
  // A single id, so at most one panel is open; clicking the open one sets it back to null. As it
  // is an id and not a position, the same column stays open after a move.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const columns = table.orderedRows;
  // Gathered from all columns of the table, so a label used in one column is suggested in the
  // others, where giving the same label merges the rows.
  const names = summaryCalcNames(columns);
  const pickable = conditionColumns(columns, naming);
  const variables = formulaVariables(naming.group, naming.lookups);
  // Receives the ids reported by ColumnDragRow, which can be equal when a column is dropped on
  // itself. The helper works out the new positions from the ids in their present order.
  const moveOnto = (movedId: string, targetId: string) => {
    const orders = reorderedOrders(
      columns.map((column) => column.id),
      movedId,
      targetId,
    );
    // Without new orders there is nothing to write, and the columns stay as they are.
    if (!orders) return;
    // Writes an order to each column and not just to the moved one, so the numbers come from one
    // consistent set. A column absent from the map would get 0.
    for (const column of columns) column.setFields({ order: orders.get(column.id) ?? 0 });
  };
  // Has to stay below useState, since React needs the same hooks on each render, whether or not
  // the table has columns yet.
  if (columns.length === 0) return <Typography>Select a column below to add it.</Typography>;
  return (
    <Box>
      {columns.map((column) => (
        <ColumnDragRow key={column.id} tableId={table.id} columnId={column.id} onMove={moveOnto}>
          {(handleRef) => (
            <TableColumnEditor
              row={column}
              typeLabel={typeLabel(column, naming)}
              defaultHeader={defaultHeader(column, naming)}
              availableNames={names}
              availableVariables={variables}
              tableColumns={pickable}
              handleRef={handleRef}
              expanded={expandedId === column.id}
              onToggleExpand={() => setExpandedId((id) => (id === column.id ? null : column.id))}
              onRemove={() => table.removeFromArray('rows', column)}
              onDuplicate={
                column.type === 'formula'
                  ? () =>
                      addColumn(table, {
                        type: 'formula',
                        formulaJson: column.formulaJson,
                        summaryCalcsJson: column.summaryCalcsJson,
                        headerOverride: duplicateHeader(
                          columnHeader(column, naming),
                          columns.map((each) => columnHeader(each, naming)),
                        ),
                      })
                  : undefined
              }
              onSortByChange={(row, checked) => {
                // One tick can change the flags of several columns, so the helper gets all the ids
                // and returns the flags by column id.
                const sorts = sortByAfter(
                  columns.map((each) => each.id),
                  row.id,
                  checked,
                );
                for (const each of columns) {
                  // A column absent from the result counts as not sorted.
                  const sortBy = sorts.get(each.id) ?? false;
                  // Writes only real changes. If ticking B turned A off, A and B would be written
                  // and an unaffected C left alone.
                  if (each.sortBy !== sortBy) each.setFields({ sortBy });
                }
              }}
            />
          )}
        </ColumnDragRow>
      ))}
    </Box>
  );
});

/**
 * Offers the chips of the table's own group and the lookup fields, then the tags of other groups,
 * then the group and formula columns. The choices are worked out from the present columns on each
 * render, so they follow as columns come and go.
 */
const AddColumnArea = observer(function AddColumnArea({
  table,
  naming,
  groups,
}: {
  table: ReportTable;
  naming: NamingContext;
  /**
   * Takes its type from the second parameter of otherGroupsOnOffer, so it follows that function if
   * its signature changes.
   */
  groups: NonNullable<Parameters<typeof otherGroupsOnOffer>[1]>;
}) {
  const on = smartTags72Enabled();
  const columns = table.orderedRows;
  const chips = columnChips(columns, naming.group, naming.lookups);
  // With the flag off this is empty, which also hides the picker and lets the "All Smart Tag and
  // Lookup columns added." text depend on the chips alone.
  const others = on ? otherGroupsOnOffer(columns, groups, table.smartTagGroupId) : [];
  // The "All tags in" chip is offered only while the table has no group column, and comes back
  // when that column is removed.
  const hasGroupColumn = columns.some((column) => column.type === 'group');
  // Used by both the chips and the picker of other groups. The name is copied into the header when
  // the column is added, so renaming the tag later doesn't change that header. An unknown id gives
  // an empty header, and the column then shows its default one.
  const addTag = (smartTagId: string) =>
    addColumn(table, {
      type: 'smartTag',
      smartTagId,
      headerOverride: naming.known.get(smartTagId) ?? '',
    });
  return (
    <Box data-name="add-column" sx={{ my: 1 }}>
      {chips.length > 0 || others.length > 0 ? (
        <>
          <Typography variant="subtitle2">Add column</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.5 }}>
            {chips.map((chip) => (
              <Chip
                key={`${chip.kind}:${chip.id}`}
                label={chip.label}
                data-column-chip={chip.label}
                onClick={() =>
                  chip.kind === 'lookup'
                    ? addColumn(table, {
                        type: 'lookup',
                        lookupField: chip.id,
                        headerOverride: chip.label,
                      })
                    : addTag(chip.id)
                }
              />
            ))}
            {others.length > 0 ? <OtherTagsPicker groups={others} onPick={addTag} /> : null}
          </Box>
        </>
      ) : (
        <Typography>All Smart Tag and Lookup columns added.</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.5 }}>
        {on && !hasGroupColumn ? (
          <Chip
            variant="outlined"
            data-column-chip="group"
            label={`All tags in ${naming.group?.name || 'group'}`}
            onClick={() =>
              addColumn(table, { type: 'group', headerOverride: naming.group?.name ?? '' })
            }
          />
        ) : null}
        <Chip
          variant="outlined"
          data-column-chip="Custom Formula"
          label="Custom Formula"
          onClick={() => {
            const variables = formulaVariables(naming.group, naming.lookups);
            // The default formula is built from the variables on offer, so with none of them the
            // column starts from an empty formula instead.
            const node = variables.length > 0 ? defaultFormulaNode(variables) : emptyFormulaNode();
            // Stored as JSON in the same field the formula editor writes. No header is set, so the
            // column shows its default header until the user types one.
            addColumn(table, { type: 'formula', formulaJson: JSON.stringify(node) });
          }}
        />
      </Box>
    </Box>
  );
});

/**
 * The preview shows no report data: a row of dashes stands for the body, followed by the summary
 * rows. The header and footer fields are bound to the table model by property name.
 */
const TableLayout = observer(function TableLayout({
  table,
  naming,
}: {
  table: ReportTable;
  naming: NamingContext;
}) {
  // The header cells, the dashes and the summary rows are all made from this one ordered list,
  // which keeps them lined up under the same columns.
  const columns = table.orderedRows;
  return (
    <Box data-name="table-layout" sx={{ my: 1 }}>
      <Typography variant="subtitle1">Table Layout</Typography>
      <ModelTextField
        model={table}
        property="header"
        controlled
        label="Table Header"
        multiline
        minRows={2}
        fullWidth
        sx={{ my: 1 }}
      />
      <Typography variant="subtitle2">Preview</Typography>
      <Box component="table" data-name="table-preview" sx={{ borderCollapse: 'collapse', my: 1 }}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.id} style={{ border: '1px solid #ccc', padding: 4 }}>
                {columnHeader(column, naming) || '(no header)'}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          <tr>
            {columns.map((column) => (
              <td key={column.id} style={{ border: '1px solid #ccc', padding: 4 }}>
                —
              </td>
            ))}
          </tr>
          {previewSummaryRows(columns).map((row) => (
            <tr key={row.name} data-preview-summary={row.name}>
              {row.cells.map((cell, index) => (
                <td key={index} style={{ border: '1px solid #ccc', padding: 4 }}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
      <ModelTextField
        model={table}
        property="footer"
        controlled
        label="Table Footer"
        multiline
        minRows={2}
        fullWidth
        sx={{ my: 1 }}
      />
    </Box>
  );
});

/**
 * Finds the table's group and builds the naming data once per render, then hands both down, so
 * that the column list, the chips and the preview name a column in the same way.
 */
export const TableSettingsDialog = observer(function TableSettingsDialog({
  open,
  table,
  onClose,
}: TableSettingsDialogProps) {
  // The hook runs before the early return below, so the order of hooks is the same with and
  // without a table.
  const { company } = useAppStore();
  if (!table) return null;
  // Turns on the row mode and the filters here and is passed to knownTagNames; AddColumnArea and
  // TableColumnEditor read the flag for themselves.
  const on = smartTags72Enabled();
  // Before a company is loaded, or when it has no smart tags, the list is empty and the dialog
  // still opens.
  const groups = company?.smartTags?.orderedGroups ?? [];
  // Stays undefined when no group has the table's id. The subtitle is then left out and the group
  // chip reads "All tags in group".
  const group = groups.find((each) => each.id === table.smartTagGroupId);
  const naming: NamingContext = {
    group,
    known: knownTagNames(group, groups, on),
    lookups: availableLookupFields(),
  };
  return (
    <Dialog open={open} onClose={onClose} maxWidth="md" fullWidth data-name="table-settings">
      <DialogTitle>
        Table Settings
        {group ? (
          <Typography variant="body2">
            Pulling data from Smart Tag group: <b>{group.name}</b>
          </Typography>
        ) : null}
      </DialogTitle>
      <DialogContent>
        <ModelTextField
          model={table}
          property="name"
          controlled
          label="Table Name"
          fullWidth
          sx={{ my: 1 }}
        />
        {on ? (
          <Box sx={{ my: 1 }}>
            <SmallSelect
              label="Rows"
              value={table.rowsPer || 'photo'}
              choices={[
                { value: 'photo', label: 'One row per photo' },
                { value: 'observation', label: 'One row per observation' },
              ]}
              onChange={(value) => table.setFields({ rowsPer: value as TableRowsPer })}
            />
            <Typography variant="caption" component="p" color="text.secondary">
              Per observation joins each column’s values, so five photos of one observation make one
              row.
            </Typography>
            <Typography variant="subtitle1" sx={{ mt: 1 }}>
              Filters
            </Typography>
            <Typography variant="caption" component="p" color="text.secondary">
              Only rows matching every filter are printed, so two tables on the same Smart Tag group
              can each show a different slice of it. With no filters the table prints everything, as
              it always has.
            </Typography>
            <SmartSummaryFilterEditor filter={table.filter} groupId={table.smartTagGroupId} />
          </Box>
        ) : null}
        <Typography variant="subtitle1" sx={{ mt: 1 }}>
          Columns
        </Typography>
        <ColumnList table={table} naming={naming} />
        <AddColumnArea table={table} naming={naming} groups={groups} />
        {table.orderedRows.length > 0 ? <TableLayout table={table} naming={naming} /> : null}
        <Typography variant="body2" color="text.secondary">
          Place the table in the report by adding a field linked to the table to a report section.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
