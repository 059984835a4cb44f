// Pins a local media folder: scanning it into media records, following it while it is watched, their use counts, and its stored entry read back.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setAdditionalTransports } from '../../../common/log';
import { LocalMedia } from './localMedia';
import { setDiskFolders } from '../testing/diskFolders';
import { fake } from '../../../common/testing/fakes';
import type { MediaService } from '../../services/mediaService';

/**
 * Runs LocalMedia against temporary folders on disk and compares its list, keys, counts and stored
 * entry with what the files call for. Each test starts with a new folder of three media files and
 * one text file, an empty in-memory store and no media service, so scans go through the file
 * service. Most tests get their model from scanned(), then change the disk or the model and look
 * again. The services sit on the shared env, so they are swapped for the run and put back at the
 * end.
 */
let dir: string;
let folder: string;
/**
 * Taken while the module loads, before beforeAll installs the disk folders; later it would capture
 * the replacements instead.
 */
const saved = { paths: env.paths, fs: env.fs, media: env.media, kv: env.keyValueStorage };

beforeAll(async () => {
  // Every folder made by the tests lies under this one, so a single recursive delete at the end
  // removes them all.
  dir = await mkdtemp(join(tmpdir(), 'local-media-'));
  setDiskFolders(dir);
});

afterAll(async () => {
  env.paths = saved.paths;
  env.fs = saved.fs;
  env.media = saved.media;
  env.keyValueStorage = saved.kv;
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  setAdditionalTransports([]);
  // Without a media service the scan lists the folder through env.fs and filters by file type,
  // which is what leaves notes.txt out.
  env.media = undefined;
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  folder = await mkdtemp(join(dir, 'photos-'));
  // The contents are 10, 9 and 3 bytes long, and those sizes reappear in the media-bar keys. Plain
  // text order would put b10 before b9, so the names also tell natural order apart.
  await put('b10.jpg', 'ten bytes!');
  await put('b9.jpg', 'nine byte');
  await put('report.pdf', 'pdf');
  await put('notes.txt', 'not media');
});

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not dispose
  // them again. Disposing stops the watcher and cancels a waiting rescan.
  for (const local of opened.splice(0)) local.dispose();
  vi.restoreAllMocks();
});

function put(name: string, content: string): Promise<void> {
  return writeFile(join(folder, name), content);
}

// Scanned folders are watched; each is let go after its test.
const opened: LocalMedia[] = [];

/**
 * Loads before scanning, because the scan ends by saving and an unloaded folder does not replace
 * its stored entry. When this returns, the entry is saved and the attempt to watch the folder is
 * finished. A successful watcher start also queues a rescan about a second later, so a slow test
 * may see a second scan. The model is registered first, so it is disposed even if loading fails.
 */
async function scanned(): Promise<LocalMedia> {
  const local = new LocalMedia();
  opened.push(local);
  await local.load();
  await local.scanMediaFolder(folder);
  return local;
}

/**
 * Cuts off the folder and one separator, so it suits only files directly inside the current
 * folder.
 */
const names = (local: LocalMedia) =>
  local.mediaFiles.map((file) => file.filename.slice(folder.length + 1));

