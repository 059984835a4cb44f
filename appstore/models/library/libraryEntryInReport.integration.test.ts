// Pins a library entry in the open report on the local back end: toggled into and out of the one section that offers it, placed in the sections ticked in the selection when several do, the offer to attach the category when none does, undo of a removal, and the report copy's lag behind the entry, as the stored chapter and another client see them.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { mergeLibraryEntries } from '../../api/library/library';
import type { UndoPayload } from '../../utils/notifications';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { LibraryEntry } from './libraryEntry';
import type { Report } from '../report/report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

/**
 * The paths below begin with co/c1, so the id given here and those paths have to change together.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const { stored } = cloudHandle;
/**
 * Shared by all tests and filled through onUndo; only the newest notice is read, with at(-1).
 */
const undoNotices: UndoPayload[] = [];
/**
 * Kept as a named function because env.off has to be given the same reference that env.on
 * received.
 */
const onUndo = (payload: UndoPayload) => undoNotices.push(payload);

const REPORT_ID = 'rep:InReport000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;

/** Section id → the categories it offers and the library entries it already holds. */
type Layout = Record<string, { categoryIds: string[]; holds?: string[] }>;

/**
 * Writes three documents through the admin handle: the report, its one chapter and the category
 * with its one entry. Call it before openReport, which loads what is stored here. Key order in the
 * layout decides section order.
 */
function seed(layout: Layout): void {
  const { admin } = cloudHandle.cloud;
  const sections = Object.entries(layout);
  const observations: Record<string, DocumentData> = {};
  const sectionRecords: Record<string, DocumentData> = {};
  sections.forEach(([id, { categoryIds, holds = [] }], index) => {
    // Both ids lose a four-character prefix, so layout keys must start with "sec:" and held ids
    // with "lib:". For example, sec:one holding lib:flash gives obs:oneflash, which is unique per
    // section and entry.
    const own = holds.map((libraryId) => `obs:${id.slice(4)}${libraryId.slice(4)}`);
    holds.forEach((libraryId, at) => {
      // Text and modifier equal those of lib:flash below, so a seeded copy starts out unmodified
      // against its entry. Change one and the other must follow.
      observations[own[at]] = {
        id: own[at],
        html: '<p>Flashing is loose at the chimney.</p>',
        modifierId: 'repair',
        libraryId,
        order: 100,
      };
    });
    // Orders run 100, 200, 300 by position in the layout. The name is the id without its prefix,
    // which is where the label "Roof > flashing" gets its second half.
    sectionRecords[id] = {
      id,
      name: id.slice(4),
      order: 100 * (index + 1),
      fields: [],
      observations: own,
      categoryIds,
    };
  });
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: {
      id: 'ch:roof',
      version: 9,
      name: 'Roof',
      order: 100,
      sections: sections.map(([id]) => id),
    },
    sec: sectionRecords,
    obs: observations,
  });
  // Only lc:roof gets a document. A test that needs lc:walls as a real category, and not just as
  // an id on a section, has to store it itself.
  admin.setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: ['lib:flash'] },
    lib: {
      'lib:flash': {
        id: 'lib:flash',
        html: '<p>Flashing is loose at the chimney.</p>',
        modifierId: 'repair',
      },
    },
  });
}

const storedSections = () =>
  stored('reports', CHAPTER_PATH)?.sec as Record<string, DocumentData> | undefined;
const storedObservations = () =>
  (stored('reports', CHAPTER_PATH)?.obs ?? {}) as Record<string, DocumentData>;
/** The sections whose stored observations carry the entry. */
function storedHolders(): string[] {
  // Goes from each section's own list of ids to the records, so a record that no section lists
  // does not count as held. Sorting lets the tests compare with a fixed array whatever the key
  // order in the store.
  const byId = storedObservations();
  return Object.entries(storedSections() ?? {})
    .filter(([, section]) =>
      (section.observations as string[]).some((id) => byId[id]?.libraryId === 'lib:flash'),
    )
    .map(([id]) => id)
    .sort();
}

/**
 * Loads in dependency order: the report, its chapter, each section's library, then the category
 * itself. The entry can be looked up only after that, and a missing report or entry throws here
 * rather than failing later in an unrelated assertion.
 */
