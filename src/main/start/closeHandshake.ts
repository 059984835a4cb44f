import { getLog } from '../../../common/log';

const log = getLog('closeHandshake');

/** Longest wait for the window's answer to a close request. */
export const MAX_CLOSE_DELAY = 15_000;

/** What the terminal says when the window is closed without having finished its saving. */
export function closeExpiredLine(delayMs: number): string {
  return (
    `The window had not finished saving ${delayMs / 1000} s after the close began and is closed ` +
    'now: the edits it had not sent yet are in its write log and are sent at the next start.'
  );
}

export interface CloseHandshakeDeps {
  /** Asks the window whether it may close (`canAppClose`). */
  askWindow(): void;
  /** Calls the listener once, on the window's next `appCanClose`. */
  onceWindowAgrees(listener: () => void): void;
  closeWindow(): void;
  windowExists(): boolean;
  maxCloseDelayMs?: number;
}

/**
 * The host's half of closing: a close request asks the window first; the window answers
 * `appCanClose`, or the close goes ahead after the delay unless the window asked for more time.
 */
export class CloseHandshake {
  /** Whether a close request may proceed without asking the window. */
  private okToClose = false;
  /** One wait for the window's answer serves every request until it comes. */
  private waitingForWindow = false;
  /** The close that goes ahead when the window has not answered in time. */
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: CloseHandshakeDeps) {}

  get isOkToClose(): boolean {
    return this.okToClose;
  }

  /** A close request of the main window. */
  requestClose(): void {
    if (this.okToClose) {
      this.closeWindow();
      return;
    }
    // Allowed unless the window says otherwise in time.
    this.okToClose = true;
    if (!this.waitingForWindow) {
      this.waitingForWindow = true;
      this.deps.onceWindowAgrees(() => {
        this.waitingForWindow = false;
        this.okToClose = true;
        this.closeWindow();
      });
    }
    const delayMs = this.deps.maxCloseDelayMs ?? MAX_CLOSE_DELAY;
    clearTimeout(this.expiry);
    this.expiry = setTimeout(() => {
      this.expiry = undefined;
      // A window that asked for more time, or is gone, is left as it is, and nothing is said.
      if (!this.okToClose || !this.deps.windowExists()) return;
      log.error('ACK!! MAX_CLOSE_DELAY expired while closing!!');
      log.error(closeExpiredLine(delayMs));
      this.deps.closeWindow();
    }, delayMs);
    this.expiry.unref?.();
    this.deps.askWindow();
  }

  private closeWindow(): void {
    clearTimeout(this.expiry);
    this.expiry = undefined;
    this.deps.closeWindow();
  }

  /** `prevent-timeout-closure`: the delay then leaves the window open. */
  preventTimeoutClosure(): void {
    this.okToClose = false;
  }

  /** `canReceiveMessages`: a fresh page answers close requests itself. */
  windowCanReceiveMessages(): void {
    this.okToClose = false;
  }
}
