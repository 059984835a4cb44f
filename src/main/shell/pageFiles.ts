import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

/** Local files are shown through the app's own origin under this path. */
export const LOCAL_FILE_PREFIX = '/local/';

function isInsideOrSame(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

async function existingFile(path: string): Promise<string | undefined> {
  try {
    return (await stat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

async function realPathOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * The file of the page bundle that an app address names; `/` is `index.html`. Undefined for an
 * address outside the bundle folder (also through links) or a file that is not there.
 */
export async function bundleFileFor(
  pathname: string,
  bundleDir: string,
): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = resolve(bundleDir);
  const wanted = resolve(root, '.' + (decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  if (!isInsideOrSame(root, wanted)) return undefined;
  const file = await existingFile(wanted);
  if (!file) return undefined;
  const [realRoot, realFile] = await Promise.all([realpath(root), realPathOrUndefined(file)]);
  return realFile && isInsideOrSame(realRoot, realFile) ? file : undefined;
}

/**
 * How the page may load a local file: as a picture, media, a read or a document (which the local
 * files' policy sandboxes). The files come from report folders another device fills, so they are
 * never loaded as scripts or workers, which would run on the app's own origin, nor as styles.
 */
const LOCAL_FILE_LOADS: ReadonlySet<string> = new Set([
  'image',
  'media',
  'fetch',
  'xhr',
  'document',
]);

/** Whether a local file is served to a request of this kind (the browser's resource type). */
export function servesLocalFilesAs(resourceType: string): boolean {
  return LOCAL_FILE_LOADS.has(resourceType);
}

/** The absolute local path in a `/local/…` address: `/local/home/a.jpg`, `/local/C:/a.jpg`. */
export function localPathOf(pathname: string, platform: NodeJS.Platform = process.platform) {
  if (!pathname.startsWith(LOCAL_FILE_PREFIX)) return undefined;
  let rest: string;
  try {
    rest = decodeURIComponent(pathname.slice(LOCAL_FILE_PREFIX.length));
  } catch {
    return undefined;
  }
  if (rest.includes('\0')) return undefined;
  if (platform === 'win32')
    return /^[a-zA-Z]:[\\/]/.test(rest) ? rest.replace(/\//g, '\\') : undefined;
  return '/' + rest;
}

/** The `/local/…` address path of a local file. */
export function localAddressPath(path: string): string {
  const forward = path.replace(/\\/g, '/').replace(/^\/+/, '');
  return LOCAL_FILE_PREFIX + forward.split('/').map(encodeURIComponent).join('/');
}

/**
 * The local file to serve, only when it lies inside one of the allowed folders with links
 * resolved. A file with more than one hard link is refused: its other names may lie anywhere, and
 * nothing tells which of them is the original.
 */
export async function allowedLocalFile(
  path: string,
  allowedDirs: readonly string[],
): Promise<string | undefined> {
  const file = await existingFile(resolve(path));
  if (!file) return undefined;
  const real = await realPathOrUndefined(file);
  if (!real) return undefined;
  for (const dir of allowedDirs) {
    if (!dir) continue;
    const realDir = await realPathOrUndefined(resolve(dir));
    if (realDir && isInsideOrSame(realDir, real) && real !== realDir) {
      return (await stat(real)).nlink === 1 ? real : undefined;
    }
  }
  return undefined;
}

/**
 * The bytes of an allowed local file. They are read from the file that was checked: a name that
 * was swapped for a link in between is noticed, as the opened file is then another one.
 */
export async function readAllowedLocalFile(
  path: string,
  allowedDirs: readonly string[],
): Promise<Buffer | undefined> {
  const real = await allowedLocalFile(path, allowedDirs);
  if (!real) return undefined;
  let checked;
  try {
    checked = await stat(real);
  } catch {
    return undefined;
  }
  let handle;
  try {
    handle = await open(real, 'r');
  } catch {
    return undefined;
  }
  try {
    const opened = await handle.stat();
    const same = opened.ino === checked.ino && opened.dev === checked.dev;
    if (!same || !opened.isFile() || opened.nlink !== 1) return undefined;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
