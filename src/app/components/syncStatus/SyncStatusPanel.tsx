/** The sync status page: this device, the uploads and downloads with their progress, the others. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import prettyBytes from 'pretty-bytes';
import { useEffect, useState, type ReactNode } from 'react';
import type { DownloadListEntry } from '../../../../appstore/api/files/downloads';
import { env } from '../../../../appstore/env';
import type { Device } from '../../../../appstore/models/company/device';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import type { SyncFile } from '../../../../appstore/models/media/sync';
import { useAppStore } from '../../../../appstore/storeContext';
import { useDownloadProgress } from '../useDownloadProgress';
import {
  bySpeed,
  downloadSummaryLine,
  otherDeviceLines,
  transferFileName,
  uploadSummaryLines,
} from './syncStatusText';

/**
 * Observer components read upload figures from the app store and download figures from
 * useDownloadProgress, pass the numbers to the text functions of syncStatusText and draw the lines
 * that come back. SyncStatusPanel sets the order: this device, then uploads and downloads or one
 * completion line, then the other devices. A device other than this one goes through
 * DeviceSyncState, which judges it against a clock that ticks by itself, at the interval below.
 * Uploads and downloads share one row component, which first tells the two apart and then reads
 * different fields for each.
 */
const CLOCK_TICK_MS = 30_000;

/**
 * Falls back to an empty object while env.network is null or undefined, so callers read both
 * fields without a check. A missing canTransmitMedia stays undefined, which is not the same as
 * false in UploadSummary.
 */
const networkState = (): { reasonToNotSync?: string; canTransmitMedia?: boolean } =>
  env.network ?? {};

/**
 * Takes a fraction, not a percentage: 0.25 fills the bar to 25. At 1 or more nothing is drawn, so
 * a finished transfer loses its bar. A negative value is drawn as 0, while data-progress keeps the
 * raw number.
 */
function ProgressBar({ progress, tone }: { progress: number; tone: 'primary' | 'success' }) {
  if (progress >= 1) return null;
  return (
    <LinearProgress
      variant="determinate"
      color={tone}
      value={Math.max(0, progress) * 100}
      data-progress={progress}
      sx={{ height: 4, borderRadius: 2, my: 0.5 }}
    />
  );
}

const Icon = ({ name }: { name: string }) => <span className={`mdi ${name}`} aria-hidden />;

function CompleteLine() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'success.main' }}>
      <Icon name="mdi-check-circle" />
      <Typography variant="body2">Syncing complete</Typography>
    </Box>
  );
}

/** Now, again every 30 s, so that "last seen" advances by itself. */
function useTickingNow(): number {
  // The function form calls Date.now() for the first render only; later values come from the
  // timer.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    // Without this cleanup the interval would go on setting state after the component is gone. The
    // empty dependency list keeps it to one timer for as long as the component is mounted.
    return () => clearInterval(timer);
  }, []);
  return now;
}

