// @vitest-environment happy-dom
// Pins the view-state switch: one screen per state, and an unknown state caught by the screen error boundary.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { action, observable } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import { loadEditReport, loadHomeView } from './start/laterChunks';
import { renderMainView } from './ViewSwitch';
import { SCREEN_ERROR_TEXT, ScreenErrorBoundary } from './views/ScreenErrorBoundary';
import { StoreContext } from '../../../appstore/storeContext';
import { EditSuggestedObservationsUi } from '../../../appstore/models/ui/editSuggestedObservationsUi';
import { EditLibraryCategoryUi } from '../../../appstore/models/ui/editLibraryCategoryUi';
import { EditRightToolbarUi } from '../../../appstore/models/ui/editRightToolbarUi';
import { CopyLibraryEntryUi } from '../../../appstore/models/ui/copyLibraryEntryUi';
import { EditLibraryEntryUi } from '../../../appstore/models/ui/editLibraryEntryUi';
import { FrequentlyUsedObservationsUi } from '../../../appstore/models/ui/frequentlyUsedObservationsUi';
import { MediaSelectorUi } from '../../../appstore/models/ui/mediaSelectorUi';
import { SelectReportUi } from '../../../appstore/models/ui/selectReportUi';
import { EditDocumentUi } from '../../../appstore/models/ui/editDocumentUi';
import { EditFieldPdfMappingUi } from '../../../appstore/models/ui/editFieldPdfMappingUi';
import { EditFieldUi } from '../../../appstore/models/ui/editFieldUi';

// The switch is given its state here; the real root store is not needed.
vi.mock('../../../appstore/appStore', () => ({ appStore: {} }));

beforeAll(() => {
  // React reads this global to know that updates are expected to run inside act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Unmounts each rendered tree. The screen cases search the whole document body, so a tree left
// behind could satisfy the next case with the wrong screen's text.
afterEach(cleanup);

/**
 * One store object serves all the cases, so a change a screen makes to it carries over to later
 * ones. The expected texts "Loading Report..." and "Bo Park" come from loadingStatus and
 * report.clientName here.
 */
const store = {
  ui: observable({
    loadingStatus: 'Loading Report...',
    loadingProgress: -1,
    reportTab: 'report',
    isHistoryPanelOpen: false,
    isChangesBarOpen: false,
    setReportTab: () => undefined,
    isUpdateRequired: false,
    selectTemplateDialogUi: observable({ isVisible: false }),
    progressUi: observable({ isVisible: false, buttons: [] }),
    // The report's dialogs, closed.
    editDocumentUi: new EditDocumentUi(),
    editFieldUi: new EditFieldUi(),
    editFieldPdfMappingUi: new EditFieldPdfMappingUi(),
    editSuggestedObservationsUi: new EditSuggestedObservationsUi(),
    editLibraryCategoryUi: new EditLibraryCategoryUi(),
    editRightToolbarUi: new EditRightToolbarUi(),
    selectReportUi: new SelectReportUi(() => null),
    isEditLibraryCategoriesVisible: false,
    commonObservationsSectionId: '',
    editLibraryEntryUi: new EditLibraryEntryUi(),
    copyLibraryEntryUi: new CopyLibraryEntryUi(),
    frequentlyUsedObservationsUi: new FrequentlyUsedObservationsUi(),
    mediaSelectorUi: new MediaSelectorUi(),
    showTagsModalForObservation: undefined,
    stickySmartTagDetail: undefined,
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
      // Here this is the object setFields is called on, hence a function expression and not an
      // arrow. Inside the action, several assigned fields reach observers as one change.
      Object.assign(this, fields);
    }),
  }),
  user: observable({
    name: 'Ann Lee',
    email: 'ann@example.com',
    messages: [],
    // The listeners and loaders here finish at once without data, so a screen can call them when
    // it mounts and no request goes out.
    listenForMessages: async () => undefined,
    unsubscribeFromMessages: () => undefined,
  }),
  company: { otherUsers: [], loadAllUsers: async () => undefined },
  client: observable({ homeView: 'list' }),
  reports: observable({
    filter: '',
    isLoaded: false,
    reportDates: [],
    byDate: new Map(),
    history: new Map(),
    loadHistory: async () => undefined,
    unload: () => undefined,
  }),
  report: { id: 'rep:1', clientName: 'Bo Park', addressLine1: '' },
};

/**
 * The boundary sits inside the provider and around the screen, so a screen that throws while
 * rendering is replaced by the alert. The isDev answer is false unless a case passes true.
 */
function inStore(children: ReactNode, isDev = false) {
  return (
    <StoreContext.Provider value={{ appStore: store as unknown as AppStore }}>
      <ScreenErrorBoundary isDev={() => isDev}>{children}</ScreenErrorBoundary>
    </StoreContext.Provider>
  );
}

/**
 * Calls the switch during its own render. Passing renderMainView(state) directly as children would
 * throw in the test itself, before React has a boundary to catch the error.
 */
function Screen({ state }: { state: string }) {
  return <>{renderMainView(state)}</>;
}

describe('the view-state switch', () => {
  // The later screens' chunks, loaded once: their first transform takes a while.
  beforeAll(() => Promise.all([loadHomeView(), loadEditReport()]), 60_000);

  it.each([
    ['Loading', 'Loading Report...'],
    ['LoginEmail', 'Continue'],
    ['LoginEmailSent', 'Click here to try a different email address.'],
    ['Home', 'Welcome to TallowFern, Ann'],
    ['EditReport', 'Bo Park'],
  ])('shows the %s screen', async (state, text) => {
    // The text is looked for until it appears, ignoring letter case; a screen that does not show
    // it fails the case when waitFor times out.
    render(inStore(<Screen state={state} />));
    // Home and the report editor arrive in chunks of their own.
    await waitFor(() =>
      expect(document.body.textContent?.toLowerCase()).toContain(text.toLowerCase()),
    );
  });

  it('shows the loading progress circle while loading', () => {
    render(inStore(<Screen state="Loading" />));
    // getByRole throws unless exactly one element matches, so a second progress bar would fail
    // this too.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('throws for an unknown state, which the screen error boundary replaces', () => {
    // The direct call pins the error message; the render after it pins what the user gets instead,
    // with the alert's text matched in full.
    expect(() => renderMainView('Settings')).toThrow('Unknown ViewState Settings!');
    render(inStore(<Screen state="Settings" />));
    expect(screen.getByRole('alert').textContent).toBe(SCREEN_ERROR_TEXT);
  });
});
