/**
 * Copies report media back into the desktop's photo library: the folder the user picked, one
 * album folder in it. The album name and the file name come from the page and from stored
 * documents; each must be one plain name, and nothing is written outside the library folder.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { MEDIA_CHANNELS } from '../../../appstore/services/mediaService';
import { isInsideOrSame, resolvedPath, type PathConfinement } from './pathConfinement';
import type { HostRequestHandler } from './video.service';
import { errorCodeOf } from '../../../common/errors';

/** Free names tried before the copy gives up: "name (1).jpg" … */
const MAX_NAME_TRIES = 1000;

/** One name, no folder in it: not empty, no separators, no control characters, not "." or "..". */
export function plainName(value: unknown, what: string): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) {
    throw new Error(`${what} must be a plain name: ${JSON.stringify(value)}`);
  }
  return name;
}

function candidate(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = extname(name);
  return `${name.slice(0, name.length - extension.length)} (${attempt})${extension}`;
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Copies `source` into the album folder of `library` under its own name, or a free one beside it
 * when another file holds that name; a file of the same name and size counts as copied already.
 * Returns the library's copy. Both paths must be confined by the caller.
 */
export async function copyIntoLibrary(
  source: string,
  library: string,
  album: unknown,
): Promise<string> {
  const albumName = plainName(album, 'The album name');
  const fileName = plainName(basename(source), 'The file name');
  const root = await resolvedPath(library);
  const folder = join(root, albumName);
  await mkdir(folder, { recursive: true });
  // An album folder that is a link elsewhere would take the copies out of the library.
  if (!isInsideOrSame(root, await resolvedPath(folder))) {
    throw new Error(`The album ${albumName} lies outside the photo library`);
  }
  const size = (await stat(source)).size;
  for (let attempt = 0; attempt < MAX_NAME_TRIES; attempt++) {
    const target = join(folder, candidate(fileName, attempt));
    const existing = await sizeOf(target);
    if (existing === size) return target;
    if (existing !== undefined) continue;
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if (errorCodeOf(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free name for ${fileName} in the album ${albumName}`);
}

/** The host request that copies a report's media file into the photo library. */
export function libraryCopyHandlers(
  paths: Pick<PathConfinement, 'confine'>,
): Record<string, HostRequestHandler> {
  return {
    [MEDIA_CHANNELS.copyToLibrary]: async (source, library, album) =>
      copyIntoLibrary(
        await paths.confine(source, 'The media file'),
        await paths.confine(library, 'The photo library'),
        album,
      ),
  };
}
