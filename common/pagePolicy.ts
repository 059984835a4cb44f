/**
 * The Content-Security-Policy of report and agreement pages (and of any page the back end serves
 * that shows stored text). Stored text reaches these pages, so only the page's own script files
 * run: no inline script, handlers or `javascript:` addresses, even if some markup got past the
 * sanitizer. Pictures, styles, fonts, media and requests come only from the page's own origin and
 * the service's hosts (assets, media storage, the API): CSS that got past its guard reaches no one
 * else. Inline styles stay allowed for custom CSS.
 */
import type { BackendAddresses } from './backendConfig';

export interface PagePolicyOrigins {
  /** Where script files come from beside the page's own origin. */
  scripts?: readonly string[];
  /** Where everything else the page loads comes from beside its own origin. */
  loads?: readonly string[];
}

export function pageSecurityPolicy({ scripts = [], loads = [] }: PagePolicyOrigins = {}): string {
  const from = ["'self'", ...new Set(loads)];
  return [
    ["script-src 'self'", ...new Set(scripts)].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    ['img-src', ...from, 'data:', 'blob:'].join(' '),
    ['style-src', ...from, "'unsafe-inline'"].join(' '),
    ['font-src', ...from, 'data:'].join(' '),
    ['media-src', ...from, 'blob:'].join(' '),
    ['connect-src', ...from].join(' '),
  ].join('; ');
}

/** The origin of an absolute address, for the policy; nothing for a relative one. */
export function addressOrigin(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export const scriptOriginOf = addressOrigin;

/** The origins of those addresses that are absolute. */
export function originsOf(addresses: readonly string[]): string[] {
  return addresses.flatMap((address) => addressOrigin(address) ?? []);
}

/** The service's hosts a report page loads from: its assets, media storage, images, the API. */
export function serviceLoadOrigins(addresses: BackendAddresses): string[] {
  const pages = (host: string) => `${addresses.publishedReportsProtocol}://${host}`;
  return originsOf([
    addresses.assetsBaseUrl,
    addresses.syncBaseUrl,
    addresses.storagePublicUrlPrefix,
    addresses.cdnBaseUrl,
    addresses.apiBaseUrl,
    pages(addresses.publishedReportsHost),
    pages(addresses.agreementsHost),
  ]);
}
