// Pins an observation's media on the local back end: pasted and dropped pictures, moves between observations and within one, deletion with undo, an oversized file dropped on a tag card refused, and a library entry's photo placed in the new observation, as the stored documents show them.
import { access, mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { UndoPayload } from '../../utils/notifications';
import { getLibraryDir, getReportDir } from '../../api/files/paths';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { Report } from '../report/report';
import type { SectionObservation } from './sectionObservation';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { MediaService } from '../../services/mediaService';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:ObsMedia00000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;
const CATEGORY_PATH = 'co/c1/library/lc:roof';
const TAGS_PATH = `${REPORT_PATH}/smartTags/data`;
const GALLERY_PATH = `${REPORT_PATH}/gallery/gal:one01`;
/** The first bytes of a PNG file, enough for a file that is written and copied, not decoded. */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const { stored } = cloudHandle;
/**
 * Each undo notice lands here, the newest last, so tests press its buttons through notices.at(-1).
 * The array is shared by the whole file and emptied before each test.
 */
const notices: UndoPayload[] = [];
const onUndo = (payload: UndoPayload) => notices.push(payload);
const savedMedia = env.media;

/**
 * access() rejects when the path cannot be reached; both outcomes become a boolean here.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * Derives the names from the id without its mf: prefix: mf:ridge gives ridge.jpg, key-ridge and
 * etag-ridge. The extra fields are spread last, so they can override these, as the gallery photo
 * does with its mediaBarKey.
 */
function photo(id: string, order: number, fields: DocumentData = {}): DocumentData {
  return {
    id,
    filename: `${id.slice(3)}.jpg`,
    mediaFileType: 'report',
    isLocal: false,
    mediaBarKey: `key-${id.slice(3)}`,
    eTag: `etag-${id.slice(3)}`,
    order,
    ...fields,
  };
}

/**
 * Sets up the stored documents and the files they name. The report and chapter go to the reports
 * database, the library category to the default one.
 */
async function seed(): Promise<void> {
  const { admin } = cloudHandle.cloud;
  // Date.UTC counts months from zero, so 2 is March: the report dates from 7 March 2025, the same
  // day as the 2025/03/07 in its sync address.
  admin.setDoc('reports', REPORT_PATH, {
    report: {
      id: REPORT_ID,
      created: Date.UTC(2025, 2, 7, 12),
      syncBaseUrl: 'https://sync.test/u1/2025/03/07/media/',
    },
  });
  // An observation lists its media by id, while the photo records sit in the chapter's own mf map.
  // Both have to agree: obs:one01 starts with ridge at 100 and eaves at 200, and obs:two01 starts
  // empty, so a first item there gets order 100.
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:one01', 'obs:two01'],
        categoryIds: ['lc:roof'],
      },
    },
    obs: {
      'obs:one01': {
        id: 'obs:one01',
        html: '<p>Cracked tiles</p>',
        order: 100,
        media: ['mf:ridge', 'mf:eaves'],
      },
      'obs:two01': { id: 'obs:two01', html: '<p>Moss</p>', order: 200, media: [] },
    },
    mf: { 'mf:ridge': photo('mf:ridge', 100), 'mf:eaves': photo('mf:eaves', 200) },
  });
  // The section's categoryIds name this category, which is how the entry lib:flash comes within
  // its reach. The library photo carries no order of its own.
  admin.setDoc('default', CATEGORY_PATH, {
    libraryCategory: { id: 'lc:roof', name: 'Roof Coverings', version: 5, entries: ['lib:flash'] },
    lib: {
      'lib:flash': {
        id: 'lib:flash',
        html: '<p>Flashing is loose.</p>',
        modifierId: 'repair',
        media: ['mf:libph'],
      },
    },
    mf: {
      'mf:libph': {
        id: 'mf:libph',
        filename: 'flashing.jpg',
        mediaFileType: 'library',
        isLocal: false,
        mediaBarKey: 'key-flashing',
        eTag: 'etag-flashing',
      },
    },
  });
  const folder = getReportDir(REPORT_ID);
  await mkdir(folder, { recursive: true });
  // The file names must match those photo() derives from the ids. Each file holds its own name as
  // text.
  for (const name of ['ridge.jpg', 'eaves.jpg']) await writeFile(join(folder, name), name);
  await mkdir(getLibraryDir(), { recursive: true });
  await writeFile(join(getLibraryDir(), 'flashing.jpg'), 'flashing');
}

