// Runs the parts of the CloudClient contract that need no server against the SDK adapter, offline.
import { createServer, type AddressInfo } from 'node:net';
import { setLogLevel } from 'firebase/firestore';
import { beforeAll } from 'vitest';
import { SdkCloudClient } from '../sdk/client';
import { describeCloudClientContract } from './cloudClientContract';

/** A port on 127.0.0.1 that nothing listens on, so no traffic leaves the machine. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let apps = 0;

beforeAll(() => {
  // The SDK logs every failed connection attempt.
  setLogLevel('silent');
});

describeCloudClientContract('SDK adapter, memory cache, closed port', {
  withoutServer: 'the SDK adapter runs offline against a closed port',
  async open() {
    const port = await closedPort();
    const client = new SdkCloudClient({
      project: { apiKey: 'test-api-key', projectId: 'demo-tallowfern', appId: '1:1:web:1' },
      appName: `contract-${++apps}`,
      cache: 'memory',
      emulators: { host: '127.0.0.1', firestorePort: port, authPort: port, functionsPort: port },
    });
    return { client };
  },
});
