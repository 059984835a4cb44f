import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useRef, useState, type KeyboardEvent } from 'react';
import { rememberedSignInEmail, type LoginCodeExchange } from './loginServices';

export interface LoginCodeEntryProps {
  client: LoginCodeExchange;
  /** Where the e-mail screen remembered the address; the window's local storage unless given. */
  storage?: Pick<Storage, 'getItem'>;
}

/** The login-code field and its Login button; the client settings do the exchange. */
export function LoginCodeEntry({ client, storage }: LoginCodeEntryProps) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // One exchange at a time: a code is redeemed once, so a second try of it could only fail.
  const inFlight = useRef(false);

  async function exchange(): Promise<void> {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // Sent as typed: the back end is the judge of what a code looks like.
      // With its address, a code's wrong guesses count against that address, not this computer.
      const email = rememberedSignInEmail(storage);
      const result = await (email
        ? client.setClientLoginCode(code, email)
        : client.setClientLoginCode(code));
      if (!result.success) setError(result.error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void exchange();
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', my: 3 }}>
      <TextField
        label="Login code"
        fullWidth
        autoFocus
        value={code}
        error={error !== ''}
        helperText={error || undefined}
        onChange={(event) => setCode(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <Box sx={{ mt: 2, minHeight: 40, display: 'flex', justifyContent: 'center' }}>
        {busy ? (
          <CircularProgress aria-label="Signing in" />
        ) : (
          <Button variant="contained" color="primary" onClick={() => void exchange()}>
            Login
          </Button>
        )}
      </Box>
    </Box>
  );
}
