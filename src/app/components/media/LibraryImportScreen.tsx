/**
 * The photo-library import screen: the library's photos and videos newest first, those already in
 * the report left out; the user picks some and imports them into the report's gallery, or copies
 * the gallery back into an album of the library. On the desktop the library is the folder the user
 * picked last, and an album is a folder in it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { basename } from 'pathe';
import type { NativeImportMobileUi } from '../../../../appstore/models/ui/nativeGalleryUi';
import { showUserError } from '../../../../appstore/utils/notifications';
import { getLog } from '../../../../common/log';
import { fileUrlToPath } from '../../../../appstore/utils/pathStrings';
import { messageOf } from '../../../../common/errors';
import { useAppStore } from '../../../../appstore/storeContext';

const log = getLog('LibraryImportScreen');
/** Entries read at a time. */
const PAGE_SIZE = 30;
/**
 * File times run behind the clock (coarse kernel time; two seconds on a memory card's FAT), so a
 * photo copied just after leaving can look older than the leaving. Entries listed already are not
 * added twice.
 */
const FILE_TIME_SLACK_MS = 2_000;

function copiedMessage(count: number, album: string): string {
  const files = count === 1 ? '1 media file' : `${count} media files`;
  return `Copied ${files} to the album "${album}".`;
}

export const LibraryImportScreen = observer(function LibraryImportScreen({
  onClose,
}: {
  onClose(): void;
}) {
  const { ui, mobileUi, report } = useAppStore();
  const library = ui.nativeGalleryUi;
  const [albumName, setAlbumName] = useState('');
  const [isCopying, setIsCopying] = useState(false);
  /** What the last copy came to; the model clears its own progress line when it ends. */
  const [copyOutcome, setCopyOutcome] = useState('');

  useEffect(() => {
    mobileUi.setActiveScreen('ImportNativeMedia');
    void mobileUi
      .checkNativePhotosReadPermission(() => library.loadInitialNativeMedia(PAGE_SIZE))
      .catch((error) => log.warn(`The photo library was not read: ${messageOf(error)}`));
    // Photos copied into the folder while the user was in another window show on return.
    let leftAt = 0;
    const onBlur = () => {
      leftAt ||= Date.now();
    };
    const onFocus = () => {
      const since = leftAt;
      leftAt = 0;
      if (!since) return;
      library
        .addMediaCreatedSince(since - FILE_TIME_SLACK_MS)
        .catch((error) => log.warn(`New library media were not read: ${messageOf(error)}`));
    };
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      library.abortRequest();
      library.clearSelections();
      mobileUi.unsetActiveScreen('ImportNativeMedia');
    };
  }, [library, mobileUi]);

  const importSelected = async () => {
    if (!report) return;
    try {
      await library.importNativeMedia(
        library.importSelectionUris,
        mobileUi as NativeImportMobileUi,
        report,
        false,
      );
      library.clearSelections();
    } catch (error) {
      log.error('Library import failed', error);
      showUserError(messageOf(error), 'The photos could not be imported');
    }
  };

  const copyGalleryToLibrary = async () => {
    if (!report) return;
    setIsCopying(true);
    setCopyOutcome('');
    try {
      const copied = await library.syncReportMediaToNativeGallery(report, albumName, (error) =>
        showUserError(messageOf(error), 'The gallery could not be copied'),
      );
      if (copied > 0) setCopyOutcome(copiedMessage(copied, albumName.trim()));
    } finally {
      setIsCopying(false);
    }
  };

  const galleryIsEmpty = (report?.gallery.mediaFiles.length ?? 0) === 0;

  const entries = library.importableMedia;
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>Photo library</DialogTitle>
      <DialogContent>
        {entries.length === 0 ? (
          <Typography variant="body2" data-library-empty>
            {library.isAccessingNativeGallery
              ? 'Reading the photo library...'
              : 'No photos or videos to import.'}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label="Photo library"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, m: 0, p: 0, listStyle: 'none' }}
          >
            {entries.map((entry) => {
              const uri = entry.node.image.uri;
              return (
                <li key={uri}>
                  <Button
                    size="small"
                    variant={library.isSelected(uri) ? 'contained' : 'outlined'}
                    aria-pressed={library.isSelected(uri)}
                    data-library-entry={uri}
                    onClick={() => library.toggleSelection(uri)}
                  >
                    {basename(fileUrlToPath(uri))}
                  </Button>
                </li>
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <TextField
            size="small"
            label="Album name"
            value={albumName}
            onChange={(event) => {
              setAlbumName(event.target.value);
              setCopyOutcome('');
            }}
            slotProps={{ htmlInput: { 'data-library-album': true } }}
          />
          <Button
            disabled={!report || galleryIsEmpty || isCopying || albumName.trim() === ''}
            onClick={() => void copyGalleryToLibrary()}
          >
            Copy gallery to library
          </Button>
          <Typography variant="body2" data-library-sync-status>
            {library.syncStatus ||
              copyOutcome ||
              (galleryIsEmpty ? 'The gallery has no photos to copy yet.' : '')}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={!library._hasMoreNativeGalleryMedia || library.isAccessingNativeGallery}
          onClick={() => void library.requestNativeMedia(PAGE_SIZE, 'LibraryImportScreen')}
        >
          Show more
        </Button>
        <Button
          disabled={library.importSelectionUris.length === 0}
          onClick={() => void importSelected()}
        >
          Import selected
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});
