/**
 * The calculated-value formula editor: a formula tree as nested controls, so that nobody types
 * syntax. It keeps no state; each edit hands back the whole new tree.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, type ReactElement } from 'react';
import {
  parseNumericValue,
  type FormulaNode,
} from '../../../../../../appstore/api/reportData/formula';
import {
  ARITHMETIC_OPERATOR_LABELS,
  defaultFormulaNode,
  formulaVariableLabel,
  type FormulaVariable,
} from '../../../../../../appstore/utils/formulaLabels';
import {
  FORMULA_TYPE_LABELS,
  freshNode,
  isKnownStep,
  listParts,
  nodeFromList,
  numericLiteralWarning,
  partsOf,
  removeAt,
  replaceAt,
  typeChoices,
  withParts,
  type FormulaTypeChoice,
} from '../../../../../../appstore/utils/formulaEditing';
import { SmallSelect, tableChoices } from '../layoutFields';
import {
  ComparisonEditor,
  DetailViewSelect,
  findVariable,
  variableKey,
  variableNode,
  type FormulaCondition,
} from './FormulaOperands';

/**
 * The contract shared by the step components. `onChange` takes the complete replacement for
 * `node`, not a patch, so a step spreads the old node or rebuilds it from its parts. `depth` grows
 * by one for each level of nesting and picks the colour of the rule.
 */
interface StepProps {
  node: FormulaNode;
  onChange(node: FormulaNode): void;
  variables: readonly FormulaVariable[];
  depth: number;
}

/**
 * Palette names, not CSS colours: StepBlock appends ".main" to them, so a new entry must be a
 * palette key of the theme that has a main shade.
 */
const RULE_COLOURS = ['primary', 'secondary', 'success', 'warning', 'error'] as const;

function RemoveButton({ onClick }: { onClick(): void }): ReactElement {
  return (
    <IconButton size="small" aria-label="Remove part" title="Remove part" onClick={onClick}>
      ✕
    </IconButton>
  );
}

function Warning({ children }: { children: string }): ReactElement {
  return (
    <Typography variant="caption" color="error" component="div">
      ⚠ {children}
    </Typography>
  );
}

/** A step that holds other steps, ruled on its left in a colour of its depth. */
function StepBlock({ depth, children }: { depth: number; children: React.ReactNode }) {
  // The modulo makes the colours repeat for deep trees: depth 1 gives "secondary", depth 5 wraps
  // to "primary" and depth 6 is "secondary" again.
  const colour = RULE_COLOURS[depth % RULE_COLOURS.length];
  return (
    <Box
      data-formula-block={depth}
      sx={{ borderLeft: 3, borderColor: `${colour}.main`, pl: 1, my: 0.5 }}
    >
      {children}
    </Box>
  );
}

/** The entry: at the root a list whose parts may all be removed; deeper, one step. */
export function FormulaNodeEditor({
  value,
  onChange,
  variables,
  depth = 0,
}: {
  value: FormulaNode;
  onChange(node: FormulaNode): void;
  variables: readonly FormulaVariable[];
  depth?: number;
}): ReactElement {
  // Depth 0 marks the root, which is opened as a list whose parts start at depth 1. A caller that
  // passes a larger depth gets a single step, without the list's add and remove buttons.
  return depth === 0 ? (
    <Box data-formula-editor>
      <FormulaPartList
        value={value}
        onChange={onChange}
        variables={variables}
        depth={1}
        allowNothing={false}
        removableLonePart
      />
    </Box>
  ) : (
    <SmartTagFormulaEditor node={value} onChange={onChange} variables={variables} depth={depth} />
  );
}

