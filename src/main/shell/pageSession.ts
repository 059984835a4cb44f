/**
 * The host's own session with the app page on the browser's debugging pipe, beside the driver's.
 * The driver wraps each of its calls with a stack trace of the caller and a round of its own
 * protocol; the notices of a tool call need neither, so they go on this session as plain
 * protocol messages. The driver never sees this session's messages.
 */
import type { PipeTransport } from './browserProcess';
import { fieldOf } from '../../../common/properties';

/** Far above any id the driver's connection counts up to, within the protocol's 32 bits. */
const FIRST_ID = 2_000_000_000;

type Message = {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
};

/** The browser's answer to an attach. */
interface AttachedSession {
  sessionId: string;
}

/** The browser's answer to an evaluation by value. */
interface Evaluated {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class PageSession {
  private nextId = FIRST_ID;
  private readonly pending = new Map<number, Pending>();
  private sessionId: string | undefined;
  /** The target being attached to, while its session id is not known yet. */
  private attaching: string | undefined;
  private closed = false;
  /** Calls of the bindings this session added to the page: the binding's name and its text. */
  onBindingCalled: ((name: string, payload: string) => void) | undefined;

  private constructor(private readonly transport: PipeTransport) {
    const previous = transport.intercept;
    transport.intercept = (message) =>
      this.take(message as Message) || previous?.(message) === true;
  }

  /** Attaches to the page target; rejects when the browser refuses. */
  static async attach(transport: PipeTransport, targetId: string): Promise<PageSession> {
    const session = new PageSession(transport);
    session.attaching = targetId;
    try {
      const { sessionId } = (await session.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      })) as AttachedSession;
      session.sessionId = sessionId;
      return session;
    } finally {
      session.attaching = undefined;
    }
  }

  /** A function of the page's every document, whose calls come to `onBindingCalled`. */
  async addBinding(name: string): Promise<void> {
    if (!this.sessionId) throw new Error('The page session is not attached');
    // The browser adds bindings only for a session that runs the domain.
    await this.send('Runtime.enable', {}, this.sessionId);
    await this.send('Runtime.addBinding', { name }, this.sessionId);
  }

  /** Evaluates the expression in the page's current document; rejects with its exception. */
  async evaluate(expression: string): Promise<unknown> {
    if (!this.sessionId) throw new Error('The page session is not attached');
    const { result, exceptionDetails } = (await this.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: false },
      this.sessionId,
    )) as Evaluated;
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result?.value;
  }

  private send(method: string, params: object, sessionId?: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The page session is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.transport.send(sessionId ? { id, method, params, sessionId } : { id, method, params });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Whether the message is this session's: an answer, or news of its attachment. */
  private take(message: Message): boolean {
    if (typeof message.id === 'number' && message.id >= FIRST_ID) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return true;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'Protocol error'));
      else waiting.resolve(message.result);
      return true;
    }
    if (this.sessionId !== undefined && message.sessionId === this.sessionId) {
      if (message.method === 'Runtime.bindingCalled') {
        const { name, payload } = message.params ?? {};
        if (typeof name === 'string' && typeof payload === 'string') {
          this.onBindingCalled?.(name, payload);
        }
      }
      return true;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      // The driver would take it for a second page.
      const targetId = fieldOf(params.targetInfo, 'targetId');
      return (
        (this.sessionId !== undefined && params.sessionId === this.sessionId) ||
        (this.attaching !== undefined && targetId === this.attaching)
      );
    }
    if (message.method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId) {
      // The driver would take it for the page's end.
      this.close();
      return true;
    }
    return false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const error = new Error('The page session is closed');
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Whether the value reaches the page unchanged as JSON text: plain data only. */
export function isPlainJson(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!isPlainJson(value[i], depth + 1)) return false;
    }
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    // An absent member reads the same as one that is undefined.
    if (member !== undefined && !isPlainJson(member, depth + 1)) return false;
  }
  return true;
}
