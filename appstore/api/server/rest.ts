/** The REST service API: JSON requests, one failure rule, and the operations built on it. */
import { HttpStatusError } from '../../services/fileService';
import type { ServerContext } from './context';
import { log } from './context';
import { messageOf } from '../../../common/errors';
import { httpStatusOf, isDisconnectError, maskedBodyJson, withMessagePrefix } from './errors';
import type { BaseAddresses } from './addresses';

export const REST_TIMEOUT_MS = 60_000;

export interface ServerRequestOptions {
  /** Starts with "/": it replaces the base address's path. */
  path: string;
  /** Sent as the `Authorization` header, as it is. */
  clientId?: string;
  /** False: a lost connection (or HTTP 400) answers nothing instead of raising. */
  failIfDisconnected?: boolean;
  method?: string;
  data?: unknown;
  /** HTTP 400 raises even when the operation tolerates a lost connection. */
  badRequestIsFailure?: boolean;
}

export class EmptyResponseError extends Error {
  override name = 'EmptyResponseError';

  constructor() {
    super('Empty response');
  }
}

function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface SyncFileRequest {
  type: string;
  reportId: string;
  uploadUrl: string;
  reportDate: string | number;
  size: number;
}

export interface UploadPart {
  url: string;
  length: number;
  number: number;
}

export interface UploadUrlsAnswer {
  paths: Record<string, { uploadId?: string; key: string; parts: UploadPart[] }>;
  expires: number;
  partSize: number;
}

export interface CompleteUploadRequest {
  clientId: string;
  type: string;
  key: string;
  uploadId: string;
  eTags: string[];
}

export interface PublishSyncFile {
  mediaId: string;
  reportId: string;
  reportDate: string | number;
  syncUrl: string;
  /** Empty when the report is not locked. */
  lockedKey: string;
}

export interface FillPdfFormRequest {
  pdfUrl: string;
  destUrl: string;
  originalPageCount: number;
  fields: unknown;
  appendSectionUrls: unknown;
  processWithoutFields?: boolean;
}

export interface InviteUserRequest {
  sender: string;
  from: string;
  to: string;
  company: string;
}

export interface RegisterClientAnswer {
  clientId?: string;
  clientAuth?: string;
  reauthToken?: string;
  isExisting?: boolean;
}

export const PDF_NOT_YET_AVAILABLE = 'NYI';

export function createRestApi(context: ServerContext, addresses: BaseAddresses) {
  async function serverRequest<T = unknown>(options: ServerRequestOptions): Promise<T | undefined> {
    const { path, clientId, failIfDisconnected = true, method = 'POST', data } = options;
    let url = path;
    try {
      url = new URL(path, addresses.getApiBaseUrl()).href;
      const headers: Record<string, string> = {};
      const { version } = context.env;
      if (version) headers['X-Client-Version'] = version;
      if (clientId) headers.Authorization = clientId;
      let body: string | undefined;
      if (data !== undefined) {
        body = JSON.stringify(data);
        headers['Content-Type'] = 'application/json';
      }
      const response = await context.http()({
        url,
        method,
        headers,
        body,
        timeoutMs: REST_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, response.body, response.headers);
      }
      const answer = response.body.trim() === '' ? null : parsedBody(response.body);
      if (answer === null) throw new EmptyResponseError();
      return answer as T;
    } catch (error) {
      const tolerated =
        !failIfDisconnected &&
        isDisconnectError(error) &&
        !(options.badRequestIsFailure && httpStatusOf(error) === 400);
      if (tolerated) {
        log.warn('%s failed with disconnect message %s', path, messageOf(error));
        return undefined;
      }
      throw withMessagePrefix(error, `${url} with ${maskedBodyJson(data)} failed: `);
    }
  }

  return {
    serverRequest,

    requestLoginEmail: (data: { email: string }) =>
      serverRequest({ path: '/v1/client/login', data: { email: data.email } }),

    /** The installation's client id signs the request: only a company's admin may invite. */
    inviteUser: (data: InviteUserRequest, clientId?: string) =>
      serverRequest({
        path: '/v1/client/invite',
        clientId,
        data: {
          sender: data.sender,
          from: data.from,
          to: data.to.toLowerCase(),
          company: data.company,
        },
      }),

    /** With the address the code was asked for, guesses at it count against that address only. */
    registerClient: (loginCode: string, email?: string) =>
      serverRequest<RegisterClientAnswer>({
        path: '/v1/client/new',
        data: email ? { loginCode, email } : { loginCode },
      }),

    getUploadUrls: (clientId: string, files: Record<string, SyncFileRequest>) =>
      serverRequest<UploadUrlsAnswer>({
        path: '/v1/uploads/upload-urls',
        clientId,
        failIfDisconnected: false,
        data: files,
      }),

    /** The assembled object's eTag. */
    completeMultipartUpload: (request: CompleteUploadRequest) =>
      serverRequest<string>({
        path: '/v1/uploads/complete-upload',
        clientId: request.clientId,
        failIfDisconnected: false,
        data: request,
      }),

    startPublishSyncFiles: (clientId: string, files: PublishSyncFile[]) =>
      serverRequest<{ started?: unknown }>({
        path: '/v1/reports/start-publish-sync-files',
        clientId,
        failIfDisconnected: false,
        data: { files, cid: context.env.cid },
      }),

    /**
     * Nothing when offline; the server's answer when sent. HTTP 400 is the server refusing this
     * very message, which no retry fixes, so it raises.
     */
    sendEmail: (clientId: string, email: Record<string, unknown>) =>
      serverRequest({
        path: '/v1/emails/send',
        clientId,
        failIfDisconnected: false,
        badRequestIsFailure: true,
        data: { ...email, cid: context.env.cid },
      }),

    fillPdfForm: (clientId: string, request: FillPdfFormRequest) =>
      serverRequest<{ warnings?: unknown }>({
        path: '/v1/reports/fill-pdf-form',
        clientId,
        failIfDisconnected: false,
        data: {
          pdfUrl: request.pdfUrl,
          destUrl: request.destUrl,
          originalPageCount: request.originalPageCount,
          fields: request.fields,
          appendSectionUrls: request.appendSectionUrls,
          ...(request.processWithoutFields ? { processWithoutFields: true } : {}),
        },
      }),

    /** The generated PDF's URL, or "NYI" while it is not ready. */
    async generatePdf(reportKey: string, name: string): Promise<string | undefined> {
      // Encoded, so that a "&" or "#" in a name cannot change the request.
      const query = `r=${encodeURIComponent(reportKey)}&print=${encodeURIComponent(name)}`;
      const answer = await serverRequest<string>({
        path: `/v1/reports/pdf-url?${query}`,
        method: 'GET',
        failIfDisconnected: false,
      });
      if (answer === PDF_NOT_YET_AVAILABLE) {
        log.debug('downloadPdf(%s) failed, PDF not yet available', reportKey);
      }
      return answer;
    },

    validateIsnCompanyKey: (clientId: string, companyKey: string) =>
      serverRequest<{ valid?: boolean; url?: string }>({
        path: '/isn/isn/validateKey',
        clientId,
        data: { clientId, companyKey },
      }),
  };
}

export type RestApi = ReturnType<typeof createRestApi>;
