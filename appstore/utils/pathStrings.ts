import sanitizeFilename from 'sanitize-filename';
import { env } from '../env';

/** Which system's rules a path follows. */
export type PathRules = 'posix' | 'win32';

function systemPathRules(): PathRules {
  return env.isWin ? 'win32' : 'posix';
}

// encodeURIComponent throws on a lone surrogate, which a pasted or truncated name can hold.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Decodes the percent escapes of a text, leaving any that do not form UTF-8 as written. */
function decodePercentEscapes(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

/** Whether a name is one file of its folder: no separator, and not "." or "..". */
export function isFolderEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/**
 * A relative link to a file of the page's own folder. Plain names (spaces too) are written as
 * they are; a name with a character that would make the link mean another scheme, host, query
 * or fragment is percent-encoded whole.
 */
export function linkInFolder(name: string): string {
  if (!isFolderEntryName(name)) return '';
  return /[%?#:]/.test(name) ? encodeComponent(name) : name;
}

/** The file name of a path without its last extension (".env" stays whole). */
export function baseNameWithoutExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The text as a file name: URI-encoded, with every "%" turned into "p". */
export function encodeForFilename(text: string): string {
  return encodeComponent(text).replace(/%/g, 'p');
}

function isAbsoluteFor(path: string, rules: PathRules): boolean {
  return rules === 'win32' ? /^(?:[/\\]|[a-z]:[/\\])/i.test(path) : path.startsWith('/');
}

/**
 * A path whose every segment is URI-encoded and made a legal file name, so that cloud document
 * names can become file names. A Windows drive becomes a first folder ("C:\a" gives "\C%3A\a"):
 * files written so far live there, so this must not change.
 */
export function safePath(path: string, rules: PathRules = systemPathRules()): string {
  const separator = rules === 'win32' ? '\\' : '/';
  const body = path
    .split(/[/\\]/)
    .map((segment) => sanitizeFilename(encodeComponent(segment)))
    .filter((segment) => segment !== '')
    .join(separator);
  if (isAbsoluteFor(path, rules)) return separator + body;
  return body || '.';
}

/** The local path a "file://" address names (without its query); other texts as they are. */
export function fileUrlToPath(text: string, rules: PathRules = systemPathRules()): string {
  if (!/^file:\/\//i.test(text)) return text;
  let rest = text.slice('file://'.length);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const slash = rest.indexOf('/');
  let host = slash < 0 ? rest : rest.slice(0, slash);
  const path = decodePercentEscapes(slash < 0 ? '' : rest.slice(slash));
  if (host.toLowerCase() === 'localhost') host = '';
  if (rules === 'posix') return host ? `//${host}${path}` : path;
  const local = path.replace(/\//g, '\\');
  if (host) return `\\\\${host}${local}`;
  return /^\\[a-z]:/i.test(local) ? local.slice(1) : local;
}

/**
 * The "file:" address of a local path; a text that already holds "://" stays. Shared code has no
 * working folder, so a relative path is taken from the root.
 */
export function pathToFileUrl(text: string, rules: PathRules = systemPathRules()): string {
  if (text.includes('://')) return text;
  // The URL parser would drop or reinterpret these, so they are escaped first.
  let path = text
    .replace(/%/g, '%25')
    .replace(/\n/g, '%0A')
    .replace(/\r/g, '%0D')
    .replace(/\t/g, '%09');
  path = rules === 'win32' ? path.replace(/\\/g, '/') : path.replace(/\\/g, '%5C');
  const url = new URL('file:///');
  const unc = rules === 'win32' ? /^\/\/([^/]+)(.*)$/.exec(path) : null;
  if (unc) {
    url.hostname = unc[1];
    path = unc[2];
  } else if (/^[a-z]:/i.test(path)) {
    path = `/${path}`;
  }
  url.pathname = path;
  return url.href;
}

export function replaceNonWordChars(text: string, replacement = '-'): string {
  // A function keeps "$" patterns in the replacement literal.
  return text.replace(/\W/g, () => replacement);
}
