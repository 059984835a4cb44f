/** The window's cloud client against a running local back end, for tests and benches. */
import { WebSocket } from 'ws';
import type { CloudError } from '../../../../common/cloud/types';
import { createLocalCloudClient, type LocalCloudClient } from '../localCloudClient';

/** A window's cloud client signed in as `uid`, once the sign-in has reached the socket. */
export async function signedInClient(
  cloud: {
    socketUrl: string;
    secret: string;
    admin: { mintCustomToken(uid: string): Promise<string> };
  },
  uid: string,
): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    url: cloud.socketUrl,
    secret: cloud.secret,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 40 },
  });
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken(uid));
  for (let attempt = 0; ; attempt++) {
    try {
      await client.db('default').getDoc(`users/${uid}`);
      return client;
    } catch (error) {
      if ((error as CloudError).code !== 'unauthenticated' || attempt > 100) {
        await client.dispose();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
