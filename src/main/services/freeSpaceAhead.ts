import checkDiskSpace from 'check-disk-space';
import type { FreeSpaceReader } from './diskSpace';

/** How old the early reading may be and still answer the first question. */
export const READ_AHEAD_MAX_AGE_MS = 10_000;

/**
 * A free-space reader whose first reading of `folder` starts at once: the window's start-up asks
 * soon after it loads, and reading takes a program run. Only the first question takes the early
 * reading, and only while it is fresh; every later one reads again.
 */
export function readFreeSpaceAhead(
  folder: string,
  read: FreeSpaceReader = checkDiskSpace,
  { maxAgeMs = READ_AHEAD_MAX_AGE_MS, now = () => Date.now() } = {},
): FreeSpaceReader {
  let early: { reading: ReturnType<FreeSpaceReader>; at: number } | undefined = {
    reading: read(folder),
    at: now(),
  };
  // A failed early reading is the first question's answer, or nobody's.
  early.reading.catch(() => undefined);
  return (path) => {
    const taken = early;
    early = undefined;
    if (taken && path === folder && now() - taken.at <= maxAgeMs) return taken.reading;
    return read(path);
  };
}