/** Parts texts joined end to end: a "concat", or a lone node standing for itself. */
export function FormulaPartList({
  value,
  onChange,
  variables,
  depth,
  allowNothing,
  removableLonePart,
}: {
  value: FormulaNode;
  onChange(node: FormulaNode): void;
  variables: readonly FormulaVariable[];
  depth: number;
  allowNothing: boolean;
  removableLonePart: boolean;
}): ReactElement {
  // The parts are drawn with their position as key. Replacing one therefore keeps its
  // SmartTagFormulaEditor mounted, and with it the `takeFocus` flag that has to survive a change
  // of type.
  const parts = listParts(value);
  // With `removableLonePart` the last part can go as well, and `nodeFromList` is then handed an
  // empty list. Without it the button disappears once a single part is left, so a branch or a
  // nested concat keeps at least one.
  const removable = parts.length > 1 || removableLonePart;
  // Replacing, removing and adding all go through here: each builds a new array of parts, and the
  // parent receives one node made from the whole list.
  const write = (next: FormulaNode[]) => onChange(nodeFromList(next));
  return (
    <Box data-formula-parts>
      {parts.map((part, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flexGrow: 1 }}>
            <SmartTagFormulaEditor
              node={part}
              variables={variables}
              depth={depth}
              allowNothing={allowNothing}
              onChange={(node) => write(replaceAt(parts, index, node))}
            />
          </Box>
          {removable && <RemoveButton onClick={() => write(removeAt(parts, index))} />}
        </Box>
      ))}
      <Button size="small" onClick={() => write([...parts, defaultFormulaNode(variables)])}>
        Add Part
      </Button>
    </Box>
  );
}

/** One step of the tree, by its type. */
export function SmartTagFormulaEditor({
  node,
  onChange,
  variables,
  depth,
  allowNothing = false,
  numeric = false,
}: StepProps & { allowNothing?: boolean; numeric?: boolean }): ReactElement {
  // A new type draws the step anew: its Type select takes the focus over from the old one, so
  // the arrow keys can step on through the choices.
  const takeFocus = useRef(false);
  // Turned into a string because a stored tree may hold a type this editor does not know; the
  // warning below then still has something to print.
  const type = String(node.type);
  // An unknown step is shown but not opened, so it stays in the tree as it is until the button
  // replaces it. The early return must stay below the `useRef` call, since React needs the same
  // hooks in the same order at each render.
  if (!isKnownStep(type)) {
    return (
      <Box data-formula-step="unknown">
        <Warning>{`This step (${type}) can’t be edited here. It still calculates correctly — replacing it discards it.`}</Warning>
        <Button size="small" onClick={() => onChange(defaultFormulaNode(variables))}>
          Replace with a variable
        </Button>
      </Box>
    );
  }
  // A concat has no Type select of its own; its parts are edited one by one in a ruled block. Its
  // last part cannot be removed here, as `removableLonePart` is false.
  if (type === 'concat') {
    return (
      <StepBlock depth={depth}>
        <FormulaPartList
          value={node}
          onChange={onChange}
          variables={variables}
          depth={depth + 1}
          allowNothing={false}
          removableLonePart={false}
        />
      </StepBlock>
    );
  }
  // The select is built here and handed down as an element, because this component stays mounted
  // while the step component below it is swapped. Built inside LiteralStep or IfStep, the focus
  // flag would be lost with the old step.
  const typeSelect = (
    <SmallSelect
      label="Type"
      value={type}
      choices={typeChoices(type, allowNothing).map((choice) => ({
        value: choice,
        label: FORMULA_TYPE_LABELS[choice],
      }))}
      selectRef={(select) => {
        // React calls a ref with null when its element goes away. That call must leave the flag
        // standing, so that the select drawn next can still use it.
        if (!select || !takeFocus.current) return;
        // Cleared before focusing, so that one choice moves the focus once. Left set, a later
        // redraw could take the focus out of a text box while someone types.
        takeFocus.current = false;
        select.focus();
      }}
      onChange={(choice) => {
        // Going on with an unchanged type would replace the step by a fresh one and lose what was
        // entered in it.
        if (choice === type) return;
        // Set before `onChange`, because the redraw that call brings about reads the flag. It is a
        // ref and not state, so setting it causes no render of its own.
        takeFocus.current = true;
        // `freshNode` gets the chosen type and the variables but not the old node, so the contents
        // of the old step are not carried over.
        onChange(freshNode(choice as FormulaTypeChoice, variables));
      }}
    />
  );
  // `numeric` is left out on purpose of these shared props: it is handed to LiteralStep alone, the
  // one step that shows a warning for text that is not a number.
  const props = { node, onChange, variables, depth };
  // Each case returns a different component, so a change from one to another makes React discard
  // the old row together with its Type select. That is why the focus has to be moved by hand.
  switch (type) {
    case 'null':
      return (
        <Box data-formula-step="null" sx={{ display: 'flex', alignItems: 'center' }}>
          {typeSelect}
          <Typography sx={{ fontStyle: 'italic' }}>(empty)</Typography>
        </Box>
      );
    case 'literal':
      return <LiteralStep {...props} typeSelect={typeSelect} numeric={numeric} />;
    case 'variable':
      return <VariableStep {...props} typeSelect={typeSelect} />;
    case 'if':
      return <IfStep {...props} typeSelect={typeSelect} />;
    case 'expr':
      return <EquationStep {...props} typeSelect={typeSelect} />;
    // Takes the known types without a case of their own, such as "joinNonEmpty" and "coalesce". A
    // type newly accepted by `isKnownStep` would also land here and be drawn as a list of values,
    // so give it a case if it has another shape.
    default:
      return <ValueListStep {...props} typeSelect={typeSelect} />;
  }
}

