import type { ClientMessage, ServerMessage } from '../../../common/cloud/protocol';
import type { CloudErrorCode } from '../../../common/cloud/types';
import { getLog } from '../../../common/log';
import type { CloudLink, ConnectLink } from './transport';

const log = getLog('connection');

/**
 * `unknown` until the first attempt has an outcome; `offline` from the first failure or loss until
 * a server welcomes the client again.
 */
export type NetworkState = 'unknown' | 'online' | 'offline' | 'closed';

export type WelcomeMessage = Extract<ServerMessage, { t: 'welcome' }>;

export interface ConnectionEvents {
  /** A link was welcomed: everything the server should know has to be sent again. */
  online(welcome: WelcomeMessage): void;
  /** The link was lost or an attempt failed; in-flight requests will get no answer. */
  offline(): void;
  message(message: ServerMessage): void;
}

export interface ReconnectPolicy {
  initialDelayMs: number;
  maxDelayMs: number;
  /** A link that does not welcome the client within this time is given up and retried. */
  welcomeTimeoutMs: number;
}

export const DEFAULT_RECONNECT_POLICY: ReconnectPolicy = {
  initialDelayMs: 250,
  maxDelayMs: 30_000,
  welcomeTimeoutMs: 10_000,
};

export interface ConnectionOptions {
  connect: ConnectLink;
  /** The first message of every link; asked afresh each time so it carries a current token. */
  hello(): Promise<Extract<ClientMessage, { t: 'hello' }>>;
  events: ConnectionEvents;
  policy?: Partial<ReconnectPolicy>;
  /** The server refused a link before welcoming it (an expired token, for one). */
  refused?(code: CloudErrorCode, message: string): void;
}

/** Keeps one link to the server open, reconnecting with back-off while the network is enabled. */
export class Connection {
  private readonly policy: ReconnectPolicy;
  private link: CloudLink | undefined;
  private welcomed = false;
  private attempt = 0;
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private welcomeTimer: ReturnType<typeof setTimeout> | undefined;
  private enabled = true;
  private started = false;
  state: NetworkState = 'unknown';
  private readonly stateListeners = new Set<(state: NetworkState) => void>();

  constructor(private readonly options: ConnectionOptions) {
    this.policy = { ...DEFAULT_RECONNECT_POLICY, ...options.policy };
  }

  get online(): boolean {
    return this.state === 'online';
  }

  start(): void {
    if (this.started || this.state === 'closed') return;
    this.started = true;
    this.open();
  }

  /**
   * Sends on the welcomed link; false when there is none (the caller keeps the message). `text`,
   * when given, is the message's JSON text, which spares a link that carries text writing it again.
   */
  send(message: ClientMessage, text?: string): boolean {
    if (!this.link || !this.welcomed) return false;
    if (text !== undefined && this.link.sendText) this.link.sendText(text);
    else this.link.send(message);
    return true;
  }

  onStateChange(listener: (state: NetworkState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Drops the link and stays offline until `enable` (tests, and a user's offline switch). */
  disable(): void {
    this.enabled = false;
    this.clearTimers();
    this.drop('network disabled');
  }

  enable(): void {
    if (this.enabled || this.state === 'closed') return;
    this.enabled = true;
    this.attempt = 0;
    if (this.started && !this.link) this.open();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.clearTimers();
    const link = this.link;
    this.link = undefined;
    this.welcomed = false;
    this.generation++;
    link?.close();
    this.setState('closed');
  }

  private setState(state: NetworkState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }

  private clearTimers(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.welcomeTimer);
    this.retryTimer = undefined;
    this.welcomeTimer = undefined;
  }

  private open(): void {
    if (!this.enabled || this.state === 'closed') return;
    const generation = ++this.generation;
    void this.options
      .hello()
      .then((hello) => {
        if (generation !== this.generation || !this.enabled) return;
        let link: CloudLink;
        try {
          link = this.options.connect();
        } catch (error) {
          log.warn('could not open a link', error);
          this.lost(generation, 'connect failed');
          return;
        }
        this.link = link;
        link.onMessage((message) => {
          if (generation === this.generation) this.receive(generation, message);
        });
        link.onClose?.((reason) => this.lost(generation, reason));
        this.welcomeTimer = setTimeout(
          () => this.lost(generation, 'no welcome'),
          this.policy.welcomeTimeoutMs,
        );
        link.send(hello);
      })
      .catch((error: unknown) => {
        log.warn('could not prepare the hello message', error);
        this.lost(generation, 'hello failed');
      });
  }

  private receive(generation: number, message: ServerMessage): void {
    if (message.t === 'welcome') {
      clearTimeout(this.welcomeTimer);
      this.welcomed = true;
      this.attempt = 0;
      this.setState('online');
      this.options.events.online(message);
      return;
    }
    if (!this.welcomed) {
      // Before the welcome only a refusal can come (bad secret, token, origin).
      if (message.t === 'error') {
        log.warn('the server refused the link', message.code, message.message);
        this.options.refused?.(message.code, message.message);
        this.lost(generation, message.message);
      }
      return;
    }
    this.options.events.message(message);
  }

  private drop(reason: string): void {
    const link = this.link;
    const wasWelcomed = this.welcomed;
    this.link = undefined;
    this.welcomed = false;
    this.generation++;
    link?.close();
    if (this.state === 'closed') return;
    if (wasWelcomed) log.info('offline:', reason);
    this.setState('offline');
    this.options.events.offline();
  }

  private lost(generation: number, reason: string): void {
    if (generation !== this.generation || this.state === 'closed') return;
    clearTimeout(this.welcomeTimer);
    this.drop(reason);
    if (!this.enabled) return;
    const delay = Math.min(
      this.policy.maxDelayMs,
      this.policy.initialDelayMs * 2 ** Math.min(this.attempt, 16),
    );
    this.attempt++;
    // Jitter keeps several windows from reconnecting in lock-step after the server restarts.
    const jittered = delay * (0.75 + Math.random() * 0.5);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, jittered);
  }
}
