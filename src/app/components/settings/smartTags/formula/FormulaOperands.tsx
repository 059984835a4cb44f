/**
 * The small pieces of the formula editor that pick one value: a variable or a typed literal, the
 * comparison of an IF, and which form of a labelled detail a tag variable yields.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import {
  emptyFormulaNode,
  OPERATORS_WITHOUT_RIGHT,
  type FormulaNode,
} from '../../../../../../appstore/api/reportData/formula';
import { smartTags72Enabled } from '../../../../../../appstore/utils/featureFlags';
import {
  comparisonOperatorChoices,
  formulaVariableLabel,
  type FormulaVariable,
} from '../../../../../../appstore/utils/formulaLabels';
import { SmallSelect } from '../layoutFields';

/**
 * All fields are optional because a condition may be half filled. ComparisonEditor reads a missing
 * operator as "present", and FormulaOperandPicker reads a missing operand as an empty node.
 */
export interface FormulaCondition {
  left?: FormulaNode;
  operator?: string;
  right?: FormulaNode;
}

/**
 * Works on a listed variable and on a formula node alike, so a stored node can be compared with
 * the list. Kind "smartTag" and id "st:length" give "smartTag:st:length"; the kind is included so
 * that equal ids of different kinds stay apart.
 */
export const variableKey = (
  variable: { readonly [key: string]: unknown } | FormulaVariable,
): string => `${String(variable.kind)}:${String(variable.id)}`;

/**
 * Copies just the reference, leaving out the label and any `view`, so a newly picked variable
 * starts with the default form of its detail.
 */
export const variableNode = (variable: FormulaVariable): FormulaNode => ({
  type: 'variable',
  kind: variable.kind,
  id: variable.id,
});

export function findVariable(
  variables: readonly FormulaVariable[],
  key: string,
): FormulaVariable | undefined {
  // Builds the key of each variable and compares, rather than splitting the given key, since an id
  // such as "st:length" contains a colon itself. The first match wins; no match gives undefined,
  // which callers must handle.
  return variables.find((each) => variableKey(each) === key);
}

const DETAIL_VIEW_HELP =
  'Which form of a labelled detail this variable yields: the detail itself (default), or its detail label — falling back to the detail where there is none.';

/** "Detail" or "Detail label" for a tag variable, with 7.2 or when a form is already chosen. */
export function DetailViewSelect({
  node,
  onChange,
}: {
  node: FormulaNode;
  onChange(node: FormulaNode): void;
}): ReactElement | null {
  // The choice of form applies to tag variables alone; for other kinds nothing is drawn.
  if (node.kind !== 'smartTag') return null;
  // With the feature off, a form that is already stored can still be seen and undone. Choosing
  // "Detail" then removes `view`, and this select disappears at the next render.
  if (!smartTags72Enabled() && node.view === undefined) return null;
  return (
    <Tooltip title={DETAIL_VIEW_HELP} describeChild>
      <span>
        <SmallSelect
          label="Yields"
          value={node.view === 'short' ? 'short' : 'long'}
          choices={[
            { value: 'long', label: 'Detail' },
            { value: 'short', label: 'Detail label' },
          ]}
          onChange={(value) => {
            // The default is stored as the absence of `view`, not as "long". Taking the key out
            // first means that going back to "Detail" leaves the node as if no form had been
            // chosen.
            const { view: _dropped, ...rest } = node;
            onChange(value === 'short' ? { ...rest, view: 'short' } : (rest as FormulaNode));
          }}
        />
      </span>
    </Tooltip>
  );
}

/**
 * Must never equal a variable's key: choosing it works because `findVariable` then finds nothing.
 */
const LITERAL_CHOICE = '';

/** A variable or a literal typed in place. */
export function FormulaOperandPicker({
  operand,
  onChange,
  variables,
  placeholder,
}: {
  operand: FormulaNode | undefined;
  onChange(node: FormulaNode): void;
  variables: readonly FormulaVariable[];
  placeholder?: string;
}): ReactElement {
  // A missing operand is drawn as an empty node, which is not written back until an edit.
  const node = operand ?? emptyFormulaNode();
  // Whatever is not a variable is edited as text, and typing sets the type to "literal". This
  // picker handles a single value; it does not open nested steps.
  const isVariable = node.type === 'variable';
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <TextField
        select
        size="small"
        value={isVariable ? variableKey(node) : LITERAL_CHOICE}
        onChange={(event) => {
          // A match becomes a variable node. The literal choice matches none and yields a fresh
          // empty node, so the former variable is not kept for switching back.
          const chosen = findVariable(variables, event.target.value);
          onChange(chosen ? variableNode(chosen) : emptyFormulaNode());
        }}
        sx={{ minWidth: 140, mr: 1, my: 0.5 }}
        slotProps={{
          select: { native: true },
          htmlInput: { 'aria-label': placeholder ?? 'operand' },
        }}
      >
        <option value={LITERAL_CHOICE} style={{ fontStyle: 'italic' }}>
          literal value
        </option>
        {variables.map((variable) => (
          <option key={variableKey(variable)} value={variableKey(variable)}>
            {formulaVariableLabel(variable)}
          </option>
        ))}
      </TextField>
      {isVariable ? (
        <DetailViewSelect node={node} onChange={onChange} />
      ) : (
        <TextField
          size="small"
          value={typeof node.value === 'string' ? node.value : ''}
          placeholder={placeholder ?? 'value'}
          onChange={(event) => onChange({ ...node, type: 'literal', value: event.target.value })}
          sx={{ width: 160, mr: 1, my: 0.5 }}
          slotProps={{ htmlInput: { 'aria-label': `${placeholder ?? 'value'} text` } }}
        />
      )}
    </Box>
  );
}

/** Left operand, operator and, for a binary operator, the right operand (kept while hidden). */
export function ComparisonEditor({
  condition,
  onChange,
  variables,
}: {
  condition: FormulaCondition;
  onChange(condition: FormulaCondition): void;
  variables: readonly FormulaVariable[];
}): ReactElement {
  // The default is for display: editing an operand spreads the condition as it was and does not
  // add the operator. A change of operator spreads it too, which is how the right operand survives
  // while its picker is hidden.
  const operator = condition.operator ?? 'present';
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <FormulaOperandPicker
        operand={condition.left}
        variables={variables}
        placeholder="variable"
        onChange={(left) => onChange({ ...condition, left })}
      />
      <SmallSelect
        label="Operator"
        value={operator}
        choices={comparisonOperatorChoices(operator)}
        onChange={(next) => onChange({ ...condition, operator: next })}
      />
      {!OPERATORS_WITHOUT_RIGHT.has(operator) && (
        <FormulaOperandPicker
          operand={condition.right}
          variables={variables}
          placeholder="compare to"
          onChange={(right) => onChange({ ...condition, right })}
        />
      )}
    </Box>
  );
}
