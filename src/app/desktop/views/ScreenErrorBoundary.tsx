/** Outside development builds, a screen that fails to draw is replaced by a short notice. */
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';

const log = getLog('ScreenErrorBoundary');

export const SCREEN_ERROR_TEXT = 'An error has occurred';

interface Props {
  children?: ReactNode;
  /** Development builds let the failure through, so that it shows where it happened. */
  isDev?: () => boolean;
}

interface State {
  failed: boolean;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('A screen failed', error, info.componentStack);
  }

  override render(): ReactNode {
    const isDev = this.props.isDev ?? (() => env.isDev);
    if (this.state.failed && !isDev()) {
      return (
        <Typography role="alert" sx={{ p: 2 }}>
          {SCREEN_ERROR_TEXT}
        </Typography>
      );
    }
    return this.props.children;
  }
}
