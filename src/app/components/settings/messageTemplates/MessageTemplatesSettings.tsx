/**
 * The Message Templates tab: the company's e-mail templates, their two default roles, subject with
 * placeholders and body in the document editor; every body change is written at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { showInfo } from '../../../../../appstore/utils/notifications';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import { CLIENT_PORTAL_HOST } from '../../../../../appstore/models/calendar/schedulingHours';
import type { Company } from '../../../../../appstore/models/company/company';
import { MessageTemplate } from '../../../../../appstore/models/message/messageTemplate';
import { useAppStore } from '../../../desktop/views/storeContext';
import { bookingQuestionPlaceholders } from '../../contracts/bookingQuestionPlaceholders';
import {
  ContractDocumentEditor,
  storedDocumentHtml,
  type ContractDocumentEditorHandle,
} from '../../contracts/ContractDocumentEditor';
import { usePromptDialog } from '../../dialogs/usePromptDialog';
import { ModelTextField } from '../../inputs/ModelTextField';
import { SubjectField } from './SubjectField';
import { bodyPlaceholdersFor, hasClientSpecificUrl } from './templatePlaceholders';

/**
 * Keeps two pieces of state, the selected template's id and the HTML its editor starts from, and
 * reads the template itself from the company's map on each render. Loading, choosing, creating and
 * deleting all end by setting both, so the editor opens with the body that belongs to the id.
 * Field edits go straight into the template model; there is no save button. The editing area is
 * keyed by template id, so a switch mounts a new editor.
 */
const ADD_TEMPLATE = 'add';
export const CLIENT_URL_WARNING =
  'Warning: It appears this template contains a client-specific URL! Use placeholders instead to ensure links work correctly.';

/**
 * The two roles are independent, so one template can carry both suffixes: "Welcome" becomes
 * "Welcome (Default Publish) (Default Confirm)".
 */
function templateLabel(company: Company, template: MessageTemplate): string {
  let label = template.name;
  if (company.defaultPublishEmailTemplateId === template.id) label += ' (Default Publish)';
  if (company.defaultConfirmEmailTemplateId === template.id) label += ' (Default Confirm)';
  return label;
}

/**
 * Shows whether the template holds a role and lets it take the role. A click while it already
 * holds the role does nothing, so this button cannot clear a role; it moves when another template
 * takes it.
 */
function RoleButton({ holds, label, onClick }: { holds: boolean; label: string; onClick(): void }) {
  return (
    <Button
      variant={holds ? 'contained' : 'outlined'}
      startIcon={holds ? <span className="mdi mdi-check" /> : undefined}
      onClick={() => {
        if (!holds) onClick();
      }}
    >
      {label}
    </Button>
  );
}

