import type {
  ClientMessage,
  EncodedTimestamp,
  ServerMessage,
  WireDocument,
} from '../../../../common/cloud/protocol';
import type { CloudLink, ConnectLink } from '../transport';

type Kind = ClientMessage['t'];
type MessageOf<K extends Kind> = Extract<ClientMessage, { t: K }>;

/**
 * A server whose every answer the test writes by hand: it records what the client sends and
 * delivers what the test pushes, so orderings a real server rarely produces can be pinned.
 */
export interface ScriptedServer {
  connect: ConnectLink;
  /** Everything the client sent, across links, in order. */
  readonly sent: ClientMessage[];
  /** The number of links opened so far. */
  readonly links: number;
  /** Delivers a message on the current link (on a later macrotask, as a socket would). */
  push(message: ServerMessage): Promise<void>;
  /** Resolves with the next message of this kind sent after the call (or already waiting unread). */
  next<K extends Kind>(kind: K): Promise<MessageOf<K>>;
  /** Loses the current link, as a dropped socket does. */
  drop(): void;
  /** Answers each `hello` with a welcome (the default) or leaves it unanswered. */
  autoWelcome: { lastSeq: number; uid: string | null } | null;
}

export function ts(seconds: number, nanoseconds = 0): EncodedTimestamp {
  return { __timestamp: [seconds, nanoseconds] };
}

export function wireDoc(
  path: string,
  data: Record<string, unknown>,
  updateSeconds: number,
): WireDocument {
  return { path, data, updateTime: ts(updateSeconds), createTime: ts(1) };
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createScriptedServer(): ScriptedServer {
  const sent: ClientMessage[] = [];
  const unread = new Map<Kind, ClientMessage[]>();
  const waiting = new Map<Kind, ((message: ClientMessage) => void)[]>();
  let current: { deliver(message: ServerMessage): void; lose(): void } | undefined;
  let links = 0;

  const server: ScriptedServer = {
    sent,
    get links() {
      return links;
    },
    autoWelcome: { lastSeq: 0, uid: 'u1' },
    connect() {
      links++;
      const messageListeners: ((message: ServerMessage) => void)[] = [];
      const closeListeners: ((reason: string) => void)[] = [];
      let open = true;
      const link: CloudLink = {
        send(message) {
          // A copy, as a socket would carry it: later changes by the client do not show.
          link.sendText!(JSON.stringify(message));
        },
        sendText(text) {
          if (!open) return;
          const copy = JSON.parse(text) as ClientMessage;
          sent.push(copy);
          const waiter = waiting.get(copy.t)?.shift();
          if (waiter) waiter(copy);
          else unread.set(copy.t, [...(unread.get(copy.t) ?? []), copy]);
          if (copy.t === 'hello' && server.autoWelcome) {
            const { lastSeq, uid } = server.autoWelcome;
            void server.push({ t: 'welcome', uid, serverTime: ts(100), lastSeq });
          }
        },
        onMessage(listener) {
          messageListeners.push(listener);
        },
        onClose(listener) {
          closeListeners.push(listener);
        },
        close() {
          open = false;
          if (current === handle) current = undefined;
        },
      };
      const handle = {
        deliver(message: ServerMessage) {
          if (open) for (const listener of messageListeners) listener(message);
        },
        lose() {
          if (!open) return;
          open = false;
          for (const listener of closeListeners) listener('dropped by the test');
        },
      };
      current = handle;
      return link;
    },
    async push(message) {
      const target = current;
      await macrotask();
      target?.deliver(JSON.parse(JSON.stringify(message)) as ServerMessage);
    },
    next(kind) {
      const queued = unread.get(kind)?.shift();
      if (queued) return Promise.resolve(queued as never);
      return new Promise((resolve) => {
        waiting.set(kind, [
          ...(waiting.get(kind) ?? []),
          resolve as (message: ClientMessage) => void,
        ]);
      });
    },
    drop() {
      const link = current;
      current = undefined;
      link?.lose();
    },
  };
  return server;
}
