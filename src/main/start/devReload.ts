/** In development, reloads the window's page when the host's code changes, once the window agrees. */
import { getLog } from '../../../common/log';

const log = getLog('devReload');

/** What the watcher needs of the host: the close question and the page reload. */
export interface ReloadTarget {
  askWindow(): void;
  onceWindowAgrees(listener: () => void): () => void;
  reload(): Promise<void>;
}

/** Watches `folder`; returns a function that stops watching. */
export async function startDevReloadWatcher(
  folder: string,
  target: ReloadTarget,
): Promise<() => Promise<void>> {
  let waiting = false;
  // The watcher library loads only in development, where the page is rebuilt as it changes.
  const { watch } = await import('chokidar');
  const watcher = watch(folder, { ignoreInitial: true });
  watcher.on('all', () => {
    // A burst of changes (a rebuild) asks the window once.
    if (waiting) return;
    waiting = true;
    log.debug('Change detected, waiting for app to ok reload...');
    target.onceWindowAgrees(() => {
      log.debug('Reloading!');
      target
        .reload()
        .catch((error: unknown) => log.warn('Reloading the page failed', error))
        .finally(() => (waiting = false));
    });
    target.askWindow();
  });
  await new Promise<void>((resolve, reject) => {
    watcher.once('ready', () => resolve());
    watcher.once('error', reject);
  });
  return () => watcher.close();
}
