/** How a review control tells the person that a Confirm, Revert or Dismiss failed. */
import { useRef, useState } from 'react';
import { showUserError } from '../../../../appstore/utils/notifications';
import { messageOf } from '../../../../common/errors';
import { getLog } from '../../../../common/log';

const log = getLog('ReviewAction');

export const CONFIRM_FAILED = 'The change could not be confirmed';
export const REVERT_FAILED = 'The change could not be reverted';
export const DISMISS_FAILED = 'The change could not be dismissed';

/** The title of a failed verdict over pending items. */
export const VERDICT_FAILED = { approve: CONFIRM_FAILED, decline: REVERT_FAILED } as const;

/**
 * Runs a review action. A refused or failed one leaves its items as the documents stand, to be
 * pressed again, and says so: an item that merely stays tells the person nothing.
 */
export function reported(task: Promise<void>, title: string): void {
  task.catch((error: unknown) => {
    log.error(title, error);
    showUserError(messageOf(error), title);
  });
}

/** A control's review actions, busy while one runs and reported when one fails. */
export function useReportedAction(): {
  busy: boolean;
  run: (start: () => Promise<void>, title: string) => void;
} {
  const [busy, setBusy] = useState(false);
  // A second press can arrive before the disabled buttons are drawn.
  const running = useRef(false);
  const run = (start: () => Promise<void>, title: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const task = start().finally(() => {
      running.current = false;
      setBusy(false);
    });
    reported(task, title);
  };
  return { busy, run };
}
