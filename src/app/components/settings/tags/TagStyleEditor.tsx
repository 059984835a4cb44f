/** The text style a tag group's tags print in: colour, bold, italic, underline and size. */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';
import type { TagGroup } from '../../../../../appstore/models/smartTag/tagGroup';
import { CHIP_PALETTE } from '../smartTags/ChipColorPicker';
import { SmallSelect } from '../smartTags/layoutFields';
import { TAG_FONT_SIZES, tagTextStyle, withTagStyle, type TagTextStyle } from './tagListEdits';

/**
 * Edits a group's tag style through a colour list, three toggles and a size list, with a sample
 * beside them. The stored style is first reduced to the settings `tagTextStyle` accepts, and the
 * controls and the sample all read that result. Every control goes through one `change` function,
 * which writes a complete new `tagStyle` to the group. Null stands for "back to the default" and
 * removes the key.
 */
const NO_COLOUR = '';
/**
 * `key` is the style property and `on` the one value that counts as switched on; it must match
 * what `tagTextStyle` accepts, or the toggle would never read as selected.
 */
const SWITCHES: ReadonlyArray<{
  key: 'fontWeight' | 'fontStyle' | 'textDecoration';
  on: string;
  label: string;
  shown: string;
}> = [
  { key: 'fontWeight', on: 'bold', label: 'Bold', shown: 'B' },
  { key: 'fontStyle', on: 'italic', label: 'Italic', shown: 'I' },
  { key: 'textDecoration', on: 'underline', label: 'Underline', shown: 'U' },
];

export const TagStyleEditor = observer(function TagStyleEditor({
  group,
}: {
  group: TagGroup;
}): ReactElement {
  const style = tagTextStyle(group.tagStyle);
  // Because `withTagStyle` starts from the filtered style, the first edit also drops any stored
  // setting outside the accepted ones.
  const change = (fields: Partial<Record<keyof TagTextStyle, string | number | null>>) =>
    group.setFields({ tagStyle: withTagStyle(group.tagStyle, fields) });
  // The lookup can't miss, because `tagTextStyle` lets through only offered sizes and no size maps
  // to the "normal" entry. A stored 18 gives "x-large"; a stored 13 is filtered out and gives
  // "normal".
  const sizeLabel = TAG_FONT_SIZES.find((each) => each.size === (style.fontSize ?? null))!.label;
  return (
    <Box
      data-name="tag-style"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Typography variant="body2">Tag style</Typography>
      <SmallSelect
        label="Tag color"
        value={style.color ?? NO_COLOUR}
        choices={[
          { value: NO_COLOUR, label: 'Default' },
          ...CHIP_PALETTE.map((colour) => ({ value: colour, label: colour })),
        ]}
        onChange={(color) => change({ color: color || null })}
      />
      {SWITCHES.map((each) => (
        <ToggleButton
          key={each.key}
          size="small"
          value={each.on}
          aria-label={each.label}
          selected={style[each.key] === each.on}
          onChange={() => change({ [each.key]: style[each.key] === each.on ? null : each.on })}
          sx={{ width: 32, height: 32, fontWeight: each.key === 'fontWeight' ? 700 : undefined }}
        >
          {each.shown}
        </ToggleButton>
      ))}
      <SmallSelect
        label="Tag size"
        value={sizeLabel}
        choices={TAG_FONT_SIZES.map((each) => ({ value: each.label, label: each.label }))}
        onChange={(label) =>
          change({ fontSize: TAG_FONT_SIZES.find((each) => each.label === label)?.size ?? null })
        }
      />
      <Typography
        data-name="tag-style-sample"
        component="span"
        sx={{ ...style, border: 1, borderColor: 'divider', borderRadius: 1, px: 1 }}
      >
        {group.tags[0] ? group.tags.slice(0, 2).map(tagDisplayName).join(', ') : 'Sample tag'}
      </Typography>
    </Box>
  );
});
