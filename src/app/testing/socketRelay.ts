/**
 * A relay for one window's socket to the local back end, so that a test can take that window
 * alone out of reach (as a laptop loses its network) while another window on the same back end
 * stays connected.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface SocketRelay {
  /** The relay's socket address, path included, to stand in for the back end's. */
  readonly socketUrl: string;
  /** Closes the connections through it and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** Relays each connection to `target()`'s origin, with its path, query and origin kept. */
export async function startSocketRelay(target: () => string, path: string): Promise<SocketRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const pairs = new Set<[WebSocket, WebSocket]>();
  let cutOff = false;

  server.on('connection', (inner, request) => {
    if (cutOff) {
      inner.terminate();
      return;
    }
    const outer = new WebSocket(new URL(request.url ?? '/', target()).toString(), {
      headers: request.headers.origin ? { origin: request.headers.origin } : {},
    });
    const pair: [WebSocket, WebSocket] = [inner, outer];
    pairs.add(pair);
    const early: [RawData, boolean][] = [];
    const end = () => {
      pairs.delete(pair);
      inner.terminate();
      outer.terminate();
    };
    outer.on('open', () => {
      for (const [data, binary] of early.splice(0)) outer.send(data, { binary });
    });
    inner.on('message', (data, binary) => {
      if (outer.readyState === WebSocket.OPEN) outer.send(data, { binary });
      else early.push([data, binary]);
    });
    outer.on('message', (data, binary) => inner.send(data, { binary }));
    for (const socket of pair) {
      socket.on('close', end);
      socket.on('error', end);
    }
  });

  const { port } = server.address() as AddressInfo;
  return {
    socketUrl: `ws://127.0.0.1:${port}${path}`,
    cut() {
      cutOff = true;
      for (const [inner, outer] of [...pairs]) {
        inner.terminate();
        outer.terminate();
      }
    },
    restore() {
      cutOff = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const [inner, outer] of pairs) {
          inner.terminate();
          outer.terminate();
        }
        server.close(() => resolve());
      }),
  };
}