const storedChapter = () => stored('reports', CHAPTER_PATH) ?? {};
const storedObservation = (id: string) =>
  (storedChapter().obs as Record<string, DocumentData>)[id] ?? {};
/**
 * The cast hides that the list can be missing, for instance before a new observation is written,
 * so polling callers read it with optional chaining.
 */
const storedMedia = (id: string) => storedObservation(id).media as string[];
const storedFile = (id: string) => (storedChapter().mf as Record<string, DocumentData>)[id];

/**
 * Flushes on every poll and not just once, because an update may be queued only after the wait
 * began, such as one that follows from a file copy. The check runs many times, so it must be free
 * of side effects and must not throw on data that is yet to arrive.
 */
async function storedWhen(check: () => boolean): Promise<void> {
  await until(() => {
    flushPendingModelUpdates();
    return check();
  });
}

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(
    () => report.isChaptersLoaded && report.chapters[0]?.sections[0]?.observations.length === 2,
  );
  return report;
}

/**
 * Looks in the first section of the first chapter, the only one seeded, and throws on an unknown
 * id so that a test stops with the id in the message.
 */
function observation(report: Report, id: string): SectionObservation {
  const found = report.chapters[0].sections[0].observations.find((each) => each.id === id);
  if (!found) throw new Error(`no observation ${id}`);
  return found;
}

beforeEach(async () => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  // A file dropped from outside arrives in the page as the path the host gives it.
  env.media = fake<MediaService>({ getPathForDroppedFile: async (file: unknown) => String(file) });
  env.on('undo', onUndo);
  // Emptied in place, since onUndo keeps pushing to this same array.
  notices.length = 0;
  await seed();
});

// appStore outlives a test, so what one test loaded is taken out here: the report is closed first,
// then the library categories are disposed before the map forgets them, and the sync list is
// reset. Otherwise the next test would find the categories and queued files of the last one beside
// its own seeded documents.
afterEach(async () => {
  await appStore.closeReport();
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
  appStore.sync.reset();
  env.off('undo', onUndo);
  env.media = savedMedia;
  // force keeps this from failing when the folder does not exist; seed() makes it again.
  await rm(getLibraryDir(), { recursive: true, force: true });
});

