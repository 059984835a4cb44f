import {
  SECRET_QUERY_PARAM,
  type ClientMessage,
  type ServerMessage,
} from '../../../common/cloud/protocol';
import { getLog } from '../../../common/log';

const log = getLog('transport');

/**
 * One connection to the local back end. `send` may be called at once (a socket link buffers until
 * it opens); `onClose` reports a link that was lost, never one closed by `close()`.
 */
export interface CloudLink {
  send(message: ClientMessage): void;
  /** `send` of a message given as its JSON text, which a link that carries text sends as it is. */
  sendText?(text: string): void;
  onMessage(listener: (message: ServerMessage) => void): unknown;
  close(): void;
  onClose?(listener: (reason: string) => void): unknown;
}

/** Opens a fresh link; the client calls it again for every reconnect. */
export type ConnectLink = () => CloudLink;

/** The part of the WebSocket API the link uses. */
interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * The browser's global `WebSocket` or the `ws` package. Their handler types differ in detail, so
 * the constructor is taken loosely and used through `WebSocketLike`.
 */
export type WebSocketConstructor = new (url: string) => object;

export interface WebSocketLinkOptions {
  /** The socket address of the local back end, e.g. `ws://127.0.0.1:4100/ws`. */
  url: string;
  secret: string;
  WebSocket: WebSocketConstructor;
}

const OPEN = 1;

function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) {
    return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  return String(data);
}

export function socketUrl(url: string, secret: string): string {
  const address = new URL(url);
  address.searchParams.set(SECRET_QUERY_PARAM, secret);
  return address.toString();
}

/** A link over one WebSocket; reconnecting is the client's job (it opens a new link). */
export function connectWebSocket(options: WebSocketLinkOptions): CloudLink {
  const socket = new options.WebSocket(socketUrl(options.url, options.secret)) as WebSocketLike;
  const outbox: string[] = [];
  const messageListeners: ((message: ServerMessage) => void)[] = [];
  const closeListeners: ((reason: string) => void)[] = [];
  let closedByUs = false;
  let lost = false;

  function lose(reason: string): void {
    if (closedByUs || lost) return;
    lost = true;
    outbox.length = 0;
    for (const listener of closeListeners) listener(reason);
  }

  socket.onopen = () => {
    for (const text of outbox.splice(0)) socket.send(text);
  };
  socket.onmessage = (event) => {
    let message: ServerMessage;
    try {
      message = JSON.parse(messageText(event.data)) as ServerMessage;
    } catch (error) {
      log.warn('dropping a message that is not JSON', error);
      return;
    }
    for (const listener of messageListeners) listener(message);
  };
  socket.onclose = (event) =>
    lose(`socket closed (${event.code ?? 'no code'}) ${event.reason ?? ''}`);
  // An error is always followed by a close; the close carries the news.
  socket.onerror = () => undefined;

  const sendText = (text: string) => {
    if (closedByUs || lost) return;
    if (socket.readyState === OPEN) socket.send(text);
    else outbox.push(text);
  };
  return {
    send: (message) => sendText(JSON.stringify(message)),
    sendText,
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      if (closedByUs) return;
      closedByUs = true;
      outbox.length = 0;
      try {
        socket.close(1000, 'client closed');
      } catch {
        // Closing a socket that never opened may throw in some implementations.
      }
    },
  };
}
