// @vitest-environment happy-dom
// Pins what the change bar draws from the store: other reports' changes, stale rows, the chapter buttons' targets, removed rows, failed actions and the width drag.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import {
  PendingChange,
  PendingChanges,
  type EntityEntry,
  type PendingChangeData,
} from '../../../../appstore/models/assistant/pendingChanges';
import { StoreContext } from '../../../../appstore/storeContext';
import { Library } from '../../../../appstore/models/library/library';
import type { QuerySnapshot } from '../../../../common/cloud/types';
import { env } from '../../../../appstore/env';
import { setAdditionalTransports } from '../../../../common/log';
import type { UserErrorPayload } from '../../../../appstore/utils/notifications';
import { ChangeBar } from './ChangeBar';
import { ChangeBarSidebar } from './ChangeBarSidebar';

// React accepts act() without a warning only while this global flag is true, and several tests
// below call act directly.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Tests query the whole document, so a bar left mounted would give the next test duplicate
// matches. Real timers come back here, not in the drag test itself, so they return even when that
// test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Entries get ids by position, ci:0, ci:1 and so on, and the assertions on item ids rely on that
 * order. The spreads come last, so a test can override any default.
 */
function change(id: string, entities: Partial<EntityEntry>[], data: Partial<PendingChangeData>) {
  return new PendingChange({
    id,
    schemaVersion: 3,
    entities: entities.map((entry, index) => ({
      id: `ci:${index}`,
      entityKey: 'unknown',
      ...entry,
    })),
    ...data,
  });
}

/**
 * The only section holds just f:a, and both the chapter list and the chapter count as read. With
 * that, a chapter id missing from here, such as ch:gone, is known to be gone and not merely still
 * loading.
 */
const REPORT = {
  id: 'rep:open1',
  autoApproveMcp: false,
  chaptersSnapshotHandled: true,
  chapters: [
    {
      id: 'ch:1',
      name: 'Roof',
      isLoaded: true,
      orderedSections: [
        { id: 'sec:1', name: 'Covering', fields: [{ id: 'f:a' }], observations: [] },
      ],
    },
  ],
  setFields: vi.fn(),
  save: vi.fn(),
};

/**
 * Leaving out the report argument gives REPORT, while an explicit null renders the bar with no
 * report open. The returned store and ui are the very objects the bar uses, so spies placed after
 * rendering still take effect.
 */
function renderBar(
  changes: PendingChange[],
  report: typeof REPORT | null = REPORT,
  library?: Library,
) {
  // A real store, so the split between the open report and the others runs for real; only the
  // methods that act on changes are mocked in each test.
  const pendingChanges = new PendingChanges();
  pendingChanges.all.push(...changes);
  // The width has to be observable for the sidebar to follow a drag. The false override leaves
  // pendingChanges as a plain property of this object.
  const ui = observable(
    {
      pendingChanges,
      changesBarWidth: 360,
      setChangesBarWidth(width: number) {
        // The 240 floor lives in this stub, and the drag test reads it back.
        this.changesBarWidth = Math.max(240, width);
      },
    },
    { pendingChanges: false },
  );
  // The cast lets a partial store stand in for AppStore: ui, report, client and library are all it
  // supplies. Without a library, category names resolve to undefined.
  render(
    <StoreContext.Provider
      value={{ appStore: { ui, report, client: {}, library } as unknown as AppStore }}
    >
      <ChangeBarSidebar open>
        <ChangeBar />
      </ChangeBarSidebar>
    </StoreContext.Provider>,
  );
  return { store: pendingChanges, ui };
}

/**
 * The reportId matches REPORT.id, so changes spread from this belong to the open report. The stale
 * test overrides just the chapterId.
 */
const inOpenReport = {
  reportId: 'rep:open1',
  chapterId: 'ch:1',
  targetDocPath: 'co/c/reports/rep:open1/chapters/ch:1',
};