export const DeviceSyncState = observer(function DeviceSyncState({ device }: { device: Device }) {
  const now = useTickingNow();
  // The offline test and the age use the same now, so both move on together at a tick. Times are
  // in milliseconds and the text functions count seconds: a device last seen 1,260,000 ms ago
  // gives 1260, which reads "21:00".
  const { lines, state } = otherDeviceLines({
    offline: device.isOffline(now),
    secondsSinceSeen: (now - device.lastSeen) / 1000,
    hasUploads: device.hasUploads,
    filesRemaining: device.uploadFilesRemaining,
    bytesRemaining: device.uploadBytesRemaining,
    speed: device.uploadSpeed,
  });
  // A complete device shows the shared check mark line in place of the returned text, so the
  // markup below serves the offline and uploading states only.
  if (state === 'complete') return <CompleteLine />;
  // Of an offline device only the first line, telling when it was last seen, is red; the count of
  // waiting files keeps the normal colour. The text can serve as the key because the two possible
  // lines differ.
  return (
    <Box data-device-state={state}>
      {state === 'uploading' && <ProgressBar progress={device.uploadProgress} tone="primary" />}
      {lines.map((line, index) => (
        <Typography
          key={line}
          variant="body2"
          color={state === 'offline' && index === 0 ? 'error' : 'text.primary'}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
});

/**
 * This device shows why it does not sync and, on mobile, the Sync Now button; another device shows
 * its state instead. The button appears when sync.shouldSync is false or a sync has been
 * requested. In the second case it is disabled and shows a spinner, so a further press cannot ask
 * again.
 */
export const DeviceSyncRow = observer(function DeviceSyncRow({ device }: { device: Device }) {
  const { sync } = useAppStore();
  const own = device.isThisDevice;
  const reason = networkState().reasonToNotSync ?? '';
  return (
    <Box data-device={own ? 'this' : device.id} sx={{ mt: own ? 0 : 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon name={device.isMobile ? 'mdi-cellphone' : 'mdi-monitor'} />
        <Typography variant="subtitle1">{own ? 'This Device' : device.name}</Typography>
      </Box>
      {own && reason !== '' && (
        <Typography variant="body2" color="error">
          {reason}
        </Typography>
      )}
      {!own && <DeviceSyncState device={device} />}
      {own && env.isMobile && (!sync.shouldSync || sync.isSyncNowRequested) && (
        <Button
          size="small"
          variant="outlined"
          disabled={sync.isSyncNowRequested}
          startIcon={sync.isSyncNowRequested ? <CircularProgress size={14} /> : undefined}
          onClick={() => sync.syncNow()}
        >
          Sync Now
        </Button>
      )}
    </Box>
  );
});

export const UploadSummary = observer(function UploadSummary({
  leftAligned = false,
}: {
  leftAligned?: boolean;
}) {
  const { sync } = useAppStore();
  const active = sync.activeUploadFilesCount;
  const pending = sync.pendingUploadFilesCount;
  // The second line is an empty string when nothing is active or pending, and is then left out.
  // Two pending files with none active and no usable estimate give "2 files pending upload" and "2
  // pending (calculating...)".
  const [first, second] = uploadSummaryLines(active, pending, sync.uploadTimeRemaining);
  const network = networkState();
  // The comparison with false matters: an undefined canTransmitMedia means not known and must not
  // count as blocked. The reason appears only while files wait and none is moving.
  const blocked = active === 0 && pending > 0 && network.canTransmitMedia === false;
  return (
    <Box data-name="upload-summary" sx={{ textAlign: leftAligned ? 'left' : 'center' }}>
      <Typography variant="body2">{first}</Typography>
      {second && <Typography variant="body2">{second}</Typography>}
      {blocked && network.reasonToNotSync && (
        <Typography variant="body2" color="error">
          {network.reasonToNotSync}
        </Typography>
      )}
    </Box>
  );
});

type TransferEntry = SyncFile | DownloadListEntry;

/**
 * A non-empty reportId marks an upload; anything else is treated as a download. The casts only
 * allow the field to be read before the type is known.
 */
const isUpload = (item: TransferEntry): item is SyncFile =>
  typeof (item as SyncFile).reportId === 'string' && (item as SyncFile).reportId !== '';

export const TransferItem = observer(function TransferItem({
  item,
  renderThumbnail,
}: {
  item: TransferEntry;
  renderThumbnail?: (media: MediaFile) => ReactNode;
  leftAligned?: boolean;
}) {
  const report = useAppStore().report;
  const upload = isUpload(item);
  // A download brings no report id here, so it is counted to the open report, and its title is
  // shown. An upload of some other report reads "Report: unknown", as does any transfer while no
  // report is open.
  const reportId = upload ? item.reportId : report?.id;
  const path = upload ? item.syncUrl : item.path;
  const progress = upload ? item.portionUploaded : (item.progress ?? 0);
  // Uploads carry their own flag. For a download, progress above 0 counts as active, so one that
  // has not begun, or has no progress value, keeps the plain border.
  const active = upload ? item.isUploading : progress > 0;
  const ours = report !== null && report.id === reportId;
  // Only the open report's media list is searched, so a download or an upload of another report
  // gets no thumbnail.
  const media =
    renderThumbnail && ours && upload
      ? report.mediaFiles.find((each) => each.id === item.mediaId)
      : undefined;
  // A size of 0 is falsy just like a missing one, so both read "unknown", as in "50% of unknown".
  const size = item.size ? prettyBytes(item.size) : 'unknown';
  return (
    <Box
      data-transfer={upload ? 'upload' : 'download'}
      data-active={active}
      sx={{
        display: 'flex',
        gap: 1,
        p: 1,
        mt: 1,
        borderRadius: 1,
        border: '1px solid',
        borderColor: active ? 'primary.main' : 'divider',
      }}
    >
      {media && renderThumbnail?.(media)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap>
          {transferFileName(path)}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          Report:{ours ? ` ${report.titleOneLine}` : ' unknown'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Icon name={upload ? 'mdi-upload' : 'mdi-download'} />
          <Typography variant="caption" data-name="transfer-line">
            {Math.round(progress * 100)}% of {size}
          </Typography>
        </Box>
        <ProgressBar progress={progress} tone="success" />
      </Box>
    </Box>
  );
});

function Heading({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
      <Icon name={icon} />
      <Typography variant="subtitle1">{children}</Typography>
    </Box>
  );
}

export const SyncStatusPanel = observer(function SyncStatusPanel({
  renderThumbnail,
}: {
  renderThumbnail?: (media: MediaFile) => ReactNode;
}) {
  const { sync, report } = useAppStore();
  const downloads = useDownloadProgress();
  // bySpeed sorts a copy, so the report's own device list keeps its order. Without a report the
  // list is empty and no device rows appear.
  const devices = bySpeed(report?.devices ?? []);
  // Pending files count as well, so the uploads block stays while they wait to start. The
  // completion line needs both this and downloading to be false.
  const uploading = sync.activeUploadFilesCount + sync.pendingUploadFilesCount > 0;
  const downloading = downloads.downloads.length > 0;
  // Filtering the sorted list twice puts this device at the top whatever its speed and leaves the
  // others below, fastest first. An upload row takes its path as key when file.key is empty.
  return (
    <Box data-name="sync-status" sx={{ overflowY: 'auto' }}>
      {devices
        .filter((device) => device.isThisDevice)
        .map((device) => (
          <DeviceSyncRow key={device.id} device={device} />
        ))}
      {uploading && (
        <Box data-name="uploads">
          <Heading icon="mdi-upload">Uploading Files</Heading>
          <ProgressBar progress={sync.uploadProgress} tone="primary" />
          <UploadSummary />
          {sync.orderedUploadingFiles.map((file) => (
            <TransferItem
              key={file.key || file.path}
              item={file}
              renderThumbnail={renderThumbnail}
            />
          ))}
        </Box>
      )}
      {downloading && (
        <Box data-name="downloads">
          <Heading icon="mdi-download">Downloading Files</Heading>
          <ProgressBar progress={downloads.progress} tone="success" />
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {downloadSummaryLine(downloads.downloads.length, downloads.timeRemaining)}
          </Typography>
          {downloads.downloads.map((download) => (
            <TransferItem key={download.path} item={download} renderThumbnail={renderThumbnail} />
          ))}
        </Box>
      )}
      {!uploading && !downloading && (
        <Box data-name="sync-complete" sx={{ mt: 2 }}>
          <CompleteLine />
        </Box>
      )}
      {devices
        .filter((device) => !device.isThisDevice)
        .map((device) => (
          <DeviceSyncRow key={device.id} device={device} />
        ))}
    </Box>
  );
});

/**
 * Passes no renderThumbnail, so the transfers on this page appear without pictures.
 */
export function SyncStatusPage() {
  return (
    <Box sx={{ maxWidth: 720 }}>
      <Typography variant="h4" sx={{ mb: 2 }}>
        Sync Status
      </Typography>
      <SyncStatusPanel />
    </Box>
  );
}
