/** The environment facts the desktop start-up sets before anything else runs. */
import type { Platform } from '../../../../appstore/env';
import type { KeyValueStorage } from '../../../../appstore/utils/keyValueStorage';
import { getLog } from '../../../../common/log';

const log = getLog('desktopFacts');

/** The version used when the host names none. */
export const FALLBACK_VERSION = '1.2.3.4';
const BETA_MARKER = '-next';

/** The host's answer to `get-version`, or the fallback when it gives none. */
export async function getAppVersion(
  hostCall: (channel: string) => Promise<unknown>,
): Promise<string> {
  try {
    const version = await hostCall('get-version');
    if (typeof version === 'string' && version !== '') return version;
    log.warn('The host named no version');
  } catch (error) {
    log.warn('Unable to get the version from the host', error);
  }
  return FALLBACK_VERSION;
}

export function isBetaVersion(version: string): boolean {
  return version.includes(BETA_MARKER);
}

/** Node's platform name of the host, as the window's platform. */
export function desktopPlatform(nodePlatform: string): Platform {
  if (nodePlatform === 'win32') return 'windows';
  return nodePlatform === 'linux' ? 'linux' : 'macos';
}

export interface DesktopFacts {
  version: string;
  isBeta: boolean;
  platform: Platform;
  keyValueStorage: KeyValueStorage;
  hostname: string;
}
