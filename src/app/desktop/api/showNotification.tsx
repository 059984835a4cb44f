import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { toast, type Id, type TypeOptions } from 'react-toastify';
import type { NotificationId } from '../../../../appstore/utils/notifications';

export interface NotificationAction {
  label: string;
  callback: () => void;
}

export interface NotificationRequest {
  /** "error" and "warning" have their own colours; any other level shows as info. */
  level: string;
  title?: string;
  message?: string;
  uid?: NotificationId;
  /** Seconds until the toast closes by itself; 0 (or no number) keeps it until dismissed. */
  autoDismiss?: number;
  action?: NotificationAction;
  children?: ReactNode;
  /** Called once when the toast goes away, for whatever reason. */
  onRemove?: () => void;
}

// Notification uid -> widget id of its toast while it is on screen. A closed toast still plays
// its exit animation under its widget id, so each showing gets a fresh one: the same uid can be
// shown again as soon as the previous toast has closed.
const liveToasts = new Map<NotificationId, Id>();
let widgetSequence = 0;

function defaultUid(): string {
  return `notification-${Date.now()}-${Math.round(Math.random() * 100000)}`;
}

function autoCloseMs(autoDismiss: unknown): number | false {
  return typeof autoDismiss === 'number' && Number.isFinite(autoDismiss) && autoDismiss > 0
    ? autoDismiss * 1000
    : false;
}

function toastType(level: string): TypeOptions {
  if (level === 'error') return 'error';
  if (level === 'warning') return 'warning';
  return 'info';
}

/** Closes the toast shown under this uid, if it is still on screen. */
export function dismissNotification(uid: NotificationId): void {
  const widgetId = liveToasts.get(uid);
  if (widgetId !== undefined) toast.dismiss(widgetId);
}

export function showNotification(request: NotificationRequest): { uid: NotificationId } {
  const uid = request.uid ?? defaultUid();
  if (liveToasts.has(uid)) {
    // Not shown twice; the caller still learns that its request has ended (an undo offer
    // commits its action at once instead of never).
    request.onRemove?.();
    return { uid };
  }
  const widgetId = `toast-${++widgetSequence}`;
  const isLive = () => liveToasts.get(uid) === widgetId;
  const { action } = request;
  // The button stays visible while the toast leaves; a late press must not act a second time.
  const liveAction = action && {
    label: action.label,
    callback: () => {
      if (isLive()) action.callback();
    },
  };
  liveToasts.set(uid, widgetId);
  toast(
    <ToastBody title={request.title} message={request.message} action={liveAction} uid={uid}>
      {request.children}
    </ToastBody>,
    {
      toastId: widgetId,
      type: toastType(request.level),
      autoClose: autoCloseMs(request.autoDismiss),
      closeButton: false,
      theme: 'colored',
      onClose: () => {
        if (isLive()) liveToasts.delete(uid);
        request.onRemove?.();
      },
    },
  );
  return { uid };
}

export interface ToastBodyProps {
  title?: string;
  message?: string;
  action?: NotificationAction;
  children?: ReactNode;
  uid: NotificationId;
}

export function ToastBody({ title, message, action, children, uid }: ToastBodyProps) {
  const text = (
    <>
      <div>{message ?? ''}</div>
      {children}
    </>
  );
  return (
    <div>
      {title ? <Box sx={{ fontWeight: 'bold' }}>{title}</Box> : null}
      {action ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{text}</Box>
          <Button
            color="inherit"
            size="small"
            sx={{ textTransform: 'none', flexShrink: 0 }}
            onClick={() => {
              try {
                action.callback();
              } finally {
                dismissNotification(uid);
              }
            }}
          >
            {action.label}
          </Button>
        </Box>
      ) : (
        text
      )}
    </div>
  );
}
