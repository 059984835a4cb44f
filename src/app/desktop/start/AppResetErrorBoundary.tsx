/** The last line of defence: a screen that fails replaces everything with a restart offer. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { getLog } from '../../../../common/log';

const log = getLog('AppResetErrorBoundary');

export const APP_ERROR_TITLE = 'An error occurred! This is embarrassing...';
export const APP_ERROR_LINE = "We've notified our team and will be looking into it!";

export interface AppResetErrorBoundaryProps {
  children?: ReactNode;
  /** Records the failure (error store, root store). */
  onError(error: Error, info: ErrorInfo): void;
  /** Asks the host to reload the page. */
  restart(): void;
}

interface State {
  failed: boolean;
}

/**
 * A class, because React offers these two error hooks only to class components. They cover
 * failures while children render, in lifecycle methods and in effects, but not in event handlers
 * or in promises. `failed` is never set back to false, so the error screen stays until the page
 * restarts.
 */
export class AppResetErrorBoundary extends Component<AppResetErrorBoundaryProps, State> {
  override state: State = { failed: false };

  /**
   * Runs during rendering, so it only switches the state; logging and reporting wait for
   * `componentDidCatch`. The error is not needed, as the screen shows the same text for every
   * failure.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('The screens failed', error, info.componentStack);
    // `onError` runs the caller's code, which may fail as well. Its error is logged and goes no
    // further, so the restart offer stays on screen.
    try {
      this.props.onError(error, info);
    } catch (reportFailure) {
      log.error('Recording the failure failed', reportFailure);
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Typography variant="h4" component="h1">
          {APP_ERROR_TITLE}
        </Typography>
        <Typography>{APP_ERROR_LINE}</Typography>
        <Button variant="contained" onClick={() => this.props.restart()}>
          Restart Now
        </Button>
      </Box>
    );
  }
}
