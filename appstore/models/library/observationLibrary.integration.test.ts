// Pins an observation's library flows on the local back end: adding with and without its photo and into a full category, updating and removing an entry, and undoing each, as the stored documents show them.
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { UndoPayload } from '../../utils/notifications';
import { getLibraryDir, getReportDir } from '../../api/files/paths';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import {
  INCLUDE_MEDIA_QUESTION,
  UPDATE_MEDIA_BUTTONS,
  UPDATE_MEDIA_QUESTION,
} from '../chapter/observation';
import type { SectionObservation } from '../chapter/sectionObservation';
import { turn, until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

/**
 * Tests here seed one report with a single observation and a roof category, run a library flow on
 * that observation, and check the stored documents. `seed` must run before `openObservation`,
 * which loads the report and the section's library and returns the observation's model. A flow
 * that asks a question is started without being awaited, answered through the confirm dialog, and
 * awaited after that. Report documents lie in the `reports` database and categories in `default`,
 * so a flow that touches both is checked by polling both. Undo is run through the callback of the
 * latest notice.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

const REPORT_ID = 'rep:LibraryFlows0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;
const categoryPath = (id: string) => `co/c1/library/${id}`;
const PHOTO = 'IMG_0042.jpg';
/**
 * Plain ASCII, so its length in characters is also its size in bytes, 38; a file name below is
 * built from that number.
 */
const PHOTO_BYTES = 'not really a jpeg, but 38 bytes long.\n';

/**
 * What a test may vary. Left out, the fields mean a plain observation without a photo, an empty
 * roof category, and a section that uses it.
 */
interface Seed {
  observation?: DocumentData;
  photo?: boolean;
  entries?: DocumentData[];
  categoryIds?: string[];
}

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const { stored } = cloudHandle;
const undoNotices: UndoPayload[] = [];
const onUndo = (payload: UndoPayload) => undoNotices.push(payload);

const storedCategory = (id: string) => stored('default', categoryPath(id));
/**
 * The cast hides that this is undefined until the category document exists, hence the `?.length`
 * in the checks that poll it.
 */
const entryIds = (id: string) =>
  (storedCategory(id)?.libraryCategory as DocumentData | undefined)?.entries as string[];
const entryRecord = (id: string, entryId: string) =>
  (storedCategory(id)?.lib as Record<string, DocumentData> | undefined)?.[entryId];
/**
 * Relies on the seeded chapter: without its `obs` map this throws instead of giving undefined.
 */
const storedObservation = () =>
  (stored('reports', CHAPTER_PATH)?.obs as Record<string, DocumentData>)['obs:worn'];
const storedSection = () =>
  (stored('reports', CHAPTER_PATH)?.sec as Record<string, DocumentData>)['sec:cover'];

/**
 * Writes the queued edits and waits until the stored documents satisfy the check; edits queued by
 * a flow that is still running (an undo that loads its category first) are written as they come.
 */
async function storedWhen(check: () => boolean): Promise<void> {
  // Flushing sits inside the polled check, so it is repeated on each try; a single flush
  // beforehand would miss edits queued later.
  await until(() => {
    flushPendingModelUpdates();
    return check();
  });
}

/**
 * The extra fields are spread last and so win over the 'repair' default.
 */
function entry(id: string, html: string, fields: DocumentData = {}): DocumentData {
  return { id, html, modifierId: 'repair', ...fields };
}

async function seed(options: Seed): Promise<void> {
  const { observation = {}, photo = false, entries = [], categoryIds = ['lc:roof'] } = options;
  const { admin } = cloudHandle.cloud;
  // Without a photo the chapter gets no `mf` map at all, since an empty object is spread into it
  // below.
  const media = photo
    ? {
        mf: {
          'mf:p1': {
            id: 'mf:p1',
            filename: PHOTO,
            mediaFileType: 'report',
            isLocal: false,
            mediaBarKey: 'photo-key',
            order: 100,
          },
        },
      }
    : {};
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
  // One chapter document carries the section and the observation in maps keyed by id, and the
  // lists of ids tie them together. The `observation` option is spread last, so a test can replace
  // the text or add a `libraryId`.
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:worn'],
        categoryIds,
      },
    },
    obs: {
      'obs:worn': {
        id: 'obs:worn',
        html: '<p>Shingles are worn near the ridge.</p>',
        modifierId: 'repair',
        order: 100,
        media: photo ? ['mf:p1'] : [],
        ...observation,
      },
    },
    ...media,
  });
  // Written even when the section is seeded with no categories; the section's own `categoryIds`
  // decide whether it uses this one.
  admin.setDoc('default', categoryPath('lc:roof'), {
    libraryCategory: {
      id: 'lc:roof',
      name: 'Roof Coverings',
      version: 5,
      entries: entries.map((each) => each.id),
    },
    lib: Object.fromEntries(entries.map((each) => [each.id, each])),
  });
  // The record alone is not enough: adding to the library copies the file's bytes, so the photo
  // must lie in the report folder.
  if (photo) {
    const folder = getReportDir(REPORT_ID);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, PHOTO), PHOTO_BYTES);
  }
}

