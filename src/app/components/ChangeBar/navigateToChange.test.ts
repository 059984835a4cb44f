// @vitest-environment happy-dom
// Pins where a change-bar row takes the inspector: tab, settings tab, chapter page and the element scrolled to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeBarEntry } from '../../../../appstore/models/assistant/changeBarItems';
import { navigateToChange, scrollToChangeTarget, type NavigationContext } from './navigateToChange';

/**
 * Ids of the elements scrolled to, in order. The stubs below push into this one array, so it is
 * emptied in place between tests.
 */
const scrolled: string[] = [];

// Only these three ids exist in the page. Neither ch:1 nor obs:far has an element, which the tests
// use for targets that are not drawn. Fake timers let a test look at the state before and after
// the settling delay.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="ch:2"></div><div id="sec:1"></div><div id="f:a"></div>';
  for (const element of document.querySelectorAll('div')) {
    // The stub sits on each element rather than the prototype, so an element added later in a test
    // would not be recorded.
    element.scrollIntoView = () => void scrolled.push(element.id);
  }
});

afterEach(() => {
  vi.useRealTimers();
  scrolled.length = 0;
});

/**
 * By default the report tab is showing, the settings are closed, the change bar is open and all
 * chapters share one page. ch:1 is selected and ch:2 is the overview chapter. The setters are
 * spies that change nothing, so tests check the calls, not a resulting state.
 */
function context(fields: { settings?: boolean; tab?: string; separatePages?: boolean } = {}) {
  const ui = {
    isSettingsVisible: fields.settings ?? false,
    reportTab: fields.tab ?? 'report',
    isChangesBarOpen: true,
    setReportTab: vi.fn(),
    setSettingsTab: vi.fn(() => Promise.resolve()),
    toggleChangesBar: vi.fn(),
    setFields: vi.fn(),
    libraryUi: { clearSearch: vi.fn(), setFields: vi.fn(), searchChanged: vi.fn() },
  };
  const report = {
    showChaptersOnSeparatePages: fields.separatePages ?? false,
    selectedChapter: { id: 'ch:1' },
    chapters: [{ id: 'ch:1' }, { id: 'ch:2', chapterType: 'overview' }],
    setFields: vi.fn(),
  };
  // Two media, so a test can tell selecting one from selecting all.
  const media = ['mf:1', 'mf:2'].map((id) => ({ id, setFields: vi.fn() }));
  const gallery = { mediaFiles: media, clearSelection: vi.fn() };
  const library = { loadAllCategories: vi.fn() };
  const ctx: NavigationContext = { ui, report, gallery, openMediaBar: vi.fn(), library };
  return { ctx, ui, report, gallery, library };
}

/**
 * A change to field f:a in a chapter, unless overridden. The last part of entityDocPath differs
 * from entityKey on purpose of the boilerplate case, where the two must not be confused.
 */
const row = (fields: Partial<ChangeBarEntry>): ChangeBarEntry => ({
  changeId: 'pc:1',
  itemId: 'ci:1',
  entityKey: 'f:a',
  recordId: 'f:a',
  entityDocPath: 'co/c/boilerplates/bp:9',
  allTargets: [],
  atomic: false,
  topCategory: 'chapter',
  entityOrder: 2,
  description: '',
  changeType: 'modified',
  canApply: true,
  changeCount: 1,
  ...fields,
});

describe('scrollToChangeTarget', () => {
  // The cases walk down the fallbacks: the entity itself, its section, then its chapter. The key
  // 'chapter' is no element id and is skipped, and when nothing is found no scroll happens, so the
  // first record is undefined.
  it.each([
    [{ entityKey: 'f:a', sectionId: 'sec:1', chapterId: 'ch:2' }, 'f:a'],
    [{ entityKey: 'f:missing', sectionId: 'sec:1', chapterId: 'ch:2' }, 'sec:1'],
    [{ entityKey: 'chapter', chapterId: 'ch:2' }, 'ch:2'],
    [{ entityKey: 'f:missing', chapterId: 'ch:none' }, undefined],
  ])('%o scrolls to %s', (target, id) => {
    scrollToChangeTarget(target);
    expect(scrolled[0]).toBe(id);
  });
});

