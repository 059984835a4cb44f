// Pins the library panel on the local back end: rows paged in category by category as working copies, placeholder counts, superseded loads, pending deletions, new entries placed at the head of their category, and rows gathered again when a listed category is written elsewhere.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { registerPendingEditorText } from '../infrastructure/pendingEditorText';
import { LibraryEntry } from '../library/libraryEntry';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { LibraryUi } from './libraryUi';

/**
 * Runs the real panel and library models against a local cloud with fake timers. Before each test
 * three categories are seeded and a fresh panel is set to search them in order; a test then asks
 * for rows with loadMoreItems and reads searchResults. Writes through cloud.admin play the part of
 * another window, and `until` waits for their effect. The panel works on the shared appStore, so
 * afterEach puts its tab, switch and categories back, or one test would leak into the next.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
});

interface SeedEntry {
  id: string;
  html?: string;
  usageCount?: number;
  isDeleted?: boolean;
  modifierId?: string;
}

/**
 * Writes the whole category document anew, so an entry left out of the list is gone from the
 * category; tests use this to remove and move entries. The entry is spread last, so its own html
 * wins over the text made from its id.
 */
function seedCategory(id: string, entries: SeedEntry[]): void {
  cloudHandle.cloud.admin.setDoc('default', `co/c1/library/${id}`, {
    libraryCategory: { id, name: id, version: 5, entries: entries.map((entry) => entry.id) },
    lib: Object.fromEntries(
      entries.map((entry) => [entry.id, { html: `<p>${entry.id}</p>`, ...entry }]),
    ),
  });
}

let panel: LibraryUi;
let warnings: string[];
const ids = () => panel.searchResults.map((row) => row.id);

