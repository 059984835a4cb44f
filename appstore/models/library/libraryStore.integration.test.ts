// Pins the library store on the local back end: loading a large library category by category, the collection listener, deleting, moving and merging categories, a section's choice of categories and its notice, unloading, and a working copy written back with undo, each as the stored documents and another client see them.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { mergeLibraryEntries } from '../../api/library/library';
import { getLibraryDir } from '../../api/files/paths';
import type { UndoPayload } from '../../utils/notifications';
import { appStore } from '../../appStore';
import type { DocumentData, DocumentSnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { Section } from '../chapter/section';
import { LibraryEntry } from './libraryEntry';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * Tests here seed category documents through the admin side of a local cloud, drive the library
 * store or its dialogs, and then check the stored documents, in places through a second client
 * too. Model edits wait in a write queue, so a test flushes it and polls with `until` before it
 * reads what was stored. The library store, the dialog models and the list of undo notices are
 * shared between tests. The hooks empty the categories and the notices; a test that changes other
 * shared state puts it back itself or in a hook of its own.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const { stored } = cloudHandle;
const undoNotices: UndoPayload[] = [];
/**
 * One named function, because `env.off` in the teardown must be handed the same reference that
 * `env.on` got.
 */
const onUndo = (payload: UndoPayload) => undoNotices.push(payload);

/**
 * A slash in an id would split the path into further segments, so each one is written as `%2f`:
 * 'Roof|Gutters/Downspouts' lies at `co/c1/library/Roof|Gutters%2fDownspouts`.
 */
const docPath = (id: string) => `co/c1/library/${id.replace(/\//g, '%2f')}`;
const storedCategory = (id: string) => stored('default', docPath(id));
/**
 * Gives undefined while the document or its header is absent, so polling checks use `?.length` and
 * simply stay false until a write lands.
 */
const storedIds = (id: string) =>
  (storedCategory(id)?.libraryCategory as DocumentData | undefined)?.entries as
    string[] | undefined;
/**
 * Looks only in the `lib` map; entries kept at the root of an older document are not found this
 * way.
 */
const storedEntry = (categoryId: string, entryId: string) =>
  (storedCategory(categoryId)?.lib as Record<string, DocumentData> | undefined)?.[entryId];

/**
 * Puts each id both in the ordered list of the header and in the `lib` map. The fixed text, such
 * as `<p>Entry lib:a</p>`, and the 'repair' modifier are what later checks compare with. The store
 * itself is not told: a test still has to register or load the category.
 */
function seedCategory(id: string, name: string, entryIds: readonly string[]): void {
  cloudHandle.cloud.admin.setDoc('default', docPath(id), {
    libraryCategory: { id, name, version: 5, entries: [...entryIds] },
    lib: Object.fromEntries(
      entryIds.map((entryId) => [
        entryId,
        { id: entryId, html: `<p>Entry ${entryId}</p>`, modifierId: 'repair' },
      ]),
    ),
  });
}

/**
 * Padding to four digits keeps the ids equally long: `numbered('wal', 400)` runs from
 * `lib:wal0000` to `lib:wal0399`.
 */
const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `lib:${prefix}${String(index).padStart(4, '0')}`);

/** An entry's record as another device of the same user reads it. */
async function readElsewhere(categoryId: string, entryId: string) {
  // Reading through another client shows what reached the cloud, not what the store's own models
  // hold.
  const other = await cloudHandle.otherClient();
  const snapshot = await other.db('default').getDoc(docPath(categoryId));
  return (snapshot.data()?.lib as Record<string, DocumentData> | undefined)?.[entryId];
}

/** The latest state another device of the same user sees of a document. */
async function watchedElsewhere(path: string): Promise<() => DocumentData | undefined> {
  const other = await cloudHandle.otherClient();
  // Undefined stands both for "no snapshot yet" and for "document gone". A caller waiting for a
  // deletion must therefore first wait until a value has been seen.
  let latest: DocumentData | undefined;
  other.db('default').onDocSnapshot(path, {
    next: (snapshot: DocumentSnapshot) => {
      latest = snapshot.data();
    },
  });
  // Returns a function, not the value, because later snapshots replace `latest`.
  return () => latest;
}

