/** A plain media tag as a chip: its colour as a dot, its name without the colour word. */
import Chip, { type ChipProps } from '@mui/material/Chip';
import { tagColorOf, tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';

export function MediaTagChip({ tag, ...props }: { tag: string } & ChipProps) {
  const colour = tagColorOf(tag);
  return (
    <Chip
      size="small"
      data-media-tag={tag}
      label={tagDisplayName(tag)}
      icon={
        colour ? (
          <span
            aria-hidden
            style={{ width: 10, height: 10, borderRadius: 5, background: colour, marginLeft: 6 }}
          />
        ) : undefined
      }
      {...props}
    />
  );
}