beforeEach(() => {
  warnings = [];
  // Keeps the logged warnings, so a test can check that a superseded load reported itself.
  setAdditionalTransports([
    (_time: number, _name: string, level: LogLevel, ...args: unknown[]) => {
      if (level === 'warning') warnings.push(args.map(String).join(' '));
    },
  ]);
  // The stored order differs from the order by use: a1 comes first with one use, and a2 and a3 tie
  // at five, so both the sort and its ties can be seen.
  seedCategory('lc:a', [
    { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles</p>' },
    { id: 'lib:a2', usageCount: 5, html: '<p>Loose flashing</p>' },
    { id: 'lib:a3', usageCount: 5, html: '<p>Worn flashing</p>' },
  ]);
  seedCategory('lc:b', [
    { id: 'lib:b1', html: '<p>Clogged gutter</p>' },
    { id: 'lib:gone', isDeleted: true },
  ]);
  seedCategory('lc:c', [{ id: 'lib:c1', html: '<p>Worn mortar</p>' }]);
  for (const id of ['lc:a', 'lc:b', 'lc:c']) appStore.library.ensureLibraryCategory(id);
  runInAction(() => {
    appStore.ui.showAllLibraryCategories = true;
  });
  // The panel gathers rows only while the library tab is shown, so the tab is switched before the
  // panel is set up.
  appStore.ui.setReportTab('library');
  panel = new LibraryUi();
  // The order of these ids is the order in which the categories' blocks of rows follow each other.
  panel.setFields({ searchCategoryIds: ['lc:a', 'lc:b', 'lc:c'] });
  panel.searchChanged();
});

afterEach(() => {
  panel.dispose();
  appStore.ui.setReportTab('report');
  runInAction(() => {
    appStore.ui.showAllLibraryCategories = false;
  });
  // The categories are disposed while the map still lists them; clearing it first would leave none
  // to walk.
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
  setAdditionalTransports([]);
});

describe('paging the rows', () => {
  it('loads categories only until the rows asked for are there, reserving rows for the rest', async () => {
    // totalRows reads 0 while a search change is under way, so the counts below need it settled.
    await until(() => !panel.isChanging);
    // The three rows of lc:a cover what is asked for, so loading stops at category index 0.
    await panel.loadMoreItems(0, 2);
    // Most used first; equal counts keep their stored order.
    expect(ids()).toEqual(['lib:a2', 'lib:a3', 'lib:a1']);
    expect(panel.idxPrevCategoryLoaded).toBe(0);
    expect(panel.totalRows).toBe(3 + 5 * 3);
    // Index 2 is the last row gathered; index 3 is only a reserved place.
    expect([panel.isItemLoaded(2), panel.isItemLoaded(3)]).toEqual([true, false]);

    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    expect(ids()).toEqual(['lib:a2', 'lib:a3', 'lib:a1', 'lib:b1', 'lib:c1']);
    // With no category left to load nothing is reserved, and the deleted lib:gone is not counted:
    // 3 + 1 + 1 = 5.
    expect(panel.totalRows).toBe(5);
  });

  it('hands out working copies that point back to the stored entries', async () => {
    await panel.loadMoreItems(0, 1);
    const [row] = panel.searchResults;
    const stored = appStore.library.getEntry('lib:a2');
    // Typing changes the copy alone; sourceEntry is the way back to the stored entry when the row
    // is saved.
    expect(row).not.toBe(stored);
    // The copy sits in no category, so it has to carry the id of the one it came from itself.
    expect(row.parent).toBeNull();
    expect(row.sourceEntry).toBe(stored);
    expect(row.categoryId).toBe('lc:a');
  });

  it('reports no rows while the search is changing', async () => {
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    panel.searchChanged();
    // The rows gathered before must stop counting at once, without waiting for the change to
    // settle.
    expect(panel.totalRows).toBe(0);
  });

  it('searches and filters each category', async () => {
    // 'worn' is found in a1, a3 and c1. A usage of at most 0 then drops a1 with 1 and a3 with 5,
    // while c1 has no usage count and passes as 0.
    panel.setFields({ search: 'worn', filterUsageValue: 0, filterUsageDir: 'lte' });
    panel.searchChanged();
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    expect(ids()).toEqual(['lib:c1']);
  });

  it('loads nothing while the library tab is hidden', async () => {
    appStore.ui.setReportTab('report');
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    // An index of -1 means that no category has been loaded.
    expect(panel).toMatchObject({ searchResults: [], idxPrevCategoryLoaded: -1 });
  });

  it('never lets rows gathered under old filters into the new list', async () => {
    // Not awaited on purpose: the search has to change while this load is still running.
    const stale = panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    panel.setFields({ search: 'gutter' });
    panel.searchChanged();
    await stale;
    expect(panel.searchResults).toEqual([]);
    expect(warnings).toContain(
      'loadMoreItems called again before this execution could finish! Aborting...',
    );
    // The aborted load leaves the panel usable, and a new call gathers under the new search.
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    expect(ids()).toEqual(['lib:b1']);
  });
});

describe('an entry marked deleted', () => {
  it('shows only while an assistant change concerns it', async () => {
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    expect(ids()).not.toContain('lib:gone');

    // The change names the entry by entityKey and its category by document path; its items are
    // empty, so the entity alone ties it to lib:gone.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:1', {
      id: 'pc:1',
      schemaVersion: 3,
      scope: 'company',
      targetDocPath: 'co/c1/library/lc:b',
      entities: [{ id: 'ci:1', entityKey: 'lib:gone', entityDocPath: 'co/c1/library/lc:b' }],
      items: [],
    });
    const pending = appStore.ui.pendingChanges;
    pending.start();
    try {
      // The pending change arrives asynchronously, so the filter is switched on only after it is
      // known.
      await until(() => pending.hasLibraryPendingChanges);
      panel.setFields({ showPendingChanges: true });
      panel.searchChanged();
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      // The filter leaves out the ordinary entries and lets this one in despite its deletion mark.
      expect(ids()).toEqual(['lib:gone']);
    } finally {
      // pendingChanges belongs to the shared store, so it is stopped even when an expectation
      // fails.
      pending.stop();
    }
  });
});

