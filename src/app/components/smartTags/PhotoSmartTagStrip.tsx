/**
 * A photo's smart tags under it in the photo editor: "+ Add Smart Tag" and the photo's smart-tag
 * blocks in a wrapping row, each opening the smart tags dialog on this photo at its group.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { observer } from 'mobx-react-lite';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { PhotoSmartTagBlocks } from './PhotoSmartTagBlocks';
import { useAppStore } from '../../../../appstore/storeContext';

const TAG_ICON = (
  <span className="material-icons" style={{ fontSize: 14 }} aria-hidden>
    local_offer
  </span>
);

export const PhotoSmartTagStrip = observer(function PhotoSmartTagStrip({
  mediaFile: file,
  dark = false,
}: {
  mediaFile: MediaFile;
  dark?: boolean;
}) {
  const { ui } = useAppStore();
  // Shown without any group too: the dialog then leads to the settings where groups are made,
  // so that a new account reaches photo smart tags at all.
  if (!smartTags72Enabled() || !file.canHoldSmartTags) return null;
  const open = (groupId?: string, smartTagId?: string, ostgId?: string) =>
    ui.openSmartTagsModal({
      showTablesModalForObservation: file.sectionObservation ?? null,
      showTablesModalForMedia: file,
      tablesModalScrollToGroupId: groupId || null,
      tablesModalScrollToOstgId: ostgId || null,
      tablesModalScrollToSmartTagId: smartTagId || null,
    });
  return (
    <Box
      data-photo-smart-tag-strip
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, py: 0.5, alignItems: 'flex-start' }}
    >
      <Chip
        size="small"
        variant="outlined"
        icon={TAG_ICON}
        label="+ Add Smart Tag"
        onClick={() => open()}
        sx={dark ? { color: 'white', borderColor: 'rgba(255,255,255,0.5)' } : undefined}
      />
      <PhotoSmartTagBlocks mediaFile={file} onClick={open} dark={dark} compact />
    </Box>
  );
});
