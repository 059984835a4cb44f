/**
 * The Contract Editor tab: the company's agreements, chosen in a select, written in the document
 * editor and saved on demand; unsaved edits are offered for saving before another is chosen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { showInfo } from '../../../../../appstore/utils/notifications';
import { MERGE_FIELDS, type Contract } from '../../../../../appstore/models/contract/contract';
import { normalizeHtmlForCompare } from '../../../../../appstore/utils/html';
import { getLog } from '../../../../../appstore/utils/log';
import { shortcutLabel } from '../../../../../appstore/utils/stringUtils';
import { useAppStore } from '../../../desktop/views/storeContext';
import { bookingQuestionPlaceholders } from '../../contracts/bookingQuestionPlaceholders';
import {
  ContractDocumentEditor,
  type ContractDocumentEditorHandle,
} from '../../contracts/ContractDocumentEditor';
import { DialogEditContract } from './DialogEditContract';

const log = getLog('ContractSettings');

/**
 * Compared with `ui.settingsTab` in `save`, so a save that arrives while another tab is current
 * does nothing.
 */
export const CONTRACT_TAB = 'contract';
/**
 * Value of the select's first item, sharing one value space with the agreement ids. `choose` tells
 * the two apart by this string, so no agreement may have the id `add`.
 */
const ADD_CONTRACT = 'add';

/**
 * Switching agreements goes through `choose`, which settles unsaved edits through `offerToSave`
 * before the store changes the active one. The edited text lives in the document editor and
 * reaches the agreement through `save` alone; nothing is written while the user types.
 */
export const ContractSettings = observer(function ContractSettings() {
  const store = useAppStore();
  const { ui } = store;
  const { contractsUi, confirmUi } = ui;
  const company = store.company;
  // Null until the document editor is mounted, which needs an active agreement. `save` and
  // `offerToSave` therefore check it before reading the HTML.
  const editor = useRef<ContractDocumentEditorHandle>(null);
  const active = contractsUi.activeContract as Contract | null;

  // Runs after the first draw and again if the store hands out another `contractsUi`. It stands
  // above the early return for a missing company because hooks must run in the same order on every
  // render.
  useEffect(() => {
    void contractsUi.initEditor();
  }, [contractsUi]);

  // Shared by the Save button, the keyboard shortcut and a confirmed `offerToSave`, so the guard
  // below covers all three. It writes the editor's whole current HTML over the `html` field.
  const save = () => {
    if (!active || ui.settingsTab !== CONTRACT_TAB || !editor.current) return;
    log.debug('Saving contract..', active.id);
    active.setFields({ html: editor.current.getHTML() });
    showInfo('Contract updated!');
  };
  // Bound to the outer box, so it also receives keys that bubble up from the editor. Lowercasing
  // the key lets the shortcut work with Caps Lock on, when the browser reports `S`.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
    // Keeps the browser from opening its own dialog for saving the page.
    event.preventDefault();
    save();
  };

  // Resolves once the question is settled, whichever way. Declining leaves `active.html` as it
  // was, and the caller goes on to the new choice in both cases.
  const offerToSave = async () => {
    if (!active || !editor.current) return;
    // Both sides pass through the same normalization, so markup that differs merely in form does
    // not raise the question.
    const edited = normalizeHtmlForCompare(editor.current.getHTML());
    if (edited === normalizeHtmlForCompare(active.html)) return;
    if (await confirmUi.ask('Save changes?')) save();
  };

  // The order matters: `save` takes its target from `active` and its text from the editor, so the
  // question has to be answered while both still belong to the agreement being left.
  const choose = async (id: string) => {
    if (id === active?.id) return;
    await offerToSave();
    // Choosing the add item opens the name dialog and leaves the active agreement alone. The
    // select is bound to `active.id`, so it keeps showing that agreement meanwhile.
    if (id === ADD_CONTRACT) contractsUi.setEditContractDialogStatus('add');
    else contractsUi.selectContractType(id);
  };

  if (!company) return null;
  const contracts = [...company.contractTypes.values()] as Contract[];
  const placeholders = [...MERGE_FIELDS, ...bookingQuestionPlaceholders(company.promptLibrary)];
  const logo = company.whiteBackgroundLogo;

  // The select, rename and save controls need both a listed agreement and an active one; otherwise
  // a lone add button takes their place. The editor depends on `active` alone, and a left or right
  // click in the area around it moves the focus into the document.
  return (
    <Box data-name="contract-settings" onKeyDown={onKeyDown}>
      <Typography variant="h5" sx={{ mb: 1 }}>
        Contract Editor
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={company.warnIfNoContractsSelected}
            onChange={(event) =>
              company.setFields({ warnIfNoContractsSelected: event.target.checked })
            }
          />
        }
        label="Warn when confirming an appointment with no contract selected"
      />
      {contracts.length > 0 && active ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2 }}>
          <TextField
            select
            size="small"
            label="Contract Type"
            value={active.id}
            onChange={(event) => void choose(event.target.value)}
            sx={{ minWidth: 260 }}
            data-name="contract-type"
          >
            <MenuItem value={ADD_CONTRACT} sx={{ fontStyle: 'italic' }}>
              + Add New Contract
            </MenuItem>
            {contracts.map((contract) => (
              <MenuItem key={contract.id} value={contract.id}>
                {contract.name}
              </MenuItem>
            ))}
          </TextField>
          <IconButton
            aria-label="Rename contract"
            onClick={() => contractsUi.setEditContractDialogStatus('edit')}
          >
            <span className="mdi mdi-pencil" />
          </IconButton>
          <Button variant="contained" onClick={save}>
            {`Save (${shortcutLabel('mod+s')})`}
          </Button>
        </Box>
      ) : (
        <Box sx={{ my: 2 }}>
          <Button
            variant="contained"
            startIcon={<span className="mdi mdi-plus" />}
            onClick={() => contractsUi.setEditContractDialogStatus('add')}
          >
            Add New Contract
          </Button>
        </Box>
      )}
      {active ? (
        <Box
          onClick={() => editor.current?.focus()}
          onContextMenu={() => editor.current?.focus()}
          data-name="contract-editing-area"
        >
          <ContractDocumentEditor
            ref={editor}
            initialHtml={active.html}
            placeholders={placeholders}
            toolbarId="contracts-toolbar"
            headerComponent={
              logo ? (
                <Box sx={{ textAlign: 'start', pt: 1 }}>
                  <img src={logo.previewUrl} alt="" style={{ height: 70 }} />
                </Box>
              ) : undefined
            }
          />
        </Box>
      ) : null}
      <DialogEditContract />
    </Box>
  );
});
