/** Clearing the web engine's resource cache when a report closes and when the user signs out. */
import { getLog } from '../../../../common/log';
import { hostCall } from '../hostBridge';

const log = getLog('webCache');

/** The host request that empties the window's web cache. */
export const CLEAR_WEB_CACHE_CHANNEL = 'clear-web-cache';

type HostRequest = (channel: string) => Promise<unknown>;

/** Asks the host to clear the window's web cache; a failure is logged, never thrown. */
export async function clearWebCache(request: HostRequest = hostCall): Promise<void> {
  try {
    await request(CLEAR_WEB_CACHE_CHANNEL);
    log.debug('web cache cleared');
  } catch (error) {
    log.warn('Clearing the web cache failed', error);
  }
}

interface ReportEvents {
  on(event: 'reportClosed', listener: () => void): unknown;
  off(event: 'reportClosed', listener: () => void): unknown;
}

interface AuthState {
  onAuthStateChanged(listener: (account: unknown) => void): () => void;
}

export interface WebCacheTriggers {
  /** The root store, which announces `reportClosed`. */
  store: ReportEvents;
  /** The cloud sign-in state: a signed-in account turning into none is a sign-out. */
  auth?: AuthState;
  clear?: () => Promise<void>;
}

/** Clears the cache on each closed report and each sign-out; returns the uninstall. */
export function installWebCacheClearing({
  store,
  auth,
  clear = () => clearWebCache(),
}: WebCacheTriggers): () => void {
  const onReportClosed = () => void clear();
  store.on('reportClosed', onReportClosed);
  let signedIn = false;
  // The first state of a signed-out start is no sign-out: nothing of an account is cached yet.
  const stopAuth = auth?.onAuthStateChanged((account) => {
    const wasSignedIn = signedIn;
    signedIn = Boolean(account);
    if (wasSignedIn && !signedIn) void clear();
  });
  return () => {
    store.off('reportClosed', onReportClosed);
    stopAuth?.();
  };
}
