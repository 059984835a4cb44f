/**
 * The app's side of the gateway: each signed-in window keeps one WebSocket here, proves who it is
 * with its ID token, asks for pairing codes, lists and revokes its account's clients, and answers
 * the requests of those clients.
 */
import { WebSocket, type RawData } from 'ws';
import { getLog } from '../../common/log';
import { memberOf } from '../accessRules';
import type { DocumentReader } from '../docStore';
import type { TokenService } from '../tokens';
import { sameAccount, type Account, type Pairings } from './pairings';

const log = getLog('gateway');

export const GATEWAY_PROTOCOL = 2;
/** Longer than the window's own limit on one request, so that its answer arrives first. */
export const RPC_TIMEOUT_MS = 90_000;

export interface RpcError {
  code: number;
  message: string;
}

export type RpcAnswer = { result: unknown } | { error: RpcError };

/** Close codes the app sees when the gateway will not serve it. */
export const CLOSE_REFUSED = 4003;
const CLOSE_PROTOCOL = 4000;

/** What a window asks of its account's pairings; only with an ID token still valid. */
const ACCOUNT_ACTIONS: ReadonlySet<string> = new Set(['pair', 'list-clients', 'revoke-client']);

/** A refusal that the AI client is told, with its JSON-RPC code. */
export const NO_APP_OPEN: RpcError = {
  code: -32603,
  message: 'Tallowfern is not open and signed in to this account on any computer.',
};

interface Outstanding {
  answer: (answer: RpcAnswer) => void;
  timer: ReturnType<typeof setTimeout>;
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rpcErrorOf(value: unknown): RpcError {
  if (isRecord(value) && typeof value.code === 'number' && typeof value.message === 'string') {
    return { code: value.code, message: value.message };
  }
  return { code: -32603, message: 'The app answered with an error.' };
}

export interface AppLinkDeps {
  reader: DocumentReader;
  tokens: TokenService;
  pairings: Pairings;
  now: () => number;
  /** A client of the account was revoked: its MCP sessions end. */
  onRevoked(clientId: string): void;
}

/** One window's connection. */
class AppLink {
  account: Account | undefined;
  private tokenExpiresAt = 0;
  /** When the window last had the focus, or connected; requests go to the most recent. */
  activeAt = 0;
  private lastCode: string | undefined;
  private nextId = 1;
  private readonly outstanding = new Map<number, Outstanding>();

  constructor(
    private readonly ws: WebSocket,
    private readonly links: AppLinks,
    private readonly deps: AppLinkDeps,
  ) {}

  get serving(): boolean {
    return this.account !== undefined && this.tokenExpiresAt > this.deps.now();
  }

  send(message: Record<string, unknown>): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  async receive(text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.type !== 'string') return;
    if (message.type === 'hello') {
      await this.hello(message);
      return;
    }
    const account = this.account;
    if (!account) {
      this.close(CLOSE_PROTOCOL, 'say hello first');
      return;
    }
    // A window whose ID token has run out speaks for nobody until it sends a new one.
    if (!this.serving && ACCOUNT_ACTIONS.has(message.type)) return;
    switch (message.type) {
      case 'token':
        await this.token(message.idToken);
        return;
      case 'list-clients':
        this.send({ type: 'clients', clients: this.deps.pairings.list(account) });
        return;
      case 'pair':
        this.pair(account);
        return;
      case 'revoke-client':
        if (typeof message.id === 'string' && this.deps.pairings.revoke(account, message.id)) {
          this.deps.onRevoked(message.id);
          this.links.clientsChanged(account);
        }
        return;
      case 'active':
        this.activeAt = this.deps.now();
        return;
      case 'rpc-result':
        this.answered(message);
        return;
      default:
        return;
    }
  }

  private async hello(message: Record<string, unknown>): Promise<void> {
    if (this.account || message.protocol !== GATEWAY_PROTOCOL) {
      this.close(CLOSE_PROTOCOL, 'unexpected hello');
      return;
    }
    const verified = await this.verify(message.idToken);
    if (!verified) return;
    // The company is the one the back end has the user in, whatever the window claims.
    const member = memberOf(this.deps.reader, verified.uid);
    if (!member.cid || member.cid !== message.cid) {
      this.close(CLOSE_REFUSED, 'not a member of that company');
      return;
    }
    this.account = { uid: verified.uid, cid: member.cid };
    this.tokenExpiresAt = verified.expiresAt;
    this.activeAt = this.deps.now();
    this.send({ type: 'ready' });
  }

