/**
 * The window's one gateway client: built over the root store, the cloud client's sign-in and the
 * window's own tool server, kept under the window key the settings page reads, and started.
 */
import type { AppStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import { backendAddresses, getBackendConfig } from '../../../../common/backendConfig';
import { hostCall } from '../hostBridge';
import { McpGatewayClient } from './gatewayClient';
import { gatewayDeviceId, gatewayDeviceName } from './gatewayClientDevice';
import { GATEWAY_CLIENT_KEY, gatewayFlags } from './gatewayFlags';

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The gateway address of the back end in use; none until the local back end has its port. */
function gatewayAddress(): string | undefined {
  try {
    return backendAddresses(getBackendConfig(), env.useDevServers).mcpGatewayUrl || undefined;
  } catch {
    return undefined;
  }
}

// The tool server is a large module of its own, loaded at the first remote request.
let toolServerLoad: Promise<typeof import('./windowToolServer')> | undefined;
const toolServer = () => (toolServerLoad ??= import('./windowToolServer'));

/**
 * Before a sign-out: the remote calls under way answer first, and no new one starts. Without a
 * remote request since the page loaded, nothing runs and nothing is loaded.
 */
export async function drainGatewayCalls(): Promise<number> {
  return toolServerLoad ? (await toolServerLoad).drainWindowCalls() : 0;
}

function isDisposable(value: unknown): value is { dispose(): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'dispose') === 'function'
  );
}

// Read at each use: the cloud service is installed after the bridges.
const cloudAuth = () => env.service('cloud').app.auth;

export function installGatewayClient(store: AppStore): () => void {
  // A reload of the code in the same page finds the client of the code before it.
  const earlier: unknown = Reflect.get(globalThis, GATEWAY_CLIENT_KEY);
  if (isDisposable(earlier)) earlier.dispose();
  const deviceName = gatewayDeviceName(env.hostname);
  const client = new McpGatewayClient({
    flags: gatewayFlags,
    address: gatewayAddress,
    auth: {
      get currentUser() {
        return cloudAuth().currentUser;
      },
      onIdTokenChanged: (listener) => cloudAuth().onIdTokenChanged(listener),
    },
    loggedInUid: () => (store.user.isLoggedIn ? store.user.uid : ''),
    cid: () => store.user.cid,
    deviceId: () => gatewayDeviceId(pageStorage()),
    deviceName: () => deviceName,
    mcpStatus: () => hostCall<{ mcpEnabled?: unknown }>('mcp:get-status'),
    forward: async (message, context) =>
      (await toolServer()).forwardGatewayRequest(message, context),
    instructions: async () => (await toolServer()).gatewaySessionInstructions(),
    openReportTitle: () => store.report?.titleOneLine ?? null,
    openSocket: (url) => new WebSocket(url),
    focusTarget: window,
  });
  Reflect.set(globalThis, GATEWAY_CLIENT_KEY, client);
  client.init();
  return () => {
    client.dispose();
    if (Reflect.get(globalThis, GATEWAY_CLIENT_KEY) === client) {
      Reflect.deleteProperty(globalThis, GATEWAY_CLIENT_KEY);
    }
  };
}
