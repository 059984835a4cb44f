/**
 * Tool tests on the local back end: around every test of the calling block, the window's cloud
 * client serves as the tool server's data layer, the host knows the company's session, and an
 * in-memory assistant client is connected to a server of the given families.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach } from 'vitest';
import type { SignedInClientHandle } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { setContext } from '../lib/context';
import { registerSmartTags72Provider } from '../lib/smartTags72';
import type { ToolFamily } from '../localServer';
import { callTool, connectToolClient, type ToolAnswer } from './toolClient';

export interface BackEndTools {
  /** Whether the company of the next calls has Smart Tags 7.2 (reset to true before each test). */
  smartTags72: boolean;
  client(): Client;
  call<Body>(name: string, args?: Record<string, unknown>): Promise<ToolAnswer<Body>>;
}

export function useToolsOnBackEnd(
  cloudHandle: SignedInClientHandle,
  families: readonly ToolFamily[],
  prepare: () => void = () => {},
): BackEndTools {
  let client: Client | undefined;
  const tools: BackEndTools = {
    smartTags72: true,
    client: () => client!,
    call: (name, args = {}) =>
      callTool(client!, name, args, { cid: 'c1', sessionId: 's1', smartTags72: tools.smartTags72 }),
  };
  beforeEach(async () => {
    quietLogs();
    tools.smartTags72 = true;
    setDataLayer(cloudDataLayer(cloudHandle.client));
    invalidatePendingOpsCache('c1');
    registerSmartTags72Provider();
    setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
    prepare();
    client = await connectToolClient(families);
  });
  afterEach(async () => {
    await client?.close();
    setContext(null);
    setDataLayer(undefined);
  });
  return tools;
}