describe('pictures pasted and dropped into an observation', () => {
  it('saves a pasted picture in the report folder under a fresh name and stores it pending upload', async () => {
    const report = await openReport();
    const target = observation(report, 'obs:two01');
    const pasted = await target.handleMediaPaste('Screenshot 2025-03-07.PNG', PNG_BYTES);

    // The pasted name is dropped except for its extension, which is lowercased: PNG becomes .png
    // after five random letters or digits.
    expect(pasted.filename).toMatch(/^[A-Za-z0-9]{5}\.png$/);
    const onDisk = join(getReportDir(REPORT_ID), pasted.filename);
    // readFile returns a Buffer, so it is wrapped to compare two plain Uint8Arrays.
    expect(new Uint8Array(await readFile(onDisk))).toEqual(PNG_BYTES);
    await storedWhen(() => storedMedia('obs:two01')?.includes(pasted.id));
    expect(storedFile(pasted.id)).toMatchObject({
      filename: pasted.filename,
      mediaFileType: 'report',
      isPendingUpload: true,
      order: 100,
    });
    // A stored pending flag uploads nothing by itself; the file must also be in the sync list
    // under the same media id.
    expect(appStore.sync.syncFiles.some((file) => file.mediaId === pasted.id)).toBe(true);
    expect(target.selectedMediaFile).toBe(pasted);
  });

  it('imports a dropped folder within the size limit, refusing its oversized video by name', async () => {
    const camera = join(getReportDir(REPORT_ID), '..', 'camera-roll');
    await mkdir(camera, { recursive: true });
    await writeFile(join(camera, 'valley.jpg'), 'valley photo');
    // Sparse: over the 524,288,000-byte limit without its bytes on disk.
    await writeFile(join(camera, 'drone.mp4'), '');
    await truncate(join(camera, 'drone.mp4'), 600_000_000);
    const warnings: { message: string; title?: string }[] = [];
    const onWarning = (payload: { message: string; title?: string }) => warnings.push(payload);
    env.on('warning', onWarning);
    // The listener goes in finally, so a failed expectation does not leave it collecting warnings
    // in later tests.
    try {
      const report = await openReport();
      const target = observation(report, 'obs:one01');
      const before = target.sortedMedia.length;
      // The folder path itself is passed as the dropped file; its contents have to be found by the
      // import. Only the items past the two seeded photos are compared afterwards.
      await target.handleDroppedMedia({ files: [camera] });

      expect(target.sortedMedia.slice(before).map((file) => file.filename)).toEqual(['valley.jpg']);
    } finally {
      env.off('warning', onWarning);
    }
    expect(warnings.map((warning) => warning.title)).toEqual(['drone.mp4']);
    // The limit shows in decimal megabytes: 524,288,000 / 1,000,000 is 524.288, rounded to 524.29.
    expect(warnings[0].message).toContain('524.29 MB');
  });

  it('keeps a tag card that an oversized file from the system is dropped on, naming the file', async () => {
    // The setter hands back the provider it replaced, which is put back in finally.
    const restoreFlag = setSmartTags72Provider(() => true);
    const outside = join(getReportDir(REPORT_ID), '..', 'drone');
    await mkdir(outside, { recursive: true });
    const drone = join(outside, 'flight.mp4');
    await writeFile(drone, '');
    await truncate(drone, 600_000_000);
    const warnings: { title?: string }[] = [];
    const onWarning = (payload: { title?: string }) => warnings.push(payload);
    env.on('warning', onWarning);
    try {
      const report = await openReport();
      const target = observation(report, 'obs:one01');
      const card = target.addTagCard()!;
      await target.dropOnTagCard(
        card,
        { files: [drone] },
        { fromThisEditor: false, intoZone: false },
      );

      // One object holds all three results, so a failure shows them together: the card is still
      // there, no media was added, and the warning names the file.
      expect({
        cards: target.tagCards.map((each) => each.id),
        media: target.sortedMedia.map((file) => file.filename),
        refused: warnings.map((warning) => warning.title),
      }).toEqual({ cards: [card.id], media: ['ridge.jpg', 'eaves.jpg'], refused: ['flight.mp4'] });
    } finally {
      env.off('warning', onWarning);
      setSmartTags72Provider(restoreFlag);
    }
  });

  it('copies files dropped from outside into the report folder after the last item', async () => {
    const outside = join(getReportDir(REPORT_ID), '..', 'camera');
    await mkdir(outside, { recursive: true });
    // Same name as a photo already in the report folder but other contents, so the check on the
    // copied text below shows which file was written under the new name.
    await writeFile(join(outside, 'ridge.jpg'), 'another ridge photo');
    const report = await openReport();
    const target = observation(report, 'obs:one01');
    await target.handleDroppedMedia({ files: [join(outside, 'ridge.jpg')] });

    const added = target.sortedMedia.at(-1)!;
    // The report folder already holds a ridge.jpg: the copy gets a free name.
    expect(added.filename).toBe('ridge-1.jpg');
    expect(await readFile(join(getReportDir(REPORT_ID), 'ridge-1.jpg'), 'utf8')).toBe(
      'another ridge photo',
    );
    await storedWhen(() => storedMedia('obs:one01')?.length === 3);
    // The last seeded photo has order 200, and a new item goes 100 after it.
    expect(storedFile(added.id)).toMatchObject({ order: 300, isPendingUpload: true });
    // Like an imported photo it is one of the report's media files, listed once beside the
    // photos that are only placed in observations.
    const [inGallery] = report.gallery.mediaFiles;
    expect(report.gallery.mediaFiles).toHaveLength(1);
    // One picture, two records: the gallery's and the observation's have different ids and share
    // the mediaBarKey. listedMedia therefore shows ridge-1.jpg once, although both records exist.
    expect(inGallery.mediaBarKey).toBe(added.mediaBarKey);
    expect(inGallery.id).not.toBe(added.id);
    expect(report.gallery.listedMedia.map((file) => file.filename).sort()).toEqual([
      'eaves.jpg',
      'ridge-1.jpg',
      'ridge.jpg',
    ]);
    // The gallery document has a generated id, so its path is built from lastDoc. Until that
    // document is stored the chain yields undefined, which the fallback turns into false to keep
    // polling.
    await storedWhen(
      () =>
        (
          stored('reports', `${REPORT_PATH}/gallery/${report.gallery.lastDoc!.id}`)?.media as
            { mediaFiles?: string[] } | undefined
        )?.mediaFiles?.includes(inGallery.id) ?? false,
    );
  });
});