describe('scanning a local folder', () => {
  it('lists its media in natural order, each keyed by path and size, a PDF with its caption', async () => {
    const local = await scanned();
    expect(names(local)).toEqual(['b9.jpg', 'b10.jpg', 'report.pdf']);
    expect(local.mediaFiles.map((file) => file.mediaBarKey)).toEqual([
      `${join(folder, 'b9.jpg')}+9`,
      `${join(folder, 'b10.jpg')}+10`,
      `${join(folder, 'report.pdf')}+3`,
    ]);
    expect(local.mediaFiles.every((file) => file.isLocal && file.mediaFileType === 'report')).toBe(
      true,
    );
    expect(local.mediaFiles[2].observation?.html).toBe('<p>report</p>');
    expect(local.isScanning).toBe(false);
  });

  // Records are matched by path alone, so a file whose content changed keeps its record and its
  // use count. The new text makes b9.jpg 22 bytes long, yet its key still ends in +9: a key once
  // given stays, and uses noted under it still find the file.
  it('keeps the records of files still there and drops those of files gone', async () => {
    const local = await scanned();
    const [nine] = local.mediaFiles;
    nine.incrementUsage();
    const key = nine.mediaBarKey;
    await put('b9.jpg', 'nine bytes, now longer');
    await rm(join(folder, 'b10.jpg'));
    await local.scanMediaFolder();
    expect(names(local)).toEqual(['b9.jpg', 'report.pdf']);
    expect(local.mediaFiles[0]).toBe(nine);
    expect([nine.usageCount, nine.mediaBarKey, nine.size]).toEqual([1, key, 22]);
  });

  // A change on disk reaches the list through a rescan delayed by one second, hence the polling.
  // The deletion is awaited before the new file is written, so that each change must be noticed by
  // itself. The limit of 25 seconds leaves room for both polls of 10.
  it('follows the folder while it is watched: files added and files deleted', async () => {
    const local = await scanned();
    await rm(join(folder, 'b10.jpg'));
    await expect.poll(() => names(local), { timeout: 10_000 }).toEqual(['b9.jpg', 'report.pdf']);
    await put('b11.jpg', 'eleven');
    await expect
      .poll(() => names(local), { timeout: 10_000 })
      .toEqual(['b9.jpg', 'b11.jpg', 'report.pdf']);
  }, 25_000);

  it('lists a file that came while the watcher was starting', async () => {
    const fs = env.fs!;
    // The real method is bound before the spy replaces it; calling fs.watch inside the mock would
    // call the mock again.
    const watch = fs.watch!.bind(fs);
    vi.spyOn(fs, 'watch').mockImplementation(async (path, options) => {
      // Written after the first scan has listed the folder but before the watcher exists. The
      // rescan queued when watching begins is what brings the file in.
      await put('b12.jpg', 'twelve');
      return watch(path, options);
    });
    const local = await scanned();
    await expect
      .poll(() => names(local), { timeout: 10_000 })
      .toEqual(['b9.jpg', 'b10.jpg', 'b12.jpg', 'report.pdf']);
  }, 25_000);

  it('empties the list for a folder that was never chosen, without asking the media service', async () => {
    const local = await scanned();
    // A media service takes precedence over the file service, so a call here would show that the
    // empty path had got as far as listing.
    const getMediaFiles = vi.fn(async () => [] as string[]);
    env.media = fake<MediaService>({ getMediaFiles });
    local.setFields({ mediaFolder: '' });
    await local.scanMediaFolder();
    expect(local.mediaFiles).toEqual([]);
    expect(getMediaFiles).not.toHaveBeenCalled();
  });

  it('drops the answer for a folder replaced while it was being listed', async () => {
    const local = await scanned();
    // Holds the resolver of the first listing. The scan asks the service before its first pause,
    // so the resolver is in place as soon as the call at "first" returns.
    let answer: (paths: string[]) => void = () => {};
    env.media = fake<MediaService>({
      getMediaFiles: (asked: string) =>
        asked === folder
          ? new Promise<string[]>((resolve) => (answer = resolve))
          : Promise.resolve([]),
    });
    const first = local.scanMediaFolder(folder);
    await local.scanMediaFolder(join(dir, 'elsewhere'));
    // The late answer names one file, but by now mediaFolder is the other folder. The first scan
    // sees the difference and returns without touching the list, which stays at 0 files.
    answer([join(folder, 'b9.jpg')]);
    await first;
    expect([local.mediaFolder, local.mediaFiles.length]).toEqual([join(dir, 'elsewhere'), 0]);
  });
});

