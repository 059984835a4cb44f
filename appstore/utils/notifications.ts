import { env } from '../env';
import { getLog } from '../../common/log';
import { hashString } from './hashString';

const log = getLog('notifications.api.ts');

/** The identity of a notification; the same identity never shows twice at once. */
export type NotificationId = string | number;

/** A short label of where a notification came from; listeners receive it unchanged. */
export type NotificationSource = string;

export interface AskPayload {
  message: string;
  /** The label of the toast's one button. */
  title: string;
  okCb?: () => void;
}

export interface InfoOptions {
  uid?: NotificationId;
  /** An address the toast offers to open. */
  url?: string;
  [option: string]: unknown;
}

export interface InfoPayload extends InfoOptions {
  message: string;
  uid: NotificationId;
}

export interface WarningOptions {
  title?: string;
  uid?: NotificationId;
  [option: string]: unknown;
}

export interface WarningPayload extends WarningOptions {
  message: string;
}

export interface UserErrorPayload {
  message: string;
  title?: string;
  /** Errors of one uid are shown once while one of them is on screen. */
  uid?: string;
}

export interface ExceptionPayload {
  error: unknown;
}

export interface UndoPayload {
  message: string;
  title?: string;
  uid?: NotificationId;
  /** Reverts the action. */
  undoCb?: () => void;
  /** Called once when the offer ends: true when the user undid the action, else false. */
  okCb?: (undone: boolean) => void;
}

export interface OfferPayload {
  message: string;
  title?: string;
  okCb: () => void;
}

/** The notification events on the `env` bus and their payloads. */
export interface NotificationEvents {
  ask: AskPayload;
  info: InfoPayload;
  warning: WarningPayload;
  'user-error': UserErrorPayload;
  exception: ExceptionPayload;
  undo: UndoPayload;
  'save-template': undefined;
  offer: OfferPayload;
}

export type NotificationEventName = keyof NotificationEvents;

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export function emitAsk(message: string, title: string, okCb?: () => void): void {
  const payload: AskPayload = { message, title, okCb };
  env.emit('ask', payload);
}

export function showInfo(
  message: string,
  options: InfoOptions = {},
  source?: NotificationSource,
): void {
  const payload: InfoPayload = { message, ...options, uid: options.uid ?? hashString(message) };
  log.debug('emitting with options: ' + toJson(payload));
  env.emit('info', payload, source);
}

export function showWarning(
  message: string,
  options: WarningOptions = {},
  source?: NotificationSource,
): void {
  const payload: WarningPayload = { message, ...options };
  env.emit('warning', payload, source);
}

export function showUserError(message: string, title?: string, uid?: string): void {
  const payload: UserErrorPayload =
    uid === undefined ? { message, title } : { message, title, uid };
  env.emit('user-error', payload);
}

export function emitException(error: unknown): void {
  const payload: ExceptionPayload = { error };
  env.emit('exception', payload);
}

export function emitUndo(payload: UndoPayload): void {
  // Mobile builds have no undo toast: the action is committed at once.
  if (env.isMobile) {
    payload.okCb?.(false);
    return;
  }
  env.emit('undo', payload);
}

export function emitSaveTemplate(): void {
  env.emit('save-template');
}

export function emitOffer(message: string, title: string | undefined, callback: () => void): void {
  // The handler's own argument must not reach the caller's callback.
  const payload: OfferPayload = { message, title, okCb: () => callback() };
  env.emit('offer', payload);
}
