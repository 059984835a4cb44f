/**
 * The "Team Members" tab: the company's users with their colours and rights, impersonation,
 * account deletion and invitations. Other members' models are read-only: their changes stay in
 * memory until the tab goes, and are then written back whole.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { updateDoc } from '../../../../../appstore/api/documents/documents';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import { flushAndAwaitWrites } from '../../../../../appstore/api/writeQueue/writeQueue';
import { env } from '../../../../../appstore/env';
import type { User } from '../../../../../appstore/models/account/user';
import { getLog } from '../../../../../common/log';
import { isValidEmail } from '../../../../../appstore/utils/stringUtils';
import { useAppStore } from '../../../../../appstore/storeContext';
import { DeleteAccountDialog } from '../../DeleteAccountDialog/DeleteAccountDialog';
import { TeamMemberRow } from './TeamMemberRow';

/** What an invited member sees, told where the invitation is made. */
export const INVITED_REPORTS_NOTE =
  'A new member sees the reports they inspect. To let them see every report of the company, ' +
  'tick "View Reports By Other Inspectors" on their row once they have joined.';

const log = getLog('CompanyUsersSettings');

export const EMAIL_SENT_MS = 3000;
export const ALREADY_REGISTERED =
  'A user with this email already exists. Ask this user to delete their existing account and try again.';
export const ALREADY_INVITED =
  'This recipient already has a pending invitation. Ask the recipient to sign into TallowFern to complete the registration process.';

/** The fields this tab edits of another member. */
export const EDITED_USER_FIELDS = [
  'calendarColor',
  'isCompanyAdmin',
  'canEditTemplates',
  'canEditLibrary',
  'canViewOtherInspectorReports',
] as const;

type EditedFields = Record<(typeof EDITED_USER_FIELDS)[number], unknown>;

/** What each member had when the tab first showed them, to see what changed since. */
type Snapshots = Map<string, EditedFields>;

function snapshotOf(user: User): EditedFields {
  return Object.fromEntries(
    EDITED_USER_FIELDS.map((field) => [field, user[field]]),
  ) as EditedFields;
}

/**
 * Writes back, one after the other, what the tab changed of each member. Only those fields go:
 * the rest of the document is the member's own (and partly the back end's), and a whole copy
 * would undo what they changed meanwhile.
 */
export async function writeBackChangedUsers(
  users: readonly User[],
  snapshots: Snapshots,
): Promise<void> {
  log.info('Saving all modified user settings, switch to new tab detected');
  for (const user of users) {
    const before = snapshots.get(user.uid);
    if (!before) continue;
    const now = snapshotOf(user);
    const changed = EDITED_USER_FIELDS.filter((field) => now[field] !== before[field]);
    if (changed.length === 0) continue;
    log.info(`Saving user with uid ${user.uid} and email ${user.email}`);
    const updates = Object.fromEntries(changed.map((field) => [`user.${field}`, now[field]]));
    try {
      await updateDoc(user.docPath, updates, { immediate: true });
      snapshots.set(user.uid, now);
    } catch (error) {
      log.error(`Saving user ${user.uid} failed`, error);
    }
  }
}

