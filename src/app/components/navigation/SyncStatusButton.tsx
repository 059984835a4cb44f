/** The navigation's "Sync Status" button: it selects the sync status page and turns while files move. */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';
import { useDownloadProgress } from '../useDownloadProgress';

/**
 * Draws a button that opens the report's sync status page and spins its icon while transfers are
 * under way. Upload counts come from the sync store and downloads from a shared hook; the button
 * only reads them and starts no transfer.
 */
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

export const SyncStatusButton = observer(function SyncStatusButton() {
  const { report, sync } = useAppStore();
  const { downloads } = useDownloadProgress();
  if (!report) return null;
  // Waiting uploads count as well as active ones: with 0 active and 2 pending the sum is 2, so the
  // icon already turns. A single download is enough too.
  const isMoving =
    sync.activeUploadFilesCount + sync.pendingUploadFilesCount > 0 || downloads.length > 0;
  const page = report.syncStatusChapter;
  return (
    <Tooltip title="Sync Status">
      <IconButton
        size="small"
        aria-label="Sync Status"
        data-syncing={isMoving}
        onClick={() => report.setFields({ selectedChapter: page })}
        sx={{ color: report.selectedChapter === page ? 'secondary.main' : 'text.secondary' }}
      >
        <Box
          component="span"
          className="material-icons"
          sx={{ fontSize: 18, animation: isMoving ? `${turn} 1.5s linear infinite` : 'none' }}
        >
          sync
        </Box>
      </IconButton>
    </Tooltip>
  );
});