/**
 * Registers the category first, which gives the model, and then reads its document; once this
 * resolves, the entries can be looked up at once.
 */
async function loaded(id: string) {
  const category = appStore.library.ensureLibraryCategory(id);
  await category.loadFromStore();
  return category;
}

beforeEach(() => {
  env.on('undo', onUndo);
  // Emptied in place, since `onUndo` holds on to this very array.
  undoNotices.length = 0;
});

afterEach(() => {
  // Disposed while the map still holds them; after `clear` the loop would find nothing to visit.
  for (const category of appStore.library.categories.values()) category.dispose();
  // One action for both changes, so observers react once, to the final state. Without the reset of
  // `newCategoryIds`, the categories made by one test would be offered in the next.
  runInAction(() => {
    appStore.library.categories.clear();
    appStore.library.newCategoryIds = [];
  });
  env.off('undo', onUndo);
});

describe('loading the library', () => {
  it('loads a library of more than a thousand entries one category at a time', async () => {
    // The sizes add up to 1100, and the last id has a slash, so the escaped path is used as well.
    const sizes = { 'lc:roof': 450, 'lc:walls': 400, 'Roof|Gutters/Downspouts': 250 };
    // Characters 3 to 5 of the id become the prefix: 'roo', 'wal' and 'f|G'. They differ, so no
    // entry id occurs in two categories.
    for (const [id, count] of Object.entries(sizes))
      seedCategory(id, id, numbered(id.slice(3, 6), count));

    const library = appStore.library;
    const seen: number[] = [];
    for (const id of Object.keys(sizes)) {
      const category = await loaded(id);
      seen.push(library.allEntries.length);
      expect(category.isLoaded).toBe(true);
    }
    // Running totals after each load: 450, then 450 + 400 = 850, then 850 + 250 = 1100. A category
    // not loaded yet adds nothing.
    expect(seen).toEqual([450, 850, 1100]);
    const gutters = library.getLibraryCategory('Roof|Gutters/Downspouts')!;
    // Index 249 is the last of the 250 entries, so the link to the parent is checked at the far
    // end of the list.
    expect(gutters.entries[249].parent).toBe(gutters);
    // An entry is found by its own id alone, without naming its category.
    expect(library.getEntry('lib:wal0399')?.categoryId).toBe('lc:walls');
  });

  it('registers every category of the company under its document id, once however often asked', async () => {
    seedCategory('lc:roof', 'Roof', ['lib:a']);
    seedCategory('Roof|Gutters/Downspouts', 'Gutters', []);
    const library = appStore.library;
    library.loadAllCategories();
    // A repeated call must leave one registration per document; the exact id list below would show
    // a double.
    library.loadAllCategories();
    await until(() => library.categories.size === 2);
    // The ids are those of the documents, with `%2f`, although the header inside the second one
    // spells its id with a slash.
    expect(library.categoryIds).toEqual(['Roof|Gutters%2fDownspouts', 'lc:roof']);
    expect(library.categories.get('lc:roof')?.name).toBe('Roof');
    // Listed, not loaded: each category loads its own document when it is used.
    expect(library.categories.get('lc:roof')?.entries).toEqual([]);

    // Deleted behind the store's back, so the store can learn of it only through its collection
    // listener.
    cloudHandle.cloud.admin.deleteDoc('default', docPath('lc:roof'));
    await until(() => !library.hasSectionKey('lc:roof'));
    expect(library.categoryIds).toEqual(['Roof|Gutters%2fDownspouts']);
  });

  it('offers the categories made in this window, by name, before any section uses them', () => {
    const library = appStore.library;
    // Registered by id with a name, not made in this window, so the options below leave it out.
    library.ensureLibraryCategory('lc:older', 'Attic');
    // `made[0]` is 'Walls' and `made[1]` is 'Decks'; the options come out by name and so in the
    // opposite order.
    const made = [library.addLibrarySection('Walls'), library.addLibrarySection('Decks')];
    expect(library.categoryOptions).toEqual([
      { name: 'Decks', value: made[1] },
      { name: 'Walls', value: made[0] },
    ]);
    // With this flag on, the sorted list also takes in 'Attic', which was only registered.
    runInAction(() => (appStore.ui.showAllLibraryCategories = true));
    expect(library.sortedCategories.map((category) => category.name)).toEqual([
      'Attic',
      'Decks',
      'Walls',
    ]);
    // The UI model outlives the test and the teardown resets only the library, so the flag is put
    // back here.
    runInAction(() => (appStore.ui.showAllLibraryCategories = false));
  });
});

