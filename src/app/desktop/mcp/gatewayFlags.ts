/**
 * The two switches the remote assistant gateway client follows: the user's opt-in, kept in local
 * storage across starts, and whether the assistant server is enabled, which the host decides.
 * The client connects only while both are on and a gateway address is known.
 */
import { action, makeObservable, observable } from 'mobx';
import { GATEWAY_OPT_IN_KEY } from '../../../../appstore/utils/keyValueStorage';

export { GATEWAY_OPT_IN_KEY };

type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): FlagStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A page whose storage is blocked throws on the first touch.
    return undefined;
  }
}

function readOptIn(storage: FlagStorage | undefined): boolean {
  try {
    return storage?.getItem(GATEWAY_OPT_IN_KEY) === 'true';
  } catch {
    return false;
  }
}

export class McpGatewayFlags {
  @observable optIn: boolean;
  @observable mcpEnabled = false;

  constructor(private readonly storage: FlagStorage | undefined = pageStorage()) {
    this.optIn = readOptIn(storage);
    makeObservable(this);
  }

  @action setOptIn(value: boolean): void {
    try {
      this.storage?.setItem(GATEWAY_OPT_IN_KEY, String(value));
    } catch {
      // The switch still holds for this window; it is only not remembered.
    }
    this.optIn = value;
  }

  @action setMcpEnabled(value: boolean): void {
    this.mcpEnabled = value;
  }
}

/** The window's one set of flags. */
export const gatewayFlags = new McpGatewayFlags();

export type GatewayStatus = 'off' | 'connecting' | 'connected';

/** An AI client paired with this account, as the gateway reports it. */
export interface PairedClient {
  id: string;
  clientName: string;
  redirectHost: string;
  createdAt: string | number;
  lastUsedAt: string | number;
}

export interface GatewayState {
  status: GatewayStatus;
  clients: PairedClient[];
  pairingCode?: { code: string; expiresAt: string | number };
  /** The name of the client that has just paired. */
  pairedClient?: string;
}

/** What the settings page uses of the window's gateway client. */
export interface GatewayControls {
  /** The gateway's WebSocket base address (a setting), when one is set. */
  readonly address: string | undefined;
  readonly state: GatewayState;
  /** Gives an unsubscribe function. */
  subscribe(listener: (state: GatewayState) => void): () => void;
  requestPairingCode(): void;
  revokeClient(id: string): void;
}

/** The window key under which the gateway client is kept, one per window. */
export const GATEWAY_CLIENT_KEY = '__mcpGatewayClient';

export const GATEWAY_OFF: GatewayState = { status: 'off', clients: [] };

/** The window's gateway client once it has been installed. */
export function installedGatewayClient(): GatewayControls | undefined {
  return Reflect.get(globalThis, GATEWAY_CLIENT_KEY) as GatewayControls | undefined;
}
