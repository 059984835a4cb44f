/** The word diff of a pending text change: only the changed paragraphs, words on tints. */
import Box from '@mui/material/Box';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useMemo, useState } from 'react';
import {
  isPlaceholderText,
  mentionsPhrase,
  richTextDiffRows,
  shownDiffRows,
  type AltTextOptionRecord,
  type DiffChunk,
  type GunnysackInfo,
} from '../../../../common/richTextWordDiff';

/**
 * Background tints as CSS colours, passed down from RichTextChangeDiff so that words and alt text
 * options share one set.
 */
export interface DiffColors {
  removedBg: string;
  addedBg: string;
  formatBg: string;
}

export function diffColors(dark: boolean): DiffColors {
  // The tints are translucent, and twice as strong on a dark background: 0.4 instead of 0.2.
  const alpha = dark ? 0.4 : 0.2;
  return {
    removedBg: `rgba(220,40,40,${alpha})`,
    addedBg: `rgba(40,170,70,${alpha})`,
    formatBg: `rgba(40,110,220,${alpha})`,
  };
}

/**
 * Removal and addition take precedence over formatting, so an added chunk that also changed format
 * gets the added tint. An unchanged chunk gets undefined and therefore no background.
 */
export function chunkTint(chunk: DiffChunk, colors: DiffColors): string | undefined {
  if (chunk.removed) return colors.removedBg;
  if (chunk.added) return colors.addedBg;
  return chunk.formatChanged ? colors.formatBg : undefined;
}

/**
 * Only a count of exactly one is singular: 0 gives "0 options", 1 gives "1 option".
 */
export function altTextHoverText(optionCount: number): string {
  return `Alt text · ${optionCount} option${optionCount === 1 ? '' : 's'} — click to view`;
}

/** Tint of one option row: which of the two labels it names. */
export function optionTint(
  option: string,
  gsInfo: GunnysackInfo,
  colors: DiffColors,
): string | undefined {
  const before = mentionsPhrase(gsInfo.beforeLabel, option);
  const after = mentionsPhrase(gsInfo.afterLabel, option);
  // An option named by both labels was there before and after, and one named by neither took no
  // part; both stay untinted. Only an option that a single side names is coloured.
  if (before && !after) return colors.removedBg;
  if (after && !before) return colors.addedBg;
  return undefined;
}

export function AltTextDiffChunk({
  chunk,
  gsInfo,
  colors,
}: {
  chunk: DiffChunk;
  gsInfo: GunnysackInfo;
  colors: DiffColors;
}) {
  // Does two jobs: the clicked element is where the popover attaches, and null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Box
        component="span"
        data-name="alt-text-chunk"
        title={altTextHoverText(gsInfo.options.length)}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          bgcolor: chunkTint(chunk, colors),
          textDecoration: 'underline dotted',
          cursor: 'pointer',
        }}
      >
        {isPlaceholderText(chunk.value) ? '‹alt text›' : chunk.value}
      </Box>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { maxWidth: 380, p: 1 } } }}
      >
        <Typography variant="overline" component="div">
          Options
        </Typography>
        {gsInfo.options.length === 0 ? (
          <Typography variant="body2">No options defined</Typography>
        ) : (
          gsInfo.options.map((option, index) => (
            <Typography
              key={index}
              variant="body2"
              data-name="alt-text-option"
              sx={{ bgcolor: optionTint(option, gsInfo, colors), px: 0.5 }}
            >
              {option}
            </Typography>
          ))
        )}
      </Popover>
    </>
  );
}

/**
 * Draws one paragraph of the diff as a run of chunks, each followed by a space that lies outside
 * its tint.
 */
export function TextDiffLine({
  chunks,
  gunnysacks,
  colors,
}: {
  chunks: readonly DiffChunk[];
  gunnysacks: readonly GunnysackInfo[];
  colors: DiffColors;
}) {
  return (
    <Box
      data-name="text-diff-line"
      sx={{ fontSize: '0.8rem', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', my: 0.5 }}
    >
      {chunks.map((chunk, index) => {
        // A chunk whose id matches no entry falls back to a plain span with its value, so its text
        // is still shown.
        const gsInfo = chunk.gunnysackId
          ? gunnysacks.find((each) => each.id === chunk.gunnysackId)
          : undefined;
        // For plain chunks this ends up in data-diff. A chunk neither added nor removed is marked
        // "format" if its formatting changed, and otherwise has no such attribute.
        const kind = chunk.added ? 'added' : chunk.removed ? 'removed' : undefined;
        return (
          <Fragment key={index}>
            {gsInfo ? (
              <AltTextDiffChunk chunk={chunk} gsInfo={gsInfo} colors={colors} />
            ) : (
              <Box
                component="span"
                data-diff={kind ?? (chunk.formatChanged ? 'format' : undefined)}
                sx={{ bgcolor: chunkTint(chunk, colors) }}
              >
                {chunk.value}
              </Box>
            )}{' '}
          </Fragment>
        );
      })}
    </Box>
  );
}

export function RichTextChangeDiff({
  beforeHtml,
  afterHtml,
  afterAtOptions,
}: {
  beforeHtml: string;
  afterHtml: string;
  afterAtOptions?: readonly AltTextOptionRecord[];
}) {
  const theme = useTheme();
  const colors = useMemo(() => diffColors(theme.palette.mode === 'dark'), [theme.palette.mode]);
  // Rows and slots are worked out together because a slot refers to its row by index, which holds
  // only for the rows it was made from. The memo compares afterAtOptions by identity, so passing a
  // fresh array on each render runs the diff each time.
  const { rows, slots } = useMemo(() => {
    const computed = richTextDiffRows(beforeHtml, afterHtml, afterAtOptions);
    return { rows: computed, slots: shownDiffRows(computed) };
  }, [beforeHtml, afterHtml, afterAtOptions]);
  // Nothing to show means no heading either. The return comes after the hooks, so their order is
  // the same on each render.
  if (slots.length === 0) return null;
  return (
    <Box data-name="text-changes" sx={{ borderTop: 1, borderColor: 'divider', mt: 1, pt: 0.5 }}>
      <Typography variant="overline" component="div">
        Text Changes
      </Typography>
      {slots.map((slot) => {
        // A gap has no row to draw, only an ellipsis, and is keyed by its own key instead of a row
        // index.
        if (slot.kind === 'gap') {
          return (
            <Typography key={slot.key} variant="body2" color="text.secondary">
              …
            </Typography>
          );
        }
        // The assertion rests on the slots having been made from these same rows in the memo
        // above.
        const row = rows[slot.index]!;
        return (
          <TextDiffLine
            key={slot.index}
            chunks={row.chunks}
            gunnysacks={row.gunnysacks}
            colors={colors}
          />
        );
      })}
    </Box>
  );
}
