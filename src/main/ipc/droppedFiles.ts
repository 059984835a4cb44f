/**
 * The host's side of files dropped on the window. The browser knows the path of a file dropped
 * from the system; for any other file (one the page made, or from a source without a path) the
 * page sends its bytes, which land in a temporary file of the private temporary folder.
 */
import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { DROPPED_FILES_GLOBAL, MEDIA_CHANNELS } from '../../../appstore/services/mediaService';
import { PathRefusedError } from '../services/pathConfinement';
import type { RequestHandler } from './HostChannels';

/** Dropped files without a path of their own, under the application's temporary folder. */
export const DROPPED_FILES_DIR = 'dropped';

export interface DroppedFileDeps {
  /** The browser's path for the file the page keeps under the key, "" when it has none. */
  droppedFilePath(mapName: string, key: string): Promise<string>;
  tempDir(): string;
  /** A file the user dropped is the page's to read, like one chosen in the open dialog. */
  grant(paths: readonly string[]): Promise<void>;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}

/** A file name from the page, kept to its last part and to characters every system takes. */
export function safeFileName(name: string): string {
  const cleaned = [...basename(name.replace(/\\/g, '/'))]
    .map((char) => (char.charCodeAt(0) < 0x20 || '<>:"|?*'.includes(char) ? '_' : char))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'dropped-file' : cleaned;
}

export function droppedFileHandlers(deps: DroppedFileDeps): Record<string, RequestHandler> {
  // Only files this host made may be added to, never any other path the page names.
  const written = new Set<string>();
  return {
    [MEDIA_CHANNELS.getDroppedFilePath]: async (key) => {
      const path = await deps.droppedFilePath(DROPPED_FILES_GLOBAL, text(key, 'key'));
      if (path) await deps.grant([path]);
      return path;
    },
    [MEDIA_CHANNELS.writeDroppedFile]: async (name, data, path) => {
      const bytes = Buffer.from(text(data, 'data'), 'base64');
      if (path !== undefined && path !== null) {
        const target = text(path, 'path');
        if (!written.has(target)) {
          throw new PathRefusedError('The file', target, 'not a dropped file of this run');
        }
        await appendFile(target, bytes);
        return target;
      }
      const tempDir = deps.tempDir();
      if (!tempDir) throw new Error('No temporary folder for dropped files');
      const dir = join(tempDir, DROPPED_FILES_DIR, randomUUID());
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const target = join(dir, safeFileName(text(name, 'name')));
      await writeFile(target, bytes, { flag: 'wx' });
      written.add(target);
      return target;
    },
  };
}
