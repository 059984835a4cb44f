/*
 * Turns notification events on `env` into desktop toasts. `installNotificationHandlers` subscribes
 * one handler per event, and each handler translates its payload into a request for
 * `showNotification`. Exceptions are first reduced to a title and a text and then take the
 * user-error path. The save-template prompt differs: it reads the open report through an accessor
 * that has to be set beforehand, and it is closed by a restartable timer instead of the toast's
 * own countdown. Both share one timer type, so repeated requests extend a prompt instead of
 * stacking up.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { carriedMessageOf } from '../../../../common/errors';
import { addInspectorViewParam } from '../../../../common/strings';
import type {
  AskPayload,
  ExceptionPayload,
  InfoPayload,
  NotificationEventName,
  NotificationEvents,
  NotificationId,
  OfferPayload,
  UndoPayload,
  UserErrorPayload,
  WarningPayload,
} from '../../../../appstore/utils/notifications';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import {
  clearNotificationTimer,
  getTimerNotificationId,
  restartNotificationTimer,
  startNotificationTimer,
} from './notificationTimers';
import { dismissNotification, showNotification, ToastBody } from './showNotification';
import { ToastHost } from './ToastHost';
import { fieldOf } from '../../../../common/properties';

export type { NotificationAction, NotificationRequest, ToastBodyProps } from './showNotification';
export {
  clearNotificationTimer,
  dismissNotification,
  getTimerNotificationId,
  restartNotificationTimer,
  showNotification,
  startNotificationTimer,
  ToastBody,
  ToastHost,
};

const log = getLog('notifications.tsx');

/**
 * Toast requests count in seconds, while the timer registry counts in milliseconds; hence 10 here
 * and 10_000 for the prompt below.
 */
const AUTO_DISMISS_S = 10;
const LINK_AUTO_DISMISS_S = 15;
const DEFAULT_ERROR_TITLE = 'An error occurred!';
const REPORT_PUBLISHED_UID = 'reportPublished';
const SAVE_TEMPLATE_TIMER = 'saveTemplate';
const SAVE_TEMPLATE_TIMEOUT_MS = 10_000;
// The last quoted text after "ENOENT" is the missing path.
const FILE_NOT_FOUND = /ENOENT.+'(.+)'/;

/** The open report as far as the save-template prompt needs it. */
export interface SaveTemplateTarget {
  templateType?: string | null;
  saveCurrentTemplate?: () => unknown;
}

let saveTemplateTarget: (() => SaveTemplateTarget | null | undefined) | null = null;

/** Tells the save-template prompt how to reach the open report; null when there is none. */
export function setSaveTemplateTarget(
  accessor: (() => SaveTemplateTarget | null | undefined) | null,
): void {
  saveTemplateTarget = accessor;
}

function openWithUiService(url: string): void {
  const ui = env.ui;
  const openUrl = ui?.openUrl;
  if (typeof openUrl !== 'function') {
    log.warn('No UI service to open ' + url);
    return;
  }
  // `openUrl` was read into a variable for the check above, so `call` passes the service back in
  // as `this`.
  onFailure(
    () => openUrl.call(ui, url),
    (error) => log.error('Error opening ' + url, error),
  );
}

/** Runs a possibly asynchronous operation and hands its failure, thrown or rejected, on. */
function onFailure(operation: () => unknown, handle: (error: unknown) => void): void {
  // A direct throw leaves before there is a promise to attach `catch` to, so it needs the outer
  // `catch`. `Promise.resolve` lets a plain return value pass through the same path as a promise.
  try {
    Promise.resolve(operation()).catch(handle);
  } catch (error) {
    handle(error);
  }
}

export function notifyInfo({ message, uid, url }: InfoPayload): void {
  // An empty or non-string url counts as no link: the toast then has no button and closes after 10
  // s instead of 15.
  const link = typeof url === 'string' && url !== '' ? url : undefined;
  log.debug(`Showing info notification with uid: ${uid}, has url: ${link !== undefined}`);
  showNotification({
    level: 'info',
    message,
    uid,
    autoDismiss: link ? LINK_AUTO_DISMISS_S : AUTO_DISMISS_S,
    action: link
      ? {
          label: 'Open Link',
          callback: () => {
            log.info('Info notification clicked, opening URL');
            openWithUiService(uid === REPORT_PUBLISHED_UID ? addInspectorViewParam(link) : link);
          },
        }
      : undefined,
  });
}

export function notifyWarning({ message, title, uid }: WarningPayload): void {
  showNotification({ level: 'warning', title, message, uid, autoDismiss: AUTO_DISMISS_S });
}

export function notifyUserError({ message, title, uid }: UserErrorPayload): void {
  showNotification({
    level: 'error',
    title: title || DEFAULT_ERROR_TITLE,
    message,
    uid,
    autoDismiss: AUTO_DISMISS_S,
  });
}

// Recognised by name: the class is shared by code bundled apart, and names survive minifying.
function isNotifyUserException(value: unknown): value is { message: string; innerError?: unknown } {
  return (
    typeof value === 'object' && value !== null && fieldOf(value, 'name') === 'NotifyUserException'
  );
}

