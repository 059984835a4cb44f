/**
 * The home screen's banners: unconfirmed inspections, and the notices column (updates, the Apple
 * Silicon build, order syncs, the Smart Tags update, the user's in-app messages).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { emitAsk } from '../../../../../appstore/utils/notifications';
import { env } from '../../../../../appstore/env';
import type { Message } from '../../../../../appstore/models/message/message';
import { isSmartTags72UpdateAvailable } from '../../../../../appstore/utils/compatibility';
import { MAKER_SITE_URL } from '../../../templates/siteAddresses';
import { sendToHost } from '../../hostBridge';
import { appUpdateRenderer } from '../../models/appUpdateRenderer';
import { useAppStore } from '../../../../../appstore/storeContext';

/** Where the release notes and downloads live; the paths are fixed, the site is a setting. */
export const RELEASE_NOTES_SITE = `${MAKER_SITE_URL}release-notes`;
/**
 * Both addresses are plain joins that add no slash, so `MAKER_SITE_URL` must end in one for the
 * paths to come out right.
 */
export const DOWNLOAD_PAGE = `${MAKER_SITE_URL}download`;

/**
 * Both optional calls make this a silent no-op when the environment offers no way to open a link.
 * Whatever the call returns is dropped, so callers can't tell whether a page opened.
 */
function openInBrowser(url: string): void {
  const ui = env.ui;
  void ui?.openUrl?.(url);
}

/**
 * Shared by the two states of the unconfirmed banner below, so switching the filter changes its
 * wording and layout but not its colours.
 */
const bannerSx = {
  p: 1,
  borderRadius: 1,
  bgcolor: 'warning.light',
  color: 'warning.contrastText',
} as const;

/**
 * One banner with two states, switched by `reports.filterUnconfirmed`: a clickable count that
 * turns the filter on, and a line with a button that turns it off. Both handlers just write that
 * field; the observer wrapper then redraws the banner.
 */
export const UnconfirmedBanner = observer(function UnconfirmedBanner() {
  const { reports } = useAppStore();
  if (!env.compatibility.supportTF7 || !reports.isLoaded) return null;
  // Tested before the count on purpose of order: with the filter on, this state stays even when
  // the count has dropped to 0. Were the count checked first, confirming the last inspection would
  // remove the "Show all" button while the list was still filtered.
  if (reports.filterUnconfirmed) {
    return (
      <Box data-name="unconfirmed-banner" sx={{ ...bannerSx, display: 'flex', gap: 1 }}>
        <Typography>Showing unconfirmed inspections only</Typography>
        <Button
          size="small"
          variant="text"
          onClick={() => reports.setFields({ filterUnconfirmed: false })}
        >
          Show all
        </Button>
      </Box>
    );
  }
  // Reached with the filter off. A count of 3 gives the clickable prompt; 0 gives no banner.
  const count = reports.unconfirmedCount;
  if (count <= 0) return null;
  return (
    <Box
      data-name="unconfirmed-banner"
      role="button"
      onClick={() => reports.setFields({ filterUnconfirmed: true })}
      sx={{ ...bannerSx, cursor: 'pointer' }}
    >
      <Typography>You have {count} upcoming unconfirmed inspections! Review now?</Typography>
    </Box>
  );
});

/**
 * Moves from offer to progress bar by reading the shared `appUpdateRenderer`, not local state.
 * Nothing is drawn without an update status, or while `ui.isUpdateRequired` is set.
 */
