/**
 * The window's connection to the remote assistant gateway. While the user is signed in, opted in
 * and the assistant server is enabled, it keeps one WebSocket to the gateway, proves who is signed
 * in with the ID token, shows pairing codes and paired clients, and answers the requests that the
 * gateway forwards from paired AI clients with the window's own tool server.
 */
import { reaction } from 'mobx';
import type {
  JSONRPCError,
  JSONRPCRequest,
  JSONRPCResponse,
} from '@modelcontextprotocol/sdk/types.js';
import { getLog } from '../../../../common/log';
import type { GatewayRequestContext } from './windowToolServer';
import {
  GATEWAY_OFF,
  type GatewayControls,
  type GatewayState,
  type McpGatewayFlags,
  type PairedClient,
} from './gatewayFlags';

const log = getLog('mcpGateway');

export const GATEWAY_PROTOCOL = 2;
export const TOKEN_REFRESH_MS = 240_000;
/**
 * Together with LONGEST_RETRY_MS this bounds the waits between connection attempts. Drops in a row
 * with no 'ready' between them wait 1, 2, 4, 8, 16 and then 30 seconds, since doubling 16 would
 * pass the limit.
 */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;
/** After a pairing the gateway needs a moment before the new client is in its list. */
export const LIST_AFTER_PAIRED_MS = 3000;
const OPEN = 1;

/** What the client uses of a WebSocket; the browser's and the `ws` package's both fit. */
export interface GatewaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: unknown;
  onmessage: unknown;
  onclose: unknown;
}

export interface SignedInUser {
  readonly uid: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface GatewayAuth {
  readonly currentUser: SignedInUser | null;
  onIdTokenChanged(listener: (user: SignedInUser | null) => void): () => void;
}

export type GatewayAnswer = JSONRPCResponse | JSONRPCError;

export interface GatewayClientDeps {
  flags: McpGatewayFlags;
  /** The gateway's base address (a setting); empty or undefined when there is none. */
  address(): string | undefined;
  auth: GatewayAuth;
  /** The signed-in user's uid, observable; empty while nobody is logged in. */
  loggedInUid(): string;
  /** The signed-in user's company id. */
  cid(): string;
  deviceId(): string;
  deviceName(): string;
  /** Asks the host whether its assistant server is enabled. */
  mcpStatus(): Promise<{ mcpEnabled?: unknown }>;
  /** Answers one forwarded request with the window's tool server. */
  forward(message: JSONRPCRequest, context: GatewayRequestContext): Promise<GatewayAnswer>;
  /** The window tool server's instructions. */
  instructions(): Promise<string>;
  /** The open report's one-line title; null while no report is open. */
  openReportTitle(): string | null;
  openSocket(url: string): GatewaySocket;
  /** Where the window's focus is announced; absent in tests without a page. */
  focusTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

type Incoming = Record<string, unknown> & { type?: unknown };
type RpcAnswer = { result: unknown } | { error: { code: number; message: string } };

/** Requests the client answers itself; the window's tool server answers the rest. */
const OWN_METHODS: ReadonlySet<string> = new Set(['instructions', 'describe']);
export const NOT_SIGNED_IN = 'Tallowfern is not signed in.';
export const OTHER_USER = 'This request is for a different Tallowfern user than the one signed in.';

const stringOf = (error: unknown) => String(error);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function closeInfo(event: unknown): { code: unknown; reason: unknown } {
  return isRecord(event) ? { code: event.code, reason: event.reason } : { code: 0, reason: '' };
}

export class McpGatewayClient implements GatewayControls {
  private current: GatewayState = GATEWAY_OFF;
  /**
   * The connection in use, and also the test of whether a callback still counts: opened, closed,
   * answerRpc and the message handler compare their own socket with this field and give up when it
   * has changed.
   */
  private socket: GatewaySocket | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private stopTokenListener: (() => void) | undefined;
  private listTimer: ReturnType<typeof setTimeout> | undefined;
  private lastToken: string | undefined;
  private delay = FIRST_RETRY_MS;
  private stopped = true;
  private readonly listeners = new Set<(state: GatewayState) => void>();
  private stopWatch: (() => void) | undefined;
  private readonly onFocus = () => this.send({ type: 'active' });

  constructor(private readonly deps: GatewayClientDeps) {}

  get state(): GatewayState {
    return this.current;
  }

  get address(): string | undefined {
    return this.deps.address() || undefined;
  }

  /** The address to connect to: only while opted in and the assistant server is enabled. */
  private get addressInEffect(): string | undefined {
    const { flags } = this.deps;
    return flags.optIn && flags.mcpEnabled ? this.address : undefined;
  }

