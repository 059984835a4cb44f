/** The window's folders on disk for model tests, and the file service on them. */
import { afterAll, beforeAll } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { PathsService } from '../../api/files/pathsService';
import { env } from '../../env';
import { foldersIn } from './paths';

/** Makes a new, empty temporary folder whose name starts with the prefix. */
export type TempDirMaker = (prefix: string) => Promise<string>;

export interface DiskFolderOptions {
  /** The file service keeps its temporary files in the window's temp folder, not the system's. */
  tempInside?: boolean;
}

/** `Env`'s folders below the folder (the documents folder may lie elsewhere), and its files. */
export function setDiskFolders(
  dir: string,
  documents = dir,
  options: DiskFolderOptions = {},
): void {
  const folders = foldersIn(dir, documents);
  env.paths = new PathsService(folders);
  env.fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
    ...(options.tempInside ? { getTempDir: () => folders.temp } : {}),
  });
}

export interface DiskFoldersHandle {
  /** The folder of the whole file, made before its first test. */
  readonly dir: string;
}

/**
 * Gives `Env`, for the whole calling file, folders and files below one new temporary folder, and
 * removes it and gives `Env` its own back afterwards; the test file brings the folder.
 */
export function useDiskFolders(
  makeTempDir: TempDirMaker,
  prefix: string,
  options: DiskFolderOptions = {},
): DiskFoldersHandle {
  const saved = { paths: env.paths, fs: env.fs };
  // Stays usable after `Env` has its own file service back.
  const files = new NodeFileService();
  let dir = '';

  beforeAll(async () => {
    dir = await makeTempDir(prefix);
    setDiskFolders(dir, dir, options);
  });

  afterAll(async () => {
    Object.assign(env, saved);
    if (dir) await files.remove(dir);
  });

  return {
    get dir() {
      return dir;
    },
  };
}
