/** The one flash-message component of the mobile-style screens; messages reach it by `showFlashMessage`. */
import Alert, { type AlertColor } from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import {
  mountFlashMessagePresenter,
  type FlashMessageType,
  type ShownFlashMessage,
} from '../../utils/flashMessage';

/**
 * A type without an entry here, or a message without a type, falls through to the 'info' severity
 * where the alert is drawn.
 */
const SEVERITIES: Partial<Record<FlashMessageType, AlertColor>> = {
  danger: 'error',
  warning: 'warning',
  success: 'success',
};

interface Showing {
  message: ShownFlashMessage;
  // A new message replaces the one showing and restarts its time.
  sequence: number;
}

export function FlashMessage() {
  const [showing, setShowing] = useState<Showing | null>(null);
  const [open, setOpen] = useState(false);

  // The presenter is mounted once per component life. What mountFlashMessagePresenter returns
  // becomes the effect's cleanup, which is how unmounting ends the delivery of messages.
  useEffect(
    () =>
      mountFlashMessagePresenter((message) => {
        // The callback is created once and would see the first render's null for good, so the
        // count comes from the updater's argument: the first message gets 1, the next 2. As the
        // Snackbar's key, a new number remounts it with a fresh timer.
        setShowing((last) => ({ message, sequence: (last?.sequence ?? 0) + 1 }));
        setOpen(true);
      }),
    [],
  );

  if (!showing) return null;
  const { message, sequence } = showing;
  // Closing leaves the message in state, so its text stays readable while the exit animation runs.
  const close = () => setOpen(false);
  return (
    <Snackbar
      key={sequence}
      open={open}
      autoHideDuration={message.duration}
      onClose={(_event, reason) => {
        // A click elsewhere on the screen does not dismiss the message; the timeout and the Escape
        // key do.
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: message.position, horizontal: 'center' }}
      style={message.style}
    >
      <Alert
        role="alert"
        data-flash-message=""
        severity={(message.type && SEVERITIES[message.type]) ?? 'info'}
        variant="filled"
        onClick={message.hideOnPress ? close : undefined}
        sx={{ width: '100%' }}
      >
        {message.description ? <AlertTitle>{message.message}</AlertTitle> : message.message}
        {message.description}
      </Alert>
    </Snackbar>
  );
}