async function openReport(): Promise<{ report: Report; entry: LibraryEntry }> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // The count of 1 matches the single chapter that seed writes; the code after this reads
  // chapters[0].
  await until(() => report.isChaptersLoaded && report.chapters.length === 1);
  for (const section of report.chapters[0].sections) await section.loadLibraryFromStore();
  // Also when no section offers it, as the library panel shows every category.
  await appStore.library.ensureLibraryCategory('lc:roof').loadFromStore();
  const entry = appStore.library.getEntry('lib:flash');
  if (!entry) throw new Error('the entry did not load');
  return { report, entry };
}

/**
 * The non-null assertion only quiets the type checker: a wrong id gives undefined and fails at the
 * first property read.
 */
const sectionById = (report: Report, id: string) =>
  report.chapters[0].sections.find((section) => section.id === id)!;

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  env.on('undo', onUndo);
  // Emptied in place, since onUndo keeps pushing to this same array.
  undoNotices.length = 0;
});

// appStore outlives each test, so whatever is left in it would be seen by the next one. Categories
// are disposed before the map is cleared, because afterwards there would be nothing left to walk
// through.
afterEach(async () => {
  await appStore.closeReport();
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
  env.off('undo', onUndo);
});

describe('an entry offered by one section', () => {
  it('goes in with a first toggle and out with a second, without a dialog; undo of the removal puts it back', async () => {
    seed({ 'sec:flashing': { categoryIds: ['lc:roof'] }, 'sec:other': { categoryIds: [] } });
    const { entry } = await openReport();
    expect(entry.visibleSections.map((section) => section.label)).toEqual(['Roof > flashing']);

    // Two waits: the outer one ends when the target sections are settled, the inner one when each
    // addition has finished. The fallback covers the undefined that a declined offer gives.
    await Promise.all((await entry.toggleInReport()) ?? []);
    expect(appStore.ui.selectSectionsUi.isVisible).toBe(false);
    expect(entry.isInReport).toBe(true);
    // Model changes wait in a queue, so it is flushed first and the stored chapter is then polled
    // until the write shows.
    flushPendingModelUpdates();
    await until(() => storedHolders().length === 1);
    expect(storedHolders()).toEqual(['sec:flashing']);
    // A second client reads the chapter, so the check does not lean on this client's own state.
    // Comparing the whole list also shows that exactly one observation was written.
    const other = await cloudHandle.otherClient();
    const seen = (await other.db('reports').getDoc(CHAPTER_PATH)).data()?.obs as Record<
      string,
      DocumentData
    >;
    expect(Object.values(seen).map((record) => record.libraryId)).toEqual(['lib:flash']);

    // No inner promises to wait for: with one offering section that already holds the entry the
    // targets are empty, and removals are done before the call returns.
    await entry.toggleInReport();
    expect(entry.isInReport).toBe(false);
    flushPendingModelUpdates();
    await until(() => storedHolders().length === 0);

    // The newest notice belongs to the removal just made. Its callback restores the copy
    // synchronously, as the next line checks without waiting.
    undoNotices.at(-1)!.undoCb!();
    expect(entry.isInReport).toBe(true);
    flushPendingModelUpdates();
    await until(() => storedHolders().length === 1);
  });

  it('says why when no section offers its category, and leaves the report alone when declined', async () => {
    seed({ 'sec:other': { categoryIds: [] } });
    const { entry } = await openReport();
    // Not awaited here, since the promise stays pending until the dialog is answered and awaiting
    // it would hang the test.
    const toggled = entry.toggleInReport();
    const confirm = appStore.ui.confirmUi;
    await until(() => confirm.isVisible);
    expect(confirm.question).toBe(
      'There are no sections in the current report that use library category "Roof." Attach the category to sections of this report and include the entry there?',
    );
    expect(confirm.buttons).toEqual(['Cancel', 'Attach to sections...']);
    confirm.cancel();
    // Declining yields no attached sections, which toggleInReport turns into undefined rather than
    // an empty array.
    expect(await toggled).toBeUndefined();
    expect(appStore.ui.selectSectionsUi.isVisible).toBe(false);
    expect(storedSections()?.['sec:other'].categoryIds).toEqual([]);
  });

  it('attaches the category to the ticked section and includes the entry there', async () => {
    // Neither section offers lc:roof, so the attach offer appears. The attic already has lc:walls,
    // which shows later that attaching appends to the list instead of replacing it.
    seed({ 'sec:other': { categoryIds: [] }, 'sec:attic': { categoryIds: ['lc:walls'] } });
    const { report, entry } = await openReport();
    const toggled = entry.toggleInReport();
    const confirm = appStore.ui.confirmUi;
    await until(() => confirm.isVisible);
    confirm.ok();
    const selection = appStore.ui.selectSectionsUi;
    await until(() => selection.isVisible);
    expect(selection.selectedSections).toEqual([]);
    const attic = report.chapters[0].sections.find((section) => section.id === 'sec:attic')!;
    selection.toggleSection(attic);
    // Hiding the selection is what ends the wait in the flow, so the ticks must be in place before
    // this line.
    selection.setFields({ isVisible: false });
    await Promise.all((await toggled) ?? []);
    expect(entry.isInReport).toBe(true);
    flushPendingModelUpdates();
    await until(() => storedHolders().length === 1);
    expect(storedHolders()).toEqual(['sec:attic']);
    expect(storedSections()?.['sec:attic'].categoryIds).toEqual(['lc:walls', 'lc:roof']);
    expect(storedSections()?.['sec:other'].categoryIds).toEqual([]);
  });
});

