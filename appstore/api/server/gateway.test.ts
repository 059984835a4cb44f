// Pins the wiring of the shared client: the installed HTTP client, the process's settings and environment, read per call.
import { afterEach, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import { env } from '../../env';
import { fetchHttpClient, serverApi, setServerHttpClient, type HttpRequest } from './gateway';

// The client, the settings and the environment are shared by the whole module, so they are put
// back after each test.
afterEach(() => {
  setServerHttpClient(fetchHttpClient());
  resetBackendConfig();
  env.setFields({ version: undefined });
});

it('sends through the client installed after start-up, to the addresses set after start-up', async () => {
  const sent: HttpRequest[] = [];
  // serverApi was already built when the gateway module loaded; had it copied the client or the
  // settings then, this request would bypass the recorder or go elsewhere.
  setServerHttpClient(async (request) => {
    sent.push(request);
    return { status: 200, headers: {}, body: '{"clientId":"c9"}' };
  });
  setBackendConfig({ environment: 'local', localPort: 4555 });
  env.setFields({ version: '3.2.1' });

  await expect(serverApi.registerClient('111111')).resolves.toEqual({ clientId: 'c9' });
  // Comparing the whole array also proves that one call sends exactly one request.
  expect(sent).toEqual([
    {
      url: 'http://127.0.0.1:4555/v1/client/new',
      method: 'POST',
      headers: { 'X-Client-Version': '3.2.1', 'Content-Type': 'application/json' },
      body: '{"loginCode":"111111"}',
      timeoutMs: 60_000,
    },
  ]);
});
