// @vitest-environment happy-dom
// Pins the history store's loads (skips, failures, late answers) and the panel's revert road: conflicts, cancel, force and failures.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import {
  ChapterHistory,
  type ChapterHistoryBackend,
  type HistoryEntry,
} from '../../../../appstore/models/chapter/chapterHistory';
import { StoreContext } from '../../../../appstore/storeContext';
import { ChapterHistoryPanel } from './ChapterHistoryPanel';

// React warns about `act` calls unless the environment carries this flag, and the tests below wrap
// their clicks in `act`.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// Unmounts the panel drawn by the finished test; otherwise the next `screen` query could also find
// the old buttons and fail on duplicates.
afterEach(cleanup);

const PATH = 'co/c1/reports/r1/chapters/ch1';
/**
 * The timestamp is the moment of the call and the author is empty, so a fresh entry reads "just
 * now · MCP" in the panel. The panel tests search for that wording.
 */
const entry = (eventId: string, diffs = [{ type: 'add_section', name: 'Roof' }]): HistoryEntry => ({
  eventId,
  timestamp: new Date().toISOString(),
  authId: '',
  diffs,
});

/**
 * Builds new mocks on each call, so call counts start at zero in every test that uses it. The
 * overrides are spread last and therefore replace the defaults, which answer with one entry and
 * with a revert free of conflicts.
 */
function backend(overrides: Partial<ChapterHistoryBackend> = {}) {
  return {
    getChapterHistory: vi.fn<ChapterHistoryBackend['getChapterHistory']>(() =>
      Promise.resolve({ entries: [entry('e1')] }),
    ),
    revertChapterChange: vi.fn<ChapterHistoryBackend['revertChapterChange']>(() =>
      Promise.resolve({}),
    ),
    ...overrides,
  };
}

describe('loading history', () => {
  // The count is traced as follows: the first load fetches, the second is skipped, `reload`
  // fetches although the chapter is loaded, and the last load fetches again because the reload
  // left the list empty. That makes three calls.
  it('skips a second load of the same chapter with entries, and fetches an empty one again', async () => {
    const api = backend();
    const store = new ChapterHistory(api);
    await store.load(PATH);
    await store.load(PATH);
    expect(api.getChapterHistory).toHaveBeenCalledTimes(1);
    expect(api.getChapterHistory).toHaveBeenCalledWith({ docPath: PATH, limit: 50 });
    vi.mocked(api.getChapterHistory).mockResolvedValue({ entries: [] });
    await store.reload(PATH);
    await store.load(PATH);
    expect(api.getChapterHistory).toHaveBeenCalledTimes(3);
  });

  // The failed load is for another path, yet `loadedForDocPath` must stay on the chapter whose
  // entries are still held, or the list would be credited to the wrong chapter. The second
  // rejection is an object without a message and leads to the default text.
  it('keeps the earlier entries on a failure and shows its message, or a default', async () => {
    const api = backend();
    const store = new ChapterHistory(api);
    await store.load(PATH);
    vi.mocked(api.getChapterHistory).mockRejectedValueOnce(
      new Error('Error calling getChapterHistory: down'),
    );
    await store.load('other');
    expect([store.error, store.loadedForDocPath, store.entries.length]).toEqual([
      'Error calling getChapterHistory: down',
      PATH,
      1,
    ]);
    vi.mocked(api.getChapterHistory).mockRejectedValueOnce({});
    await store.load('other');
    expect(store.error).toBe('Failed to load history');
  });

  it('lets a late answer for an earlier chapter not replace the newer one', async () => {
    // Gets the resolver of the held promise once the mock is called for 'first'. If that had not
    // happened before the answer is given, the empty function would run instead and `await first`
    // would hang.
    let answerFirst: (value: { entries: unknown[] }) => void = () => {};
    const api = backend({
      getChapterHistory: vi.fn(({ docPath }: { docPath: string }) =>
        docPath === 'first'
          ? new Promise<{ entries: unknown[] }>((resolve) => (answerFirst = resolve))
          : Promise.resolve({ entries: [entry('second')] }),
      ),
    });
    const store = new ChapterHistory(api);
    const first = store.load('first');
    // The newer load finishes while the first is still pending; only then is the first answered,
    // which is the order that could overwrite the newer list.
    await store.load('second');
    answerFirst({ entries: [entry('first')] });
    await first;
    expect([store.loadedForDocPath, store.entries[0]?.eventId]).toEqual(['second', 'second']);
  });
});