const UpdateBanner = observer(function UpdateBanner() {
  const { ui } = useAppStore();
  const updater = appUpdateRenderer;
  if (!updater.updateStatus || ui.isUpdateRequired) return null;
  // A percentage of 0 or none yet is falsy and gives the moving, indeterminate bar; from the first
  // non-zero value, say 12, the bar shows real progress.
  if (updater.isDownloading) {
    return (
      <Box data-name="update-banner">
        <Typography variant="subtitle2">Downloading update...</Typography>
        <LinearProgress
          variant={updater.updatePercent ? 'determinate' : 'indeterminate'}
          value={updater.updatePercent}
        />
      </Box>
    );
  }
  // Starts the update, then waits on the observable flag before asking about a restart. The wait
  // belongs to this call and not to the rendered button, so it carries on when the banner switches
  // to its download state. `when` resolves at once if the flag is already true.
  const install = async () => {
    updater.startAppUpdate();
    await when(() => updater.isUpdateReadyToInstall);
    // The restart is sent from the "Update now" callback, so the host isn't told to restart until
    // the user picks it.
    emitAsk('TallowFern will be updated the next time it starts.', 'Update now', () =>
      sendToHost('restartApp'),
    );
  };
  // Beta builds read a different page: the path ends in `/desktop/next` there and in `/desktop`
  // otherwise.
  const whatsNew = () => openInBrowser(`${RELEASE_NOTES_SITE}/desktop${env.isBeta ? '/next' : ''}`);
  return (
    <Box data-name="update-banner">
      <Typography>An update is available!</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button size="small" variant="contained" onClick={() => void install()}>
          Install now
        </Button>
        <Button size="small" onClick={whatsNew}>
          Whats new?
        </Button>
      </Box>
    </Box>
  );
});

