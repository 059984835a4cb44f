// Pins the library entry editor: the working copy and category it opens with, the category checks, the snapshot behind its dirty mark, the version switch and the clean-up of the copy's smart-tag records.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { PathsService } from '../../api/files/pathsService';
import { env } from '../../env';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { createAltTextOptions } from '../library/altTextOptions';
import {
  CATEGORY_FULL_MESSAGE,
  EditLibraryEntryUi,
  OVERWRITE_QUESTION,
  REPORT_MEDIA_QUESTION,
  SELECT_CATEGORY_MESSAGE,
} from './editLibraryEntryUi';
import { LibraryEntry } from '../library/libraryEntry';
import { MediaFile } from '../media/mediaFile';
import { ObservationSmartTag } from '../report/reportSmartTags';
import type { SectionObservation } from '../chapter/sectionObservation';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import {
  clearLibrary,
  libraryCategory,
  sectionFrom,
  underReport,
  type EntryRecord,
} from '../testing/structureFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

/**
 * The few members of the library panel that these tests vary. All are optional, so a case states
 * only what it needs and the editor has to cope with the rest being undefined.
 */
interface PanelScope {
  searchCategoryIds?: string[];
  searchSection?: { categoryIds: string[] } | null;
  typeFilter?: string;
}

/**
 * Taken once while the module loads, before any test swaps the panel, so that afterEach can put
 * this same object back.
 */
const panel = appStore.ui.libraryUi;
/**
 * Text of the warnings logged during the current test. It is emptied before each test, so a test
 * can compare the whole list and thereby pin how many warnings there were.
 */
let warnings: string[];

/** Puts a library panel with that scope where the editor looks for one. */
function usePanel(scope: PanelScope): void {
  // The stub replaces the panel object as a whole, so any member outside PanelScope reads as
  // undefined until afterEach restores the real panel. The cast goes through unknown because a
  // PanelScope is not a full panel.
  runInAction(() => {
    (appStore.ui as unknown as { libraryUi: PanelScope }).libraryUi = scope;
  });
}

/**
 * Creates a category holding just this record and returns the entry from that category, so the
 * result belongs to a category, unlike one made with new LibraryEntry(). The lookup uses the id
 * just stored, which is why the non-null assertion holds.
 */
function storedEntry(categoryId: string, record: EntryRecord): LibraryEntry {
  return libraryCategory(categoryId, [record]).getEntry(record.id)!;
}

/** An observation of a section with those categories, under a report. */
function observationIn(
  categoryIds: string[],
  record: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): SectionObservation {
  // The record is spread last, so it can override the defaults. Passing only a libraryId keeps the
  // text 'Shingles are worn.', which differs from the stored entries' 'Worn.' and shows which
  // version a copy was made from.
  const observation = { id: 'obs:1', html: '<p>Shingles are worn.</p>', ...record };
  const section = sectionFrom({ categoryIds, observations: [observation] }, extra);
  // The section is placed under a report before its observation is handed out. The report itself
  // is dropped here; a test that needs it builds the section itself and keeps what underReport
  // returns.
  underReport(section);
  return section.observations[0];
}

/** A photo record of a chapter document; `isLocal` photos never leave this computer. */
function photoDoc(id: string, isLocal: boolean) {
  // Slicing off three characters removes the 'mf:' prefix, so 'mf:p1' gets the file name 'p1.jpg'.
  return { id, filename: `${id.slice(3)}.jpg`, mediaFileType: 'report', isLocal, order: 100 };
}

/**
 * Checks that the expected question is showing before it answers, so a wrong dialog fails here and
 * not in a later expectation. The dialog is answered by button position, hence the lookup of the
 * label.
 */
function answer(question: string, button: string): void {
  const confirm = appStore.ui.confirmUi;
  expect(confirm.isVisible).toBe(true);
  expect(confirm.question).toBe(question);
  confirm.select(confirm.buttons.indexOf(button));
}

