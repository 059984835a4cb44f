// @vitest-environment happy-dom
// Pins the report editor frame: tab selection, the report pane surviving a visit to the library, and which side panel shows.
import { Client } from '../../../../appstore/models/account/client';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { PendingChanges } from '../../../../appstore/models/assistant/pendingChanges';
import { ChapterHistory } from '../../../../appstore/models/chapter/chapterHistory';
import { Report } from '../../../../appstore/models/report/report';
import { LibraryUi } from '../../../../appstore/models/ui/libraryUi';
import { EditDocumentUi } from '../../../../appstore/models/ui/editDocumentUi';
import { EditFieldPdfMappingUi } from '../../../../appstore/models/ui/editFieldPdfMappingUi';
import { EditFieldUi } from '../../../../appstore/models/ui/editFieldUi';
import { EditSuggestedObservationsUi } from '../../../../appstore/models/ui/editSuggestedObservationsUi';
import { EditLibraryCategoryUi } from '../../../../appstore/models/ui/editLibraryCategoryUi';
import { EditRightToolbarUi } from '../../../../appstore/models/ui/editRightToolbarUi';
import { CopyLibraryEntryUi } from '../../../../appstore/models/ui/copyLibraryEntryUi';
import { EditLibraryEntryUi } from '../../../../appstore/models/ui/editLibraryEntryUi';
import { FrequentlyUsedObservationsUi } from '../../../../appstore/models/ui/frequentlyUsedObservationsUi';
import { MediaSelectorUi } from '../../../../appstore/models/ui/mediaSelectorUi';
import { SelectReportUi } from '../../../../appstore/models/ui/selectReportUi';
import type { ReportTab } from '../../../../appstore/models/ui/rootUi';
import { EditReport, reportTabOf, sidePanelFor } from './EditReport';
import { StoreContext } from '../../../../appstore/storeContext';