/**
 * Adds the ready-made Type select, which each step places in its own layout but does not control.
 */
type TypedStepProps = StepProps & { typeSelect: ReactElement };

function LiteralStep({
  node,
  onChange,
  typeSelect,
  numeric,
}: TypedStepProps & { numeric: boolean }): ReactElement {
  // A value that is not a string is shown as an empty box; the node itself stays unchanged until
  // someone types.
  const value = typeof node.value === 'string' ? node.value : '';
  // The check runs only where the parent asked for a number, as EquationStep does for its direct
  // operands. It merely warns: the text is still written to the node as typed.
  const warning = numeric ? numericLiteralWarning(value, parseNumericValue) : null;
  return (
    <Box data-formula-step="literal">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {typeSelect}
        <TextField
          size="small"
          value={value}
          placeholder="value"
          error={warning !== null}
          onChange={(event) => onChange({ ...node, value: event.target.value })}
          sx={{ width: 200, my: 0.5 }}
          slotProps={{ htmlInput: { 'aria-label': 'Literal value' } }}
        />
      </Box>
      {warning && <Warning>{warning}</Warning>}
    </Box>
  );
}

function VariableStep({ node, onChange, variables, typeSelect }: TypedStepProps): ReactElement {
  // Kind and id joined, for example "smartTag:st:length"; the same form serves as option value and
  // as lookup key.
  const current = variableKey(node);
  const known = findVariable(variables, current) !== undefined;
  // When the stored variable is not in the list, a disabled option with its key comes first. The
  // select then has an option matching its value, and the node keeps its reference until another
  // variable is picked.
  const choices = [
    ...(known ? [] : [{ value: current, label: '(missing variable)', disabled: true }]),
    ...variables.map((variable) => ({
      value: variableKey(variable),
      label: formulaVariableLabel(variable),
    })),
  ];
  return (
    <Box data-formula-step="variable">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        {typeSelect}
        <SmallSelect
          label="Variable"
          value={current}
          choices={choices}
          onChange={(key) => {
            // A key that matches no variable changes nothing. A match writes a new node with just
            // type, kind and id, so a "Detail label" choice made for the former variable is
            // dropped.
            const chosen = findVariable(variables, key);
            if (chosen) onChange(variableNode(chosen));
          }}
        />
        <DetailViewSelect node={node} onChange={onChange} />
      </Box>
      {!known && <Warning>Variable not found — result will be empty</Warning>}
    </Box>
  );
}

/**
 * The fixed label width lines up the contents of the IF, THEN and ELSE rows.
 */
function BranchRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Typography sx={{ width: 48, pt: 1.5, fontWeight: 600 }}>{label}</Typography>
      <Box sx={{ flexGrow: 1 }}>{children}</Box>
    </Box>
  );
}

function IfStep({ node, onChange, variables, depth, typeSelect }: TypedStepProps): ReactElement {
  // A missing condition is read as an empty object, for which ComparisonEditor shows its defaults.
  // Nothing is written to the tree until a field is edited.
  const condition = (node.condition ?? {}) as FormulaCondition;
  // Draws one branch as a list of parts. An absent branch is shown as a null step, and
  // `allowNothing` is passed so that the Type select can offer that choice here. An edit replaces
  // this key alone; the condition and the other branch are spread from the old node.
  const branch = (key: 'then' | 'else') => (
    <FormulaPartList
      value={(node[key] as FormulaNode | undefined) ?? { type: 'null' }}
      onChange={(next) => onChange({ ...node, [key]: next })}
      variables={variables}
      depth={depth + 1}
      allowNothing
      removableLonePart={false}
    />
  );
  return (
    <StepBlock depth={depth}>
      <Box data-formula-step="if">
        {typeSelect}
        <BranchRow label="IF">
          <ComparisonEditor
            condition={condition}
            variables={variables}
            onChange={(next) => onChange({ ...node, condition: next })}
          />
        </BranchRow>
        <BranchRow label="THEN">{branch('then')}</BranchRow>
        <BranchRow label="ELSE">{branch('else')}</BranchRow>
      </Box>
    </StepBlock>
  );
}

