// Pins saving in the library entry editor on the local back end: a new entry or an update, applied to the observation or not, its questions, its refusals, text still waiting in the open editor, a category move and its undo.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { UndoPayload, WarningPayload } from '../../utils/notifications';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import type { UiService } from '../../services/uiService';
import { fake } from '../../../common/testing/fakes';
import { propertyOf } from '../../../common/properties';
import type { SectionObservation } from '../chapter/sectionObservation';
import { registerPendingEditorText } from '../infrastructure/pendingEditorText';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { UPDATE_MEDIA_QUESTION } from '../chapter/observation';
import { UPDATE_OBSERVATION_QUESTION } from './editLibraryEntryUi';

/**
 * Both the seeding in `beforeEach` and `loadReport` go by this id, so the document path below is
 * built from it and cannot drift away from it.
 */
const REPORT_ID = 'rep:SaveLibraryEntry01';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');
/**
 * Taken once while the module loads, before any `beforeEach` puts its replacements into `env`;
 * `afterEach` copies these two back.
 */
const saved = { ui: env.ui, keyValueStorage: env.keyValueStorage };
/**
 * The editor belongs to the one `appStore` that all tests here share, so whatever a test leaves
 * open in it has to be closed in `afterEach`.
 */
const editor = () => appStore.ui.editLibraryEntryUi;
const undoNotices: UndoPayload[] = [];
/**
 * Kept under a name because `env.off` in `afterEach` has to be given the same function that
 * `env.on` got.
 */
const onUndo = (payload: UndoPayload) => undoNotices.push(payload);
let warnings: string[];

/**
 * Reads what the back end holds, not the store's models. A missing document gives an empty object,
 * so a polled check like `storedLib(id)['lib:worn']?.label` simply stays false until the write
 * arrives.
 */
function storedLib(categoryId: string): Record<string, DocumentData> {
  const doc = cloudHandle.stored('default', `co/c1/library/${categoryId}`);
  return (doc?.lib as Record<string, DocumentData> | undefined) ?? {};
}

/**
 * The category lists its entries by id apart from the `lib` map that holds their contents, so
 * tests check both places. A deleted document and a category without entries both give an empty
 * list here.
 */
function storedEntryIds(categoryId: string): string[] {
  const doc = cloudHandle.stored('default', `co/c1/library/${categoryId}`);
  return ((doc?.libraryCategory as DocumentData | undefined)?.entries as string[]) ?? [];
}

/** Flushes the window's writes and waits until the back end holds what the test expects. */
async function written(check: () => boolean): Promise<void> {
  // The flush sits inside the polled check so that a write queued after the first round is sent as
  // well, not just those waiting at the start.
  await until(() => {
    flushPendingModelUpdates();
    return check();
  });
}

/**
 * Call it only once `confirmUi.isVisible` is true. Checking the question first makes sure the
 * button answers the expected one, and `select` takes a position, so the label is looked up among
 * the buttons.
 */
function answer(question: string, button: string): void {
  const confirm = appStore.ui.confirmUi;
  expect(confirm.question).toBe(question);
  confirm.select(confirm.buttons.indexOf(button));
}

/** Opens the report and the editor on its one observation, linked to "lib:worn". */
async function openFromObservation(): Promise<SectionObservation> {
  const report = await appStore.loadReport(REPORT_ID);
  // The report is there before its chapters are, and the lines below index straight into the first
  // chapter and section.
  await until(() => !!report?.isChaptersLoaded && report.chapters.length === 1);
  const section = report!.chapters[0].sections[0];
  // The linked entry "lib:worn" lives in the section's category "lc:roof", which is loaded before
  // the editor opens on it.
  await section.loadLibraryFromStore();
  const observation = section.observations[0];
  await observation.editInLibrary();
  // This is the live observation of the report, so a test can read its link, text and photos again
  // after the save or the undo.
  return observation;
}

