/** The template chooser: whoever needs a template opens it through `selectTemplateDialogUi`. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { SCHEDULED_TEMPLATE_NAME, Templates } from '../../../../../appstore/models/templates';
import { useAppStore } from '../storeContext';

/**
 * Limits count characters before the ellipsis, so a name of 61 characters shows 60 plus the `…`,
 * and one of exactly 60 is left whole.
 */
const NAME_LIMIT = 60;
const DESCRIPTION_LIMIT = 80;

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/**
 * A single click marks a template through `onChoose`; a double click goes straight to `onPick`,
 * which creates the report.
 */
const TemplateChooserList = observer(function TemplateChooserList({
  chosen,
  onChoose,
  onPick,
}: {
  chosen: string;
  onChoose(type: string): void;
  onPick(type: string): void;
}) {
  // The initializer function runs once per mount, so redraws reuse one `Templates` object. The
  // dialog mounts this list just while it is visible, so each opening loads the templates afresh
  // and closing disposes them.
  const [templates] = useState(() => new Templates());
  useEffect(() => {
    void templates.loadFromStore();
    return () => templates.dispose();
  }, [templates]);
  return (
    <List dense sx={{ height: 360, overflowY: 'auto' }} data-name="template-chooser">
      {templates.createReportTemplateOptions.map((template) => {
        // An entry without a type borrows the scheduled name, giving it a usable key and a
        // selection value. `create` turns that name back into an empty type.
        const type = template.templateType || SCHEDULED_TEMPLATE_NAME;
        return (
          <ListItemButton
            key={type}
            selected={chosen === type}
            onClick={() => onChoose(type)}
            onDoubleClick={() => onPick(type)}
          >
            <ListItemText
              primary={cut(template.templateName || template.templateType, NAME_LIMIT)}
              secondary={cut(template.shortDescription || '', DESCRIPTION_LIMIT)}
            />
          </ListItemButton>
        );
      })}
    </List>
  );
});

export const SelectTemplateDialog = observer(function SelectTemplateDialog() {
  const appStore = useAppStore();
  const dialog = appStore.ui.selectTemplateDialogUi;
  const [chosen, setChosen] = useState('');

  // Runs for cancelling and for creating alike. If a report is open and has a client info chapter,
  // that chapter becomes the selected one again.
  const close = () => {
    dialog.close();
    const report = appStore.report as
      { clientInfoChapter?: unknown; setFields(fields: object): unknown } | null | undefined;
    if (report?.clientInfoChapter) report.setFields({ selectedChapter: report.clientInfoChapter });
  };
  // The double click passes its type directly and doesn't wait for `chosen` to update; the button
  // and Enter use the default.
  const create = (type = chosen) => {
    // Read before `close()`, so the callback is still at hand whatever closing does to the
    // dialog's state.
    const onSelect = dialog.onSelectTemplate;
    close();
    void onSelect?.(type === SCHEDULED_TEMPLATE_NAME ? '' : type);
  };

  return (
    <Dialog
      open={dialog.isVisible}
      onClose={close}
      maxWidth="md"
      fullWidth
      data-name="select-template-dialog"
      onKeyDown={(event) => {
        // Works wherever the focus is inside the dialog. Cancelling the default keeps a focused
        // Create Report button from also being clicked by the same key press, which would create
        // twice.
        if (event.key === 'Enter') {
          event.preventDefault();
          create();
        }
      }}
    >
      <Tabs value={0}>
        <Tab label="My Templates" />
      </Tabs>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Select the template you&apos;d like to use:</Typography>
        {dialog.isVisible ? (
          <TemplateChooserList chosen={chosen} onChoose={setChosen} onPick={create} />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => create()}>
          Create Report
        </Button>
      </DialogActions>
    </Dialog>
  );
});