/** Opens the report and loads the library of its one section. */
async function openObservation(): Promise<SectionObservation> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // The report can be there before its chapters are, so both the loaded flag and the count are
  // awaited before indexing.
  await until(() => report.isChaptersLoaded && report.chapters.length === 1);
  const section = report.chapters[0].sections[0];
  // The flows look up and change entries of the section's categories, so these are loaded before
  // the observation is handed out.
  await section.loadLibraryFromStore();
  return section.observations[0];
}

/** Answers the question on screen with the button of that label. */
async function answer(question: string, button: string): Promise<void> {
  const confirm = appStore.ui.confirmUi;
  // The flow runs on its own and puts up the question some time later, so the dialog has to be
  // awaited before it is read.
  await until(() => confirm.isVisible);
  expect(confirm.question).toBe(question);
  // The dialog takes the position of a button, not its label.
  confirm.select(confirm.buttons.indexOf(button));
}

function lastUndo(): UndoPayload {
  const notice = undoNotices.at(-1);
  // Fails with a clear message when no notice came, or one without a callback, instead of on the
  // call that follows.
  if (!notice?.undoCb) throw new Error('no undo notice');
  return notice;
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  env.on('undo', onUndo);
  undoNotices.length = 0;
  appStore.client.setFields({ clientId: 'client-1' });
});

afterEach(async () => {
  await appStore.closeReport();
  // Disposed before the map is cleared, as the loop reaches the models only through it.
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
  env.off('undo', onUndo);
  // Photos copied by one test must not be found by the next. `force` covers tests that never
  // created the folder.
  await rm(getLibraryDir(), { recursive: true, force: true });
});