/** The message's text; its markup comes from the back end and is never run as HTML here. */
function textOf(html: string): string {
  // The parsed document is separate from the page, so scripts in it don't run, and just its text
  // is handed to React. `<b>Hi</b> there` becomes `Hi there`. Tags add no line breaks of their
  // own; newline characters in the markup survive and are shown through the `pre-line` style.
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Draws one message from the user's list. Its action and its dismissal are methods of the message
 * itself, and the observer wrapper redraws the row when fields such as `isInstalling` change.
 */
const InAppMessage = observer(function InAppMessage({ message }: { message: Message }) {
  // A reason for being blocked takes the place of the action button, so a blocked message can be
  // read and dismissed but not acted on.
  const blocked = message.blockedReason;
  return (
    <Box data-name="in-app-message" sx={{ fontStyle: 'italic' }}>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{textOf(message.html)}</Typography>
      {blocked ? <Typography color="warning.main">{blocked}</Typography> : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {!blocked ? (
          <Button
            size="small"
            disabled={message.isInstalling}
            onClick={() => void message.doAction()}
          >
            {message.buttonText}
          </Button>
        ) : null}
        <Button size="small" onClick={() => message.dismiss()}>
          Dismiss
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The decision to suggest the native build is made in the client store; this component just
 * follows that flag.
 */
const AppleSiliconNotice = observer(function AppleSiliconNotice() {
  const { client } = useAppStore();
  if (!client.suggestAppleSiliconInstall) return null;
  return (
    <Box data-name="apple-silicon-notice">
      <Typography variant="subtitle2">TallowFern for Apple Silicon is now available!</Typography>
      <Typography variant="body2">
        It appears you are running the Intel version of TallowFern on an Apple Silicon Mac. We have
        an updated native version built specifically for Apple Silicon, with significantly improved
        performance and stability.
      </Typography>
      <Typography variant="body2">
        Visit{' '}
        <Link
          href={DOWNLOAD_PAGE}
          onClick={(event) => {
            // Without this the click would navigate the app's own window to the download page. The
            // `href` stays so the element is still a real link.
            event.preventDefault();
            openInBrowser(DOWNLOAD_PAGE);
          }}
        >
          {DOWNLOAD_PAGE}
        </Link>{' '}
        to download and install!
      </Typography>
    </Box>
  );
});

/**
 * Presentational half of the sync panel: it holds no state, and the parent supplies the progress
 * flag and the action. While `busy` is true the button is disabled, which keeps a second sync from
 * being started here.
 */
function SyncBlock({
  name,
  status,
  busy,
  sync,
}: {
  name: string;
  status: string;
  busy: boolean;
  /**
   * The button ignores the result, so anything the user should learn about the outcome has to
   * arrive through `status`.
   */
  sync(): Promise<unknown>;
}) {
  return (
    <Box data-name="integration-sync">
      {status ? (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {status}
        </Typography>
      ) : null}
      <Button
        size="small"
        variant="outlined"
        disabled={busy}
        onClick={() => void sync()}
        startIcon={busy ? <CircularProgress size={16} /> : undefined}
      >
        {busy ? 'Syncing...' : `Sync with ${name}`}
      </Button>
    </Box>
  );
}

/**
 * Draws one block per enabled service, or nothing when neither is on. The two differ in where
 * progress is kept: the ISN flag is read from the user store, the iGo one is local state set
 * around the call.
 */
const IntegrationSyncPanel = observer(function IntegrationSyncPanel() {
  const { user } = useAppStore();
  const [igoBusy, setIgoBusy] = useState(false);
  const syncIgo = async () => {
    setIgoBusy(true);
    try {
      await user.syncIgo();
    } finally {
      setIgoBusy(false);
    }
  };
  return (
    <>
      {user.isnEnabled ? (
        <SyncBlock
          name="ISN"
          status={user.isnSyncStatus}
          busy={user.isIsnSyncing}
          sync={() => user.syncIsn()}
        />
      ) : null}
      {user.isIgoEnabled ? (
        <SyncBlock name="iGo Keystone" status={user.igoSyncStatus} busy={igoBusy} sync={syncIgo} />
      ) : null}
    </>
  );
});

const SmartTagsUpdateNotice = observer(function SmartTagsUpdateNotice() {
  const { company, user, client, ui } = useAppStore();
  // The tests run left to right, so `company.requiredVersion` isn't compared until the company has
  // loaded. Members who aren't company admins, and clients where the notice was dismissed, don't
  // get it.
  if (
    !company.isLoaded ||
    !user.isCompanyAdmin ||
    client.smartTagsUpdateDismissed ||
    !isSmartTags72UpdateAvailable(company.requiredVersion)
  ) {
    return null;
  }
  // Neither button performs the update: one leads to the Advanced settings tab, the other sets the
  // client flag that hides this notice.
  return (
    <Box data-name="smart-tags-update-notice">
      <Typography variant="subtitle2">The Smart Tags update is ready!</Typography>
      <Typography variant="body2">
        To turn on the new Smart Tags, Smart Summaries and Tables features, open Settings &gt;
        Advanced and click <b>Update account compatibility</b>.
      </Typography>
      <Typography variant="body2" color="warning.main">
        This updates your whole company and can&apos;t be undone. Every device, including your
        team&apos;s phones and tablets, must be on TallowFern 7.2.1 or higher to keep working, so
        update them first.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button size="small" onClick={() => void ui.setSettingsTab('advanced')}>
          Open Settings
        </Button>
        <Button size="small" onClick={() => client.setFields({ smartTagsUpdateDismissed: true })}>
          Dismiss
        </Button>
      </Box>
    </Box>
  );
});

/**
 * Lays out the column and owns the message subscription. The banners above decide for themselves
 * whether to appear, so they are listed without conditions.
 */
export const HomeNotices = observer(function HomeNotices() {
  const { user } = useAppStore();
  // Listening lasts as long as the column is mounted. If the store swaps in another user object,
  // the cleanup still holds the old one and unsubscribes it before the new one starts listening.
  useEffect(() => {
    void user.listenForMessages();
    return () => user.unsubscribeFromMessages();
  }, [user]);
  return (
    <Box
      data-name="home-notices"
      sx={{
        width: 250,
        flexShrink: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <UpdateBanner />
      <AppleSiliconNotice />
      <IntegrationSyncPanel />
      <SmartTagsUpdateNotice />
      {user.messages.map((message) => (
        <InAppMessage key={message.id} message={message} />
      ))}
    </Box>
  );
});
