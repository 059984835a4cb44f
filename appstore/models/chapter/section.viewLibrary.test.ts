// Pins how a section opens the library panel: its scope, every filter reset, the search restarted and the tab switched.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import type { Chapter } from './chapter';
import type { LibraryEntry } from '../library/libraryEntry';
import { LibraryUi } from '../ui/libraryUi';
import type { Section } from './section';
import {
  chapterDocument,
  clearLibrary,
  dropQueuedWrites,
  libraryCategory,
  loadChapter,
  makeReport,
} from '../testing/chapterDocuments';

/** Every field the panel's search state holds, away from its default. */
const DIRTY: Partial<LibraryUi> = {
  search: 'moss',
  searchChapterId: 'ch:other',
  searchSectionId: 'sec:other',
  searchCategoryIds: ['lc:other'],
  typeFilter: 'media',
  showPendingChanges: true,
  filterModifierIds: ['repair'],
  filterModifierNot: true,
  filterTagGroups: [{ groupId: 'tg:1', tagValues: ['Red'] }],
  filterTagNot: true,
  filterTagMatchAll: false,
  filterSmartTagGroups: [[{ groupId: 'stg:1', smartTagIds: ['st:1'] }]],
  filterSmartTagNot: true,
  filterNeedsReview: 'yes',
  filterIsWdo: 'no',
  filterHasMedia: 'yes',
  filterUsageValue: 3,
  filterUsageDir: 'lte',
  filterLinkedToField: 'no',
};

let chapter: Chapter;
/**
 * The shared store's own panel, set aside before a test and put back after it, because `appStore`
 * outlives a single test.
 */
let saved: LibraryUi;
let panel: LibraryUi;

/**
 * Throws on an unknown id, so a typing slip in a test fails here with the id named and not later
 * as a call on undefined.
 */
function section(id: string): Section {
  const found = chapter.sections.find((s) => s.id === id);
  if (!found) throw new Error(`no section ${id}`);
  return found;
}

beforeEach(() => {
  // Just these two categories are put in the library. The Flashing section below also lists
  // `lc:gone`, which is left out here on purpose so that one id has nothing behind it.
  libraryCategory('lc:roof', []);
  libraryCategory('lc:flashing', []);
  const report = makeReport();
  chapter = loadChapter(
    report,
    chapterDocument(
      { id: 'ch:roof', name: 'Roof', sections: ['sec:covering', 'sec:flashing'] },
      {
        sec: {
          'sec:covering': {
            id: 'sec:covering',
            name: 'Covering',
            order: 100,
            categoryIds: ['lc:roof', 'lc:flashing'],
          },
          'sec:flashing': {
            id: 'sec:flashing',
            name: 'Flashing',
            order: 200,
            categoryIds: ['lc:flashing', 'lc:gone'],
          },
        },
      },
    ),
  );
  appStore.setReport(report);
  saved = appStore.ui.libraryUi;
  panel = new LibraryUi();
  // A fresh panel takes the store's place, so what a test reads afterwards was written by that
  // test or by the handler.
  runInAction(() => {
    appStore.ui.libraryUi = panel;
  });
  // Starting on the report tab gives the later check for `library` its meaning: the handler has to
  // make the switch.
  appStore.ui.setReportTab('report');
});

afterEach(() => {
  panel.dispose();
  runInAction(() => {
    appStore.ui.libraryUi = saved;
  });
  appStore.ui.setReportTab('report');
  dropQueuedWrites([chapter]);
  chapter.dispose();
  appStore.setReport(null);
  clearLibrary();
  vi.restoreAllMocks();
});

describe('opening the library panel from a section', () => {
  it('scopes the search to the section and puts every filter back to its default', () => {
    // Fills the panel with non-default values and an old result first. A filter the handler forgot
    // to reset would keep its `DIRTY` value and fail the match below.
    panel.setFields({
      ...DIRTY,
      searchResults: [{ id: 'lib:old' } as unknown as LibraryEntry],
    });
    section('sec:covering').handleViewLibrary();
    // The spread takes a plain snapshot of the panel's fields. `searchResults` empty together with
    // `isChanging` true is the state right after the call: old hits are gone and a new search is
    // under way.
    expect({ ...panel }).toMatchObject({
      search: '',
      searchChapterId: 'ch:roof',
      searchSectionId: 'sec:covering',
      searchCategoryIds: ['lc:roof', 'lc:flashing'],
      typeFilter: 'all',
      showPendingChanges: false,
      filterModifierIds: [],
      filterModifierNot: false,
      filterTagGroups: [],
      filterTagNot: false,
      filterTagMatchAll: true,
      filterSmartTagGroups: [],
      filterSmartTagNot: false,
      filterNeedsReview: '',
      filterIsWdo: '',
      filterHasMedia: '',
      filterUsageValue: -1,
      filterUsageDir: 'gte',
      filterLinkedToField: '',
      searchResults: [],
      isChanging: true,
    });
    expect(appStore.ui.reportTab).toBe('library');
  });

  it('takes a copy of the section’s categories, less those the library does not hold', () => {
    const flashing = section('sec:flashing');
    flashing.handleViewLibrary();
    // `lc:gone` has no library category, so of the section's two ids just `lc:flashing` reaches
    // the panel.
    expect(panel.searchCategoryIds).toEqual(['lc:flashing']);
    // The dropping happens on the panel's side; the section's own list must still hold both ids.
    expect(flashing.categoryIds).toEqual(['lc:flashing', 'lc:gone']);
  });

  it('keeps the panel’s scope when the section later gains a category', () => {
    const covering = section('sec:covering');
    covering.handleViewLibrary();
    // If the panel held the section's own array, `lc:new` would turn up in the search scope as
    // well.
    covering.addToArray('categoryIds', 'lc:new');
    expect(panel.searchCategoryIds).toEqual(['lc:roof', 'lc:flashing']);
  });
});
