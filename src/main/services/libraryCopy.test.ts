// Pins the copy of report media into the photo library folder: album folders inside it, names
// from outside that would leave it refused, free names beside a different file, and no second copy.
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_CHANNELS } from '../../../appstore/services/mediaService';
import { copyIntoLibrary, libraryCopyHandlers } from './libraryCopy';
import { makeTempDir } from './testSupport';

let dir: string;
let cleanup: () => Promise<void>;
let report: string;
let library: string;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the line would open with a block.
  ({ dir, cleanup } = await makeTempDir());
  report = join(dir, 'report');
  library = join(dir, 'library');
  // Report and library are neighbours in one temporary folder, so listing that folder shows a copy
  // that landed beside the library instead of in it.
  await mkdir(report);
  await mkdir(library);
  await writeFile(join(report, 'attic.jpg'), 'attic photo');
});

afterEach(async () => {
  await cleanup();
});

describe('copyIntoLibrary', () => {
  it('copies into the album folder, once, and beside a different file of the same name', async () => {
    // The spaces around the album name are trimmed before the folder is made, so this call and the
    // later ones without spaces share one folder. The answer is built on the library's resolved
    // path, so the comparison holds only while the temporary folder's own path contains no links.
    const first = await copyIntoLibrary(join(report, 'attic.jpg'), library, ' Smith house ');
    expect(first).toBe(join(library, 'Smith house', 'attic.jpg'));
    expect(await readFile(first, 'utf8')).toBe('attic photo');

    // Copied again: the same file is there, nothing new is made.
    expect(await copyIntoLibrary(join(report, 'attic.jpg'), library, 'Smith house')).toBe(first);

    // A different photo under that name stays; the copy takes a free name.
    await writeFile(first, 'somebody else');
    // Sizes decide here, not contents: the file now holds 13 bytes and the source 11, so attempt 0
    // is passed over and attempt 1 finds "attic (1).jpg" free. A replacement text of 11 bytes
    // would count as already copied.
    const second = await copyIntoLibrary(join(report, 'attic.jpg'), library, 'Smith house');
    expect(second).toBe(join(library, 'Smith house', 'attic (1).jpg'));
    expect(await readFile(first, 'utf8')).toBe('somebody else');
    // Sorted because readdir promises no order; the space in "attic (1).jpg" sorts before the dot
    // in "attic.jpg".
    expect((await readdir(join(library, 'Smith house'))).sort()).toEqual([
      'attic (1).jpg',
      'attic.jpg',
    ]);
  });

  // Three spaces trim down to an empty name, and "tab\there" holds a real tab, which falls in the
  // refused control range.
  it.each(['', '   ', '.', '..', '../outside', 'a/b', 'a\\b', 'tab\there'])(
    'refuses the album name %j and writes nothing',
    async (album) => {
      await expect(copyIntoLibrary(join(report, 'attic.jpg'), library, album)).rejects.toThrow(
        'The album name must be a plain name',
      );
      // The name is checked before any folder is made, so a refusal leaves not even an empty album
      // behind.
      expect(await readdir(library)).toEqual([]);
      expect((await readdir(dir)).sort()).toEqual(['library', 'report']);
    },
  );

  it('refuses an album folder that links out of the library', async () => {
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(elsewhere);
    // Making the album folder succeeds on this link, since it leads to an existing folder. Only
    // the resolved path, compared with the library afterwards and before the copy, reveals that it
    // leads out.
    await symlink(elsewhere, join(library, 'Linked'));
    await expect(copyIntoLibrary(join(report, 'attic.jpg'), library, 'Linked')).rejects.toThrow(
      'The album Linked lies outside the photo library',
    );
    expect(await readdir(elsewhere)).toEqual([]);
  });
});

describe('the host request', () => {
  it('confines both paths before copying', async () => {
    const confined: string[] = [];
    // Records each path in the order it is checked and refuses those under /etc, so the list shows
    // how far every request got.
    const handlers = libraryCopyHandlers({
      confine: async (path, what) => {
        confined.push(`${what}: ${String(path)}`);
        if (String(path).startsWith('/etc')) throw new Error(`${what} ${String(path)} is refused`);
        return String(path);
      },
    });
    const copy = handlers[MEDIA_CHANNELS.copyToLibrary];
    await expect(copy('/etc/passwd', library, 'Smith')).rejects.toThrow('is refused');
    await expect(copy(join(report, 'attic.jpg'), library, 'Smith')).resolves.toBe(
      join(library, 'Smith', 'attic.jpg'),
    );
    // The refused source ends the first request before its library is checked, hence one entry for
    // it and two for the second.
    expect(confined).toEqual([
      'The media file: /etc/passwd',
      `The media file: ${join(report, 'attic.jpg')}`,
      `The photo library: ${library}`,
    ]);
  });
});
