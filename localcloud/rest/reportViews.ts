import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { getLog } from '../../appstore/utils/log';
import { HttpFailure } from './http';
import type { ObservedCloudServer } from './observedServer';
import type { RestRoute } from './restApi';

const log = getLog('localcloud');
const DOC_ID = /^[^/]{1,200}$/;
const MAX_VIEWER_ID = 200;

/** The company and report a tracking token was signed for, or undefined for a token not ours. */
export function readTrackingToken(
  token: string,
  key: Buffer,
): { reportId: string; cid: string } | undefined {
  const [payload, signature] = token.split('.');
  if (!payload || !signature) return undefined;
  const expected = createHmac('sha256', key).update(Buffer.from(payload, 'base64url')).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const { r, c } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      r?: unknown;
      c?: unknown;
    };
    if (typeof r !== 'string' || typeof c !== 'string' || !DOC_ID.test(r) || !DOC_ID.test(c)) {
      return undefined;
    }
    return { reportId: r, cid: c };
  } catch {
    return undefined;
  }
}

/** The address a published page requests when it is opened: one view document per opening. */
export class ReportViews {
  constructor(
    private readonly server: ObservedCloudServer,
    private readonly trackingKey: Buffer,
    private readonly now: () => number,
  ) {}

  routes(): RestRoute[] {
    return [
      {
        method: 'GET',
        path: '/v1/reports/r',
        ignoresBody: true,
        handler: async ({ url }) => this.record(url),
      },
    ];
  }

  private record(url: URL): { recorded: true } {
    const signed = readTrackingToken(url.searchParams.get('t') ?? '', this.trackingKey);
    if (!signed) throw new HttpFailure(400, 'invalid-argument', 'Not a tracking token.');
    const viewer = (url.searchParams.get('i') ?? '').slice(0, MAX_VIEWER_ID);
    const path = `co/${signed.cid}/reports/${signed.reportId}/views/${randomUUID()}`;
    this.server.commitAsAdmin('reports', [
      {
        op: 'set',
        path,
        data: { reportId: signed.reportId, viewedAtMs: this.now(), ...(viewer && { viewer }) },
      },
    ]);
    log.debug('view of %s recorded', signed.reportId);
    return { recorded: true };
  }
}
