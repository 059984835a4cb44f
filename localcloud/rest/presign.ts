import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a pre-signed part URL allows: one PUT of exactly `length` bytes. */
export interface PartGrant {
  key: string;
  /** Absent for an object sent in one part. */
  uploadId?: string;
  part: number;
  length: number;
  /** Seconds since the epoch. */
  expires: number;
}

export type GrantCheck =
  { ok: true; grant: PartGrant } | { ok: false; reason: 'stale' | 'forged' | 'malformed' };

const FIELDS = ['key', 'uploadId', 'part', 'length', 'expires', 'run'] as const;

function integer(text: string | null): number | undefined {
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Signs part URLs with the key kept in the data folder, so that a URL handed out before a restart
 * still takes its part afterwards, as cloud storage's pre-signed URLs do: an upload resumes
 * without sending its stored parts again. A URL signed with another key reads as stale, so the
 * client asks for new ones instead of counting an error.
 */
export class UrlSigner {
  readonly runId: string;
  private readonly key: Buffer;

  /** A fresh key when none is given: URLs then last as long as this signer. */
  constructor(key: Buffer = randomBytes(32)) {
    this.key = key;
    this.runId = createHmac('sha256', key)
      .update('run')
      .digest()
      .subarray(0, 6)
      .toString('base64url');
  }

  private signature(values: readonly string[]): Buffer {
    return createHmac('sha256', this.key)
      .update(JSON.stringify(['PUT', ...values]))
      .digest();
  }

  /** The query string of a grant. */
  sign(grant: PartGrant): string {
    const values = [
      grant.key,
      grant.uploadId ?? '',
      String(grant.part),
      String(grant.length),
      String(grant.expires),
      this.runId,
    ];
    const query = new URLSearchParams();
    FIELDS.forEach((field, i) => {
      if (values[i] !== '') query.set(field, values[i]);
    });
    query.set('signature', this.signature(values).toString('base64url'));
    return query.toString();
  }

  verify(query: URLSearchParams, nowMs: number): GrantCheck {
    const key = query.get('key');
    const part = integer(query.get('part'));
    const length = integer(query.get('length'));
    const expires = integer(query.get('expires'));
    const run = query.get('run');
    const given = query.get('signature');
    if (!key || part === undefined || length === undefined || expires === undefined || !run) {
      return { ok: false, reason: 'malformed' };
    }
    if (!given) return { ok: false, reason: 'malformed' };
    if (run !== this.runId) return { ok: false, reason: 'stale' };
    const uploadId = query.get('uploadId') ?? '';
    const values = [key, uploadId, String(part), String(length), String(expires), run];
    const expected = this.signature(values);
    const presented = Buffer.from(given, 'base64url');
    if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) {
      return { ok: false, reason: 'forged' };
    }
    if (expires * 1000 < nowMs) return { ok: false, reason: 'stale' };
    return {
      ok: true,
      grant: { key, part, length, expires, ...(uploadId !== '' && { uploadId }) },
    };
  }
}
