import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isDocumentId } from '../../common/ids';
import { getLog } from '../../common/log';
import { sliceWhole } from '../../common/strings';
import type { BackendDatabase } from './database';
import { HttpFailure } from './http';
import { recordReportActivity } from './activityLog';
import type { ObservedCloudServer } from './observedServer';
import { MINUTE_MS, RateLimits } from './rateLimits';
import type { RestRoute } from './restApi';
import { fieldOf } from '../../common/properties';
import { MAX_DOCUMENT_BYTES, documentSize } from '../../common/cloud/values';

const log = getLog('localcloud');
const MAX_DOC_ID = 200;
const MAX_VIEWER_ID = 200;
/** Past this size of the report's activity document, a view adds no entry to it. */
export const MAX_VIEW_ACTIVITY_BYTES = MAX_DOCUMENT_BYTES / 2;
/** A token is signed when its page is published; one dated later than this ahead is not ours. */
const CLOCK_SKEW_MS = 5 * MINUTE_MS;

/**
 * Which openings of a published page count as views. A page's token is public and the same for
 * every reader, so a replay of it counts once per reader in a window, and all readers of a report
 * together (every loopback address is one machine) at most so many in an hour.
 */
export const VIEW_LIMITS = {
  viewsPerReader: { max: 1, windowMs: 30 * MINUTE_MS },
  viewsPerReport: { max: 20, windowMs: 60 * MINUTE_MS },
} as const;

export interface TrackingToken {
  reportId: string;
  cid: string;
  /** When the token was signed, ms. */
  signedAtMs: number;
}

const isShortDocumentId = (value: unknown): value is string =>
  isDocumentId(value) && value.length <= MAX_DOC_ID;

/** The company and report a tracking token was signed for, or undefined for a token not ours. */
export function readTrackingToken(token: string, key: Buffer): TrackingToken | undefined {
  const [payload, signature] = token.split('.');
  if (!payload || !signature) return undefined;
  const expected = createHmac('sha256', key).update(Buffer.from(payload, 'base64url')).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const signed: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const [r, c, t] = [fieldOf(signed, 'r'), fieldOf(signed, 'c'), fieldOf(signed, 't')];
    if (!isShortDocumentId(r) || !isShortDocumentId(c) || typeof t !== 'number') return undefined;
    if (!Number.isFinite(t)) return undefined;
    return { reportId: r, cid: c, signedAtMs: t };
  } catch {
    return undefined;
  }
}

/** The address a published page requests when it is opened: one view document per view. */
export class ReportViews {
  private readonly limits: RateLimits<keyof typeof VIEW_LIMITS>;

  constructor(
    private readonly server: ObservedCloudServer,
    db: BackendDatabase,
    private readonly trackingKey: Buffer,
    private readonly now: () => number,
  ) {
    this.limits = new RateLimits(db, now, VIEW_LIMITS);
  }

  routes(): RestRoute[] {
    return [
      {
        method: 'GET',
        path: '/v1/reports/r',
        ignoresBody: true,
        handler: async ({ url, request }) => this.record(url, request),
      },
    ];
  }

  private record(url: URL, request: IncomingMessage): { recorded: boolean } {
    const signed = readTrackingToken(url.searchParams.get('t') ?? '', this.trackingKey);
    if (!signed) throw new HttpFailure(400, 'invalid-argument', 'Not a tracking token.');
    if (signed.signedAtMs > this.now() + CLOCK_SKEW_MS) {
      throw new HttpFailure(400, 'invalid-argument', 'The tracking token is dated in the future.');
    }
    // A token outlives its report: a page kept open or saved still asks after the company or the
    // report is gone, and its view must not leave a document where nothing else is.
    const reportPath = `co/${signed.cid}/reports/${signed.reportId}`;
    if (!this.server.store.get('reports', reportPath)) return { recorded: false };
    const viewer = sliceWhole(url.searchParams.get('i') ?? '', MAX_VIEWER_ID);
    const report = `${signed.cid}/${signed.reportId}`;
    const reader = `${report}\n${request.socket.remoteAddress ?? ''}\n${viewer}`;
    if (
      this.limits.waitMs('viewsPerReader', reader) > 0 ||
      this.limits.waitMs('viewsPerReport', report) > 0
    ) {
      return { recorded: false };
    }
    this.limits.record('viewsPerReader', reader);
    this.limits.record('viewsPerReport', report);
    const path = `${reportPath}/views/${randomUUID()}`;
    this.server.commitAsAdmin('reports', [
      {
        op: 'set',
        path,
        data: { reportId: signed.reportId, viewedAtMs: this.now(), ...(viewer && { viewer }) },
      },
    ]);
    // Anyone holding the page's address can open it: its views may not fill the one activity
    // document that also records the signing and the e-mails.
    const activity = this.server.store.get('reports', `${reportPath}/activity/data`);
    if (activity && documentSize(activity.data) > MAX_VIEW_ACTIVITY_BYTES) {
      log.debug('view of %s recorded without an activity entry', signed.reportId);
      return { recorded: true };
    }
    recordReportActivity(this.server, {
      cid: signed.cid,
      reportId: signed.reportId,
      activityType: 'report_opened',
      timestamp: this.now(),
      metadata: request.socket.remoteAddress ? { ipAddress: request.socket.remoteAddress } : {},
    });
    log.debug('view of %s recorded', signed.reportId);
    return { recorded: true };
  }
}
