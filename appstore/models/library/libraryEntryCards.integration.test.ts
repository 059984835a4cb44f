// Pins a library entry's tag cards and dropped media on the local back end: cards stored in the category's card map and read back, written back from a working copy with undo, carried from an observation into an entry and from an entry onto an observation; dropped files and media-bar items joining an entry.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { droppedFileHandlers } from '../../../src/main/ipc/droppedFiles';
import { DesktopMediaService } from '../../../src/app/desktop/services/media.service';
import { mediaSubsystem } from '../../../src/app/desktop/start/mediaSubsystem';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { UndoPayload } from '../../utils/notifications';
import { getLibraryDir } from '../../api/files/paths';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { LibraryEntry } from './libraryEntry';
import { MediaFile, TagCard } from '../media/mediaFile';
import type { Report } from '../report/report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const tempDir = (prefix: string) => mkdtemp(join(tmpdir(), prefix));
/**
 * The company id 'c1' given here has to match the `co/c1` prefix of the document paths below;
 * change one and the other must follow.
 */
const cloudHandle = useLocalCloud(tempDir, 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const { stored } = cloudHandle;
/**
 * Shared by the tests of this suite: `onUndo` appends each notice, the setup empties the list, and
 * a test takes the last element as the notice of its latest library update.
 */
const undoNotices: UndoPayload[] = [];
/**
 * Kept as one named function because the teardown must hand `env.off` the same reference that
 * `env.on` received.
 */
const onUndo = (payload: UndoPayload) => undoNotices.push(payload);

const CATEGORY_PATH = 'co/c1/library/lc:roof';
const REPORT_ID = 'rep:CardsReport0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;

/**
 * A function rather than a value, so that each poll inside `until` reads the document anew.
 */
const storedCategory = () => stored('default', CATEGORY_PATH);
const storedEntry = () =>
  (storedCategory()?.lib as Record<string, DocumentData> | undefined)?.['lib:flash'];
/**
 * Falls back to an empty map when the category has no cards, so looking up an id gives undefined
 * instead of throwing.
 */
const storedCards = () => (storedCategory()?.card ?? {}) as Record<string, DocumentData>;
const storedChapter = () => stored('reports', CHAPTER_PATH);

/**
 * Writes the category as it lies in the store: the entry lists card ids and the bodies sit in the
 * document's `card` map. Passing `{ 'card:pipe1': ENTRY_CARD }` gives `tagCards: ['card:pipe1']`
 * plus a one-card map; passing `{}` gives an empty list and no `card` field at all. Call it before
 * `loadedEntry`, which reads what was seeded.
 */
function seedCategory(cards: Record<string, DocumentData>): void {
  cloudHandle.cloud.admin.setDoc('default', CATEGORY_PATH, {
    libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: ['lib:flash'] },
    lib: {
      'lib:flash': {
        id: 'lib:flash',
        html: '<p>Flashing is loose at the chimney.</p>',
        modifierId: 'repair',
        tagCards: Object.keys(cards),
      },
    },
    ...(Object.keys(cards).length > 0 ? { card: cards } : {}),
  });
}

/**
 * Seeds a report with one chapter, one section and one observation. `observation` is spread last,
 * so its `tagCards` or `media` replace the empty defaults. `extra` is merged at the top level of
 * the chapter document, where the `card` and `mf` maps belong; a key such as `obs` in it would
 * replace that whole map.
 */
function seedReport(observation: DocumentData, extra: DocumentData = {}): void {
  const { admin } = cloudHandle.cloud;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:flashing'] },
    sec: {
      'sec:flashing': {
        id: 'sec:flashing',
        name: 'Flashing',
        order: 100,
        fields: [],
        observations: ['obs:one'],
        categoryIds: ['lc:roof'],
      },
    },
    obs: { 'obs:one': { id: 'obs:one', order: 100, media: [], tagCards: [], ...observation } },
    ...extra,
  });
}

/**
 * Throws when the entry is absent, so a wrong seed shows up here and callers get a value that is
 * never undefined.
 */
async function loadedEntry(): Promise<LibraryEntry> {
  const category = appStore.library.ensureLibraryCategory('lc:roof');
  await category.loadFromStore();
  const entry = category.getEntry('lib:flash');
  if (!entry) throw new Error('the entry did not load');
  return entry;
}

/**
 * Waits for the single seeded chapter as well as for the report, because `observationOf` indexes
 * straight into the chapters and would fail on an empty list.
 */
async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isChaptersLoaded && report.chapters.length === 1);
  return report;
}

const observationOf = (report: Report) => report.chapters[0].sections[0].observations[0];

