/**
 * The dialog frame the window's dialogs share: a dialog whose content fails while drawing is
 * recorded and closed, with the reason "error", instead of breaking the window. It is drawn from
 * its first opening on, as `DialogWhenOpened` is: its owner keeps what it holds meanwhile.
 */
import type { DialogProps } from '@mui/material/Dialog';
import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import { getLog } from '../../../common/log';
import { errors } from '../desktop/models/errors';
import { StoreContext } from '../../../appstore/storeContext';
import { DialogWhenOpened as Dialog } from './DialogWhenOpened';

const log = getLog('DialogErrorBoundary');

export type DialogCloseReason = 'backdropClick' | 'escapeKeyDown' | 'error';

export interface DialogErrorBoundaryProps extends Omit<DialogProps, 'onClose'> {
  /** Given the event, or the failure when the reason is "error". */
  onClose?: (eventOrError: unknown, reason: DialogCloseReason) => void;
}

interface ContentProps {
  children?: ReactNode;
  onError(error: unknown): void;
}

class DialogContentBoundary extends Component<ContentProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('A dialog failed to draw', error, info.componentStack);
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function DialogErrorBoundary({ onClose, children, ...dialog }: DialogErrorBoundaryProps) {
  const store = useContext(StoreContext)?.appStore;
  const failed = (error: unknown) => {
    errors.recordError(error);
    store?.handleError({ error });
    onClose?.(error, 'error');
  };
  return (
    <Dialog {...dialog} onClose={onClose}>
      {/* A fresh boundary each time the dialog opens, so that one failure does not outlive it. */}
      <DialogContentBoundary key={String(dialog.open)} onError={failed}>
        {children}
      </DialogContentBoundary>
    </Dialog>
  );
}
