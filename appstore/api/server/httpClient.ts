/** The HTTP seam of the back-end client: any answer is a response, only a missing answer fails. */
import type { HttpRequest, HttpResponse } from '../../../common/httpMessages';

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** No answer came back: the connection failed, was cut or timed out. */
export class NetworkError extends Error {
  override name = 'NetworkError';

  constructor(
    message: string,
    /** The transport's code, e.g. "ECONNREFUSED"; "ECONNABORTED" for a time-out. */
    readonly code?: string,
  ) {
    super(message);
  }
}

const TIMEOUT_CODE = 'ECONNABORTED';

function timeoutError(ms: number | undefined): NetworkError {
  return new NetworkError(`Network Error: timeout of ${ms ?? 0}ms exceeded`, TIMEOUT_CODE);
}

interface CausedError {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: CausedError;
}

function isTimeout(error: CausedError): boolean {
  // Across the host channel only the text of the abort survives.
  return (
    error.name === 'TimeoutError' || /aborted due to timeout/i.test(String(error.message ?? ''))
  );
}

/** Keeps the lowest-level reason fetch gives ("connect ECONNREFUSED …", "other side closed"). */
function transportError(error: unknown, timeoutMs: number | undefined): NetworkError {
  if (error instanceof NetworkError) return error;
  let deepest = (error ?? {}) as CausedError;
  while (deepest.cause && typeof deepest.cause === 'object') deepest = deepest.cause;
  if (isTimeout(deepest) || isTimeout((error ?? {}) as CausedError)) return timeoutError(timeoutMs);
  const code = typeof deepest.code === 'string' ? deepest.code : undefined;
  const message = typeof deepest.message === 'string' ? deepest.message : String(error);
  const text = code && !message.includes(code) ? `${code} ${message}` : message;
  return new NetworkError(`Network Error: ${text}`, code);
}

/** An `HttpClient` over a fetch function (the global one in Node and tests). */
export function fetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  return async (request) => {
    let response: Response;
    let body: string;
    try {
      response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body:
          request.bodyBase64 !== undefined
            ? Uint8Array.from(atob(request.bodyBase64), (char) => char.charCodeAt(0))
            : request.body,
        signal: request.timeoutMs ? AbortSignal.timeout(request.timeoutMs) : undefined,
      });
      // The body belongs to the answer: a connection cut while it streams is no answer.
      body = await response.text();
    } catch (error) {
      throw transportError(error, request.timeoutMs);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: response.status, headers, body };
  };
}

/** The host's answer to an HTTP request of the window; the body may be absent. */
export interface HostHttpResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * An `HttpClient` over the host's request channel. The host answers every status, so a rejection
 * means no answer; only its text crosses the channel.
 */
export function hostHttpClient(
  send: (request: HttpRequest) => Promise<HostHttpResponse>,
): HttpClient {
  return async (request) => {
    let answer: HostHttpResponse;
    try {
      answer = await send(request);
    } catch (error) {
      throw transportError(error, request.timeoutMs);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    return { status: answer.status, headers, body: answer.body ?? '' };
  };
}
