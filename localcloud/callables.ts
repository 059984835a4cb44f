import { CLOUD_ERROR_CODES, CloudError, type CloudErrorCode } from '../common/cloud/types';
import { fieldOf } from '../common/properties';

export interface CallableContext {
  /** The caller's uid; null when the socket is not signed in. */
  uid: string | null;
}

export type CallableHandler = (data: unknown, context: CallableContext) => unknown;

const ERROR_CODES: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === 'string' && ERROR_CODES.has(code);
}

/** A handler's failure as the caller sees it: its own code, message and details, or `internal`. */
export function callableError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = fieldOf(error, 'code');
  const message = fieldOf(error, 'message');
  const text = typeof message === 'string' ? message : String(error);
  if (isCloudErrorCode(code)) return new CloudError(code, text, fieldOf(error, 'details'));
  return new CloudError('internal', text);
}

/** Callable functions by name. */
export class CallableRegistry {
  private readonly handlers = new Map<string, CallableHandler>();

  registerCallable(name: string, handler: CallableHandler): void {
    this.handlers.set(name, handler);
  }

  unregister(name: string): void {
    this.handlers.delete(name);
  }

  /** Runs a callable; fails with a `CloudError` (`not-found` for an unknown name). */
  async call(name: string, data: unknown, context: CallableContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudError('not-found', `No callable function named "${name}".`);
    try {
      return await handler(data, context);
    } catch (error) {
      throw callableError(error);
    }
  }
}
