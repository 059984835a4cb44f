/**
 * The Google Calendar panel: starts the Google sign-in in the system's browser, shows the
 * connection the back end keeps, and writes the member's two calendar preferences.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { companyDocPath } from '../../../../../../appstore/api/documents/docPaths';
import { updateDoc } from '../../../../../../appstore/api/documents/documents';
import { serverApi } from '../../../../../../appstore/api/server/gateway';
import { env } from '../../../../../../appstore/env';
import {
  GOOGLE_CALENDAR_STATUS_COLLECTION,
  type GoogleCalendarStatus,
} from '../../../../../../appstore/models/calendar/googleCalendarStore';
import { useAppStore } from '../../../../desktop/views/storeContext';
import { IntegrationCard } from '../IntegrationCard';

/**
 * The person sees this one sentence for every way connecting can fail; the thrown error itself
 * goes only to `env.reportError`.
 */
export const CONNECT_FAILED = "Couldn't start Google sign-in. Please try again.";
export const DISCONNECT_FAILED = "Couldn't disconnect from Google Calendar. Please try again.";
export const PREFERENCES_FAILED = "Couldn't save your calendar preferences. Please try again.";
/**
 * Shown only in the disconnected view, above the connect button.
 */
export const CONNECT_INVITATION =
  "Connect your Google Calendar to sync your inspections and block times, and to block online-scheduler slots when you're busy.";

/** Connected is every state but "disconnected" (or none). */
export function isConnected(status: GoogleCalendarStatus | null): status is GoogleCalendarStatus {
  // The null test must come first, since `state` is read after it. As a type guard it also lets
  // the code past the early return below use `status.calendars` without further checks. An `error`
  // state passes, which keeps the account and calendars on screen beside a Reconnect button.
  return status !== null && status.state !== 'disconnected';
}

/**
 * Neither connecting nor disconnecting changes the view directly. The panel picks its view from
 * the store's status, and as an observer it redraws when that observable status changes.
 */