describe('moving media', () => {
  it('moves a photo dragged from another observation with its id, and changes nothing when dropped back where it is', async () => {
    const report = await openReport();
    const to = observation(report, 'obs:two01');
    // Without a second argument the drop is a move: the record leaves its old observation and
    // keeps its id.
    await to.handleDroppedMedia({ mediaFileIds: ['mf:ridge'] });
    expect(observation(report, 'obs:one01').media.map((file) => file.id)).toEqual(['mf:eaves']);
    expect(to.media.map((file) => file.id)).toEqual(['mf:ridge']);
    // The photo is already in this observation, so the same drop again must neither add a second
    // entry nor take it out.
    await to.handleDroppedMedia({ mediaFileIds: ['mf:ridge'] });
    expect(to.media).toHaveLength(1);

    await storedWhen(
      () =>
        storedMedia('obs:two01')?.join() === 'mf:ridge' &&
        storedMedia('obs:one01')?.join() === 'mf:eaves',
    );
    expect(storedFile('mf:ridge')).toMatchObject({ filename: 'ridge.jpg', order: 100 });
  });

  it('places a media-bar tile as a new copy even when the picture is placed elsewhere', async () => {
    const report = await openReport();
    const to = observation(report, 'obs:two01');
    // The mediaBar source turns the same drop into a copy. It gets a new id but keeps key-eaves,
    // which still ties it to the picture, and obs:one01 keeps both of its photos.
    await to.handleDroppedMedia({ mediaFileIds: ['mf:eaves'] }, 'mediaBar');
    const copy = to.media[0];
    expect(copy.id).not.toBe('mf:eaves');
    expect(copy.mediaBarKey).toBe('key-eaves');
    await storedWhen(() => storedMedia('obs:two01')?.length === 1);
    expect(storedMedia('obs:one01')).toEqual(['mf:ridge', 'mf:eaves']);
  });

  it('reorders photos within an observation', async () => {
    const report = await openReport();
    const target = observation(report, 'obs:one01');
    // Moves from index 1 to index 0, so eaves goes in front of ridge.
    target.moveMedia(1, 0);
    expect(target.sortedMedia.map((file) => file.id)).toEqual(['mf:eaves', 'mf:ridge']);
    // Compares only which stored order is lower, leaving the exact numbers free.
    await storedWhen(
      () => (storedFile('mf:eaves')?.order as number) < (storedFile('mf:ridge')?.order as number),
    );
  });
});

