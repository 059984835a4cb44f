import checkDiskSpace from 'check-disk-space';
import { LOW_SPACE_BYTES } from '../../../appstore/services/fileService';
import { getLog } from '../../../common/log';

const log = getLog('diskSpace');

/** Free bytes of the volume that holds a path. */
export type FreeSpaceReader = (path: string) => Promise<{ free: number }>;

/** True below a decimal gigabyte free; false as well when the free space cannot be read. */
export async function isLowOnSpace(
  folder: string,
  readFreeSpace: FreeSpaceReader = checkDiskSpace,
): Promise<boolean> {
  let free: number;
  try {
    ({ free } = await readFreeSpace(folder));
  } catch (error) {
    log.warn('Checking free space failed!', error);
    return false;
  }
  log.debug('free space: %s gb', (free / 1_000_000_000).toFixed(2));
  return free < LOW_SPACE_BYTES;
}
