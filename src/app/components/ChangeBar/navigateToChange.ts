/** Takes the inspector from a change-bar row to the changed thing. */
import type { ChangeBarEntry } from '../../../../appstore/models/assistant/changeBarItems';
import { scrollIntoViewWithin } from '../../../../appstore/utils/scroll';

/**
 * Wait between a change of tab or chapter and the scroll, so that the new page can be drawn. It is
 * a fixed time, not a signal: an element drawn later than this is not found.
 */
const SETTLE_MS = 150;
/**
 * Settings panels get twice the time before their element is looked up.
 */
const SETTINGS_SETTLE_MS = 300;
/**
 * Keys that name a whole chapter, report or document instead of an element in the page. Looking
 * them up as ids would find nothing, or make selectChapter take the target for undrawn.
 */
const NOT_ELEMENT_KEYS = new Set(['chapter', 'report', '__doc__']);

interface NavChapter {
  readonly id: string;
  readonly chapterType?: string;
}

/** What navigation reads and sets of the window's state. */
export interface NavigationContext {
  ui: {
    isSettingsVisible: boolean;
    reportTab: string;
    isChangesBarOpen: boolean;
    setReportTab(tab: 'report' | 'library'): void;
    setSettingsTab(tab?: string): Promise<void>;
    toggleChangesBar(): void;
    setFields(fields: Record<string, unknown>): void;
    libraryUi: {
      clearSearch(): void;
      setFields(fields: Record<string, unknown>): void;
      searchChanged(): void;
    };
  };
  /**
   * Null when no report is open; chapter and table rows then still switch tabs, but no chapter is
   * selected.
   */
  report: {
    readonly showChaptersOnSeparatePages: boolean;
    readonly selectedChapter: NavChapter | null;
    readonly chapters: readonly NavChapter[];
    setFields(fields: Record<string, unknown>): void;
  } | null;
  /** The open report's gallery, when it has one. */
  gallery?: {
    readonly mediaFiles: readonly {
      readonly id: string;
      setFields(f: { isSelected: boolean }): void;
    }[];
    clearSelection(): void;
  };
  /** Opens the media bar on the gallery. */
  openMediaBar(): void;
  library?: { loadAllCategories(): void };
}

/**
 * An undefined or empty id gives null without a lookup, so callers can pass optional fields
 * straight in.
 */
function byId(id: string | undefined): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

/** The entity's element, else its section's, else its chapter's, moved into view the least. */
export function scrollToChangeTarget(
  row: Pick<ChangeBarEntry, 'entityKey' | 'sectionId' | 'chapterId'>,
): void {
  // From most to least specific; the first id with an element in the page wins. If none has one,
  // nothing scrolls.
  const ids = [
    NOT_ELEMENT_KEYS.has(row.entityKey) ? undefined : row.entityKey,
    row.sectionId,
    row.chapterId,
  ];
  for (const id of ids) {
    const element = byId(id);
    if (element) {
      element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      return;
    }
  }
}

/**
 * The tasks look up their elements when they run, not when they are scheduled, so they find what
 * was drawn in the meantime.
 */
const later = (ms: number, task: () => void) => window.setTimeout(task, ms);

/** Leaves the settings and shows the report tab; true when either had to change. */
function showReport(ctx: NavigationContext): boolean {
  let changed = false;
  if (ctx.ui.isSettingsVisible) {
    // The promise is not awaited; the caller's delay, started because changed is true, gives the
    // switch its time.
    void ctx.ui.setSettingsTab('');
    changed = true;
  }
  if (ctx.ui.reportTab !== 'report') {
    ctx.ui.setReportTab('report');
    changed = true;
  }
  return changed;
}

/**
 * Selects the chapter when the report shows one chapter per page, or when the target is not in
 * the page (a chapter far from the view draws its sections once selected); true when it did.
 */
function selectChapter(
  ctx: NavigationContext,
  chapter: NavChapter | undefined,
  targetId?: string,
): boolean {
  const report = ctx.report;
  if (!report || !chapter) return false;
  // False means nothing has to be redrawn, so the caller may scroll at once.
  if (report.selectedChapter?.id === chapter.id) return false;
  // On a shared page a chapter is selected only for a named target that has no element yet.
  // Without a targetId, as for tables, the selection is left alone.
  if (!report.showChaptersOnSeparatePages && (!targetId || byId(targetId))) return false;
  report.setFields({ selectedChapter: chapter });
  return true;
}

/**
 * Each area sets the state that brings its thing on screen and, where an element is scrolled to
 * here, does that after the delay. The tag group, smart tag and boilerplate areas instead store an
 * id to scroll to.
 */
