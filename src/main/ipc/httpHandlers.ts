import { scopeWebhookRequest } from '../../../appstore/api/integrations/scopeWebhookRequest';
import type { SealedRequestFields } from '../../../appstore/api/server/httpClient';
import type { FileService, UploadOptions } from '../../../appstore/services/fileService';
import type { PathConfinement } from '../services/pathConfinement';
import type { RequestDestinations } from '../services/requestDestinations';
import type { HostChannels } from './HostChannels';
import { progressReporter } from './progressNotices';
import type { HostSealer } from './sealedText';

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
  sealed?: SealedRequestFields;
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
  destinations: Pick<RequestDestinations, 'check' | 'noteAnswer'>;
  paths: Pick<PathConfinement, 'confine'>;
  sealer: Pick<HostSealer, 'open'>;
  /** Scope's API base URL of the host's settings; sealed Scope keys go nowhere else. */
  scopeApiBaseUrl?: () => Promise<string>;
  /** The REST webhooks the signed-in people's companies saved; sealed jobs go nowhere else. */
  webhookAddresses?: () => Promise<readonly string[]>;
}

function checkedRequest(value: unknown): HttpRequest {
  if (value === null || typeof value !== 'object') throw new Error('The request needs a url');
  const request = value as Partial<HttpRequest>;
  const sealedAddress = request.sealed?.url !== undefined || request.sealed?.recipe !== undefined;
  if (typeof request.url !== 'string' && !sealedAddress) {
    throw new Error('The request needs a url');
  }
  if (request.body !== undefined && request.bodyBase64 !== undefined) {
    throw new Error('A request has either a text or a Base64 body');
  }
  return request as HttpRequest;
}

/** The one request filled from sealed fields by name: a REST webhook's address and body. */
const WEBHOOK_FIELDS = { url: 'webhookUrl', jsonBody: 'reportData' } as const;

function sealedField(fields: Record<string, unknown>, name: string): unknown {
  if (!Object.hasOwn(fields, name)) throw new Error(`The sealed parameters have no ${name}`);
  return fields[name];
}

/**
 * The request with its sealed parts opened: a webhook's address and body. Sealed keys go only to
 * the address sealed with them, or the page could send them to a place of the back end that
 * keeps and shows what it is sent (an upload address). A request built by a recipe goes to the
 * service's address of the host's own settings.
 */
async function withSealedFields(
  request: HttpRequest,
  deps: Pick<HttpHandlerDeps, 'sealer' | 'scopeApiBaseUrl' | 'webhookAddresses'>,
): Promise<HttpRequest> {
  const sealed = request.sealed;
  if (!sealed) return request;
  if (typeof sealed.text !== 'string') throw new Error('The sealed parameters must be a text');
  if (sealed.recipe !== undefined && sealed.recipe !== 'scope-webhook') {
    throw new Error(`No request is built by the name ${String(sealed.recipe)}`);
  }
  const addressField = sealed.url;
  if (sealed.recipe === undefined && typeof addressField !== 'string') {
    throw new Error('A request with sealed parameters takes its address from them');
  }
  // Which field is the address and which the body is fixed: a page that chose them could send
  // another job's keys (a Scope job's) to any text field of it, or put them in headers.
  const isWebhook =
    addressField === WEBHOOK_FIELDS.url &&
    (sealed.jsonBody === undefined || sealed.jsonBody === WEBHOOK_FIELDS.jsonBody) &&
    !Object.hasOwn(sealed, 'headers');
  if (sealed.recipe === undefined && !isWebhook) {
    throw new Error('Sealed parameters are sent only to their webhook address, with its body');
  }
  const fields: unknown = JSON.parse(deps.sealer.open(sealed.text));
  if (!fields || typeof fields !== 'object') throw new Error('The sealed parameters are no map');
  const record = fields as Record<string, unknown>;
  if (sealed.recipe === 'scope-webhook' || addressField === undefined) {
    const built = await scopeWebhookRequest(record, (await deps.scopeApiBaseUrl?.()) ?? '');
    return { ...built, timeoutMs: request.timeoutMs ?? built.timeoutMs };
  }
  const opened: HttpRequest = { ...request, sealed: undefined };
  opened.url = String(sealedField(record, addressField));
  // The page seals what it likes: only an address a company saved makes the job its own.
  const saved = new Set((await deps.webhookAddresses?.()) ?? []);
  if (!saved.has(opened.url.trim())) {
    throw new Error("Sealed parameters go only to a signed-in company's saved REST webhook");
  }
  if (sealed.jsonBody !== undefined) {
    opened.body = JSON.stringify(record[sealed.jsonBody] ?? null);
    opened.bodyBase64 = undefined;
  }
  return opened;
}

/**
 * Sends one request and answers with the whole response; any status is an answer. The address
 * must be one the destinations allow; an address from sealed parameters must be a REST webhook
 * a signed-in company saved in its integration settings, and its answer is only the status, so
 * that the host reads no other place for the page.
 */
export async function sendHttpRequest(
  value: unknown,
  deps: Pick<
    HttpHandlerDeps,
    'fetch' | 'destinations' | 'sealer' | 'scopeApiBaseUrl' | 'webhookAddresses'
  >,
): Promise<HttpResponse> {
  const asked = checkedRequest(value);
  if (!asked.sealed) await deps.destinations.check(asked.url);
  const request = await withSealedFields(asked, deps);
  const { protocol } = new URL(request.url);
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Only http and https requests are sent, not ${protocol}`);
  }
  const body =
    request.bodyBase64 !== undefined ? Buffer.from(request.bodyBase64, 'base64') : request.body;
  const response = await (deps.fetch ?? fetch)(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body,
    // Redirects are not followed: the address they lead to is checked by no one.
    redirect: 'manual',
    signal: request.timeoutMs ? AbortSignal.timeout(request.timeoutMs) : undefined,
  });
  if (asked.sealed) {
    await response.body?.cancel();
    return { status: response.status, statusText: response.statusText, headers: {} };
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((headerValue, name) => (headers[name.toLowerCase()] = headerValue));
  const answer = { status: response.status, statusText: response.statusText, headers };
  if (request.responseType === 'base64') {
    return { ...answer, bodyBase64: Buffer.from(await response.arrayBuffer()).toString('base64') };
  }
  const text = await response.text();
  await deps.destinations.noteAnswer(request.url, response.status, text);
  return { ...answer, body: text };
}

/** `http:request` and `http:put-file` (a queued upload of a file, with progress notices). */
export function registerHttpHandlers(channels: HostChannels, deps: HttpHandlerDeps): () => void {
  const offs = [
    channels.handle('http:request', (request: unknown) => sendHttpRequest(request, deps)),
    channels.handle(
      'http:put-file',
      async (path: unknown, url: unknown, options?: unknown, headers?: unknown) => {
        if (typeof path !== 'string' || typeof url !== 'string') {
          throw new Error('A file upload needs a path and a url');
        }
        const file = await deps.paths.confine(path, 'The file to upload');
        await deps.destinations.check(url);
        const { progressKey, ...rest } = (options ?? {}) as UploadOptions & {
          progressKey?: string;
        };
        return deps.files.uploadFile(
          file,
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
