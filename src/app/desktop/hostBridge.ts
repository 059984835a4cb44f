// The page's end of the host ↔ window channels. The desktop shell defines `__tallowfernShell`
// before any page script runs; this module gives it its typed form.
// It imports nothing: the shell's test pages load this module alone.

type Reply = { ok: true; result: unknown } | { ok: false; error: string; code?: string };

interface PageShell {
  sync(channel: string): unknown;
  call(envelope: {
    kind: 'request' | 'notice';
    channel: string;
    args: unknown[];
  }): Promise<unknown>;
  on(channel: string, listener: (...args: never[]) => void): () => void;
}

export type HostMessageListener = (...args: never[]) => void;

/** A host request's body without its `id`; what the handler answers becomes `result`. */
export type HostRequestHandler = (body: Record<string, unknown>) => unknown;

export interface AnswerOptions {
  /**
   * What a failure's reply says: `string` its string form ("Error: message"), `message` the
   * message alone.
   */
  errorText?: 'string' | 'message';
  /** Sends the result as JSON text, so that absent values disappear and large ones travel fast. */
  jsonCopy?: boolean;
}

const SHELL_GLOBAL = '__tallowfernShell';

/** A handler's answer already written as JSON text, which a `jsonCopy` channel sends as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

// The host installs the shell's object on the page before any of the page's code runs.
function isPageShell(value: unknown): value is PageShell {
  return (
    typeof value === 'object' &&
    value !== null &&
    'sync' in value &&
    typeof value.sync === 'function' &&
    'call' in value &&
    typeof value.call === 'function'
  );
}

function pageShell(): PageShell {
  const shell: unknown = Reflect.get(globalThis, SHELL_GLOBAL);
  if (!isPageShell(shell)) throw new Error('The desktop shell is not available in this page');
  return shell;
}

function isReply(value: unknown): value is Reply {
  return value !== null && typeof value === 'object' && typeof (value as Reply).ok === 'boolean';
}

/** Whether the page runs in the desktop shell. */
export function hasHost(): boolean {
  return Reflect.get(globalThis, SHELL_GLOBAL) !== undefined;
}

/** Asks the host and waits for its answer; a failure of the host's handler rejects with its text. */
export async function hostCall<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await pageShell().call({ kind: 'request', channel, args });
  if (!isReply(reply)) throw new Error(`No answer from the host for ${channel}`);
  if (!reply.ok)
    throw Object.assign(new Error(reply.error), reply.code ? { code: reply.code } : {});
  return reply.result as T;
}

/** The answer of a synchronous request, which the host gave the page before it started. */
export function hostCallSync<T = unknown>(channel: string): T {
  return pageShell().sync(channel) as T;
}

/** A notice to the host; nothing comes back. */
export function sendToHost(channel: string, ...args: unknown[]): void {
  pageShell()
    .call({ kind: 'notice', channel, args })
    .catch((error: unknown) => console.warn(`Notice ${channel} not delivered`, error));
}

/** Listens to the host's notices on a channel; returns the unsubscribe. */
export function onHostMessage(channel: string, listener: HostMessageListener): () => void {
  return pageShell().on(channel, listener);
}

const answering = new Map<string, () => void>();

function failureText(error: unknown, form: 'string' | 'message'): string {
  if (form === 'message' && error instanceof Error) return error.message;
  return String(error);
}

/**
 * Answers the host's requests on a channel, once each, on `<channel>-result:<id>` with `{result}`
 * or `{error}`. Installing a channel again replaces its earlier handler.
 */
export function answerHostRequest(
  channel: string,
  handler: HostRequestHandler,
  { errorText = 'string', jsonCopy = false }: AnswerOptions = {},
): () => void {
  answering.get(channel)?.();
  const off = onHostMessage(channel, ((body: Record<string, unknown> | undefined) => {
    const { id, ...rest } = body ?? {};
    if (typeof id !== 'string' || id === '') return;
    const replyTo = `${channel}-result:${id}`;
    Promise.resolve()
      .then(() => handler(rest))
      .then(
        (result) => {
          // As JSON text, which the browser driver carries as one string instead of walking
          // every value of a large answer on both sides.
          if (jsonCopy && result instanceof JsonText) {
            sendToHost(replyTo, { resultJson: result.text });
          } else if (jsonCopy && result !== undefined) {
            sendToHost(replyTo, { resultJson: JSON.stringify(result) });
          } else {
            sendToHost(replyTo, { result });
          }
        },
        (error: unknown) => sendToHost(replyTo, { error: failureText(error, errorText) }),
      );
  }) as HostMessageListener);
  const remove = () => {
    off();
    if (answering.get(channel) === remove) answering.delete(channel);
  };
  answering.set(channel, remove);
  return remove;
}
