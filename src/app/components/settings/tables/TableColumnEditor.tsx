/** One column of a report table, as a collapsible panel that writes straight into the column. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { emptyFormulaNode } from '../../../../../appstore/api/reportData/formula';
import type { ReportTableRow } from '../../../../../appstore/models/report/reportTable';
import {
  summaryCalcsJsonOf,
  type SummaryCalc,
} from '../../../../../appstore/models/report/summaryCalcs';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import type { FormulaVariable } from '../../../../../appstore/utils/formulaLabels';
import { SmallSelect } from '../smartTags/layoutFields';
import { FormulaNodeEditor } from '../smartTags/formula/FormulaNodeEditor';
import { SummaryCalcEditor } from './SummaryCalcEditor';
import { newSummaryCalc } from './tableSettingsRules';

const DETAIL_VIEW_HELP =
  'A detail option can carry a detail label. Detail prints the full text (the default); Detail label prints the label, falling back to the detail where there is none.';

/**
 * The row is the live model, and the fields that belong to this column alone are written to it
 * directly. Whatever affects the table or its other columns, such as removing, duplicating or
 * sorting, goes to the parent through the callbacks.
 */
export interface TableColumnEditorProps {
  row: ReportTableRow;
  typeLabel: string;
  /**
   * Used as the title when the column has no header of its own, and as the placeholder of the
   * header field.
   */
  defaultHeader: string;
  /**
   * Passed on to each calculation editor as suggestions for the row label.
   */
  availableNames: readonly string[];
  availableVariables: readonly FormulaVariable[];
  /**
   * The columns that a 'sumif' or 'countif' condition can choose from.
   */
  tableColumns: readonly { id: string; header: string }[];
  onRemove(): void;
  /**
   * The duplicate button needs both this callback and a row of type 'formula'.
   */
  onDuplicate?(): void;
  /**
   * The checkbox does not write sortBy itself, because a change here may alter the flags of other
   * columns, which only the parent can see.
   */
  onSortByChange(row: ReportTableRow, checked: boolean): void;
  /**
   * Held by the parent, so that it can close one panel when another opens.
   */
  expanded: boolean;
  onToggleExpand(): void;
  /** The element a drag of the column starts from. */
  handleRef?: Ref<HTMLSpanElement>;
}

/**
 * Builds the small line under the title and skips the parts that don't apply. With the label
 * "Tag", two calculations and sorting on it gives "Tag · 2 calcs · sort"; with one calculation and
 * no sorting, "Tag · 1 calc".
 */
function collapsedLine(row: ReportTableRow, typeLabel: string): string {
  const calcs = row.summaryCalcs.length;
  return [
    typeLabel,
    ...(calcs > 0 ? [`${calcs} ${calcs === 1 ? 'calc' : 'calcs'}`] : []),
    ...(row.sortBy ? ['sort'] : []),
  ].join(' · ');
}

/**
 * Being an observer, the panel redraws when a field it read from the row changes; that is how text
 * typed into a field comes back, since there is no local copy. The whole title bar toggles the
 * panel, so the drag handle and the buttons in it stop their clicks from travelling up.
 */
