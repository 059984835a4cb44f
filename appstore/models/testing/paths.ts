/** Folder paths of the window for model tests. */
import { join } from 'pathe';
import { afterAll, beforeAll } from 'vitest';
import { PathsService, type SystemPaths } from '../../api/pathsService';
import { env } from '../../env';

export const NO_PATHS: SystemPaths = {
  appData: '',
  userData: '',
  temp: '',
  home: '',
  desktop: '',
  documents: '',
  pictures: '',
  appPath: '',
  logs: '',
};

/** A Linux user's folders, the application installed under /opt, and no logs folder given. */
export const LINUX_USER_PATHS: SystemPaths = {
  appData: '/home/ann/.config',
  userData: '/home/ann/.config/TallowFern',
  temp: '/tmp',
  home: '/home/ann',
  desktop: '/home/ann/Desktop',
  documents: '/home/ann/Documents',
  pictures: '/home/ann/Pictures',
  appPath: '/opt/TallowFern/resources/app',
  logs: '',
};

/** The window's folders below one folder; the documents folder may lie elsewhere. */
export function foldersIn(dir: string, documents = dir): SystemPaths {
  return {
    appData: join(dir, 'appData'),
    userData: join(dir, 'userData'),
    temp: join(dir, 'temp'),
    home: dir,
    desktop: dir,
    documents,
    pictures: dir,
    appPath: dir,
    logs: join(dir, 'logs'),
  };
}

/** Gives `Env`, for the whole file, folders where only the documents folder is known. */
export function useDocumentsFolder(documents: string): void {
  const saved = env.paths;
  beforeAll(() => {
    env.paths = new PathsService({ ...NO_PATHS, documents });
  });
  afterAll(() => {
    env.paths = saved;
  });
}