describe('use counts of a local folder', () => {
  it.each([
    { name: 'two uses count on the file with the key', add: 2, remove: 0, counts: [2, 0, 0] },
    { name: 'a release takes one use back', add: 2, remove: 1, counts: [1, 0, 0] },
    { name: 'releases never count below nothing', add: 0, remove: 2, counts: [0, 0, 0] },
  ])('$name', async ({ add, remove, counts }) => {
    const local = await scanned();
    const key = local.mediaFiles[0].mediaBarKey;
    for (let i = 0; i < add; i++) local.addUsedMedia(key);
    for (let i = 0; i < remove; i++) local.removeUsedMedia(key);
    // Each file's key is compared with the given one, so an unknown key changes no count.
    local.addUsedMedia('no such key');
    expect(local.mediaFiles.map((file) => file.usageCount)).toEqual(counts);
  });

  it('follows the root store, which counts uses for every folder', async () => {
    const local = await scanned();
    const key = local.mediaFiles[1].mediaBarKey;
    // The client is shared by the whole module graph, so its folders are put back even when a call
    // throws. Two uses and one release leave 1 on the second file.
    const before = appStore.client.mediaFolders;
    appStore.client.setFields({ mediaFolders: [local] });
    try {
      appStore.addUsedMedia(key);
      appStore.addUsedMedia(key);
      appStore.removeUsedMedia(key);
    } finally {
      appStore.client.setFields({ mediaFolders: before });
    }
    expect(local.mediaFiles.map((file) => file.usageCount)).toEqual([0, 1, 0]);
  });
});

describe('the stored entry of a local folder', () => {
  it('holds every folder field, the files by id and their records apart, and reads back', async () => {
    const local = await scanned();
    local.addUsedMedia(local.mediaFiles[0].mediaBarKey);
    await local.save();
    const stored = (await env.keyValueStorage?.getItem<JsonObject>(local.storageKey)) as JsonObject;
    const own = stored.media as JsonObject;
    // The folder's own record holds just the ids; the files' records lie beside it under "mf" and
    // their observations under "mfo".
    expect(own.mediaFiles).toEqual(local.mediaFiles.map((file) => file.id));
    expect(own).toMatchObject({ title: 'Local Media', trackHiddenMedia: true, order: 100 });
    const records = stored.mf as Record<string, JsonObject>;
    // The second file was never used, and file records leave out default values, unlike the folder
    // record, which writes them all.
    expect(records[local.mediaFiles[1].id]).not.toHaveProperty('usageCount');
    expect(Object.keys(stored.mfo as JsonObject)).toEqual([local.mediaFiles[2].observation?.id]);

    const again = new LocalMedia();
    // The id must be set before loading, since the storage key comes from it. This copy is loaded
    // but not scanned, so it has no watcher to dispose.
    again.id = local.id;
    await again.load();
    expect(names(again)).toEqual(names(local));
    expect(
      again.mediaFiles.map((file) => [file.usageCount, file.mediaBarKey, file.parent]),
    ).toEqual(local.mediaFiles.map((file) => [file.usageCount, file.mediaBarKey, again]));
    expect(again.mediaFiles[2].observation?.html).toBe('<p>report</p>');
  });

  it('refuses an entry without the folder record and never saves over it', async () => {
    const local = new LocalMedia();
    // The entry has a file record but no "media" part, so update throws and load marks the folder
    // as not loaded. init rejects before any scan starts, and the later save leaves the entry as
    // it was.
    const entry = { mf: { 'mf:keep1': { id: 'mf:keep1' } } };
    await env.keyValueStorage?.setItem(local.storageKey, entry);
    await expect(local.init()).rejects.toThrow('localMedia json is missing "media" prop!');
    await local.save();
    expect(local.isLoaded).toBe(false);
    expect(await env.keyValueStorage?.getItem(local.storageKey)).toEqual(entry);
  });
});

