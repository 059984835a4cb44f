import fse from 'fs-extra';
import { cp, lstat, rename as renameFile } from 'node:fs/promises';
import { dirname, relative, resolve, isAbsolute } from 'node:path';
import type { MoveOptions } from '../../../appstore/services/fileService';
import { errorCodeOf } from '../../../common/errors';

export type RenameFunction = (from: string, to: string) => Promise<void>;

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

async function sameEntry(a: string, b: string): Promise<boolean> {
  try {
    const [first, second] = await Promise.all([lstat(a), lstat(b)]);
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/**
 * Moves a file or folder. A rename cannot cross volumes (EXDEV); then the entry is copied and the
 * source removed once the copy is complete.
 */
export async function moveAcrossVolumes(
  from: string,
  to: string,
  options: MoveOptions = {},
  rename: RenameFunction = renameFile,
): Promise<void> {
  const source = resolve(from);
  const target = resolve(to);
  if (source === target) return;
  await lstat(source);
  if (isInside(source, target)) {
    throw new Error(`Cannot move '${from}' to a subdirectory of itself, '${to}'.`);
  }
  // On a case-insensitive disk a change of letter case names the same entry: replacing the
  // "other" one would delete the source.
  if (!(await sameEntry(source, target)) && (await fse.pathExists(target))) {
    if (!options.overwrite) throw new Error(`Cannot move '${from}' to '${to}': it already exists.`);
    await fse.remove(target);
  }
  await fse.mkdirp(dirname(target));
  try {
    await rename(source, target);
  } catch (error) {
    if (errorCodeOf(error) !== 'EXDEV') throw error;
    await moveByCopy(source, target);
  }
}

async function moveByCopy(source: string, target: string): Promise<void> {
  try {
    // Node's copy walks a folder one entry at a time, so nothing is still being written when it
    // fails; fs-extra's gives up while copies of other entries go on and outlive the clean-up.
    await cp(source, target, {
      recursive: true,
      force: false,
      errorOnExist: true,
      preserveTimestamps: true,
    });
  } catch (error) {
    // The source is still whole; a half-made copy would only be mistaken for the moved entry.
    await fse.remove(target).catch(() => undefined);
    throw error;
  }
  await fse.remove(source);
}