/**
 * Builds the kind of copy `updateInLibrary` expects. Clearing the lineage detaches it from the
 * category's document, and `sourceEntry` names the entry to write into; without that,
 * `updateInLibrary` stops at its assertion. The assignment runs in an action because `sourceEntry`
 * is observable.
 */
function workingCopy(entry: LibraryEntry): LibraryEntry {
  const copy = entry.clone();
  copy.updateLineage(null);
  runInAction(() => (copy.sourceEntry = entry));
  return copy;
}

/**
 * `requiredPhoto` starts out true so that a test can switch it off and see undo switch it on
 * again.
 */
const ENTRY_CARD = { id: 'card:pipe1', requiredPhoto: true, mediaBarKey: 'card:pipe1', order: 200 };

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  env.on('undo', onUndo);
  // Emptied in place, since `onUndo` keeps pushing to this same array.
  undoNotices.length = 0;
  setSmartTags72Provider(() => true);
});

// The app store outlives a single test, so its state is taken down here. Categories are disposed
// before the map is cleared, because afterwards the loop could no longer reach them.
afterEach(async () => {
  await appStore.closeReport();
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
  env.off('undo', onUndo);
  setSmartTags72Provider(undefined);
});

describe("an entry's tag cards", () => {
  it('are read from the category document as cards owned by the entry', async () => {
    seedCategory({ 'card:pipe1': ENTRY_CARD });
    const entry = await loadedEntry();
    // Comparing the whole mapped list checks the count along with the type: no card or a second
    // card would fail too.
    expect(entry.tagCards.map((card) => card instanceof TagCard)).toEqual([true]);
    expect(entry.tagCards[0]).toMatchObject({
      id: 'card:pipe1',
      isTagCard: true,
      isImageFile: false,
      requiredPhoto: true,
      mediaBarKey: 'card:pipe1',
      parent: entry,
    });
  });

  // Follows a card edit from copy to entry to store and back. `updateInLibrary` puts clones of the
  // copy's cards on the entry and keeps the entry's former card objects for the undo callback.
  it('are written back from a working copy as clones; undo brings back the stored ones', async () => {
    seedCategory({ 'card:pipe1': ENTRY_CARD });
    const entry = await loadedEntry();
    const copy = workingCopy(entry);
    const added = TagCard.create({ order: 300 });
    copy.setFields({ tagCards: [...copy.tagCards, added] });
    // Must change only the copy's card. Undo keeps references to the entry's old card objects, not
    // their values, so if copy and entry shared this card, undo would bring it back with the flag
    // still off.
    copy.tagCards[0].setRequiredPhoto(false);
    copy.updateInLibrary();

    // Clones keep their ids, so the entry shows the same ids as the copy although the objects
    // differ.
    expect(entry.tagCards.map((card) => card.id)).toEqual(['card:pipe1', added.id]);
    // Clones: the copy's cards stay its own.
    expect(entry.tagCards.some((card) => copy.tagCards.includes(card))).toBe(false);
    expect(entry.tagCards.every((card) => card.parent === entry)).toBe(true);
    // Model changes wait in the write queue; flushing sends them, and the poll then waits for the
    // stored list to grow from one id to two.
    flushPendingModelUpdates();
    await until(() => (storedEntry()?.tagCards as string[]).length === 2);
    expect(storedEntry()?.tagCards).toEqual(['card:pipe1', added.id]);
    expect(storedCards()[added.id]).toMatchObject({
      mediaBarKey: added.id,
      mediaFileType: 'report',
    });
    // Accepts the flag either stored as false or left out of the document.
    expect(storedCards()['card:pipe1'].requiredPhoto ?? false).toBe(false);

    // Calls the callback of the newest notice directly, as choosing undo would. The notice exists
    // because `updateInLibrary` shows one by default.
    undoNotices.at(-1)!.undoCb!();
    expect(entry.tagCards.map((card) => [card.id, card.requiredPhoto])).toEqual([
      ['card:pipe1', true],
    ]);
    flushPendingModelUpdates();
    await until(() => (storedEntry()?.tagCards as string[]).length === 1);
    expect(storedCards()['card:pipe1'].requiredPhoto).toBe(true);
  });

  // The entry brings keys `card:pipe1` and `card:pipe2`, while the observation already holds the
  // second under another id. So only the first joins, and applying the entry again adds nothing.
  it("go onto an observation once per key, keeping the entry card's key and required photo", async () => {
    seedCategory({
      'card:pipe1': ENTRY_CARD,
      'card:pipe2': { id: 'card:pipe2', mediaBarKey: 'card:pipe2', order: 300 },
    });
    // The held card's id differs from its `mediaBarKey`, which shows that duplicates are found by
    // key and not by id.
    seedReport(
      { media: ['mf:roof'], tagCards: ['card:held'] },
      {
        mf: { 'mf:roof': { id: 'mf:roof', filename: 'roof.jpg', order: 100 } },
        card: { 'card:held': { id: 'card:held', mediaBarKey: 'card:pipe2', order: 400 } },
      },
    );
    const entry = await loadedEntry();
    const observation = observationOf(await openReport());
    await observation.applyLibraryEntry(entry);
    await observation.applyLibraryEntry(entry);

    const cards = observation.tagCards.map((card) => ({
      key: card.mediaBarKey,
      requiredPhoto: card.requiredPhoto,
      order: card.order,
      parent: card.parent === observation,
    }));
    // The new card gets order 500, which is 100 past the held card's 400, rather than the 200 it
    // has on the entry.
    expect(cards).toEqual([
      { key: 'card:pipe2', requiredPhoto: false, order: 400, parent: true },
      { key: 'card:pipe1', requiredPhoto: true, order: 500, parent: true },
    ]);
    const made = observation.tagCards[1];
    expect(made.id).toMatch(/^card:[A-Za-z0-9]{5}$/);
    flushPendingModelUpdates();
    const storedObservation = () =>
      (storedChapter()?.obs as Record<string, DocumentData>)['obs:one'];
    await until(() => (storedObservation().tagCards as string[]).length === 2);
    expect(storedObservation().tagCards).toEqual(['card:held', made.id]);
    expect((storedChapter()?.card as Record<string, DocumentData>)[made.id]).toMatchObject({
      mediaBarKey: 'card:pipe1',
      requiredPhoto: true,
    });
  });

  it("follow the observation's cards when it updates its entry; undo brings back the entry's own", async () => {
    seedCategory({ 'card:pipe1': ENTRY_CARD });
    seedReport(
      { libraryId: 'lib:flash', html: '<p>Flashing is loose.</p>', tagCards: ['card:held'] },
      { card: { 'card:held': { id: 'card:held', mediaBarKey: 'card:held', order: 100 } } },
    );
    const entry = await loadedEntry();
    const observation = observationOf(await openReport());
    // `libraryId` has to resolve to this very instance, otherwise the checks on `entry` below
    // would not see the update.
    expect(observation.libraryEntry).toBe(entry);
    await observation.updateInLibraryConfirm(false);

    expect(entry.tagCards.map((card) => [card.id, card.parent === entry])).toEqual([
      ['card:held', true],
    ]);
    expect(entry.tagCards[0]).not.toBe(observation.tagCards[0]);
    flushPendingModelUpdates();
    // The list has one card before and after the update, so the wait looks at the id; its length
    // would not tell the two states apart.
    await until(() => (storedEntry()?.tagCards as string[])[0] === 'card:held');
    expect(storedCards()['card:held']).toMatchObject({ mediaBarKey: 'card:held' });

    undoNotices.at(-1)!.undoCb!();
    expect(entry.tagCards.map((card) => card.id)).toEqual(['card:pipe1']);
    flushPendingModelUpdates();
    await until(() => (storedEntry()?.tagCards as string[])[0] === 'card:pipe1');
  });

  it('are not made while Smart Tags 7.2 is off', async () => {
    // Overrides the provider set up for each test; the teardown clears it again.
    setSmartTags72Provider(() => false);
    seedCategory({ 'card:pipe1': ENTRY_CARD });
    seedReport({});
    const entry = await loadedEntry();
    const observation = observationOf(await openReport());
    expect(observation.addTagCard()).toBeNull();
    await observation.applyLibraryEntry(entry);
    expect(observation.tagCards).toEqual([]);
  });

  // The observation has no linked entry, so `createFromObservation` starts from a blank one,
  // clones the cards and makes itself their parent. Pins are copied one by one into a new list,
  // hence equal content but a different array.
  it("of an observation become clones in an entry made from it, with the observation's pins", async () => {
    seedReport(
      { tagCards: ['card:held'], tagPins: [{ smartTagId: 'st:level', value: 'Attic' }] },
      { card: { 'card:held': { id: 'card:held', mediaBarKey: 'card:held', requiredPhoto: true } } },
    );
    const observation = observationOf(await openReport());
    const entry = LibraryEntry.createFromObservation(observation);
    expect(entry.tagCards.map((card) => [card.id, card.requiredPhoto, card.parent])).toEqual([
      ['card:held', true, entry],
    ]);
    expect(entry.tagCards[0]).not.toBe(observation.tagCards[0]);
    expect(entry.tagPins).toEqual([{ smartTagId: 'st:level', value: 'Attic' }]);
    expect(entry.tagPins).not.toBe(observation.tagPins);
  });
});