describe('changing categories', () => {
  it('deletes a category document, which the other device sees go', async () => {
    seedCategory('lc:roof', 'Roof', ['lib:a']);
    // The watcher has to be in place before the deletion, or it would have no earlier state to
    // lose.
    const seen = await watchedElsewhere(docPath('lc:roof'));
    await loaded('lc:roof');
    // Without this wait the last check could pass before the other device had received anything,
    // as its value starts out undefined.
    await until(() => seen() !== undefined);

    // The library tab's filter names it: the deleted id must not linger there.
    appStore.ui.libraryUi.setFields({ searchCategoryIds: ['lc:roof', 'lc:walls'] });
    appStore.library.deleteCategory('lc:roof');
    // Checked without waiting: the store drops the category within the call, while the document
    // and the other device follow later.
    expect(appStore.library.hasSectionKey('lc:roof')).toBe(false);
    expect(appStore.ui.libraryUi.searchCategoryIds).toEqual(['lc:walls']);
    await until(() => storedCategory('lc:roof') === undefined && seen() === undefined);
  });

  it('moves the same entry, with its usage, to another category and drops its favourite', async () => {
    seedCategory('lc:roof', 'Roof', ['lib:a', 'lib:b']);
    seedCategory('lc:walls', 'Walls', ['lib:w']);
    const roof = await loaded('lc:roof');
    const walls = await loaded('lc:walls');
    const moved = roof.getEntry('lib:a')!;
    // This edit is still queued under the old category when the move starts, and it must arrive
    // with the entry in the new one.
    moved.incrementUsage();
    appStore.company.addFavorite('lc:roof', 'lib:a');

    await appStore.library.moveEntry('lib:a', 'lc:walls');
    // `toBe` asks for the same object: references held elsewhere stay good after a move, which a
    // copy would break.
    expect(walls.getEntry('lib:a')).toBe(moved);
    expect(moved.isFavorite).toBe(false);
    flushPendingModelUpdates();
    // Two documents change, so both are awaited: walls grows from 1 to 2 and roof shrinks from 2
    // to 1.
    await until(() => storedIds('lc:walls')?.length === 2 && storedIds('lc:roof')?.length === 1);
    // A moved entry goes to the end of the list it joins.
    expect(storedIds('lc:walls')).toEqual(['lib:w', 'lib:a']);
    expect(storedEntry('lc:walls', 'lib:a')).toMatchObject({ usageCount: 1 });
    expect(storedEntry('lc:roof', 'lib:a')).toBeUndefined();
  });

  it('merges sources into the first category in order, without repeats, and deletes them', async () => {
    seedCategory('lc:dest', 'Dest', ['lib:d1', 'lib:shared']);
    seedCategory('lc:one', 'One', ['lib:o1', 'lib:shared', 'lib:o2']);
    seedCategory('lc:two', 'Two', ['lib:t1']);
    // Registered but not loaded here, so the merge has to fetch the entries itself.
    for (const id of ['lc:dest', 'lc:one', 'lc:two']) appStore.library.ensureLibraryCategory(id);

    // The first id is the destination. 'lc:gone' has neither a document nor a registration; it is
    // passed over and the sources after it are still merged.
    await mergeLibraryEntries(['lc:dest', 'lc:one', 'lc:gone', 'lc:two']);
    flushPendingModelUpdates();
    // Two entries of its own, two new ones from 'lc:one' and one from 'lc:two' make 5;
    // 'lib:shared' is in both lists and counts once.
    await until(() => storedIds('lc:dest')?.length === 5);
    expect(storedIds('lc:dest')).toEqual(['lib:d1', 'lib:shared', 'lib:o1', 'lib:o2', 'lib:t1']);
    await until(() => !storedCategory('lc:one') && !storedCategory('lc:two'));
    expect(appStore.library.categoryIds).toEqual(['lc:dest']);
  });

  it('a merge whose last entry fails to arrive takes the others back and deletes nothing', async () => {
    seedCategory('lc:dest', 'Dest', ['lib:d1']);
    seedCategory('lc:one', 'One', ['lib:o1', 'lib:o2']);
    seedCategory('lc:two', 'Two', ['lib:t1']);
    for (const id of ['lc:dest', 'lc:one', 'lc:two']) appStore.library.ensureLibraryCategory(id);
    const destination = appStore.library.categories.get('lc:dest')!;
    // Taken before the spy replaces the method, and bound to keep its `this`. Calling
    // `destination.addEntry` inside the mock would run the mock again without end.
    const addEntry = destination.addEntry.bind(destination);
    vi.spyOn(destination, 'addEntry').mockImplementation(async (entry) => {
      // The real add runs before the throw, so at the moment of failure the destination holds d1,
      // o1, o2 and t1. The rollback must remove the failing entry as well as those that arrived
      // without trouble.
      await addEntry(entry);
      if (entry.id === 'lib:t1') throw new Error('The library folder is full.');
    });

    await expect(mergeLibraryEntries(['lc:dest', 'lc:one', 'lc:two'])).rejects.toThrow(
      'The library folder is full.',
    );
    expect(destination.entries.map((entry) => entry.id)).toEqual(['lib:d1']);
    expect(appStore.library.categoryIds).toEqual(['lc:dest', 'lc:one', 'lc:two']);
    // A moved-back entry saves into its own category again.
    appStore.library.categories.get('lc:one')!.getEntry('lib:o1')!.setFields({ label: 'Kept' });
    flushPendingModelUpdates();
    await until(() => storedEntry('lc:one', 'lib:o1')?.label === 'Kept');
    // The label saved above shows that the queue has been written, so these lists are the settled
    // state, not one from before the merge.
    expect(storedIds('lc:dest')).toEqual(['lib:d1']);
    expect(storedIds('lc:one')).toEqual(['lib:o1', 'lib:o2']);
    expect(storedIds('lc:two')).toEqual(['lib:t1']);
  });

  it('a merge into a category the store does not hold changes nothing', async () => {
    seedCategory('lc:one', 'One', ['lib:o1']);
    appStore.library.ensureLibraryCategory('lc:one');
    // The destination is the unknown one here. The merge resolves without an error and must not
    // delete the source, whose entries would have nowhere to go.
    await mergeLibraryEntries(['lc:missing', 'lc:one']);
    expect(appStore.library.hasSectionKey('lc:one')).toBe(true);
    expect(storedIds('lc:one')).toEqual(['lib:o1']);
  });

  it('unloading writes the waiting change first and never writes the emptied list', async () => {
    seedCategory('lc:roof', 'Roof', ['lib:a', 'lib:b']);
    const roof = await loaded('lc:roof');
    // Left in the queue on purpose: no flush follows before the unload.
    roof.getEntry('lib:b')!.setFields({ label: 'Worn' });

    appStore.library.unloadAllCategories();
    expect(roof.entries).toEqual([]);
    expect(roof.isLoaded).toBe(false);
    await until(() => storedEntry('lc:roof', 'lib:b')?.label === 'Worn');
    // Flushing once more lets a queued write of the emptied list go out, if there were one, before
    // the stored ids are compared.
    flushPendingModelUpdates();
    expect(storedIds('lc:roof')).toEqual(['lib:a', 'lib:b']);
  });
});