describe('adding an observation to the library', () => {
  it('stores a text-only observation as a new entry without asking, links it, and undo takes it out again', async () => {
    await seed({});
    const observation = await openObservation();
    const added = await observation.addToLibrary();
    // There is no photo to ask about, so the dialog stays closed.
    expect(appStore.ui.confirmUi.isVisible).toBe(false);

    // The entry and the observation's link are stored in different databases and may land at
    // different times, so both are awaited.
    await storedWhen(() => entryIds('lc:roof')?.length === 1 && !!storedObservation().libraryId);
    expect(entryRecord('lc:roof', added.id)).toMatchObject({
      html: '<p>Shingles are worn near the ridge.</p>',
      modifierId: 'repair',
      media: [],
    });
    expect(storedObservation().libraryId).toBe(added.id);
    expect(observation.isInLibrary).toBe(true);
    expect(lastUndo().message).toBe("'Shingles are worn near the ridge.' added to the library.");

    lastUndo().undoCb!();
    // The undo works on after its callback returns; first the model loses the entry, then the
    // stored documents are polled.
    await until(() => observation.section!.libraryEntries.length === 0);
    await storedWhen(() => entryIds('lc:roof')?.length === 0 && !storedObservation().libraryId);
    expect(entryRecord('lc:roof', added.id)).toBeUndefined();
  });

  it.each([
    ['Yes', 1],
    ['No', 0],
  ])('asks about the photo; %s stores the entry with %d photo', async (button, photoCount) => {
    await seed({ photo: true });
    const observation = await openObservation();
    // Not awaited yet: the promise waits for the answer, so awaiting it here would never get as
    // far as the button.
    const adding = observation.addToLibrary();
    await answer(INCLUDE_MEDIA_QUESTION, button);
    const added = await adding;

    await storedWhen(() => entryIds('lc:roof')?.length === 1);
    const record = entryRecord('lc:roof', added.id)!;
    expect(record.media).toHaveLength(photoCount);
    // After 'No' there is no media id to look up, so that row ends here.
    if (photoCount === 0) return;
    // The library copy carries its size in the name: `IMG_0042.jpg` with 38 bytes becomes
    // `IMG_0042-38.jpg`.
    const sized = `IMG_0042-${PHOTO_BYTES.length}.jpg`;
    const media = (storedCategory('lc:roof')!.mf as Record<string, DocumentData>)[
      (record.media as string[])[0]
    ];
    // "library" is the default type, which the stored record leaves out.
    expect(media).toMatchObject({ filename: sized, isLocal: false });
    expect(media.mediaFileType ?? 'library').toBe('library');
    expect(await readFile(join(getLibraryDir(), sized), 'utf8')).toBe(PHOTO_BYTES);
    // The report keeps its own file.
    expect(observation.media[0].filename).toBe(PHOTO);
  });

  it('opens a new category named after the full one, attaches it to the section and puts the entry there; undo deletes it from there', async () => {
    // With 500 entries the category takes no more, so the added one would be the 501st.
    const full = Array.from({ length: 500 }, (_, i) => entry(`lib:f${i}`, `<p>Entry ${i}</p>`));
    await seed({ entries: full });
    const observation = await openObservation();
    const section = observation.section!;
    const added = await observation.addToLibrary();

    // The section had only 'lc:roof', so the other id belongs to the category the flow has just
    // made.
    const newId = section.categoryIds.find((id) => id !== 'lc:roof')!;
    expect(newId).toMatch(/^lc:/);
    expect(added.categoryId).toBe(newId);
    // Both the new category's document and the section's list in the chapter have to arrive.
    await storedWhen(
      () => entryIds(newId)?.length === 1 && (storedSection().categoryIds as string[]).length === 2,
    );
    expect(storedCategory(newId)!.libraryCategory).toMatchObject({
      id: newId,
      name: 'Roof Coverings (1)',
      version: 5,
    });
    // The new id is appended; the full category stays attached and keeps its place.
    expect(storedSection().categoryIds).toEqual(['lc:roof', newId]);
    expect(entryIds('lc:roof')).toHaveLength(500);
    expect(appStore.library.newCategoryIds).toContain(newId);

    lastUndo().undoCb!();
    await until(() => appStore.library.categories.get(newId)!.entries.length === 0);
    // Undo empties the new category but leaves its document standing, with an entry list of length
    // 0.
    await storedWhen(() => entryIds(newId)?.length === 0);
    expect(entryIds('lc:roof')).toHaveLength(500);
  });
});

describe('adding an observation that is linked already', () => {
  it('adds nothing to the category that holds its entry, and undo leaves that entry there', async () => {
    await seed({
      observation: { libraryId: 'lib:worn' },
      entries: [entry('lib:worn', '<p>Shingles are worn.</p>', { label: 'Worn' })],
    });
    const observation = await openObservation();
    const returned = await observation.addToLibraryConfirm(false);
    // The entry already linked is handed back in place of a new one.
    expect(returned.id).toBe('lib:worn');
    lastUndo().undoCb!();
    await storedWhen(() => !storedObservation().libraryId);
    // The unlinking has been stored by now. One more flush and turn give a removal of the entry
    // time to show up, which would be the mistake looked for here.
    flushPendingModelUpdates();
    await turn();
    expect(entryIds('lc:roof')).toEqual(['lib:worn']);
    // The label exists only on the seeded entry, so it tells that entry from one made anew out of
    // the observation.
    expect(observation.section!.libraryEntries.map((each) => each.label)).toEqual(['Worn']);
  });
});

