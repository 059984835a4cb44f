// Pins the library panel's search state: the chapter-choice rule and how a changed search settles its scope and restarts.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import type { JsonObject } from '../../serializationUtils';
import type { Chapter } from '../chapter/chapter';
import { LibraryUi, SEARCH_CHANGE_MS } from './libraryUi';
import type { LibraryEntry } from '../library/libraryEntry';
import {
  chapterDocument,
  clearLibrary,
  dropQueuedWrites,
  libraryCategory,
  loadChapter,
  makeReport,
  type RecordSet,
} from '../testing/chapterDocuments';

/**
 * categoryIds defaults to an empty list and isHidden to false when the section record is built.
 */
interface SectionSpec {
  id: string;
  categoryIds?: string[];
  isHidden?: boolean;
}

/**
 * Fields other than id and sections are copied straight into the chapter record, so one left out
 * stays absent from it.
 */
interface ChapterSpec {
  id: string;
  chapterType?: string;
  isHidden?: boolean;
  sections: SectionSpec[];
}

/**
 * Collects each chapter a test loads, so that afterEach can drop its queued writes and dispose of
 * it. A chapter loaded without being added here would outlive its test.
 */
let chapters: Chapter[] = [];
let panel: LibraryUi;

/** Opens a report of those chapters; the library holds every category any section names. */
function openReport(specs: ChapterSpec[]): void {
  const report = makeReport();
  // Chapters and sections get the orders 100, 200 and so on from their place in the spec, so the
  // spec's order is the report's order.
  specs.forEach(({ id, sections, ...rest }, k) => {
    const sec: RecordSet = {};
    sections.forEach(({ id: sectionId, categoryIds = [], isHidden = false }, s) => {
      sec[sectionId] = { id: sectionId, name: sectionId, order: 100 * (s + 1), categoryIds };
      if (isHidden) sec[sectionId].isHidden = true;
    });
    // The section list follows the order in which the sections were added to sec, which is the
    // order of the spec.
    const record: JsonObject = { id, name: id, order: 100 * (k + 1), sections: Object.keys(sec) };
    chapters.push(loadChapter(report, chapterDocument({ ...record, ...rest }, { sec })));
  });
  // Makes the report the open one only after its chapters are loaded, so the panel does not see it
  // half filled.
  appStore.setReport(report);
}

/**
 * The library is filled before each test whether or not a report is opened. The id lc:unknown,
 * used in some cases below, is deliberately in neither this list nor the library.
 */
const CATEGORIES = { 'lc:roof': 'Roof', 'lc:gutter': 'Gutters', 'lc:attic': 'Attic' };

beforeEach(() => {
  for (const [id, name] of Object.entries(CATEGORIES)) {
    const category = libraryCategory(id, []);
    runInAction(() => {
      category.name = name;
    });
  }
  // Known to the library, but attached to no section and not created in this window.
  libraryCategory('lc:spare', []);
  panel = new LibraryUi();
});

