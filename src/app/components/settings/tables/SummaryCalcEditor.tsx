/** One summary calculation of a table column: its row label and its parts, with warnings. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type {
  SummaryCalc,
  SummaryCalcOp,
  SummaryCalcPart,
  SummaryCalcPartType,
  SummaryConditionOperator,
} from '../../../../../appstore/models/report/summaryCalcs';
import { SmallSelect, tableChoices } from '../smartTags/layoutFields';
import {
  CONDITION_OPERATOR_LABELS,
  isLegacyCalc,
  newSummaryPart,
  SUMMARY_OPERATORS,
  SUMMARY_PART_LABELS,
  summaryCalcWarnings,
  withPartType,
} from './tableSettingsRules';

/**
 * The editor keeps no state of its own: each edit goes out through onChange as a whole new
 * calculation, and the parent has to pass it back in for the change to show.
 */
export interface SummaryCalcEditorProps {
  calc: SummaryCalc;
  /**
   * Only written to the data attribute of the box; the parent decides by its own callbacks which
   * calculation an edit belongs to.
   */
  index: number;
  /**
   * Suggestions for the row label. The field is freeSolo, so a name outside this list is accepted
   * as well.
   */
  availableNames: readonly string[];
  tableColumns: readonly { id: string; header: string }[];
  onChange(calc: SummaryCalc): void;
  onRemove(): void;
}

/**
 * Gives a copy with one item swapped, so the list received through props is not changed in place.
 * With [a, b, c], index 1 and item x the result is [a, x, c]; an index outside the list gives an
 * unchanged copy.
 */
const replacedAt = <T,>(list: readonly T[], index: number, item: T): T[] =>
  list.map((each, at) => (at === index ? item : each));

/**
 * The extra controls of a 'sumif' or 'countif' part. Each edit spreads the whole part and replaces
 * one field, so the type, operator and other condition fields survive.
 */
function ConditionControls({
  part,
  tableColumns,
  onChange,
}: {
  part: SummaryCalcPart;
  tableColumns: readonly { id: string; header: string }[];
  onChange(part: SummaryCalcPart): void;
}): ReactElement {
  // A part with no column yet gets the empty string, which matches the blank first choice of the
  // select.
  const columnId = part.conditionColumnId ?? '';
  // Decides whether the saved id needs a choice of its own. With columns c1 and c2 and a saved c9,
  // known is false and c9 is added to the choices; without that the select would hold a value it
  // doesn't list.
  const known = tableColumns.some((column) => column.id === columnId);
  // A missing operator shows as 'present' but is not written until the user picks one. The value
  // field appears only for 'eq' and 'contains'; changing to another operator hides it yet leaves
  // conditionValue on the part.
  const operator = part.conditionOperator ?? 'present';
  return (
    <>
      <SmallSelect
        label="Column"
        value={columnId}
        choices={[
          { value: '', label: columnId ? '— select —' : '— column —' },
          // A column since removed still shows, by its id.
          ...(columnId && !known ? [{ value: columnId, label: columnId }] : []),
          ...tableColumns.map((column) => ({ value: column.id, label: column.header })),
        ]}
        onChange={(value) => onChange({ ...part, conditionColumnId: value })}
      />
      <SmallSelect
        label="Condition"
        value={operator}
        choices={tableChoices(CONDITION_OPERATOR_LABELS)}
        onChange={(value) =>
          onChange({ ...part, conditionOperator: value as SummaryConditionOperator })
        }
      />
      {operator === 'eq' || operator === 'contains' ? (
        <TextField
          size="small"
          label="Value"
          placeholder="value"
          value={part.conditionValue ?? ''}
          onChange={(event) => onChange({ ...part, conditionValue: event.target.value })}
          sx={{ my: 0.5 }}
        />
      ) : null}
    </>
  );
}

/**
 * A legacy calculation shows its formula as plain text, while its label, delete button and
 * warnings still work. In other calculations the operator select is left out for the first part,
 * as nothing stands before it, and a part can be deleted only while there are at least two.
 */
export function SummaryCalcEditor({
  calc,
  index,
  availableNames,
  tableColumns,
  onChange,
  onRemove,
}: SummaryCalcEditorProps): ReactElement {
  // A calculation without parts is treated as an empty list, so "Add part" then writes a list of
  // one.
  const parts = calc.parts ?? [];
  // All part controls write through here. Only parts is replaced, so the name and the other fields
  // of the calculation are kept. Parts are addressed by position, so next has to be built from the
  // current list.
  const writeParts = (next: SummaryCalcPart[]) => onChange({ ...calc, parts: next });
  return (
    <Box
      data-summary-calc={index}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Autocomplete
          freeSolo
          size="small"
          options={[...availableNames]}
          inputValue={calc.name}
          onInputChange={(_event, name) => {
            // Autocomplete can also call this for its own resets, not just for typing. Comparing
            // the names keeps such a call from writing an unchanged label.
            if (name !== calc.name) onChange({ ...calc, name });
          }}
          sx={{ flex: 1 }}
          renderInput={(params) => (
            <TextField
              {...params}
              label="Row label"
              placeholder="e.g. Total"
              helperText="Rows with the same label merge"
            />
          )}
        />
        <IconButton aria-label="Delete summary calculation" onClick={onRemove}>
          <span className="material-icons">delete</span>
        </IconButton>
      </Box>
      {isLegacyCalc(calc) ? (
        <Typography variant="body2">
          Legacy formula: <code>{calc.calc}</code> — delete and re-add to edit
        </Typography>
      ) : (
        <>
          {parts.map((part, at) => (
            <Box
              key={at}
              data-summary-part={at}
              sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}
            >
              {at > 0 ? (
                <SmallSelect
                  label="Operator"
                  value={part.op ?? '+'}
                  choices={SUMMARY_OPERATORS.map((each) => ({ value: each.op, label: each.label }))}
                  onChange={(op) =>
                    writeParts(replacedAt(parts, at, { ...part, op: op as SummaryCalcOp }))
                  }
                />
              ) : null}
              <SmallSelect
                label="Type"
                value={part.partType}
                choices={tableChoices(SUMMARY_PART_LABELS)}
                onChange={(type) =>
                  writeParts(replacedAt(parts, at, withPartType(part, type as SummaryCalcPartType)))
                }
              />
              {part.partType === 'sumif' || part.partType === 'countif' ? (
                <ConditionControls
                  part={part}
                  tableColumns={tableColumns}
                  onChange={(next) => writeParts(replacedAt(parts, at, next))}
                />
              ) : null}
              {part.partType === 'literal' ? (
                <TextField
                  size="small"
                  label="Value"
                  placeholder="0"
                  value={part.value ?? ''}
                  onChange={(event) =>
                    writeParts(replacedAt(parts, at, { ...part, value: event.target.value }))
                  }
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  sx={{ my: 0.5 }}
                />
              ) : null}
              {parts.length > 1 ? (
                <IconButton
                  size="small"
                  aria-label="Delete part"
                  onClick={() => writeParts(parts.filter((_each, k) => k !== at))}
                >
                  <span className="material-icons">close</span>
                </IconButton>
              ) : null}
            </Box>
          ))}
          <Button size="small" onClick={() => writeParts([...parts, newSummaryPart()])}>
            Add part
          </Button>
        </>
      )}
      {summaryCalcWarnings(calc).map((warning) => (
        <Typography key={warning} variant="caption" color="warning.main" component="div">
          {`⚠ ${warning}`}
        </Typography>
      ))}
    </Box>
  );
}