describe('a working copy of an entry', () => {
  it('writes itself into the stored entry, which another device reads; undo restores it', async () => {
    seedCategory('lc:roof', 'Roof', ['lib:a']);
    // Within this test `stored` is the library entry and hides the document reader of the same
    // name.
    const stored = (await loaded('lc:roof')).getEntry('lib:a')!;
    const copy = stored.clone();
    copy.updateLineage(null);
    // The link to the source is set by hand; `updateInLibrary` needs it to know where to write,
    // and the comparison with the library rests on it.
    runInAction(() => (copy.sourceEntry = stored));
    expect(copy.isModifiedFromLibrary).toBe(false);

    copy.setFields({ html: '<p>Entry rewritten</p>', modifierId: 'monitor', label: 'Only mine' });
    copy.toggleReview();
    expect(copy.isModifiedFromLibrary).toBe(true);
    copy.updateInLibrary();
    expect(copy.isModifiedFromLibrary).toBe(false);
    // The label 'Only mine' stays with the copy: text, modifier and review mark are written into
    // the entry, its label is not.
    expect(stored.label).toBe('');
    expect(undoNotices.at(-1)?.message).toBe("'Entry rewritten' updated in the library.");

    flushPendingModelUpdates();
    await until(() => storedEntry('lc:roof', 'lib:a')?.html === '<p>Entry rewritten</p>');
    expect(await readElsewhere('lc:roof', 'lib:a')).toMatchObject({
      html: '<p>Entry rewritten</p>',
      modifierId: 'monitor',
      needsReview: true,
    });

    undoNotices.at(-1)!.undoCb!();
    flushPendingModelUpdates();
    await until(() => storedEntry('lc:roof', 'lib:a')?.html === '<p>Entry lib:a</p>');
    // Compared as a whole record, so the review mark must be gone again and not merely switched to
    // false.
    expect(storedEntry('lc:roof', 'lib:a')).toEqual({
      id: 'lib:a',
      html: '<p>Entry lib:a</p>',
      modifierId: 'repair',
    });
  });

  it('writes into an older document where it keeps its entries, at the root', async () => {
    // As the assistant makes a category: no `lib` map, each entry at the root under its id.
    const flat = (id: string, label: string) => ({ id, html: `<p>${label}.</p>`, label });
    cloudHandle.cloud.admin.setDoc('default', docPath('lc:gutters'), {
      libraryCategory: {
        id: 'lc:gutters',
        name: 'Gutters',
        version: 5,
        entries: ['lib:a', 'lib:b'],
      },
      'lib:a': flat('lib:a', 'Clogged'),
      'lib:b': flat('lib:b', 'Sagging'),
    });
    const gutters = await loaded('lc:gutters');
    const copy = gutters.getEntry('lib:a')!.clone();
    copy.updateLineage(null);
    runInAction(() => (copy.sourceEntry = gutters.getEntry('lib:a')!));
    copy.setFields({ html: '<p>Clogged. Badly now</p>' });
    copy.updateInLibrary(false);
    // An added entry has to follow the layout the document already has, and so must land at the
    // root beside the others.
    await gutters.addEntry(new LibraryEntry().setFields({ id: 'lib:c', html: '<p>Loose.</p>' }));

    flushPendingModelUpdates();
    await until(
      () => (storedCategory('lc:gutters')?.['lib:c'] as DocumentData)?.html === '<p>Loose.</p>',
    );
    const other = await cloudHandle.otherClient();
    const read = (await other.db('default').getDoc(docPath('lc:gutters'))).data()!;
    // A `lib` map appearing here would mean the document holds its entries in two layouts at once.
    expect(read.lib).toBeUndefined();
    expect(read['lib:a']).toMatchObject({ label: 'Clogged', html: '<p>Clogged. Badly now</p>' });
    // The entry nobody touched must come through the rewrite exactly as seeded.
    expect(read['lib:b']).toEqual(flat('lib:b', 'Sagging'));
    expect((read.libraryCategory as DocumentData).entries).toEqual(['lib:a', 'lib:b', 'lib:c']);
  });

  it('cannot be written back without the entry it came from', () => {
    // Replaced by a function that does nothing, so the reported error can be read from the
    // recorded call.
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    const entry = new LibraryEntry();
    entry.updateInLibrary();
    expect(String(onError.mock.calls[0]?.[0])).toContain(
      'updateInLibrary called with no sourceEntry!',
    );
    expect(undoNotices).toEqual([]);
  });

  it('takes a pasted picture into the library folder and its stored entry', async () => {
    seedCategory('lc:roof', 'Roof', ['lib:a']);
    const entry = (await loaded('lc:roof')).getEntry('lib:a')!;
    const bytes = new TextEncoder().encode('pasted picture');
    const file = await entry.handleMediaPaste('clipboard image.png', bytes);

    // The pasted name is given up except for its extension: five letters or digits, then `.png`.
    expect(file.path).toMatch(/\/[A-Za-z0-9]{5}\.png$/);
    expect(dirname(file.path)).toBe(getLibraryDir());
    expect(await readFile(file.path, 'utf8')).toBe('pasted picture');
    expect(entry.media).toEqual([file]);
    flushPendingModelUpdates();
    // The entry record lists its media by id; the details of each file lie in the document's `mf`
    // map under that id.
    await until(
      () => (storedEntry('lc:roof', 'lib:a')?.media as string[] | undefined)?.length === 1,
    );
    const records = storedCategory('lc:roof')?.mf as Record<string, DocumentData>;
    expect(records[file.id]).toMatchObject({
      filename: basename(file.path),
      isPendingUpload: true,
    });
    // A library file is the default kind, left out of the record.
    expect(records[file.id].mediaFileType ?? 'library').toBe('library');
  });
});

