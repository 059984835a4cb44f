/** The window's folder layout below one folder, for tests and benchmarks (no test runner needed). */
import { join } from 'pathe';
import type { SystemPaths } from '../../api/files/pathsService';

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
