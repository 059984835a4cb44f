import { isAbsolute, relative, resolve } from 'node:path';
import { HttpFailure } from './http';

export const MAX_KEY_LENGTH = 1024;
const MAX_SEGMENT_BYTES = 255;
// Characters that are not portable in file names, or that would let a segment name another folder.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f/\\:*?"<>|]/;
const FORBIDDEN_GLOBAL = new RegExp(FORBIDDEN.source, 'g');

function refuse(message: string): never {
  throw new HttpFailure(400, 'invalid-argument', message);
}

/** Throws unless every segment is a plain file or folder name. */
export function checkSegments(segments: readonly string[]): void {
  if (segments.length === 0) refuse('An object key must not be empty.');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      refuse(`The object key segment "${segment}" is not allowed.`);
    }
    if (FORBIDDEN.test(segment)) refuse(`The object key segment "${segment}" is not allowed.`);
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)
      refuse('An object key segment is too long.');
  }
  if (segments.join('/').length > MAX_KEY_LENGTH) refuse('The object key is too long.');
}

/** A key of "/"-separated segments, checked. */
export function checkKey(key: string): string[] {
  const segments = key.split('/');
  checkSegments(segments);
  return segments;
}

/** The URI-decoded segments of a URL path ("/a/b%20c" → ["a", "b c"]), checked. */
export function decodePathSegments(pathname: string): string[] {
  const raw = pathname.replace(/^\/+/, '').split('/');
  let segments: string[];
  try {
    segments = raw.map((segment) => decodeURIComponent(segment));
  } catch {
    refuse('The address is not properly encoded.');
  }
  checkSegments(segments);
  return segments;
}

/** The URL path of a key, each segment encoded; "@" stays, as in the addresses the client builds. */
export function encodeKey(key: string): string {
  return key
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/%40/g, '@'))
    .join('/');
}

/**
 * The file of `key` under `root`. Keys are checked segment by segment, and the joined path is
 * checked again, so no request can reach outside the folder.
 */
export function resolveInside(root: string, key: string): string {
  const segments = checkKey(key);
  const base = resolve(root);
  const target = resolve(base, ...segments);
  const rel = relative(base, target);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
    refuse('The object key leaves the storage folder.');
  }
  return target;
}

/** The file name of a local path (either separator), made usable as a key segment. */
export function baseName(localPath: string): string {
  const name = localPath.split(/[\\/]/).pop() ?? '';
  const safe = name.replace(FORBIDDEN_GLOBAL, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'file' : safe;
}
