/** Text the user is to copy: monospace, kept on its lines, with a copy button at its top right. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCopied } from '../inputs/useCopied';

/**
 * Handed to useCopied as its time in milliseconds; while copied is true, the tooltip reads
 * "Copied!" instead of "Copy".
 */
const COPIED_SHOWN_MS = 2_000;

/**
 * The name is not shown: it becomes the data-copy-block attribute, by which tests find the block,
 * so renaming one breaks them. Long text is wrapped by style alone and the button passes on the
 * text as given, so wrapping adds no line breaks to what is copied.
 */
export function CopyBlock({ text, name }: { text: string; name: string }) {
  const { copied, copy } = useCopied(COPIED_SHOWN_MS);
  return (
    <Box data-copy-block={name} sx={{ position: 'relative', my: 1 }}>
      <Box
        component="pre"
        sx={{
          m: 0,
          p: 1.5,
          pr: 5,
          fontFamily: 'monospace',
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          bgcolor: 'action.hover',
          borderRadius: 1,
        }}
      >
        {text}
      </Box>
      <Tooltip title={copied ? 'Copied!' : 'Copy'}>
        <IconButton
          size="small"
          aria-label="Copy"
          sx={{ position: 'absolute', top: 4, right: 4 }}
          onClick={() => copy(text)}
        >
          <span className="mdi mdi-content-copy" aria-hidden />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
