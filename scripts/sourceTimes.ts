// How new the sources of a build are: the newest modification time below a list of inputs.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage']);
const TEST_FILE = /\.(?:e2e\.)?test\.tsx?$/;

/**
 * The newest modification time among the files below the inputs (files or folders under `root`),
 * in ms; 0 when none exists. Test files and build output are never sources. Folders are read side
 * by side, as this runs at every start.
 */
export async function newestInputTime(root: string, inputs: readonly string[]): Promise<number> {
  async function visit(path: string): Promise<number> {
    let info;
    try {
      info = await stat(path);
    } catch {
      return 0;
    }
    if (!info.isDirectory()) return info.mtimeMs;
    const entries = await readdir(path, { withFileTypes: true });
    const times = await Promise.all(
      entries
        .filter((entry) =>
          entry.isDirectory() ? !SKIPPED_DIRS.has(entry.name) : !TEST_FILE.test(entry.name),
        )
        .map((entry) => visit(join(path, entry.name))),
    );
    return Math.max(0, ...times);
  }
  const times = await Promise.all(inputs.map((input) => visit(join(root, input))));
  return Math.max(0, ...times);
}