export function navigateToChange(
  ctx: NavigationContext,
  row: ChangeBarEntry,
  categoryRows: readonly ChangeBarEntry[] = [],
): void {
  const { ui, report } = ctx;
  switch (row.topCategory) {
    case 'chapter': {
      const moved = showReport(ctx);
      const chapter = report?.chapters.find((each) => each.id === row.chapterId);
      const target = NOT_ELEMENT_KEYS.has(row.entityKey) ? undefined : row.entityKey;
      const selected = row.chapterId ? selectChapter(ctx, chapter, target) : false;
      // Scrolling at once after a change would search the old page, so either change is enough to
      // wait.
      if (selected || moved) later(SETTLE_MS, () => scrollToChangeTarget(row));
      else scrollToChangeTarget(row);
      return;
    }
    case 'report_settings':
      void ui.setSettingsTab('templateOptions');
      later(SETTINGS_SETTLE_MS, () => {
        const panel = byId('report-settings-diff');
        if (panel) scrollIntoViewWithin(panel);
      });
      return;
    case 'report_tables': {
      const moved = showReport(ctx);
      const overview = report?.chapters.find((each) => each.chapterType === 'overview');
      // No target is passed, so the overview chapter is selected only when chapters have separate
      // pages.
      const selected = selectChapter(ctx, overview);
      // tbl:t scrolls to itself, and tbr:r with sectionId tbl:t also scrolls to tbl:t. A row with
      // neither a tbl: key nor a section uses its own key.
      const targetId = row.entityKey.startsWith('tbl:')
        ? row.entityKey
        : (row.sectionId ?? row.entityKey);
      const scroll = () => byId(targetId)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      if (selected || moved) later(SETTLE_MS, scroll);
      else scroll();
      return;
    }
    case 'library': {
      // A new category shows up as an added lc: or __doc__ row. Without categoryRows this is false
      // and the list of categories stays as it is.
      const created = categoryRows.some(
        (each) =>
          (each.entityKey.startsWith('lc:') || each.entityKey === '__doc__') &&
          each.changeType === 'added',
      );
      if (created) {
        ui.setFields({ showAllLibraryCategories: true });
        ctx.library?.loadAllCategories();
      }
      if (ui.isSettingsVisible) void ui.setSettingsTab('');
      ui.setReportTab('library');
      later(SETTLE_MS, () => {
        // A scope or filter left from before could hide the very entry the change is about.
        ui.libraryUi.clearSearch();
        // A row without a category id gives an empty list, so no category is chosen. searchChanged
        // comes last so that it runs with these fields already set.
        ui.libraryUi.setFields({
          searchCategoryIds: row.libraryCategoryId ? [row.libraryCategoryId] : [],
          showPendingChanges: true,
        });
        ui.libraryUi.searchChanged();
      });
      return;
    }
    case 'gallery':
      // Without a gallery the click does nothing, and the change bar stays open too.
      if (!ctx.gallery) return;
      ctx.gallery.clearSelection();
      // If the medium is not in the gallery, nothing ends up selected, but the media bar still
      // opens.
      ctx.gallery.mediaFiles
        .find((file) => file.id === row.entityKey)
        ?.setFields({ isSelected: true });
      // The method toggles, so calling it on a closed bar would open it.
      if (ui.isChangesBarOpen) ui.toggleChangesBar();
      ctx.openMediaBar();
      later(SETTLE_MS, () => ui.setFields({ scrollToGalleryMediaId: row.entityKey }));
      return;
    case 'settings_tag_groups':
      void ui.setSettingsTab('tags');
      ui.setFields({ scrollToId: row.entityKey });
      return;
    case 'settings_smart_tag_groups':
      void ui.setSettingsTab('tables');
      ui.setFields({ scrollToIdSmartTags: row.entityKey });
      return;
    case 'settings_boilerplates':
      void ui.setSettingsTab('boilerplate');
      // The last part of the path is the document's id: co/c/boilerplates/bp:9 gives bp:9.
      ui.setFields({ scrollToIdBoilerplate: row.entityDocPath.split('/').pop() ?? '' });
      return;
    case 'settings_pdf_mappings':
      void ui.setSettingsTab('pdfforms');
      // Without a usable key the tab opens and nothing scrolls.
      if (row.entityKey && row.entityKey !== 'unknown') {
        later(SETTINGS_SETTLE_MS, () => {
          const element = byId(row.entityKey);
          if (element) scrollIntoViewWithin(element);
        });
      }
      return;
    // These rows have no single place to go to, so a click changes nothing.
    case 'settings_other':
      return;
  }
}