beforeAll(() => {
  // Needed for the explicit `act` call further down: without the flag React warns that the
  // environment is not set up for it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Unmounts the frame after each test, so the label and tab queries of the next one meet a single
// frame.
afterEach(cleanup);

/**
 * Builds a store with just enough state to mount the whole frame. The three options are the three
 * inputs of `sidePanelFor`; with all of them false the frame shows the media bar.
 */
function fakeStore({ featHistory = false, historyOpen = false, changesOpen = false } = {}) {
  // Observable, so that `observer` components redraw when a test changes a field such as
  // `reportTab`. MobX leaves the class instances in here as they are and does not convert them.
  const ui = observable({
    pendingChanges: new PendingChanges(),
    chapterHistory: new ChapterHistory({
      // Answers at once with an empty history, so the history panel can mount without a server.
      getChapterHistory: () => Promise.resolve({ entries: [] }),
      revertChapterChange: () => Promise.resolve({}),
    }),
    libraryUi: new LibraryUi(),
    reportTab: 'report' as ReportTab,
    isHistoryPanelOpen: historyOpen,
    isChangesBarOpen: changesOpen,
    // The frame mounts the report's dialogs, which read their own state, closed here.
    editDocumentUi: new EditDocumentUi(),
    editFieldUi: new EditFieldUi(),
    editFieldPdfMappingUi: new EditFieldPdfMappingUi(),
    editSuggestedObservationsUi: new EditSuggestedObservationsUi(),
    editLibraryCategoryUi: new EditLibraryCategoryUi(),
    editRightToolbarUi: new EditRightToolbarUi(),
    selectReportUi: new SelectReportUi(() => null),
    editLibraryEntryUi: new EditLibraryEntryUi(),
    copyLibraryEntryUi: new CopyLibraryEntryUi(),
    frequentlyUsedObservationsUi: new FrequentlyUsedObservationsUi(),
    mediaSelectorUi: new MediaSelectorUi(),
    showTagsModalForObservation: undefined,
    stickySmartTagDetail: undefined,
    isEditLibraryCategoriesVisible: false,
    commonObservationsSectionId: '',
    // The media bar and the photo editor, with no media source and no photo open.
    rightTab: undefined,
    rightTabs: [],
    selectedMediaFiles: [],
    editMediaItem: undefined,
    scrollToGalleryMediaId: '',
    _showFilterMediaModal: false,
    _showFilterTagsModal: false,
    setRightSidebar: () => Promise.resolve(),
    editSmartTagGroupId: null,
    setFields: action(function (this: object, fields: object) {
      // Called as `ui.setFields(...)`, so `this` is the observable object. The `action` wrapper
      // batches the writes: observers react once, after all the fields are set.
      Object.assign(this, fields);
    }),
    setReportTab: action(function (this: { reportTab: ReportTab }, tab: ReportTab) {
      // This write is what moves the frame to another tab: `EditReport` reads `reportTab` while
      // drawing and redraws when it changes.
      this.reportTab = tab;
    }),
  });
  // Only `ui` is observable here. The outer object is plain, so replacing `report` or `company`
  // after the first draw would not redraw the frame. The client's name and the address give the
  // tab title "Ann Lee - 12 Oak St" that the tests look for.
  return {
    ui,
    company: { feat_history: featHistory },
    client: new Client(),
    user: { canEditLibrary: false },
    report: Report.loadFromJson({
      report: { id: 'rep:1', clientName: 'Ann Lee', address: '12 Oak St' },
    }),
  };
}

/**
 * The cast through `unknown` keeps the type checker from comparing this object with `AppStore`. A
 * component in the frame that starts to read another part of the store therefore fails at run time
 * until `fakeStore` has that part.
 */
function renderFrame(store: ReturnType<typeof fakeStore>) {
  return render(
    <StoreContext.Provider value={{ appStore: store as unknown as AppStore }}>
      <EditReport />
    </StoreContext.Provider>,
  );
}

describe('the report editor frame', () => {
  it('keeps the report pane while the library shows, and drops the library pane after', () => {
    const store = fakeStore();
    renderFrame(store);
    // The element is kept in a variable so that it can be compared by identity later: a pane that
    // was unmounted and drawn again would look the same but be another node.
    const reportPane = screen.getByLabelText('Report');
    expect(screen.queryByLabelText('Library')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Library' }));
    expect(store.ui.reportTab).toBe('library');
    expect(screen.getByLabelText('Library')).toBeTruthy();
    expect(reportPane.isConnected).toBe(true);
    // The `hidden` attribute sits on the box around the pane and not on the pane itself, hence the
    // step to the parent.
    expect(reportPane.parentElement?.hidden).toBe(true);

    fireEvent.click(screen.getByRole('tab', { name: 'Ann Lee - 12 Oak St' }));
    // `toBe` asks for the very same node, which proves that the report pane was hidden and not
    // rebuilt during the visit to the library.
    expect(screen.getByLabelText('Report')).toBe(reportPane);
    // The library pane, unlike the report's, is removed when its tab is left.
    expect(screen.queryByLabelText('Library')).toBeNull();
  });

  it('follows a tab chosen elsewhere', () => {
    const store = fakeStore();
    renderFrame(store);
    // The change comes from the store and not from an event fired through Testing Library, so it
    // needs its own `act` to have the redraw done before the next line.
    act(() => store.ui.setReportTab('library'));
    expect(screen.getByRole('tab', { name: 'Library' }).getAttribute('aria-selected')).toBe('true');
  });

  // The rows walk down the order of precedence. With everything on, the history wins over the
  // change bar; without the feature an open history is passed over for the change bar; and with
  // the change bar closed as well, the media bar is left.
  it.each([
    [
      'the chapter history when the company has it',
      { featHistory: true, historyOpen: true, changesOpen: true },
      'history',
    ],
    [
      'the change bar when the history is open without the feature',
      { historyOpen: true, changesOpen: true },
      'changes',
    ],
    ['the media bar when nothing else is open', { historyOpen: true }, 'media'],
  ])('shows %s', (_name, options, panel) => {
    const { container } = renderFrame(fakeStore(options));
    // The history must be looked for first. The frame puts it into the same `ChangeBarSidebar` as
    // the change bar, so finding the sidebar does not yet tell which of the two is inside. The
    // `aside` is asked only when neither marker is there.
    const shown = container.querySelector('[data-name="chapter-history"]')
      ? 'history'
      : container.querySelector('[data-name="change-bar-sidebar"]')
        ? 'changes'
        : container.querySelector('aside')?.getAttribute('data-panel');
    expect(shown).toBe(panel);
  });
});

describe('the tab values', () => {
  // Numbers are positions in the tab list, so 0 and 1 are valid, 2 lies past the end and 0.5 falls
  // between two entries. The rows expecting undefined also need `env.assert` to return here
  // instead of throwing.
  it.each<[unknown, ReportTab | undefined]>([
    [0, 'report'],
    [1, 'library'],
    ['library', 'library'],
    [2, undefined],
    [0.5, undefined],
    ['settings', undefined],
  ])('%s stands for %s', (value, tab) => {
    expect(reportTabOf(value)).toBe(tab);
  });

  it('puts the history before the change bar only with the feature', () => {
    // Calls the rule directly, without a frame: the history is open but the feature is off, and
    // with the change bar closed too the answer is 'media'.
    expect(
      sidePanelFor({ hasHistoryFeature: false, isHistoryPanelOpen: true, isChangesBarOpen: false }),
    ).toBe('media');
  });
});

describe('the report tab of a report model', () => {
  // Each row gives the report's fields and the title expected from them: only the first line of a
  // longer address is used, `street` steps in when there is no `address`, and with neither the
  // dash is left out as well.
  it.each([
    [
      'the first line of a multi-line address',
      { clientName: 'Ann Lee', address: '12 Oak St\nSpringfield, IL 62704' },
      'Ann Lee - 12 Oak St',
    ],
    [
      'the street of a record without free text',
      { clientName: 'Ann Lee', street: '12 Oak St' },
      'Ann Lee - 12 Oak St',
    ],
    ['the client alone without an address', { clientName: 'Ann Lee' }, 'Ann Lee'],
  ])('shows %s', (_case, fields, title) => {
    const store = fakeStore();
    const report = Report.loadFromJson({ report: { id: 'rep:1', ...fields } });
    // The report has to be swapped before the first draw, because the outer store object is not
    // observable.
    Object.assign(store, { report });
    renderFrame(store);
    expect(screen.getByRole('tab', { name: title })).toBeTruthy();
    report.dispose();
  });
});
