import semver from 'semver';
import { z } from 'zod';

/** Channel names become part of the feed address, so only plain names are taken. */
const CHANNEL_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

const releaseFile = z.object({
  /** The installer, absolute or relative to the feed's address. */
  url: z.string().min(1),
  /** SHA-512 of the installer, base64. */
  sha512: z.string().regex(SHA512_BASE64, 'not a base64 SHA-512'),
  size: z.number().int().nonnegative().optional(),
});

const releaseFeed = z.object({
  version: z.string().refine((text) => semver.valid(text) !== null, 'not a semantic version'),
  releaseDate: z.string().optional(),
  releaseNotes: z.string().optional(),
  files: z.array(releaseFile).min(1),
});

/** The release feed of one platform, processor and channel: `<base>/<feed path>/<channel>.json`. */
export type ReleaseFeed = z.infer<typeof releaseFeed>;
export type ReleaseFile = z.infer<typeof releaseFile>;

export function isChannelName(channel: unknown): channel is string {
  return typeof channel === 'string' && CHANNEL_NAME.test(channel);
}

export function releaseFeedUrl(baseUrl: string, feedPath: string, channel: string): string {
  if (!isChannelName(channel)) throw new Error(`Not a build channel: ${JSON.stringify(channel)}`);
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return new URL(`${feedPath}/${channel}.json`, base).toString();
}

export function parseReleaseFeed(json: unknown): ReleaseFeed {
  const parsed = releaseFeed.safeParse(json);
  if (!parsed.success) {
    throw new Error(`Release feed is not valid: ${z.prettifyError(parsed.error)}`);
  }
  return parsed.data;
}

/** Where a feed's installer is downloaded from: http(s) only. */
export function releaseFileUrl(file: ReleaseFile, feedUrl: string): URL {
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
  return parseReleaseFeed(json);
}