beforeEach(() => {
  warnings = [];
  // Only the warning level is kept. The arguments are joined with a space, so a message logged
  // with an id as a separate argument compares as one line of text.
  const capture = (_time: number, _name: string, level: LogLevel, ...args: unknown[]) => {
    if (level === 'warning') warnings.push(args.map(String).join(' '));
  };
  setAdditionalTransports([capture]);
});

afterEach(() => {
  // The dialog belongs to the shared appStore, so a question left open by a failed test would
  // otherwise still be visible to the next one.
  if (appStore.ui.confirmUi.isVisible) appStore.ui.confirmUi.dismiss();
  runInAction(() => {
    appStore.ui.libraryUi = panel;
  });
  appStore.setReport(null);
  clearLibrary();
  vi.restoreAllMocks();
});

describe('the snapshot of an entry', () => {
  // Builds a fresh entry on each call, because the table below changes it in place. The smart-tag
  // data (b0, a1, a0) and the option lists (at-b, at-a) are deliberately out of order, so a
  // snapshot that did not sort them would fail.
  function entry(): LibraryEntry {
    const made = new LibraryEntry();
    const photos = ['mf:a', 'mf:b'].map((id, i) => {
      const file = new MediaFile();
      // Orders come out as 100 and 200, matching the order of the array.
      file.setFields({ id, order: (i + 1) * 100 });
      return file;
    });
    made.setFields({
      html: '<p class="x">Roof <b>worn</b></p>',
      modifierId: 'repair',
      label: 'Worn',
      tags: { 'tg:1': ['Moss'] },
      media: photos,
      smartTagData: [
        { groupId: 'stg:b', ostgIndex: 0, customDetails: { 'st:1': 'Upper' } },
        { groupId: 'stg:a', ostgIndex: 1 },
        { groupId: 'stg:a', ostgIndex: 0, attachedIds: ['st:2'] },
      ],
      atOptions: [
        createAltTextOptions({ htmlId: 'at-b', options: ['red', 'blue'] }),
        createAltTextOptions({ htmlId: 'at-a', options: ['one', 'two'], selectedOptions: [1] }),
      ],
    });
    return made;
  }

  // One editor serves the whole block: getSnapshot takes the entry as its argument, and no test
  // here opens the editor.
  const editor = new EditLibraryEntryUi();

  it('is empty for no entry', () => {
    expect(editor.getSnapshot(null)).toBe('');
  });

  it('holds the editable members in a fixed order', () => {
    const snapshot = JSON.parse(editor.getSnapshot(entry())) as Record<string, unknown>;
    // Object.keys follows the order in which the members were written, so this pins the sequence
    // as well as the set. Snapshots are compared as text, where a different sequence would count
    // as an edit. isWdo, needsReview and isMediaCaption are listed although entry() never sets
    // them, so their defaults must be written out too.
    expect(Object.keys(snapshot)).toEqual([
      'html',
      'modifierId',
      'isWdo',
      'needsReview',
      'label',
      'isMediaCaption',
      'tags',
      'mediaIds',
      'smartTagData',
      'atOptions',
    ]);
    expect(snapshot.mediaIds).toEqual(['mf:a', 'mf:b']);
    // Sorted by groupId and then by ostgIndex: the input b0, a1, a0 becomes a0, a1, b0. Members a
    // record does not have, such as customDetails on the two 'stg:a' records, must be absent.
    expect(snapshot.smartTagData).toEqual([
      { groupId: 'stg:a', ostgIndex: 0, attachedIds: ['st:2'] },
      { groupId: 'stg:a', ostgIndex: 1 },
      { groupId: 'stg:b', ostgIndex: 0, customDetails: { 'st:1': 'Upper' } },
    ]);
    expect((snapshot.atOptions as { htmlId: string }[]).map((list) => list.htmlId)).toEqual([
      'at-a',
      'at-b',
    ]);
  });

  // The last column says whether the snapshot must stay the same. Extra space inside a tag, ids,
  // usage counts, photo keys and the order of smart-tag data or option lists do not count as
  // edits. Space within the text does, and so does the order of the photos, because mediaIds keeps
  // the stored sequence and is not sorted.
  it.each<[string, (copy: LibraryEntry) => void, boolean]>([
    [
      'white space before closing brackets',
      (e) => e.setFields({ html: '<p class="x"  >Roof <b >worn</b></p\n>' }),
      true,
    ],
    ['another id and usage count', (e) => e.setFields({ id: 'lib:other', usageCount: 7 }), true],
    [
      'smart-tag data in another order',
      (e) => e.setFields({ smartTagData: [...e.smartTagData].reverse() }),
      true,
    ],
    [
      'a photo key on its smart-tag data',
      (e) => e.setFields({ smartTagData: e.smartTagData.map((d) => ({ ...d, photoKey: 'k+1' })) }),
      true,
    ],
    [
      'option lists in another order under new record ids',
      (e) => e.setFields({ atOptions: e.atOptions.map(createAltTextOptions).reverse() }),
      true,
    ],
    [
      'white space inside the text',
      (e) => e.setFields({ html: '<p class="x">Roof  <b>worn</b></p>' }),
      false,
    ],
    ['another label', (e) => e.setFields({ label: 'Moss' }), false],
    ['another modifier', (e) => e.setFields({ modifierId: 'monitor' }), false],
    ['the WDO flag', (e) => e.setFields({ isWdo: true }), false],
    ['the media caption mark', (e) => e.setFields({ isMediaCaption: true }), false],
    ['another tag', (e) => e.setFields({ tags: { 'tg:1': ['Moss', 'Rot'] } }), false],
    [
      'its photos in another stored order',
      (e) => e.setFields({ media: [...e.media].reverse() }),
      false,
    ],
    [
      'a changed smart-tag detail',
      (e) =>
        e.setFields({
          smartTagData: [
            { groupId: 'stg:b', ostgIndex: 0, customDetails: { 'st:1': 'Lower' } },
            ...e.smartTagData.slice(1),
          ],
        }),
      false,
    ],
    [
      'another option picked in a list',
      (e) => e.atOptions[1].setFields({ selectedOptions: [0] }),
      false,
    ],
  ])('%s leaves the snapshot unchanged: %s', (_change, change, same) => {
    const copy = entry();
    // The snapshot has to be taken first, since the change is made to this same object and no
    // untouched copy remains to compare with.
    const before = editor.getSnapshot(copy);
    change(copy);
    // Comparing first and then checking the boolean lets one body serve both the rows that must
    // match and those that must differ.
    expect(editor.getSnapshot(copy) === before).toBe(same);
  });
});

