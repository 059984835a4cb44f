/**
 * Keeps the page's file requests inside the folders the window works in. The page is not trusted:
 * a path it names is refused unless, with links resolved, it lies in one of the allowed folders or
 * in a path the user chose in the host's own dialog for the operation at hand.
 */
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { errorCodeOf } from '../../../common/errors';

/** How long the user's choice in a dialog stays open to the page: one import or export. */
export const GRANT_LIFETIME_MS = 10 * 60_000;

/**
 * How long the allowed folders' real paths are taken as read. A publish asks hundreds of checks in
 * a second, each of which resolved every folder again; a list of folders that changes (settings
 * moved one) is resolved at once.
 */
export const ROOTS_KEPT_MS = 2000;

export class PathRefusedError extends Error {
  override name = 'PathRefusedError';
  readonly code = 'path-refused';

  constructor(what: string, path: string, reason: string) {
    super(`${what} ${path} is refused: ${reason}`);
  }
}

export interface PathConfinementOptions {
  /** The folders the window may use; asked on every check, as settings may move them. */
  roots(): readonly string[];
  /**
   * The host's own folders (the user-data folder with the back end's data and secrets): a dialog
   * choice around one of them opens nothing inside it, as the page may start the dialog there.
   * The roots still open what of them lies inside one.
   */
  privateFolders?(): readonly string[];
  now?: () => number;
  grantLifetimeMs?: number;
}

/** Whether `path` is `folder` or lies below it (both resolved). */
export function isInsideOrSame(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The path with links resolved: the real path of its nearest existing ancestor and the names
 * below it that do not exist yet (a file about to be written, a folder about to be made).
 */
export async function resolvedPath(path: string): Promise<string> {
  let existing = resolve(path);
  const missing: string[] = [];
  for (;;) {
    try {
      await lstat(existing);
      break;
    } catch (error) {
      if (errorCodeOf(error) !== 'ENOENT') throw error;
      const parent = dirname(existing);
      if (parent === existing) break;
      missing.unshift(basename(existing));
      existing = parent;
    }
  }
  return join(await realpath(existing), ...missing);
}

function resolvedFolders(folders: readonly string[]): Promise<string[]> {
  const usable = folders.filter((folder) => folder !== '' && isAbsolute(folder));
  return Promise.all(usable.map((folder) => resolvedPath(folder)));
}

function hasDotDot(path: string): boolean {
  return path.split(/[\\/]/).includes('..');
}

export class PathConfinement {
  private readonly grants = new Map<string, number>();
  private readonly now: () => number;
  private readonly lifetime: number;
  private rootsRead: { key: string; at: number; folders: Promise<string[]> } | undefined;

  constructor(private readonly options: PathConfinementOptions) {
    this.now = options.now ?? Date.now;
    this.lifetime = options.grantLifetimeMs ?? GRANT_LIFETIME_MS;
  }

  /**
   * Opens the paths the user chose in a host dialog or dropped on the window (files, or folders
   * with what is in them) to the operation that follows; they close again after a while.
   */
  async grant(paths: readonly string[]): Promise<void> {
    const resolved = await Promise.all(
      paths.filter((path) => isAbsolute(path)).map((path) => resolvedPath(path)),
    );
    const until = this.now() + this.lifetime;
    for (const path of resolved) this.grants.set(path, until);
  }

  /**
   * The path to use for `value`, links resolved, when it lies inside an allowed folder or a
   * granted path; otherwise a `PathRefusedError` that names the path.
   */
  async confine(value: unknown, what = 'The path'): Promise<string> {
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${what} must be a non-empty text`);
    }
    if (value.includes('\0')) throw new PathRefusedError(what, JSON.stringify(value), 'bad name');
    if (!isAbsolute(value)) throw new PathRefusedError(what, value, 'not an absolute path');
    if (hasDotDot(value)) throw new PathRefusedError(what, value, 'it climbs with ".."');
    const real = await resolvedPath(value);
    const { roots, granted } = await this.allowedFolders();
    if (roots.some((folder) => isInsideOrSame(folder, real))) return real;
    if (granted.some((folder) => isInsideOrSame(folder, real)) && !(await this.isPrivate(real))) {
      return real;
    }
    throw new PathRefusedError(
      what,
      value,
      `outside the window's folders${real === resolve(value) ? '' : ` (it leads to ${real})`}`,
    );
  }

  /** The allowed folders resolved, read again once they change or their reading grows old. */
  private resolvedRoots(): Promise<string[]> {
    const folders = this.options.roots();
    const key = folders.join('\0');
    const now = this.now();
    const kept = this.rootsRead;
    if (kept && kept.key === key && now >= kept.at && now - kept.at < ROOTS_KEPT_MS) {
      return kept.folders;
    }
    const read = { key, at: now, folders: resolvedFolders(folders) };
    this.rootsRead = read;
    // A failed reading is not kept: the next check tries again.
    read.folders.catch(() => {
      if (this.rootsRead === read) this.rootsRead = undefined;
    });
    return read.folders;
  }

  private async allowedFolders(): Promise<{ roots: string[]; granted: string[] }> {
    const roots = await this.resolvedRoots();
    const granted: string[] = [];
    for (const [path, until] of this.grants) {
      if (until > this.now()) granted.push(path);
      else this.grants.delete(path);
    }
    // The file system's root is never a folder of the window.
    const notRoot = (folder: string) => dirname(folder) !== folder && !folder.endsWith(sep + sep);
    return { roots: roots.filter(notRoot), granted: granted.filter(notRoot) };
  }

  private async isPrivate(real: string): Promise<boolean> {
    const folders = await resolvedFolders(this.options.privateFolders?.() ?? []);
    return folders.some((folder) => isInsideOrSame(folder, real));
  }
}
