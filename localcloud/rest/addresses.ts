import { localBackendAddresses } from '../../common/backendConfig';
import { HttpFailure } from './http';
import { decodePathSegments, encodeKey } from './storageKeys';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The key folder of error reports: stored, never served. */
export const ERROR_REPORTS_ROOT = 'error-reports';

function firstSegment(url: string): string {
  const segment = new URL(url).pathname.split('/').filter(Boolean)[0];
  if (!segment) throw new Error(`The local address ${url} has no folder of its own`);
  return segment;
}

/**
 * Where the client looks for stored objects on this back end. An object's key is its URL path
 * (decoded), so every address the client builds from the base addresses names one key.
 */
export class PublicAddresses {
  /** First key segments of the folders served to anyone on this machine. */
  readonly roots: {
    sync: string;
    assets: string;
    storage: string;
    published: string;
  };
  /** The resumable-upload bucket, the second key segment under `roots.storage`. */
  readonly syncBucket: string;
  /** First path segment of resized-image addresses. */
  readonly cdnRoot: string;
  private currentPort = 0;

  constructor() {
    // The roots do not depend on the port; any port gives them.
    const addresses = localBackendAddresses(1);
    this.roots = {
      sync: firstSegment(addresses.syncBaseUrl),
      assets: firstSegment(addresses.assetsBaseUrl),
      storage: firstSegment(addresses.storagePublicUrlPrefix),
      published: firstSegment(`http://${addresses.publishedReportsHost}`),
    };
    this.syncBucket = addresses.syncBucket;
    this.cdnRoot = firstSegment(addresses.cdnBaseUrl);
  }

  setPort(port: number): void {
    this.currentPort = port;
  }

  get port(): number {
    return this.currentPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.currentPort}`;
  }

  /** Key folders that GET serves. */
  isPublicRoot(segment: string): boolean {
    return Object.values(this.roots).includes(segment);
  }

  urlOfKey(key: string): string {
    return `${this.origin}/${encodeKey(key)}`;
  }

  /** The root of resumable uploads: `storage/<bucket>`. */
  get gcsRoot(): string {
    return `${this.roots.storage}/${this.syncBucket}`;
  }

  /**
   * The key an address names, or undefined when it names none of ours. Any loopback port counts
   * as ours: addresses stored before a restart on another port still name the same objects. A
   * published page's address may name the company's own domain; its path is then the key under
   * the published folder.
   */
  keyOfUrl(url: string, options: { customDomain?: boolean } = {}): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    const ours = LOOPBACK.has(parsed.hostname);
    if (!ours && !options.customDomain) return undefined;
    let segments: string[];
    try {
      segments = decodePathSegments(parsed.pathname);
    } catch {
      return undefined;
    }
    if (ours) return this.isPublicRoot(segments[0]) ? segments.join('/') : undefined;
    return [this.roots.published, ...segments].join('/');
  }

  /** Like `keyOfUrl`, but a foreign or malformed address is a refusal. */
  requireKeyOfUrl(url: unknown, options: { customDomain?: boolean } = {}): string {
    const key = typeof url === 'string' && url !== '' ? this.keyOfUrl(url, options) : undefined;
    if (key === undefined) {
      throw new HttpFailure(
        400,
        'invalid-argument',
        `${String(url)} is not an address of this back end.`,
      );
    }
    return key;
  }
}