export const TableColumnEditor = observer(function TableColumnEditor({
  row,
  typeLabel,
  defaultHeader,
  availableNames,
  availableVariables,
  tableColumns,
  onRemove,
  onDuplicate,
  onSortByChange,
  expanded,
  onToggleExpand,
  handleRef,
}: TableColumnEditorProps) {
  // The flag covers only the "Prints" select. The group and formula settings further down depend
  // on the row type alone.
  const on = smartTags72Enabled();
  // Uses || so that an empty string falls through as well: an override of '' with the default
  // "Area" shows "Area", and when both are empty "(no header)" appears.
  const header = row.headerOverride || defaultHeader || '(no header)';
  const calcs = row.summaryCalcs;
  // Saves the complete list as JSON in one field, so a caller has to pass the calculations it
  // didn't touch too. Editing the second of three passes [a, next, c]. Calculations are found by
  // position, so next must come from the same calcs list that was drawn.
  const writeCalcs = (next: readonly SummaryCalc[]) =>
    row.setFields({ summaryCalcsJson: summaryCalcsJsonOf(next) });
  return (
    <Box
      data-table-column={row.id}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, my: 0.5 }}
    >
      <Box
        onClick={onToggleExpand}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.5, cursor: 'pointer' }}
      >
        <span
          ref={handleRef}
          className="material-icons"
          aria-label="Drag to reorder"
          onClick={(event) => event.stopPropagation()}
          style={{ cursor: 'grab' }}
        >
          drag_indicator
        </span>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{header}</Typography>
          <Typography variant="caption" color="text.secondary">
            {collapsedLine(row, typeLabel)}
          </Typography>
        </Box>
        {row.type === 'formula' && onDuplicate ? (
          <Tooltip title="Duplicate formula">
            <IconButton
              size="small"
              aria-label="Duplicate formula"
              onClick={(event) => {
                // Without this the click would also reach the title bar and open or close the
                // panel.
                event.stopPropagation();
                onDuplicate();
              }}
            >
              <span className="material-icons">content_copy</span>
            </IconButton>
          </Tooltip>
        ) : null}
        <IconButton
          size="small"
          aria-label="Delete column"
          onClick={(event) => {
            // Keeps the click from also toggling the panel of the column that is about to go.
            event.stopPropagation();
            onRemove();
          }}
        >
          <span className="material-icons">delete</span>
        </IconButton>
      </Box>
      {expanded ? (
        <Box sx={{ p: 1, pt: 0 }}>
          <TextField
            size="small"
            fullWidth
            label="Column header"
            placeholder={defaultHeader}
            value={row.headerOverride}
            onChange={(event) => row.setFields({ headerOverride: event.target.value })}
            sx={{ my: 1 }}
          />
          <FormControlLabel
            label="Sort by this column"
            control={
              <Checkbox
                checked={row.sortBy}
                onChange={(event) => onSortByChange(row, event.target.checked)}
              />
            }
          />
          {on && (row.type === 'smartTag' || row.type === 'group') ? (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <SmallSelect
                label="Prints"
                value={row.detailView}
                choices={[
                  { value: 'long', label: 'Detail' },
                  { value: 'short', label: 'Detail label' },
                ]}
                onChange={(value) => row.setFields({ detailView: value as 'long' | 'short' })}
              />
              <Tooltip title={DETAIL_VIEW_HELP}>
                <span>?</span>
              </Tooltip>
            </Box>
          ) : null}
          {row.type === 'group' ? (
            <Box>
              <Typography variant="body2" color="text.secondary">
                {
                  "Every tag in the group that has a value, in the group's order. A tag added to the group later appears here automatically."
                }
              </Typography>
              <FormControlLabel
                label="Print the tag name"
                control={
                  <Checkbox
                    checked={row.groupShowNames}
                    onChange={(event) => row.setFields({ groupShowNames: event.target.checked })}
                  />
                }
              />
              {row.groupShowNames ? (
                <TextField
                  size="small"
                  label="Between name and value"
                  value={row.groupNameSeparator}
                  onChange={(event) => row.setFields({ groupNameSeparator: event.target.value })}
                  sx={{ mr: 1, my: 0.5 }}
                />
              ) : null}
              <TextField
                size="small"
                label="Between tags"
                value={row.groupJoin}
                onChange={(event) => row.setFields({ groupJoin: event.target.value })}
                sx={{ my: 0.5 }}
              />
            </Box>
          ) : null}
          {row.type === 'formula' ? (
            <Box data-name="column-formula">
              <Typography variant="subtitle2">Formula</Typography>
              <FormulaNodeEditor
                value={row.formula ?? emptyFormulaNode()}
                onChange={(node) => row.setFields({ formulaJson: JSON.stringify(node) })}
                variables={availableVariables}
              />
            </Box>
          ) : null}
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            Summary Calculations
          </Typography>
          {calcs.map((calc, index) => (
            <SummaryCalcEditor
              key={index}
              calc={calc}
              index={index}
              availableNames={availableNames}
              tableColumns={tableColumns}
              onChange={(next) => writeCalcs(calcs.map((each, k) => (k === index ? next : each)))}
              onRemove={() => writeCalcs(calcs.filter((_each, k) => k !== index))}
            />
          ))}
          <Button size="small" onClick={() => writeCalcs([...calcs, newSummaryCalc()])}>
            Add Summary Calculation Row
          </Button>
        </Box>
      ) : null}
    </Box>
  );
});
