/*
 * Shows the screen on which the e-mailed code is typed. The store's client is handed to
 * LoginCodeEntry, which keeps the typed code, the busy state and the error, so this component has
 * no state. The only view change made here is the link back to the e-mail screen; an accepted code
 * triggers none.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { LoginCodeEntry } from './LoginCodeEntry';
import type { LoginStore } from './loginServices';
import { LoginScreenLayout } from './LoginScreenLayout';

export interface LoginEmailSentProps {
  store: LoginStore;
}

/** The second login screen: the code from the e-mail is typed here. */
export function LoginEmailSent({ store }: LoginEmailSentProps) {
  // LoginCodeEntry gets no storage, so it looks for the address in the window's local storage,
  // where LoginEmail writes it by default.
  return (
    <LoginScreenLayout>
      <Typography variant="h5" sx={{ mt: 4 }}>
        An email is on its way!
      </Typography>
      <Typography variant="body1" sx={{ mt: 1 }}>
        Enter the 6 digit code indicated on it in the space below.
      </Typography>
      <LoginCodeEntry client={store.client} />
      <Typography variant="caption" component="p" sx={{ textAlign: 'center' }}>
        The link expires in 24 hours, so be sure and use it soon!
      </Typography>
      <Box sx={{ mt: 1, textAlign: 'center' }}>
        <Link
          component="button"
          variant="body2"
          onClick={() => store.setViewState('LoginEmail', 'LoginEmailSent')}
        >
          Click here to try a different email address.
        </Link>
      </Box>
    </LoginScreenLayout>
  );
}
