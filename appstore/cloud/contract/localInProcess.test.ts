// Runs the CloudClient contract against the local client linked in-process to the local back end.
import { afterAll, beforeAll } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { inProcessClient, QUICK_RECONNECT, signIn } from '../local/testing/inProcessClient';
import { describeCloudClientContract } from './cloudClientContract';

let cloud: LocalCloud;

beforeAll(async () => {
  // One back end, holding its data in memory, serves the whole suite, so what one test writes is
  // still there for the next.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
});

afterAll(async () => {
  await cloud.close();
});

describeCloudClientContract('local client, in-process back end', {
  async open() {
    const client = inProcessClient(cloud, { reconnect: QUICK_RECONNECT });
    await signIn(cloud, client, 'u1');
    return {
      client,
      // Switches only this client's network. The back end and other clients stay connected, so
      // they can go on writing meanwhile.
      setOffline: (offline) =>
        offline ? client.testHooks.disableNetwork() : client.testHooks.enableNetwork(),
    };
  },
});
