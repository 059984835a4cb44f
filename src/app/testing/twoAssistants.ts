/**
 * One assistant on each of two computers (`useTwoComputers`): one tool server whose requests go to
 * the window of the computer whose assistant made the call, so each session's turns, reads and
 * writes stay on its own computer, as on two machines.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { initMcpProxies, mcpProxyWindow } from '../../main/ipc/mcpHandlersWindow';
import { windowLinksReady } from '../../../mcp/windowLinks';
import { getAuthSessionId } from '../../../mcp/lib/requestContext';
import type { ProxyWindow } from '../../../mcp/ipcRequestReply';
import type { AppHost } from './appHost';
import { connectAssistant, type AssistantClient } from './assistantOnNewReport';

export type AssistantSession = Pick<AssistantClient, 'client' | 'call'>;

export interface TwoAssistants {
  onDesktop: AssistantSession;
  onLaptop: AssistantSession;
  close(): Promise<void>;
}

const sessionIdOf = (client: Client) =>
  (client.transport as StreamableHTTPClientTransport | undefined)?.sessionId ?? '';

function windowPerSession(windows: Map<string, ProxyWindow>, fallback: ProxyWindow): ProxyWindow {
  const current = () => windows.get(getAuthSessionId() ?? '') ?? fallback;
  return {
    request: (channel, payload, options) => current().request(channel, payload, options),
    isDestroyed: () => current().isDestroyed(),
    isReloading: () => current().isReloading?.() ?? false,
    onceClosed: (listener) => current().onceClosed(listener),
  };
}

/** Connects an assistant to each computer, both signed in and with their first view up. */
export async function connectAssistantOnEach(
  desktop: AppHost,
  laptop: AppHost,
): Promise<TwoAssistants> {
  const windowOf = (app: AppHost) => mcpProxyWindow(app.host!.channels, app.host!.window!.shell);
  const windows = new Map<string, ProxyWindow>();
  const desktopWindow = windowOf(desktop);
  // Each host wires its own window once its first view is up: that is waited for first.
  await windowLinksReady();
  initMcpProxies(windowPerSession(windows, desktopWindow));
  const assistant = await connectAssistant();
  const onLaptop = await assistant.anotherSession();
  windows.set(sessionIdOf(assistant.client), desktopWindow);
  windows.set(sessionIdOf(onLaptop.client), windowOf(laptop));
  if (windows.size !== 2) throw new Error('Both sessions need ids of their own');
  return {
    onDesktop: assistant,
    onLaptop,
    async close() {
      initMcpProxies(undefined);
      await assistant.close();
    },
  };
}
