/**
 * Where a stored media address may be fetched from: the back end's synced files, its storage and
 * its assets, as this app is configured. A record synced from another device or a team member can
 * name any address; fetched as it stands, it would have this computer ask a service of its own
 * network (127.0.0.1, the router) and hand what came back to the assistant.
 */
import { backendAddresses, getBackendConfig, type BackendAddresses } from './backendConfig';

export class MediaAddressRefusedError extends Error {
  override name = 'MediaAddressRefusedError';
  readonly code = 'media-address-refused';

  constructor(url: string, reason: string) {
    super(`The media address ${url} is refused: ${reason}`);
  }
}

/** The base addresses media files are served from: every `syncUrl` the app writes begins so. */
export function mediaStorageBases(addresses: BackendAddresses): string[] {
  return [addresses.syncBaseUrl, addresses.storagePublicUrlPrefix, addresses.assetsBaseUrl].filter(
    Boolean,
  );
}

/** The bases of the back end this process is configured with; none before it is known. */
export function configuredMediaBases(useDevServers = false): string[] {
  try {
    return mediaStorageBases(backendAddresses(getBackendConfig(), useDevServers));
  } catch {
    // The local back end has not reported its port yet: nothing is its address.
    return [];
  }
}

function liesUnder(url: URL, base: string): boolean {
  let root: URL;
  try {
    root = new URL(base);
  } catch {
    return false;
  }
  const folder = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.origin === root.origin && url.pathname.startsWith(folder);
}

/**
 * The address to fetch for a stored `url`, parsed and normalised (so "..", encoded or not, is
 * already resolved when it is compared), when it lies under one of `bases`; otherwise a
 * `MediaAddressRefusedError` that says why.
 */
export function checkedMediaUrl(url: string, bases: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new MediaAddressRefusedError(JSON.stringify(url.slice(0, 200)), 'not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new MediaAddressRefusedError(
      parsed.origin,
      `only http and https, not ${parsed.protocol}`,
    );
  }
  if (parsed.username || parsed.password) {
    throw new MediaAddressRefusedError(parsed.origin, 'it carries credentials');
  }
  if (!bases.some((base) => liesUnder(parsed, base))) {
    throw new MediaAddressRefusedError(
      `${parsed.origin}${parsed.pathname}`,
      "it is not where the back end's media files are served from",
    );
  }
  return parsed.href;
}

/** Whether a stored `url` lies where media files are served from. */
export function isMediaAddress(url: string, bases: readonly string[]): boolean {
  try {
    checkedMediaUrl(url, bases);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored `url` when it lies where this app's back end serves media from, else the empty text:
 * a page, an e-mail or a link preview then leaves the image out instead of loading another address.
 */
export function servedMediaUrl(url: string, useDevServers = false): string {
  return url && isMediaAddress(url, configuredMediaBases(useDevServers)) ? url : '';
}
