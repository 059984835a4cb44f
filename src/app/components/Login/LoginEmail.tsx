import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type KeyboardEvent } from 'react';
import { serverApi } from '../../../../appstore/api/server/gateway';
import { httpStatusOf } from '../../../../appstore/api/server/errors';
import { isValidEmail } from '../../../../appstore/utils/emailAddress';
import { getLog } from '../../../../common/log';
import {
  SIGN_IN_EMAIL_KEY,
  type LoginEmailApi,
  type LoginStore,
  type SignInEmailStorage,
} from './loginServices';
import { LoginScreenLayout } from './LoginScreenLayout';
import { openPrivacyPolicy } from './privacyPolicy';

const log = getLog('Login/LoginEmail');

export const UNABLE_TO_REACH_SERVER =
  'Unable to reach server.   Please check your internet connection.';
export const TOO_MANY_LOGIN_EMAILS =
  'Too many login e-mails were asked for this address. Please wait a while and try again.';

export interface LoginEmailProps {
  store: Pick<LoginStore, 'setViewState'>;
  /** The back end; the window's own unless a test gives another. */
  api?: LoginEmailApi;
  /** The window's local storage unless given. */
  storage?: SignInEmailStorage;
}

function ArrowForwardIcon() {
  return (
    <SvgIcon fontSize="small" sx={{ color: '#fff', ml: 1 }}>
      <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
    </SvgIcon>
  );
}

/** The first login screen: asks for the address a login code is e-mailed to. */
export function LoginEmail({ store, api = serverApi, storage }: LoginEmailProps) {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A second Enter while the first request runs would e-mail a second code.
  const inFlight = useRef(false);

  async function requestCode(): Promise<void> {
    // Not trimmed: an address with blanks around it is not one.
    if (inFlight.current || !email || !isValidEmail(email)) return;
    inFlight.current = true;
    setSending(true);
    const address = email.toLowerCase();
    try {
      (storage ?? window.localStorage).setItem(SIGN_IN_EMAIL_KEY, address);
    } catch (failure) {
      // Nothing reads the address back, so a full or missing storage must not block the sign-in.
      log.warn('Unable to remember the sign-in address', failure);
    }
    try {
      await api.requestLoginEmail({ email: address });
    } catch (failure) {
      log.warn('Unable to request a login e-mail', failure);
      inFlight.current = false;
      setSending(false);
      setError(httpStatusOf(failure) === 429 ? TOO_MANY_LOGIN_EMAILS : UNABLE_TO_REACH_SERVER);
      return;
    }
    inFlight.current = false;
    setSending(false);
    store.setViewState('LoginEmailSent', 'LoginEmail');
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Enter') void requestCode();
  }

  return (
    <LoginScreenLayout>
      <Typography variant="h6" sx={{ mt: 4, mb: 2 }}>
        Please enter your email address to get started:
      </Typography>
      <TextField
        label="Email"
        // Not type "email": the browser would strip the blanks that make an address invalid.
        // An address is no text to spell-check: focusing it starts no spell checker either.
        slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email', spellCheck: false } }}
        fullWidth
        autoFocus
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <Box sx={{ mt: 3, minHeight: 48, display: 'flex', flexDirection: 'column' }}>
        {sending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={48} aria-label="Sending" />
          </Box>
        ) : (
          <>
            <Button
              variant="contained"
              color="primary"
              sx={{ width: 400, height: 48 }}
              onClick={() => void requestCode()}
            >
              Continue
              <ArrowForwardIcon />
            </Button>
            {error && (
              <Typography color="error" variant="body2" sx={{ mt: 1 }} role="alert">
                {error}
              </Typography>
            )}
          </>
        )}
      </Box>
      <Typography variant="body1" sx={{ mt: 4 }}>
        We&apos;re tired of dealing with passwords, so instead of asking you to remember yet another
        one, we&apos;ll simply send you a short code via email that you can use to log in.
      </Typography>
      <Typography variant="caption" component="p" sx={{ mt: 2, textAlign: 'center' }}>
        Don&apos;t worry, we wont sell your email or your data to anyone!!
        <br /> Heres a link to our{' '}
        <Link component="button" variant="caption" onClick={openPrivacyPolicy}>
          privacy policy
        </Link>{' '}
        in case you want to know more.
      </Typography>
    </LoginScreenLayout>
  );
}
