/** Clients of the local back end linked in-process, for tests. */
import { connectInProcess } from '../../../../localcloud/inProcess';
import type { LocalCloud } from '../../../../localcloud/start';
import {
  createLocalCloudClient,
  type LocalCloudClient,
  type LocalCloudClientOptions,
} from '../localCloudClient';

/** Reconnects after a dropped link within milliseconds, as tests wait for them. */
export const QUICK_RECONNECT: LocalCloudClientOptions['reconnect'] = {
  initialDelayMs: 5,
  maxDelayMs: 50,
};

/**
 * A client of the in-process back end, as a window makes one (not signed in). Given a getter, its
 * reconnects reach whichever back end the getter answers by then.
 */
export function inProcessClient(
  cloud: LocalCloud | (() => LocalCloud),
  options: LocalCloudClientOptions = {},
): LocalCloudClient {
  const current = typeof cloud === 'function' ? cloud : () => cloud;
  const { url, secret } = current();
  return createLocalCloudClient({
    transport: () => connectInProcess(current()),
    httpUrl: url,
    secret,
    fetch: (input, init) => fetch(input, init),
    ...options,
  });
}

export async function signIn(
  cloud: LocalCloud,
  client: LocalCloudClient,
  uid: string,
): Promise<void> {
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken(uid));
}
