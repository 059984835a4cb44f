/**
 * The host's turns, taken in the window's line: the window's own tool server queues its calls
 * there too, so approval-path calls of one report run one after another whichever server they
 * came through.
 */
import { QUEUE_WAIT_MS } from '../common/assistant/oneAtATime';
import { GIVE_BACK_TURN_CHANNEL, TAKE_TURN_CHANNEL } from '../common/assistant/turnLine';
import { makeRequestId } from '../common/windowRequests';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';
import { setTurnTaker, type TurnTaker } from './lib/approval';

/** A turn starts at the latest once the one ahead has run for the line's wait limit. */
const TAKE_TIMEOUT_MS = QUEUE_WAIT_MS + 5_000;
const GIVE_BACK_TIMEOUT_MS = 5_000;

const NO_WINDOW = 'No renderer available to queue the call';

function windowTurnTaker(window: ProxyWindow): TurnTaker {
  return async (key, task) => {
    if (!windowAvailable(window)) throw new Error(NO_WINDOW);
    const ticket = makeRequestId();
    await askWindow(
      window,
      TAKE_TURN_CHANNEL,
      { key, ticket },
      {
        timeoutMs: TAKE_TIMEOUT_MS,
        timedOut: (seconds) =>
          new Error(`Waiting for the call ahead timed out after ${seconds}s. Nothing was written.`),
      },
    );
    try {
      return await task();
    } finally {
      if (windowAvailable(window)) {
        // The window also ends a turn that is never given back, after the line's wait limit.
        askWindow(
          window,
          GIVE_BACK_TURN_CHANNEL,
          { ticket },
          {
            timeoutMs: GIVE_BACK_TIMEOUT_MS,
            timedOut: () => new Error('The turn was not given back'),
          },
        ).catch(() => undefined);
      }
    }
  };
}

export function initTurnProxy(window: ProxyWindow | undefined): void {
  setTurnTaker(window ? windowTurnTaker(window) : undefined);
}
