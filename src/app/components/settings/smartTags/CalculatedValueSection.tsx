/**
 * A smart tag's calculated value: closed it is one link; open it holds the formula editor, and
 * each edit stores the tree as JSON text. A tree the engine would refuse is shown, never stored.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import {
  emptyFormulaNode,
  formulaProblem,
  isEmptyFormula,
  parseFormulaJson,
  type FormulaNode,
} from '../../../../../appstore/api/reportData/formula';
import { TABLE_LOOKUP_FIELDS } from '../../../../../appstore/api/reportData/tableLookups';
import type { SmartTag } from '../../../../../appstore/models/smartTag/smartTag';
import type { FormulaVariable } from '../../../../../appstore/utils/formulaLabels';
import { HelpPopover } from '../../inputs/HelpPopover';
import { FormulaNodeEditor } from './formula/FormulaNodeEditor';

export interface SiblingTag {
  id: string;
  smartTagName: string;
}

const HELP =
  "When set, this tag's value is computed from the formula unless an inspector types an override. Reference other tags in this group or the observation's chapter, section, and text.";

/**
 * Tags come first in the order given, then the table lookups. `kind` records which of the two
 * sources an id belongs to. A tag whose name is '' is listed as 'Untitled tag', so its entry still
 * has something to show.
 */
export function formulaVariables(siblings: readonly SiblingTag[]): FormulaVariable[] {
  return [
    ...siblings.map((tag) => ({
      kind: 'smartTag' as const,
      id: tag.id,
      label: tag.smartTagName || 'Untitled tag',
    })),
    ...TABLE_LOOKUP_FIELDS.map((field) => ({
      kind: 'lookup' as const,
      id: field.id,
      label: field.label,
    })),
  ];
}

/** The text stored for a tree: empty for an empty formula. */
export function formulaJsonOf(node: FormulaNode): string {
  // The empty string matters: it is the value that makes the section start closed, and the same
  // one that Remove writes.
  return isEmptyFormula(node) ? '' : JSON.stringify(node);
}

export const CalculatedValueSection = observer(function CalculatedValueSection({
  tag,
  siblings,
}: {
  tag: SmartTag;
  siblings: readonly SiblingTag[];
}): ReactElement {
  // The initializer runs on mount alone. A formula that is set or cleared elsewhere later neither
  // opens nor closes a section already on screen; after mount `open` changes through the two
  // buttons.
  const [open, setOpen] = useState(() => tag.formulaJson !== '');
  // An edit the engine would refuse stays on screen with its problem until it is mended.
  const [refused, setRefused] = useState<{ node: FormulaNode; problem: string } | null>(null);
  if (!open) {
    return (
      <Button size="small" sx={{ textTransform: 'none' }} onClick={() => setOpen(true)}>
        ƒ Calculate this value…
      </Button>
    );
  }
  const stored = parseFormulaJson(tag.formulaJson);
  // Text made of nothing but spaces counts as no formula, so it raises no alert.
  const unreadable = tag.formulaJson.trim() !== '' && stored === null;
  // Order matters: a refused tree hides the stored formula, so the next edit carries on from what
  // the user sees rather than from the last accepted state. With neither, the editor starts from
  // an empty node.
  const shown = refused?.node ?? tag.formula ?? emptyFormulaNode();
  const write = (node: FormulaNode) => {
    const problem = formulaProblem(node);
    if (problem) {
      setRefused({ node, problem });
      return;
    }
    // Without this reset the old refused tree would still win in `shown` and hide the formula just
    // stored.
    setRefused(null);
    tag.setFields({ formulaJson: formulaJsonOf(node) });
  };
  return (
    <Box data-calculated-value sx={{ my: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2" sx={{ flexGrow: 1 }}>
          <HelpPopover label="Calculated value">{HELP}</HelpPopover>
        </Typography>
        <Button
          size="small"
          onClick={() => {
            // Closing does not unmount this component, so a refused tree left in state would come
            // back, with its alert, when the section is opened again.
            setRefused(null);
            tag.setFields({ formulaJson: '' });
            setOpen(false);
          }}
        >
          Remove
        </Button>
      </Box>
      {refused && (
        <Alert severity="error" data-formula-error>
          {`This formula can’t be saved: ${refused.problem}`}
        </Alert>
      )}
      {unreadable && !refused && (
        <Alert severity="error" data-formula-error>
          The stored formula can’t be read; the first edit replaces it.
        </Alert>
      )}
      <FormulaNodeEditor value={shown} onChange={write} variables={formulaVariables(siblings)} />
    </Box>
  );
});
