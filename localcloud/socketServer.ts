import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { MAX_MESSAGE_BYTES, SECRET_QUERY_PARAM } from '../common/cloud/protocol';
import { getLog } from '../common/log';
import { hostAllowed, secretMatches, singleHeader } from './guards';
import type { LocalCloudServer } from './server';

const log = getLog('localcloud');

export const SOCKET_PATH = '/ws';

/**
 * Messages up to this size are read and refused with an `error` (the socket stays); beyond it the
 * socket is closed, so a client cannot make the server buffer without limit.
 */
export const HARD_MESSAGE_LIMIT = 2 * MAX_MESSAGE_BYTES;

const REASONS: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  503: 'Service Unavailable',
};

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  socket.destroy();
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** The WebSocket side of the HTTP server: checks each upgrade, then ties the socket to a session. */
export class SocketServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_MESSAGE_LIMIT,
    perMessageDeflate: false,
  });

  constructor(
    private readonly server: LocalCloudServer,
    private readonly secret: string,
    private readonly port: () => number,
  ) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const status = this.check(request, url);
    if (status !== 0) {
      refuseUpgrade(socket, status);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  private check(request: IncomingMessage, url: URL): number {
    if (url.pathname !== SOCKET_PATH) return 404;
    if (!hostAllowed(singleHeader(request.headers.host), this.port())) return 403;
    const origin = request.headers.origin;
    if (!this.server.isAllowedOrigin(origin)) return 403;
    const secrets = url.searchParams.getAll(SECRET_QUERY_PARAM);
    if (secrets.length !== 1 || !secretMatches(secrets[0], this.secret)) return 401;
    if (!this.server.accepting) return 503;
    return 0;
  }

  private attach(ws: WebSocket): void {
    const session = this.server.openSession({
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: (code, reason) => ws.close(code, reason),
    });
    if (!session) {
      ws.close(1013, 'not accepting connections');
      return;
    }
    ws.on('message', (data, isBinary) => {
      // Text frames only: the socket validates their UTF-8 and closes with 1007 when it is bad.
      if (isBinary) {
        ws.close(1003, 'only text messages are accepted');
        return;
      }
      const bytes = asBuffer(data);
      session.receive(bytes.toString('utf8'), bytes.length);
    });
    ws.on('close', () => session.ended());
    ws.on('error', (error) => log.warn('socket error', error.message));
  }

  /** Closes every socket (the server is stopping). */
  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