describe('media dropped on an entry', () => {
  let hostTemp = '';
  // Read while the suite is being collected, before the setup below replaces the service, so the
  // teardown can restore the original.
  const savedMedia = env.media;

  beforeEach(async () => {
    hostTemp = await tempDir('dropped-host-');
    // The window's own media service, answered by the host's drop handlers; the browser knows
    // no path for these files, so their bytes travel.
    const handlers = droppedFileHandlers({
      droppedFilePath: async () => '',
      tempDir: () => hostTemp,
      grant: async () => undefined,
    });
    // Calls the host's handlers directly by channel name, in place of messages between processes.
    // The video size is a stub, as these tests drop only JPEG names.
    env.media = new DesktopMediaService(
      async (channel, ...args) => handlers[channel](...(args as never[])),
      {
        videos: { getVideoSize: async () => ({ width: 0, height: 0 }) } as never,
        ...mediaSubsystem,
      },
    );
  });

  afterEach(() => {
    env.media = savedMedia;
  });

  it('a dropped file becomes a library media file of the entry, copied into the library folder', async () => {
    seedCategory({});
    const entry = await loadedEntry();
    const dropped = new File([new TextEncoder().encode('porch photo')], 'porch.jpg');
    const media = env.media as DesktopMediaService;
    expect(await media.isDroppableItem({ files: [dropped] })).toBe(true);
    // The promise resolves after `addMedia` has awaited `copyToLibrary`, so the file can be read
    // from disk right away without polling.
    const [file] = await entry.handleDroppedMedia({ files: [dropped] });

    expect(entry.media).toEqual([file]);
    expect(file).toMatchObject({ mediaFileType: 'library', isPendingUpload: true, parent: entry });
    expect(dirname(file.path)).toBe(getLibraryDir());
    expect(await readFile(file.path, 'utf8')).toBe('porch photo');
    flushPendingModelUpdates();
    // The seeded entry has no `media` field, so the list may be undefined until the write arrives.
    await until(() => (storedEntry()?.media as string[] | undefined)?.length === 1);
    expect((storedCategory()?.mf as Record<string, DocumentData>)[file.id]).toMatchObject({
      isPendingUpload: true,
    });
  });

  // `toThrow` looks for the given text inside the message, so the two trailing spaces in the
  // second error count.
  it.each([
    { name: 'neither files nor media ids', item: {}, error: 'Unknown format for dropped item!' },
    {
      name: 'a media id the window does not show',
      item: { mediaFileIds: ['mf:nowhere'] },
      error: 'Unable to find dropped media file!!  ',
    },
  ])('a drop of $name adds nothing', async ({ item, error }) => {
    seedCategory({});
    const entry = await loadedEntry();
    // `handleDroppedMedia` awaits the conversion of the drop before it adds a file, so a rejection
    // there leaves the entry's media untouched.
    await expect(entry.handleDroppedMedia(item)).rejects.toThrow(error);
    expect(entry.media).toEqual([]);
  });

  it('a media-bar item joins as a copy with its id, and the media bar is left with nothing selected', async () => {
    seedCategory({});
    const entry = await loadedEntry();
    const shown = new MediaFile();
    // Selected beforehand, so that finding it unselected at the end proves the drop cleared the
    // selection.
    shown.setFields({ id: 'mf:bar', filename: 'bar.jpg', mediaBarKey: 'bar+1', isSelected: true });
    // The file is read for the size limit before it joins.
    await writeFile(join(hostTemp, 'bar.jpg'), 'bar photo');
    shown.setFields({ fromPath: join(hostTemp, 'bar.jpg') });
    // A local media folder of the install, shown as the open media-bar tab.
    const folder = { id: 'tab:1', order: 1, mediaFiles: [shown] };
    const folders = appStore.client.mediaFolders;
    runInAction(() => (appStore.client.mediaFolders = [folder] as never));
    appStore.ui.setFields({ rightTab: folder });
    try {
      // The second argument matters: the selection is cleared only for the 'mediaBar' source, and
      // the default is 'file'.
      const [file] = await entry.handleDroppedMedia({ mediaFileIds: ['mf:bar'] }, 'mediaBar');
      // The entry makes itself the parent of what it receives, so it must get a copy and not the
      // object the media bar shows.
      expect(file).not.toBe(shown);
      expect(file).toMatchObject({ id: 'mf:bar', mediaBarKey: 'bar+1', fromPath: shown.fromPath });
      expect(entry.media).toEqual([file]);
      expect(shown.isSelected).toBe(false);
    } finally {
      // Restored in `finally` because the shared teardown does not reset the tab or the folders,
      // and a failed check would otherwise leak them into later tests.
      appStore.ui.setFields({ rightTab: undefined });
      runInAction(() => (appStore.client.mediaFolders = folders));
    }
  });
});