beforeEach(() => {
  warnings = [];
  // Collects warnings only, each with its arguments joined into one string, which lets the refusal
  // tests match a message by how it starts.
  setAdditionalTransports([
    (_time: number, _name: string, level: LogLevel, ...args: unknown[]) => {
      if (level === 'warning') warnings.push(args.map(String).join(' '));
    },
  ]);
  env.on('undo', onUndo);
  // Emptied in place, because `onUndo` pushes into this same array.
  undoNotices.length = 0;
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  // A new memory store for each test, so nothing kept under a key carries over to the next one.
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  const { admin } = cloudHandle.cloud;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
  // Records sit in maps by kind and refer to each other by id. The observation says "badly worn"
  // while its library entry says "worn", a difference the save tests rely on. Of the two options
  // only "Asphalt" names the linked entry; "Slate" names another, to show that its link is left
  // alone.
  admin.setDoc('reports', `${REPORT_PATH}/chapters/ch:roof`, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: ['f:kind'],
        observations: ['obs:worn'],
        categoryIds: ['lc:roof'],
      },
    },
    f: {
      'f:kind': {
        id: 'f:kind',
        name: 'Kind',
        options: ['Asphalt', 'Slate'],
        optionObservations: { Asphalt: ['lib:worn'], Slate: ['lib:other'] },
      },
    },
    obs: {
      'obs:worn': {
        id: 'obs:worn',
        html: '<p>Shingles are badly worn.</p>',
        modifierId: 'monitor',
        libraryId: 'lib:worn',
        order: 100,
      },
    },
  });
  // The count of 4 tells the two kinds of save apart: an update keeps it, while a new entry starts
  // at 1.
  admin.setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: { id: 'lc:roof', name: 'Roof Coverings', version: 5, entries: ['lib:worn'] },
    lib: {
      'lib:worn': {
        id: 'lib:worn',
        html: '<p>Shingles are worn.</p>',
        label: 'Worn',
        usageCount: 4,
      },
    },
  });
  // The empty target for moves and for choosing another category. The section does not list it, so
  // a test can see it being added to `categoryIds`.
  admin.setDoc('default', 'co/c1/library/lc:attic', {
    libraryCategory: { id: 'lc:attic', name: 'Attic', version: 5, entries: [] },
  });
});

afterEach(async () => {
  // A test that fails halfway can leave its question open in the shared store, where it would meet
  // the next test.
  if (appStore.ui.confirmUi.isVisible) appStore.ui.confirmUi.dismiss();
  editor().cancelEdit();
  await appStore.closeReport();
  // Disposed before the map is cleared, since afterwards the categories could no longer be reached
  // through it.
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
  env.off('undo', onUndo);
  setAdditionalTransports([]);
  Object.assign(env, saved);
});

