/** Folder paths of the window for model tests. */
import { afterAll, beforeAll } from 'vitest';
import { PathsService, type SystemPaths } from '../../api/files/pathsService';
import { env } from '../../env';

export { foldersIn } from './folders';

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
