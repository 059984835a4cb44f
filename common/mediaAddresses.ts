/**
 * Where a media file lies and how it is addressed: the local path inside its owner's folder, the
 * page's address of a local file, the published copy's names and the resized-image address.
 */
import { join } from 'pathe';

/** Whether a path is rooted, or is a file address, rather than relative to a report folder. */
export function isAbsolutePath(text: string | null | undefined): boolean {
  if (!text) return false;
  // A Windows drive path ("C:\...") is absolute as well.
  return /^(?:[/\\]|file:\/\/|[a-z]:[/\\])/i.test(text);
}

/** The page shows local files under this path of its own origin; the host serves them. */
export const LOCAL_FILE_PREFIX = '/local/';

export class UnsafeMediaPathError extends Error {
  override name = 'UnsafeMediaPathError';

  constructor(
    readonly filename: string,
    readonly folder: string,
  ) {
    super(`The media file name "${filename}" leads out of its folder ${folder}; it is refused.`);
  }
}

/**
 * A stored name with the separators of whichever system wrote it: a name written on Windows
 * ("photos\a.jpg") and one written elsewhere ("photos/a.jpg") name the same file.
 */
export function storedNameSegments(filename: string): string[] {
  return filename.split(/[/\\]/).filter((segment) => segment !== '' && segment !== '.');
}

/** Whether a relative stored name climbs out of the folder it is resolved in. */
export function leavesFolder(filename: string): boolean {
  if (isAbsolutePath(filename)) return false;
  return storedNameSegments(filename).includes('..');
}

/** The file of a relative stored name inside `folder`; a name that climbs out is refused. */
export function mediaPathIn(folder: string, filename: string): string {
  if (leavesFolder(filename)) throw new UnsafeMediaPathError(filename, folder);
  return join(folder, ...storedNameSegments(filename));
}

/** The last part of a stored name, whichever system's separators it uses. */
export function storedBaseName(filename: string): string {
  const segments = storedNameSegments(filename);
  return segments[segments.length - 1] ?? '';
}

/**
 * The page's address of a local file: each part of the path percent-encoded, so that "#", "?",
 * "%" and spaces in names stay part of the path. The host decodes it back to the path.
 */
export function localFileUrl(path: string): string {
  const forward = path.replace(/\\/g, '/').replace(/^\/+/, '');
  return LOCAL_FILE_PREFIX + forward.split('/').map(encodeURIComponent).join('/');
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The name of a video's web copy: "-W" once, then ".MP4". */
export function webVideoFilename(name: string): string {
  const base = withoutExtension(storedBaseName(name));
  return `${base.endsWith('-W') ? base : `${base}-W`}.MP4`;
}

/** The name of a video's published still. */
export function webThumbnailName(storageName: string): string {
  return `${withoutExtension(storedBaseName(storageName))}.jpg`;
}

export interface ResizedImageSettings {
  /** No trailing "/". */
  cdnBaseUrl: string;
  /** The published reports' bucket. */
  bucket: string;
}

// Non-ASCII characters written as JSON escapes keep the text one byte per character, so Base64
// carries any key and every JSON reader gets the same key back.
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The image service's address of a stored image at a height; the time stamp busts caches. */
export function resizedImageUrl(
  key: string,
  height: number,
  timestamp: number,
  settings: ResizedImageSettings,
): string {
  const request = {
    bucket: settings.bucket,
    key,
    timestamp,
    edits: { rotate: null, resize: { height } },
  };
  return `${settings.cdnBaseUrl}/${btoa(asciiJson(request))}`;
}
