// Pins the report gallery on the local back end in-process: loading its documents from the collection snapshot, adding files into documents of at most 51, new documents, hiding, the display order, low memory and unloading.
import { tmpdir } from 'node:os';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { comparer, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { getReportDir } from '../../api/files/paths';
import { getThumbnailDisplayDimension } from '../../api/files/thumbnails';
import { reserveUniqueFilePath } from '../../api/files/fileReservations';
import { mediaFilesFromDrop } from '../../api/files/localMedia';
import { MEDIA_CHANNELS } from '../../services/mediaService';
import type { VideoService } from '../../services/videoService';
import { pathToFileUrl } from '../../utils/pathStrings';
import {
  DesktopMediaService,
  type HostCall,
} from '../../../src/app/desktop/services/media.service';
import { MediaFile } from '../media/mediaFile';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { Report } from './report';
import { ReportGallery } from './reportGallery';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { chapterFrom } from '../testing/structureFixture';

/**
 * The company id 'c1' passed here must agree with the co/c1 segment in galleryPath, because the
 * tests seed and look up documents by that literal path while the gallery builds its own.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');

const REPORT_ID = 'rep:gallerytest00001';
const SYNC_BASE = 'https://sync.test/u1@example.com/2025/03/07/galle/';
/**
 * Without an id this is the collection path, with one a document path: galleryPath('gal:a') ends
 * in /gallery/gal:a. It has to equal the model's docPath character for character, since
 * env.getDocPathModel is asked with it.
 */
const galleryPath = (id = '') => `co/c1/reports/${REPORT_ID}/gallery${id ? `/${id}` : ''}`;

let gallery: ReportGallery;
let report: Report;
let warnings: string[];

beforeEach(() => {
  report = new Report();
  runInAction(() => {
    report.id = REPORT_ID;
    // Date.UTC counts months from zero, so 2 is March, the same day that SYNC_BASE spells out.
    report.created = Date.UTC(2025, 2, 7, 12);
    report.syncBaseUrl = SYNC_BASE;
  });
  gallery = new ReportGallery();
  // The gallery reads its report from its parent. Without this link loadFromStore logs a warning
  // and resolves without subscribing, and docPath stays empty.
  gallery.updateLineage(report);
  warnings = [];
  // Arguments are stringified and joined with spaces, so a logged array of one id reads as the
  // bare id. The expected warning texts below rely on that form.
  const capture = (_time: number, _name: string, level: LogLevel, ...args: unknown[]) => {
    if (level === 'warning') warnings.push(args.map(String).join(' '));
  };
  setAdditionalTransports([capture]);
});

afterEach(() => {
  // Unloading ends the collection subscription and takes the low memory listener off env, so a
  // gallery from a finished test does not react during the next one.
  gallery.unload();
  // The app store outlives a single test: added files leave entries in sync.files, and the
  // ordering test changes the client's sort preference, so both are put back here.
  appStore.sync.reset();
  runInAction(() => Object.assign(appStore.client, { isSortOrderNewestFirst: false }));
});

/**
 * The first three characters, the 'mf:' prefix, are cut to form the file name: 'mf:a1' gives
 * 'a1.jpg'. The given fields are spread last and therefore override the defaults.
 */
function mediaRecord(id: string, fields: DocumentData = {}): DocumentData {
  return { id, filename: `${id.slice(3)}.jpg`, mediaFileType: 'report', isLocal: false, ...fields };
}

/**
 * A gallery document keeps the ordered ids in media.mediaFiles and the records themselves in the
 * mf map. The extra fields are spread last at the top level, so an mf passed there replaces the
 * whole map instead of merging with it.
 */
function seedDoc(id: string, order: number, files: DocumentData[], extra: DocumentData = {}) {
  cloudHandle.cloud.admin.setDoc('reports', galleryPath(id), {
    media: { id, order, mediaFiles: files.map((file) => file.id) },
    mf: Object.fromEntries(files.map((file) => [file.id, file])),
    ...extra,
  });
}

/**
 * The content is 'content ' plus the index, so the first ten files are 9 bytes each. The size,
 * media bar key and thumbnail name assertions below depend on that 9.
 */
async function writeFiles(names: readonly string[], folder = join(cloudHandle.dir, 'in')) {
  await mkdir(folder, { recursive: true });
  const paths = names.map((name) => join(folder, name));
  await Promise.all(paths.map((path, i) => writeFile(path, `content ${i}`)));
  return paths;
}

/**
 * Reads the lists back from the stored documents, not from the models, keyed by document order. A
 * document that is not stored yet gives undefined, which is why callers use optional chaining.
 */
const storedLists = () =>
  Object.fromEntries(
    gallery.orderedDocs.map((doc) => [
      doc.order,
      (cloudHandle.stored('reports', galleryPath(doc.id))?.media as DocumentData)?.mediaFiles,
    ]),
  );

describe('loading the gallery', () => {
  it('takes every document of the collection, in document order', async () => {
    // The document with the higher order is seeded first, so the expected file order can't come
    // from the order of writing; it has to come from sorting by order.
    seedDoc('gal:b', 1000, [mediaRecord('mf:b1')]);
    seedDoc('gal:a', 100, [mediaRecord('mf:a1'), mediaRecord('mf:a2')]);
    await gallery.loadFromStore();
    // isLoadingMedia starts out true and falls once every document of the snapshot has loaded, so
    // this also shows that loading waited for the documents.
    expect([gallery.isLoaded, gallery.isLoading, gallery.isLoadingMedia]).toEqual([
      true,
      false,
      false,
    ]);
    expect(gallery.mediaFiles.map((file) => file.id)).toEqual(['mf:a1', 'mf:a2', 'mf:b1']);
    expect(gallery.mediaFiles[0].path).toBe(join(getReportDir(REPORT_ID), 'a1.jpg'));
    expect(env.getDocPathModel(galleryPath('gal:a'))).toBe(gallery.orderedDocs[0]);
  });

  it('loads a document that stores a file its list does not name, and warns about it', async () => {
    // This mf replaces the one seedDoc builds from the file list, leaving 'mf:lost' stored but
    // unlisted. The list decides what the gallery shows; the surplus record just causes the
    // warning.
    seedDoc('gal:a', 100, [mediaRecord('mf:a1')], {
      mf: { 'mf:a1': mediaRecord('mf:a1'), 'mf:lost': mediaRecord('mf:lost') },
    });
    await gallery.loadFromStore();
    expect(gallery.mediaFiles.map((file) => file.id)).toEqual(['mf:a1']);
    expect(warnings).toContain(
      'ReportGalleryDoc gal:a: Found 1 mf keys missing from media.mediaFiles array: mf:lost',
    );
  });

  it('follows documents added and removed elsewhere', async () => {
    seedDoc('gal:a', 100, [mediaRecord('mf:a1')]);
    await gallery.loadFromStore();
    // Seeding after the load reaches the gallery through its open subscription as an 'added'
    // change, with no second call to loadFromStore.
    seedDoc('gal:b', 1100, [mediaRecord('mf:b1')]);
    await until(() => gallery.mediaFiles.length === 2);
    cloudHandle.cloud.admin.deleteDoc('reports', galleryPath('gal:a'));
    await until(() => gallery.reportGalleryDocs.length === 1);
    expect(gallery.mediaFiles.map((file) => file.id)).toEqual(['mf:b1']);
    // A removed document must also leave the path registry, otherwise lookups by its path would
    // still answer the unloaded model.
    expect(env.getDocPathModel(galleryPath('gal:a'))).toBeUndefined();
  });
});

describe('adding files', () => {
  it('fills documents up to 51 files and opens new ones 1000 apart', async () => {
    seedDoc('gal:first', 100, []);
    await gallery.loadFromStore();
    const names = Array.from({ length: 120 }, (_, i) => `photo-${String(i).padStart(3, '0')}.jpg`);
    await gallery.addFiles(await writeFiles(names));

    // 120 files split as 51 + 51 + 18. Each new document takes the last order plus 1000, so the
    // seeded 100 is followed by 1100 and 2100.
    expect(gallery.orderedDocs.map((doc) => [doc.order, doc.mediaFiles.length])).toEqual([
      [100, 51],
      [1100, 51],
      [2100, 18],
    ]);
    // Model changes wait in the write queue; flushing sends them on so the stored lists can be
    // compared.
    flushPendingModelUpdates();
    await until(() => (storedLists()[100] as unknown[] | undefined)?.length === 51);
    await until(() => (storedLists()[2100] as unknown[] | undefined)?.length === 18);
    expect((storedLists()[1100] as unknown[]).length).toBe(51);
  });

  it('copies each file into the report folder as report media pending upload', async () => {
    seedDoc('gal:first', 100, []);
    await gallery.loadFromStore();
    const [source] = await writeFiles(['roof leak.jpg']);
    await gallery.addFiles([source]);
    const [file] = gallery.mediaFiles;
    expect(file).toMatchObject({
      filename: 'roof leak.jpg',
      mediaFileType: 'report',
      isLocal: false,
      isPendingUpload: true,
      size: 9,
      syncUrl: `${SYNC_BASE}roofp20leak.jpg`,
    });
    expect(file.path).toBe(join(getReportDir(REPORT_ID), 'roof leak.jpg'));
    expect(
      await (env.fs as { pathExists(path: string): Promise<boolean> }).pathExists(file.path),
    ).toBe(true);
    // The key is the path, a plus sign and the size. The gallery uses it to list a picture once
    // when the same file is also placed in an observation.
    expect(file.mediaBarKey).toBe(`${file.path}+9`);
    expect(appStore.sync.files.get(file.path)).toMatchObject({
      mediaId: file.id,
      docPath: file.parentDocPath,
      reportId: REPORT_ID,
      reportDate: report.created,
      syncUrl: file.syncUrl,
      size: 9,
    });
  });

  it('refuses a file over the size limit with its notice and adds the rest', async () => {
    seedDoc('gal:first', 100, []);
    await gallery.loadFromStore();
    const [small, huge] = await writeFiles(['small.jpg', 'huge.mp4']);
    const fs = env.fs!;
    // The original stat is bound before the spy goes in; calling fs.stat inside the mock would
    // call the mock again without end.
    const stat = fs.stat.bind(fs);
    // Reports 600,000,000 bytes for one path, above the 524.29 MB in the notice, without writing a
    // file of that size. Other paths get their real stat.
    vi.spyOn(fs, 'stat').mockImplementation(async (path) =>
      path === huge ? { ...(await stat(path)), size: 600_000_000 } : stat(path),
    );
    const notices: { message: string; title?: string }[] = [];
    const onWarning = (notice: { message: string; title?: string }) => notices.push(notice);
    env.on('warning', onWarning);
    try {
      await gallery.addFiles([small, huge]);
    } finally {
      env.off('warning', onWarning);
      vi.restoreAllMocks();
    }
    expect(gallery.mediaFiles.map((file) => file.filename)).toEqual(['small.jpg']);
    expect(notices).toEqual([
      {
        title: 'huge.mp4',
        message: expect.stringMatching(
          /^This file exceeds the maximum allowable size of 524.29 MB/,
        ),
      },
    ]);
  });

  it('opens the first document of an empty gallery, expands folders and skips what is no media', async () => {
    // Nothing is seeded, yet the gallery counts as loaded: its check that every document has
    // loaded holds for an empty list. Adding a file then finds no last document and opens one with
    // order 1000.
    await gallery.loadFromStore();
    const folder = join(cloudHandle.dir, 'folder');
    await writeFiles(['inside.png', 'plan.pdf', 'readme.txt'], folder);
    const [loose, notes] = await writeFiles(['loose.jpg', 'notes.txt']);
    await gallery.addFiles([folder, loose, notes]);

    expect(warnings).toContain('No report gallery found!? adding new one');
    expect(gallery.orderedDocs.map((doc) => doc.order)).toEqual([1000]);
    expect(gallery.mediaFiles.map((file) => file.filename).sort()).toEqual([
      'inside.png',
      'loose.jpg',
      'plan.pdf',
    ]);
    // The document file's caption is its name without the extension, so 'plan.pdf' becomes 'plan'
    // in a paragraph.
    const pdf = gallery.mediaFiles.find((file) => file.isDocFile);
    expect(pdf?.observation?.html).toBe('<p>plan</p>');
  });
});

describe('thumbnails of files brought in', () => {
  let made: string[];
  let stopTiles: () => void;
  const saved = { media: env.media };
  // The window's media service over a stand-in host that makes a thumbnail by writing its file.
  const hostCall: HostCall = async (channel, _source, path) => {
    // Any other channel throws, so a host call these tests don't expect fails instead of passing
    // unnoticed.
    if (channel !== MEDIA_CHANNELS.createThumbnail) throw new Error(`no host for ${channel}`);
    made.push(basename(String(path)));
    await env.fs!.mkdirs(dirname(String(path)));
    await env.fs!.writeFile(String(path), 'thumbnail');
  };
  const media = new DesktopMediaService(hostCall, {
    videos: {} as VideoService,
    mediaFilesFromDrop,
    reserveUniqueFilePath,
  });

  beforeEach(() => {
    made = [];
    env.media = media;
    // As the media bar's tiles do: each file's thumbnail is asked for as soon as it is placed.
    stopTiles = reaction(
      () => gallery.mediaFiles.slice(),
      (shown) => {
        // The promise is dropped on purpose, as this request can start while the file is still
        // being brought in. tilesRedrawn later waits for the work to settle.
        for (const file of shown) void file.ensureThumbnailExists('tile', 'standard');
      },
    );
  });

  afterEach(() => {
    stopTiles();
    env.media = saved.media;
  });

  /** Imported as from the photo library folder or the file dialog: the picked files' records. */
  async function importPicked(paths: readonly string[]): Promise<void> {
    const files = await Promise.all(
      paths.map(async (path) => {
        const entry = { node: { image: { uri: pathToFileUrl(path) }, timestamp: 1 } };
        return new MediaFile().setFields(await media.getNativeMediaAsMediaFile(entry, '', 'u1'));
      }),
    );
    // Going straight to addMediaFiles skips the folder expansion and size check of addFiles, but
    // shares the placing and copying.
    await gallery.addMediaFiles(files, 'import');
  }

  /** The tiles drawn again once the files are in, as a changed name or size redraws them. */
  async function tilesRedrawn(): Promise<void> {
    const files = gallery.mediaFiles;
    await Promise.all(files.map((file) => file.ensureThumbnailExists('tile', 'standard')));
    await Promise.all(files.map((file) => file.thumbnailWorkSettled()));
    expect(files.every((file) => file.thumbnailExists)).toBe(true);
  }

  // Builds the expected name from the base name, the standard display dimension and the byte size,
  // so 'porch.jpg' with size 9 starts with 'porch-' and ends in 'px-9.jpg'.
  const thumbnailOf = (name: string, size: number) =>
    `${name.replace(/\.jpg$/, '')}-${getThumbnailDisplayDimension('standard')}px-${size}.jpg`;

  // Each road its own names: the report folder is shared by the file's tests.
  it.each([
    ['picked from the photo library or the file dialog', ['porch.jpg', 'eave.jpg'], importPicked],
    [
      "added with the media bar's Add Report Media",
      ['deck.jpg', 'soffit.jpg'],
      (paths: string[]) => gallery.addFiles(paths),
    ],
  ] as const)(
    'makes one thumbnail of each file %s, named for its copy',
    async (_road, names, add) => {
      seedDoc('gal:first', 100, []);
      await gallery.loadFromStore();
      await add(await writeFiles(names));
      await tilesRedrawn();
      // The exact comparison also rules out a second thumbnail under another name, such as one
      // made before the copy was in place.
      expect(made.sort()).toEqual(names.map((name) => thumbnailOf(name, 9)).sort());
      // The sort in the previous assertion reordered made in place, so it can be compared here as
      // it stands.
      expect(gallery.mediaFiles.map((file) => basename(file.thumbnailPath)).sort()).toEqual(made);
    },
  );

  it('makes the thumbnail of a photo whose copy failed from where it lies', async () => {
    seedDoc('gal:first', 100, []);
    await gallery.loadFromStore();
    const [source] = await writeFiles(['garage.jpg']);
    vi.spyOn(env.fs!, 'copyWithProgress').mockRejectedValue(new Error('disk full'));
    try {
      await expect(importPicked([source])).rejects.toThrow('disk full');
    } finally {
      vi.restoreAllMocks();
    }
    // Files are placed in a document before copying starts, so the failed copy rejects the import
    // but leaves the file in the gallery with its source path.
    const [file] = gallery.mediaFiles;
    expect(file.path).toBe(source);
    await tilesRedrawn();
    expect(made).toEqual([basename(file.thumbnailPath)]);
  });
});

describe('selection and display', () => {
  async function galleryOf(records: DocumentData[], extra: DocumentData = {}) {
    seedDoc('gal:a', 100, records, extra);
    await gallery.loadFromStore();
    // Looks the file up at each call, so it follows the gallery's current list; an unknown id
    // gives undefined despite the assertion.
    return (id: string) => gallery.mediaFiles.find((file) => file.id === id)!;
  }

  it.each([
    {
      name: 'shows every selected file when the first is hidden',
      firstHidden: true,
      hidden: false,
    },
    { name: 'hides every selected file when the first is shown', firstHidden: false, hidden: true },
  ])('$name, and clears the selection', async ({ firstHidden, hidden }) => {
    // The two selected files start in opposite states, so flipping each by itself would leave them
    // different. The first one in list order decides for both: hidden gives shown for both. The
    // unselected third stays as it was.
    const file = await galleryOf([
      mediaRecord('mf:1', { _isHidden: firstHidden }),
      mediaRecord('mf:2', { _isHidden: !firstHidden }),
      mediaRecord('mf:3'),
    ]);
    file('mf:1').setFields({ isSelected: true });
    file('mf:2').setFields({ isSelected: true });
    gallery.toggleSelectedMediaHideState();
    expect([file('mf:1').isHidden, file('mf:2').isHidden, file('mf:3').isHidden]).toEqual([
      hidden,
      hidden,
      false,
    ]);
    expect(gallery.selectedMedia).toEqual([]);
  });

  it.each([
    { newestFirst: true, order: ['mf:captioned', 'mf:new', 'mf:mid', 'mf:old'] },
    { newestFirst: false, order: ['mf:captioned', 'mf:old', 'mf:mid', 'mf:new'] },
  ])(
    'puts files captioned for the selected chapter first, then by time (newest first: $newestFirst)',
    async ({ newestFirst, order }) => {
      // By time alone the captioned file (100) would fall between old (50) and mid (200), so its
      // first place in both directions comes from the caption. The hidden file is the newest and
      // would show up at an end if it were not filtered out.
      await galleryOf(
        [
          mediaRecord('mf:mid', { created: 200 }),
          mediaRecord('mf:captioned', { created: 100, observation: 'mfo:cap' }),
          mediaRecord('mf:old', { created: 50 }),
          mediaRecord('mf:new', { created: 300 }),
          mediaRecord('mf:hidden', { created: 400, _isHidden: true }),
        ],
        { mfo: { 'mfo:cap': { id: 'mfo:cap', libraryCategoryId: 'lc:roof' } } },
      );
      runInAction(() => {
        Object.assign(appStore.client, { isSortOrderNewestFirst: newestFirst });
        // The chapter's category matches the libraryCategoryId of the seeded caption 'mfo:cap',
        // which is what makes that file count as captioned for it.
        report.selectedChapter = { categoryIds: ['lc:roof'] } as never;
      });
      expect(gallery.visibleMedia.map((file) => file.id)).toEqual(order);
    },
  );

  it('keeps its lists while chapters without media come into the report', async () => {
    const file = await galleryOf([mediaRecord('mf:1'), mediaRecord('mf:2')]);
    // The media bar draws again whenever one of these lists is a new one.
    const changed: string[] = [];
    // The data function returns a fresh outer array each time; shallow comparison looks at the
    // three lists by identity, so the effect runs when one of them is a new array, even one with
    // equal contents.
    const stop = reaction(
      () => [gallery.listedMedia, gallery.selectedMedia, gallery.visibleMedia],
      (lists, before) =>
        ['listed', 'selected', 'visible'].forEach((name, k) => {
          if (lists[k] !== before[k]) changed.push(name);
        }),
      { equals: comparer.shallow },
    );
    try {
      for (const id of ['ch:a', 'ch:b']) {
        report.addChapter(chapterFrom({ chapter: { id, name: id, sections: [] } }));
      }
      expect(changed).toEqual([]);
      file('mf:2').setFields({ isSelected: true });
      expect(changed).toEqual(['selected']);
    } finally {
      stop();
    }
  });

  it('removes a file from the document that holds it', async () => {
    const file = await galleryOf([mediaRecord('mf:1'), mediaRecord('mf:2')]);
    gallery.removeMediaFile(file('mf:1'));
    flushPendingModelUpdates();
    // The removal reaches the store through the write queue, so the stored list is polled until
    // one id is left.
    await until(
      () =>
        (
          (cloudHandle.stored('reports', galleryPath('gal:a'))?.media as DocumentData)
            ?.mediaFiles as string[]
        ).length === 1,
    );
    expect(gallery.mediaFiles.map((each) => each.id)).toEqual(['mf:2']);
  });
});

describe('memory and unloading', () => {
  it('forgets remembered writes on low memory, and stops following the collection when unloaded', async () => {
    seedDoc('gal:a', 100, [mediaRecord('mf:1')]);
    await gallery.loadFromStore();
    // The document is kept in a variable because unloading empties the gallery's list, and its own
    // state is still checked afterwards.
    const [doc] = gallery.reportGalleryDocs;
    gallery.mediaFiles[0].setFields({ _isHidden: true });
    flushPendingModelUpdates();
    expect(doc._knownWrites.length).toBeGreaterThan(0);
    env.emit('lowMemory');
    // Checked right after the emit, so the handler that loading registered on env has to clear the
    // remembered writes synchronously.
    expect(doc._knownWrites).toEqual([]);

    gallery.unload();
    expect([gallery.isLoaded, gallery.reportGalleryDocs.length, doc.isLoaded]).toEqual([
      false,
      0,
      false,
    ]);
    expect(env.getDocPathModel(galleryPath('gal:a'))).toBeUndefined();
    seedDoc('gal:b', 1100, [mediaRecord('mf:2')]);
    // There is no change to poll for when nothing should happen, so a fixed 50 ms gives a leftover
    // subscription time to deliver the new document.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gallery.reportGalleryDocs).toEqual([]);
  });
});
