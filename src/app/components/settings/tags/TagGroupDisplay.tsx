/**
 * An observation's tags group by group, each group as its settings ask: chips in the tags'
 * colours, a column of bullets, or one phrase. Shared by the desktop window and the phone layout.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { tagColorOf, tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';
import { env } from '../../../../../appstore/env';
import type { ObservationTagGroup } from '../../../../../appstore/models/chapter/observation';
import type { TagGroup } from '../../../../../appstore/models/smartTag/tagGroup';
import { tagTextStyle } from './tagListEdits';

/** What the display reads of a tag group. */
export type DisplayedTagGroup = Pick<TagGroup, 'id' | 'displayAs' | 'prefix' | 'tagStyle'>;

/**
 * Turns groups of tags into chips, bullets or a phrase. ObservationTagGroupsOf filters an
 * observation's groups down to those with display settings and at least one tag,
 * ObservationTagGroups lays them out and binds the group's id to the click, and TagGroupDisplay
 * picks the form for one group. Tags arrive as stored, possibly with a colour prefix: chips need
 * that raw string for their colour, while the other forms use the display names. The platform flag
 * decides font size, text colour and framing, and whether bullets form a column.
 */
export interface TagGroupEntry {
  group: DisplayedTagGroup;
  tags: readonly string[];
}

/** "A"; "A and B"; "A, B, and C". */
export function tagPhrase(texts: readonly string[]): string {
  if (texts.length <= 1) return texts[0] ?? '';
  if (texts.length === 2) return `${texts[0]} and ${texts[1]}`;
  // For Kitchen, Bath and Hall, the slice joins to "Kitchen, Bath" and the last text follows after
  // ", and ".
  return `${texts.slice(0, -1).join(', ')}, and ${texts[texts.length - 1]}`;
}

/**
 * Preserves spaces and line breaks in the text, including the space appended after a prefix. The
 * passed style is spread last and can override this.
 */
export function PreWrapText({
  children,
  style,
}: {
  children: ReactNode;
  style?: CSSProperties;
}): ReactElement {
  return <span style={{ whiteSpace: 'pre-wrap', ...style }}>{children}</span>;
}

/**
 * Tells whether a background is bright enough for dark text, by weighted brightness from 0 to 255.
 * #ff0000 gives 299 * 255 / 1000, about 76, so its text is white; #a0a0a0 gives exactly 160 and
 * gets black. Six hex digits are expected: a shorter form leaves a part NaN, the comparison is
 * then false and the text white.
 */
function darkText(background: string): boolean {
  const hex = background.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return (299 * r + 587 * g + 114 * b) / 1000 >= 160;
}

function TagAsChip({ tag, onClick }: { tag: string; onClick?: () => void }): ReactElement {
  const colour = tagColorOf(tag);
  return (
    <Chip
      size="small"
      label={tagDisplayName(tag)}
      onClick={onClick}
      sx={colour ? { bgcolor: colour, color: darkText(colour) ? '#000' : '#fff' } : undefined}
    />
  );
}

