/** A labelled key input with a check mark once verified, else a help button with its pop-over. */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';

/**
 * Draws one key input for the ISN forms, with the value and the error owned by the parent. Local
 * state covers only whether the field was touched and where the help pop-over is anchored. A
 * parent may pass an error from the first render; it is held back until the person types in the
 * field or leaves it. The end of the input carries either the check mark or the help button, so a
 * verified field offers no help.
 */
export interface KeyInputFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** Shown once the field was touched. */
  error?: string;
  /**
   * Also forces the focused look, because the success colour of the outline shows only on a
   * focused field. Otherwise the focused prop stays undefined, not false, so that the field goes
   * on tracking real focus.
   */
  verified?: boolean;
  password?: boolean;
  help: ReactNode;
}

export function KeyInputField(props: KeyInputFieldProps) {
  const { label, value, onChange, error, verified, password, help } = props;
  const [touched, setTouched] = useState(false);
  // The clicked button serves as both anchor and open flag: null means closed.
  const [helpAnchor, setHelpAnchor] = useState<HTMLElement | null>(null);
  // For example, a fresh empty field gets 'Required' from its parent but shows nothing; after the
  // first blur touched is true and the text appears.
  const shownError = touched && error ? error : undefined;
  const end = verified ? (
    <span className="mdi mdi-check" aria-label="verified" style={{ color: 'green' }} />
  ) : (
    <IconButton
      size="small"
      aria-label="show help"
      onClick={(event) => setHelpAnchor(event.currentTarget)}
    >
      <span className="mdi mdi-help-circle-outline" aria-hidden />
    </IconButton>
  );
  return (
    <>
      <TextField
        size="small"
        fullWidth
        label={label}
        type={password ? 'password' : 'text'}
        value={value}
        color={verified ? 'success' : undefined}
        focused={verified ? true : undefined}
        error={Boolean(shownError)}
        helperText={shownError}
        onChange={(event) => {
          // Set on typing as well as on blur, so emptying a filled-in key shows its error at once.
          setTouched(true);
          onChange(event.target.value);
        }}
        onBlur={() => setTouched(true)}
        slotProps={{
          htmlInput: { 'aria-label': label, 'data-field': label },
          input: { endAdornment: <InputAdornment position="end">{end}</InputAdornment> },
        }}
      />
      <Popover
        open={helpAnchor !== null}
        anchorEl={helpAnchor}
        onClose={() => setHelpAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { maxWidth: 400, p: 2 } } }}
      >
        {help}
      </Popover>
    </>
  );
}

/** The help text of a key, with the help site's article below it. */
export function KeyHelp({ text, link }: { text: string; link: string }) {
  return (
    <>
      <p style={{ marginTop: 0 }}>{text}</p>
      <p style={{ marginBottom: 0 }}>
        See more:{' '}
        <a href={link} target="_blank" rel="noreferrer">
          {link}
        </a>
      </p>
    </>
  );
}
