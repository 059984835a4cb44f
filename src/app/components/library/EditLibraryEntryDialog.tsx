/**
 * The library entry dialog: one entry edited alone or against the report observation it came
 * from, with its category, label, version notice, location pins and AI guidance.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import {
  editedLevelPins,
  versionNotice,
  type VersionNotice,
} from '../../../../appstore/models/ui/libraryEntryDialog';
import type { EditLibraryEntryUi } from '../../../../appstore/models/ui/editLibraryEntryUi';
import { env } from '../../../../appstore/env';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { ModelTextField } from '../inputs/ModelTextField';
import { RichTextEditor } from '../editor/LazyRichTextEditor';
import { TagsAndSmartTagsContainer } from '../smartTags/TagsAndSmartTagsContainer';
import { AddLibraryCategoryDialog } from '../ReportDialogs';
import { LibraryCategorySelect } from './LibraryCategorySelect';
import { LibraryEntryMedia } from './LibraryEntryCard';

/**
 * The entry being edited and the choice of version live in ui.editLibraryEntryUi, and most fields
 * write straight to that entry's model as the person types. The AI guidance is the exception: it
 * stays in local state and is written to the entry just before saving. The outer component mounts
 * the dialog only while the editor is visible, so local state starts fresh with each opening. The
 * dialog owns the guidance and the save buttons, and passes the guidance field as children into
 * the body, which draws the other fields and works out the version notice.
 */
const SWITCH_SETTLE_MS = 300;
/** The entry's text is framed like the dialog's other fields, with its hint while it is empty. */
const ENTRY_TEXT_BOX = {
  my: 1,
  // Above the window's rule that draws editors without a frame.
  '& .ql-container .ql-editor': {
    border: 1,
    borderColor: 'divider',
    borderRadius: 1,
    minHeight: 80,
    position: 'relative',
  },
  '& .ql-container .ql-editor:focus': { borderColor: 'primary.main' },
  '& .ql-container .ql-editor.ql-blank::before': {
    content: 'attr(data-placeholder)',
    color: 'text.secondary',
    fontStyle: 'italic',
    position: 'absolute',
    pointerEvents: 'none',
  },
} as const;
const GUIDANCE_INFO =
  'AI-only metadata \u2014 tells the AI when and how to use this observation. Not visible to clients or included in library searches.';
const GUIDANCE_PLACEHOLDER =
  "e.g. When using this observation, set the modifier to 'major concern' if a safety issue is mentioned.";

/**
 * Turns the notice kind into its text. Only two kinds carry a link: the report version offers the
 * switch to the library entry, and the one saving to both offers to leave the report out. An
 * unlisted kind gives null.
 */
function noticeBody(notice: VersionNotice, switchToLibrary: () => void, libraryOnly: () => void) {
  switch (notice) {
    case 'switching':
      return 'Switching versions...';
    case 'reportVersion':
      return (
        <>
          This observation below reflects changes made in this report. Any changes you make will
          also be reflected in the report. To edit the original library entry without impacting the
          report,{' '}
          <Link component="button" type="button" onClick={switchToLibrary}>
            click here
          </Link>
          .
        </>
      );
    case 'libraryVersion':
      return 'Editing the original library entry - changes will not apply to the current report';
    case 'alsoReport':
      return (
        <>
          Changes you make will be saved to the library and applied to your report.{' '}
          <Link component="button" type="button" onClick={libraryOnly}>
            Click here to apply changes to the library only
          </Link>
          .
        </>
      );
    case 'libraryOnly':
      return 'Changes made here will be saved to the library, but not the current report';
    default:
      return null;
  }
}