describe('an entry offered by several sections', () => {
  it('asks with the holding section ticked and ends up in exactly the ticked ones', async () => {
    // Three sections offer the category and one holds the entry, so the toggle has to ask, and the
    // ticks it starts with come from the holder.
    seed({
      'sec:one': { categoryIds: ['lc:roof'], holds: ['lib:flash'] },
      'sec:two': { categoryIds: ['lc:roof'] },
      'sec:three': { categoryIds: ['lc:roof', 'lc:walls'] },
    });
    const { report, entry } = await openReport();
    const selection = appStore.ui.selectSectionsUi;

    const first = entry.toggleInReport();
    await until(() => selection.isVisible);
    expect(selection.sections.map((section) => section.id)).toEqual([
      'sec:one',
      'sec:two',
      'sec:three',
    ]);
    expect(selection.selectedSections.map((section) => section.id)).toEqual(['sec:one']);
    // Ticks are now sec:one and sec:two. The first already holds the entry and is skipped, so only
    // sec:two gets an addition.
    selection.toggleSection(sectionById(report, 'sec:two'));
    selection.setFields({ isVisible: false });
    await Promise.all((await first) ?? []);
    flushPendingModelUpdates();
    await until(() => storedHolders().length === 2);
    expect(storedHolders()).toEqual(['sec:one', 'sec:two']);
    // The section that held it keeps its one copy.
    expect(sectionById(report, 'sec:one').observations).toHaveLength(1);

    const second = entry.toggleInReport();
    await until(() => selection.isVisible);
    // Loops over a copy, because toggling changes the selection that is being read. With no ticks
    // left the targets are empty, and both holders lose their copy.
    for (const section of [...selection.selectedSections]) selection.toggleSection(section);
    selection.setFields({ isVisible: false });
    await Promise.all((await second) ?? []);
    expect(entry.isInReport).toBe(false);
    flushPendingModelUpdates();
    await until(() => storedHolders().length === 0);
  });
});

describe("the report's copy", () => {
  it('lags behind the entry after an edit in the report until the entry is pushed into it', async () => {
    seed({ 'sec:one': { categoryIds: ['lc:roof'], holds: ['lib:flash'] } });
    const { entry } = await openReport();
    expect(entry.isModifiedAfterAddingToReport).toBe(false);

    const copy = sectionById(appStore.report!, 'sec:one').observations[0];
    // Only the text makes this copy count as modified; the review mark is set along with it so
    // that the next step can leave it standing alone.
    copy.setFields({ html: '<p>Flashing is loose.</p>', needsReview: true });
    expect(entry.isModifiedAfterAddingToReport).toBe(true);
    // Flags are the report's own: a review mark alone is no lag.
    copy.setFields({ html: entry.html });
    expect(entry.isModifiedAfterAddingToReport).toBe(false);
    copy.setFields({ modifierId: 'monitor' });
    expect(entry.isModifiedAfterAddingToReport).toBe(true);

    // Pushing the entry writes its flags as well as text and modifier, so the review mark is
    // cleared even though it never counted as a difference. The same observation object is changed
    // in place.
    entry.updateReportEntry();
    expect(entry.isModifiedAfterAddingToReport).toBe(false);
    expect(copy).toMatchObject({ modifierId: 'repair', needsReview: false });
  });
});

