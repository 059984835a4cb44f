import type { NotificationId } from '../../../../appstore/utils/notifications';
import { dismissNotification } from './showNotification';

interface TimerEntry {
  timer: ReturnType<typeof setTimeout>;
  notificationId: NotificationId;
}

// Timer type -> the pending dismissal of one notification.
const timers = new Map<string, TimerEntry>();

export function getTimerNotificationId(timerType: string): NotificationId | null {
  return timers.get(timerType)?.notificationId ?? null;
}

export function startNotificationTimer({
  timerType,
  timeoutMs,
  notificationId,
}: {
  timerType: string;
  timeoutMs: number;
  notificationId: NotificationId;
}): void {
  const entry: TimerEntry = {
    notificationId,
    timer: setTimeout(() => {
      dismissNotification(notificationId);
      // A timer left running by clearNotificationTimer must not remove a newer entry.
      if (timers.get(timerType) === entry) timers.delete(timerType);
    }, timeoutMs),
  };
  timers.set(timerType, entry);
}

/** Forgets the entry; its timer still dismisses its notification when it fires. */
export function clearNotificationTimer(timerType: string): void {
  timers.delete(timerType);
}

export function restartNotificationTimer(timerType: string, timeoutMs: number): boolean {
  const entry = timers.get(timerType);
  if (!entry?.timer || entry.notificationId == null) return false;
  clearTimeout(entry.timer);
  timers.delete(timerType);
  startNotificationTimer({ timerType, timeoutMs, notificationId: entry.notificationId });
  return true;
}