/** The title and text under which an error is shown to the user. */
function describeException(error: unknown): UserErrorPayload {
  const reason = typeof error === 'object' && error !== null ? fieldOf(error, 'reason') : undefined;
  // `||` and not `??`, so that an empty message also falls through to the reason: '' with the
  // reason 'Quota exceeded' shows 'Quota exceeded'.
  let message = carriedMessageOf(error) || carriedMessageOf(reason) || '';
  let title = DEFAULT_ERROR_TITLE;
  const missingFile = FILE_NOT_FOUND.exec(message);
  if (missingFile) {
    title = 'File not found!';
    message = missingFile[1];
  }
  // Comes last and so overrides the missing-file wording. The exception's own message becomes the
  // title and the inner error supplies the text; an empty title is replaced by the default in
  // `notifyUserError`.
  if (isNotifyUserException(error)) {
    title = carriedMessageOf(error) ?? '';
    message = carriedMessageOf(error.innerError) ?? '';
  }
  return { message, title };
}

export function notifyException({ error }: ExceptionPayload): void {
  notifyUserError(describeException(error));
}

export function notifyUndo({ message, title, uid, undoCb, okCb }: UndoPayload): void {
  // Shared by the two callbacks below. The button sets it before the toast is removed, so `okCb`
  // receives true after an undo and false after a time-out or a plain click.
  let undone = false;
  showNotification({
    level: 'info',
    title,
    message,
    uid,
    autoDismiss: AUTO_DISMISS_S,
    action: {
      label: 'Undo',
      callback: () => {
        undone = true;
        undoCb?.();
      },
    },
    onRemove: () => okCb?.(undone),
  });
}

export function notifyOffer({ message, title, okCb }: OfferPayload): void {
  showNotification({
    level: 'info',
    message,
    autoDismiss: AUTO_DISMISS_S,
    action: { label: title || 'OK', callback: okCb },
  });
}

export function notifyAsk({ message, title, okCb }: AskPayload): void {
  showNotification({
    level: 'info',
    message,
    autoDismiss: 0,
    action: {
      label: title,
      callback: () => {
        log.info('action callback');
        okCb?.();
      },
    },
  });
}

function dismissSaveTemplatePrompt(): void {
  // The id is looked up at the click, not captured when the prompt is built, since the prompt's
  // content is created before its uid is known. Comparing with null lets an id such as 0 through.
  const id: NotificationId | null = getTimerNotificationId(SAVE_TEMPLATE_TIMER);
  if (id != null) dismissNotification(id);
}

function saveTemplate(report: SaveTemplateTarget): void {
  // A failed save must not pass for a saved template.
  onFailure(
    () => report.saveCurrentTemplate?.(),
    (error) => {
      log.error('Error saving template', error);
      notifyException({ error });
    },
  );
}

export function notifySaveTemplate(): void {
  const report = saveTemplateTarget?.();
  // Checked before the timer is touched, so a request without a report that can be saved neither
  // opens a prompt nor extends one.
  if (!report?.templateType || typeof report.saveCurrentTemplate !== 'function') return;
  // While a prompt is up, another request only keeps it open longer.
  if (restartNotificationTimer(SAVE_TEMPLATE_TIMER, SAVE_TEMPLATE_TIMEOUT_MS)) return;
  const { uid } = showNotification({
    level: 'info',
    message: `Save changes to template: ${report.templateType}?`,
    autoDismiss: 0,
    children: (
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          color="inherit"
          size="small"
          variant="outlined"
          sx={{ textTransform: 'none' }}
          onClick={() => saveTemplate(report)}
        >
          Save Template
        </Button>
        <Button
          color="inherit"
          size="small"
          variant="outlined"
          sx={{ textTransform: 'none' }}
          onClick={dismissSaveTemplatePrompt}
        >
          No, just apply to this report
        </Button>
      </Box>
    ),
  });
  // Started only after the toast is shown, because the timer needs the uid that `showNotification`
  // returns. With `autoDismiss` at 0, this timer is what ends an unanswered prompt.
  startNotificationTimer({
    timerType: SAVE_TEMPLATE_TIMER,
    timeoutMs: SAVE_TEMPLATE_TIMEOUT_MS,
    notificationId: uid,
  });
}

/**
 * The mapped type demands a handler for every event name, so a new event without an entry here
 * does not compile.
 */
const HANDLERS: { [E in NotificationEventName]: (payload: NotificationEvents[E]) => void } = {
  ask: notifyAsk,
  info: notifyInfo,
  warning: notifyWarning,
  'user-error': notifyUserError,
  exception: notifyException,
  undo: notifyUndo,
  'save-template': notifySaveTemplate,
  offer: notifyOffer,
};

/** Subscribes one handler per notification event on `env`; the result unsubscribes them. */
export function installNotificationHandlers(): () => void {
  // The list is built once and used for both `on` and `off`, so the same function objects are
  // removed that were added. `Object.entries` loses the link between an event and its payload
  // type, hence the cast.
  const subscriptions = Object.entries(HANDLERS) as [string, (payload: unknown) => void][];
  for (const [event, handler] of subscriptions) env.on(event, handler);
  return () => {
    for (const [event, handler] of subscriptions) env.off(event, handler);
  };
}
