// @vitest-environment happy-dom
// Pins the right toolbar: how many folders fit, the more button, a folder button opening and closing the media bar, and the panels that close it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import { StoreContext } from '../../../appstore/storeContext';
import { badgeText, foldersThatFit, RightToolbar } from './RightToolbar';

// Tells React that updates here are run through act, as the asynchronous clicks below are.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(cleanup);

/**
 * The icon name matters to the menu test: it is drawn as text, so it appears in front of the title
 * there.
 */
const FOLDERS = ['Local Media', 'Report Media', 'Diagrams'].map((title, k) => ({
  id: `folder:${k}`,
  title,
  order: k,
  icon: 'photo',
}));

/**
 * An observable store, so the toolbar redraws as the actions change it. The folders are held by
 * reference, which keeps the open tab the very same object as its entry in the list; a deep
 * observable would wrap it and could break a comparison by identity. Setting the sidebar is
 * asynchronous, so tests that click a folder must await.
 */
function fakeStore({ pending = 0, history = false } = {}) {
  const ui = observable(
    {
      rightTabs: FOLDERS,
      rightTab: undefined as (typeof FOLDERS)[number] | undefined,
      isChangesBarOpen: false,
      isHistoryPanelOpen: false,
      editRightToolbarUi: observable({
        isVisible: false,
        setFields(values: { isVisible: boolean }) {
          Object.assign(this, values);
        },
      }),
      pendingChanges: { pendingCountFor: (id: string) => (id === 'rep:1' ? pending : 0) },
      setRightSidebar: action(async function (this: { rightTab: unknown }, tab: unknown) {
        this.rightTab = tab;
      }),
      toggleChangesBar: action(function (this: {
        isChangesBarOpen: boolean;
        isHistoryPanelOpen: boolean;
      }) {
        this.isChangesBarOpen = !this.isChangesBarOpen;
        // Opening either panel closes the other, while closing one does not bring the other back.
        if (this.isChangesBarOpen) this.isHistoryPanelOpen = false;
      }),
      toggleHistoryPanel: action(function (this: {
        isChangesBarOpen: boolean;
        isHistoryPanelOpen: boolean;
      }) {
        this.isHistoryPanelOpen = !this.isHistoryPanelOpen;
        if (this.isHistoryPanelOpen) this.isChangesBarOpen = false;
      }),
    },
    { rightTabs: observable.ref, rightTab: observable.ref, pendingChanges: false },
  );
  const client = observable({
    isMediaBarOpen: false,
    setFields: action(function (
      this: { isMediaBarOpen: boolean },
      values: { isMediaBarOpen: boolean },
    ) {
      Object.assign(this, values);
    }),
  });
  // The id must match the one the pending count looks for; any other id counts zero, and the badge
  // test would see nothing.
  return { ui, client, company: { feat_history: history }, report: { id: 'rep:1' } };
}

function renderToolbar(store: ReturnType<typeof fakeStore>, height: number) {
  // The height is set before rendering so that the first drawing already uses it. It must be
  // configurable, since every call defines the property again and a fixed one would throw the
  // second time.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  render(
    <StoreContext.Provider value={{ appStore: store as unknown as AppStore }}>
      <RightToolbar />
    </StoreContext.Provider>,
  );
}

// The pair 172 and 171 pins the exact height at which the first folder fits, and 100 pins that a
// still lower window gives zero rather than a negative count.
describe('folders that fit', () => {
  it.each([
    [600, 11],
    [172, 1],
    [171, 0],
    [100, 0],
  ])('a window %i pixels tall shows %i', (height, count) => {
    expect(foldersThatFit(height)).toBe(count);
  });

  // 99 is the last count written out in full; from 100 on the text stays '99+'.
  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows as %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('the right toolbar', () => {
  it('puts every folder in the more menu when the window is too low', () => {
    const store = fakeStore();
    // 160 is under the 172 pixels the first folder needs, so none gets a button of its own and all
    // three move into the menu.
    renderToolbar(store, 160);
    expect(screen.queryByRole('button', { name: 'Local Media' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More folders' }));
    // Each folder's text begins with its icon name, as the icon is drawn from a word. The edit
    // entry has none and comes last.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'photoLocal Media',
      'photoReport Media',
      'photoDiagrams',
      'Edit diagram folders..',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit diagram folders..' }));
    expect(store.ui.editRightToolbarUi.isVisible).toBe(true);
  });

  it('opens the folder editor at once when every folder fits', () => {
    const store = fakeStore();
    // At 600 pixels eleven folders fit, so 800 leaves ample room for three. With nothing to list,
    // the button skips the menu.
    renderToolbar(store, 800);
    fireEvent.click(screen.getByRole('button', { name: 'More folders' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(store.ui.editRightToolbarUi.isVisible).toBe(true);
  });

  it('opens the media bar on a folder and closes it on a second click of the same folder', async () => {
    const store = fakeStore();
    renderToolbar(store, 800);
    // The awaited act lets the promise from setting the sidebar settle before the media bar is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Report Media' })));
    expect(store.client.isMediaBarOpen).toBe(true);
    expect(store.ui.rightTab?.title).toBe('Report Media');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Report Media' })));
    expect(store.client.isMediaBarOpen).toBe(false);
    // The third click catches a toggle that looks only at the remembered folder: the bar is closed
    // by now, so the same folder has to open it again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Report Media' })));
    expect(store.client.isMediaBarOpen).toBe(true);
  });

  it('closes the media bar when the history panel or the changes bar opens, and leaves it closed after', async () => {
    // The history button needs the company feature, and a count of 120 lies beyond the badge's
    // limit, so one store serves every check below.
    const store = fakeStore({ history: true, pending: 120 });
    renderToolbar(store, 800);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Local Media' })));
    fireEvent.click(screen.getByRole('button', { name: 'Chapter history' }));
    expect(store.ui.isHistoryPanelOpen).toBe(true);
    // The store's own toggle does not touch the media bar, so closing it is the toolbar's work.
    expect(store.client.isMediaBarOpen).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Pending MCP changes' }));
    expect(store.ui.isChangesBarOpen).toBe(true);
    expect(store.ui.isHistoryPanelOpen).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Pending MCP changes' }));
    // Closing the changes bar must not restore the media bar that was open at the start.
    expect(store.client.isMediaBarOpen).toBe(false);
    expect(screen.getByText('99+')).toBeTruthy();
  });

  it('has no history button without the company feature and no badge without pending changes', () => {
    renderToolbar(fakeStore(), 800);
    expect(screen.queryByRole('button', { name: 'Chapter history' })).toBeNull();
    // With a count of zero the MUI badge stays in the document and is hidden by this class, so the
    // test looks for the class rather than for a missing element.
    expect(document.querySelector('.MuiBadge-invisible')).not.toBeNull();
  });
});
