/** Requests to a company's ISN order service site (HTTP Basic authentication). */
import { HttpStatusError } from '../../services/fileService';
import type { ServerContext } from './context';
import { fileUploader, log } from './context';

/**
 * Applies to each call made through isnRequest; the PDF upload goes through the file service and
 * does not pass it.
 */
export const ISN_TIMEOUT_MS = 60_000;

export interface IsnSettings {
  /** Host name of the company's ISN site, without scheme. */
  isnUrl: string;
  /**
   * Must not contain a colon: in Basic authentication the first colon ends the user name and the
   * rest is read as the password.
   */
  isnAccessKey: string;
  isnSecretKey: string;
}

export interface IsnRequestOptions {
  method?: string;
  params?: Record<string, string | number | boolean>;
  /**
   * When undefined, neither a body nor a Content-Type is sent; null is sent as the JSON text
   * "null".
   */
  data?: unknown;
}

export interface IsnReportLink {
  isnOrderId: string;
  reportUrl: string;
  reportTitle: string;
}

export interface IsnCredentialCheck {
  ok: boolean;
  error?: string;
  isnUserId?: string;
}

/**
 * btoa accepts only characters up to U+00FF, so the text is first turned into UTF-8 bytes, one
 * character per byte. "é" becomes the bytes C3 A9 and then "w6k=".
 */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Base64 can be reversed by anyone, so treat the result like the keys themselves and keep it out
 * of the logs.
 */
export function isnAuthorization(settings: IsnSettings): string {
  return `Basic ${base64(`${settings.isnAccessKey}:${settings.isnSecretKey}`)}`;
}

function isnUrl(settings: IsnSettings, path: string, params?: IsnRequestOptions['params']): string {
  // Trailing slashes of the host are cut because the path brings its own leading slash. Ids inside
  // the path must already be encoded by the caller.
  const url = new URL(`https://${settings.isnUrl.replace(/\/+$/, '')}${path}`);
  for (const [name, value] of Object.entries(params ?? {})) {
    // Encodes the values, so "Home & Garden" becomes "Home+%26+Garden" and cannot start another
    // parameter.
    url.searchParams.append(name, String(value));
  }
  return url.href;
}

function parsedBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function baseName(path: string): string {
  // Handles both kinds of separator: "C:\docs\a.pdf" gives "a.pdf". With no separator both
  // searches give -1, so the slice starts at 0 and keeps the whole name.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function createIsnApi(context: ServerContext) {
  async function isnRequest<T = unknown>(
    path: string,
    settings: IsnSettings,
    options: IsnRequestOptions = {},
  ): Promise<T> {
    const url = isnUrl(settings, path, options.params);
    const headers: Record<string, string> = { Authorization: isnAuthorization(settings) };
    let body: string | undefined;
    if (options.data !== undefined) {
      body = JSON.stringify(options.data);
      headers['Content-Type'] = 'application/json';
    }
    // The client is fetched from the context for each request, so one installed later is used from
    // then on.
    const response = await context.http()({
      url,
      method: options.method ?? 'GET',
      headers,
      body,
      timeoutMs: ISN_TIMEOUT_MS,
    });
    // Every status arrives as a normal response, so this check is what makes a refused request
    // reject.
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusError(response.status, response.body, response.headers);
    }
    const answer = parsedBody(response.body);
    log.debug(`${url} returned`, answer);
    return answer as T;
  }

  return {
    isnRequest,

    isnGetMe: (settings: IsnSettings) => isnRequest('/rest/me', settings),

    async isnCheckCredentials(settings: IsnSettings): Promise<IsnCredentialCheck> {
      const answer = await isnRequest<{ status?: string; message?: string; me?: { id?: string } }>(
        '/rest/me',
        settings,
      );
      // An empty body comes back from isnRequest as undefined, hence the optional access; it is
      // treated like an answer without a user. An empty "me" object passes.
      if (!answer?.me) throw new Error(`ISN ${settings.isnUrl} answered without a user`);
      // Anything but "error" counts as success, including an answer with no status field.
      return { ok: answer.status !== 'error', error: answer.message, isnUserId: answer.me.id };
    },

    isnGetFootprints: (settings: IsnSettings) => isnRequest('/rest/orders/footprints', settings),
    // Ids are encoded here and in the methods below because isnRequest puts the path into the URL
    // unchanged.
    isnGetUser: (settings: IsnSettings, id: string) =>
      isnRequest(`/rest/user/${encodeURIComponent(id)}`, settings),
    isnGetOrder: (settings: IsnSettings, id: string) =>
      isnRequest(`/rest/order/${encodeURIComponent(id)}`, settings),
    isnGetAgent: (settings: IsnSettings, id: string) =>
      isnRequest(`/rest/agent/${encodeURIComponent(id)}`, settings),
    isnGetClient: (settings: IsnSettings, id: string) =>
      isnRequest(`/rest/client/${encodeURIComponent(id)}`, settings),
    isnGetOrderFees: (settings: IsnSettings, id: string) =>
      isnRequest(`/rest/order/fees/${encodeURIComponent(id)}`, settings),
    isnGetFees: (settings: IsnSettings) => isnRequest('/rest/fees', settings),
    isnDeleteFootprint: (settings: IsnSettings, id: string) =>
      isnRequest(`/rest/orders/footprint/${encodeURIComponent(id)}`, settings, {
        method: 'DELETE',
      }),

    isnPublishReport(settings: IsnSettings, report: IsnReportLink) {
      log.debug('isnPublishReport: adding report url');
      // All values travel in the query, so this PUT has no body; public is sent as the text
      // "true".
      return isnRequest('/rest/orders/addreporturl', settings, {
        method: 'PUT',
        params: {
          id: report.isnOrderId,
          url: report.reportUrl,
          title: report.reportTitle,
          public: true,
        },
      });
    },

    async isnPublishReportPdf(
      settings: IsnSettings,
      report: Pick<IsnReportLink, 'isnOrderId'>,
      title: string,
      path: string,
    ): Promise<unknown> {
      log.debug('isnPublishReportPdf');
      const url = isnUrl(settings, '/rest/orders/uploadreport', {
        id: report.isnOrderId,
        mimetype: 'application/pdf',
        filename: baseName(path),
        title,
      });
      // Bypasses isnRequest, so the URL and the Authorization header are built here; the file is
      // handed over by its path, not its content.
      const result = await fileUploader(context.env).uploadFile(
        path,
        url,
        {},
        {
          Authorization: isnAuthorization(settings),
        },
      );
      return parsedBody(result.body);
    },

    isnMarkOrderAsCompleted(settings: IsnSettings, orderId: string) {
      log.debug('isnMarkOrderAsCompleted');
      // The id is passed unencoded because the query encodes it; doing both would turn "a/b" into
      // "a%252Fb".
      return isnRequest('/rest/order/complete', settings, {
        method: 'POST',
        params: { uuid: orderId },
      });
    },
  };
}

export type IsnApi = ReturnType<typeof createIsnApi>;
