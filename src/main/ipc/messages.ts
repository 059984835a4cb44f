/** What the page sends through the shell's binding. */
export type WindowEnvelope =
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'notice'; channel: string; args: unknown[] };

/** The host's answer to a window request. */
export type ReplyEnvelope =
  { ok: true; result: unknown } | { ok: false; error: string; code?: string };

/** The body the window sends back on `<channel>-result:<id>`. */
export interface WindowReplyBody {
  result?: unknown;
  /** The result as JSON text, for answers that are plain data. */
  resultJson?: unknown;
  error?: unknown;
}

/** How the host reaches the window; the shell implements it, unit tests fake it. */
export interface WindowTransport {
  /**
   * Delivers a notice to the page; resolves once the page has taken it, with how many of its
   * listeners heard it, or undefined when the transport cannot tell.
   */
  send(channel: string, args: unknown[]): Promise<number | undefined>;
  /** The same for a notice no one waits for, which may go later with the next one, in order. */
  sendWithNext?(channel: string, args: unknown[]): Promise<number | undefined>;
}

export function isWindowEnvelope(value: unknown): value is WindowEnvelope {
  if (value === null || typeof value !== 'object') return false;
  const { kind, channel, args } = value as Record<string, unknown>;
  return (
    (kind === 'request' || kind === 'notice') &&
    typeof channel === 'string' &&
    channel !== '' &&
    Array.isArray(args)
  );
}

/** The reply channel of one host → window request. */
export function replyChannel(channel: string, id: string): string {
  return `${channel}-result:${id}`;
}