describe('choosing the categories of a section', () => {
  it('files the section under them and names them in its notice, an unknown one by its id', async () => {
    seedCategory('lc:gutters', 'Gutters', ['lib:g1']);
    const notices: string[] = [];
    const onInfo = ({ message }: { message: string }) => notices.push(message);
    let templateOffers = 0;
    const onSaveTemplate = () => (templateOffers += 1);
    env.on('info', onInfo);
    env.on('save-template', onSaveTemplate);
    // The shared teardown removes only the undo listener, so these two are taken off in `finally`,
    // even when a check fails.
    try {
      const section = new Section();
      const dialog = appStore.ui.editLibraryCategoryUi;
      dialog.setFields({ section });
      await dialog.updateCategoryIds(['lc:gutters', 'lc:gone']);
      expect(section.categoryIds).toEqual(['lc:gutters', 'lc:gone']);
      // Finding the entry proves that choosing the category also loaded it, since nothing else in
      // this test does.
      expect(appStore.library.getEntry('lib:g1')?.html).toBe('<p>Entry lib:g1</p>');
      // Saved in the template, the next report's section offers the same categories.
      expect(templateOffers).toBe(1);
      // Unticking every category is no use of an unnamed one.
      await dialog.updateCategoryIds([]);
      // 'lc:gutters' is shown by the name from its document; 'lc:gone' has none, so its id stands
      // in. An empty choice gets a sentence of its own.
      expect(notices).toEqual([
        'Updated section to use Gutters, lc:gone!',
        'The section uses no library category now.',
      ]);
      dialog.close();
      expect(dialog.isVisible).toBe(false);
    } finally {
      env.off('info', onInfo);
      env.off('save-template', onSaveTemplate);
    }
  });
});

