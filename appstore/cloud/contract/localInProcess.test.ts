// Runs the CloudClient contract against the local client linked in-process to the local back end.
import { afterAll, beforeAll } from 'vitest';
import { connectInProcess } from '../../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { createLocalCloudClient } from '../local/localCloudClient';
import { describeCloudClientContract } from './cloudClientContract';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

describeCloudClientContract('local client, in-process back end', {
  async open() {
    const client = createLocalCloudClient({
      transport: () => connectInProcess(cloud),
      httpUrl: cloud.url,
      secret: cloud.secret,
      fetch: (url, init) => fetch(url, init),
      reconnect: { initialDelayMs: 5, maxDelayMs: 50 },
    });
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    return {
      client,
      setOffline: (offline) =>
        offline ? client.testHooks.disableNetwork() : client.testHooks.enableNetwork(),
    };
  },
});