describe("the open report's sections when categories go", () => {
  it('deleting a category takes its id out of every section of the report, hidden ones too', async () => {
    seed({
      'sec:one': { categoryIds: ['lc:roof', 'lc:walls'] },
      'sec:two': { categoryIds: ['lc:roof'] },
    });
    const { report } = await openReport();
    // Hidden before the deletion, so sec:two shows that the clean-up is not limited to visible
    // sections.
    sectionById(report, 'sec:two').setFields({ isHidden: true });
    appStore.library.deleteCategory('lc:roof');
    flushPendingModelUpdates();
    await until(() => !stored('default', 'co/c1/library/lc:roof'));
    await until(
      () => ((storedSections()?.['sec:two']?.categoryIds as string[]) ?? []).length === 0,
    );
    expect(storedSections()?.['sec:one']?.categoryIds).toEqual(['lc:walls']);
  });

  it('a merge points the sections at the destination and offers to save the template', async () => {
    // sec:two lists both categories, so re-pointing lc:roof must not leave lc:walls twice: the
    // expected result is a single lc:walls.
    seed({
      'sec:one': { categoryIds: ['lc:roof'] },
      'sec:two': { categoryIds: ['lc:walls', 'lc:roof'] },
    });
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/library/lc:walls', {
      libraryCategory: { id: 'lc:walls', name: 'Walls', version: 5, entries: [] },
    });
    const { report } = await openReport();
    let offers = 0;
    const onSaveTemplate = () => (offers += 1);
    env.on('save-template', onSaveTemplate);
    // The first id is the destination; entries of the others move into it.
    await mergeLibraryEntries(['lc:walls', 'lc:roof']);
    env.off('save-template', onSaveTemplate);

    expect(sectionById(report, 'sec:one').categoryIds).toEqual(['lc:walls']);
    expect(sectionById(report, 'sec:two').categoryIds).toEqual(['lc:walls']);
    // Two sections change, yet the offer is made once for the whole merge.
    expect(offers).toBe(1);
    flushPendingModelUpdates();
    await until(() => (storedSections()?.['sec:one']?.categoryIds as string[])[0] === 'lc:walls');
    // A function rather than a value, so each poll reads the stored category afresh.
    const wallsIds = () =>
      (stored('default', 'co/c1/library/lc:walls')?.libraryCategory as DocumentData).entries;
    await until(() => (wallsIds() as string[]).includes('lib:flash'));
    expect(appStore.library.getEntry('lib:flash')?.categoryId).toBe('lc:walls');
  });

  it('a merge re-points the linked observation and the favourite; a deletion unlinks them', async () => {
    seed({ 'sec:one': { categoryIds: ['lc:roof'], holds: ['lib:flash'] } });
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/library/lc:walls', {
      libraryCategory: { id: 'lc:walls', name: 'Walls', version: 5, entries: [] },
    });
    const { report } = await openReport();
    // openReport only brings in lc:roof, so the destination is put into the library before the
    // merge.
    appStore.library.ensureLibraryCategory('lc:walls');
    const linked = sectionById(report, 'sec:one').observations[0];
    // As applying the entry leaves it.
    linked.setFields({ libraryCategoryId: 'lc:roof' });
    // Favourites are stored as category id, slash, entry id, so a move between categories has to
    // rewrite them too.
    appStore.company.setFields({ favoriteLibraryEntries: ['lc:roof/lib:flash'] });

    await mergeLibraryEntries(['lc:walls', 'lc:roof']);
    expect([linked.libraryId, linked.libraryCategoryId]).toEqual(['lib:flash', 'lc:walls']);
    expect(appStore.company.favoriteLibraryEntries).toEqual(['lc:walls/lib:flash']);
    flushPendingModelUpdates();
    await until(() => storedObservations()[linked.id]?.libraryCategoryId === 'lc:walls');

    // After the merge the entry lives in lc:walls, so deleting that category takes the entry's
    // links with it.
    appStore.library.deleteCategory('lc:walls');
    expect([linked.libraryId, linked.libraryCategoryId]).toEqual(['', '']);
    expect(appStore.company.favoriteLibraryEntries).toEqual([]);
    flushPendingModelUpdates();
    // Any falsy stored id passes, so a cleared field and an absent one both count as unlinked.
    await until(() => !storedObservations()[linked.id]?.libraryId);
    expect(sectionById(report, 'sec:one').categoryIds).toEqual([]);
  });
});
