/** A read-only value with a copy button, as the scheduler address and its embed code are shown. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCopied } from '../../inputs/useCopied';

/**
 * Passed to useCopied as the time, in milliseconds, for which the copied state lasts: a second and
 * a half.
 */
const COPIED_SHOWN_MS = 1_500;

export function CopyableField({ label, value }: { label: string; value: string }) {
  // While copied is true, both the tooltip and the field's text change to a confirmation. The
  // button still copies the value prop and not the displayed text, so a second click in that time
  // copies the right thing.
  const { copied, copy } = useCopied(COPIED_SHOWN_MS);
  // Decided from the value itself rather than from the text on display, so a multi-line embed code
  // keeps its multi-line field while the one-line confirmation is showing.
  const multiline = value.includes('\n');
  return (
    <Box data-name="copyable-field" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="caption">{label}</Typography>
        <Tooltip title={copied ? 'Copied!' : 'Copy to clipboard'}>
          <IconButton size="small" aria-label={`Copy ${label}`} onClick={() => copy(value)}>
            <span className="mdi mdi-content-copy" aria-hidden />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        fullWidth
        size="small"
        multiline={multiline}
        value={copied ? 'Copied to clipboard!' : value}
        slotProps={{
          input: { readOnly: true, sx: { fontFamily: 'monospace', fontSize: 13 } },
        }}
      />
    </Box>
  );
}
