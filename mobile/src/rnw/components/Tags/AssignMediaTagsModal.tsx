/**
 * Choosing plain tags for one media file, for the selected media, or as the automatic tags of new
 * camera photos; creating coloured tags and deleting tags from the company's list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { withTagColor } from '../../../../../appstore/api/reportData/tagMaps';
import type { MediaFile } from '../../../../../appstore/models/media/mediaFile';
import { useAppStore } from '../../../../../appstore/storeContext';
import { MediaTagChip } from './MediaTagChip';
import { ModalTitleBar } from './ModalCloseHeader';
import {
  assignModalIntro,
  assignModalTitle,
  MEDIA_TAG_COLORS,
  openingSelection,
  selectedTagsLine,
  toggled,
  type AssignMode,
} from './tagRules';

/**
 * The props decide where the chosen tags go: editCameraDefaultTags takes precedence, then
 * targetMediaFile, and with neither the media selected in the ui store are used.
 */
export interface AssignMediaTagsModalProps {
  editCameraDefaultTags?: boolean;
  targetMediaFile?: MediaFile;
  /** Shown while set; the strip of one file holds its own modal. */
  open: boolean;
  onClose(): void;
}

export const AssignMediaTagsModal = observer(function AssignMediaTagsModal({
  editCameraDefaultTags = false,
  targetMediaFile,
  open,
  onClose,
}: AssignMediaTagsModalProps) {
  const store = useAppStore();
  const { company, mobileUi, ui } = store;
  // Decides which body and buttons the dialog draws: picking tags ('default'), naming a new one
  // ('newTag') or removing tags ('deleteTags').
  const [mode, setMode] = useState<AssignMode>('default');
  const [name, setName] = useState('');
  const [colour, setColour] = useState('');
  // A local draft of the picked tags. Clicking a chip changes only this list; files and stores are
  // written by save, createTag and deleteTags.
  const [selection, setSelection] = useState<string[]>([]);
  const targetTags = targetMediaFile?.tags;
  // Joining reads each tag, so a change made inside the same array still gives a different value:
  // ['a', 'b'] becomes two lines of text, and adding 'c' makes three. Without it the effect below
  // would compare only the file object and miss the change.
  const targetKey = targetTags?.join('\n');

  // Because open is a dependency, reopening the dialog starts again from the stored tags and drops
  // picks that were never saved. The automatic and cached tags are read when the effect runs, but
  // a change in them alone does not reset the draft.
  useEffect(() => {
    setSelection(
      openingSelection(
        editCameraDefaultTags,
        mobileUi.automaticTags,
        targetTags,
        mobileUi.cachedTags,
      ),
    );
    // The target's tags are followed through their joined text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editCameraDefaultTags, targetMediaFile, targetKey, open]);

  // Closing from outside can happen in any mode, so the next opening is put back to the picking
  // view with no half-typed name. The chosen colour is kept.
  useEffect(() => {
    if (open) return;
    setMode('default');
    setName('');
  }, [open]);

  // Used by the dialog itself and by the title bar. While creating or deleting, the first close
  // only steps back to picking; a second one closes the dialog.
  const closeAction = () => (mode === 'default' ? onClose() : setMode('default'));
  const selectedMedia = ui.selectedMediaFiles as MediaFile[];

  // Writes the draft to exactly one kind of target and then closes. A single file has its tags
  // replaced, while selected media have theirs extended.
  const save = () => {
    if (editCameraDefaultTags) {
      // Stores a copy, so the store and this component's state do not share one array. The early
      // return also keeps the camera's automatic tags out of the cached tags.
      mobileUi.setFields({ automaticTags: [...selection] });
      onClose();
      return;
    }
    if (targetMediaFile) {
      // Clearing first makes the file end up with just the draft: a file with a and b, saved with
      // b and c picked, keeps b and c. Without it, a tag the user had unpicked would stay.
      targetMediaFile.clearTags();
      for (const tag of selection) targetMediaFile.addTag(tag);
    } else if (store.report) {
      // For several files an empty draft means removing all their tags. Otherwise the picked tags
      // are added to what each file has: with c picked, files tagged a and b end up with a, c and
      // b, c.
      if (selection.length === 0) for (const file of selectedMedia) file.clearTags();
      else for (const file of selectedMedia) for (const tag of selection) file.addTag(tag);
    }
    // Remembered after saving to one file or to the selected media; openingSelection receives
    // these tags the next time the dialog opens.
    mobileUi.setCachedTags(selection);
    onClose();
  };

  // Name and colour are combined into one string, and that string is the tag. It joins the
  // company's list at once and is picked in the draft, but no file carries it until save runs.
  const createTag = () => {
    const tag = withTagColor(name, colour);
    company.addToArray('mediaTags', tag);
    setSelection((list) => [...list, tag]);
    setName('');
    setMode('default');
  };

  // Takes effect immediately, without Save. The draft is what gets deleted, and entering this mode
  // does not empty it, so tags already picked for a file are up for deletion as well.
  const deleteTags = () => {
    // Files are reached through the open report's gallery. With no report the list is empty and
    // only the company's list changes.
    const gallery = (store.report?.gallery?.mediaFiles ?? []) as MediaFile[];
    for (const tag of selection) {
      if (store.report) for (const file of gallery) file.removeTag(tag);
      company.removeFromArray('mediaTags', tag);
    }
    // The deleted tags must leave the draft too; a later Save would otherwise put them back on
    // files.
    setSelection([]);
    setMode('default');
  };

  // Shared by the picking and deleting views, so both work on the same draft. The index is part of
  // the key because the company's list may hold the same text twice, and equal keys would confuse
  // React.
  const chips = (
    <Box sx={{ height: 150, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {company.mediaTags.map((tag, index) => (
        <MediaTagChip
          key={`${tag}-${index}`}
          tag={tag}
          color={selection.includes(tag) ? 'primary' : 'default'}
          variant={selection.includes(tag) ? 'filled' : 'outlined'}
          aria-pressed={selection.includes(tag)}
          onClick={() => setSelection((list) => toggled(list, tag))}
        />
      ))}
    </Box>
  );

  return (
    <Dialog
      open={open}
      onClose={closeAction}
      maxWidth="xs"
      fullWidth
      data-dialog="assign-media-tags"
    >
      <ModalTitleBar title={assignModalTitle(mode, editCameraDefaultTags)} onClose={closeAction}>
        <IconButton
          aria-label="Delete Tags"
          disabled={mode === 'deleteTags'}
          onClick={() => setMode('deleteTags')}
        >
          <span className="material-icons">delete</span>
        </IconButton>
      </ModalTitleBar>
      <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {mode === 'default' ? (
          <>
            <Typography variant="body2">
              {assignModalIntro(
                editCameraDefaultTags,
                targetMediaFile !== undefined,
                selectedMedia.length,
              )}
            </Typography>
            {chips}
          </>
        ) : mode === 'deleteTags' ? (
          <>
            <Typography variant="body2">
              These tags will be removed globally, not just from this single media file.
            </Typography>
            {chips}
          </>
        ) : (
          <>
            <TextField
              autoFocus
              size="small"
              label="Tag name"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <Box>
              <MediaTagChip tag={withTagColor(name || 'new tag', colour)} />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, maxWidth: 240 }}>
              {MEDIA_TAG_COLORS.map((each) => (
                <Box
                  key={each}
                  component="button"
                  aria-label={`Colour ${each}`}
                  onClick={() => setColour(each)}
                  sx={{
                    width: 20,
                    height: 20,
                    borderRadius: 10,
                    bgcolor: each,
                    border: colour === each ? 2 : 1,
                    borderColor: 'text.primary',
                    cursor: 'pointer',
                  }}
                />
              ))}
              <Box
                component="button"
                aria-label="No colour"
                onClick={() => setColour('')}
                sx={{ width: 20, height: 20, borderRadius: 10, border: 1, cursor: 'pointer' }}
              />
            </Box>
          </>
        )}
        <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
          {selectedTagsLine(selection.length)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          {mode !== 'default' ? <Button onClick={() => setMode('default')}>Cancel</Button> : null}
          {mode === 'newTag' ? (
            <Button variant="contained" disabled={name === ''} onClick={createTag}>
              Create Tag
            </Button>
          ) : mode === 'deleteTags' ? (
            <Button variant="contained" disabled={selection.length === 0} onClick={deleteTags}>
              {selection.length === 1 ? 'Delete Tag' : 'Delete Tags'}
            </Button>
          ) : (
            <>
              <Button disabled={selection.length === 0} onClick={() => setSelection([])}>
                Clear
              </Button>
              <Button onClick={() => setMode('newTag')}>New Tag</Button>
              <Button variant="contained" onClick={save}>
                Save
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Dialog>
  );
});
