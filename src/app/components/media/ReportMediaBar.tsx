/** The report's photo row: the camera, the import from the photo library, and the gallery's files. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { basename } from 'pathe';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import type {
  NativeImportMobileUi,
  NativeImportObservation,
} from '../../../../appstore/models/ui/nativeGalleryUi';
import { getLog } from '../../../../common/log';
import { messageOf } from '../../../../common/errors';
import { showUserError } from '../../../../appstore/utils/notifications';
import { useAppStore } from '../../../../appstore/storeContext';
import { CameraScreen } from './CameraScreen';
import { LibraryImportScreen } from './LibraryImportScreen';

const log = getLog('ReportMediaBar');

/** Imports what the user picks from the photo library, into the observation when one is given. */
export function useLibraryImport(): (observation?: NativeImportObservation) => Promise<void> {
  // The returned function keeps the report of the render that made it, so callers should take a
  // fresh one from the hook on each render.
  const { ui, mobileUi, report } = useAppStore();
  return async (observation) => {
    // Without an open report there is nowhere to import to, and the call ends quietly.
    if (!report) return;
    try {
      // The await matters: without it a rejected import would slip past the catch below.
      await ui.nativeGalleryUi.importViaNativePicker(
        mobileUi as NativeImportMobileUi,
        report,
        false,
        { observation },
      );
    } catch (error) {
      // The failure is logged in full and shown to the user as a message, then ends here. The
      // promise resolves all the same, which lets the import button ignore it.
      log.error('Photo import failed', error);
      showUserError(messageOf(error), 'The photos could not be imported');
    }
  };
}

/**
 * Being an observer itself, it redraws for a changed file name without redrawing the whole bar.
 */
const GalleryFiles = observer(function GalleryFiles({ files }: { files: readonly MediaFile[] }) {
  return (
    <Box component="ul" aria-label="Photo gallery" sx={{ display: 'flex', gap: 1, m: 0, p: 0 }}>
      {files.map((file) => (
        <Typography component="li" variant="caption" key={file.id} data-gallery-photo={file.id}>
          {basename(file.filename || file.path || '')}
        </Typography>
      ))}
    </Box>
  );
});

export const ReportMediaBar = observer(function ReportMediaBar() {
  const { report } = useAppStore();
  // The camera and library screens are mounted while their flag is true and unmounted on close, so
  // state kept inside them starts afresh at each opening.
  const [cameraOpen, setCameraOpen] = useState(false);
  const [libraryOpen, setLibraryOpen] = useState(false);
  const importFromLibrary = useLibraryImport();
  // Undefined while no report is open, which the effect below and the early return both allow for.
  const gallery = report?.gallery;
  useEffect(() => {
    // Runs on mounting and again when the report brings another gallery object. A failed load is
    // logged as a warning without a message to the user, and the bar stays usable. With no gallery
    // the whole chain is skipped, the catch included.
    gallery?.loadFromStore().catch((error) => log.warn('Gallery not loaded', error));
  }, [gallery]);
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!report || !gallery) return null;
  return (
    <Box
      aria-label="Report photos"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, flexWrap: 'wrap' }}
    >
      <Button size="small" onClick={() => setCameraOpen(true)}>
        Camera
      </Button>
      <Button size="small" onClick={() => void importFromLibrary()}>
        Import photos
      </Button>
      <Button size="small" onClick={() => setLibraryOpen(true)}>
        Photo library
      </Button>
      <GalleryFiles files={gallery.mediaFiles} />
      {cameraOpen ? <CameraScreen onClose={() => setCameraOpen(false)} /> : null}
      {libraryOpen ? <LibraryImportScreen onClose={() => setLibraryOpen(false)} /> : null}
    </Box>
  );
});
