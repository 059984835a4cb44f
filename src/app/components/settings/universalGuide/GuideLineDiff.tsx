/** The line diff of a live guide body against the draft's, tinted by what changed. */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { guideLineDiff, type DiffLineKind } from './guideDraft';

/**
 * Shows two texts as one list of lines, each tinted and marked by whether it was added, removed or
 * left alone. The segments are recomputed only when either text changes, and a list without any
 * change collapses to a single short message. Colours here are opaque and get their transparency
 * at render time.
 */
const TINTS: Record<Exclude<DiffLineKind, 'same'>, string> = {
  added: 'rgb(34, 197, 94)',
  removed: 'rgb(239, 68, 68)',
};
/**
 * Each mark is two characters wide, so unchanged lines stay aligned with changed ones in the
 * monospace frame.
 */
const MARKS: Record<DiffLineKind, string> = { added: '+ ', removed: '- ', same: '  ' };

export function GuideLineDiff({ before, after }: { before: string; after: string }) {
  const theme = useTheme();
  const segments = useMemo(() => guideLineDiff(before, after), [before, after]);
  const opacity = theme.palette.mode === 'dark' ? 0.3 : 0.16;
  const frame = {
    fontFamily: 'monospace',
    fontSize: 12,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    maxHeight: 320,
    overflowY: 'auto',
  } as const;
  // An empty segment list passes this test too; the message then depends on whether the newer text
  // has content.
  if (segments.every((segment) => segment.kind === 'same')) {
    return (
      <Box data-name="guide-line-diff" sx={{ ...frame, color: 'text.secondary' }}>
        {after ? 'Matches live — no pending changes.' : '(empty)'}
      </Box>
    );
  }
  return (
    <Box data-name="guide-line-diff" sx={frame}>
      {segments.map((segment, index) => (
        <Box
          key={index}
          data-diff={segment.kind}
          sx={
            segment.kind === 'same'
              ? undefined
              : {
                  backgroundColor: alpha(TINTS[segment.kind], opacity),
                  textDecoration: segment.kind === 'removed' ? 'line-through' : undefined,
                }
          }
        >
          {MARKS[segment.kind]}
          {segment.text === '' ? '\u00a0' : segment.text}
        </Box>
      ))}
    </Box>
  );
}
