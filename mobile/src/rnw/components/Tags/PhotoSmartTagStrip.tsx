/**
 * A photo's smart tags under it in the photo editor: "+ Add Smart Tag" and a compact chip per
 * group the photo carries, each opening the smart tags dialog on this photo.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { observer } from 'mobx-react-lite';
import type { MediaFile } from '../../../../../appstore/models/media/mediaFile';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../../../../src/app/desktop/views/storeContext';

const TAG_ICON = (
  <span className="material-icons" style={{ fontSize: 14 }} aria-hidden>
    local_offer
  </span>
);

/**
 * Returning undefined for a light background leaves the chip its normal theme colours; only the
 * dark case sets white text with a half-transparent white border.
 */
function chipSx(dark: boolean) {
  return dark ? { color: 'white', borderColor: 'rgba(255,255,255,0.5)' } : undefined;
}

/** One chip per attached group the photo carries, with the group's tag line when it has one. */
export const PhotoSmartTagChips = observer(function PhotoSmartTagChips({
  mediaFile: file,
  onClick,
  dark = false,
}: {
  mediaFile: MediaFile;
  /**
   * Receives the id of the pressed chip's group, which the strip uses as the scroll target.
   */
  onClick(groupId: string): void;
  dark?: boolean;
}) {
  // Lines are keyed by group id so each chip finds its text directly. If two lines shared a group
  // id, the later one would win.
  const lines = new Map(file.photoTagLines.map((line) => [line.groupId, line.text]));
  return (
    <>
      {file.photoSmartTagGroupsAttached.map((group) => {
        // A group without a line gives undefined, and an empty text counts the same: the chip then
        // shows the name alone. With the text "Leak", a group "Roof" reads "Roof: Leak".
        const text = lines.get(group.id);
        return (
          <Chip
            key={group.id}
            size="small"
            variant="outlined"
            data-photo-smart-tag-group={group.id}
            label={text ? `${group.name}: ${text}` : group.name}
            onClick={() => onClick(group.id)}
            sx={chipSx(dark)}
          />
        );
      })}
    </>
  );
});

export const PhotoSmartTagStrip = observer(function PhotoSmartTagStrip({
  mediaFile: file,
  dark = false,
}: {
  mediaFile: MediaFile;
  dark?: boolean;
}) {
  // The hook call stays above the early returns so that it runs on every render, as React
  // requires.
  const { ui, report } = useAppStore();
  if (!smartTags72Enabled() || !file.canHoldSmartTags) return null;
  // One source is enough: the photo's own smart tags, its groups, or the report's photo groups. A
  // missing report counts as zero groups, so a photo with tags of its own still gets the strip.
  const hasAny =
    file.photoSmartTagOsts.length > 0 ||
    file.smartTagOstgs.size > 0 ||
    (report?.photoTagGroups.length ?? 0) > 0;
  if (!hasAny) return null;
  // Shared by both kinds of chip. The add chip calls it through an arrow function, so the click
  // event can't arrive as a group id.
  const open = (groupId?: string) => {
    ui.openSmartTagsModal({
      showTablesModalForObservation: file.sectionObservation ?? null,
      showTablesModalForMedia: file,
    });
    // Without a group id the stored scroll target is left as it is.
    if (groupId) ui.setFields({ tablesModalScrollToGroupId: groupId });
  };
  return (
    <Box
      data-photo-smart-tag-strip
      sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', py: 0.5, alignItems: 'center' }}
    >
      <Chip
        size="small"
        variant="outlined"
        icon={TAG_ICON}
        label="+ Add Smart Tag"
        onClick={() => open()}
        sx={chipSx(dark)}
      />
      <PhotoSmartTagChips mediaFile={file} onClick={open} dark={dark} />
    </Box>
  );
});
