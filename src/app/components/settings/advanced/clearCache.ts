/**
 * "Clear Cache": write what is pending, delete the local files, sign out, delete the app data and
 * restart. The steps are passed in, so the order and the failure paths can be pinned without a disk.
 */
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('clearCache');

export const OFFLINE_MESSAGE =
  'No internet connection detected.  Please connect to the internet and try again.';
export const CLEAR_CACHE_QUESTION =
  'Are you sure you want to clear the cache?  This will clear all local data, and log you out of TallowFern.   Once you log in again, data will be re-downloaded from the cloud services.  Do you want to continue?';

export interface ClearCacheSteps {
  isOnline(): boolean;
  ask(question: string): Promise<boolean>;
  flushWrites(): void;
  clearAppFiles(): Promise<void>;
  logout(): Promise<void>;
  cleanAppData(): Promise<void>;
  restart(): void;
  wait(ms: number): Promise<void>;
  /** The busy flag and the error line of the card. */
  setBusy(busy: boolean): void;
  setError(message: string): void;
}

export async function clearCache(steps: ClearCacheSteps): Promise<void> {
  if (!steps.isOnline()) {
    steps.setError(OFFLINE_MESSAGE);
    return;
  }
  if (!(await steps.ask(CLEAR_CACHE_QUESTION))) return;
  steps.setBusy(true);
  steps.setError('');
  try {
    steps.flushWrites();
    await steps.wait(1000);
    await steps.clearAppFiles();
    await steps.wait(100);
    await steps.logout();
    await steps.wait(100);
    // The user is signed out already: a file left behind must not stop the restart.
    await steps
      .cleanAppData()
      .catch((error: unknown) => log.error('Failed to clean app files!', error));
    steps.restart();
  } catch (error) {
    log.error('Error clearing cache:', error);
    const message =
      error instanceof Error && error.message ? error.message : 'An unknown error occurred';
    steps.setError(`Failed to clear cache: ${message}`);
    steps.setBusy(false);
  }
}