describe('opening the editor', () => {
  // Declared outside the hook because the table's functions are created while tests are collected.
  // They read this variable only when run, by which time beforeEach has filled it.
  let editorUnderTest: EditLibraryEntryUi;
  beforeEach(() => {
    editorUnderTest = new EditLibraryEntryUi();
  });

  // The rows follow the order of precedence: the entry's own category, that of its source entry,
  // the section's categories, the categories chosen in the panel, those of the panel's section,
  // and finally an empty id. Most rows also supply a lower-ranked candidate, so a wrong precedence
  // yields a different id.
  it.each<[string, () => void, PanelScope, string]>([
    [
      'the category of the entry',
      () => editorUnderTest.editLibraryEntry(storedEntry('lc:entry', { id: 'lib:e' })),
      { searchCategoryIds: ['lc:panel'] },
      'lc:entry',
    ],
    [
      'the category of the stored entry behind a library panel copy',
      () => {
        const stored = storedEntry('lc:entry', { id: 'lib:e' });
        const copy = stored.clone();
        // The copy gets a null lineage and then a link to the stored entry, so 'lc:entry' has to
        // be found by way of sourceEntry. Falling through to the panel would give 'lc:panel'.
        copy.updateLineage(null);
        copy.setFields({ sourceEntry: stored });
        editorUnderTest.editLibraryEntry(copy);
      },
      { searchCategoryIds: ['lc:panel'] },
      'lc:entry',
    ],
    [
      "the first of the observation's section categories that the library holds",
      () =>
        editorUnderTest.editObservationLibraryEntry(
          observationIn(['lc:gone', 'lc:sec', 'lc:panel']),
        ),
      { searchCategoryIds: ['lc:panel'] },
      'lc:sec',
    ],
    [
      'the first category chosen in the library panel',
      () => editorUnderTest.editObservationLibraryEntry(observationIn(['lc:gone'])),
      { searchCategoryIds: ['lc:panel', 'lc:scope'], searchSection: { categoryIds: ['lc:scope'] } },
      'lc:panel',
    ],
    [
      "the first category of the library panel's section",
      () => editorUnderTest.editNewLibraryEntry(),
      { searchCategoryIds: [], searchSection: { categoryIds: ['lc:scope', 'lc:panel'] } },
      'lc:scope',
    ],
    [
      'no category at all',
      () => editorUnderTest.editNewLibraryEntry(),
      { searchCategoryIds: [], searchSection: null },
      '',
    ],
  ])('chooses %s', (_case, open, scope, expected) => {
    // 'lc:gone' is left out on purpose. For a section with 'lc:gone', 'lc:sec' and 'lc:panel' the
    // first id is skipped and 'lc:sec' wins; for a section with 'lc:gone' alone the choice moves
    // on to the panel.
    for (const id of ['lc:sec', 'lc:panel', 'lc:scope']) libraryCategory(id, []);
    // The scope must be in place before the editor opens, because the category is chosen during
    // opening.
    usePanel(scope);
    open();
    expect(editorUnderTest.categoryId).toBe(expected);
  });

  it('edits a copy of the observation, linked to its stored entry, and saves to the report too', () => {
    const stored = storedEntry('lc:roof', { id: 'lib:worn', html: '<p>Worn.</p>', label: 'Worn' });
    const observation = observationIn(['lc:roof'], {
      libraryId: 'lib:worn',
      modifierId: 'monitor',
    });
    editorUnderTest.editObservationLibraryEntry(observation);

    const copy = editorUnderTest.libraryEntry!;
    expect(copy).not.toBe(stored);
    // The copy mixes two sources: id and label come from the stored entry, text and modifier from
    // the observation.
    expect(copy).toMatchObject({
      id: 'lib:worn',
      label: 'Worn',
      html: '<p>Shingles are worn.</p>',
      modifierId: 'monitor',
    });
    // Filling the copy with the observation's text must not write through to the entry in the
    // library.
    expect(stored.html).toBe('<p>Worn.</p>');
    // isDirty is false although the copy's text already differs from the stored entry: edits are
    // measured from the copy as it was opened, not from the library.
    expect(editorUnderTest).toMatchObject({
      originalEntry: stored,
      sourceObservation: observation,
      startWithReportVersion: true,
      alsoSaveToReport: true,
      isVisible: true,
      isExisting: true,
      isDirty: false,
    });
  });

  it('edits a copy of a library entry and leaves the report alone', () => {
    const stored = storedEntry('lc:roof', { id: 'lib:worn', html: '<p>Worn.</p>' });
    editorUnderTest.editLibraryEntry(stored);
    expect(editorUnderTest.libraryEntry).not.toBe(stored);
    expect(editorUnderTest.libraryEntry?.html).toBe('<p>Worn.</p>');
    expect(editorUnderTest).toMatchObject({
      originalEntry: stored,
      sourceObservation: null,
      startWithReportVersion: false,
      alsoSaveToReport: false,
      isExisting: true,
      isDirty: false,
    });
    // An entry that sits in a category opens without the missing-parent warning that a new entry
    // causes.
    expect(warnings).toEqual([]);
  });

  it.each([
    ['media', true],
    ['observations', false],
    ['all', false],
  ])(
    'opens a new entry under the type filter "%s" as a media caption: %s',
    (typeFilter, caption) => {
      // Only the type filter is given, so this also covers opening while the panel has neither
      // chosen categories nor a section.
      usePanel({ typeFilter });
      editorUnderTest.editNewLibraryEntry();
      expect(editorUnderTest.libraryEntry?.isMediaCaption).toBe(caption);
      expect(editorUnderTest.isExisting).toBe(false);
      expect(editorUnderTest.isVisible).toBe(true);
      // A new entry belongs to no category yet, so opening it logs this warning, exactly once,
      // with the id of the original entry and not of some other object.
      expect(warnings).toEqual([
        `provided libraryEntry has no parent!! ${editorUnderTest.originalEntry!.id}`,
      ]);
    },
  );
});

