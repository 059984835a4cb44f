/** Copies another template's own modifiers over those of the tab's report or template. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Report } from '../../../../../appstore/models/report/report';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';

/**
 * Shows a dialog that lists the templates held by the modifier UI state and copies the chosen
 * one's custom modifiers to the current report or template. Visibility lives in that shared state,
 * while the choice is local to the component. Pressing Copy looks up the source, asks for
 * confirmation in words that depend on the target, then applies the modifiers and closes the
 * dialog. A missing source or target is logged and nothing is copied.
 */
const log = getLog('CopyModifiersFromTemplateDialog');

export const COPY_MODIFIERS_TITLE = 'What template would you like to copy modifiers from?';

/**
 * An empty name falls back to the type, which is also the value that identifies a template in the
 * select.
 */
export function templateLabel(template: Pick<Report, 'templateName' | 'templateType'>): string {
  return template.templateName || template.templateType;
}

/** The question before the copy: the open report is named as such, a template by its name. */
export function copyModifiersQuestion(source: string, target: string | null): string {
  if (target === null)
    return `Copy the modifiers from the "${source}" template to the open report?`;
  return `This will overwrite any existing modifiers on the "${target}" template.  Are you sure you want to proceed?`;
}

export const CopyModifiersFromTemplateDialog = observer(function CopyModifiersFromTemplateDialog({
  currentTemplate,
}: {
  currentTemplate: Report | null | undefined;
}) {
  const { ui, report } = useAppStore();
  const modifiersUi = ui.customObservationModifierUi;
  const { templates } = modifiersUi;
  // Empty means that nothing has been picked yet, and the first template then counts as chosen.
  const [chosen, setChosen] = useState('');
  // Stands after the hooks, which React needs to run in the same order on each render. The length
  // check also guarantees the first element read on the next line.
  if (!modifiersUi.isCopyDialogVisible || templates.length === 0) return null;
  const chosenType = chosen || templates[0]!.templateType;
  const close = () => modifiersUi.setFields({ isCopyDialogVisible: false });

  const copy = async () => {
    // The list is shared state and can change while the dialog is open, so the chosen type is
    // looked up again at the click.
    const source = templates.find((template) => template.templateType === chosenType);
    if (!source) {
      log.error('The template to copy modifiers from is gone', chosenType);
      return;
    }
    if (!currentTemplate) {
      log.warn('No report or template to copy the modifiers to');
      return;
    }
    // Compared by id. A match passes null as the target name, which selects the wording for the
    // open report.
    const toOpenReport = report !== null && currentTemplate.id === report.id;
    const question = copyModifiersQuestion(
      templateLabel(source),
      toOpenReport ? null : templateLabel(currentTemplate),
    );
    // The write comes only after a yes; a no leaves the dialog open with the choice kept, so
    // another template can be picked.
    if (!(await ui.confirmUi.ask(question))) return;
    currentTemplate.applyCustomModifiers(source.customObservationModifiers.values());
    close();
  };

  return (
    <Dialog open onClose={close} data-dialog="copy-modifiers">
      <DialogTitle>{COPY_MODIFIERS_TITLE}</DialogTitle>
      <DialogContent>
        <Select
          fullWidth
          value={chosenType}
          onChange={(event) => setChosen(event.target.value)}
          data-name="copy-source"
        >
          {templates.map((template) => (
            <MenuItem key={template.templateType} value={template.templateType}>
              {templateLabel(template)}
            </MenuItem>
          ))}
        </Select>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => void copy()}>
          Copy
        </Button>
      </DialogActions>
    </Dialog>
  );
});
