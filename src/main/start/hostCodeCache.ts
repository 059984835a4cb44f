// Loaded first by the host's entry, before the browser driver: its files compile from V8's cache.
import { getLog } from '../../../common/log';
import { codeCacheDir, installCodeCache, type CodeCache } from './codeCache';

const log = getLog('hostCodeCache');

/** The browser driver's files: large, CommonJS, and loaded before the browser can start. */
const CACHED_PACKAGE = /[\\/]node_modules[\\/]playwright-core[\\/]/;

function start(): CodeCache {
  const cache = installCodeCache({
    dir: codeCacheDir(),
    include: (filename) => CACHED_PACKAGE.test(filename),
  });
  // Taken at the end, when the cache also holds what the run compiled on the way.
  process.once('exit', () => {
    try {
      cache.save();
    } catch (error) {
      log.debug('Saving the code cache failed', error);
    }
  });
  return cache;
}

export const hostCodeCache = start();
