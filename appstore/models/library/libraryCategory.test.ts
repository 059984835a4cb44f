// Pins a library category: documents of older layouts read through its migration, and entries added from observations (photos under sized library names), ignored as duplicates and deleted.
import { access, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { libraryDocPath } from '../../api/documents/docPaths';
import { debouncedModelFlush, removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import { getLibraryDir } from '../../api/files/paths';
import { PathsService } from '../../api/files/pathsService';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { LibraryCategory } from './libraryCategory';
import { LibraryEntry } from './libraryEntry';
import { MediaFile } from '../media/mediaFile';
import { NO_PATHS } from '../testing/rootStoreFixture';
import { clearLibrary, sectionFrom, underReport } from '../testing/structureFixture';

/**
 * Any failure of access counts as absent, not only a missing file, so a test can assert that
 * nothing was written without a try block.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
import v0 from '../migrations/fixtures/libraryCategory-v0.json';
import v4AltText from '../migrations/fixtures/libraryCategory-v4-alttext.json';

// Only these four timer functions are faked. Promises and real file operations still run, so the
// tests below can await disk work while deferred writes stay parked.
beforeEach(() => {
  // The migration's write-back and the category's writes are deferred; no cloud service is needed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // The path of a category's document contains the company id, so the ids are set before a test
  // asks for a path.
  env.setUserIds({ uid: 'u1', cid: 'co1' });
});

// Going back to real timers drops what is still scheduled on the fake ones, so a deferred write of
// one test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an older category document', () => {
  it.each([
    ['without a version', v0],
    ['with older alternate-text spans', v4AltText],
  ])('loads %s in the current layout', (_case, fixture) => {
    // Built with the id its document holds, so update takes the record as it is instead of
    // swapping in another id.
    const id = String(fixture.stored.libraryCategory.id);
    const category = new LibraryCategory(id);
    category.handleSnapshot({
      exists: true,
      metadata: { fromCache: false, hasPendingWrites: false },
      // Each read gets its own copy: the fixture is one module-level object, and a change made in
      // place would otherwise stay in it.
      data: () => structuredClone(fixture.stored),
    });
    // The expected records sit at the root under their entry ids, so each id in the expected list
    // is looked up there. The comparison covers the order of the entries too.
    const migrated = fixture.migrated as Record<string, { html?: string }>;
    expect(category.isLoaded).toBe(true);
    expect(category.version).toBe(5);
    expect(category.entries.map((entry) => [entry.id, entry.html])).toEqual(
      fixture.migrated.libraryCategory.entries.map((entryId) => [entryId, migrated[entryId].html]),
    );
    category.dispose();
  });
});

describe('entries arriving and leaving', () => {
  let dir: string;
  // Read while the tests are being collected, before beforeAll replaces both services, so afterAll
  // can put the earlier ones back.
  const saved = { fs: env.fs, paths: env.paths };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'library-category-'));
    env.paths = new PathsService({ ...NO_PATHS, appData: join(dir, 'app'), documents: dir });
    env.fs = new NodeFileService({ getAppDataDir: () => join(dir, 'app') });
  });

  afterAll(async () => {
    Object.assign(env, saved);
    await rm(dir, { recursive: true, force: true });
  });

  // Each test here uses the id lc:roof and the same folder. Files, the queued write, the library
  // and the favourites must all go, or a leftover photo could take the name the next test expects.
  afterEach(async () => {
    await rm(getLibraryDir(), { recursive: true, force: true });
    removePendingModelUpdate(libraryDocPath('lc:roof'));
    debouncedModelFlush.cancel();
    clearLibrary();
    appStore.company.setFields({ favoriteLibraryEntries: [] });
  });

  /** The category as a snapshot loads it, holding entries of those ids. */
  function loadedCategory(entryIds: readonly string[]): LibraryCategory {
    const category = appStore.library.ensureLibraryCategory('lc:roof', 'Roof');
    // Handing over a snapshot directly takes the place of the cloud read that addEntry and
    // deleteEntryById wait for first.
    category.handleSnapshot({
      exists: true,
      metadata: { fromCache: false, hasPendingWrites: false },
      // Each entry's text is made from its id, "lib:a" giving "<p>lib:a</p>", which lets a test
      // tell a held entry from an incoming one with the same id.
      data: () => ({
        libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: [...entryIds] },
        lib: Object.fromEntries(entryIds.map((id) => [id, { id, html: `<p>${id}</p>` }])),
      }),
    });
    return category;
  }

  /** A comment of the report holding one photo of that name and size on disk. */
  async function commentWithPhoto(filename: string, bytes: number) {
    const section = sectionFrom(
      {
        observations: [{ id: 'obs:1', html: '<p>Worn</p>', modifierId: 'repair', media: ['mf:1'] }],
      },
      { mf: { 'mf:1': { id: 'mf:1', filename, mediaFileType: 'report', isLocal: false } } },
    );
    underReport(section);
    const observation = section.observations[0];
    const photo = observation.media[0];
    await mkdir(dirname(photo.path), { recursive: true });
    // One "x" is one byte, so the file's size is exactly the number expected in its library name.
    await writeFile(photo.path, 'x'.repeat(bytes));
    return { observation, photo };
  }

  // The size is appended unless the name already ends in it: 2048 bytes turn IMG_0042 into
  // IMG_0042-2048, and a second pass leaves that alone. At 4096 bytes the ending -2048 does not
  // match, so -4096 is added after it. In the middle case the renaming step returns early, and
  // copying is left to copyToLibrary in addEntry.
  it.each([
    ['IMG_0042.jpg', 2048, 'IMG_0042-2048.jpg'],
    ['IMG_0042-2048.jpg', 2048, 'IMG_0042-2048.jpg'],
    ['IMG_0042-2048.jpg', 4096, 'IMG_0042-2048-4096.jpg'],
  ])('saves a photo %s of %d bytes to the library as %s', async (filename, bytes, stored) => {
    const category = loadedCategory([]);
    const { observation, photo } = await commentWithPhoto(filename, bytes);
    const entry = await category.addFromObservation(observation, true);
    expect(category.entries).toEqual([entry]);
    expect(entry.media.map((file) => [file.filename, file.mediaFileType, file.parent])).toEqual([
      [stored, 'library', entry],
    ]);
    expect((await stat(join(getLibraryDir(), stored))).size).toBe(bytes);
    // Renaming sets fields on the entry's media, so these must be separate objects from the
    // observation's, or the report would lose track of its own photo.
    expect([photo.filename, photo.mediaFileType]).toEqual([filename, 'report']);
  });

  it('never overwrites another library photo of the same name and size', async () => {
    const category = loadedCategory([]);
    await mkdir(getLibraryDir(), { recursive: true });
    // "keep" is four bytes, like the photo of the comment, so both claim IMG_0042-4.jpg. Only
    // their contents tell them apart afterwards.
    await writeFile(join(getLibraryDir(), 'IMG_0042-4.jpg'), 'keep');
    const { observation } = await commentWithPhoto('IMG_0042.jpg', 4);
    const entry = await category.addFromObservation(observation, true);
    const name = entry.media[0].filename;
    // The replacement name is left open; what counts is that it differs from the one taken.
    expect(name).not.toBe('IMG_0042-4.jpg');
    expect(await readFile(join(getLibraryDir(), 'IMG_0042-4.jpg'), 'utf8')).toBe('keep');
    expect(await readFile(join(getLibraryDir(), name), 'utf8')).toBe('xxxx');
  });

  it('saves without media when not asked to include them', async () => {
    const category = loadedCategory([]);
    const { observation } = await commentWithPhoto('IMG_0100.jpg', 10);
    const entry = await category.addFromObservation(observation, false);
    expect(entry).toMatchObject({ html: '<p>Worn</p>', modifierId: 'repair', media: [] });
    // This is the name a 10-byte photo would have received. The media list is emptied before the
    // copying loop, so nothing reaches the folder.
    expect(await exists(join(getLibraryDir(), 'IMG_0100-10.jpg'))).toBe(false);
  });

  it('ignores an entry whose id it holds already, copying none of its media', async () => {
    const category = loadedCategory(['lib:a']);
    const copy = new LibraryEntry();
    const file = new MediaFile();
    // Watched on this one file, because addEntry must return at the duplicate check, before it
    // copies any media.
    const copyToLibrary = vi.spyOn(file, 'copyToLibrary');
    copy.setFields({ id: 'lib:a', html: '<p>Other</p>', media: [file] });
    await category.addEntry(copy);
    expect(category.entries.map((entry) => entry.html)).toEqual(['<p>lib:a</p>']);
    expect(copyToLibrary).not.toHaveBeenCalled();
  });

  it('deletes an entry with its favourite, and only warns for one it does not hold', async () => {
    const category = loadedCategory(['lib:a', 'lib:b']);
    appStore.company.setFields({ favoriteLibraryEntries: ['lc:roof/lib:a', 'lc:roof/lib:b'] });
    // Favourites are stored as category id, slash, entry id, yet the deletion passes on the bare
    // entry id; the favourite of lib:b must survive it.
    await category.deleteEntry(category.entries[0]);
    expect(category.entries.map((entry) => entry.id)).toEqual(['lib:b']);
    expect([...appStore.company.favoriteLibraryEntries]).toEqual(['lc:roof/lib:b']);
    // Console warnings are already mocked for each test, so earlier calls may be on record; the
    // assertion therefore reads the last one.
    const warn = vi.spyOn(console, 'warn');
    await category.deleteEntryById('lib:a');
    expect(String(warn.mock.calls.at(-1))).toContain('deleteEntry called with nonexistent entry!');
    expect(category.entries.map((entry) => entry.id)).toEqual(['lib:b']);
  });
});