function EquationStep({ node, onChange, variables, depth, typeSelect }: TypedStepProps) {
  // Each part pairs an operand with the operator in front of it. The first part shows no operator
  // select, and a later part without an operator shows "+".
  const parts = partsOf(node);
  // Operand, operator, add and remove edits all pass through here, where `withParts` turns the
  // changed list back into a node. Change a part by spreading it, as below, or its operator is
  // lost when the operand is edited.
  const write = (next: typeof parts) => onChange(withParts(node, next, variables));
  return (
    <StepBlock depth={depth}>
      <Box data-formula-step="expr">
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {typeSelect}
          <Typography variant="caption">Numeric</Typography>
        </Box>
        {parts.map((part, index) => (
          <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start' }}>
            {index > 0 && (
              <SmallSelect
                label="Operator"
                value={part.op ?? '+'}
                choices={tableChoices(ARITHMETIC_OPERATOR_LABELS)}
                onChange={(op) => write(replaceAt(parts, index, { ...part, op }))}
              />
            )}
            <Box sx={{ flexGrow: 1 }}>
              <SmartTagFormulaEditor
                node={part.node}
                variables={variables}
                depth={depth + 1}
                numeric
                onChange={(child) => write(replaceAt(parts, index, { ...part, node: child }))}
              />
            </Box>
            {parts.length > 1 && <RemoveButton onClick={() => write(removeAt(parts, index))} />}
          </Box>
        ))}
        <Button
          size="small"
          onClick={() => write([...parts, { op: '+', node: defaultFormulaNode(variables) }])}
        >
          Add number
        </Button>
      </Box>
    </StepBlock>
  );
}

/**
 * Keyed by node type. A type without an entry gives undefined, which React renders as nothing, so
 * a missing caption does no harm beyond the empty line.
 */
const LIST_CAPTIONS: Record<string, string> = {
  joinNonEmpty:
    'Joins the values that are filled in. Blank ones are skipped, so the separator never trails off the end.',
  coalesce: 'Uses the first value that is filled in, and ignores the rest.',
};

/**
 * Serves several list types with one layout. Switching between two of them, say from "coalesce" to
 * "joinNonEmpty", keeps this component mounted and changes the caption and the separator field.
 */
function ValueListStep({ node, onChange, variables, depth, typeSelect }: TypedStepProps) {
  const parts = partsOf(node);
  // Parts here carry a node and no operator, unlike those of an equation. The separator is not a
  // part, so its field spreads the old node and calls `onChange` directly.
  const write = (next: typeof parts) => onChange(withParts(node, next, variables));
  // Only a join puts text between its values, so the separator field is hidden for the other
  // types.
  const isJoin = node.type === 'joinNonEmpty';
  return (
    <StepBlock depth={depth}>
      <Box data-formula-step={String(node.type)}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          {typeSelect}
          {isJoin && (
            <TextField
              size="small"
              label="Separator"
              helperText="Spaces count"
              value={typeof node.separator === 'string' ? node.separator : ''}
              onChange={(event) => onChange({ ...node, separator: event.target.value })}
              sx={{ width: 120, my: 0.5 }}
            />
          )}
        </Box>
        <Typography variant="caption" component="div">
          {LIST_CAPTIONS[String(node.type)]}
        </Typography>
        {parts.map((part, index) => (
          <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flexGrow: 1 }}>
              <SmartTagFormulaEditor
                node={part.node}
                variables={variables}
                depth={depth + 1}
                onChange={(child) => write(replaceAt(parts, index, { node: child }))}
              />
            </Box>
            {parts.length > 1 && <RemoveButton onClick={() => write(removeAt(parts, index))} />}
          </Box>
        ))}
        <Button
          size="small"
          onClick={() => write([...parts, { node: defaultFormulaNode(variables) }])}
        >
          Add value
        </Button>
      </Box>
    </StepBlock>
  );
}