describe('a new entry', () => {
  // Puts the entry into its category first; insertEntry then only has to place a row that points
  // back to it.
  async function added(categoryId: string): Promise<LibraryEntry> {
    const entry = new LibraryEntry();
    entry.setFields({ id: `lib:new-${categoryId}`, html: '<p>New</p>' });
    await appStore.library.getLibraryCategory(categoryId)!.addEntry(entry);
    return entry;
  }

  it('goes to the head of its own block once its category is loaded, and not before', async () => {
    // The four rows of lc:a and lc:b satisfy the request, so lc:b at index 1 is loaded and lc:c is
    // not.
    await panel.loadMoreItems(0, 4);
    expect(panel.idxPrevCategoryLoaded).toBe(1);
    panel.insertEntry(await added('lc:b'), 'lc:b');
    // The head of the block is index 3, behind the three rows of lc:a, and not the top of the
    // list.
    expect(ids()).toEqual(['lib:a2', 'lib:a3', 'lib:a1', 'lib:new-lc:b', 'lib:b1']);
    expect(panel.searchResults[3].sourceEntry?.id).toBe('lib:new-lc:b');

    panel.insertEntry(await added('lc:c'), 'lc:c');
    expect(ids()).not.toContain('lib:new-lc:c');
  });

  it('goes to the top when no loaded category from its own on has a row', async () => {
    // 'clogged' matches b1 alone, so lc:c is loaded without a row to place the new one before. The
    // new entry goes to index 0 although lc:b comes first, and is shown although its text does not
    // match the search.
    panel.setFields({ search: 'clogged' });
    panel.searchChanged();
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    panel.insertEntry(await added('lc:c'), 'lc:c');
    expect(ids()).toEqual(['lib:new-lc:c', 'lib:b1']);
  });
});