  private async token(idToken: unknown): Promise<void> {
    const verified = await this.verify(idToken);
    if (!verified) return;
    if (verified.uid !== this.account?.uid) {
      this.close(CLOSE_REFUSED, 'the token is for another user');
      return;
    }
    this.tokenExpiresAt = verified.expiresAt;
  }

  private async verify(idToken: unknown) {
    try {
      return await this.deps.tokens.verifyIdToken(String(idToken ?? ''));
    } catch {
      this.close(CLOSE_REFUSED, 'the ID token is not valid');
      return undefined;
    }
  }

  private pair(account: Account): void {
    const { code, expiresAt } = this.deps.pairings.issueCode(
      account,
      (clientName) => {
        this.send({ type: 'paired', ...(clientName && { clientName }) });
        this.links.clientsChanged(account);
      },
      this.lastCode,
    );
    this.lastCode = code;
    this.send({ type: 'pairing-code', code, expiresAt });
  }

  /** Sends one request to the window and waits for its answer. */
  request(method: string, params: unknown, ctx: { uid: string; sessionId: string }) {
    const id = this.nextId++;
    return new Promise<RpcAnswer>((resolve) => {
      const timer = setTimeout(() => {
        this.outstanding.delete(id);
        resolve({ error: { code: -32603, message: 'The app did not answer in time.' } });
      }, RPC_TIMEOUT_MS);
      this.outstanding.set(id, { answer: resolve, timer });
      this.send({ type: 'rpc', id, method, params, ctx });
    });
  }

  private answered(message: Record<string, unknown>): void {
    const id = message.id;
    const waiting = typeof id === 'number' ? this.outstanding.get(id) : undefined;
    if (!waiting || typeof id !== 'number') return;
    this.outstanding.delete(id);
    clearTimeout(waiting.timer);
    waiting.answer(
      'error' in message ? { error: rpcErrorOf(message.error) } : { result: message.result },
    );
  }

  ended(): void {
    for (const { answer, timer } of this.outstanding.values()) {
      clearTimeout(timer);
      answer({ error: { code: -32603, message: 'The app closed its connection.' } });
    }
    this.outstanding.clear();
  }
}

/** Every window connected to the gateway. */
export class AppLinks {
  private readonly links = new Set<AppLink>();

  constructor(private readonly deps: AppLinkDeps) {}

  attach(ws: WebSocket): void {
    const link = new AppLink(ws, this, this.deps);
    this.links.add(link);
    // One message at a time, so that a token change is seen before what follows it.
    let queue = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'only text messages are accepted');
        return;
      }
      const text = textOf(data);
      queue = queue.then(() =>
        link.receive(text).catch((error: unknown) => log.error('a gateway message failed', error)),
      );
    });
    ws.on('close', () => {
      this.links.delete(link);
      link.ended();
    });
    ws.on('error', (error) => log.warn('gateway socket error', error.message));
  }

  /** Tells every window of the account the clients it now has. */
  clientsChanged(account: Account): void {
    const clients = this.deps.pairings.list(account);
    for (const link of this.links) {
      if (link.account && sameAccount(link.account, account))
        link.send({ type: 'clients', clients });
    }
  }

  /** The account's window to serve a request: the one most recently in use. */
  private windowOf(account: Account): AppLink | undefined {
    let chosen: AppLink | undefined;
    for (const link of this.links) {
      if (!link.serving || !link.account || !sameAccount(link.account, account)) continue;
      if (!chosen || link.activeAt >= chosen.activeAt) chosen = link;
    }
    return chosen;
  }

  request(
    account: Account,
    method: string,
    params: unknown,
    sessionId: string,
  ): Promise<RpcAnswer> {
    const link = this.windowOf(account);
    if (!link) return Promise.resolve({ error: NO_APP_OPEN });
    return link.request(method, params, { uid: account.uid, sessionId });
  }

  closeAll(): void {
    for (const link of this.links) link.close(1001, 'gateway shutting down');
  }
}
