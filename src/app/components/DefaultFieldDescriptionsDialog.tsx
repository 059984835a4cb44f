/** Chooses which description entries of the section a field adds as its default descriptions. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { DialogWhenOpened as Dialog } from './DialogWhenOpened';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { LibraryEntry } from '../../../appstore/models/library/libraryEntry';
import { getLog } from '../../../common/log';
import { useAppStore } from '../../../appstore/storeContext';
import { HighlightedHtml } from './library/HighlightedHtml';

const log = getLog('DefaultFieldDescriptionsDialog');

/**
 * A click anywhere on the row toggles the entry. The checkbox reports its own change through
 * onChange and stops its click from bubbling; otherwise one click on it would toggle twice and
 * leave the entry as it was.
 */
const DescriptionRow = observer(function DescriptionRow({
  entry,
  ticked,
  onToggle,
}: {
  entry: LibraryEntry;
  ticked: boolean;
  onToggle(): void;
}) {
  // The modifier counts only when the entry has a modifier id; without one, neither its name nor
  // its style is used.
  const modifier = entry.modifierId ? entry.modifier : undefined;
  // The modifier's theme style marks ticked rows only, so an unticked row keeps the plain look.
  const style = ticked ? modifier?.themeStyle : undefined;
  return (
    <Box
      data-description={entry.id}
      onClick={onToggle}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, cursor: 'pointer', borderRadius: 1 }}
      style={style}
    >
      <Checkbox
        size="small"
        checked={ticked}
        slotProps={{ input: { 'aria-label': entry.label || entry.id } }}
        onClick={(event) => event.stopPropagation()}
        onChange={onToggle}
      />
      <Box
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          py: 1,
        }}
      >
        {modifier ? <b>{modifier.name}: </b> : null}
        {entry.label ? <i>({entry.label})&nbsp;</i> : null}
        <HighlightedHtml component="span" terms={[]} html={entry.html} />
      </Box>
    </Box>
  );
});

/**
 * Edits the field held in the shared edit-field state directly: each toggle takes effect at once,
 * so there is only a Close button and nothing to cancel. As an observer it redraws when the ticked
 * ids change.
 */
export const DefaultFieldDescriptionsDialog = observer(function DefaultFieldDescriptionsDialog() {
  const { ui } = useAppStore();
  const fieldUi = ui.editFieldUi;
  const field = fieldUi.editField;
  // Only clears the visibility flag; the field and its chosen ids stay as they are.
  const close = () => fieldUi.setFields({ isDefaultDescriptionsDialogVisible: false });
  // With no field or no section the list is empty, and the dialog shows the hint about the library
  // instead of rows.
  const entries = field?.section?.descriptionLibraryEntries ?? [];
  const toggle = (id: string) => {
    // The dialog can be rendered while no field is being edited; it is closed then, but the type
    // still allows null.
    if (!field) return;
    const ids = field.defaultLibraryIds;
    const adding = !ids.includes(id);
    log.debug(`${adding ? 'adding' : 'removing'} library entry ${id} to defaults`);
    // Builds a new array instead of changing the old one. With ids a and b, toggling c gives a, b,
    // c, and toggling a gives b alone. New ids go to the end, so the stored order is the order of
    // ticking, not that of the rows.
    field.setFields({
      defaultLibraryIds: adding ? [...ids, id] : ids.filter((each) => each !== id),
    });
  };
  return (
    <Dialog
      open={fieldUi.isDefaultDescriptionsDialogVisible && field !== null}
      onClose={close}
      maxWidth="sm"
      fullWidth
    >
      <DialogTitle>
        {'Default descriptions '}
        {field?.name ? `for ${field.name}` : ''}
      </DialogTitle>
      <DialogContent>
        {entries.length > 0 ? (
          entries.map((entry) => (
            <DescriptionRow
              key={entry.id}
              entry={entry}
              ticked={field?.defaultLibraryIds.includes(entry.id) ?? false}
              onToggle={() => toggle(entry.id)}
            />
          ))
        ) : (
          <Typography>
            No descriptions for this section were found. To add descriptions, go to the{' '}
            <Link
              component="button"
              onClick={() => {
                // The dialog's visibility is separate from the report tab, so it is cleared here
                // before switching to the library.
                close();
                ui.setReportTab('library');
              }}
            >
              library tab
            </Link>
            , and add one more entries with the &quot;description&quot; modifier.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});
