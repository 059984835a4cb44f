import type { ClientMessage, ServerMessage } from '../appstore/cloud/protocol';
import type { LocalCloudServer } from './server';

export interface InProcessLink {
  send(message: ClientMessage): void;
  onMessage(listener: (message: ServerMessage) => void): void;
  /** The server ended the link (dropped, refused, shut down); not called after `close()`. */
  onClose(listener: (reason: string) => void): void;
  close(): void;
}

export interface InProcessOptions {
  /** The page origin the link claims; refused like a socket from that origin would be. */
  origin?: string;
}

/**
 * A client endpoint tied to the server without a socket. Messages travel as JSON text, each on a
 * later macrotask, over a `MessageChannel`, which fake timers in tests do not stall. The channel
 * carries one token per message and the text waits in a queue beside it: a string cannot change,
 * so handing it over as it is spares copying a first snapshot of a whole report.
 */
const MESSAGE_TOKEN = 0;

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
  // The texts posted and not yet received, in the order of their tokens on the channel.
  let toClient: string[] = [];
  let toServer: string[] = [];
  let closedByClient = false;
  let ended = false;

  // Runs on the client side of the channel, so the close, like every message, comes on a later
  // macrotask and after the messages the server sent before it.
  function end(reason: string): void {
    if (ended) return;
    ended = true;
    clientPort.close();
    serverPort.close();
    toClient = [];
    toServer = [];
    if (closedByClient) return;
    for (const listener of closeListeners) listener(reason);
  }

  const session = server.isAllowedOrigin(options.origin)
    ? server.openSession({
        send: (text) => {
          if (ended) return;
          toClient.push(text);
          serverPort.postMessage(MESSAGE_TOKEN);
        },
        close: (_code, reason) => {
          if (!ended) serverPort.postMessage({ close: reason });
        },
      })
    : undefined;

  clientPort.onmessage = (event: MessageEvent) => {
    const data = event.data as typeof MESSAGE_TOKEN | { close: string };
    if (data === MESSAGE_TOKEN) {
      const message = JSON.parse(toClient.shift() as string) as ServerMessage;
      for (const listener of messageListeners) listener(message);
    } else end(data.close);
  };
  serverPort.onmessage = () => {
    const text = toServer.shift();
    if (text !== undefined) session?.receive(text);
  };
  // The link must not keep a test process alive on its own.
  (clientPort as unknown as { unref?(): void }).unref?.();
  (serverPort as unknown as { unref?(): void }).unref?.();

  if (!session) {
    serverPort.postMessage({
      close: server.accepting ? 'origin not allowed' : 'connection refused',
    });
  }

  return {
    send(message) {
      if (ended) return;
      toServer.push(JSON.stringify(message));
      clientPort.postMessage(MESSAGE_TOKEN);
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