/** The entry's stale smart-tag references and its location pins; only with Smart Tags 7.2. */
export const LibraryEntryLocationPins = observer(function LibraryEntryLocationPins({
  entry,
}: {
  entry: LibraryEntry;
}) {
  const { company } = useAppStore();
  // Follows the store hook, so the order of hooks stays the same whichever way the flag is set.
  if (!smartTags72Enabled()) return null;
  const stale = entry.staleSmartTagRefs;
  // Only groups marked as locations can be pinned. When there are none the whole pin block is left
  // out, though the warning about stale references can still show.
  const groups = company.smartTags.orderedGroups.filter((group) => group.isLocation);
  // Each edit sends just the part that changed, either the value or the category, together with
  // the entry's current pins, and stores what editedLevelPins returns. Typing "Kitchen" for a
  // level passes { value: 'Kitchen' } and says nothing about its category. The change reaches the
  // entry's model at once, without waiting for a save button.
  const write = (levelId: string, change: { value?: string; categoryId?: string | null }) =>
    entry.setFields({ tagPins: editedLevelPins(entry.tagPins, levelId, change) });
  return (
    <Box sx={{ my: 1 }}>
      {stale.length > 0 ? (
        <Alert
          severity="warning"
          action={
            <Button size="small" onClick={() => entry.removeStaleSmartTagRefs()}>
              Remove
            </Button>
          }
        >
          This entry refers to {stale.join(', ')}. That part is skipped when the entry is used.
        </Alert>
      ) : null}
      {groups.length > 0 ? (
        <Box data-name="library-entry-location-pins">
          <Typography variant="subtitle2">Location for photos added to this comment</Typography>
          <Typography variant="body2" color="text.secondary">
            Makes this comment a room bucket: photos and tag cards added to it get this location for
            any level they don{'\u2019'}t already say.
          </Typography>
          {groups.map((group) => (
            <Box key={group.id} sx={{ mt: 1 }}>
              {groups.length > 1 ? <Typography variant="caption">{group.name}</Typography> : null}
              {group.orderedSmartTags.map((level) => {
                // A level without a pin is normal: both of its fields then show the empty string,
                // which keeps them controlled inputs. In the picker the empty string stands for
                // "All categories" and is written back as null.
                const pin = entry.tagPins.find((each) => each.smartTagId === level.id);
                return (
                  <Box key={level.id} sx={{ display: 'flex', gap: 1, mt: 1 }}>
                    <TextField
                      size="small"
                      label={level.smartTagName || 'Level'}
                      placeholder="(none)"
                      value={pin?.value ?? ''}
                      onChange={(event) => write(level.id, { value: event.target.value })}
                    />
                    {level.categories.length > 0 ? (
                      <TextField
                        select
                        size="small"
                        label="Picker opens on"
                        sx={{ minWidth: 180 }}
                        value={pin?.categoryId ?? ''}
                        onChange={(event) =>
                          write(level.id, { categoryId: event.target.value || null })
                        }
                      >
                        <MenuItem value="">All categories</MenuItem>
                        {level.categories.map((category) => (
                          <MenuItem key={category.id} value={category.id}>
                            {category.name ?? category.id}
                          </MenuItem>
                        ))}
                      </TextField>
                    ) : null}
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * Holds the guidance as typed, apart from the entry, until saveAs stores it. Called with null
 * while no entry is there, in which case the text is empty.
 */
function useGuidance(entry: LibraryEntry | null): [string, (text: string) => void] {
  const aiContext = entry?.aiContext ?? '';
  const [text, setText] = useState(aiContext);
  // Remembers which entry and which stored guidance the text was last taken from. Typing changes
  // neither, so the person's text survives ordinary redraws.
  const [shown, setShown] = useState({ entry, aiContext });
  // Another entry, or a new guidance stored on it, starts the field over.
  if (shown.entry !== entry || shown.aiContext !== aiContext) {
    // Setting state during render makes React draw again at once, before the old text can appear.
    // Recording the new pair is what ends this: on the next pass both comparisons are equal. If "
    // note " is typed and saved as "note", the stored value differs from the remembered one and
    // the field restarts as "note".
    setShown({ entry, aiContext });
    setText(aiContext);
  }
  return [text, setText];
}

const EntryEditorBody = observer(function EntryEditorBody({
  edit,
  entry,
  children,
}: {
  edit: EditLibraryEntryUi;
  entry: LibraryEntry;
  children: ReactNode;
}) {
  const { report, library, ui } = useAppStore();
  const [switching, setSwitching] = useState(false);
  // Null when the entry was not opened from a report observation; the notice and the overview test
  // below then fall back to false.
  const source = edit.sourceObservation;
  // Moves the editor from the report's version to the library's own entry, with changes no longer
  // applied to the report. While a switch is under way, further clicks on the link do nothing.
  const switchToLibrary = () => {
    if (switching) return;
    setSwitching(true);
    // The catch comes before finally, so the switching state ends after a failure as well as a
    // success. It is held for another 300 ms after the promise settles, which keeps the "Switching
    // versions..." notice readable even when the switch is almost instant.
    edit
      .setStartWithReportVersion(false, { applyChangesToReport: false })
      .catch((error: unknown) => env.onError(error))
      .finally(() => setTimeout(() => setSwitching(false), SWITCH_SETTLE_MS));
  };
  // Gathers plain facts from the edit state, the original entry and the observation, and leaves
  // the choice of notice to versionNotice. A missing original entry or observation counts as "not
  // in the library" and "not modified". An empty answer draws no alert.
  const notice = versionNotice({
    switching,
    fromObservation: source !== null,
    isInLibrary: edit.originalEntry?.isInLibrary ?? false,
    entryModifiedAfterAdding: edit.originalEntry?.isModifiedAfterAddingToReport ?? false,
    observationModifiedFromLibrary: source?.isModifiedFromLibrary ?? false,
    startWithReportVersion: edit.startWithReportVersion,
    alsoSaveToReport: edit.alsoSaveToReport,
  });
  // Entries from an overview section are edited without the modifier styling; an entry with no
  // source observation or section keeps it.
  const inOverview = source?.section?.isOverview ?? false;
  return (
    <DialogContent>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LibraryCategorySelect
            model={edit}
            options={library.categoryOptions}
            onOpening={() =>
              Promise.all(
                (report?.visibleSections ?? []).map((section) => section.loadLibraryFromStore()),
              ).then(() => undefined)
            }
          />
        </Box>
        {/* A new account has no category yet: one is made here and chosen at once. */}
        <Button
          size="small"
          sx={{ flexShrink: 0 }}
          onClick={() => ui.editLibraryCategoryUi.showAddNew()}
        >
          Add new category
        </Button>
      </Box>
      <AddLibraryCategoryDialog
        onAddNewCategory={(id) => {
          // Adding a category reports its id, but the library may not hold it yet. MobX's when
          // waits until hasSectionKey turns true, or goes on directly if it already is, and only
          // then is the entry given that category, so the select is never pointed at one the
          // library lacks.
          void when(() => library.hasSectionKey(id)).then(() => edit.setFields({ categoryId: id }));
        }}
      />
      <ModelTextField
        model={entry}
        property="label"
        label="Label"
        size="small"
        fullWidth
        margin="dense"
        helperText="Label is optional, and is only for reference. It will not appear in published reports."
      />
      {notice ? (
        <Alert severity="info" sx={{ my: 1 }} data-name="version-notice">
          {noticeBody(notice, switchToLibrary, () => edit.setApplyChangesToReport(false))}
        </Alert>
      ) : null}
      <Box sx={ENTRY_TEXT_BOX}>
        <RichTextEditor
          editor={entry.editor}
          label="Library entry text"
          placeholder="Type the text of the entry"
          toolbarId="editLibraryEntryDialog"
          autoFocus
          showTags
          showFavorite
          showWdo={report?.showWdo ?? false}
          applyModifierStyle={!inOverview}
          showLabel={false}
          showSearchResults={false}
          showMore={false}
          isDeletable={false}
          // Its save writes what differs from the entry as opened: only typing may.
          handsOverOnlyTyping
        />
        <TagsAndSmartTagsContainer showTags editor={entry.editor} />
        <LibraryEntryMedia libraryEntry={entry} />
      </Box>
      <LibraryEntryLocationPins entry={entry} />
      {children}
    </DialogContent>
  );
});

/** Why the entry cannot be saved yet, said beside the buttons; null when it can. */
function entrySaveReason(edit: EditLibraryEntryUi): string | null {
  // Takes just the first message, so with several invalid fields the person sees one reason at a
  // time; the next appears once that field is put right. With no invalid fields the destructured
  // value is undefined, which becomes null.
  const [invalid] = Object.values(edit.invalidFields);
  return invalid ?? null;
}

/** Drawn only while the entry editor is open: nothing of it stays mounted between uses. */
export const EditLibraryEntryDialog = observer(function EditLibraryEntryDialog() {
  const { ui } = useAppStore();
  // The visibility test sits in this small component so that closing unmounts OpenEntryDialog with
  // its hooks, and unsaved guidance is gone by the next opening.
  return ui.editLibraryEntryUi.isVisible ? <OpenEntryDialog /> : null;
});

const OpenEntryDialog = observer(function OpenEntryDialog() {
  const { ui } = useAppStore();
  const edit = ui.editLibraryEntryUi;
  const entry = edit.libraryEntry;
  // Called before it is known whether there is an entry, as hooks may not be skipped; the hook
  // accepts null for this reason.
  const [guidance, setGuidance] = useGuidance(entry);
  // While a media item is being edited, only an entry that is a media caption may open here; any
  // other entry stays closed until editMediaItem is cleared. Without a media item, a visible
  // editor with an entry is enough.
  const open =
    edit.isVisible && entry !== null && (!ui.editMediaItem || entry.isMediaCaption === true);
  // Disables "Add as new library entry" and is shown beside the buttons as the explanation. The
  // update button goes by edit.isValid instead.
  const saveReason = entrySaveReason(edit);
  // Shared by both save buttons: true adds a new entry, false updates the existing one.
  const saveAs = (asNew: boolean) => {
    if (!entry) return;
    const trimmed = guidance.trim();
    // Must come before save, because until now the guidance exists only in local state and the
    // entry would be saved without it. Surrounding spaces are cut off, and blank text is stored as
    // null: "  " becomes null, " use for roofs " becomes "use for roofs".
    entry.setFields({ aiContext: trimmed === '' ? null : trimmed });
    edit.save(asNew).catch((error: unknown) => env.onError(error));
  };
  return (
    <DialogErrorBoundary
      open={open}
      onClose={() => edit.cancelEdit()}
      maxWidth={false}
      data-name="edit-library-entry-dialog"
      slotProps={{
        paper: { sx: { minWidth: 'min(900px, 80vw)', maxWidth: '80vw', maxHeight: '80vh' } },
      }}
    >
      {entry ? (
        <>
          <DialogTitle>Edit library entry</DialogTitle>
          <EntryEditorBody edit={edit} entry={entry}>
            <Box sx={{ mt: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography variant="subtitle2">AI guidance</Typography>
                <Tooltip title={GUIDANCE_INFO}>
                  <IconButton size="small" aria-label="AI guidance info">
                    <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
                      info_outline
                    </span>
                  </IconButton>
                </Tooltip>
              </Box>
              <TextField
                multiline
                minRows={2}
                maxRows={6}
                fullWidth
                size="small"
                placeholder={GUIDANCE_PLACEHOLDER}
                value={guidance}
                onChange={(event) => setGuidance(event.target.value)}
                slotProps={{ htmlInput: { 'aria-label': 'AI guidance' } }}
              />
            </Box>
          </EntryEditorBody>
          <DialogActions>
            {saveReason ? (
              <Typography
                variant="body2"
                color="text.secondary"
                data-name="entry-save-reason"
                sx={{ mr: 'auto' }}
              >
                {saveReason}
              </Typography>
            ) : null}
            {ui.mediaSelectorUi.media ? (
              <Button
                sx={{ mr: 'auto' }}
                onClick={() => ui.mediaSelectorUi.setFields({ isVisible: true })}
              >
                Add diagrams...
              </Button>
            ) : null}
            <Button onClick={() => edit.cancelEdit()}>Cancel</Button>
            {edit.isExisting ? (
              <Button disabled={!edit.isValid} onClick={() => saveAs(false)}>
                Update existing library entry
              </Button>
            ) : null}
            <Button variant="contained" disabled={saveReason !== null} onClick={() => saveAs(true)}>
              Add as new library entry
            </Button>
          </DialogActions>
        </>
      ) : null}
    </DialogErrorBoundary>
  );
});
