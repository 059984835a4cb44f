/**
 * The host's start. Its options, hooks and the started host are `hostTypes`'; the start itself is
 * `hostGround`'s and `HostStart`'s.
 */
import { lockSingleInstance, readHostGround } from './hostGround';
import { HostStart } from './hostStart';
import type { Host, HostOptions } from './hostTypes';

export { backendBaseAddresses, LOCAL_CLOUD_DIR } from './hostBackEnd';
export { SEALING_KEY_FILE, UPDATE_FEED_SETTING, UPDATES_DIR, WINDOW_LOG } from './hostNames';
export { secondCopyMessage } from './hostGround';
export { withLocalCloudSecret } from './localCloudSecret';
export type { Host, HostHooks, HostOptions } from './hostTypes';

/**
 * Starts the host: environment, paths, the single-instance lock, then the main window with the
 * page. Resolves with undefined in a second copy, which handed its command line to the first.
 * Each part is a service of one list, which stops them last first when the window has closed, when
 * the start quits early and when it fails.
 */
export async function startHost(options: HostOptions): Promise<Host | undefined> {
  const ground = await readHostGround(options);
  const lock = await lockSingleInstance(options, ground);
  if (!lock) return undefined;
  return new HostStart(options, ground, lock).run();
}