describe('navigateToChange', () => {
  // ch:1 is already selected and the report tab is showing, so nothing has to be redrawn and the
  // scroll needs no timer.
  it('scrolls at once when the report already shows the chapter', () => {
    const { ctx, ui } = context();
    navigateToChange(ctx, row({ chapterId: 'ch:1' }));
    expect(scrolled).toEqual(['f:a']);
    expect(ui.setReportTab).not.toHaveBeenCalled();
  });

  // Two changes are needed here, closing the settings and switching from ch:1 to ch:2, yet there
  // is one scroll, after a single delay.
  it('leaves the settings, selects the chapter page and scrolls once it is drawn', () => {
    const { ctx, ui, report } = context({ settings: true, separatePages: true });
    navigateToChange(ctx, row({ chapterId: 'ch:2' }));
    expect(ui.setSettingsTab).toHaveBeenCalledWith('');
    expect(report.setFields).toHaveBeenCalledWith({ selectedChapter: report.chapters[1] });
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(scrolled).toEqual(['f:a']);
  });

  // All chapters share a page here, so ch:2 is selected only because obs:far has no element. It is
  // still absent after the delay in this fixed page, and the scroll falls back to sec:1.
  it('selects the chapter of a target not in the page, which draws it, and scrolls after', () => {
    const { ctx, report } = context();
    navigateToChange(ctx, row({ entityKey: 'obs:far', sectionId: 'sec:1', chapterId: 'ch:2' }));
    expect(report.setFields).toHaveBeenCalledWith({ selectedChapter: report.chapters[1] });
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(scrolled).toEqual(['sec:1']);
  });

  // The row carries no chapterId; ch:2 is found by its overview type. A tbr: row scrolls to the
  // table named by its sectionId.
  it('shows a table on the overview chapter page', () => {
    const { ctx, report } = context({ separatePages: true });
    navigateToChange(
      ctx,
      row({ topCategory: 'report_tables', entityKey: 'tbr:r', sectionId: 'sec:1' }),
    );
    expect(report.setFields).toHaveBeenCalledWith({ selectedChapter: report.chapters[1] });
    vi.advanceTimersByTime(150);
    expect(scrolled).toEqual(['sec:1']);
  });

  // The created row is also passed as the category's row list, since that list is what decides
  // whether all categories are shown.
  it('filters the library to the category, showing all categories for a new one', () => {
    const { ctx, ui, library } = context();
    const created = row({
      topCategory: 'library',
      entityKey: 'lc:cat',
      changeType: 'added',
      libraryCategoryId: 'cat',
    });
    navigateToChange(ctx, created, [created]);
    expect(ui.setFields).toHaveBeenCalledWith({ showAllLibraryCategories: true });
    expect(library.loadAllCategories).toHaveBeenCalledOnce();
    expect(ui.setReportTab).toHaveBeenCalledWith('library');
    vi.advanceTimersByTime(150);
    // These calls happen only after the delay, so the timer has to be advanced before their order
    // can be compared.
    const { clearSearch, setFields, searchChanged } = ui.libraryUi;
    expect(setFields).toHaveBeenCalledWith({
      searchCategoryIds: ['cat'],
      showPendingChanges: true,
    });
    // Search, scope and filters start over before the change's category is chosen.
    expect(clearSearch.mock.invocationCallOrder[0]).toBeLessThan(
      setFields.mock.invocationCallOrder[0],
    );
    expect(searchChanged.mock.invocationCallOrder[0]).toBeGreaterThan(
      setFields.mock.invocationCallOrder[0],
    );
  });

  // The first two areas pass the entity key on, each under its own field name. The boilerplate
  // area takes bp:9 from the end of the document path instead.
  it.each([
    ['settings_tag_groups', 'tags', { scrollToId: 'f:a' }],
    ['settings_smart_tag_groups', 'tables', { scrollToIdSmartTags: 'f:a' }],
    ['settings_boilerplates', 'boilerplate', { scrollToIdBoilerplate: 'bp:9' }],
  ] as const)('%s opens the settings tab %s', (area, tab, fields) => {
    const { ctx, ui } = context();
    navigateToChange(ctx, row({ topCategory: area }));
    expect(ui.setSettingsTab).toHaveBeenCalledWith(tab);
    expect(ui.setFields).toHaveBeenCalledWith(fields);
  });

  // The context starts with the bar open, so the toggle closes it. mf:2 must not be touched
  // directly, because clearSelection already covers it.
  it('a gallery change selects the medium alone, closes the bar and opens the media bar', () => {
    const { ctx, ui, gallery } = context();
    navigateToChange(ctx, row({ topCategory: 'gallery', entityKey: 'mf:1' }));
    expect(gallery.clearSelection).toHaveBeenCalled();
    expect(gallery.mediaFiles[0].setFields).toHaveBeenCalledWith({ isSelected: true });
    expect(gallery.mediaFiles[1].setFields).not.toHaveBeenCalled();
    expect(ui.toggleChangesBar).toHaveBeenCalled();
    expect(ctx.openMediaBar).toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    // The scroll field is set last, after the media bar has had its delay to open.
    expect(ui.setFields).toHaveBeenCalledWith({ scrollToGalleryMediaId: 'mf:1' });
  });
});