describe('the category check', () => {
  // Numbers the ids from zero, so entries('f', 500) runs from 'lib:f0' to 'lib:f499' and includes
  // the 'lib:f7' edited in the last row.
  const entries = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `lib:${prefix}${i}` }));

  // The limit is 500 entries: 499 leave room for one more, 500 do not. An entry already in the
  // full category may stay, as saving it adds nothing to the count. An id the library does not
  // hold raises no message; only an empty one asks for a category.
  it.each<[string, string, string, Record<string, string>]>([
    ['no category', '', 'lib:new', { categoryId: SELECT_CATEGORY_MESSAGE }],
    ['a category the library does not hold', 'lc:elsewhere', 'lib:new', {}],
    ['a category with room for one more', 'lc:roomy', 'lib:new', {}],
    ['a full category', 'lc:full', 'lib:new', { categoryId: CATEGORY_FULL_MESSAGE }],
    ['a full category that holds the entry edited', 'lc:full', 'lib:f7', {}],
  ])('with %s', (_case, categoryId, editedId, invalid) => {
    libraryCategory('lc:roomy', entries('r', 499));
    libraryCategory('lc:full', entries('f', 500));
    const edited = appStore.library.getEntry(editedId) ?? new LibraryEntry();
    // Only the freshly made entry lacks a parent, so only it is given the id. A stored entry such
    // as 'lib:f7' already has its own and stays as it is.
    if (!edited.parent) edited.setFields({ id: editedId });
    const editor = new EditLibraryEntryUi();
    editor.editLibraryEntry(edited);
    // Set after opening, because opening picks a category of its own and would overwrite an
    // earlier value.
    editor.setFields({ categoryId });
    expect(editor.invalidFields).toEqual(invalid);
    expect(editor.isValid).toBe(Object.keys(invalid).length === 0);
  });
});