export const MessageTemplatesSettings = observer(function MessageTemplatesSettings() {
  const store = useAppStore();
  const company = store.company;
  const { confirmUi } = store.ui;
  const [selectedId, setSelectedId] = useState('');
  // Kept apart from the template's body, which changes with each edit. The editor's starting HTML
  // thus changes on selection and not while someone is typing.
  const [editorHtml, setEditorHtml] = useState('');
  // Gives access to the mounted editor's current HTML. It is null while no template is selected,
  // as no editor is drawn then.
  const editor = useRef<ContractDocumentEditorHandle>(null);
  const prompt = usePromptDialog();

  useEffect(() => {
    if (!company) return;
    // Cleared by the cleanup below when the tab closes or the company changes, so a load that
    // finishes late cannot select a template of the former company.
    let live = true;
    void company.loadAllMessageTemplates().then(() => {
      // The default confirm template is the one opened first. Without one the selection stays
      // empty and the user picks from the list.
      const confirm = company.getDefaultConfirmTemplate();
      if (!live || !confirm) return;
      setSelectedId(confirm.id);
      setEditorHtml(confirm.body);
    });
    return () => {
      live = false;
    };
  }, [company]);

  // Has to stay below the hooks, which must run on every render in the same order. The functions
  // further down rely on the company being there.
  if (!company) return null;
  const templates = [...company.messageTemplates.values()];
  // An id that is no longer in the map gives null, which hides the role buttons and the editor
  // without any change to the state.
  const selected = company.messageTemplates.get(selectedId) ?? null;
  // Computed once per render and shared by the subject field and the body editor, so both work
  // from the same booking questions.
  const questions = bookingQuestionPlaceholders(company.promptLibrary);

  // Sets id and starting HTML together; setting the id alone would mount the new editor with the
  // former template's body. Null clears both.
  const select = (template: MessageTemplate | null) => {
    setSelectedId(template?.id ?? '');
    setEditorHtml(template?.body ?? '');
  };

  const choose = (id: string) => {
    // The add entry sits in the same list as the templates, so its value arrives here like an id.
    // Returning early leaves the current selection in place, also when the name prompt is then
    // dismissed.
    if (id === ADD_TEMPLATE) {
      void createTemplate();
      return;
    }
    // Has to come before the selection changes: here the ref still points to the editor of the
    // template being left, and after the switch that editor is unmounted.
    if (selected && editor.current) selected.setFields({ body: editor.current.getHTML() });
    select(company.messageTemplates.get(id) ?? null);
  };

  const createTemplate = async () => {
    const answer = await prompt.ask('Enter a name for the new template:', {
      prompt: 'New Message Template',
      defaultAnswer: '',
    });
    // A dismissed prompt without an answer and a name of spaces only both end up empty, and no
    // template is created.
    const name = answer?.trim() ?? '';
    if (!name) return;
    const template = new MessageTemplate();
    template.setFields({ name, subject: '', body: '' });
    await company.addNewMessageTemplate(template);
    // Runs after the add has been awaited, because the selected template is looked up in the
    // company's map by this id. The object held by the map is preferred, with the local one as a
    // fallback.
    select(company.messageTemplates.get(template.id) ?? template);
    setEditorHtml('');
    showInfo('Template created!');
  };

  const deleteTemplate = async () => {
    // Guards the handler and narrows the type; the Delete button is drawn only while a template is
    // selected.
    if (!selected) return;
    if (!(await confirmUi.ask('Are you sure you want to delete this template?'))) return;
    // The id is taken before the deletion starts, since it is still needed to pick the next
    // template.
    const gone = selected.id;
    void company.deleteMessageTemplate(gone);
    // The deletion is not awaited, so the map may still hold the deleted template; skipping its id
    // keeps it from being selected again. With templates a and b, deleting a selects b, and
    // deleting the last one clears the selection.
    select([...company.messageTemplates.values()].find((each) => each.id !== gone) ?? null);
    showInfo('Template deleted!');
  };

  // The hosts of published reports and of the client portal, checked against the selected
  // template's stored body. As that body is updated on each edit, the warning follows the typing.
  const hosts = [serverApi.PUBLISHED_REPORTS_HOST, CLIENT_PORTAL_HOST];

  return (
    <Box data-name="message-templates-settings">
      <Typography variant="h5" sx={{ mb: 2 }}>
        Message Templates
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <TextField
          select
          size="small"
          label="Template"
          value={selected ? selected.id : ''}
          onChange={(event) => choose(event.target.value)}
          sx={{ minWidth: 300 }}
          data-name="template-select"
        >
          <MenuItem value={ADD_TEMPLATE} sx={{ fontStyle: 'italic' }}>
            + Add New Template
          </MenuItem>
          {templates.map((template) => (
            <MenuItem key={template.id} value={template.id}>
              {templateLabel(company, template)}
            </MenuItem>
          ))}
        </TextField>
        {selected ? (
          <>
            <RoleButton
              label="Default for Publish"
              holds={company.defaultPublishEmailTemplateId === selected.id}
              onClick={() => company.setDefaultPublishTemplate(selected.id)}
            />
            <RoleButton
              label="Default for Confirm"
              holds={company.defaultConfirmEmailTemplateId === selected.id}
              onClick={() => company.setDefaultConfirmTemplate(selected.id)}
            />
            <Button color="error" onClick={() => void deleteTemplate()}>
              Delete
            </Button>
          </>
        ) : null}
      </Box>
      {selected ? (
        <Box key={selected.id} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ModelTextField model={selected} property="name" label="Template Name" size="small" />
          <FormControlLabel
            control={
              <Checkbox
                checked={selected.includeAgents}
                onChange={(event) => selected.setFields({ includeAgents: event.target.checked })}
              />
            }
            label="Include agent emails as recipients"
          />
          <SubjectField template={selected} questions={questions} />
          {hasClientSpecificUrl(selected.body, hosts) ? (
            <Typography sx={{ fontWeight: 'bold', color: 'error.main' }}>
              {CLIENT_URL_WARNING}
            </Typography>
          ) : null}
          <ContractDocumentEditor
            ref={editor}
            initialHtml={editorHtml}
            placeholders={bodyPlaceholdersFor(company.state, questions)}
            toolbarId="message-template-toolbar"
            editorMinHeight={300}
            onUpdate={(changed) => selected.setFields({ body: storedDocumentHtml(changed) })}
          />
        </Box>
      ) : templates.length === 0 ? (
        <Box>
          <Typography sx={{ mb: 2 }}>
            No message templates yet. Create your first template to customize emails sent when
            publishing reports or sending contracts.
          </Typography>
          <Button variant="contained" onClick={() => void createTemplate()}>
            Create Template
          </Button>
        </Box>
      ) : null}
      {prompt.dialog}
    </Box>
  );
});