const InviteForm = observer(function InviteForm() {
  const { company, user, ui, client } = useAppStore();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    if (!sent) return;
    const timer = setTimeout(() => setSent(false), EMAIL_SENT_MS);
    return () => clearTimeout(timer);
  }, [sent]);

  const invite = async () => {
    setInvalid(false);
    setFailure('');
    if (!isValidEmail(text)) {
      setInvalid(true);
      return;
    }
    setBusy(true);
    const answer = await serverApi.isEmailRegistered({ email: text });
    if (answer) {
      setBusy(false);
      if (answer === 'exists') await ui.confirmUi.alert(ALREADY_REGISTERED);
      else if (answer === 'pending') await ui.confirmUi.alert(ALREADY_INVITED);
      return;
    }
    const to = text.toLowerCase();
    if (!company.pendingUsers.includes(to)) company.addToArray('pendingUsers', to);
    // The back end words the invitation from the stored company and inviter: a name typed in the
    // settings a moment ago may still wait in the write queue.
    await flushAndAwaitWrites();
    await serverApi.inviteUser(
      { sender: user.name, from: user.email, to, company: company.name },
      client.clientId,
    );
    setBusy(false);
    setOpen(false);
    setText('');
    setSent(true);
  };
  // A refused request says so, and the address can be sent again.
  const tryInvite = () =>
    invite().catch((error: unknown) => {
      log.error('Invitation failed', error);
      setBusy(false);
      setFailure(`The invitation was not sent: ${(error as Error)?.message ?? String(error)}`);
    });

  return (
    <Box sx={{ mt: 2 }}>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        {/* A company set up with the survey's defaults has no name yet. */}
        {`Invite new user to join ${company.name || 'your company'}`}
      </Button>
      {open ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <TextField
            size="small"
            placeholder="Email"
            value={text}
            autoFocus
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void tryInvite();
            }}
          />
          {busy ? (
            <CircularProgress size={24} />
          ) : (
            <Tooltip title="Send Invite">
              <IconButton aria-label="Send Invite" onClick={() => void tryInvite()}>
                <span className="mdi mdi-send" aria-hidden />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      ) : null}
      {open ? (
        <Typography
          variant="body2"
          color="text.secondary"
          data-name="invite-reports-note"
          sx={{ mt: 1 }}
        >
          {INVITED_REPORTS_NOTE}
        </Typography>
      ) : null}
      {invalid ? <Typography color="error">Invalid Email</Typography> : null}
      {failure ? <Typography color="error">{failure}</Typography> : null}
      {sent ? (
        <Typography
          data-name="email-sent"
          sx={{ position: 'fixed', right: 24, bottom: 24, color: 'success.main' }}
        >
          Email Sent!
        </Typography>
      ) : null}
    </Box>
  );
});

export const CompanyUsersSettings = observer(function CompanyUsersSettings() {
  const { company, user, client, ui } = useAppStore();
  const [loading, setLoading] = useState(true);
  const [toDelete, setToDelete] = useState({ email: '', name: '' });
  const snapshots = useRef<Snapshots>(new Map());
  const others = company.otherUsers;

  const open = useEffectEvent(() => {
    setLoading(true);
    void company.loadAllUsers().catch((error: unknown) => log.error('Loading users failed', error));
    setLoading(false);
  });
  const leave = useEffectEvent(() => {
    void writeBackChangedUsers(company.otherUsers, snapshots.current);
  });
  useEffect(() => {
    open();
    return () => leave();
  }, []);
  // Each member's data as first shown, so that a member arriving later counts from then.
  for (const other of others) {
    if (!snapshots.current.has(other.uid)) snapshots.current.set(other.uid, snapshotOf(other));
  }

  const refresh = () => {
    void writeBackChangedUsers(company.otherUsers, snapshots.current).then(() => open());
  };

  return (
    <Box sx={{ p: 3 }} data-name="company-users-settings">
      <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
        Team Members
      </Typography>
      {loading ? <Typography>Loading your company&apos;s users...</Typography> : null}
      <TeamMemberRow user={user} activeUser />
      {others.map((other) => (
        <Box key={other.uid}>
          <Divider />
          <TeamMemberRow user={other} activeUser={false} />
          <Box sx={{ display: 'flex', gap: 1, pb: 1 }}>
            {user.isCompanyAdmin ? (
              <Button
                size="small"
                disabled={env.isImpersonating}
                onClick={() =>
                  client
                    .impersonateByEmail(other.email, { ...other.toJSON(), email: other.email })
                    .catch((error: unknown) => log.error('Impersonating failed', error))
                }
              >
                Impersonate user
              </Button>
            ) : null}
            <Button
              size="small"
              color="error"
              onClick={() => {
                setToDelete({ email: other.email, name: other.name });
                ui.setFields({ isDeleteAccountDialogVisible: true });
              }}
            >
              Delete Account
            </Button>
          </Box>
        </Box>
      ))}
      <Divider />
      <InviteForm />
      <DeleteAccountDialog email={toDelete.email} name={toDelete.name} onRefresh={refresh} />
    </Box>
  );
});