/**
 * Renders the panel on a real `ChapterHistory` over the mocked backend, so a click is followed
 * through store and panel down to the API call. The `ui: false` override tells MobX to leave that
 * property unconverted, while `report` becomes observable.
 */
function drawPanel(api: ChapterHistoryBackend) {
  const store = new ChapterHistory(api);
  const appStore = observable(
    { ui: { chapterHistory: store }, report: { selectedChapter: { docPath: PATH } } },
    { ui: false },
  );
  render(
    <StoreContext.Provider value={{ appStore: appStore as unknown as AppStore }}>
      <ChapterHistoryPanel />
    </StoreContext.Provider>,
  );
  return store;
}

describe('the panel', () => {
  // The row has to be expanded before its single changes have buttons. Index 1 picks the second
  // change, so the call must carry `remove_tag` alone and not the whole write. The fetch count
  // stays at one, from the load on mount.
  it('lists writes and reverts one change without reloading', async () => {
    const api = backend({
      getChapterHistory: vi.fn(() =>
        Promise.resolve({
          entries: [
            entry('e1', [
              { type: 'add_section', name: 'Roof' },
              { type: 'remove_tag', name: 'x' },
            ]),
          ],
        }),
      ),
    });
    drawPanel(api);
    const line = await screen.findByText('just now · MCP · 2 changes');
    expect(screen.getByText('Last 30 days · 1 entries')).toBeTruthy();
    fireEvent.click(line);
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Revert this change' })[1]!);
    });
    expect(api.revertChapterChange).toHaveBeenCalledWith(
      expect.objectContaining({
        docPath: PATH,
        eventId: 'e1',
        diffs: [{ type: 'remove_tag', name: 'x' }],
        force: false,
      }),
    );
    expect(api.getChapterHistory).toHaveBeenCalledTimes(1);
  });

  it('asks before forcing a revert with conflicts; cancel drops it, force reloads', async () => {
    const conflicts = [entry('later1'), entry('later2', [{ type: 'remove_tag', name: 'Attic' }])];
    const api = backend({ revertChapterChange: vi.fn(() => Promise.resolve({ conflicts })) });
    drawPanel(api);
    const revertAll = await screen.findByRole('button', {
      name: 'Revert all changes in this write',
    });
    await act(async () => fireEvent.click(revertAll));
    // The anchored pattern matches the two headings in the dialog but not the row behind it, whose
    // line goes on with "· 1 change".
    expect(screen.getAllByText(/^just now · MCP$/)).toHaveLength(2);
    expect(screen.getByText('Remove tag "Attic"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Conflicting changes')).toBeNull());
    expect(api.revertChapterChange).toHaveBeenCalledTimes(1);

    // Cancelling discarded the pending revert, so this click starts a new unforced one, which
    // meets the same conflicts and reopens the dialog for the forced call.
    await act(async () => fireEvent.click(revertAll));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Revert anyway' })));
    expect(api.revertChapterChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ force: true }),
    );
    // Two fetches are the load on mount and the reload after the forced revert.
    await waitFor(() => expect(api.getChapterHistory).toHaveBeenCalledTimes(2));
  });

  // The mock fails once and then succeeds. The second click must remove the band, which
  // `startRevert` does by reporting a null failure before it calls the store.
  it('shows a failed revert in a band until the next revert starts', async () => {
    const api = backend({
      revertChapterChange: vi
        .fn()
        .mockRejectedValueOnce(new Error('Error calling revertChapterChange: gone'))
        .mockResolvedValueOnce({}),
    });
    drawPanel(api);
    const revertAll = await screen.findByRole('button', {
      name: 'Revert all changes in this write',
    });
    await act(async () => fireEvent.click(revertAll));
    expect(screen.getByText('Error calling revertChapterChange: gone')).toBeTruthy();
    await act(async () => fireEvent.click(revertAll));
    expect(screen.queryByText('Error calling revertChapterChange: gone')).toBeNull();
  });
});
