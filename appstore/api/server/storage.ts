/** Uploads to storage: whole files to pre-signed URLs, and resumable cloud storage sessions. */
import { HttpStatusError, type ProgressCallback } from '../../services/fileService';
import { withLowerCaseKeys } from '../../utils/stringUtils';
import type { BaseAddresses } from './addresses';
import type { ServerContext } from './context';
import { fileUploader } from './context';

/**
 * Applies to the status query alone; the uploads below pass no time limit of their own.
 */
export const SESSION_QUERY_TIMEOUT_MS = 60_000;

export interface SessionStatus {
  /**
   * Kept beside the interpreted fields because a live session without bytes (308) and a dead one
   * (404, 410) otherwise look the same: offset 0, not complete.
   */
  statusCode: number;
  /** Bytes the storage holds. */
  committedOffset: number;
  /** Only when complete. */
  eTag?: string;
  complete: boolean;
}

/**
 * The second number is the last byte held, inclusive. Text that does not match the whole pattern
 * counts as no range at all.
 */
const RANGE = /^bytes=(\d+)-(\d+)$/;

/**
 * `name` must be given in lower case, since the keys are lowered before the lookup. The helper
 * works on a copy, so the answer's own headers stay as they were.
 */
function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  return headers ? (withLowerCaseKeys({ ...headers })[name] as string | undefined) : undefined;
}

export function toSessionStatus(
  statusCode: number,
  headers: Record<string, string> | undefined,
  total: number,
): SessionStatus {
  if (statusCode === 200 || statusCode === 201) {
    // A finished upload holds the whole file, so the offset is the total and no range header is
    // consulted.
    return { statusCode, committedOffset: total, eTag: header(headers, 'etag'), complete: true };
  }
  if (statusCode === 308) {
    const range = RANGE.exec(header(headers, 'range')?.trim() ?? '');
    // The range ends at an inclusive index: `bytes=0-999` gives 999 + 1 = 1000, which is also the
    // next byte to send. Without a range nothing is held, so the offset is 0.
    return { statusCode, committedOffset: range ? Number(range[2]) + 1 : 0, complete: false };
  }
  // Every other status, such as 404, 410 or 503, reports no progress and does not raise; the
  // caller has to decide by `statusCode`.
  return { statusCode, committedOffset: 0, complete: false };
}

export type SyncStorage = 's3' | 'gcs';

/**
 * Uses the local time zone of the machine, so one instant can fall on different days on two
 * machines. Months count from 0, hence the + 1, and 5 March 2024 gives `2024/03/05`.
 */
function datePath(created: number | Date): string {
  const date = new Date(created);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}/${month}/${day}`;
}

export function createStorageApi(context: ServerContext, addresses: BaseAddresses) {
  return {
    /** The answer's eTag; anything but 200 raises with the answer's status and body. */
    async putFile(
      path: string,
      url: string,
      onProgress?: ProgressCallback,
    ): Promise<string | undefined> {
      const result = await fileUploader(context.env).uploadFile(path, url, {
        onFileTransferProgress: onProgress,
      });
      if (result.statusCode !== 200) {
        throw new HttpStatusError(result.statusCode, result.body, result.headers);
      }
      return header(result.headers, 'etag');
    },

    async uploadToGcsSession(
      path: string,
      sessionUrl: string,
      start: number,
      total: number,
      onProgress?: ProgressCallback,
    ): Promise<SessionStatus> {
      const headers: Record<string, string> = {};
      // `start` must be below `total`, as the range runs up to and including the last byte: 2048
      // of 10000 gives `bytes 2048-9999/10000`. An empty file has no last byte and gets no header.
      if (total > 0) headers['content-range'] = `bytes ${start}-${total - 1}/${total}`;
      const result = await fileUploader(context.env).uploadFile(
        path,
        sessionUrl,
        { start, resolveOnAnyStatus: true, onFileTransferProgress: onProgress },
        headers,
      );
      return toSessionStatus(result.statusCode, result.headers, total);
    },

    // An empty PUT with `*` for the range asks how much is stored without sending data. `total`
    // must be the file's full size, as it becomes the offset if the session proves complete.
    async queryGcsSessionStatus(sessionUrl: string, total: number): Promise<SessionStatus> {
      const response = await context.http()({
        url: sessionUrl,
        method: 'PUT',
        headers: { 'content-range': `bytes */${total}` },
        body: '',
        timeoutMs: SESSION_QUERY_TIMEOUT_MS,
      });
      return toSessionStatus(response.status, response.headers, total);
    },

    isGcsUrl(url: string | null | undefined): boolean {
      // The `!!` turns null, undefined and an empty string into a plain false before the prefix is
      // compared.
      return !!url && url.startsWith(addresses.GCS_PUBLIC_URL_PREFIX);
    },

    /** `<base><owner e-mail>/<YYYY/MM/DD of creation, local time>/<short report id>/` */
    getReportSyncBaseUrl(
      ownerEmail: string,
      shortReportId: string,
      created: number | Date,
      storage: SyncStorage = 's3',
    ): string {
      // The base has to end in a slash, because the owner's address is appended to it directly.
      const base = storage === 'gcs' ? addresses.GCS_SYNC_BASE_URL : addresses.SYNC_BASE_URL;
      return `${base}${ownerEmail}/${datePath(created)}/${shortReportId}/`;
    },

    getPublishedReportUrl(
      report: { reportKey: string },
      company?: { customReportsDomain?: string | null } | null,
    ): string {
      const custom = company?.customReportsDomain;
      // A company's own domain is always addressed over https, while the shared host uses the
      // configured protocol. The key goes in unencoded, so its slashes form path segments.
      if (custom) return `https://${custom}/${report.reportKey}`;
      return `${addresses.PUBLISHED_REPORTS_PROTOCOL}://${addresses.PUBLISHED_REPORTS_HOST}/${report.reportKey}`;
    },

    /** The client portal page of a report: its agreements, its invoice and the signing. */
    getClientPortalUrl(report: { clientPortalKey: string }): string {
      // Callers get an empty string when the report has no portal key, so they must check for it
      // before offering a link.
      if (!report.clientPortalKey) return '';
      // Encoding keeps the key within one path segment: `a/b` would become `a%2Fb`.
      return `${addresses.PUBLISHED_REPORTS_PROTOCOL}://${addresses.AGREEMENTS_HOST}/${encodeURIComponent(report.clientPortalKey)}`;
    },
  };
}

export type StorageApi = ReturnType<typeof createStorageApi>;