  subscribe(listener: (state: GatewayState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(change: Partial<GatewayState>): void {
    // A new object replaces the old one, so the shared GATEWAY_OFF constant is not modified. A key
    // passed as undefined clears that field.
    this.current = { ...this.current, ...change };
    // Runs over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /**
   * The host's answer arrives after the reaction below has started. If the flag is still off at
   * the first run, the reaction runs again once the answer turns it on, so the connection is not
   * missed.
   */
  init(): void {
    this.deps.focusTarget?.addEventListener('focus', this.onFocus);
    this.deps.mcpStatus().then(
      (status) => {
        if (typeof status.mcpEnabled === 'boolean')
          this.deps.flags.setMcpEnabled(status.mcpEnabled);
      },
      (error: unknown) => log.warn('[mcp gateway] could not read the MCP setting', error),
    );
    this.stopWatch = reaction(
      () => {
        const uid = this.deps.loggedInUid();
        // A string compares by value, so the effect runs only when the user or the address in
        // effect changes. User u1 with the opt-in off gives 'u1|'; turning it on appends the
        // address, and signing out gives ''.
        return uid ? `${uid}|${this.addressInEffect ?? ''}` : '';
      },
      (key) => {
        // Ends the old connection first, so a change of user or address does not leave two
        // sockets, and a pending retry cannot open one for the former user.
        this.disconnect();
        if (key !== '' && this.addressInEffect) this.connect();
      },
      { fireImmediately: true },
    );
  }

  dispose(): void {
    this.deps.focusTarget?.removeEventListener('focus', this.onFocus);
    // The watch ends before the disconnect so that no later flag change can connect again, and the
    // listeners are cleared last so that they still hear the final 'off'.
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.disconnect();
    this.listeners.clear();
  }

  /**
   * Expects no socket to be in use: the reaction disconnects first, and the retry timer is set
   * only after closed has cleared the field. Without an address in effect it changes nothing.
   */
  connect(): void {
    const address = this.addressInEffect;
    if (!address) return;
    this.stopped = false;
    this.setState({ status: 'connecting' });
    const socket = this.deps.openSocket(`${address.replace(/\/+$/, '')}/app`);
    this.socket = socket;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event: unknown) => {
      if (this.socket !== socket) return;
      this.received(isRecord(event) ? event.data : undefined);
    };
    socket.onclose = (event: unknown) => this.closed(socket, event);
  }

  disconnect(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.listTimer) clearTimeout(this.listTimer);
    this.listTimer = undefined;
    this.stopRefresh();
    // The field is cleared before close is called, so the close event is ignored as coming from a
    // socket no longer in use, and an opened or answerRpc still waiting gives up too.
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    // Unlike a lost connection, this also empties the client list, so the next user does not see
    // it.
    this.setState({ status: 'off', pairingCode: undefined, pairedClient: undefined, clients: [] });
  }

  requestPairingCode(): void {
    this.send({ type: 'pair' });
  }

  /**
   * The list itself is not changed here: the client disappears when a 'clients' message without it
   * arrives. The notice of a new pairing is cleared even when nothing can be sent.
   */
  revokeClient(id: string): void {
    this.setState({ pairedClient: undefined });
    this.send({ type: 'revoke-client', id });
  }

  private send(message: Record<string, unknown>): void {
    // Messages are not queued: without an open socket they are dropped. After a reconnect 'ready'
    // asks for the client list again, but a pairing request made in between has to be repeated.
    const socket = this.socket;
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private async opened(socket: GatewaySocket): Promise<void> {
    const idToken = await Promise.resolve(this.deps.auth.currentUser?.getIdToken()).then(
      (token) => token ?? '',
      () => '',
    );
    // Reading the token takes time, in which the socket may have been closed or replaced; the
    // hello belongs only on the one that opened.
    if (this.socket !== socket) return;
    if (!idToken) {
      log.warn('[mcp gateway] could not get an ID token');
      // The close event leads to closed, which plans a retry, so a token that is missing now is
      // asked for again after the delay.
      socket.close();
      return;
    }
    // Set before the refresh starts, so a token listener that reports this same token at once
    // causes no second message.
    this.lastToken = idToken;
    this.send({
      type: 'hello',
      protocol: GATEWAY_PROTOCOL,
      deviceId: this.deps.deviceId(),
      deviceName: this.deps.deviceName(),
      idToken,
      cid: this.deps.cid(),
    });
  }

  private closed(socket: GatewaySocket, event: unknown): void {
    // Keeps the late close of a replaced socket from clearing the present one and planning a
    // retry.
    if (this.socket !== socket) return;
    this.stopRefresh();
    this.socket = undefined;
    if (this.stopped) return;
    const { code, reason } = closeInfo(event);
    log.warn('[mcp gateway] disconnected', code, reason);
    this.setState({ status: 'connecting', pairingCode: undefined });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, this.delay);
    // Doubled after the timer has taken the current value: the first drop waits 1000 ms and leaves
    // 2000 for the next.
    this.delay = Math.min(this.delay * 2, LONGEST_RETRY_MS);
  }

  private received(data: unknown): void {
    let message: Incoming;
    try {
      message = JSON.parse(String(data)) as Incoming;
    } catch {
      log.warn('[mcp gateway] ignored a message that is not JSON');
      return;
    }
    if (!isRecord(message)) return;
    switch (message.type) {
      case 'ready':
        // The delay is reset here and not when the socket opens, so a gateway that accepts
        // connections but drops them before 'ready' still sees growing waits.
        this.delay = FIRST_RETRY_MS;
        this.setState({ status: 'connected' });
        this.send({ type: 'list-clients' });
        this.startRefresh();
        return;
      case 'pairing-code':
        this.setState({
          pairingCode: {
            code: String(message.code),
            expiresAt: message.expiresAt as string | number,
          },
          pairedClient: undefined,
        });
        return;
      case 'paired':
        this.setState({
          pairingCode: undefined,
          pairedClient:
            typeof message.clientName === 'string' && message.clientName
              ? message.clientName
              : 'An AI client',
        });
        // Two pairings within three seconds share one request, sent three seconds after the later
        // one.
        if (this.listTimer) clearTimeout(this.listTimer);
        this.listTimer = setTimeout(() => {
          this.listTimer = undefined;
          this.send({ type: 'list-clients' });
        }, LIST_AFTER_PAIRED_MS);
        return;
      case 'clients':
        this.setState({
          clients: Array.isArray(message.clients) ? (message.clients as PairedClient[]) : [],
        });
        return;
      case 'rpc':
        // Not awaited, so a slow request does not hold up later messages. Answers may leave in
        // another order than the requests came; the id pairs them.
        void this.answerRpc(message);
        return;
      default:
        return;
    }
  }

  private async answerRpc(message: Incoming): Promise<void> {
    const socket = this.socket;
    const id = message.id as string | number;
    const method = typeof message.method === 'string' ? message.method : '';
    const ctx = isRecord(message.ctx) ? message.ctx : {};
    const context: GatewayRequestContext = {
      ...(typeof ctx.uid === 'string' && { uid: ctx.uid }),
      ...(typeof ctx.sessionId === 'string' && { sessionId: ctx.sessionId }),
    };
    let answer: RpcAnswer;
    const refusal = OWN_METHODS.has(method) ? this.signInRefusal(context) : undefined;
    if (refusal) {
      answer = { error: { code: -32603, message: refusal } };
    } else if (method === 'instructions') {
      answer = await this.deps.instructions().then(
        (instructions) => ({ result: { instructions } }),
        (error: unknown) => ({ error: { code: -32603, message: stringOf(error) } }),
      );
    } else if (method === 'describe') {
      const title = this.deps.openReportTitle();
      // No open report gives null, while an open one with an empty title gives 'Untitled report',
      // so the two can be told apart.
      answer = { result: { report: title === null ? null : title || 'Untitled report' } };
    } else {
      const request: JSONRPCRequest = {
        jsonrpc: '2.0',
        id,
        method,
        ...(isRecord(message.params) && { params: message.params }),
      };
      // The envelope is dropped and an error keeps just its code and message. A rejected call
      // becomes an error too, so the gateway gets a reply in either case.
      answer = await this.deps.forward(request, context).then(
        (reply) =>
          'error' in reply
            ? { error: { code: reply.error.code, message: reply.error.message } }
            : { result: reply.result },
        (error: unknown) => ({ error: { code: -32603, message: stringOf(error) } }),
      );
    }
    // An answer finished after a disconnect or reconnect is dropped, so it is not sent on a
    // connection that did not ask for it.
    if (this.socket !== socket) return;
    this.send({ type: 'rpc-result', id, ...answer });
  }

  /** Why a request the client answers itself may not be served now, if it may not. */
  private signInRefusal(context: GatewayRequestContext): string | undefined {
    const uid = this.deps.loggedInUid();
    if (!uid || !this.deps.cid()) return NOT_SIGNED_IN;
    if (context.uid && context.uid !== uid) return OTHER_USER;
    return undefined;
  }

  private startRefresh(): void {
    // A second 'ready' on the same connection would otherwise leave an extra timer and listener
    // running.
    this.stopRefresh();
    const sendIfNew = async (user: SignedInUser | null | undefined, failure: string) => {
      try {
        const idToken = user ? await user.getIdToken() : '';
        if (idToken && idToken !== this.lastToken) {
          // Recorded before sending, and shared by the listener and the timer, so a token found by
          // both is sent once.
          this.lastToken = idToken;
          this.send({ type: 'token', idToken });
        }
      } catch (error) {
        log.warn(failure, error);
      }
    };
    this.stopTokenListener = this.deps.auth.onIdTokenChanged(
      (user) => void sendIfNew(user, '[mcp gateway] could not read a new ID token'),
    );
    this.refreshTimer = setInterval(
      () =>
        void sendIfNew(this.deps.auth.currentUser, '[mcp gateway] could not refresh the ID token'),
      TOKEN_REFRESH_MS,
    );
  }

  private stopRefresh(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.stopTokenListener?.();
    this.stopTokenListener = undefined;
  }
}