describe('dirty tracking and the version switch', () => {
  let editor: EditLibraryEntryUi;

  // Opens the editor on an observation linked to 'lib:worn'. Photos appear twice in the data: the
  // observation lists their ids, and the mf map holds their documents under the same ids.
  function openLinked(photos: { id: string; isLocal: boolean }[] = []): SectionObservation {
    storedEntry('lc:roof', { id: 'lib:worn', html: '<p>Worn.</p>', label: 'Worn' });
    const observation = observationIn(
      ['lc:roof'],
      { libraryId: 'lib:worn', media: photos.map((photo) => photo.id) },
      {
        mf: Object.fromEntries(
          photos.map((photo) => [photo.id, photoDoc(photo.id, photo.isLocal)]),
        ),
      },
    );
    editor.editObservationLibraryEntry(observation);
    return observation;
  }

  // Read while the tests are collected, before beforeEach installs the temporary paths, so
  // afterEach can restore the original service.
  const savedPaths = env.paths;

  beforeEach(() => {
    // This is the store's shared editor, not a new one, so its state outlives a test. The
    // afterEach below closes it for that reason.
    editor = appStore.ui.editLibraryEntryUi;
    // Photo paths are only worked out here; nothing is read from or written to the folders.
    env.paths = new PathsService({
      appData: '',
      userData: '',
      temp: '',
      home: '',
      desktop: '',
      documents: join(tmpdir(), 'edit-library-entry-documents'),
      pictures: '',
      appPath: '',
      logs: '',
    });
  });

  afterEach(() => {
    editor.cancelEdit();
    env.paths = savedPaths;
  });

  it('follows edits of the working copy since it was made', () => {
    openLinked();
    const copy = editor.libraryEntry!;
    expect(editor.isDirty).toBe(false);
    copy.setFields({ label: 'Moss' });
    expect(editor.isDirty).toBe(true);
    // Typing the old label back makes the copy clean again: isDirty reflects a comparison of
    // contents, not a flag that the first edit sets for good.
    copy.setFields({ label: 'Worn' });
    expect(editor.isDirty).toBe(false);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('asks before a switch overwrites edits; "%s" switches: %s', async (button, switched) => {
    openLinked();
    editor.libraryEntry!.setFields({ html: '<p>Typed over.</p>', label: 'Moss' });
    // Not awaited yet, because the promise settles only once the question is answered; awaiting it
    // here would hang the test.
    const switching = editor.setStartWithReportVersion(false);
    await until(() => appStore.ui.confirmUi.isVisible);
    answer(OVERWRITE_QUESTION, button);
    await switching;

    expect(editor.libraryEntry?.html).toBe(switched ? '<p>Worn.</p>' : '<p>Typed over.</p>');
    // The label is 'Moss' after either answer: a switch replaces the text but carries over the
    // typed label.
    expect(editor.libraryEntry?.label).toBe('Moss');
    expect(editor.startWithReportVersion).toBe(!switched);
    // After "Yes" the copy is clean even though its label differs from the stored 'Worn', so the
    // switch takes a new snapshot to compare with. After "No" the edits stay and still count.
    expect(editor.isDirty).toBe(!switched);
  });

  it('switches an unedited copy without asking', async () => {
    openLinked();
    // Can be awaited directly, since no question holds it up.
    await editor.setStartWithReportVersion(false);
    expect(appStore.ui.confirmUi.isVisible).toBe(false);
    expect(editor.libraryEntry?.html).toBe('<p>Worn.</p>');
    expect(editor.startWithReportVersion).toBe(false);
  });

  it("keeps the label typed when it switches back to the report's version", async () => {
    openLinked();
    await editor.setStartWithReportVersion(false);
    // The first switch left a clean copy, so this edit is what makes the switch back ask again.
    editor.libraryEntry!.setFields({ label: 'Moss' });
    const switching = editor.setStartWithReportVersion(true);
    await until(() => appStore.ui.confirmUi.isVisible);
    answer(OVERWRITE_QUESTION, 'Yes');
    await switching;
    expect(editor.libraryEntry).toMatchObject({ html: '<p>Shingles are worn.</p>', label: 'Moss' });
    expect(editor.startWithReportVersion).toBe(true);
    expect(editor.isDirty).toBe(false);
  });

  it('takes no media and asks nothing when every photo of the observation is local', async () => {
    openLinked([{ id: 'mf:p1', isLocal: true }]);
    // The editor already starts with the report's version, but choosing it again still has to go
    // through the photo check.
    await editor.setStartWithReportVersion(true);
    expect(appStore.ui.confirmUi.isVisible).toBe(false);
    expect(editor.libraryEntry?.media).toEqual([]);
  });

  it.each([
    ['Yes', ['mf:p2']],
    ['No', []],
  ])('asks about shared photos; "%s" takes %j', async (button, mediaIds) => {
    openLinked([
      { id: 'mf:p1', isLocal: true },
      { id: 'mf:p2', isLocal: false },
    ]);
    // Kept to tell when the working copy has been replaced, which happens only after the photo
    // question is answered.
    const opened = editor.libraryEntry;
    // Unlike the overwrite question, the photo question does not hold up this promise: it resolves
    // while the dialog is still open, so the test can await it and answer afterwards.
    await editor.setStartWithReportVersion(true, { applyChangesToReport: false });
    // The choice of where to save is made before the photos are answered for.
    expect(editor.alsoSaveToReport).toBe(false);
    expect(editor.libraryEntry).toBe(opened);
    answer(REPORT_MEDIA_QUESTION, button);
    await until(() => editor.libraryEntry !== opened);
    // "Yes" takes just the shared 'mf:p2'; the local 'mf:p1' is left out whatever the answer.
    expect(editor.libraryEntry?.media.map((file) => file.id)).toEqual(mediaIds);
    expect(editor.isDirty).toBe(false);
  });

  it('does nothing without an observation', async () => {
    editor.editLibraryEntry(storedEntry('lc:roof', { id: 'lib:worn', html: '<p>Worn.</p>' }));
    const copy = editor.libraryEntry;
    // The option asks for saving to the report, yet alsoSaveToReport must stay false, because
    // without an observation there is nothing in a report to save to.
    await editor.setStartWithReportVersion(true, { applyChangesToReport: true });
    expect(editor.libraryEntry).toBe(copy);
    expect(editor.alsoSaveToReport).toBe(false);
  });
});

describe("removing the working copy's smart-tag records", () => {
  // The records differ only in id and ostgId, so which of them are removed can depend on nothing
  // else.
  function record(id: string, ostgId: string): ObservationSmartTag {
    const ost = new ObservationSmartTag();
    ost.setFields({ id, groupId: 'stg:1', ostgId, smartTagId: 'st:level', details: 'Upper' });
    return ost;
  }

  it.each<[string, (editor: EditLibraryEntryUi) => void]>([
    ['cancelling', (editor) => editor.cancelEdit()],
    ["switching to the library's version", (editor) => editor.applyLibraryVersion()],
    ["switching to the report's version", (editor) => editor.applyReportVersion(false)],
  ])('happens on %s', (_action, act) => {
    storedEntry('lc:roof', { id: 'lib:worn', html: '<p>Worn.</p>' });
    const section = sectionFrom({
      categoryIds: ['lc:roof'],
      observations: [{ id: 'obs:1', html: '<p>Shingles are worn.</p>', libraryId: 'lib:worn' }],
    });
    const report = underReport(section);
    // The clean-up works on the report open in the store, so placing the section under a report is
    // not enough.
    appStore.setReport(report);
    const observation = section.observations[0];
    // 'ostg:e1' has two records and 'ostg:e2' has one, all belonging to the copy. 'ost:4' sits
    // under 'ostg:obs', which the copy does not list, and must survive.
    report.reportSmartTags.addOsts([
      record('ost:1', 'ostg:e1'),
      record('ost:2', 'ostg:e1'),
      record('ost:3', 'ostg:e2'),
      record('ost:4', 'ostg:obs'),
    ]);
    const editor = new EditLibraryEntryUi();
    editor.editObservationLibraryEntry(observation);
    // Held in a variable because a version switch may put another copy in the editor, while the
    // expectations concern the one that was open before.
    const copy = editor.libraryEntry!;
    // 'ostg:none' has no records in the report, so the clean-up must also get past an id that
    // matches nothing.
    copy.setFields({
      attachedOstgIds: ['ostg:e1', 'ostg:e2', 'ostg:none'],
      smartTagIds: ['ost:1', 'ost:2', 'ost:3'],
    });

    act(editor);
    expect(report.reportSmartTags.allTags.map((each) => each.id)).toEqual(['ost:4']);
    expect(copy.attachedOstgIds).toEqual([]);
    expect(copy.smartTagIds).toEqual([]);
  });

  it('leaves a copy alone while no report is open, and still closes', () => {
    const editor = new EditLibraryEntryUi();
    editor.editNewLibraryEntry();
    editor.libraryEntry!.setFields({ attachedOstgIds: ['ostg:e1'], smartTagIds: ['ost:1'] });
    editor.cancelEdit();
    expect(editor.isVisible).toBe(false);
    // Cancelling hides the editor but keeps the entry on it, which is why the ids can still be
    // read here.
    expect(editor.libraryEntry?.attachedOstgIds).toEqual(['ostg:e1']);
  });
});

describe("an observation's edit-in-library action on the local back end", () => {
  const REPORT_ID = 'rep:EditInLibrary0001';
  const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
  const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');
  // Holds the two env members that beforeEach replaces, read before it first runs, so afterEach
  // can assign both back at once.
  const saved = { ui: env.ui, keyValueStorage: env.keyValueStorage };

  beforeEach(() => {
    // Only the two report-id calls are supplied, and neither remembers anything, so no current
    // report carries over between tests.
    env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
    env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
    const { admin } = cloudHandle.cloud;
    admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
    // The chapter document is flat: the chapter lists section ids, a section lists observation
    // ids, and the sec and obs maps hold the records by id. The chain under test runs from
    // 'ch:roof' through 'sec:cover' to 'obs:worn', whose libraryId names 'lib:worn'.
    admin.setDoc('reports', `${REPORT_PATH}/chapters/ch:roof`, {
      chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
      sec: {
        'sec:cover': {
          id: 'sec:cover',
          name: 'Coverings',
          order: 100,
          fields: [],
          observations: ['obs:worn'],
          categoryIds: ['lc:roof'],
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
    // The stored text lacks the word 'badly' and has a label the observation does not, so the
    // final checks can tell which side each value of the copy came from.
    admin.setDoc('default', 'co/c1/library/lc:roof', {
      libraryCategory: { id: 'lc:roof', name: 'Roof Coverings', version: 5, entries: ['lib:worn'] },
      lib: { 'lib:worn': { id: 'lib:worn', html: '<p>Shingles are worn.</p>', label: 'Worn' } },
    });
  });

  afterEach(async () => {
    // Cancelled before the report is closed, since the smart-tag clean-up on cancelling acts only
    // while a report is open.
    appStore.ui.editLibraryEntryUi.cancelEdit();
    await appStore.closeReport();
    for (const category of appStore.library.categories.values()) category.dispose();
    Object.assign(env, saved);
  });

  it("opens the editor on a copy of the observation, for the observation's stored entry", async () => {
    const report = await appStore.loadReport(REPORT_ID);
    // The chapters may arrive after loadReport has resolved, so the test waits for the loaded mark
    // and for the one chapter stored above.
    await until(() => !!report?.isChaptersLoaded && report.chapters.length === 1);
    const section = report!.chapters[0].sections[0];
    // The section's library category has to be loaded before libraryEntry is read, because the
    // observation holds only the id 'lib:worn'.
    await section.loadLibraryFromStore();
    const observation = section.observations[0];
    const stored = observation.libraryEntry;
    expect(stored?.id).toBe('lib:worn');

    await observation.editInLibrary();
    const editor = appStore.ui.editLibraryEntryUi;
    expect(editor).toMatchObject({
      isVisible: true,
      originalEntry: stored,
      sourceObservation: observation,
      categoryId: 'lc:roof',
      isExisting: true,
      alsoSaveToReport: true,
    });
    expect(editor.libraryEntry).toMatchObject({
      id: 'lib:worn',
      label: 'Worn',
      html: '<p>Shingles are badly worn.</p>',
      modifierId: 'monitor',
    });
    // The library's own entry keeps its text: opening the editor changes nothing there, even
    // though the copy shows the observation's wording.
    expect(stored?.html).toBe('<p>Shingles are worn.</p>');
  });
});