describe('a listed category written elsewhere', () => {
  it('has its rows gathered again, while the other categories keep their copies', async () => {
    // Following is what makes the panel react to later writes. Its disposer is handed to the
    // panel, so that it ends together with it.
    panel.disposers.push(panel.followStoredCategories());
    await panel.loadMoreItems(0, 4);
    expect(panel.idxPrevCategoryLoaded).toBe(1);
    // Taken before the write, so that the last check can tell the same object from an equal new
    // copy.
    const kept = panel.searchResults.find((row) => row.id === 'lib:b1');
    // a1 gets new text, and the new a4 with nine uses has to come out first.
    seedCategory('lc:a', [
      { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles at the ridge</p>' },
      { id: 'lib:a2', usageCount: 5, html: '<p>Loose flashing</p>' },
      { id: 'lib:a3', usageCount: 5, html: '<p>Worn flashing</p>' },
      { id: 'lib:a4', usageCount: 9, html: '<p>Missing drip edge</p>' },
    ]);
    await until(() => ids().includes('lib:a4'));
    expect(ids()).toEqual(['lib:a4', 'lib:a2', 'lib:a3', 'lib:a1', 'lib:b1']);
    const a1 = panel.searchResults.find((row) => row.id === 'lib:a1')!;
    expect(a1.html).toBe('<p>Worn shingles at the ridge</p>');
    // The entry is read again here, as the row must point to what the category holds after the
    // write.
    expect(a1.sourceEntry).toBe(appStore.library.getLibraryCategory('lc:a')!.getEntry('lib:a1'));
    expect(panel.searchResults.find((row) => row.id === 'lib:b1')).toBe(kept);
  });

  it('keeps a row holding edits not yet written back, until they are', async () => {
    panel.disposers.push(panel.followStoredCategories());
    await panel.loadMoreItems(0, 4);
    const row = (id: string) => panel.searchResults.find((each) => each.id === id)!;
    // One row will hold typing and the other none; the same write must keep the first and replace
    // the second.
    const [typedInto, untouched] = [row('lib:a1'), row('lib:a2')];
    typedInto.setFields({ html: '<p>Worn shingles, badly</p>' });
    const entries = [
      { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles</p>' },
      { id: 'lib:a2', usageCount: 5, html: '<p>Loose flashing</p>' },
      { id: 'lib:a3', usageCount: 5, html: '<p>Worn flashing</p>' },
    ];
    // a1 is stored with its old text, so a row gathered anew would lose the typing. The added a4
    // shows that the write has arrived.
    seedCategory('lc:a', [...entries, { id: 'lib:a4', html: '<p>Missing drip edge</p>' }]);
    await until(() => ids().includes('lib:a4'));
    expect(row('lib:a1')).toBe(typedInto);
    expect(row('lib:a1').html).toBe('<p>Worn shingles, badly</p>');
    expect(row('lib:a2')).not.toBe(untouched);

    // Written back, and then stored as written: the row is gathered again as any other.
    typedInto.updateInLibrary(false);
    // The stored text now equals the row's, so only the identity of the row can show a new
    // gathering; the missing a4 marks its arrival.
    seedCategory('lc:a', [
      { ...entries[0], html: '<p>Worn shingles, badly</p>' },
      ...entries.slice(1),
    ]);
    await until(() => !ids().includes('lib:a4'));
    expect(row('lib:a1')).not.toBe(typedInto);
  });

  describe('a row holding edits whose entry moves away', () => {
    const a1 = { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles</p>' };
    const restOfA = [
      { id: 'lib:a2', usageCount: 5, html: '<p>Loose flashing</p>' },
      { id: 'lib:a3', usageCount: 5, html: '<p>Worn flashing</p>' },
    ];
    const notices: string[] = [];
    const onWarning = (payload: { message: string }) => notices.push(payload.message);
    beforeEach(() => {
      // The array is shared by the tests of this block, so it is emptied in place before each.
      notices.length = 0;
      env.on('warning', onWarning);
    });
    afterEach(() => env.off('warning', onWarning));

    // Types into lib:a1, then takes the entry out of lc:a and writes `to` into lc:b; null leaves
    // it in neither.
    async function typedThenMoved(to: SeedEntry[] | null) {
      panel.disposers.push(panel.followStoredCategories());
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      const typedInto = panel.searchResults.find((row) => row.id === 'lib:a1')!;
      // The source from before the move is kept to show that a later save does not write into it.
      const before = typedInto.sourceEntry!;
      typedInto.setFields({ html: '<p>Worn shingles, badly</p>' });
      const first = appStore.library.getLibraryCategory('lc:a')!;
      // The removal is written before the arrival, so the typed row may meet a moment when its
      // entry is in no category.
      seedCategory('lc:a', restOfA);
      if (to) seedCategory('lc:b', to);
      await until(() => first.getEntry('lib:a1') === undefined);
      const second = appStore.library.getLibraryCategory('lc:b')!;
      if (to) await until(() => second.getEntry('lib:a1') !== undefined);
      return { typedInto, before };
    }

    it('follows it to the listed category it went to, and saves it there', async () => {
      const { typedInto, before } = await typedThenMoved([
        { id: 'lib:b1', html: '<p>Clogged gutter</p>' },
        a1,
      ]);
      // a1 now heads the block of lc:b, as its one use outranks b1, which has none.
      expect(ids()).toEqual(['lib:a2', 'lib:a3', 'lib:a1', 'lib:b1', 'lib:c1']);
      expect(panel.searchResults[2]).toBe(typedInto);
      expect(typedInto.categoryId).toBe('lc:b');

      typedInto.updateInLibrary(false);
      const moved = appStore.library.getLibraryCategory('lc:b')!.getEntry('lib:a1')!;
      expect(moved.html).toBe('<p>Worn shingles, badly</p>');
      // The save went to the entry in its new category, not to the object the row was first copied
      // from.
      expect(before.html).toBe('<p>Worn shingles</p>');
      expect(notices).toEqual([]);
    });

    it('keeps it where it was when the entry is seen nowhere, and refuses to save it', async () => {
      const { typedInto, before } = await typedThenMoved(null);
      // With no new place to follow to, the row keeps its old one at the end of lc:a's block
      // instead of vanishing with its typing.
      expect(ids()).toEqual(['lib:a2', 'lib:a3', 'lib:a1', 'lib:b1', 'lib:c1']);
      expect(typedInto.html).toBe('<p>Worn shingles, badly</p>');

      typedInto.updateInLibrary(false);
      expect(before.html).toBe('<p>Worn shingles</p>');
      // The user is told which text was not saved, quoted without its markup.
      expect(notices).toEqual([
        "'Worn shingles, badly' was not saved: its entry is no longer in the library.",
      ]);
    });
  });

  describe('a row holding edits when the whole list starts over', () => {
    const notices: string[] = [];
    const onWarning = (payload: { message: string }) => notices.push(payload.message);
    beforeEach(() => {
      notices.length = 0;
      env.on('warning', onWarning);
    });
    afterEach(() => env.off('warning', onWarning));
    const row = (id: string) => panel.searchResults.find((each) => each.id === id);

    /** Types into lib:a1, lets `elsewhere` write, then searches `searched` from the start. */
    async function typedThenStartedOver(elsewhere: () => void, searched: string[]) {
      panel.disposers.push(panel.followStoredCategories());
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      const typedInto = row('lib:a1')!;
      const before = typedInto.sourceEntry!;
      typedInto.setFields({ html: '<p>Worn shingles, badly</p>' });
      // Runs after the typing and before the list starts over, so whatever it writes or sets falls
      // between the two.
      elsewhere();
      panel.setFields({ searchCategoryIds: searched });
      panel.searchChanged();
      return { typedInto, before };
    }

    it('takes the place of its entry once the entry is gathered again', async () => {
      const { typedInto } = await typedThenStartedOver(() => {}, ['lc:c', 'lc:a']);
      await panel.loadMoreItems(0, 1);
      // lc:c comes first and fills the one row asked for. The typed row is held back until lc:a is
      // gathered, not shown early in a wrong place.
      expect(ids()).toEqual(['lib:c1']);
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      expect(ids()).toEqual(['lib:c1', 'lib:a2', 'lib:a3', 'lib:a1']);
      // The held row replaces the fresh copy, so lib:a1 is listed once.
      expect(row('lib:a1')).toBe(typedInto);
      expect(typedInto.html).toBe('<p>Worn shingles, badly</p>');
    });

    // The merged category's write may reach this window before or after the list is gathered.
    it.each([
      ['before', true],
      ['after', false],
    ])(
      'follows its entry merged into another category (arriving %s the gathering), and saves it there',
      async (_when, mergedFirst) => {
        const first = appStore.library.getLibraryCategory('lc:a')!;
        const second = appStore.library.getLibraryCategory('lc:b')!;
        const merged = () =>
          seedCategory('lc:b', [
            { id: 'lib:b1', html: '<p>Clogged gutter</p>' },
            { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles</p>' },
          ]);
        const { typedInto, before } = await typedThenStartedOver(() => {
          // When the merge comes first the entry is briefly in both categories; otherwise it is in
          // neither until the merge is written below.
          if (mergedFirst) merged();
          cloudHandle.cloud.admin.deleteDoc('default', 'co/c1/library/lc:a');
        }, ['lc:b']);
        // The old category must be known as deleted before gathering, or the row could still count
        // as belonging there.
        await until(() => first.isDeletedSinceRead);
        if (mergedFirst) await until(() => second.getEntry('lib:a1') !== undefined);
        await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
        // Here the list was gathered while the entry was nowhere, so the row has to find it
        // through a later write.
        if (!mergedFirst) merged();
        // A changed categoryId is the sign that the row was pointed at the entry's new place.
        await until(() => typedInto.categoryId === 'lc:b');
        expect(ids()).toEqual(['lib:a1', 'lib:b1']);
        expect(row('lib:a1')).toBe(typedInto);

        typedInto.updateInLibrary(false);
        expect(second.getEntry('lib:a1')!.html).toBe('<p>Worn shingles, badly</p>');
        expect(before.html).toBe('<p>Worn shingles</p>');
        expect(notices).toEqual([]);
      },
    );

    it('is shown last when its entry is gone, through later writes, and refuses to save', async () => {
      const first = appStore.library.getLibraryCategory('lc:a')!;
      const { typedInto, before } = await typedThenStartedOver(
        () => cloudHandle.cloud.admin.deleteDoc('default', 'co/c1/library/lc:a'),
        ['lc:b', 'lc:c'],
      );
      await until(() => first.isDeletedSinceRead);
      await panel.loadMoreItems(0, 1);
      // More categories are still to load and might hold the entry, so the typed row is not shown
      // yet.
      expect(ids()).toEqual(['lib:b1']);
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      // All searched categories are loaded and none has the entry, so the row goes behind them.
      expect(ids()).toEqual(['lib:b1', 'lib:c1', 'lib:a1']);
      expect(row('lib:a1')).toBe(typedInto);

      // b2 replaces b1 and the block is gathered again; the row without an entry must survive that
      // and stay last.
      seedCategory('lc:b', [{ id: 'lib:b2', html: '<p>Loose hanger</p>' }]);
      await until(() => ids().includes('lib:b2'));
      expect(ids()).toEqual(['lib:b2', 'lib:c1', 'lib:a1']);
      expect(row('lib:a1')).toBe(typedInto);

      typedInto.updateInLibrary(false);
      expect(before.html).toBe('<p>Worn shingles</p>');
      // The refused save leaves the typing in the row, so the user can still copy it.
      expect(typedInto.html).toBe('<p>Worn shingles, badly</p>');
      expect(notices).toEqual([
        "'Worn shingles, badly' was not saved: its entry is no longer in the library.",
      ]);
    });

    it('waits out a search it does not match, then comes back with its typing', async () => {
      const searched = ['lc:a', 'lc:b', 'lc:c'];
      const { typedInto } = await typedThenStartedOver(
        () => panel.setFields({ search: 'gutter' }),
        searched,
      );
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      // The entry is still in lc:a, but 'gutter' does not match it, so the held row stays out of
      // sight without being dropped.
      expect(ids()).toEqual(['lib:b1']);

      panel.setFields({ search: '' });
      panel.searchChanged();
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
      // Back in its usual place by use, behind a2 and a3, and not at the end as a row without an
      // entry would be.
      expect(ids()).toEqual(['lib:a2', 'lib:a3', 'lib:a1', 'lib:b1', 'lib:c1']);
      expect(row('lib:a1')).toBe(typedInto);
      expect(typedInto.html).toBe('<p>Worn shingles, badly</p>');
    });

    // The card's row is the entry the dialog opens; the list points it at the entry's new place.
    it.each([
      ['held over a restart of the list', true],
      ['kept in place', false],
    ])(
      'lets the dialog opened from it (%s) save into the entry the assistant then moved',
      async (_how, restarted) => {
        let typedInto: LibraryEntry;
        if (restarted) {
          // The parentheses are needed: a statement that begins with a brace would be read as a
          // block, not as an assignment.
          ({ typedInto } = await typedThenStartedOver(() => {}, ['lc:a', 'lc:b']));
          await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
        } else {
          panel.disposers.push(panel.followStoredCategories());
          await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
          typedInto = row('lib:a1')!;
          typedInto.setFields({ html: '<p>Worn shingles, badly</p>' });
        }
        expect(row('lib:a1')).toBe(typedInto);
        const dialog = appStore.ui.editLibraryEntryUi;
        dialog.editLibraryEntry(typedInto);
        try {
          // This further typing happens in the open dialog, before the entry moves.
          dialog.libraryEntry!.setFields({ html: '<p>Worn shingles, badly. Check the trim.</p>' });
          seedCategory('lc:a', [
            { id: 'lib:a2', usageCount: 5, html: '<p>Loose flashing</p>' },
            { id: 'lib:a3', usageCount: 5, html: '<p>Worn flashing</p>' },
          ]);
          seedCategory('lc:b', [
            { id: 'lib:b1', html: '<p>Clogged gutter</p>' },
            { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles</p>' },
          ]);
          // Saving waits until the row points to lc:b, since the dialog was opened from that row
          // and has to reach the new place through it.
          await until(() => typedInto.categoryId === 'lc:b');
          await dialog.save(false);
          const stored = (id: string) =>
            cloudHandle.stored('default', `co/c1/library/${id}`) as {
              libraryCategory: { entries: string[] };
              lib: Record<string, { html?: string }>;
            };
          await until(() => {
            // Saved changes wait in a write queue, so it is flushed on each pass before the stored
            // document is read again.
            flushPendingModelUpdates();
            return String(stored('lc:b').lib['lib:a1']?.html).includes('Check the trim.');
          });
          // The saved entry is listed once in lc:b and has not been put back into lc:a.
          expect(stored('lc:b').libraryCategory.entries).toEqual(['lib:b1', 'lib:a1']);
          expect(stored('lc:a').libraryCategory.entries).toEqual(['lib:a2', 'lib:a3']);
        } finally {
          // The dialog belongs to the shared store and is closed even when the test fails.
          dialog.cancelEdit();
        }
      },
    );

    it('is shown at once when no category is searched any more', async () => {
      const { typedInto } = await typedThenStartedOver(() => {}, []);
      // The empty choice and the switched-off setting together leave no category to search.
      runInAction(() => {
        appStore.ui.showAllLibraryCategories = false;
      });
      panel.searchChanged();
      expect(panel.searchCategories).toEqual([]);
      // No loadMoreItems is called here: with nothing to gather, the row would otherwise wait for
      // a load that never places it.
      expect(panel.searchResults).toEqual([typedInto]);
    });
  });

  // A card's editor hands its text over after a pause, or when it goes away with its row.
  it.each([
    [
      'the whole list starts over',
      () => {
        panel.setFields({ searchCategoryIds: ['lc:c', 'lc:a'] });
        panel.searchChanged();
      },
    ],
    [
      'its category is written elsewhere',
      () =>
        seedCategory('lc:a', [
          { id: 'lib:a1', usageCount: 1, html: '<p>Worn shingles</p>' },
          { id: 'lib:a4', html: '<p>Missing drip edge</p>' },
        ]),
    ],
  ])('keeps typing an editor has not handed over yet when %s', async (_when, change) => {
    panel.disposers.push(panel.followStoredCategories());
    await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    const typedInto = panel.searchResults.find((row) => row.id === 'lib:a1')!;
    // Plays an editor that still holds its text: the row gets it only when this callback runs, so
    // the panel has to ask for it before it lets rows go.
    const stop = registerPendingEditorText(() =>
      typedInto.setFields({ html: '<p>Worn shingles, badly</p>' }),
    );
    try {
      change();
      // Losing a2 marks both changes: the restart empties the list, and the other write leaves a2
      // out.
      await until(() => !ids().includes('lib:a2'));
      await panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    } finally {
      // Unregistered in any case, or later tests would still type into this row.
      stop();
    }
    expect(panel.searchResults.find((row) => row.id === 'lib:a1')).toBe(typedInto);
    expect(typedInto.html).toBe('<p>Worn shingles, badly</p>');
  });

  it('shows what was written to a category while the rows after it were still loading', async () => {
    panel.disposers.push(panel.followStoredCategories());
    const first = appStore.library.getLibraryCategory('lc:a')!;
    const second = appStore.library.getLibraryCategory('lc:b')!;
    // The original method is bound before it is replaced, so the replacement can call it with the
    // right `this`.
    const load = second.loadFromStore.bind(second);
    // The first category's rows are gathered; before the load ends, it is written elsewhere.
    second.loadFromStore = async () => {
      // Read before the write, so the wait below can tell when the write has reached the category.
      const revision = first.storedRevision;
      seedCategory('lc:a', [{ id: 'lib:a9', html: '<p>Written meanwhile</p>' }]);
      await until(() => first.storedRevision !== revision);
      // Only now does the second category load, while the panel still holds the rows gathered from
      // the first one's old content.
      return load();
    };
    await panel.loadMoreItems(0, 4);
    expect(panel.idxPrevCategoryLoaded).toBe(1);
    await until(() => ids().includes('lib:a9'));
    // The old rows a1 to a3 are gone: the finished load must not put the earlier gathering over
    // the later write.
    expect(ids()).toEqual(['lib:a9', 'lib:b1']);
  });
});
