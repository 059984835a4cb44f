// How new the sources of a build are: the newest modification time below a list of inputs.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage']);
const TEST_FILE = /\.(?:e2e\.)?test\.tsx?$/;

/** The newest modification time of a file, or of the files below a folder; 0 when it is missing. */
function newestBelow(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const isDir = entry.isDirectory();
    if (isDir ? SKIPPED_DIRS.has(entry.name) : TEST_FILE.test(entry.name)) continue;
    const child = join(path, entry.name);
    // A link may name a folder: it is followed, as a plain file is only stat'ed.
    const time =
      isDir || entry.isSymbolicLink()
        ? newestBelow(child)
        : (statSync(child, { throwIfNoEntry: false })?.mtimeMs ?? 0);
    if (time > newest) newest = time;
  }
  return newest;
}

/**
 * The newest times of inputs already walked, by path: the page's and the host's checks of one start
 * share most of their folders, which need not be walked twice. Kept for one check only.
 */
export type WalkedInputs = Map<string, number>;

/**
 * The newest modification time among the files below the inputs (files or folders under `root`),
 * in ms; 0 when none exists. Test files and build output are never sources. This runs at every
 * start, before anything else can: one synchronous walk takes a fraction of the time that a
 * promise per file and folder does.
 */
export async function newestInputTime(
  root: string,
  inputs: readonly string[],
  walked?: WalkedInputs,
): Promise<number> {
  return Math.max(
    0,
    ...inputs.map((input) => {
      const path = join(root, input);
      let time = walked?.get(path);
      if (time === undefined) {
        time = newestBelow(path);
        walked?.set(path, time);
      }
      return time;
    }),
  );
}