describe('saving as a new entry from an observation', () => {
  // The editor's copy carries the observation's own text, so the new entry and the observation
  // both read "Shingles are badly worn." and there is nothing to ask about.
  it('asks nothing when the observation already reads as the entry, applies it and undoes it', async () => {
    const observation = await openFromObservation();
    await editor().save(true);

    expect(appStore.ui.confirmUi.isVisible).toBe(false);
    expect(editor().isVisible).toBe(false);
    // Read before the undo, which puts "lib:worn" back into `libraryId`; the later checks still
    // need the new id.
    const newId = observation.libraryId;
    expect(newId).toMatch(/^lib:/);
    expect(newId).not.toBe('lib:worn');
    // The field option that named the entry opened now names the new one.
    const field = observation.section!.fields[0];
    expect(field.optionObservations.get('Asphalt')).toEqual([newId]);
    expect(field.optionObservations.get('Slate')).toEqual(['lib:other']);
    await written(() => storedEntryIds('lc:roof').includes(newId));
    // The label comes from the entry that was opened and the text from the observation, while the
    // count begins again at 1 instead of taking over the 4.
    expect(storedLib('lc:roof')[newId]).toMatchObject({
      html: '<p>Shingles are badly worn.</p>',
      usageCount: 1,
      label: 'Worn',
    });
    expect(undoNotices.map((notice) => notice.message)).toEqual([
      "'Shingles are badly worn.' added to the library.",
    ]);

    // The link is back as soon as the callback returns, but the entry's removal still has to reach
    // the back end, so that part is polled.
    undoNotices[0].undoCb?.();
    expect(observation.libraryId).toBe('lib:worn');
    await written(() => !storedEntryIds('lc:roof').includes(newId));
    expect(storedEntryIds('lc:roof')).toEqual(['lib:worn']);
  });

  // Each row holds the button, the observation's text after the save, and whether it is linked to
  // the new entry. With "No" the entry is still added, but the observation keeps its text and its
  // link to "lib:worn".
  it.each([
    ['No', '<p>Shingles are badly worn.</p>', false],
    ['Yes', '<p>Shingles are cracked.</p>', true],
  ])(
    'asks before an edited entry goes into the observation; "%s"',
    async (button, html, linked) => {
      const observation = await openFromObservation();
      editor().libraryEntry!.setFields({ html: '<p>Shingles are cracked.</p>' });
      // Not awaited here: the save stays pending until its question is answered, so awaiting it at
      // this point would never get to the answer.
      const saving = editor().save(true);
      await until(() => appStore.ui.confirmUi.isVisible);
      answer(UPDATE_OBSERVATION_QUESTION, button);
      await saving;

      expect(observation.html).toBe(html);
      expect(observation.libraryId === 'lib:worn').toBe(!linked);
      // Checked for both answers: the question decides only about the observation, not about
      // whether the library gets the entry.
      const added = appStore.library.getLibraryCategory('lc:roof')!.entries;
      expect(added.map((entry) => entry.html)).toEqual([
        '<p>Shingles are worn.</p>',
        '<p>Shingles are cracked.</p>',
      ]);

      // Undo takes the new entry out and gives the observation its text and link back.
      undoNotices[0].undoCb?.();
      expect(observation).toMatchObject({
        html: '<p>Shingles are badly worn.</p>',
        libraryId: 'lib:worn',
        modifierId: 'monitor',
      });
      await until(() => appStore.library.getLibraryCategory('lc:roof')!.entries.length === 1);
    },
  );

  // The chosen category is appended, and the one already listed stays in front of it.
  it("adds the category chosen to the observation's section", async () => {
    const observation = await openFromObservation();
    editor().setFields({ categoryId: 'lc:attic' });
    await editor().save(true);
    expect(observation.section!.categoryIds).toEqual(['lc:roof', 'lc:attic']);
    await written(() => storedEntryIds('lc:attic').length === 1);
  });
});

describe('saving an entry of the library list as new', () => {
  it('adds a copy under a new id and leaves the entry it came from alone', async () => {
    // Opened from the list there is no report to bring the category in, so it is loaded here
    // before `getEntry` looks for the entry.
    await appStore.library.ensureLibraryCategory('lc:roof').loadFromStore();
    editor().editLibraryEntry(appStore.library.getEntry('lib:worn')!);
    editor().libraryEntry!.setFields({ label: 'Worn again' });
    await editor().save(true);
    await written(() => storedEntryIds('lc:roof').length === 2);
    // The new id comes second in the list, after "lib:worn", so the first is skipped.
    const [, newId] = storedEntryIds('lc:roof');
    expect(storedLib('lc:roof')[newId]).toMatchObject({ label: 'Worn again', usageCount: 1 });
    expect(storedLib('lc:roof')['lib:worn']).toMatchObject({ label: 'Worn', usageCount: 4 });
  });
});

