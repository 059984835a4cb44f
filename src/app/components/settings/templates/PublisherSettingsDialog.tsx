/**
 * The marketplace publisher settings of the chosen template: its listing's name, description,
 * by-line and library tag, publishing a new version, inviting people to install it and who did.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import { isValidEmail } from '../../../../../appstore/utils/emailAddress';
import { getLog } from '../../../../../appstore/utils/log';
import { messageOf } from '../../../../../common/errors';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ModelTextField } from '../../inputs/ModelTextField';

// Registering the plugin makes dayjs accept the 'lll' format of the last published caption;
// without it those letters would not turn into a localized date and time. The dialog takes its
// template, marketplace details and visibility from the shared template options and keeps only the
// invite address, messages and switches in local state. Opening it fetches the details, and once
// they arrive empty listing fields are filled in. Publishing goes through the template options,
// while invites and notifications call the server directly and then refresh the user list. Publish
// failures and invite failures are kept apart, so each shows beside the control that caused it.
dayjs.extend(localizedFormat);

/**
 * Receives the failures that are not shown in the dialog, such as a user list that could not be
 * refreshed after an invite.
 */
const log = getLog('PublisherSettingsDialog');
/**
 * Two party popper emoji, placed on both sides of a success message.
 */
const PARTY = '\u{1F389}\u{1F389}';
/**
 * Tooltip of the switch whose value is passed to publishToMarketplace.
 */
const ALSO_PUBLISH_HELP =
  'Check this to include tags, smart tags, and table data with this publish. Only check if you want subscribers on the new app version to receive these. Subscribers on older versions will not receive them.';

/** The failure's message without the call's own lead. */
export function publishErrorText(error: unknown): string {
  // The pattern is anchored at the start and the call's name may not contain a colon, so only the
  // first lead is cut. "Error calling publish: Tag in use: JS" becomes "Tag in use: JS", and a
  // message without that lead comes back unchanged.
  return messageOf(error).replace(/^Error calling [^:]+: /u, '');
}

/**
 * Being an observer, it renders again when the template, the details or the publishing state it
 * has read change, so those need no copies in local state.
 */
