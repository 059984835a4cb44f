/** A media file's plain tags in one scrolling row, with "+ Add Tags" and removal of one tag. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { MediaFile } from '../../../../../appstore/models/media/mediaFile';
import { useAppStore } from '../../../../../appstore/storeContext';
import { AssignMediaTagsModal } from './AssignMediaTagsModal';
import { MediaTagChip } from './MediaTagChip';
import { removeTagQuestion } from './tagRules';

export const TagStrip = observer(function TagStrip({
  mediaFile,
  includeAdd = false,
  dark = false,
  style,
}: {
  mediaFile: MediaFile;
  /**
   * Governs two things together: the "+ Add Tags" chip and the modal it opens. Without it the
   * strip only shows tags and removes them.
   */
  includeAdd?: boolean;
  dark?: boolean;
  style?: CSSProperties;
}) {
  // Whether the assign modal is open is kept in the ui store, not in this component: the chip sets
  // the flag, the modal below reads it, and closing clears it. As an observer, the strip redraws
  // when the flag changes.
  const { ui } = useAppStore();
  return (
    <Box
      data-tag-strip
      style={style}
      sx={{
        display: 'flex',
        gap: 0.5,
        overflowX: 'auto',
        py: 0.5,
        color: dark ? 'white' : undefined,
      }}
    >
      {includeAdd ? (
        <Chip
          size="small"
          variant="outlined"
          label="+ Add Tags"
          onClick={() => ui.setShowAssignTagsModal(true)}
        />
      ) : null}
      {mediaFile.tags.map((tag) => (
        <MediaTagChip
          key={tag}
          tag={tag}
          onDelete={() => {
            // Removal waits for the answer, and only a truthy one reaches removeTag. The handler
            // returns nothing, so void marks the promise as deliberately not awaited.
            void ui.confirmUi
              .ask(removeTagQuestion(tag), undefined, undefined, ['No', 'Remove it'])
              .then((yes) => yes && mediaFile.removeTag(tag));
          }}
        />
      ))}
      {includeAdd ? (
        <AssignMediaTagsModal
          targetMediaFile={mediaFile}
          open={ui.showAssignTagsModal}
          onClose={() => ui.setShowAssignTagsModal(false)}
        />
      ) : null}
    </Box>
  );
});