describe('deleting a photo from an observation', () => {
  it('takes it out of the stored observation, and undo brings it back at the end, selected', async () => {
    const report = await openReport();
    const target = observation(report, 'obs:one01');
    const ridge = target.sortedMedia[0];
    target.handleDeleteMedia(ridge);
    expect(notices.at(-1)?.message).toBe('Image deleted.');
    await storedWhen(() => storedMedia('obs:one01')?.join() === 'mf:eaves');
    // Deleting removes the photo's record from the chapter's mf map as well as its id from the
    // observation's list.
    expect(storedFile('mf:ridge')).toBeUndefined();

    // An undone notice calls undoCb and then okCb with true; one that closes without undo calls
    // okCb with false, as the next test does.
    notices.at(-1)!.undoCb!();
    notices.at(-1)!.okCb?.(true);
    expect(target.sortedMedia.map((file) => file.id)).toEqual(['mf:eaves', 'mf:ridge']);
    expect(target.selectedMediaFile?.id).toBe('mf:ridge');
    await storedWhen(() => storedMedia('obs:one01')?.join() === 'mf:eaves,mf:ridge');
    // Undo does not give back the old order of 100. Eaves is left at 200, so ridge returns at 300,
    // behind it.
    expect(storedFile('mf:ridge')).toMatchObject({ filename: 'ridge.jpg', order: 300 });
  });

  it('keeps the file on disk once the notice closes without undo', async () => {
    const report = await openReport();
    const target = observation(report, 'obs:one01');
    target.handleDeleteMedia(target.sortedMedia[0]);
    notices.at(-1)!.okCb?.(false);
    await storedWhen(() => storedMedia('obs:one01')?.join() === 'mf:eaves');
    // Only the record is gone; the picture file remains in the report folder.
    expect(await exists(join(getReportDir(REPORT_ID), 'ridge.jpg'))).toBe(true);
  });
});

describe('a library entry applied to a section', () => {
  it("places the entry's photo in the new observation as a copy of its own", async () => {
    const report = await openReport();
    const section = report.chapters[0].sections[0];
    // The library is loaded before the entry is asked for by id, since opening the report is not
    // relied on to bring it in.
    await section.loadLibraryFromStore();
    const added = await section.addObservationFromLibraryId('lib:flash');
    if (!added) throw new Error('the entry was not added');

    expect(added.media).toHaveLength(1);
    const placed = added.media[0];
    // The copy has an id of its own, so it can be changed or deleted in the report without
    // touching the library's record; the shared mediaBarKey still names the same picture.
    expect(placed.id).not.toBe('mf:libph');
    expect(placed).toMatchObject({ mediaBarKey: 'key-flashing', filename: 'flashing.jpg' });
    expect(placed.fileExists).toBe(true);
    await storedWhen(() => storedMedia(added.id)?.length === 1);
    // The library record had no order, so the copy is given 100 as the first item of its
    // observation.
    expect(storedFile(placed.id)).toMatchObject({
      filename: 'flashing.jpg',
      mediaBarKey: 'key-flashing',
      order: 100,
    });
  });
});

