/**
 * An assistant client on a session's tool server over in-memory transports, for tool tests: the
 * server serves the given families, and the window's save of unsaved edits is a no-op.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { authStore, type RequestContext } from '../lib/requestContext';
import {
  createLocalServer,
  type LocalServerBuild,
  type LocalServerInputs,
  type ToolFamily,
} from '../localServer';

export async function connectToolClient(
  families: readonly ToolFamily[],
  inputs: LocalServerInputs = {},
  build: Pick<LocalServerBuild, 'liveGuideEditing'> = {},
): Promise<Client> {
  const server = createLocalServer(inputs, { ...build, families, wrap: { flush: async () => {} } });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'assistant', version: '1' });
  await client.connect(clientSide);
  return client;
}

export interface ToolAnswer<Body> {
  isError: boolean;
  body: Body;
}

/** A call as the endpoint makes it: inside a request of the session of the company. */
export async function callTool<Body>(
  client: Client,
  name: string,
  args: Record<string, unknown> = {},
  request: RequestContext = { cid: 'c1', sessionId: 's1' },
): Promise<ToolAnswer<Body>> {
  const result = await authStore.run(request, () => client.callTool({ name, arguments: args }));
  const [item] = result.content as { text: string }[];
  return { isError: result.isError === true, body: JSON.parse(item.text) as Body };
}