describe('the add-category dialog', () => {
  // The shared teardown leaves the dialogs alone, so the copy dialog is closed and its category
  // cleared here.
  afterEach(() => appStore.ui.copyLibraryEntryUi.setFields({ isVisible: false, categoryId: '' }));

  it('opens empty, adds nothing without a name, and hands a new category to the copy dialog', async () => {
    const dialog = appStore.ui.editLibraryCategoryUi;
    const copying = appStore.ui.copyLibraryEntryUi;
    dialog.setFields({ newCategoryName: 'left over' });
    dialog.showAddNew();
    expect(dialog).toMatchObject({ isAddNewVisible: true, newCategoryName: '' });
    expect(dialog.canAddCategory).toBe(false);
    // Without a name the call resolves to undefined instead of failing.
    expect(await dialog.addCategory()).toBeUndefined();

    copying.setFields({ isVisible: true });
    dialog.setFields({ newCategoryName: ' Decks ' });
    // The name is filled in by now, so it is the copy dialog being busy that blocks adding.
    copying.setFields({ loading: true });
    expect(dialog.canAddCategory).toBe(false);
    copying.setFields({ loading: false });
    const id = (await dialog.addCategory())!;

    expect(id).toMatch(/^lc:[A-Za-z0-9]{5}$/);
    expect(copying).toMatchObject({ loading: false, categoryId: id });
    expect(dialog.isAddNewVisible).toBe(false);
    expect(appStore.library.newCategoryIds).toEqual([id]);
    await until(() => storedCategory(id) !== undefined);
    // The spaces around ' Decks ' are gone, and the new document has no `lib` map while it has no
    // entries.
    expect(storedCategory(id)).toEqual({
      libraryCategory: { id, name: 'Decks', version: 5, entries: [] },
    });
  });
});