describe('the change bar', () => {
  // Both changes name the same other report, so they fold into one line reading "2 pending". The
  // id rep:abcdefgh is shown as abcde, without its prefix and cut to five characters.
  it('points to the other reports when the open one has nothing pending', () => {
    const other = {
      reportId: 'rep:abcdefgh',
      reportLabel: 'Ann – 1 Main St',
      targetDocPath: 'co/c/reports/rep:abcdefgh/chapters/ch:9',
    };
    const { store } = renderBar([
      change('pc:1', [{ entityKey: 'f:x' }], other),
      change('pc:2', [{ entityKey: 'f:y' }], other),
    ]);
    expect(screen.getByText('No pending changes in the current report')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View all changes' }));
    expect(screen.getByText('abcde (Ann – 1 Main St) (2 pending)')).toBeTruthy();
    const bulk = vi.spyOn(store, 'approveDocsBulk').mockResolvedValue();
    // The bar has its own Confirm All button at the top, so the search is limited to the list of
    // other reports.
    const others = document.querySelector('[data-name="other-reports-changes"]') as HTMLElement;
    fireEvent.click(within(others).getByRole('button', { name: 'Confirm All' }));
    expect(bulk).toHaveBeenCalledWith(['pc:1', 'pc:2']);
    // Confirming must not fold the list: the toggle still reads Hide.
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  // With no report there are no chapters to compare with, so a change in ch:gone is listed
  // normally and not marked stale. The auto-approve box is a setting of a report and disappears
  // with it.
  it('lists every change of the company with no report open, without auto-approve', () => {
    renderBar(
      [
        change('pc:1', [{ entityKey: 'f:x', entityName: 'Gone field' }], {
          reportId: 'rep:zzz',
          chapterId: 'ch:gone',
        }),
      ],
      null,
    );
    expect(screen.getByText('Field: Gone field')).toBeTruthy();
    expect(screen.queryByText('Auto-approve report changes')).toBeNull();
    expect(screen.queryByText('stale')).toBeNull();
  });

  // The two changes fall into two chapter groups, ch:1 and ch:gone, each with its own Revert
  // chapter button.
  it('leaves a stale row out of its chapter buttons and offers only Dismiss on it', () => {
    const { store } = renderBar([
      change(
        'pc:1',
        [{ entityKey: 'f:a', entityName: 'Kept', snapshot: { name: 'K' } }],
        inOpenReport,
      ),
      change('pc:2', [{ entityKey: 'f:old', entityName: 'Old' }], {
        ...inOpenReport,
        chapterId: 'ch:gone',
      }),
    ]);
    const decline = vi.spyOn(store, 'declineItems').mockResolvedValue();
    const dismiss = vi.spyOn(store, 'forceRemoveItem').mockResolvedValue();
    expect(screen.getByText('stale')).toBeTruthy();
    const staleRow = document.querySelector('[data-entity="f:old"]') as HTMLElement;
    expect([...staleRow.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Dismiss']);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismiss).toHaveBeenCalledWith('pc:2', 'ci:0');
    // Both chapter buttons are clicked, yet the exact call list holds one decline, for pc:1. The
    // stale group's button has no targets to pass on.
    for (const button of screen.getAllByRole('button', { name: 'Revert chapter' }))
      fireEvent.click(button);
    expect(decline.mock.calls).toEqual([['pc:1', ['ci:0']]]);
  });

  // The two rows are all the entries of pc:1, so confirming the section covers the document and
  // goes through approveDocsBulk once, not approveItem twice.
  it('confirms a section whose rows make up a whole document in one bulk delete', async () => {
    const { store } = renderBar([
      change(
        'pc:1',
        [
          { entityKey: 'f:a', snapshot: { name: 'A' } },
          { entityKey: 'sec:1', snapshot: { name: 'S' } },
        ],
        inOpenReport,
      ),
    ]);
    const bulk = vi.spyOn(store, 'approveDocsBulk').mockResolvedValue();
    const single = vi.spyOn(store, 'approveItem');
    // The async act lets the promises started by the click settle before the spies are checked.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Confirm section changes' })),
    );
    expect(bulk).toHaveBeenCalledWith(['pc:1']);
    expect(single).not.toHaveBeenCalled();
  });

  // The isHidden change marks f:a as removed, so its row carries no clickable attribute. The
  // renamed f:b is the control: it shows that the attribute does appear on an ordinary row.
  it('does not take the inspector to a removed field, which can still be reverted', () => {
    const { store } = renderBar([
      change(
        'pc:1',
        [
          {
            entityKey: 'f:a',
            entityName: 'Gone',
            snapshot: { name: 'A' },
            changes: { isHidden: true },
          },
          {
            entityKey: 'f:b',
            entityName: 'Renamed',
            snapshot: { name: 'A' },
            changes: { name: 'B' },
          },
        ],
        inOpenReport,
      ),
    ]);
    const row = document.querySelector('[data-entity="f:a"]') as HTMLElement;
    expect(row.dataset.clickable).toBeUndefined();
    expect((document.querySelector('[data-entity="f:b"]') as HTMLElement).dataset.clickable).toBe(
      'true',
    );
    const decline = vi.spyOn(store, 'declineItems').mockResolvedValue();
    // The button is picked by position; the second one on the row is the revert. As f:a is the
    // first entry, its item id is ci:0.
    fireEvent.click(row.querySelectorAll('button')[1]);
    expect(decline).toHaveBeenCalledWith('pc:1', ['ci:0']);
  });

  // A changeCount of 2 alters only the label. The row is still one entry, so reverting passes the
  // single id ci:1.
  it('says a row holds two changes, names its record, and reverts its one entry', () => {
    const { store } = renderBar([
      change(
        'pc:1',
        [
          { entityKey: 'chapter', snapshot: { name: 'Roof' }, changes: { name: 'Attic' } },
          {
            entityKey: 'f:a',
            entityName: 'Material',
            snapshot: { name: 'Material' },
            changes: { name: 'Covering type' },
            changeCount: 2,
          },
        ],
        inOpenReport,
      ),
    ]);
    const row = document.querySelector('[data-entity-id="f:a"]') as HTMLElement;
    expect(within(row).getByText('Field: Material (2 changes)')).toBeTruthy();
    // The entry keyed "chapter" is found under ch:1, the id of its record, and a row with one
    // change shows no count.
    expect(document.querySelector('[data-entity-id="ch:1"]')?.textContent).not.toMatch(/changes/);
    const decline = vi.spyOn(store, 'declineItems').mockResolvedValue();
    fireEvent.click(within(row).getByRole('button', { name: 'Revert' }));
    expect(decline.mock.calls).toEqual([['pc:1', ['ci:1']]]);
  });

  // The category first exists without a name, so the header shows the general label. No second
  // render is requested after the snapshot: the text changes only if the component that reads the
  // name observes it.
  it('names a library category as its name arrives in a library that held it by its id', () => {
    const library = new Library();
    // A section asked for the category before anything of the library was read.
    library.ensureLibraryCategory('lc:gut');
    renderBar(
      [
        change('pc:1', [{ entityKey: '__doc__', snapshot: null, changes: {} }], {
          scope: 'company',
          targetDocPath: 'co/c/library/lc:gut',
        }),
      ],
      REPORT,
      library,
    );
    // A function, so each assertion reads the current DOM and not text captured before the
    // snapshot.
    const header = () =>
      document.querySelector('[data-category="lc:gut"] [data-name="change-group-header-text"]')
        ?.textContent;
    expect(header()).toBe('Library category');
    act(() =>
      library.handleSnapshot({
        docChanges: () => [
          {
            type: 'added',
            doc: { id: 'lc:gut', data: () => ({ libraryCategory: { name: 'Gutters' } }) },
          },
        ],
      } as unknown as QuerySnapshot),
    );
    expect(header()).toBe('Gutters');
  });

  // Dragging from 500 to 400 adds 100 to the starting 360, giving 460. Moving on to 800 would give
  // 360 - 300 = 60, which is held at 240.
  it('widens by the distance dragged left and stops at the minimum', () => {
    vi.useFakeTimers();
    const { ui } = renderBar([]);
    const handle = document.querySelector('[data-name="change-bar-resize-handle"]') as HTMLElement;
    fireEvent.mouseDown(handle, { button: 0, clientX: 500 });
    fireEvent.mouseMove(window, { clientX: 400 });
    // Fake time moves on 25 ms before the width is read, leaving room for an update applied on a
    // timer.
    act(() => void vi.advanceTimersByTime(25));
    expect(ui.changesBarWidth).toBe(460);
    fireEvent.mouseMove(window, { clientX: 800 });
    // No timer is advanced after the release, so the last width must be in place as soon as the
    // mouse button is up.
    fireEvent.mouseUp(window);
    expect(ui.changesBarWidth).toBe(240);
  });
});

describe('a review action that fails', () => {
  const REFUSAL = 'A change names "users/u2", outside the company\'s documents.';
  // The handler closes over this array, so it is emptied in place between tests and never
  // replaced.
  const shown: UserErrorPayload[] = [];
  const onUserError = (payload: UserErrorPayload) => shown.push(payload);

  beforeAll(() => {
    setAdditionalTransports([]);
  });

  // Unsubscribing needs the same function reference that was registered, which is why onUserError
  // is a shared constant. Restoring the mocks also gives console.error back.
  afterEach(() => {
    env.off('user-error', onUserError);
    shown.length = 0;
    vi.restoreAllMocks();
  });

  // The first column only fills the test name. Revert and Revert All call different store methods
  // but must show the same title.
  it.each<[string, 'declineItems' | 'declineAll' | 'approveItem', string, string]>([
    ['Revert', 'declineItems', 'Revert', 'The change could not be reverted'],
    ['Revert All', 'declineAll', 'Revert All', 'The change could not be reverted'],
    ['Confirm', 'approveItem', 'Confirm', 'The change could not be confirmed'],
  ])(
    'tells the person when %s is refused, and keeps the row',
    async (_case, method, button, title) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      env.on('user-error', onUserError);
      // With a second entry in the document, confirming f:a alone does not cover all of pc:1, so
      // the expected call is approveItem and not the bulk one.
      const { store } = renderBar([
        change(
          'pc:1',
          [
            { entityKey: 'f:a', entityName: 'Material', snapshot: { name: 'M' } },
            { entityKey: 'f:b', entityName: 'Other', snapshot: { name: 'O' } },
          ],
          inOpenReport,
        ),
      ]);
      const action = vi.spyOn(store, method).mockRejectedValue(new Error(REFUSAL));
      const row = document.querySelector('[data-entity-id="f:a"]') as HTMLElement;
      // Revert All sits outside the rows, so it is looked up on the whole screen. Revert and
      // Confirm repeat on the f:b row and have to be searched for within f:a.
      const scope = button.endsWith('All') ? screen : within(row);
      await act(async () => fireEvent.click(scope.getByRole('button', { name: button })));
      expect(action).toHaveBeenCalled();
      // Exact equality also proves that one refusal produces one message, carrying the error's own
      // text.
      expect(shown).toEqual([{ title, message: REFUSAL }]);
      expect(within(row).getByText('Field: Material')).toBeTruthy();
    },
  );
});