export const GoogleCalendarIntegration = observer(function GoogleCalendarIntegration() {
  const { googleCalendar, user } = useAppStore();
  // Shared by connect, reconnect and disconnect, so while one runs the buttons for the others are
  // disabled too. Preference writes do not touch it.
  const [busy, setBusy] = useState(false);
  // Empty means no error. Both views draw it, and it stays until the next `run` clears it.
  const [error, setError] = useState('');
  useEffect(() => {
    // Runs after the first render, so the panel can draw once with no status and show the
    // invitation before the connection is known.
    void googleCalendar.init();
  }, [googleCalendar]);
  const status = googleCalendar.myStatus;

  // Wraps an action in the busy flag and one error route. A failure ends here as a message and a
  // report, so the click handlers can drop the returned promise with `void`. The old error is
  // cleared first, so a retry does not run under the previous message.
  const run = async (action: () => Promise<void>, failure: string, report: string) => {
    setBusy(true);
    setError('');
    try {
      // The `await` is needed: without it a rejected action would slip past the `catch`, and
      // `finally` would enable the buttons while the request was still running.
      await action();
    } catch (thrown) {
      setError(failure);
      env.reportError(report, thrown);
    } finally {
      // In `finally`, so a failed attempt enables the buttons again just as a successful one does.
      setBusy(false);
    }
  };
  // Settles once the browser has been asked to open the page, not when the sign-in is complete;
  // the spinner therefore covers only the start. Reconnect uses the same path.
  const connect = () =>
    run(
      async () => {
        const url = await serverApi.googleCalendarGetAuthUrl();
        // Throwing turns a missing address into an ordinary failure for `run`, so nothing is
        // opened and the person sees `CONNECT_FAILED`.
        if (!url) throw new Error('The back end gave no sign-in address');
        // `env.ui` may be absent; this check also narrows it for the call below.
        if (!env.ui) throw new Error('This window cannot open the sign-in page');
        await env.ui.openUrl(url);
      },
      CONNECT_FAILED,
      'google calendar connect failed',
    );
  const disconnect = () =>
    run(
      async () => {
        // Only the request is made here; the local status is left as it is, and the connected view
        // stays until the store reports another state.
        await serverApi.googleCalendarDisconnect();
      },
      DISCONNECT_FAILED,
      'google calendar disconnect failed',
    );
  // Takes just the fields that changed, but a calendar tick passes the whole `calendars` list with
  // one flag replaced. Failures take two routes: a throw while starting the write shows
  // `PREFERENCES_FAILED`, while a later rejection goes to `env.onError` and puts no message on the
  // panel. The optional call allows for `updateDoc` returning no promise.
  const writePreferences = (fields: Partial<GoogleCalendarStatus>) => {
    try {
      // The document is keyed by the user's uid, so each member has their own preferences.
      // Building the path inside the `try` sends a throw from it to the same message.
      const path = companyDocPath(`${GOOGLE_CALENDAR_STATUS_COLLECTION}/${user.uid}`);
      // Started here, the write itself is queued and saved by the document layer.
      updateDoc(path, fields)?.catch((failure: unknown) => env.onError(failure));
    } catch (thrown) {
      setError(PREFERENCES_FAILED);
      env.reportError('google calendar preference write failed', thrown);
    }
  };

  // An empty `error` makes this an empty string, which React draws as nothing.
  const errorBox = error && (
    <Alert severity="error" sx={{ mb: 1 }}>
      {error}
    </Alert>
  );
  if (!isConnected(status)) {
    return (
      <IntegrationCard title="Google Calendar">
        <Typography variant="body2" sx={{ mb: 1 }}>
          {CONNECT_INVITATION}
        </Typography>
        {errorBox}
        <Button variant="contained" disabled={busy} onClick={() => void connect()}>
          {busy ? (
            <CircularProgress size={20} aria-label="Connecting" />
          ) : (
            'Connect Google Calendar'
          )}
        </Button>
      </IntegrationCard>
    );
  }
  // From here `status` is known to be non-null and not disconnected.
  return (
    <IntegrationCard title="Google Calendar">
      {errorBox}
      {status.state === 'error' && (
        <Alert
          severity="warning"
          sx={{ mb: 1 }}
          action={
            <Button color="inherit" disabled={busy} onClick={() => void connect()}>
              Reconnect
            </Button>
          }
        >
          {status.lastError || 'Connection error — please reconnect.'}
        </Alert>
      )}
      <Typography variant="body2" sx={{ mb: 1 }}>
        Connected as <b>{status.googleEmail}</b>
        {status.lastSyncMs > 0 && (
          <Typography component="span" variant="caption" color="text.secondary">
            {' '}
            — last synced {new Date(status.lastSyncMs).toLocaleString()}
          </Typography>
        )}
      </Typography>
      <Typography variant="subtitle2">Calendars that block availability</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', mb: 1 }}>
        {status.calendars.map((calendar) => (
          <FormControlLabel
            key={calendar.id}
            label={calendar.name}
            control={
              <Checkbox
                checked={calendar.blocksAvailability}
                onChange={(event) =>
                  writePreferences({
                    calendars: status.calendars.map((each) =>
                      each.id === calendar.id
                        ? { ...each, blocksAvailability: event.target.checked }
                        : each,
                    ),
                  })
                }
              />
            }
          />
        ))}
      </Box>
      <TextField
        select
        size="small"
        label="Add inspections to"
        value={
          status.calendars.some((each) => each.id === status.targetCalendarId)
            ? status.targetCalendarId
            : ''
        }
        onChange={(event) => writePreferences({ targetCalendarId: event.target.value })}
        sx={{ minWidth: 240, mb: 2, display: 'flex' }}
      >
        {status.calendars.map((calendar) => (
          <MenuItem key={calendar.id} value={calendar.id}>
            {calendar.name}
          </MenuItem>
        ))}
      </TextField>
      <Button color="error" variant="outlined" disabled={busy} onClick={() => void disconnect()}>
        Disconnect
      </Button>
    </IntegrationCard>
  );
});