export const PublisherSettingsDialog = observer(function PublisherSettingsDialog() {
  const store = useAppStore();
  const options = store.ui.templateOptionsUi;
  // Visibility lives in the template options, which is how buttons outside this component can open
  // it.
  const open = options.isPublishToMarketplaceDialogVisible;
  const template = options.currentTemplate;
  // Can be missing until the fetch started on opening has delivered, hence the optional chaining
  // and the disabled tag field below.
  const details = options.marketplaceDetails;
  // Kept exactly as typed, spaces included; invite compares it with its trimmed form.
  const [email, setEmail] = useState('');
  // Shared by invite and notifyAll and shown under the email field, where it takes precedence over
  // the success text.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Separate from the invite error because it belongs under the publish button, and the email
  // field is not even drawn before the first publication.
  const [publishError, setPublishError] = useState('');
  // Covers invites and notifications only; the progress of a publish is read from
  // options.isPublishing.
  const [busy, setBusy] = useState(false);
  const [alsoPublishTags, setAlsoPublishTags] = useState(false);

  // Closing only hides the dialog while its parent keeps it mounted, so local state would survive
  // into the next opening. This runs whenever visibility changes and clears the address, the
  // messages and the busy mark.
  useEffect(() => {
    setEmail('');
    setError('');
    setSuccess('');
    setPublishError('');
    setBusy(false);
    // Fetches on opening only, not when the same effect runs for closing or for the first mount
    // while hidden.
    if (open) void options.updateMarketplaceDetails();
  }, [open, options]);

  // Fill what the listing needs from what is known.
  useEffect(() => {
    // Waits until the dialog is open and the details have arrived, so a template is not written to
    // merely by being selected. The effect depends on the template object and not on its fields,
    // so a name the user empties is not filled in again while they type.
    if (!open || !details || !template) return;
    if (!template.templateByLine) {
      // The user's name comes first and the company's is the fallback; when both are empty nothing
      // is written and the by-line stays required.
      const byLine = store.user.name || store.company.name;
      if (byLine) template.setFields({ templateByLine: byLine });
    }
    // Only an empty marketplace name is filled, so a name chosen earlier survives. A template
    // called "Roof Check" without one gets "Roof Check" as its listing name.
    if (!template.marketplaceName && template.templateName) {
      template.setFields({ marketplaceName: template.templateName });
    }
  }, [open, details, template, store]);

  // Writes the shared flag; the dialog then closes because open is derived from it.
  const close = () => options.setPublishToMarketplaceDialogVisible(false);
  // Decides between two layouts: before the first publication the tag is explained and editable,
  // afterwards it is locked and the invite panel appears.
  const published = options.hasPublishedPreviously;
  // The empty list stands in while details are missing, so the length checks and the table need no
  // further test.
  const users = details?.marketplaceUsers ?? [];
  // A super admin may publish without a tag, but the by-line and the marketplace name are needed
  // from everyone. With the tag "JS", a by-line and an empty name the button stays disabled.
  const canPublish =
    (Boolean(details?.tag) || store.user.isSuperAdmin) &&
    Boolean(template?.templateByLine) &&
    Boolean(template?.marketplaceName);

  // Drops the previous failure first, so an old message does not remain beside a new attempt.
  const publish = async () => {
    setPublishError('');
    try {
      // The spinner that replaces the button follows options.isPublishing, so no local flag is set
      // around this call.
      await options.publishToMarketplace(alsoPublishTags);
    } catch (failure) {
      // Catching here matters because the click handler discards the promise; otherwise the
      // failure would become an unhandled rejection and the user would see nothing.
      setPublishError(publishErrorText(failure));
    }
  };

  // Reached from both the send icon and the Enter key. Every way out after busy is set passes
  // through the finally block, which is what makes the early returns below possible.
  const invite = async () => {
    // The spinner replaces the send icon during a call, but Enter still works in the field, so a
    // second press has to be stopped here.
    if (busy) return;
    setBusy(true);
    try {
      const address = email.trim();
      if (!isValidEmail(address) || address !== email) {
        setError('Invalid email address');
        return;
      }
      // Old messages go only after the address has passed; a rejected address replaces the error
      // and returns before this point.
      setError('');
      setSuccess('');
      // Without the details there is no template id to send, so the request is not made.
      if (!details) {
        log.error('Marketplace details not found!');
        return;
      }
      const answer = await serverApi.inviteUserToInstallTemplate({
        email: address,
        templateId: details.id,
      });
      // The server can report a refusal inside a normal answer, which does not throw, so it is
      // checked separately from the catch below.
      if (answer?.error) {
        setError(answer.error);
        return;
      }
      // Not awaited: the invite has already been sent, so a slow or failed list refresh must not
      // delay or replace the success message. Its own catch keeps the rejection handled.
      void details.refreshUsers().catch((failure: unknown) => log.warn(failure));
      // The invite counts as sent in both cases; the first text adds that the recipient's company
      // cannot install the template yet.
      setSuccess(
        answer?.needsSmartTags72
          ? `Invite sent to ${address}. Their company needs Smart Tags 7.2 to install it.`
          : `${PARTY} Invite sent to ${address}! ${PARTY}`,
      );
    } catch (failure) {
      // Handles calls that throw, in contrast to the refusals returned in answer.error.
      setError(messageOf(failure));
    } finally {
      // Runs after the returns inside the try as well, so an invalid address does not leave the
      // spinner on.
      setBusy(false);
    }
  };

  // Sends the same request as an invite to each listed user. Its button is disabled while busy,
  // which is why there is no guard at the top as in invite.
  const notifyAll = async () => {
    setBusy(true);
    setError('');
    setSuccess('');
    // This check stands before the try, so the finally block does not cover it and busy has to be
    // cleared by hand.
    if (!details) {
      log.error('Marketplace details not found!');
      setBusy(false);
      return;
    }
    try {
      // The requests start together and the first rejection ends the wait. Requests already
      // started are not undone, so some users may have been notified although an error is shown.
      await Promise.all(
        users.map((user) =>
          serverApi.inviteUserToInstallTemplate({ email: user.email, templateId: details.id }),
        ),
      );
      // Awaited, unlike in invite, so a failed refresh ends in the catch and the success text is
      // not shown.
      await details.refreshUsers();
      // The count is the length of the list as rendered when the button was clicked, which is also
      // the list the requests were built from.
      setSuccess(`${PARTY} Notifications sent to ${users.length} users! ${PARTY}`);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // The field is not inside a form, so Enter has to be wired up by hand.
  const onInviteKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void invite();
  };

  // The tag is limited twice, by maxLength and by cutting the value to five characters, so
  // "ELECTRIC" is stored as "ELECT". The single space in the email field's helper text keeps its
  // line in place when there is no message, so the layout does not jump.
  return (
    <Dialog open={open} onClose={close} maxWidth="lg" fullWidth data-dialog="publisher-settings">
      <DialogTitle>Marketplace publisher settings</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 2 }}>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {!published ? (
              <Box>
                <Typography sx={{ fontWeight: 'bold' }}>
                  Please specify a tag for your library.
                </Typography>
                <Typography variant="body2">
                  This will be used to help differentiate the library categories included with your
                  template from other categories installed on a user&apos;s system. For example, if
                  you have a category called &quot;Electrical&quot; and specify a tag of
                  &quot;JS&quot;, the category will appear on the user&apos;s system as
                  &quot;Electrical (JS)&quot;.
                </Typography>
                <Typography variant="body2">
                  It should be short (five or fewer characters) and intuitive. Your initials, the
                  state/region name, or a template abbreviation are common examples.
                </Typography>
                <Typography variant="body2">
                  This can only be specified the first time a template is published. It cannot be
                  changed later.
                </Typography>
              </Box>
            ) : null}
            <TextField
              size="small"
              label="Library Tag"
              placeholder="Tag"
              value={details?.tag ?? ''}
              disabled={published || !details}
              onChange={(event) => details?.setTag(event.target.value.slice(0, 5))}
              slotProps={{ htmlInput: { maxLength: 5, 'data-name': 'library-tag' } }}
            />
            <ModelTextField
              controlled
              model={template}
              property="marketplaceName"
              label="Marketplace name (required)"
              placeholder="My Great Template"
              helperText="The name the template appears as in the marketplace. This does not change the name of your local template."
              slotProps={{ htmlInput: { maxLength: 100, 'data-name': 'marketplace-name' } }}
            />
            <ModelTextField
              controlled
              model={template}
              property="shortDescription"
              label="Short description (required)"
              placeholder="This is a really useful template."
              slotProps={{ htmlInput: { maxLength: 80 } }}
            />
            <ModelTextField
              controlled
              model={template}
              property="templateByLine"
              label="By line (required)"
              placeholder="Jane Smith"
              helperText={
                'This will appear in the marketplace as the author of the template. Do not include the word "by" here, it\'ll be added automatically.'
              }
              slotProps={{ htmlInput: { maxLength: 50, 'data-name': 'by-line' } }}
            />
          </Box>
          <Box sx={{ width: 320, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {options.isPublishing ? (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                Publishing... <CircularProgress size={16} />
              </Box>
            ) : (
              <>
                <Button variant="contained" disabled={!canPublish} onClick={() => void publish()}>
                  Publish latest template to marketplace
                </Button>
                {publishError ? (
                  <Typography variant="caption" color="error" data-name="publish-error">
                    {publishError}
                  </Typography>
                ) : null}
                <Tooltip title={ALSO_PUBLISH_HELP}>
                  <FormControlLabel
                    label="Also publish tags, smart tags, and table data"
                    control={
                      <Switch
                        size="small"
                        checked={alsoPublishTags}
                        onChange={(event) => setAlsoPublishTags(event.target.checked)}
                      />
                    }
                  />
                </Tooltip>
                {published && template && details ? (
                  <Typography variant="caption" data-name="last-published">
                    {`Last published version ${template.marketplaceVersion} on ${dayjs(details.lastPublishedOn).format('lll')}`}
                  </Typography>
                ) : null}
                {details && details.smartTags72Features.length > 0 ? (
                  <Typography variant="body2" color="warning.main">
                    {`Needs Smart Tags 7.2 to install (uses ${details.smartTags72Features.join(', ')}). Companies without it get your invite but can't install until they have 7.2. Publish without smart tags to share it with them now.`}
                  </Typography>
                ) : null}
                {users.length > 0 ? (
                  <Button variant="outlined" disabled={busy} onClick={() => void notifyAll()}>
                    Notify current users of latest version
                  </Button>
                ) : null}
              </>
            )}
          </Box>
        </Paper>
        {published ? (
          <Paper variant="outlined" sx={{ p: 2 }}>
            <TextField
              fullWidth
              autoFocus
              size="small"
              label="Invite user to install template (email)"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              onKeyDown={onInviteKey}
              error={error !== ''}
              helperText={error || success || ' '}
              slotProps={{
                htmlInput: { 'data-name': 'invite-email' },
                input: {
                  endAdornment: busy ? (
                    <CircularProgress size={16} />
                  ) : (
                    <IconButton aria-label="Send invite" onClick={() => void invite()}>
                      <span className="mdi mdi-send" />
                    </IconButton>
                  ),
                },
              }}
            />
            {details?.isRefreshingUsers ? (
              <CircularProgress size={20} />
            ) : users.length > 0 ? (
              <Box component="table" data-name="marketplace-users" sx={{ width: '100%', mt: 1 }}>
                <thead>
                  <tr>
                    {['Added', 'Name', 'Email', 'Last used', 'Total published', 'Version'].map(
                      (heading) => (
                        <th key={heading} style={{ textAlign: 'left' }}>
                          {heading}
                        </th>
                      ),
                    )}
                  </tr>
                </thead>
                <tbody>
                  {users.map((user) => (
                    <tr key={user.id}>
                      <td>{user.addedDate}</td>
                      <td>{user.name}</td>
                      <td>
                        <a href={`mailto:${user.email}`}>{user.email}</a>
                      </td>
                      <td>{user.lastUsedDate}</td>
                      <td>{user.totalPublished}</td>
                      <td>{user.isInstalled ? user.installedVersion : '(not yet installed)'}</td>
                    </tr>
                  ))}
                </tbody>
              </Box>
            ) : (
              <Typography variant="caption">No users have installed this template.</Typography>
            )}
          </Paper>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});
