/** An observation's photos under its text: each with its smart-tag lines and a menu to add groups. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { basename } from 'pathe';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { formChapterChangesOf } from '../../../../appstore/models/media/pdfFormChanges';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { useAppStore } from '../../../../appstore/storeContext';
import { RichTextMediaItem } from './RichTextMediaItem';

/**
 * The company's groups the photo may take, in their order: putting one on a photo attaches it to
 * the report, so a report that has not attached it yet offers it too.
 */
function useGroupsForPhoto(file: MediaFile): SmartTagGroup[] {
  // The store is read here during PhotoTile's render, so this hook has to run on each render,
  // before anything conditional.
  const { company } = useAppStore();
  const settings = company?.smartTags;
  // An empty list is the answer when the company has no smart tag settings, the feature flag is
  // off or the file cannot hold tags. PhotoTile then leaves out the "Smart tags" button
  // altogether.
  if (!settings || !smartTags72Enabled() || !file.canHoldSmartTags) return [];
  // A group must pass both tests, and filtering keeps the order of orderedGroups for the menu.
  return settings.orderedGroups.filter(
    (group) => file.groupUsableOnPhoto(group) && group.isSupportedHere,
  );
}

/**
 * Draws one row per entry of photoTagLines. Rows are keyed by groupId, so a group may appear in
 * one line at most. Text that is not printed is dimmed to 0.6, and hidden text follows in
 * brackets.
 */
const PhotoTagLines = observer(function PhotoTagLines({ file }: { file: MediaFile }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {file.photoTagLines.map((line) => (
        <Box
          component="li"
          key={line.groupId}
          data-photo-tag-line={line.groupId}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12 }}
        >
          {line.marker ? (
            <Box component="span" sx={{ fontWeight: 600 }} aria-label="Group marker">
              {line.marker}
            </Box>
          ) : null}
          <Box component="span" sx={{ opacity: line.printed ? 1 : 0.6 }}>
            {line.text}
          </Box>
          {line.hiddenText ? (
            <Box component="span" sx={{ opacity: 0.6 }} title="Not printed">
              ({line.hiddenText})
            </Box>
          ) : null}
          <IconButton
            size="small"
            aria-label={`Remove ${line.marker || 'group'} tags`}
            onClick={() => {
              // A row stands for a whole group, so its button removes the group's tags one by one.
              // The ids are asked for once, before the first removal.
              for (const ostgId of file.photoSmartTagOstgIds(line.groupId))
                file.removePhotoSmartTagOstg(ostgId);
            }}
          >
            <span className="material-icons" style={{ fontSize: 14 }}>
              close
            </span>
          </IconButton>
        </Box>
      ))}
    </Box>
  );
});

/** A PDF document opens in the document dialog; its badge counts what its chapter lacks. */
const DocumentOpener = observer(function DocumentOpener({ file }: { file: MediaFile }) {
  // The button sets the item to edit at once, without the click delay of RichTextMediaItem and
  // without giving focus back to the editor afterwards.
  const { ui } = useAppStore();
  // A count of 0 hides the badge.
  const changes = formChapterChangesOf(file);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Button size="small" onClick={() => ui.setEditMediaItem(file)}>
        Open document
      </Button>
      {changes > 0 ? (
        <Box
          component="span"
          data-form-changes
          title="Changes this chapter needs to fill the form"
          sx={{ bgcolor: 'warning.main', color: 'white', borderRadius: 8, px: 0.75, fontSize: 12 }}
        >
          {changes}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * Stacks the picture, the file name, the document button, the tag lines and the group menu. The
 * index handed to the picture is the file's place in the editor's sorted items, not in the list
 * being drawn, because reordering works on the editor's order; a file the editor does not hold
 * gets -1.
 */
export const PhotoTile = observer(function PhotoTile({
  file,
  editor,
}: {
  file: MediaFile;
  /**
   * Without an editor the tile shows no picture, since RichTextMediaItem needs one to open,
   * reorder and delete; name, tags and menu remain.
   */
  editor?: RichTextEditorState;
}) {
  // Holds the button the menu hangs on and doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const groups = useGroupsForPhoto(file);
  // The file name comes first, then the path, then the word "Photo". With no filename and the path
  // "a/b/c.jpg" the tile reads "c.jpg".
  const name = basename(file.filename || file.path || '') || 'Photo';
  return (
    <Box
      data-photo={file.id}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 0.5, minWidth: 120 }}
    >
      {editor ? (
        <RichTextMediaItem
          media={file}
          editor={editor}
          index={editor.sortedMediaItems.findIndex((item) => item.id === file.id)}
        />
      ) : null}
      <Typography variant="caption" component="div" data-photo-name>
        {name}
      </Typography>
      {file.isDocFile ? <DocumentOpener file={file} /> : null}
      <PhotoTagLines file={file} />
      {groups.length > 0 ? (
        <>
          <Button size="small" onClick={(event) => setAnchor(event.currentTarget)}>
            Smart tags
          </Button>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {groups.map((group) => (
              <MenuItem
                key={group.id}
                onClick={() => {
                  // The menu is closed before the group is attached. If attaching empties the list
                  // of groups, the menu unmounts while this state lives on in the tile, and an
                  // anchor left set would reopen the menu as soon as a group is offered again.
                  setAnchor(null);
                  file.attachPhotoSmartTagGroup(group.id);
                }}
              >
                {group.name}
              </MenuItem>
            ))}
          </Menu>
        </>
      ) : null}
    </Box>
  );
});

/**
 * Lays the tiles out in the order given by the caller and passes the same editor to each of them.
 */
export const ObservationPhotos = observer(function ObservationPhotos({
  media,
  editor,
}: {
  media: readonly MediaFile[];
  /** The observation's text editor, whose owner opens, reorders and deletes the photos. */
  editor?: RichTextEditorState;
}) {
  // No photos means no element at all, so an observation without media gets neither the margin nor
  // an empty labelled box.
  if (media.length === 0) return null;
  return (
    <Box
      aria-label="Observation photos"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}
    >
      {media.map((file) => (
        <PhotoTile key={file.id} file={file} editor={editor} />
      ))}
    </Box>
  );
});
