// The release feed's shape. Loaded with the first feed read: the schema library is a good part of
// what the host would otherwise load before its window's first view, with updates mostly off.
import semver from 'semver';
import { z } from 'zod';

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

export function parseReleaseFeed(json: unknown): ReleaseFeed {
  const parsed = releaseFeed.safeParse(json);
  if (!parsed.success) {
    throw new Error(`Release feed is not valid: ${z.prettifyError(parsed.error)}`);
  }
  return parsed.data;
}
