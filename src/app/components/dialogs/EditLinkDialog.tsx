/** The rich-text editors' link dialog, drawn from the edit-link state of the UI store. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import type { EditLinkUi } from '../../../../appstore/models/ui/editLinkUi';
import { toLinkUrl } from '../../../../appstore/utils/stringUtils';
import { getLog } from '../../../../common/log';
import { ModelTextField } from '../inputs/ModelTextField';

/**
 * Edits one link's text and address directly in the store, which also carries out the change in
 * the rich text. The two fields and the radio group write to the store as the user works, and the
 * component re-renders from it. OK and Enter both go through `applyLink`; Remove Link and Cancel
 * call their store handlers directly. Testing a link only opens the address and applies nothing.
 */
const log = getLog('EditLinkDialog');

export type LinkState = Pick<
  EditLinkUi,
  | 'isVisible'
  | 'text'
  | 'url'
  | 'isEmail'
  | 'setFields'
  | 'handleModifyLink'
  | 'handleInsertLink'
  | 'handleRemoveLink'
  | 'closeDialog'
>;

/**
 * Both examples appear in the help text only and are never put into the fields.
 */
const EXAMPLE_EMAIL = 'jane.doe@example.com';
const EXAMPLE_WEB = 'https://www.example.com/page';

/** The linked text takes the typed text first; an address is applied only when there is one. */
export function applyLink(link: LinkState): void {
  // The order matters: the text is changed first, then the address is applied to it. With the text
  // `Our site` and no address, only this first call runs, so the new text is still handed over
  // while the field shows `Required`.
  link.handleModifyLink();
  if (link.url !== '') link.handleInsertLink();
}

export const EditLinkDialog = observer(function EditLinkDialog({
  editLinkUi,
  openUrl,
}: {
  /**
   * The store is passed in whole, as the text fields bind to its `text` and `url` properties by
   * name.
   */
  editLinkUi: LinkState;
  /** Opens an address in the system's browser. */
  openUrl(url: string): Promise<void>;
}) {
  // Reading both during render makes the observer follow them. Switching the radio passes only
  // `isEmail` to the store, and the address label, the help text and the test button change with
  // it.
  const { isEmail, url } = editLinkUi;
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter in either field acts like OK, while Shift+Enter is left alone.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Without this, Enter on a focused button would also click it, so Remove Link could run right
    // after the link had been applied.
    event.preventDefault();
    applyLink(editLinkUi);
  };
  // Goes through `toLinkUrl` and leaves the typed address in the store unchanged. If the browser
  // cannot be opened, the rejection is logged as a warning and the dialog stays as it is. The
  // button is drawn for web addresses only.
  const testLink = () =>
    openUrl(toLinkUrl(url)).catch((error: unknown) => log.warn('Testing the link failed', error));
  // The text field comes first, but `autoFocus` is on the address, so typing starts there. An
  // empty address is marked as required without disabling OK, because a change of text alone is
  // allowed.
  return (
    <Dialog
      open={editLinkUi.isVisible}
      onClose={() => editLinkUi.closeDialog()}
      onKeyDown={onKeyDown}
      maxWidth="sm"
      fullWidth
      data-dialog="edit-link"
    >
      <DialogTitle>Edit Link</DialogTitle>
      <DialogContent>
        <ModelTextField
          model={editLinkUi}
          property="text"
          controlled
          fullWidth
          margin="dense"
          label="Text to display"
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
          <Typography variant="caption" color="text.secondary">
            Link display text to
          </Typography>
          <RadioGroup
            row
            name="linkType"
            value={isEmail ? 'email' : 'web'}
            onChange={(event) => editLinkUi.setFields({ isEmail: event.target.value === 'email' })}
          >
            <FormControlLabel value="web" control={<Radio size="small" />} label="Web Address" />
            <FormControlLabel
              value="email"
              control={<Radio size="small" />}
              label="Email Address"
            />
          </RadioGroup>
        </Box>
        <ModelTextField
          model={editLinkUi}
          property="url"
          controlled
          autoFocus
          fullWidth
          margin="dense"
          label={
            isEmail ? 'To what email address should this link?' : 'To what URL should this link?'
          }
          errorText={url === '' ? 'Required' : ''}
        />
        {isEmail ? null : (
          <Button size="small" sx={{ textTransform: 'none', px: 0 }} onClick={testLink}>
            Test this link
          </Button>
        )}
        <Box sx={{ mt: 2, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <Typography variant="body2" gutterBottom>
            Not sure what to put in the box above?
          </Typography>
          <Typography variant="body2">
            {isEmail
              ? `To fill in the "Email Address" box, simply copy and paste an email address (e.g. ${EXAMPLE_EMAIL}).`
              : `To fill in the "Web Address" box, navigate to the page you want to link on your web browser, copy the URL in the address bar at the top (e.g. ${EXAMPLE_WEB}), and paste.`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => editLinkUi.handleRemoveLink()}>
          Remove Link
        </Button>
        <Button onClick={() => editLinkUi.closeDialog()}>Cancel</Button>
        <Button variant="contained" onClick={() => applyLink(editLinkUi)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});
