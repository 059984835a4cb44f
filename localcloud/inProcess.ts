import type { ClientMessage, ServerMessage } from '../common/cloud/protocol';
import type { LocalCloudServer } from './server';

export interface InProcessLink {
  send(message: ClientMessage): void;
  /** `send` of a message already in its JSON text. */
  sendText(text: string): void;
  onMessage(listener: (message: ServerMessage) => void): void;
  /** The server ended the link (dropped, refused, shut down); not called after `close()`. */
  onClose(listener: (reason: string) => void): void;
  close(): void;
}

export interface InProcessOptions {
  /** The page origin the link claims; refused like a socket from that origin would be. */
  origin?: string;
}

/** The port's end of the link, told by its closing reason. */
interface CloseNotice {
  close: string;
}

/** Node's message ports can be let go of; a browser's have no such method. */
interface Unrefable {
  unref?(): void;
}

/**
 * A client endpoint tied to the server without a socket. Messages travel as JSON text, each on a
 * later macrotask, over a `MessageChannel`, which fake timers in tests do not stall.
 */
export function connectInProcess(
  target: LocalCloudServer | { server: LocalCloudServer },
  options: InProcessOptions = {},
): InProcessLink {
  const server = 'server' in target ? target.server : target;
  const channel = new MessageChannel();
  const clientPort = channel.port1;
  const serverPort = channel.port2;
  const messageListeners: ((message: ServerMessage) => void)[] = [];
  const closeListeners: ((reason: string) => void)[] = [];
  let closedByClient = false;
  let ended = false;

  // Runs on the client side of the channel, so the close, like every message, comes on a later
  // macrotask and after the messages the server sent before it.
  function end(reason: string): void {
    if (ended) return;
    ended = true;
    clientPort.close();
    serverPort.close();
    if (closedByClient) return;
    for (const listener of closeListeners) listener(reason);
  }

  const session = server.isAllowedOrigin(options.origin)
    ? server.openSession({
        send: (text) => {
          if (!ended) serverPort.postMessage(text);
        },
        close: (_code, reason) => {
          if (!ended) serverPort.postMessage({ close: reason });
        },
      })
    : undefined;

  clientPort.onmessage = (event: MessageEvent) => {
    const data = event.data as string | CloseNotice;
    if (typeof data === 'string') {
      const message = JSON.parse(data) as ServerMessage;
      for (const listener of messageListeners) listener(message);
    } else end(data.close);
  };
  serverPort.onmessage = (event: MessageEvent) => session?.receive(event.data as string);
  // The link must not keep a test process alive on its own.
  (clientPort as Unrefable).unref?.();
  (serverPort as Unrefable).unref?.();

  if (!session) {
    serverPort.postMessage({
      close: server.accepting ? 'origin not allowed' : 'connection refused',
    });
  }

  return {
    send(message) {
      if (!ended) clientPort.postMessage(JSON.stringify(message));
    },
    sendText(text) {
      if (!ended) clientPort.postMessage(text);
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      if (ended) return;
      closedByClient = true;
      session?.ended();
      end('closed by the client');
    },
  };
}