describe('updating the linked entry', () => {
  it('writes the text and modifier into the entry without asking when the photos agree, and undo restores the entry', async () => {
    await seed({
      observation: { libraryId: 'lib:worn', html: '<p>Shingles are badly worn.</p>' },
      entries: [entry('lib:worn', '<p>Shingles are worn.</p>', { label: 'Worn', usageCount: 4 })],
    });
    const observation = await openObservation();
    observation.setFields({ modifierId: 'monitor' });
    await observation.updateInLibrary();
    expect(appStore.ui.confirmUi.isVisible).toBe(false);

    await storedWhen(() => entryRecord('lc:roof', 'lib:worn')?.modifierId === 'monitor');
    // Label and usage count belong to the entry and survive; the observation supplies only text
    // and modifier here.
    expect(entryRecord('lc:roof', 'lib:worn')).toMatchObject({
      html: '<p>Shingles are badly worn.</p>',
      label: 'Worn',
      usageCount: 4,
    });
    expect(lastUndo().message).toBe("'Shingles are badly worn.' updated in the library.");

    lastUndo().undoCb!();
    await storedWhen(() => entryRecord('lc:roof', 'lib:worn')?.modifierId === 'repair');
    expect(entryRecord('lc:roof', 'lib:worn')?.html).toBe('<p>Shingles are worn.</p>');
  });

  // The second button takes the observation's photo along, giving 1, and the first leaves it out,
  // giving 0.
  it.each([
    [UPDATE_MEDIA_BUTTONS[1], 1],
    [UPDATE_MEDIA_BUTTONS[0], 0],
  ])('asks when the photos differ; "%s" leaves the entry with %d photo', async (button, count) => {
    await seed({
      photo: true,
      observation: { libraryId: 'lib:worn' },
      entries: [entry('lib:worn', '<p>Old text.</p>')],
    });
    const observation = await openObservation();
    const updating = observation.updateInLibrary();
    await answer(UPDATE_MEDIA_QUESTION, button);
    await updating;

    // The text changes with either button, so it marks the moment the update has been stored, also
    // where no photo is expected.
    await storedWhen(() => entryRecord('lc:roof', 'lib:worn')?.html !== '<p>Old text.</p>');
    // A record may lack `media` altogether, which counts as no photo.
    expect(entryRecord('lc:roof', 'lib:worn')?.media ?? []).toHaveLength(count);
    // On this path the file keeps its plain name, `IMG_0042.jpg`, without the size that adding
    // puts into it.
    expect(await exists(join(getLibraryDir(), PHOTO))).toBe(count === 1);

    lastUndo().undoCb!();
    await storedWhen(() => entryRecord('lc:roof', 'lib:worn')?.html === '<p>Old text.</p>');
    // The seeded entry had no photo, so after undo none may be left in its record, whichever
    // button was chosen.
    expect(entryRecord('lc:roof', 'lib:worn')?.media ?? []).toHaveLength(0);
  });
});

describe('removing the linked entry', () => {
  it('deletes the entry from its category and unlinks the observation; undo puts both back', async () => {
    const kept = entry('lib:other', '<p>Other.</p>');
    await seed({
      observation: { libraryId: 'lib:worn' },
      entries: [entry('lib:worn', '<p>Shingles are worn near the ridge.</p>'), kept],
    });
    const observation = await openObservation();
    await observation.removeFromLibrary();

    // Removing changes the category and the observation's link, so both are awaited.
    await storedWhen(() => entryIds('lc:roof')?.length === 1 && !storedObservation().libraryId);
    expect(entryIds('lc:roof')).toEqual(['lib:other']);
    expect(entryRecord('lc:roof', 'lib:worn')).toBeUndefined();
    expect(lastUndo().message).toBe(
      "'Shingles are worn near the ridge.' removed from the library.",
    );

    lastUndo().undoCb!();
    await storedWhen(() => entryIds('lc:roof')?.length === 2 && !!storedObservation().libraryId);
    // The entry was first in the list before; undo puts it back at the end, after 'lib:other'.
    expect(entryIds('lc:roof')).toEqual(['lib:other', 'lib:worn']);
    expect(entryRecord('lc:roof', 'lib:worn')?.html).toBe(
      '<p>Shingles are worn near the ridge.</p>',
    );
    expect(observation.isInLibrary).toBe(true);
  });
});

describe('editing in the library', () => {
  it('gives a section without categories one named after its chapter and section before the editor opens', async () => {
    // The roof category still exists in the store's collection, but the section does not use it,
    // so the flow must make one.
    await seed({ categoryIds: [] });
    const observation = await openObservation();
    // The editor is replaced by a stub, so the test sees only that it was called and with which
    // observation.
    const opened = vi
      .spyOn(appStore.ui.editLibraryEntryUi, 'editObservationLibraryEntry')
      .mockImplementation(() => undefined);
    // The spied method belongs to the shared UI model, so it is restored even when a check fails.
    try {
      await observation.editInLibrary();
      expect(opened).toHaveBeenCalledWith(observation);
    } finally {
      opened.mockRestore();
    }
    const [newId] = observation.section!.categoryIds;
    await storedWhen(() => (storedSection().categoryIds as string[]).length === 1);
    expect(storedSection().categoryIds).toEqual([newId]);
    // Chapter 'Roof' and section 'Coverings' are joined by a bar.
    expect(storedCategory(newId)!.libraryCategory).toMatchObject({
      name: 'Roof|Coverings',
      entries: [],
    });
    // A new, empty category must already count as loaded when the editor opens on it.
    expect(appStore.library.categories.get(newId)!.isLoaded).toBe(true);
  });
});
