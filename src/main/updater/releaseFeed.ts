/*
 * Builds the addresses of a release feed and its installer, and fetches the feed. The channel name
 * is checked before it enters an address, and an installer's address is resolved against that of
 * its feed. Fetched JSON is returned only after the schema has accepted it.
 */
import type { ReleaseFeed, ReleaseFile } from './releaseFeedSchema';

export type { ReleaseFeed, ReleaseFile } from './releaseFeedSchema';

/** Channel names become part of the feed address, so only plain names are taken. */
const CHANNEL_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/i;

export function isChannelName(channel: unknown): channel is string {
  return typeof channel === 'string' && CHANNEL_NAME.test(channel);
}

export function releaseFeedUrl(baseUrl: string, feedPath: string, channel: string): string {
  if (!isChannelName(channel)) throw new Error(`Not a build channel: ${JSON.stringify(channel)}`);
  // Without the final slash, URL resolution would replace the last segment of the base: /feed
  // would give /linux/x64/latest.json instead of /feed/linux/x64/latest.json.
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return new URL(`${feedPath}/${channel}.json`, base).toString();
}

/** Where a feed's installer is downloaded from: http(s) only. */
export function releaseFileUrl(file: ReleaseFile, feedUrl: string): URL {
  // An absolute file address overrides the feed's, scheme included, so the protocol is checked on
  // the result.
  const url = new URL(file.url, feedUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Release file address is not http(s): ${url.protocol}`);
  }
  return url;
}

export async function fetchReleaseFeed(url: string, fetcher: typeof fetch): Promise<ReleaseFeed> {
  const response = await fetcher(url, {
    headers: { accept: 'application/json' },
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`Release feed ${url} answered ${response.status}`);
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new Error(`Release feed ${url} is not JSON`);
  }
  const { parseReleaseFeed } = await import('./releaseFeedSchema');
  return parseReleaseFeed(json);
}
