import { getLog } from '../../../common/log';
import {
  isWindowEnvelope,
  replyChannel,
  type ReplyEnvelope,
  type WindowReplyBody,
  type WindowTransport,
} from './messages';
import {
  DEFAULT_WINDOW_REQUEST_TIMEOUT,
  makeRequestId,
  WINDOW_REQUEST_TIMEOUTS,
  WindowRequestTimeoutError,
} from '../../../common/windowRequests';
import { errorCodeOf, messageOf } from '../../../common/errors';

const log = getLog('HostChannels');

export type RequestHandler = (...args: never[]) => unknown;
export type NoticeListener = (...args: never[]) => void;

export interface WindowRequestOptions {
  /** Replaces the channel's entry of the time-out table for this one request. */
  timeoutMs?: number;
  /** The time-out error's message; by default "<channel> timed out after <s>s". */
  timeoutMessage?: string;
  /**
   * Fails at once when no listener of the page took the request (a page still starting, or
   * another document), instead of waiting out the time-out for an answer that cannot come.
   */
  failUnheard?: boolean;
}

export interface HostChannelsOptions {
  /** Entries that replace those of the time-out table (tests shorten them). */
  timeouts?: Readonly<Record<string, number>>;
  makeId?: () => string;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type AnyHandler = (...args: unknown[]) => unknown;
type AnyListener = (...args: unknown[]) => void;

/**
 * The host's end of the host ↔ window channels: handlers of the window's requests, listeners of
 * its notices, notices to the window, and requests to the window answered on a reply channel.
 */
export class HostChannels {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly pending = new Map<string, PendingRequest>();
  private readonly timeouts: Readonly<Record<string, number>>;
  private readonly makeId: () => string;
  private transport: WindowTransport | undefined;

  constructor(options: HostChannelsOptions = {}) {
    this.timeouts = { ...WINDOW_REQUEST_TIMEOUTS, ...options.timeouts };
    this.makeId = options.makeId ?? (() => makeRequestId());
  }

  /** The window that notices and requests go to; undefined while there is none. */
  attach(transport: WindowTransport | undefined): void {
    this.transport = transport;
  }

  get hasWindow(): boolean {
    return this.transport !== undefined;
  }

  /** Installs the one handler of a window request; returns its removal. */
  handle(channel: string, handler: RequestHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`A handler of ${channel} is already installed`);
    const entry = handler as AnyHandler;
    this.handlers.set(channel, entry);
    return () => {
      if (this.handlers.get(channel) === entry) this.handlers.delete(channel);
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Listens to a notice of the window; returns the unsubscribe. */
  on(channel: string, listener: NoticeListener): () => void {
    const entry = listener as AnyListener;
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.listeners.get(channel) === set) this.listeners.delete(channel);
    };
  }

  /** Listens to the next notice of a channel only. */
  once(channel: string, listener: NoticeListener): () => void {
    const off = this.on(channel, (...args: never[]) => {
      off();
      listener(...args);
    });
    return off;
  }

  /** A notice to the window; without a window, or when the page is gone, it is dropped. */
  send(channel: string, ...args: unknown[]): void {
    const transport = this.transport;
    if (!transport) return;
    transport.send(channel, args).catch((error: unknown) => {
      log.debug(`Notice ${channel} not delivered: ${messageOf(error)}`);
    });
  }

  /**
   * A notice whose failure is not even logged: for the log lines themselves, which may wait to go
   * with the next notice.
   */
  sendQuietly(channel: string, ...args: unknown[]): void {
    const transport = this.transport;
    if (!transport) return;
    const sent = transport.sendWithNext
      ? transport.sendWithNext(channel, args)
      : transport.send(channel, args);
    sent.catch(() => undefined);
  }

  /**
   * Asks the window: the body is `{id, ...payload}` on `channel`; the window answers once on
   * `<channel>-result:<id>` with `{result}` or `{error}`. Rejects with the window's error text, or
   * with a `WindowRequestTimeoutError` when no answer came in time.
   */
  request<T = unknown>(
    channel: string,
    payload: Record<string, unknown> = {},
    options: WindowRequestOptions = {},
  ): Promise<T> {
    const transport = this.transport;
    if (!transport) return Promise.reject(new Error('No renderer available'));
    const id = this.makeId();
    const key = replyChannel(channel, id);
    const timeoutMs = options.timeoutMs ?? this.timeouts[channel] ?? DEFAULT_WINDOW_REQUEST_TIMEOUT;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A reply that comes later finds nothing waiting and is dropped.
        this.pending.delete(key);
        reject(new WindowRequestTimeoutError(channel, timeoutMs, options.timeoutMessage));
      }, timeoutMs);
      this.pending.set(key, { resolve: resolve as (value: unknown) => void, reject, timer });
      transport.send(channel, [{ ...payload, id }]).then(
        (heard) => {
          if (options.failUnheard && heard === 0) {
            this.settle(key)?.reject(new Error(`No listener of ${channel} in the window`));
          }
        },
        (error: unknown) => {
          this.settle(key)?.reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Everything the page sends through the shell comes in here. */
  async receive(message: unknown): Promise<ReplyEnvelope | undefined> {
    if (!isWindowEnvelope(message)) {
      log.warn('Refused a malformed message from the window');
      return { ok: false, error: 'Malformed message' };
    }
    if (message.kind === 'notice') {
      this.deliverNotice(message.channel, message.args);
      return undefined;
    }
    const handler = this.handlers.get(message.channel);
    if (!handler) {
      log.warn(`No handler for ${message.channel}`);
      return { ok: false, error: `No handler for ${message.channel}` };
    }
    try {
      return { ok: true, result: await handler(...message.args) };
    } catch (error) {
      log.warn(`Handler of ${message.channel} failed:`, messageOf(error));
      const code = errorCodeOf(error);
      return code
        ? { ok: false, error: messageOf(error), code }
        : { ok: false, error: messageOf(error) };
    }
  }

  private deliverNotice(channel: string, args: unknown[]): void {
    const waiting = this.pending.has(channel) ? this.settle(channel) : undefined;
    if (waiting) {
      const body = (args[0] ?? {}) as WindowReplyBody;
      const error = body.error;
      if (error !== undefined && error !== null && error !== '') {
        waiting.reject(new Error(String(error)));
      } else if (typeof body.resultJson === 'string') {
        try {
          waiting.resolve(JSON.parse(body.resultJson));
        } catch {
          waiting.reject(new Error(`Malformed answer on ${channel}`));
        }
      } else {
        waiting.resolve(body.result);
      }
      return;
    }
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        log.error(`Listener of ${channel} failed:`, messageOf(error));
      }
    }
  }

  private settle(key: string): PendingRequest | undefined {
    const entry = this.pending.get(key);
    if (!entry) return undefined;
    this.pending.delete(key);
    clearTimeout(entry.timer);
    return entry;
  }
}
