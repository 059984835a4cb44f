/** The favourite observations dialog of a section: the company's favourites ticked into it. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { drawnOnceOpened } from '../openedOnce';
import { FavoriteEntryList } from './FavoriteEntryList';

/**
 * Shows a dialog in which a section's favourite observations are ticked on and off, or a hint on
 * how to make favourites when there are none. Visibility, entries and target section all come from
 * one store object, so nothing is kept here and closing means clearing that object. Ticks take
 * effect at once through FavoriteEntryList, which is why there is a Close button and no save or
 * cancel. The link in the hint leaves the way to the library to the store.
 */
const LibraryEntrySelectionBody = observer(function LibraryEntrySelection() {
  const { ui } = useAppStore();
  const favorites = ui.frequentlyUsedObservationsUi;
  const entries = favorites.entries;
  const close = () => favorites.clear();
  return (
    <DialogErrorBoundary
      open={favorites.isVisible}
      onClose={close}
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: '80vw' } } }}
      data-name="favorite-observations-dialog"
    >
      <DialogTitle>Add favorite observations to report:</DialogTitle>
      <DialogContent>
        {entries.length > 0 ? (
          <FavoriteEntryList entries={entries} section={favorites.section} />
        ) : (
          <Typography>
            This is a place where you can quickly add Favorite observations to this section. To add
            an observation to Favorites, simply click into its description and toggle the{' '}
            <span className="material-icons" style={{ fontSize: 16, verticalAlign: 'middle' }}>
              favorite_border
            </span>{' '}
            button, either here in the report or from the
            <Link component="button" type="button" onClick={() => favorites.handleOpenLibrary()}>
              {' library tab'}
            </Link>
            .
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});

/**
 * The wrapper watches the same flag that the body hands to its dialog as open, so both follow one
 * store field and cannot disagree.
 */
export const LibraryEntrySelection = drawnOnceOpened(
  ({ ui }) => ui.frequentlyUsedObservationsUi.isVisible,
  LibraryEntrySelectionBody,
);
