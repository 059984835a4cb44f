import type { Callable, CallableOptions, CloudFunctions } from '../../../common/cloud/types';

/** The hosted client's default wait for a callable's answer. */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 70_000;

export type CallSender = (
  name: string,
  data: unknown,
  timeoutMs: number,
) => Promise<{ data: unknown }>;

/** The function name of a callable address: its last path segment. */
export function callableNameFromUrl(url: string): string {
  let pathname = url;
  try {
    pathname = new URL(url).pathname;
  } catch {
    // A bare name or a relative path: take its last segment as it stands.
  }
  const segments = pathname.split('/').filter(Boolean);
  return decodeURIComponent(segments[segments.length - 1] ?? '');
}

/** Callables over the socket's `call` message. */
export class LocalFunctions implements CloudFunctions {
  constructor(private readonly send: CallSender) {}

  httpsCallable(name: string, options?: CallableOptions): Callable {
    const timeout = options?.timeout ?? DEFAULT_CALLABLE_TIMEOUT_MS;
    return (data?: unknown) => this.send(name, data ?? null, timeout);
  }

  httpsCallableFromUrl(url: string, options?: CallableOptions): Callable {
    return this.httpsCallable(callableNameFromUrl(url), options);
  }
}