// The store is shared by all tests, so everything they change in it is put back: the open report,
// the show-all switch, the new category ids and the library. The panel goes first, while the
// chapters and report it reads still exist, and queued writes are dropped before their chapters
// are disposed of. Real timers and getters come back last.
afterEach(() => {
  panel.dispose();
  dropQueuedWrites(chapters);
  for (const chapter of chapters) chapter.dispose();
  chapters = [];
  appStore.setReport(null);
  runInAction(() => {
    appStore.ui.showAllLibraryCategories = false;
    appStore.library.newCategoryIds = [];
  });
  clearLibrary();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('choosing a chapter', () => {
  it.each([
    ['a chapter alone empties the section', { searchChapterId: 'ch:b' }, ''],
    [
      'a chapter with a section keeps it',
      { searchChapterId: 'ch:b', searchSectionId: 'sec:b1' },
      'sec:b1',
    ],
    ['other fields leave the section alone', { search: 'roof' }, 'sec:a1'],
  ])('%s', (_name, change, section) => {
    // Starts from a chosen chapter and section, both set in one call. No report is open, which
    // shows that setFields itself does not check whether the section exists.
    panel.setFields({ searchChapterId: 'ch:a', searchSectionId: 'sec:a1' });
    // Choosing ch:b alone must clear sec:a1, as that section belonged to the former chapter. When
    // the same call names sec:b1, the section given wins over the clearing.
    panel.setFields(change);
    expect(panel.searchSectionId).toBe(section);
  });
});

describe('a changed search settles its scope', () => {
  // lc:roof is in both visible sections, while lc:gutter is in the hidden one alone. Choosing this
  // chapter must therefore not offer lc:gutter, and having two visible sections means none can be
  // picked automatically.
  const twoSections: ChapterSpec = {
    id: 'ch:a',
    sections: [
      { id: 'sec:a1', categoryIds: ['lc:roof'] },
      { id: 'sec:a2', categoryIds: ['lc:attic', 'lc:roof'] },
      { id: 'sec:a3', categoryIds: ['lc:gutter'], isHidden: true },
    ],
  };
  // One visible section, so choosing this chapter settles on sec:b1. The hidden sec:b2 is the sole
  // user of lc:spare, which makes that category known to the library yet unused by any visible
  // section.
  const gutters: ChapterSpec = {
    id: 'ch:b',
    sections: [
      { id: 'sec:b1', categoryIds: ['lc:gutter'] },
      { id: 'sec:b2', categoryIds: ['lc:spare'], isHidden: true },
    ],
  };
  // Together with the hidden chapter below, this checks that such chapters do not count when
  // deciding whether a report has just one chapter to pick.
  const clientInfo: ChapterSpec = { id: 'ch:info', chapterType: 'clientInfo', sections: [] };
  const hidden: ChapterSpec = { id: 'ch:gone', isHidden: true, sections: [{ id: 'sec:g1' }] };

  // Each case gives a title, the report's chapters, the fields set before the search changes, and
  // the fields expected afterwards. Only the fields named in the last part are compared, so a case
  // that leaves one out says nothing about it.
  it.each<[string, ChapterSpec[], Partial<LibraryUi>, Partial<LibraryUi>]>([
    [
      'a section its chapter no longer holds is cleared',
      [twoSections],
      { searchChapterId: 'ch:a', searchSectionId: 'sec:missing' },
      { searchChapterId: 'ch:a', searchSectionId: '' },
    ],
    [
      'a section of another chapter is cleared',
      [twoSections, gutters],
      { searchChapterId: 'ch:a', searchSectionId: 'sec:b1' },
      { searchChapterId: 'ch:a', searchSectionId: '' },
    ],
    [
      'a section without a chapter is cleared',
      [twoSections],
      { searchSectionId: 'sec:a1' },
      { searchChapterId: '', searchSectionId: '' },
    ],
    [
      'chosen categories pick the only chapter, and its only visible section',
      [gutters],
      { searchCategoryIds: ['lc:gutter'] },
      { searchChapterId: 'ch:b', searchSectionId: 'sec:b1', searchCategoryIds: ['lc:gutter'] },
    ],
    [
      'the only chapter besides client information and hidden ones is picked',
      [clientInfo, hidden, twoSections],
      { searchCategoryIds: ['lc:roof'] },
      { searchChapterId: 'ch:a', searchSectionId: '' },
    ],
    [
      'without chosen categories the only chapter is not picked',
      [gutters],
      {},
      { searchChapterId: '', searchSectionId: '' },
    ],
    [
      'among several chapters none is picked',
      [twoSections, gutters],
      { searchCategoryIds: ['lc:roof'] },
      { searchChapterId: '', searchSectionId: '' },
    ],
    [
      'a chosen chapter with one visible section picks it without categories',
      [twoSections, gutters],
      { searchChapterId: 'ch:b' },
      { searchChapterId: 'ch:b', searchSectionId: 'sec:b1' },
    ],
    [
      'categories the chosen section lacks are dropped',
      [twoSections],
      {
        searchChapterId: 'ch:a',
        searchSectionId: 'sec:a1',
        searchCategoryIds: ['lc:attic', 'lc:roof'],
      },
      { searchCategoryIds: ['lc:roof'] },
    ],
    [
      'a chosen chapter offers the categories of its visible sections only, in the order chosen',
      [twoSections, gutters],
      { searchChapterId: 'ch:a', searchCategoryIds: ['lc:gutter', 'lc:roof', 'lc:attic'] },
      { searchSectionId: '', searchCategoryIds: ['lc:roof', 'lc:attic'] },
    ],
    [
      'without a scope, categories no visible section uses are dropped',
      [twoSections, gutters],
      { searchCategoryIds: ['lc:spare', 'lc:gutter', 'lc:unknown'] },
      { searchChapterId: '', searchCategoryIds: ['lc:gutter'] },
    ],
  ])('%s', (_name, specs, start, expected) => {
    openReport(specs);
    panel.setFields(start);
    // The settling happens here, not in setFields. For example, lc:spare, lc:gutter and lc:unknown
    // with both chapters open leave lc:gutter: lc:spare is used by a hidden section alone and
    // lc:unknown by none. The chapter stays empty because there are two to choose from.
    panel.searchChanged();
    expect(panel).toMatchObject(expected);
  });

  it('keeps categories the report does not use once all categories are shown', () => {
    openReport([twoSections, gutters]);
    // The switch widens the offer from categories in visible sections to those the library knows.
    // lc:spare then survives, while lc:unknown is still dropped because the library has no such
    // category.
    runInAction(() => {
      appStore.ui.showAllLibraryCategories = true;
    });
    panel.setFields({ searchCategoryIds: ['lc:spare', 'lc:unknown'] });
    panel.searchChanged();
    expect(panel.searchCategoryIds).toEqual(['lc:spare']);
  });

  it('keeps categories created in this window without a scope', () => {
    openReport([twoSections, gutters]);
    // Listing lc:spare as new is the only difference from the case above that drops it, so its
    // survival comes from newCategoryIds.
    runInAction(() => {
      appStore.library.newCategoryIds = ['lc:spare'];
    });
    panel.setFields({ searchCategoryIds: ['lc:spare'] });
    panel.searchChanged();
    expect(panel.searchCategoryIds).toEqual(['lc:spare']);
  });

  // The chapter id is left as it was, even though there is no report to look it up in. Only the
  // section and the categories are emptied.
  it('copes without an open report: the section goes and no category is offered', () => {
    panel.setFields({
      searchChapterId: 'ch:a',
      searchSectionId: 'sec:a1',
      searchCategoryIds: ['lc:roof'],
    });
    panel.searchChanged();
    expect(panel).toMatchObject({
      searchChapterId: 'ch:a',
      searchSectionId: '',
      searchCategoryIds: [],
    });
  });
});

describe('a changed search restarts the results', () => {
  // Just something to be cleared from the results; it has an id and nothing else, so it cannot
  // serve a test that reads an entry.
  const row = { id: 'lib:1' } as unknown as LibraryEntry;

  beforeEach(() => {
    // Has to come before any search change, since a timer started on the real clock would not
    // respond to advancing the fake one.
    vi.useFakeTimers();
    // Both values differ from the restarted state, an empty list and -1, so the checks fail if the
    // restart leaves either alone.
    panel.setFields({ searchResults: [row], idxPrevCategoryLoaded: 3 });
  });

  it.each([
    ['searchChanged', () => panel.searchChanged()],
    ['updateSearchResults', () => panel.updateSearchResults()],
  ])('%s empties the results and shows loading rows for a while', (_name, change) => {
    // Read before the change, so the later check proves that the restart itself raised the stamp.
    const stamp = panel.tsMostRecentLoadMoreItemsCall;
    change();
    expect(panel).toMatchObject({ searchResults: [], idxPrevCategoryLoaded: -1, isChanging: true });
    expect(panel.tsMostRecentLoadMoreItemsCall).toBeGreaterThan(stamp);
    // Stops one millisecond short of the window and then takes the last one, which fixes the end
    // at exactly SEARCH_CHANGE_MS.
    vi.advanceTimersByTime(SEARCH_CHANGE_MS - 1);
    expect(panel.isChanging).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.isChanging).toBe(false);
  });

  it('starts the loading window over on each change', () => {
    panel.searchChanged();
    // A timer left over from the first change would end 300 ms before the second one's. As long as
    // the window is longer than 300 ms, isChanging would then already be false at the first check
    // below.
    vi.advanceTimersByTime(300);
    panel.searchChanged();
    vi.advanceTimersByTime(SEARCH_CHANGE_MS - 1);
    expect(panel.isChanging).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.isChanging).toBe(false);
  });

  // The fake clock stands still between the two calls, so a stamp taken from the time alone would
  // come out equal. It has to grow regardless, or two changes in quick succession could not be
  // told apart.
  it('takes a later stamp on every change, even within one millisecond', () => {
    panel.searchChanged();
    const first = panel.tsMostRecentLoadMoreItemsCall;
    panel.searchChanged();
    expect(panel.tsMostRecentLoadMoreItemsCall).toBeGreaterThan(first);
  });

  it('leaves no timer behind when disposed', () => {
    panel.searchChanged();
    panel.dispose();
    // Counts the timers still waiting on the fake clock; the search change before the disposal had
    // started one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('clearing the panel', () => {
  // Every field here should hold something other than its default. A field set to its default
  // would pass whether or not a clear method resets it, so a filter added to the panel needs a
  // non-default value here as well.
  const busy: Partial<LibraryUi> = {
    search: 'roof',
    searchChapterId: 'ch:a',
    searchSectionId: 'sec:a1',
    searchCategoryIds: ['lc:roof'],
    typeFilter: 'media',
    showPendingChanges: true,
    filterModifierIds: ['none'],
    filterModifierNot: true,
    filterTagGroups: [{ groupId: 'tg:1', tagValues: [] }],
    filterTagNot: true,
    filterTagMatchAll: false,
    filterSmartTagGroups: [[{ groupId: 'stg:1', smartTagIds: [] }]],
    filterSmartTagNot: true,
    filterNeedsReview: 'yes',
    filterIsWdo: 'no',
    filterHasMedia: 'yes',
    filterUsageValue: 2,
    filterUsageDir: 'lte',
    filterLinkedToField: 'no',
  };
  // The source of the expected defaults. It is shared by all cases below, so none of them may
  // change it.
  const fresh = new LibraryUi();

  // Pairs a chip type with the fields it resets. The type is not always a field name: 'modifier',
  // 'tag', 'smartTag' and 'usageMin' also take their negation, match mode or direction back to the
  // default, so that no leftover setting affects the next filter chosen. An unknown type changes
  // nothing.
  it.each<[string, string[]]>([
    ['category', ['searchCategoryIds']],
    ['type', ['typeFilter']],
    ['showPendingChanges', ['showPendingChanges']],
    ['modifier', ['filterModifierIds', 'filterModifierNot']],
    ['tag', ['filterTagGroups', 'filterTagNot', 'filterTagMatchAll']],
    ['smartTag', ['filterSmartTagGroups', 'filterSmartTagNot']],
    ['needsReview', ['filterNeedsReview']],
    ['isWdo', ['filterIsWdo']],
    ['hasMedia', ['filterHasMedia']],
    ['usageMin', ['filterUsageValue', 'filterUsageDir']],
    ['linkedToField', ['filterLinkedToField']],
    ['unknown', []],
  ])('the "%s" chip resets %j and nothing else', (type, fields) => {
    panel.setFields(busy);
    panel.clearFilter(type);
    // Goes through all the busy fields, not just the listed ones, so a chip that resets too much
    // fails as well. The field name passed to expect shows up in the failure message.
    for (const [field, value] of Object.entries(busy)) {
      const key = field as keyof LibraryUi;
      expect(panel[key], field).toEqual(fields.includes(field) ? fresh[key] : value);
    }
  });

  // The list names the fields that survive, the reverse of the chip cases above. The number is the
  // expected searchInputKey of a panel that started at 0: it rises only for clearSearch, the one
  // method here that also empties the search text.
  it.each<[string, (panel: LibraryUi) => void, string[], number]>([
    ['clearSearch', (p) => p.clearSearch(), [], 1],
    ['clearAllFieldsExceptSearch', (p) => p.clearAllFieldsExceptSearch(), ['search'], 0],
    [
      'clearFilterPanel',
      (p) => p.clearFilterPanel(),
      ['search', 'searchChapterId', 'searchSectionId', 'searchCategoryIds'],
      0,
    ],
  ])('%s keeps %j', (_name, clear, kept, inputKey) => {
    panel.setFields(busy);
    clear(panel);
    for (const [field, value] of Object.entries(busy)) {
      const key = field as keyof LibraryUi;
      // A listed field must keep its busy value and any other must equal that of the untouched
      // panel.
      expect(panel[key], field).toEqual(kept.includes(field) ? value : fresh[key]);
    }
    expect(panel.searchInputKey).toBe(inputKey);
  });
});

describe('search terms and the filter key', () => {
  // Text is split at spaces and at characters such as parentheses, and the gaps at either end add
  // no empty terms: ' roof(leak) ' gives roof and leak. Empty text still gives one empty term,
  // whereas text of 100001 characters gives no terms at all, so callers must handle both an empty
  // string and an empty list.
  it.each([
    ['an empty text gives one empty term', '', ['']],
    ['pattern characters part words', ' roof(leak) ', ['roof', 'leak']],
    ['a text over 100000 characters gives none', 'a'.repeat(100001), []],
    ['a long text is searched whole', `${'a'.repeat(30)} b`, ['a'.repeat(30), 'b']],
  ])('%s', (_name, search, terms) => {
    panel.setFields({ search });
    expect(panel.searchTerms).toEqual(terms);
  });

  it('carries the WDO filter only where the report shows WDO', () => {
    openReport([{ id: 'ch:a', sections: [{ id: 'sec:a1' }] }]);
    panel.setFields({ filterIsWdo: 'yes' });
    const report = appStore.report!;
    expect(report.showWdo).toBe(false);
    // The panel's own field still says 'yes'. The key and the active filters leave it out because
    // this report does not show WDO.
    expect(JSON.parse(panel.filterKey).filterIsWdo).toBe('');
    expect(panel.activeFilters).toEqual([]);
    // Replaces the getter on this one report; restoreAllMocks in afterEach puts it back.
    vi.spyOn(report, 'showWdo', 'get').mockReturnValue(true);
    // MobX does not notice that a getter was replaced, so a value derived earlier could be served
    // again. Changing the field to 'no' and back is a change it does see; setting 'yes' over 'yes'
    // would not be one.
    panel.setFields({ filterIsWdo: 'no' });
    panel.setFields({ filterIsWdo: 'yes' });
    expect(JSON.parse(panel.filterKey).filterIsWdo).toBe('yes');
    expect(panel.activeFilters).toEqual([{ type: 'isWdo', label: 'WDO is Yes' }]);
  });

  it('lists its members in a fixed order and changes with what shapes the results', () => {
    const before = panel.filterKey;
    // Parsing keeps the members in the order they have in the text, so this fixes the order as
    // well as the names. The key is compared as a string, and moving a member would make it differ
    // for the same search.
    expect(Object.keys(JSON.parse(before))).toEqual([
      'search',
      'searchChapterId',
      'searchSectionId',
      'searchCategoryIds',
      'searchedCategories',
      'typeFilter',
      'showPendingChanges',
      'showAll',
      'filterModifierIds',
      'filterModifierNot',
      'filterTagGroups',
      'filterTagNot',
      'filterTagMatchAll',
      'filterSmartTagGroups',
      'filterSmartTagNot',
      'filterNeedsReview',
      'filterIsWdo',
      'filterHasMedia',
      'filterUsageValue',
      'filterUsageDir',
      'filterLinkedToField',
    ]);
    // No panel field is touched, so the key can only differ because it also reads this switch from
    // the store.
    runInAction(() => {
      appStore.ui.showAllLibraryCategories = true;
    });
    expect(panel.filterKey).not.toBe(before);
  });
});

describe('entries linked to fields', () => {
  it("gathers every field's template defaults, defaults and option links", () => {
    const report = makeReport();
    const record: JsonObject = { id: 'ch:a', name: 'Roof', order: 100, sections: ['sec:a1'] };
    const sec: RecordSet = {
      'sec:a1': { id: 'sec:a1', name: 'Cover', order: 100, fields: ['f:1', 'f:2'] },
    };
    // lib:tpl is linked twice, as a template default of f:1 and under the Slate option of f:2, yet
    // is expected once. Tile has an empty list and adds nothing.
    const f: RecordSet = {
      'f:1': {
        id: 'f:1',
        templateDefaultLibraryIds: ['lib:tpl'],
        defaultLibraryIds: ['lib:default'],
      },
      'f:2': { id: 'f:2', optionObservations: { Slate: ['lib:slate', 'lib:tpl'], Tile: [] } },
    };
    chapters.push(loadChapter(report, chapterDocument(record, { sec, f })));
    appStore.setReport(report);
    // Sorted before comparing, so the order in which the fields are gathered is not part of what
    // is tested.
    expect([...panel.linkedFieldEntryIds].sort()).toEqual(['lib:default', 'lib:slate', 'lib:tpl']);
  });
});
