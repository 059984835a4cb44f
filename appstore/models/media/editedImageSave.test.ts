// Pins where an edited photo is written: in place for a report file only it points at, else a fresh name, with a new name after a failed write and the record changed only after success.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../../common/testing/fakes';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { mayOverwriteInPlace, saveEditedImageFile, type EditedImageFile } from './editedImageSave';

/**
 * Field changes are recorded but not applied, so path stays as given. The other three methods
 * share one list, which lets a case check their order as well as their presence.
 */
function editedFile(path: string, mediaFileType = 'report') {
  const changes: object[] = [];
  const calls: string[] = [];
  const file: EditedImageFile = {
    id: 'mf:a',
    path,
    mediaFileType,
    setFields: (fields) => changes.push(fields),
    updateSyncUrl: () => calls.push('updateSyncUrl'),
    refreshPropertiesFromFile: async () => void calls.push('refresh'),
    sync: async () => void calls.push('sync'),
  };
  return { file, changes, calls };
}

describe('whether an edit may overwrite the photo', () => {
  // The record's own id does not count as sharing, so the first row allows the overwrite. A
  // library file is refused by its type alone, even with no other records.
  it.each([
    ['a report file no other record shares', 'report', [{ id: 'mf:a', path: '/r/a.jpg' }], true],
    ['a report file another record shares', 'report', [{ id: 'mf:b', path: '/r/a.jpg' }], false],
    ['a library file', 'library', [], false],
  ])('%s: %s', (_case, type, media, expected) => {
    expect(mayOverwriteInPlace({ id: 'mf:a', path: '/r/a.jpg', mediaFileType: type }, media)).toBe(
      expected,
    );
  });
});

describe('saving an edited photo', () => {
  const saved = env.fs;
  let existing: Set<string>;
  let failures: number;
  let written: string[];

  beforeEach(() => {
    getLog('editedImageSave').setLevel('silent');
    // This set plays the disk: with "/r/a.jpg" taken, a reserved name has to differ, which gives
    // "/r/a-1.jpg".
    existing = new Set(['/r/a.jpg']);
    failures = 0;
    written = [];
    env.fs = fake<FileService>({
      pathExists: async (path: string) => existing.has(path),
      writeFile: async (path: string) => {
        // A failing write throws before it is recorded, so the written list holds successful
        // writes only. The counter makes the first writes fail and lets later ones through.
        if (failures > 0) {
          failures -= 1;
          throw new Error('disk full');
        }
        written.push(path);
        existing.add(path);
      },
    });
  });

  afterEach(() => {
    env.fs = saved;
  });

  const image = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
  // The default wait would be 1, 101, 201 and 301 ms between five attempts, so about 0.6 s for the
  // case where all of them fail.
  const noPause = async () => {};

  it('overwrites a report photo used once, keeping its name', async () => {
    const { file, changes, calls } = editedFile('/r/a.jpg');
    const reportMedia = [{ id: 'mf:a', path: '/r/a.jpg' }];
    await expect(saveEditedImageFile(file, image, { reportMedia, pause: noPause })).resolves.toBe(
      '/r/a.jpg',
    );
    expect(written).toEqual(['/r/a.jpg']);
    // The target equals the old path, so neither the fields nor the sync URL are touched; the
    // content did change, hence the refresh and sync below.
    expect(changes).toEqual([]);
    expect(calls).toEqual(['refresh', 'sync']);
  });

  it('writes a photo placed twice under a new name and repoints only the edited record', async () => {
    const { file, changes, calls } = editedFile('/r/a.jpg');
    const reportMedia = [
      { id: 'mf:a', path: '/r/a.jpg' },
      { id: 'mf:b', path: '/r/a.jpg' },
    ];
    await saveEditedImageFile(file, image, { reportMedia, pause: noPause });
    expect(written).toEqual(['/r/a-1.jpg']);
    // The filename is the base name without its folder, and the thumbnail flags are reset because
    // the record now points at a new file.
    expect(changes).toEqual([
      {
        filename: 'a-1.jpg',
        isPendingUpload: true,
        thumbnailExists: false,
        thumbnailMicroExists: false,
        thumbnailMiniExists: false,
      },
    ]);
    // The sync URL is updated after the rename and before the file's properties are read and
    // synced.
    expect(calls).toEqual(['updateSyncUrl', 'refresh', 'sync']);
  });

  it('moves to a fresh name after a failed write', async () => {
    failures = 1;
    const { file, changes } = editedFile('/r/a.jpg');
    // With no other records the first attempt aims at "/r/a.jpg" itself; only its failure leads to
    // a reservation, so this rename comes from the retry and not from sharing.
    await saveEditedImageFile(file, image, { reportMedia: [], pause: noPause });
    expect(written).toEqual(['/r/a-1.jpg']);
    expect(changes).toHaveLength(1);
  });

  it('gives up after five failed writes without touching the record', async () => {
    // Five matches IMAGE_WRITE_ATTEMPTS: attempts 0 to 3 move on to another name and attempt 4
    // rethrows. With four failures the last write would succeed.
    failures = 5;
    const { file, changes, calls } = editedFile('/r/a.jpg');
    await expect(
      saveEditedImageFile(file, image, { reportMedia: [], pause: noPause }),
    ).rejects.toThrow('disk full');
    // The error leaves the function before the record is changed, so it still points at the old
    // photo.
    expect(changes).toEqual([]);
    expect(calls).toEqual([]);
  });
});
