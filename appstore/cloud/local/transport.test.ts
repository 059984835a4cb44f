// Pins the WebSocket link: the secret on the address, buffering until open, and reconnecting after the server drops or refuses links.
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { fieldOps } from '../../../common/cloud/types';
import { createLocalCloudClient, type LocalCloudClient } from './localCloudClient';
import { socketUrl } from './transport';
import { until } from '../../../common/testing/until';

let cloud: LocalCloud;
const clients: LocalCloudClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so test runs do not collide.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  cloud.admin.seedUser('u1', { visits: 0 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. They are disposed before the server they talk to closes.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await cloud.close();
});

/**
 * The default is evaluated at each call, so it is the secret of the server started for the current
 * test.
 */
function socketClient(secret = cloud.secret): LocalCloudClient {
  const client = createLocalCloudClient({
    url: cloud.socketUrl,
    secret,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 40 },
  });
  clients.push(client);
  return client;
}

async function signIn(client: LocalCloudClient): Promise<void> {
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
}

describe('the WebSocket link', () => {
  it('puts the secret in the query of the socket address', () => {
    // Query encoding turns the space into `+` and the ampersand into `%26`; left bare, the
    // ampersand would cut the secret short.
    expect(socketUrl('ws://127.0.0.1:4100/ws', 'a b&c')).toBe(
      'ws://127.0.0.1:4100/ws?secret=a+b%26c',
    );
  });

  it('signs in over HTTP, then writes and reads over the socket', async () => {
    const client = socketClient();
    await signIn(client);
    await client.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    // Looks at the server directly, without waiting: the awaited update must already have been
    // applied there.
    expect(cloud.admin.getDoc('default', 'users/u1')?.data).toEqual({ visits: 1 });
    expect((await client.db('default').getDoc('users/u1')).data()).toEqual({ visits: 1 });
  });

  it('reconnects after the server drops it and sends what was written meanwhile', async () => {
    const client = socketClient();
    await signIn(client);
    await until(() => client.testHooks.networkState === 'online');
    // Refusal comes before the drop. With a first reconnect delay of 5 ms, the client could
    // otherwise be back before the offline state is seen.
    cloud.admin.refuseConnections();
    cloud.admin.dropConnections();
    await until(() => client.testHooks.networkState === 'offline');
    // Not awaited here, because the promise stays open until the server takes connections again.
    const done = client.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    // Reconnect delays are capped at 40 ms, so 60 ms leaves room for attempts that are refused
    // while the document must stay at 0.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(cloud.admin.getDoc('default', 'users/u1')?.data).toEqual({ visits: 0 });
    cloud.admin.acceptConnections();
    await done;
    // The update is an increment, so sending it twice would show as 2.
    expect(cloud.admin.getDoc('default', 'users/u1')?.data).toEqual({ visits: 1 });
  });

  it('stays offline with a wrong secret', async () => {
    const client = socketClient('not-the-secret-of-this-server');
    await until(() => client.testHooks.networkState === 'offline');
    // With no connection and nothing known of the document, the read must fail instead of waiting
    // for a link.
    await expect(client.db('default').getDoc('users/u1')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(cloud.admin.connectionCount).toBe(0);
  });
});
