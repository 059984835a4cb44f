/**
 * Folders the user chose in the host's folder dialog, kept open to the window across sessions: a
 * local media folder is scanned, watched and shown long after the pick. Only the user's own
 * choices land here, the newest first, and the oldest fall off past the limit. The host's private
 * folders (the user-data folder with the back end's data and secrets) and the file system's root are
 * never kept, nor a folder inside or around one of them: the page may have set the dialog up there.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';
import { getLog } from '../../../common/log';
import { isInsideOrSame, resolvedPath } from './pathConfinement';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('keptFolders');

/** The host's list of kept folders, under the user-data folder. */
export const KEPT_FOLDERS_FILE = 'kept-folders.json';
export const KEPT_FOLDERS_LIMIT = 50;

/** A dialog that picks folders and nothing else: what a media folder's "Select Folder" opens. */
export function picksFoldersOnly(properties: readonly string[] | undefined): boolean {
  const chosen = properties ?? ['openDirectory'];
  return chosen.includes('openDirectory') && !chosen.includes('openFile');
}

export class KeptFolders {
  private folders: string[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly limit = KEPT_FOLDERS_LIMIT,
    private readonly privateFolders: readonly string[] = [],
  ) {}

  /** The folders of `paths` that may be kept: not the root, clear of every private folder. */
  private async keepable(paths: readonly string[]): Promise<string[]> {
    const privateFolders = await Promise.all(this.privateFolders.map((path) => resolvedPath(path)));
    return paths.filter((path) => {
      const clear =
        dirname(path) !== path &&
        privateFolders.every(
          (folder) => !isInsideOrSame(folder, path) && !isInsideOrSame(path, folder),
        );
      if (!clear) log.warn(`${path} is not kept open: it is the root or holds the host's own data`);
      return clear;
    });
  }

  /** Reads the kept list; a missing or unreadable file keeps none. */
  async load(): Promise<void> {
    try {
      const read: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      this.folders = Array.isArray(read)
        ? await this.keepable(
            read.filter((each): each is string => typeof each === 'string' && isAbsolute(each)),
          )
        : [];
    } catch (error) {
      if (errorCodeOf(error) !== 'ENOENT') {
        log.warn(`the kept folders in ${this.file} do not read; none are kept`, error);
      }
      this.folders = [];
    }
  }

  list(): readonly string[] {
    return this.folders;
  }

  /** Keeps the chosen folders, links resolved, in front of the earlier ones. */
  async keep(chosen: readonly string[]): Promise<void> {
    const resolved = await this.keepable(
      await Promise.all(
        chosen.filter((path) => isAbsolute(path)).map((path) => resolvedPath(path)),
      ),
    );
    if (resolved.length === 0) return;
    const fresh = new Set(resolved);
    this.folders = [...fresh, ...this.folders.filter((folder) => !fresh.has(folder))].slice(
      0,
      this.limit,
    );
    const text = JSON.stringify(this.folders, null, 2);
    // Writes go one after another, each replacing the file whole; a failed one stops no later one.
    this.writing = this.writing.catch(() => undefined).then(() => this.write(text));
    await this.writing;
  }

  private async write(text: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(temporary, text, { mode: 0o600 });
    await rename(temporary, this.file);
  }
}
