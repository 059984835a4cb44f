/** The home screen's banners: unconfirmed inspections, app updates, and the user's in-app messages. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { emitAsk } from '../../../../../appstore/api/notifications.api';
import { env } from '../../../../../appstore/env';
import type { Message } from '../../../../../appstore/models/message';
import { MAKER_SITE_URL } from '../../../templates/siteAddresses';
import { sendToHost } from '../../hostBridge';
import { appUpdateRenderer } from '../../models/appUpdateRenderer';
import { useAppStore } from '../storeContext';

/** Where the release notes live; the paths are fixed, the site is a setting. */
export const RELEASE_NOTES_SITE = `${MAKER_SITE_URL}release-notes`;

const bannerSx = {
  p: 1,
  borderRadius: 1,
  bgcolor: 'warning.light',
  color: 'warning.contrastText',
} as const;

export const UnconfirmedBanner = observer(function UnconfirmedBanner() {
  const { reports } = useAppStore();
  if (!env.compatibility.supportTF7 || !reports.isLoaded) return null;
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

const UpdateBanner = observer(function UpdateBanner() {
  const { ui } = useAppStore();
  const updater = appUpdateRenderer;
  if (!updater.updateStatus || ui.isUpdateRequired) return null;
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
  const install = async () => {
    updater.startAppUpdate();
    await when(() => updater.isUpdateReadyToInstall);
    emitAsk('TallowFern will be updated the next time it starts.', 'Update now', () =>
      sendToHost('restartApp'),
    );
  };
  const whatsNew = () => {
    const ui = env.ui as { openUrl?(url: string): Promise<void> } | undefined;
    const url = `${RELEASE_NOTES_SITE}/desktop${env.isBeta ? '/next' : ''}`;
    void ui?.openUrl?.(url);
  };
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
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

const InAppMessage = observer(function InAppMessage({ message }: { message: Message }) {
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

export const HomeNotices = observer(function HomeNotices() {
  const { user } = useAppStore();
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
      {user.messages.map((message) => (
        <InAppMessage key={message.id} message={message} />
      ))}
    </Box>
  );
});
