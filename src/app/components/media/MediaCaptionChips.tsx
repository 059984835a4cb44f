/**
 * Under a photo outside the media bar: its smart-tag caption lines as one chip, then a chip per
 * group the caption leaves out. A chip opens the smart tags of the photo's observation.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { resolveSmartTagBehavior } from '../../../../appstore/utils/smartTag/behavior';
import type { LineModel, RenderModel } from '../../../../appstore/utils/smartTag/renderModel';
import { useAppStore } from '../../../../appstore/storeContext';

const TAG_ICON = (
  <span className="material-icons" style={{ fontSize: 14 }} aria-hidden>
    local_offer
  </span>
);

/**
 * A type guard, so that filtering with it gives a list typed as lines and their `segments` can be
 * read without a cast.
 */
function isLine(model: RenderModel): model is LineModel {
  return model.kind === 'line';
}

/**
 * Puts a break before each line but the first, so the chip's label has no blank line at its start
 * or end.
 */
function CaptionLines({ lines }: { lines: readonly LineModel[] }) {
  return (
    <>
      {lines.map((line, index) => (
        <span key={index}>
          {index > 0 ? <br /> : null}
          {line.segments.map((segment, at) => (
            <span
              key={at}
              style={{
                fontWeight: segment.bold ? 700 : undefined,
                fontStyle: segment.italic ? 'italic' : undefined,
              }}
            >
              {segment.text}
            </span>
          ))}
        </span>
      ))}
    </>
  );
}

export const MediaCaptionChips = observer(function MediaCaptionChips({
  mediaFile: file,
}: {
  mediaFile: MediaFile;
}) {
  const { ui } = useAppStore();
  const groups = file.photoSmartTagGroups;
  // A photo without smart tags gets no chips at all, not an empty row.
  if (groups.length === 0) return null;
  const observation = file.sectionObservation;
  const open = (event: MouseEvent) => {
    // Comes before the check for an observation, so a click on a chip does not also trigger the
    // click handler of an element around it, even when there is nothing to open.
    event.stopPropagation();
    if (!observation) return;
    // Opens on the observation but by photo, with this photo's entry named as the one to expand.
    ui.openSmartTagsModal({
      showTablesModalForObservation: observation,
      tablesModalByPhoto: true,
      tablesModalExpandMediaId: file.id,
    });
  };
  // Caption models of other kinds are dropped, as the chip can draw only text segments.
  const lines = file.captionModels.filter(isLine);
  // Only an explicit `false` gives a group its own chip. A group whose behavior leaves the setting
  // undefined counts as part of the caption, so it is not listed twice.
  const offCaption = groups.filter(
    ({ group, attachment }) =>
      resolveSmartTagBehavior(group, attachment).showInPhotoCaption === false,
  );
  // Lets a chip grow in height and wrap its text; by default a chip has a fixed height and cuts
  // its label to one line.
  const chipSx = { height: 'auto', py: 0.25, '& .MuiChip-label': { whiteSpace: 'normal' } };
  return (
    <Box data-caption-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
      <Chip
        size="small"
        icon={TAG_ICON}
        data-caption-chip="lines"
        label={<CaptionLines lines={lines} />}
        onClick={open}
        sx={chipSx}
      />
      {offCaption.map(({ group }) => (
        <Chip
          key={group.id}
          size="small"
          icon={TAG_ICON}
          data-caption-chip={group.id}
          label={<i>{group.name}</i>}
          onClick={open}
          sx={chipSx}
        />
      ))}
    </Box>
  );
});
