/**
 * Free file names for new media on this machine: each reservation holds a name no file and no
 * other unreleased reservation has, so two imports into one folder never pick the same name.
 */
import AsyncLock from 'async-lock';
import { basename, dirname, extname, join } from 'pathe';
import { env } from '../../env';
import type { FileReservation } from '../../services/mediaService';
import type { FileService } from '../../services/fileService';

/** The highest number a numbered file name gets. */
export const MAX_FILE_NUMBER = 999_999_999;

// A millisecond time stamp inside a name, not part of a longer run of digits.
const TIME_STAMP = /(?<!\d)\d{13}(?!\d)/;
const NUMBERED = /^(.*)-(\d+)$/;

const folderLocks = new AsyncLock();
/** Paths held by unreleased reservations, by folder. */
const reservations = new Map<string, Set<string>>();

/** The installed file service; throws without one. */
export function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

/** The names to try, in order: the wanted one, its time stamp renewed, then numbered ones. */
export function* fileNameCandidates(wanted: string, now: number = Date.now()): Generator<string> {
  yield wanted;
  const folder = dirname(wanted);
  let base = basename(wanted);
  if (TIME_STAMP.test(base)) {
    base = base.replace(TIME_STAMP, String(now));
    yield join(folder, base);
  }
  const extension = extname(base);
  const stem = base.slice(0, base.length - extension.length);
  const numbered = NUMBERED.exec(stem);
  // A number past the last one (a long run of digits) is part of the name, numbered afresh.
  const counted = numbered && Number(numbered[2]) < MAX_FILE_NUMBER ? numbered : undefined;
  const root = counted ? counted[1] : stem;
  const first = counted ? Number(counted[2]) + 1 : 1;
  for (let n = first; n <= MAX_FILE_NUMBER; n++) yield join(folder, `${root}-${n}${extension}`);
}

function release(folder: string, path: string): void {
  const held = reservations.get(folder);
  if (!held) return;
  held.delete(path);
  if (held.size === 0) reservations.delete(folder);
}

/**
 * Holds a path in the wanted path's folder that no file occupies, whose file name none of `avoid`
 * has, and that no other unreleased reservation holds. The holder calls `release` once the file
 * exists or is no longer wanted; a second call does nothing.
 */
export function reserveUniqueFilePath(
  wanted: string,
  avoid: readonly string[] = [],
): Promise<FileReservation> {
  const folder = dirname(wanted);
  return folderLocks.acquire(folder, async () => {
    const avoided = new Set(avoid.map((path) => basename(path)));
    const held = reservations.get(folder) ?? new Set<string>();
    for (const candidate of fileNameCandidates(wanted)) {
      if (avoided.has(basename(candidate)) || held.has(candidate)) continue;
      if (await files().pathExists(candidate)) continue;
      held.add(candidate);
      reservations.set(folder, held);
      let released = false;
      return {
        path: candidate,
        release: () => {
          if (released) return;
          released = true;
          release(folder, candidate);
        },
      };
    }
    throw new Error(`No free file name for ${wanted}`);
  });
}
