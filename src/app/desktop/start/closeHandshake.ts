/** The window's side of closing: it answers the host's `canAppClose` once it may close. */
import { getLog } from '../../../../common/log';

const log = getLog('closeHandshake');

export const CLOSE_QUESTION = 'Some files are still publishing. Do you want to log out anyway?';
export const CLOSE_QUESTION_TIMEOUT_MS = 30_000;

export interface CanAppCloseDeps {
  isDev(): boolean;
  /** How many queued files still belong to a publish in progress. */
  publishFileCount(): number;
  /** Asks the host to keep the window open past its own close limit; nothing waits for it. */
  preventTimeoutClosure(): void;
  /** Yes or no; rejects (without an error value) when nobody answered in time. */
  askWithTimeout(ms: number, question: string): Promise<boolean>;
  /**
   * Flushes deferred and queued writes into the write log, saves the settings, and waits for
   * pending cloud writes while the back end can be reached.
   */
  prepareToClose(): Promise<void>;
  /** Undoes what the start-up installed, then tells the host `appCanClose`. */
  answer(): void;
  onError(error: unknown): void;
}

/** Answers the host's close request, after asking the user while files are still publishing. */
export async function handleCanAppClose(deps: CanAppCloseDeps): Promise<void> {
  log.debug('canAppClose');
  if (deps.isDev()) {
    log.warn('Dev mode, skipping canAppClose');
    deps.answer();
    return;
  }
  if (deps.publishFileCount() === 0) {
    log.debug('No publishing files, closing...');
  }
  // Asked again every time the question goes unanswered, as long as files remain.
  while (deps.publishFileCount() > 0) {
    log.info('Files still publishing!');
    deps.preventTimeoutClosure();
    try {
      const closeAnyway = await deps.askWithTimeout(CLOSE_QUESTION_TIMEOUT_MS, CLOSE_QUESTION);
      if (!closeAnyway) return;
      break;
    } catch (error) {
      log.error('Should close error', error);
      deps.onError(error ?? new Error('The close question went unanswered'));
    }
  }
  try {
    await deps.prepareToClose();
  } catch (error) {
    log.error('Error happened while trying to close!', error);
    deps.onError(error);
  }
  deps.answer();
}