export function TagGroupDisplay({
  group,
  tags,
  onClick,
}: TagGroupEntry & { onClick?: () => void }): ReactElement | null {
  const theme = useTheme();
  // Stands after useTheme because hooks must run in every render. A prefix without tags draws
  // nothing.
  if (!group || tags.length === 0) return null;
  const mobile = env.isMobile;
  const onSurface = theme.palette.text.primary;
  // Order matters: the group's style may replace the normal font style, but colour and size come
  // after the spread and win. On a phone the text takes the theme's colour, on the desktop the
  // group's; the size is fixed at 16 or 14 either way.
  const style: CSSProperties = {
    fontStyle: 'normal',
    ...tagTextStyle(group.tagStyle),
    color: mobile ? onSurface : tagTextStyle(group.tagStyle).color,
    fontSize: mobile ? 16 : 14,
  };
  const texts = tags.map(tagDisplayName);
  const clickable = onClick ? { onClick, cursor: 'pointer' } : {};
  const phoneFrame =
    theme.palette.mode === 'dark'
      ? { bgcolor: '#ffffff40', border: 'none' }
      : { border: '1px solid #cccccc' };
  const frame = mobile ? { borderRadius: '6px', px: 0.5, ...phoneFrame } : {};
  const bullet = (
    <PreWrapText style={{ fontWeight: 'bold', fontSize: mobile ? 16 : 14, color: onSurface }}>
      •
    </PreWrapText>
  );

  // The column exists on the desktop only, with the prefix on a line of its own. On a phone
  // bullets fall through to the wrapping row below.
  if (group.displayAs === 'bullets' && !mobile) {
    return (
      <Box data-tag-display="bullets" onClick={onClick} sx={{ cursor: clickable.cursor }}>
        {group.prefix && (
          <Box sx={{ mb: '4px' }}>
            <PreWrapText style={style}>{group.prefix}</PreWrapText>
          </Box>
        )}
        {texts.map((text, k) => (
          <Box key={k} sx={{ display: 'flex', gap: '4px' }}>
            {bullet}
            <PreWrapText style={style}>{text}</PreWrapText>
          </Box>
        ))}
      </Box>
    );
  }
  // One wrapping row for a phrase, or for phone bullets. Each bullet sits in one inline box with
  // its text so that a line break cannot separate them.
  if (group.displayAs === 'bullets' || group.displayAs === 'list') {
    return (
      <Box
        data-tag-display={group.displayAs}
        onClick={onClick}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', cursor: clickable.cursor, ...frame }}
      >
        {group.prefix && <PreWrapText style={style}>{`${group.prefix} `}</PreWrapText>}
        {group.displayAs === 'list' ? (
          <PreWrapText style={style}>{tagPhrase(texts)}</PreWrapText>
        ) : (
          texts.map((text, k) => (
            <Box key={k} component="span" sx={{ display: 'inline-flex', gap: '4px' }}>
              {bullet}
              <PreWrapText style={style}>{text}</PreWrapText>
            </Box>
          ))
        )}
      </Box>
    );
  }
  // Any other displayAs value ends up as chips. The handler is put on the prefix and on each chip
  // instead of on the box, so one click calls it once and the gaps between chips do not react.
  return (
    <Box data-tag-display="chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
      {group.prefix && (
        <Box component="span" onClick={onClick} sx={{ cursor: clickable.cursor }}>
          <PreWrapText style={style}>{`${group.prefix} `}</PreWrapText>
        </Box>
      )}
      {tags.map((tag, k) => (
        <TagAsChip key={k} tag={tag} onClick={onClick} />
      ))}
    </Box>
  );
}

export function ObservationTagGroups({
  tagGroup,
  onClick,
}: {
  tagGroup?: readonly TagGroupEntry[];
  onClick?: (groupId: string) => void;
}): ReactElement | null {
  // A missing list draws nothing, whereas an empty one would still draw the surrounding box.
  if (!tagGroup) return null;
  return (
    <Box sx={env.isMobile ? undefined : { userSelect: 'none' }} data-name="observation-tag-groups">
      {tagGroup.map(({ group, tags }) => (
        <TagGroupDisplay
          key={group.id}
          group={group}
          tags={tags}
          onClick={onClick ? () => onClick(group.id) : undefined}
        />
      ))}
    </Box>
  );
}

/** The observation's groups are the company's tag groups; only those draw. */
function isDisplayed(
  group: ObservationTagGroup['group'],
): group is DisplayedTagGroup & typeof group {
  // Checks for the fields the display reads, which also narrows the type for the caller.
  return 'displayAs' in group && 'prefix' in group && 'tagStyle' in group;
}

/** The observation's tags under its comment, drawn by the company's groups as they are now. */
export const ObservationTagGroupsOf = observer(function ObservationTagGroupsOf({
  observation,
  onClick,
}: {
  observation: { readonly tagGroups: readonly ObservationTagGroup[] };
  onClick?: (groupId: string) => void;
}): ReactElement | null {
  // Filtering and narrowing happen in one step: an entry that fails the test contributes an empty
  // array and vanishes.
  const entries = observation.tagGroups.flatMap(({ group, tags }) =>
    isDisplayed(group) && tags.length > 0 ? [{ group, tags }] : [],
  );
  // With no entry left, even the surrounding box is omitted.
  return entries.length > 0 ? <ObservationTagGroups tagGroup={entries} onClick={onClick} /> : null;
});
