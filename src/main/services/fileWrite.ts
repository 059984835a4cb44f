import fse from 'fs-extra';
import { dirname } from 'node:path';
import {
  NotifyUserException,
  SAVE_FAILED_PREFIX,
  SAVE_FAILED_USER_MESSAGE,
  type FileData,
  type WriteOptions,
} from '../../../appstore/services/fileService';
import { getLog } from '../../../common/log';
import { errorCodeOf, messageOf } from '../../../common/errors';

const log = getLog('fileWrite');

/** The folders are made only when the write finds them missing: most writes go where others went. */
async function writeMakingFolders(path: string, data: FileData): Promise<void> {
  try {
    await fse.writeFile(path, data);
  } catch (error) {
    if (errorCodeOf(error) !== 'ENOENT') throw error;
    await fse.mkdirp(dirname(path));
    await fse.writeFile(path, data);
  }
}

/** Writes a file, replacing it and creating missing folders; failures become save errors. */
export async function writeFileCreatingFolders(
  path: string,
  data: FileData,
  options: WriteOptions & { isBeta: boolean },
): Promise<void> {
  try {
    if (!options.noLog) log.debug('Writing to %s..', path);
    await writeMakingFolders(path, data);
    if (!options.noLog) log.debug('Write to %s complete!', path);
  } catch (error) {
    if (options.isBeta) throw new NotifyUserException(SAVE_FAILED_USER_MESSAGE, error);
    throw new Error(`${SAVE_FAILED_PREFIX} ${messageOf(error)}`, { cause: error });
  }
}
