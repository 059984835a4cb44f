import type { FileService, UploadOptions } from '../../../appstore/services/fileService';
import type { HostChannels } from './HostChannels';
import { progressReporter } from './progressNotices';

/** An outside HTTP request of the page, which CORS would keep from going out itself. */
export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** A text body. */
  body?: string;
  /** A binary body, Base64-encoded. */
  bodyBase64?: string;
  /** How the answer's body comes back: as text (the default) or Base64. */
  responseType?: 'text' | 'base64';
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: string;
  bodyBase64?: string;
}

export interface HttpHandlerDeps {
  files: Pick<FileService, 'uploadFile'>;
  fetch?: typeof fetch;
}

function checkHttpUrl(url: string): void {
  const protocol = new URL(url).protocol;
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Only http and https requests are sent, not ${protocol}`);
  }
}

function checkedRequest(value: unknown): HttpRequest {
  const request = (value ?? {}) as Partial<HttpRequest>;
  if (typeof request.url !== 'string') throw new Error('The request needs a url');
  checkHttpUrl(request.url);
  if (request.body !== undefined && request.bodyBase64 !== undefined) {
    throw new Error('A request has either a text or a Base64 body');
  }
  return request as HttpRequest;
}

/** Sends one request and answers with the whole response; any status is an answer. */
export async function sendHttpRequest(
  value: unknown,
  fetchImpl: typeof fetch = fetch,
): Promise<HttpResponse> {
  const request = checkedRequest(value);
  const body =
    request.bodyBase64 !== undefined ? Buffer.from(request.bodyBase64, 'base64') : request.body;
  const response = await fetchImpl(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body,
    signal: request.timeoutMs ? AbortSignal.timeout(request.timeoutMs) : undefined,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((headerValue, name) => (headers[name.toLowerCase()] = headerValue));
  const answer = { status: response.status, statusText: response.statusText, headers };
  if (request.responseType === 'base64') {
    return { ...answer, bodyBase64: Buffer.from(await response.arrayBuffer()).toString('base64') };
  }
  return { ...answer, body: await response.text() };
}

/** `http:request` and `http:put-file` (a queued upload of a file, with progress notices). */
export function registerHttpHandlers(channels: HostChannels, deps: HttpHandlerDeps): () => void {
  const offs = [
    channels.handle('http:request', (request: unknown) => sendHttpRequest(request, deps.fetch)),
    channels.handle(
      'http:put-file',
      (path: unknown, url: unknown, options?: unknown, headers?: unknown) => {
        if (typeof path !== 'string' || typeof url !== 'string') {
          throw new Error('A file upload needs a path and a url');
        }
        checkHttpUrl(url);
        const { progressKey, ...rest } = (options ?? {}) as UploadOptions & {
          progressKey?: string;
        };
        return deps.files.uploadFile(
          path,
          url,
          {
            ...rest,
            onFileTransferProgress: progressReporter(
              (channel, ...args) => channels.send(channel, ...args),
              progressKey,
            ),
          },
          headers as Record<string, string> | undefined,
        );
      },
    ),
  ];
  return () => offs.forEach((off) => off());
}
