// Pins the host's side of dropped files: the browser's path when it has one, else a private temporary copy that only grows by its own pieces.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_CHANNELS } from '../../../appstore/services/mediaService';
import { makeTempDir } from '../services/testSupport';
import { DROPPED_FILES_DIR, droppedFileHandlers, safeFileName } from './droppedFiles';

let temp: { dir: string; cleanup(): Promise<void> };
beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(() => temp.cleanup());

type Handler = (...args: unknown[]) => Promise<unknown>;

/**
 * Each call builds handlers with their own record of written files, so the pieces of one file must
 * go through the same `write`. An empty browser path stands for a file the browser has no path
 * for.
 */
function handlers(browserPath = '') {
  const all = droppedFileHandlers({
    droppedFilePath: async () => browserPath,
    tempDir: () => temp.dir,
    grant: async () => undefined,
  }) as unknown as Record<string, Handler>;
  return {
    lookUp: all[MEDIA_CHANNELS.getDroppedFilePath],
    write: all[MEDIA_CHANNELS.writeDroppedFile],
  };
}

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('safeFileName', () => {
  // Backslashes count as separators on every platform, which is why the Windows path gives
  // `deck.png`. Forbidden characters become one underscore each, and a name with nothing usable
  // left falls back to `dropped-file`.
  it.each([
    ['porch photo.jpg', 'porch photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\deck.png', 'deck.png'],
    ['a<b>c:d|e?f*.jpg', 'a_b_c_d_e_f_.jpg'],
    ['line\nbreak.jpg', 'line_break.jpg'],
    ['..', 'dropped-file'],
    ['', 'dropped-file'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('dropped file requests', () => {
  it('answer the browser’s own path of the file', async () => {
    await expect(handlers('/home/me/Pictures/roof.jpg').lookUp('token')).resolves.toBe(
      '/home/me/Pictures/roof.jpg',
    );
  });

  it('write a file without a path into a folder of its own, piece by piece', async () => {
    const { write } = handlers();
    // Without a path the call creates the file and returns where it is; passing that path back
    // appends the next piece.
    const path = String(await write('roof.jpg', base64('first ')));
    expect(await write('roof.jpg', base64('second'), path)).toBe(path);
    expect(await readFile(path, 'utf8')).toBe('first second');
    expect(dirname(dirname(path))).toBe(join(temp.dir, DROPPED_FILES_DIR));
    // The mask keeps the permission bits alone, and 0o700 leaves the folder to its owner. Windows
    // has no such modes, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
    // The same name dropped again gets a file of its own.
    expect(await write('roof.jpg', base64('other'))).not.toBe(path);
  });

  it('refuse to add to a file they did not write', async () => {
    // This path was never returned by `write`, so the lookup refuses it before anything is
    // appended.
    const outside = join(temp.dir, 'notes.txt');
    await expect(handlers().write('x', base64('more'), outside)).rejects.toThrow(
      'not a dropped file of this run',
    );
  });
});
