/** The window's folders on disk for model tests, and the file service on them. */
import { NodeFileService } from '../../../src/main/services/fs.service';
import { PathsService } from '../../api/pathsService';
import { env } from '../../env';
import { foldersIn } from './paths';

/** `Env`'s folders below the folder (the documents folder may lie elsewhere), and its files. */
export function setDiskFolders(dir: string, documents = dir): void {
  env.paths = new PathsService(foldersIn(dir, documents));
  env.fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
  });
}
