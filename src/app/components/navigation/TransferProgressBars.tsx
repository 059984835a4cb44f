/** Two thin bars under the client-information link: downloads and uploads while they run. */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';
import { useDownloadProgress } from '../useDownloadProgress';

/**
 * Turns two progress fractions into thin bars, scaling each by 100 for the progress component, and
 * draws nothing when neither transfer is running.
 */
export const TransferProgressBars = observer(function TransferProgressBars() {
  const { sync } = useAppStore();
  const download = useDownloadProgress().progress;
  const upload = sync.uploadProgress;
  // The two tests differ at zero: a download at 0 still shows an empty bar, while an upload at 0
  // counts as not running. With 0.25 and 0, only the download bar appears, at 25.
  const showDownload = download < 1;
  const showUpload = upload > 0 && upload < 1;
  if (!showDownload && !showUpload) return null;
  return (
    <Box data-name="transfer-progress">
      {showDownload ? (
        <LinearProgress
          variant="determinate"
          value={download * 100}
          aria-label="Downloads"
          sx={{ height: 3, '& .MuiLinearProgress-bar': { bgcolor: 'status.completed' } }}
        />
      ) : null}
      {showUpload ? (
        <LinearProgress
          variant="determinate"
          value={upload * 100}
          aria-label="Uploads"
          sx={{ height: 3 }}
        />
      ) : null}
    </Box>
  );
});
