/** Helpers for tests that talk to the local back end message by message. */
import { WebSocket } from 'ws';
import {
  SECRET_QUERY_PARAM,
  type ClientMessage,
  type ServerMessage,
} from '../common/cloud/protocol';
import type { CloudError } from '../common/cloud/types';
import type { LocalCloudAdmin } from './admin';
import type { DocumentStore } from './docStore';
import { originChecker } from './origins';
import { LocalCloudServer } from './server';
import { TokenService } from './tokens';

/** A server on the store for protocol tests, whose made-up paths no access rule covers. */
export function protocolServer(store: DocumentStore): LocalCloudServer {
  return new LocalCloudServer({
    store,
    tokens: new TokenService(),
    isAllowedOrigin: originChecker(),
    enforceAccessRules: false,
  });
}

type MessageOf<T extends ServerMessage['t']> = Extract<ServerMessage, { t: T }>;

export interface TestLink {
  send(message: ClientMessage): void;
  onMessage(listener: (message: ServerMessage) => void): void;
  onClose(listener: (reason: string) => void): void;
  close(): void;
}

/** Collects what the server sends and lets a test wait for one message of a kind. */
export class TestClient {
  private readonly inbox: ServerMessage[] = [];
  private readonly waiters: (() => void)[] = [];
  private closeReason: string | undefined;
  private nextId = 1;

  constructor(readonly link: TestLink) {
    link.onMessage((message) => {
      this.inbox.push(message);
      this.wake();
    });
    link.onClose((reason) => {
      this.closeReason = reason;
      this.wake();
    });
  }

  get closed(): string | undefined {
    return this.closeReason;
  }

  send(message: ClientMessage): void {
    this.link.send(message);
  }

  id(): number {
    return this.nextId++;
  }

  /** Takes the first message of kind `t` (or of one of the kinds) matching `where`. */
  next<T extends ServerMessage['t']>(
    t: T | T[],
    where: (message: MessageOf<T>) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<MessageOf<T>> {
    const kinds: string[] = Array.isArray(t) ? t : [t];
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const seen = JSON.stringify(this.inbox).slice(0, 600);
        reject(new Error(`no ${kinds.join('/')} message within ${timeoutMs} ms; unread: ${seen}`));
      }, timeoutMs);
      const attempt = (): boolean => {
        const index = this.inbox.findIndex(
          (message) => kinds.includes(message.t) && where(message as MessageOf<T>),
        );
        if (index < 0) return false;
        clearTimeout(timer);
        resolve(this.inbox.splice(index, 1)[0] as MessageOf<T>);
        return true;
      };
      if (attempt()) return;
      const waiter = () => {
        if (!attempt()) this.waiters.push(waiter);
      };
      this.waiters.push(waiter);
    });
  }

  /** Resolves with the close reason once the server ended the link. */
  whenClosed(timeoutMs = 3000): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the link stayed open')), timeoutMs);
      const check = () => {
        if (this.closeReason === undefined) {
          this.waiters.push(check);
          return;
        }
        clearTimeout(timer);
        resolve(this.closeReason);
      };
      check();
    });
  }

  /** Messages of kind `t` received and not yet taken. */
  unread<T extends ServerMessage['t']>(t: T): MessageOf<T>[] {
    return this.inbox.filter((message) => message.t === t) as MessageOf<T>[];
  }

  /** Says hello and waits for the welcome. */
  async hello(clientId: string, idToken?: string): Promise<MessageOf<'welcome'>> {
    this.send({ t: 'hello', clientId, ...(idToken !== undefined && { idToken }) });
    return this.next('welcome');
  }

  /** Resolves once the server has handled everything sent before (answers come in order). */
  async sync(): Promise<void> {
    const id = this.id();
    this.send({ t: 'call', id, name: '__sync__', data: null });
    await this.next('error', (message) => message.id === id);
  }

  close(): void {
    this.link.close();
  }

  private wake(): void {
    const waiters = this.waiters.splice(0);
    for (const waiter of waiters) waiter();
  }
}

export interface SocketOptions {
  secret?: string;
  origin?: string;
  headers?: Record<string, string>;
}

export interface SocketLink extends TestLink {
  /** Sends text as it stands (malformed input). */
  sendRaw(text: string): void;
}

/** A `ws` socket to the server; resolves with the link once open, rejects when refused. */
export function openSocket(socketUrl: string, options: SocketOptions = {}): Promise<SocketLink> {
  const url = new URL(socketUrl);
  if (options.secret !== undefined) url.searchParams.set(SECRET_QUERY_PARAM, options.secret);
  const ws = new WebSocket(url, {
    headers: options.headers,
    ...(options.origin !== undefined && { origin: options.origin }),
  });
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_request, response) => {
      reject(new Error(`refused with HTTP ${response.statusCode}`));
      ws.terminate();
    });
    ws.once('error', reject);
    ws.once('open', () => {
      const closeListeners: ((reason: string) => void)[] = [];
      ws.on('close', (code, reason) => {
        for (const listener of closeListeners) listener(`${code} ${reason.toString()}`);
      });
      resolve({
        send: (message) => ws.send(JSON.stringify(message)),
        sendRaw: (text) => ws.send(text),
        onMessage: (listener) =>
          ws.on('message', (data) => listener(JSON.parse(String(data)) as ServerMessage)),
        onClose: (listener) => closeListeners.push(listener),
        close: () => ws.close(),
      });
    });
  });
}

/** 'ok', or the code of the cloud error the attempt failed with. */
export async function outcomeCode(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'ok';
  } catch (error) {
    return (error as CloudError).code;
  }
}

/** Two companies for access-rule tests: ann and ada share company `ca`; bob is in `cb`. */
export function seedTwoCompanies(admin: LocalCloudAdmin): void {
  admin.seedUser('ann', { user: { id: 'ann', cid: 'ca' } });
  admin.seedUser('ada', { user: { id: 'ada', cid: 'ca' } });
  admin.seedUser('bob', { user: { id: 'bob', cid: 'cb' } });
  admin.seedCompany('ca', { company: { id: 'ca', name: 'A' } });
  admin.seedCompany('cb', { company: { id: 'cb', name: 'B' } });
}
