/** Adds diagrams of the user's first diagrams folder to the library entry being edited. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { useAppStore } from '../../../../appstore/storeContext';
import { MediaItem } from '../media/MediaItem';

/** The media bar's tile of the diagram, 100 pixels square; a click flips its selection. */
const DiagramTile = observer(function DiagramTile({ file }: { file: MediaFile }) {
  // The selection is kept on the media file, not in the tile, so the border, the pressed state and
  // the dialog's Add button all follow the model.
  const toggle = () => file.setFields({ isSelected: !file.isSelected });
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-pressed={file.isSelected}
      data-diagram={file.id}
      onClick={toggle}
      onKeyDown={(event) => {
        // A Box is not a native button, so Enter and Space are handled here. Other keys, such as
        // Tab, pass through untouched.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Without this, Space would also scroll the dialog's content.
        event.preventDefault();
        toggle();
      }}
      sx={{
        width: 100,
        height: 100,
        border: 2,
        borderColor: file.isSelected ? 'primary.main' : 'transparent',
        borderRadius: 1,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <MediaItem
        mediaFile={file}
        isMediaBarItem
        onlyRenderInView={false}
        mediaHeight={100}
        style={{ width: 100, height: 100 }}
      />
    </Box>
  );
});

/**
 * Visibility, folder and files are all read from the store's media selector. The component holds
 * no state of its own and redraws when those observables change.
 */
const SelectDiagramsDialogBody = observer(function SelectDiagramsDialog() {
  const { ui } = useAppStore();
  const selector = ui.mediaSelectorUi;
  const folder = selector.media;
  // With no folder the list is empty, so the dialog shows its "No diagrams" text and the Add
  // button stays disabled, just as for an empty folder.
  const files = folder?.visibleMedia ?? [];
  const hide = () => selector.setFields({ isVisible: false });
  return (
    <Dialog open={selector.isVisible} data-name="select-diagrams-dialog">
      <DialogTitle>Select diagrams</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {files.map((file) => (
            <DiagramTile key={file.id} file={file} />
          ))}
        </Box>
        {files.length === 0 ? <Typography>No diagrams in this folder.</Typography> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={hide}>Cancel</Button>
        <Button
          variant="contained"
          disabled={(folder?.selectedMedia.length ?? 0) === 0}
          onClick={() => {
            // Adding starts before the dialog is hidden and is not awaited, so the dialog closes
            // at once even if the work takes longer. A rejection goes to env.onError, since by
            // then there may be no dialog left to show it.
            selector.addSelectedMedia().catch((error: unknown) => env.onError(error));
            hide();
          }}
        >
          Add selected diagrams
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The condition reads the same isVisible flag that opens the dialog and that `hide` clears. Keep
 * them on one flag, or the dialog could be asked to open without having been drawn.
 */
export const SelectDiagramsDialog = drawnOnceOpened(
  ({ ui }) => ui.mediaSelectorUi.isVisible,
  SelectDiagramsDialogBody,
);
