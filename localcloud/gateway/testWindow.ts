/** Tests only: a stand-in for a signed-in window on the gateway's `/app` socket. */
import { WebSocket } from 'ws';
import { until } from '../../common/testing/until';
import type { RpcAnswer } from './appLinks';

export type GatewayMessage = Record<string, unknown> & { type: string };

export interface FakeWindow {
  readonly messages: GatewayMessage[];
  readonly rpcs: GatewayMessage[];
  closed: { code: number; reason: string } | undefined;
  send(message: Record<string, unknown>): void;
  /** The first message of the type that arrives from now on. */
  next(type: string): Promise<GatewayMessage>;
  close(): void;
}

export interface FakeWindowOptions {
  /** `http://127.0.0.1:<port>` of the back end. */
  url: string;
  idToken: string;
  cid: string;
  /** Answers each forwarded request. */
  answer(rpc: GatewayMessage): RpcAnswer;
}

/** Opens the socket and says hello; the gateway's "ready" or its close comes after. */
export async function openFakeWindow(options: FakeWindowOptions): Promise<FakeWindow> {
  const ws = new WebSocket(`${options.url.replace(/^http/, 'ws')}/app`);
  const window: FakeWindow = {
    messages: [],
    rpcs: [],
    closed: undefined,
    send: (message) => ws.send(JSON.stringify(message)),
    async next(type) {
      const seen = window.messages.length;
      const found = () => window.messages.slice(seen).find((m) => m.type === type);
      await until(() => found() !== undefined);
      return found() as GatewayMessage;
    },
    close: () => ws.close(),
  };
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as GatewayMessage;
    window.messages.push(message);
    if (message.type !== 'rpc') return;
    window.rpcs.push(message);
    window.send({ type: 'rpc-result', id: message.id, ...options.answer(message) });
  });
  ws.on('close', (code, reason) => (window.closed = { code, reason: String(reason) }));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  window.send({
    type: 'hello',
    protocol: 2,
    deviceId: 'test-device',
    deviceName: 'Test',
    idToken: options.idToken,
    cid: options.cid,
  });
  return window;
}