describe('photo smart tags of moved and placed photos', () => {
  let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

  // Runs after the outer beforeEach, so the seeded chapter is already stored and can be read back
  // and extended.
  beforeEach(async () => {
    restoreFlag = setSmartTags72Provider(() => true);
    const { admin } = cloudHandle.cloud;
    const chapter = stored('reports', CHAPTER_PATH)!;
    const obs = chapter.obs as Record<string, DocumentData>;
    const mf = chapter.mf as Record<string, DocumentData>;
    // A photo's tag is recorded in several places that must agree. The observation lists ost:rid
    // and ostg:r1, the photo maps ostg:r1 to the group stg:where, and the record ost:rid points
    // back to both the observation and the photo. The spreads carry over the rest of the chapter.
    admin.setDoc('reports', CHAPTER_PATH, {
      ...chapter,
      obs: {
        ...obs,
        'obs:one01': {
          ...obs['obs:one01'],
          smartTagIds: ['ost:rid'],
          attachedOstgIds: ['ostg:r1'],
        },
      },
      mf: { ...mf, 'mf:ridge': { ...mf['mf:ridge'], smartTagOstgs: { 'ostg:r1': 'stg:where' } } },
    });
    // This photo is in the gallery only, so its tag record ost:gal names a media file but no
    // observation.
    admin.setDoc('reports', GALLERY_PATH, {
      media: { id: 'gal:one01', order: 100, mediaFiles: ['mf:gall1'] },
      mf: {
        'mf:gall1': photo('mf:gall1', 100, {
          mediaBarKey: 'key-gallery',
          smartTagOstgs: { 'ostg:g1': 'stg:where' },
        }),
      },
    });
    const record = (id: string, fields: DocumentData) => ({
      id,
      groupId: 'stg:where',
      source: 'photo',
      ...fields,
    });
    admin.setDoc('reports', TAGS_PATH, {
      smartTagData: { tags: ['ost:rid', 'ost:gal'] },
      ost: {
        'ost:rid': record('ost:rid', {
          observationId: 'obs:one01',
          ostgId: 'ostg:r1',
          mediaFileId: 'mf:ridge',
        }),
        'ost:gal': record('ost:gal', { ostgId: 'ostg:g1', mediaFileId: 'mf:gall1' }),
      },
    });
    await writeFile(join(getReportDir(REPORT_ID), 'gall1.jpg'), 'gallery photo');
  });

  afterEach(() => {
    setSmartTags72Provider(restoreFlag);
  });

  // Falls back to an empty record, so polling reads undefined fields until the document has what
  // is awaited.
  const storedRecord = (id: string) =>
    ((stored('reports', TAGS_PATH)?.ost ?? {}) as Record<string, DocumentData>)[id] ?? {};

  // Waits for the gallery and the tags too, as openReport() only waits for the chapter; a drop
  // made earlier could find no tags to carry along.
  async function openTagged(): Promise<Report> {
    const report = await openReport();
    await until(
      () => report.gallery.mediaFiles.length === 1 && report.reportSmartTags.allTags.length === 2,
    );
    return report;
  }

  it('follow a photo dragged to another observation', async () => {
    const report = await openTagged();
    const to = observation(report, 'obs:two01');
    await to.handleDroppedMedia({ mediaFileIds: ['mf:ridge'] });

    // Spread into a plain array before comparing.
    expect([...to.smartTagIds]).toEqual(['ost:rid']);
    expect(to.attachedOstgIds).toEqual(['ostg:r1']);
    const from = observation(report, 'obs:one01');
    expect([from.smartTagIds.length, from.attachedOstgIds.length]).toEqual([0, 0]);
    await storedWhen(() => storedRecord('ost:rid').observationId === 'obs:two01');
    await storedWhen(() => (storedObservation('obs:two01').smartTagIds as string[])?.length === 1);
    // The move keeps the photo's id, so only the observation in the record changes.
    expect(storedRecord('ost:rid').mediaFileId).toBe('mf:ridge');
  });

  it('go from a gallery photo to its placed copy, and back when the copy is deleted', async () => {
    const report = await openTagged();
    const to = observation(report, 'obs:two01');
    await to.handleDroppedMedia({ mediaFileIds: ['mf:gall1'] }, 'mediaBar');
    const copy = to.media[0];
    expect(copy.id).not.toBe('mf:gall1');
    expect([...to.smartTagIds]).toEqual(['ost:gal']);
    // The placed copy has a new id, so here the record must change its photo as well as gain an
    // observation.
    await storedWhen(
      () =>
        storedRecord('ost:gal').mediaFileId === copy.id &&
        storedRecord('ost:gal').observationId === 'obs:two01',
    );
    const galleryTags = () =>
      ((stored('reports', GALLERY_PATH)?.mf as Record<string, DocumentData>)['mf:gall1']
        ?.smartTagOstgs ?? {}) as Record<string, string>;
    // The tag moves and is not duplicated: once the copy has it, the gallery photo's map is empty.
    await storedWhen(() => Object.keys(galleryTags()).length === 0);

    to.handleDeleteMedia(copy);
    // Closing the notice without undo completes the deletion, after which the stored tag is
    // expected back on the gallery photo.
    notices.at(-1)!.okCb?.(false);
    expect(to.smartTagIds).toHaveLength(0);
    await storedWhen(() => storedRecord('ost:gal').mediaFileId === 'mf:gall1');
    // The field has to be absent, as it was when seeded, and not merely empty.
    expect(storedRecord('ost:gal')).not.toHaveProperty('observationId');
    await storedWhen(() => galleryTags()['ostg:g1'] === 'stg:where');
  });
});
