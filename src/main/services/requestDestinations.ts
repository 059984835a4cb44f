import { fieldOf } from '../../../common/properties';
/**
 * Where the host sends the page's outside requests: to the back end's own addresses (from the
 * host's settings, never from the page), to the upload addresses the back end handed out through
 * the host, and over https under the API of an ISN site saved in the back end. Anything else is
 * refused.
 */

/** The back end's answer that hands out upload addresses, under its API base. */
export const UPLOAD_URLS_PATH = 'v1/uploads/upload-urls';
/** Upload addresses the back end gave no lifetime for are kept this long. */
const DEFAULT_UPLOAD_URL_LIFETIME_S = 24 * 3600;

export class DestinationRefusedError extends Error {
  override name = 'DestinationRefusedError';
  readonly code = 'destination-refused';

  constructor(url: string, reason: string) {
    super(`The request to ${url} is refused: ${reason}`);
  }
}

export interface RequestDestinationsOptions {
  /** The back end's base addresses, from the host's settings. */
  backendAddresses(): Promise<readonly string[]>;
  /** The REST API's base address, whose upload answers name the upload addresses. */
  apiBaseUrl(): Promise<string>;
  /** `https://<site>/rest/` of each ISN site saved in the back end. */
  isnApiPrefixes?(): Promise<readonly string[]>;
  now?: () => number;
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The upload addresses in an answer of the upload-URL request: `paths.<file>.parts[].url`. */
function uploadUrlsIn(answer: unknown): string[] {
  const paths = fieldOf(answer, 'paths');
  if (!paths || typeof paths !== 'object') return [];
  const urls: string[] = [];
  for (const entry of Object.values(paths as Record<string, unknown>)) {
    const parts = fieldOf(entry, 'parts');
    if (!Array.isArray(parts)) continue;
    for (const part of parts) {
      const url = fieldOf(part, 'url');
      if (typeof url === 'string' && originOf(url)) urls.push(url);
    }
  }
  return urls;
}

export class RequestDestinations {
  private readonly uploads = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly options: RequestDestinationsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Throws `DestinationRefusedError` unless the page may have the host send to `url`. */
  async check(url: unknown): Promise<string> {
    if (typeof url !== 'string' || url === '') throw new Error('The request needs a url');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new DestinationRefusedError(url, 'not an address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new DestinationRefusedError(
        url,
        `only http and https are sent, not ${parsed.protocol}`,
      );
    }
    if (parsed.username || parsed.password) {
      throw new DestinationRefusedError(url, 'addresses with credentials are not sent');
    }
    if (await this.isBackend(parsed.origin)) return url;
    const until = this.uploads.get(url);
    if (until !== undefined && until > this.now()) return url;
    if (await this.isIsnApi(parsed)) return url;
    throw new DestinationRefusedError(
      parsed.origin,
      'neither the back end, an upload address it handed out nor a saved ISN site',
    );
  }

  /**
   * Takes note of the upload addresses in the back end's answer to a request the host sent for
   * the page, so that the uploads that follow may go there.
   */
  async noteAnswer(url: string, status: number, body: string | undefined): Promise<void> {
    if (status < 200 || status > 299 || !body) return;
    const base = await this.options.apiBaseUrl();
    if (url.split('?')[0] !== new URL(UPLOAD_URLS_PATH, base).href) return;
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      return;
    }
    const expires = fieldOf(answer, 'expires');
    const seconds =
      typeof expires === 'number' && expires > 0 ? expires : DEFAULT_UPLOAD_URL_LIFETIME_S;
    const until = this.now() + seconds * 1000;
    for (const [known, knownUntil] of this.uploads) {
      if (knownUntil <= this.now()) this.uploads.delete(known);
    }
    for (const upload of uploadUrlsIn(answer)) this.uploads.set(upload, until);
  }

  private async isIsnApi(url: URL): Promise<boolean> {
    if (url.protocol !== 'https:' || !this.options.isnApiPrefixes) return false;
    const prefixes = await this.options.isnApiPrefixes();
    return prefixes.some((prefix) => url.href.startsWith(prefix));
  }

  private async isBackend(origin: string): Promise<boolean> {
    const addresses = await this.options.backendAddresses();
    return addresses.some((address) => originOf(address) === origin);
  }
}