describe('adding, hiding and losing files of a local folder', () => {
  it('adds files and the media of a dropped folder, each keyed, without looking for duplicates', async () => {
    const local = await scanned();
    const other = await mkdtemp(join(dir, 'more-'));
    await writeFile(join(other, 'c1.png'), 'png');
    await local.addFiles([join(folder, 'b9.jpg'), other]);
    // Added files go to the end of the list without sorting, so the second b9.jpg follows
    // report.pdf. Base names are compared because c1.png lies in another folder.
    expect(local.mediaFiles.map((file) => basename(file.path))).toEqual([
      'b9.jpg',
      'b10.jpg',
      'report.pdf',
      'b9.jpg',
      'c1.png',
    ]);
    expect(local.mediaFiles.at(-1)!.mediaBarKey).toBe(`${join(other, 'c1.png')}+3`);
    expect(local.isLoadingMedia).toBe(false);
  });

  it('keeps the newest 900 hidden keys when full, then adds the new one', async () => {
    const local = await scanned();
    // With 1000 keys the list counts as full: the slice starts at 1000 - 900 = 100, keeping k100
    // to k999, and the new key makes 901.
    local.setFields({ hiddenMedia: Array.from({ length: 1000 }, (_, i) => `k${i}`) });
    local.addHiddenMedia('new');
    expect(local.hiddenMedia).toHaveLength(901);
    expect(local.hiddenMedia[0]).toBe('k100');
    expect(local.hiddenMedia.at(-1)).toBe('new');
  });

  it('hides or shows the selection together, as the first selected file decides', async () => {
    const local = await scanned();
    const [b9, b10] = local.mediaFiles;
    // Only the second file starts out hidden. The selection follows list order, so b9 decides: it
    // is visible, and both become hidden. On the second toggle b9 is hidden, and both are shown.
    local.addHiddenMedia(b10.mediaBarKey);
    b9.setFields({ isSelected: true });
    b10.setFields({ isSelected: true });
    local.toggleSelectedMediaHideState();
    expect([local.mediaIsHidden(b9), local.mediaIsHidden(b10)]).toEqual([true, true]);
    expect(local.selectedMedia).toEqual([]);
    // Toggling clears the selection, so the files have to be selected again.
    b9.setFields({ isSelected: true });
    b10.setFields({ isSelected: true });
    local.toggleSelectedMediaHideState();
    expect([local.mediaIsHidden(b9), local.mediaIsHidden(b10)]).toEqual([false, false]);
  });

  it('takes a vanished file off the list and tells the inspector', async () => {
    const local = await scanned();
    const errors: unknown[] = [];
    const onError = (payload: unknown) => errors.push(payload);
    env.on('user-error', onError);
    try {
      await rm(join(folder, 'b9.jpg'));
      // Both records are taken before the checks, because the check on b9 removes it from the list
      // at once, without waiting for a rescan.
      const [b9, b10] = local.mediaFiles;
      expect(await local.mediaItemExists(b10)).toBe(true);
      expect(await local.mediaItemExists(b9)).toBe(false);
    } finally {
      // The listener sits on the shared env and would otherwise go on collecting errors from later
      // tests.
      env.off('user-error', onError);
    }
    expect(names(local)).toEqual(['b10.jpg', 'report.pdf']);
    expect(errors).toEqual([
      {
        message: `The image at path ${join(folder, 'b9.jpg')} doesn't exist! Removing from media bar.`,
        title: 'Image not found!',
      },
    ]);
  });
});

describe('a local folder changed while the app runs', () => {
  it('lists a photo copied into the folder after its scan', async () => {
    const local = await scanned();
    await put('b11.jpg', 'eleven');
    // Retries until the delayed rescan has replaced the list. The list is set in one step, already
    // sorted, so the full order can be checked right after.
    await vi.waitFor(() => expect(names(local)).toContain('b11.jpg'), {
      timeout: 10_000,
      interval: 100,
    });
    expect(names(local)).toEqual(['b9.jpg', 'b10.jpg', 'b11.jpg', 'report.pdf']);
  });
});