describe('text still waiting in the open editor', () => {
  it('is taken in before the save reads the entry', async () => {
    await appStore.library.ensureLibraryCategory('lc:roof').loadFromStore();
    editor().editLibraryEntry(appStore.library.getEntry('lib:worn')!);
    const entry = editor().libraryEntry!;
    // Blank markup, which a save without media refuses, as the last group shows. The save can
    // therefore succeed only if it takes in the waiting text before it checks the entry.
    entry.setFields({ html: '<p><br></p>' });
    // As the editor does while its pause after the last key has not run out.
    const unregister = registerPendingEditorText(() =>
      entry.setFields({ html: '<p>Shingles curl.</p>' }),
    );
    // The callback is taken out even when the save throws, or it would still be registered during
    // later tests.
    try {
      await editor().save(true);
    } finally {
      unregister();
    }
    expect(editor().isVisible).toBe(false);
    await written(() => storedEntryIds('lc:roof').length === 2);
    const [, newId] = storedEntryIds('lc:roof');
    expect(storedLib('lc:roof')[newId]).toMatchObject({ html: '<p>Shingles curl.</p>' });
  });
});

describe('saving over the existing entry', () => {
  // The copy holds the observation's text and the new label, and both land in the stored entry.
  // The count stays at 4, and since the id does not change, neither does the observation's link.
  it('writes the copy into the stored entry and keeps the observation linked', async () => {
    const observation = await openFromObservation();
    editor().libraryEntry!.setFields({ label: 'Badly worn' });
    await editor().save(false);
    await written(() => storedLib('lc:roof')['lib:worn']?.label === 'Badly worn');
    expect(storedLib('lc:roof')['lib:worn']).toMatchObject({
      html: '<p>Shingles are badly worn.</p>',
      usageCount: 4,
    });
    expect(observation.libraryId).toBe('lib:worn');
    expect(undoNotices.map((notice) => notice.message)).toEqual([
      "'Shingles are badly worn.' updated in the library.",
    ]);
  });

  // The stored entry has no photo and the observation has one, so they differ and the save asks.
  // The number is how many photos the entry holds afterwards: 0 when only the text is updated, 1
  // with the media.
  it.each([
    ['No, only update text', 0],
    ['Yes, update media as well', 1],
  ])('asks about the photos when they differ; "%s"', async (button, storedPhotos) => {
    const { admin } = cloudHandle.cloud;
    const chapterPath = `${REPORT_PATH}/chapters/ch:roof`;
    // The seeded chapter is read back and written again with a photo added, so its section and
    // field stay as they were. The observation lists the photo by id, and the photo's record goes
    // into the `mf` map.
    const chapter = cloudHandle.stored('reports', chapterPath)!;
    const obs = chapter.obs as Record<string, DocumentData>;
    admin.setDoc('reports', chapterPath, {
      ...chapter,
      obs: { 'obs:worn': { ...obs['obs:worn'], media: ['mf:p1'] } },
      mf: {
        'mf:p1': {
          id: 'mf:p1',
          filename: 'p1.jpg',
          mediaFileType: 'report',
          isLocal: false,
          order: 100,
        },
      },
    });
    const observation = await openFromObservation();
    expect(editor().libraryEntry!.media).toHaveLength(1);
    const saving = editor().save(false);
    await until(() => appStore.ui.confirmUi.isVisible);
    answer(UPDATE_MEDIA_QUESTION, button);
    await saving;
    expect(appStore.library.getEntry('lib:worn')!.media).toHaveLength(storedPhotos);
    // Whatever the answer, the observation keeps its own photo.
    expect(observation.media.map((file) => file.id)).toEqual(['mf:p1']);
  });

  it('keeps what another writer changed after the dialog opened, where the dialog changed nothing', async () => {
    await openFromObservation();
    // The dotted keys reach single properties inside the document, so only the label and the
    // review mark change. The dialog left both as they were at opening; its one difference is the
    // text from the observation.
    cloudHandle.cloud.admin.updateDoc('default', 'co/c1/library/lc:roof', {
      'lib.lib:worn.label': 'Worn (checked)',
      'lib.lib:worn.needsReview': true,
    });
    // Saving before the store has received the outside change would leave nothing to merge, so the
    // test waits for it first.
    await until(() => appStore.library.getEntry('lib:worn')?.label === 'Worn (checked)');
    await editor().save(false);
    await written(
      () => storedLib('lc:roof')['lib:worn']?.html === '<p>Shingles are badly worn.</p>',
    );
    expect(storedLib('lc:roof')['lib:worn']).toMatchObject({
      label: 'Worn (checked)',
      needsReview: true,
      usageCount: 4,
    });
  });

  describe('a value changed elsewhere while the dialog was open', () => {
    const notices: string[] = [];
    // Collects the messages shown to the person, unlike `warnings`, which gathers log lines.
    const onWarning = ({ message }: WarningPayload) => notices.push(message);
    beforeEach(() => env.on('warning', onWarning));
    afterEach(() => {
      env.off('warning', onWarning);
      notices.length = 0;
    });
    // Where the dialog left the text alone this is expected to be stored as it stands, but a
    // notice quotes it as plain text: "Shingles are worn and curling."
    const markup = '<p>Shingles are worn <b>and</b> <img src=x onerror=alert(1)>curling.</p>';

    // After its name each row gives what the dialog sets, what is written elsewhere, what must be
    // stored and which notices are shown. In the third row label and text were changed on both
    // sides: the dialog's values win and the notice quotes the two that were lost. Equal values
    // replace nothing, so the last row expects no notice.
    it.each<[string, DocumentData, DocumentData, DocumentData, string[]]>([
      ['by the dialog only', { label: 'Badly worn' }, {}, { label: 'Badly worn' }, []],
      [
        'elsewhere only',
        { label: 'Badly worn' },
        { needsReview: true, html: markup },
        { label: 'Badly worn', needsReview: true, html: markup },
        [],
      ],
      [
        'by both, to different values',
        { label: 'Badly worn', html: '<p>Shingles are worn and cupped.</p>' },
        { label: 'Worn (checked)', html: markup },
        { label: 'Badly worn', html: '<p>Shingles are worn and cupped.</p>' },
        [
          'While you edited the library entry "Badly worn", it was also changed elsewhere (by ' +
            'the assistant or another window). Your save was written over those changes. What ' +
            'it replaced: Label: "Worn (checked)"; Library entry text: "Shingles are worn and ' +
            'curling."',
        ],
      ],
      [
        'by both, to the same value',
        { label: 'Badly worn' },
        { label: 'Badly worn' },
        { label: 'Badly worn' },
        [],
      ],
    ])('%s: the dialog’s value is stored, and only a value replaced is told', async (...row) => {
      const [, inDialog, elsewhere, stored, told] = row;
      await appStore.library.ensureLibraryCategory('lc:roof').loadFromStore();
      await until(() => appStore.library.getEntry('lib:worn') !== undefined);
      editor().editLibraryEntry(appStore.library.getEntry('lib:worn')!);
      editor().libraryEntry!.setFields(inDialog);
      // Turns each property into its path in the category document: `label` becomes
      // "lib.lib:worn.label".
      const paths = Object.entries(elsewhere).map(([key, value]) => [`lib.lib:worn.${key}`, value]);
      // The first row changes nothing elsewhere, so it has neither an update to send nor one to
      // wait for.
      if (paths.length > 0) {
        cloudHandle.cloud.admin.updateDoc(
          'default',
          'co/c1/library/lc:roof',
          Object.fromEntries(paths),
        );
        // Every value has to be in the store's entry before the save, or the save would not yet
        // see the change made elsewhere.
        await until(() =>
          Object.entries(elsewhere).every(
            ([key, value]) => propertyOf(appStore.library.getEntry('lib:worn')!, key) === value,
          ),
        );
      }
      await editor().save(false);
      await written(() => storedLib('lc:roof')['lib:worn']?.label === stored.label);
      expect(storedLib('lc:roof')['lib:worn']).toMatchObject(stored);
      expect(notices).toEqual(told);
    });
  });

  const photo = (id: string) => ({
    id,
    filename: `${id}.jpg`,
    mediaFileType: 'library',
    mediaBarKey: `key-${id}`,
    isLocal: false,
    order: 100,
  });

  // The photo list is merged by what the dialog did to it. Opened with kept and now holding kept
  // and attached, it stays whole if the dialog removed nothing; if the dialog removed kept, only
  // attached is left.
  it.each<[string, string[], string[]]>([
    ['the person touched no photo', [], ['mf:kept', 'mf:attached']],
    ['the person removed the one photo there at opening', ['mf:kept'], ['mf:attached']],
  ])(
    'keeps a photo attached elsewhere while the dialog was open when %s',
    async (_case, removed, expected) => {
      const { admin } = cloudHandle.cloud;
      admin.updateDoc('default', 'co/c1/library/lc:roof', {
        'lib.lib:worn.media': ['mf:kept'],
        'mf.mf:kept': photo('mf:kept'),
      });
      await appStore.library.ensureLibraryCategory('lc:roof').loadFromStore();
      await until(() => appStore.library.getEntry('lib:worn')?.media.length === 1);
      editor().editLibraryEntry(appStore.library.getEntry('lib:worn')!);
      for (const id of removed) editor().libraryEntry!.removeMediaItem(id);
      // As the assistant's attach writes it: the photo's record and its id in the entry's list.
      admin.updateDoc('default', 'co/c1/library/lc:roof', {
        'lib.lib:worn.media': ['mf:kept', 'mf:attached'],
        'mf.mf:attached': photo('mf:attached'),
      });
      await until(() => appStore.library.getEntry('lib:worn')?.media.length === 2);
      // Gives both cases a label to wait for in the back end, including the one where the dialog
      // leaves the photos alone.
      editor().libraryEntry!.setFields({ label: 'Badly worn' });
      await editor().save(false);
      await written(() => storedLib('lc:roof')['lib:worn']?.label === 'Badly worn');
      expect(storedLib('lc:roof')['lib:worn'].media).toEqual(expected);
      expect(appStore.library.getEntry('lib:worn')!.media.map((file) => file.id)).toEqual(expected);
    },
  );

  // A move keeps the id: "lib:worn" leaves one list and appears in the other, and the section
  // gains the new category so that it still covers its observation's entry.
  it('moves the entry to the category chosen', async () => {
    const observation = await openFromObservation();
    editor().setFields({ categoryId: 'lc:attic' });
    await editor().save(false);
    await written(() => storedEntryIds('lc:attic').includes('lib:worn'));
    expect(storedEntryIds('lc:roof')).toEqual([]);
    expect(observation.section!.categoryIds).toEqual(['lc:roof', 'lc:attic']);
  });
});

