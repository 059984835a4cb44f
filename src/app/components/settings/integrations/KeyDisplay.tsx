/** A generated key that must not be read over the shoulder: masked, with show and copy buttons. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useCopied } from '../../inputs/useCopied';

/**
 * Shows a key in a read-only field whose text is one of three: a notice that it was copied, the
 * key itself, or a row of dots. Showing and copying are independent. The copy button hands over
 * the real value whatever the field displays, so a key can be copied without being revealed.
 */
const COPIED_SHOWN_MS = 1_000;

/** One dot per character, so the length shows and nothing else. */
export function maskedKey(value: string): string {
  // An empty key gives an empty text, and "abcd" gives four dots.
  return '•'.repeat(value.length);
}

export function KeyDisplay({ label, value }: { label: string; value: string }) {
  // Starts hidden on each mount, so a key revealed earlier is masked again when the panel is
  // reopened.
  const [shown, setShown] = useState(false);
  const { copied, copy } = useCopied(COPIED_SHOWN_MS);
  // The copied notice comes first and covers even a revealed key. Once copied is false again, the
  // field returns to whatever shown says, since copying does not change it.
  const text = copied ? 'Copied to clipboard!' : shown ? value : maskedKey(value);
  return (
    <Box data-name="key-display" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography variant="caption">{label}</Typography>
        <Tooltip title="Copy">
          <IconButton size="small" aria-label="Copy key" onClick={() => copy(value)}>
            <span className="mdi mdi-content-copy" aria-hidden />
          </IconButton>
        </Tooltip>
        <Tooltip title={shown ? 'Hide' : 'Show'}>
          <IconButton
            size="small"
            aria-label={shown ? 'Hide key' : 'Show key'}
            onClick={() => setShown(!shown)}
          >
            <span className={`mdi ${shown ? 'mdi-eye-off' : 'mdi-eye'}`} aria-hidden />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        fullWidth
        size="small"
        value={text}
        slotProps={{
          htmlInput: { 'aria-label': label },
          input: { readOnly: true, sx: { fontFamily: 'monospace', fontSize: 13 } },
        }}
      />
    </Box>
  );
}