describe('an entry moved to another category while the dialog is open', () => {
  /**
   * As the assistant's move writes it: the entry leaves one category's document for another's;
   * a merge that deletes its source deletes the document it left.
   */
  async function moveToAttic(deleteSource: boolean): Promise<void> {
    const { admin } = cloudHandle.cloud;
    // Read before the source document is emptied or deleted, since the same record is written into
    // the other category.
    const entry = storedLib('lc:roof')['lib:worn'];
    if (deleteSource) {
      admin.deleteDoc('default', 'co/c1/library/lc:roof');
    } else {
      admin.setDoc('default', 'co/c1/library/lc:roof', {
        libraryCategory: { id: 'lc:roof', name: 'Roof Coverings', version: 5, entries: [] },
        lib: {},
      });
    }
    admin.setDoc('default', 'co/c1/library/lc:attic', {
      libraryCategory: { id: 'lc:attic', name: 'Attic', version: 5, entries: ['lib:worn'] },
      lib: { 'lib:worn': entry },
    });
    const roof = appStore.library.ensureLibraryCategory('lc:roof');
    const attic = appStore.library.ensureLibraryCategory('lc:attic');
    // Waits until this window's models have caught up: the entry is found in its new category and,
    // after a merge, the old category is known to be gone.
    await until(() => !!attic.getEntry('lib:worn') && (!deleteSource || roof.exists === false));
  }

  const fromList = async () => {
    await appStore.library.ensureLibraryCategory('lc:roof').loadFromStore();
    await until(() => appStore.library.getEntry('lib:worn') !== undefined);
    editor().editLibraryEntry(appStore.library.getEntry('lib:worn')!);
  };

  // The two ways of opening return different things, which is why the type is `Promise<unknown>`;
  // the test uses only the editor they leave open.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['opened from the library list', fromList, false],
    ['opened from an observation', openFromObservation, false],
    ['opened from the library list, its category merged away', fromList, true],
  ])('still updates the entry where it now is, %s', async (_case, open, deleteSource) => {
    await open();
    // The target category is loaded before the move, so the store can find the entry there by its
    // id. The next test leaves this out, and there no update is offered.
    await appStore.library.ensureLibraryCategory('lc:attic').loadFromStore();
    editor().libraryEntry!.setFields({ label: 'Badly worn' });
    await moveToAttic(deleteSource);
    expect(editor().isExisting).toBe(true);
    await editor().save(false);
    await written(() => storedLib('lc:attic')['lib:worn']?.label === 'Badly worn');
    expect(storedEntryIds('lc:attic')).toEqual(['lib:worn']);
    expect(storedLib('lc:attic')['lib:worn']).toMatchObject({ usageCount: 4 });
    // For a deleted document both helpers return empty results anyway, so these checks say
    // something only where the source document remains.
    if (!deleteSource) {
      expect(storedEntryIds('lc:roof')).toEqual([]);
      expect(storedLib('lc:roof')).toEqual({});
    }
  });

  it('offers no update once its category is merged away into one this window has not read', async () => {
    await fromList();
    const { admin } = cloudHandle.cloud;
    admin.deleteDoc('default', 'co/c1/library/lc:roof');
    await until(() => appStore.library.ensureLibraryCategory('lc:roof').exists === false);
    expect(editor().isExisting).toBe(false);
  });

  // The category's model still holds "lib:worn" in memory after its document is deleted. The save
  // must add nothing to that model, raise no undo notice and not bring the document back.
  it('adds nothing into its category merged away, opened from an observation', async () => {
    const observation = await openFromObservation();
    const roof = appStore.library.ensureLibraryCategory('lc:roof');
    cloudHandle.cloud.admin.deleteDoc('default', 'co/c1/library/lc:roof');
    await until(() => roof.exists === false);
    await editor().save(true);
    // Sends whatever might still be queued, so that the last check would notice a write that
    // recreated the document.
    flushPendingModelUpdates();
    expect(editor().isVisible).toBe(true);
    expect(undoNotices).toEqual([]);
    expect(roof.entries.map((entry) => entry.id)).toEqual(['lib:worn']);
    expect(observation.libraryId).toBe('lib:worn');
    expect(cloudHandle.stored('default', 'co/c1/library/lc:roof')).toBeUndefined();
  });
});

describe('a save that is refused', () => {
  // The changes are wrapped in functions because the editor has an entry to spoil only once
  // `openFromObservation` has run inside the test.
  it.each<[string, () => void]>([
    ['without a category', () => editor().setFields({ categoryId: '' })],
    ['without text or media', () => editor().libraryEntry!.setFields({ html: '<p> </p>' })],
  ])('%s keeps the dialog open and writes nothing', async (_name, spoil) => {
    const observation = await openFromObservation();
    spoil();
    await editor().save(true);
    expect(editor().isVisible).toBe(true);
    expect(
      warnings.some((text) => text.startsWith('Rejecting attempt to save invalid library entry')),
    ).toBe(true);
    expect(observation.libraryId).toBe('lib:worn');
    expect(appStore.library.getLibraryCategory('lc:roof')!.entries).toHaveLength(1);
    expect(undoNotices).toEqual([]);
  });
});
