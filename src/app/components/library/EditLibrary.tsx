/**
 * The library tab: the search and filter bar above the list of library entries the panel state
 * finds, paged in category by category as the user scrolls, with a selection for bulk actions.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import { deleteQuestion } from '../../../../appstore/models/ui/libraryFilterBar';
import type { LibraryUi } from '../../../../appstore/models/ui/libraryUi';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { ScreenErrorBoundary } from '../../desktop/views/ScreenErrorBoundary';
import { EditLibrarySearch } from './EditLibrarySearch';
import { LibraryEntryListRow, LibraryEntryPlaceholder } from './LibraryEntryCard';

/**
 * Search state and loaded rows live in the shared libraryUi, while the ticked ids and the
 * select-all flags are local to the EditLibrary component. Its effect sets up MobX reactions that
 * restart the search when the tab is shown or hidden or the filter changes, and each restart drops
 * the selection. The virtual list then draws rows by index and asks for more as its visible range
 * grows; an index not loaded yet shows a placeholder. Bulk deletion works from the ticked ids,
 * looking each entry up in the library again.
 */
const log = getLog('EditLibrary');

export const NO_RESULTS = 'No results found.';
/**
 * Only an estimate for rows the virtual list has not measured yet; real rows may be taller or
 * shorter.
 */
const ROW_HEIGHT_PX = 200;
const LOADING_ROWS = 5;

/** The selection of the list, in the order the entries were ticked. */
export function nextSelection(ids: readonly string[], id: string, checked: boolean): string[] {
  // Taking the id out first keeps it from appearing twice. With ['a', 'b'], ticking 'a' gives
  // ['b', 'a'], and unticking 'a' gives ['b']. The result is a new array each time, which React
  // needs to notice the change.
  const kept = ids.filter((each) => each !== id);
  return checked ? [...kept, id] : kept;
}

type AppStore = ReturnType<typeof useAppStore>;

/** The open report's categories, each loaded once its section is known. */
function loadReportCategories(store: AppStore): Promise<void> {
  // Without an open report there is nothing to load and the promise fulfils with an empty list.
  const sections = store.report?.visibleSections ?? [];
  // A failed load is logged and turned into a normal result, so the caller's next step still runs.
  // Promise.all settles on the first failure, in which case the other sections may still be
  // loading.
  return Promise.all(sections.map((section) => section.loadLibraryFromStore())).then(
    () => undefined,
    (error: unknown) => log.warn('Loading the library categories failed', error),
  );
}

/** The assistant's changes that touch the row's entry in its own category's document. */
function pendingItemsOf(store: AppStore, entry: LibraryEntry): readonly PendingDiffItem[] {
  const pendingChanges = store.ui.pendingChanges;
  // Spares each row the lookup while the assistant has nothing pending for the library.
  if (!pendingChanges.hasLibraryPendingChanges) return [];
  // The same entry id can be pending in two categories during a move; each row shows its own.
  const categoryPath = entry.libraryCategory?.docPath;
  // An item is dropped only when both paths are known and differ; if either the item or the entry
  // lacks one, the item is kept.
  return (pendingChanges.libraryEntryDiffItems.get(entry.id) ?? []).filter(
    ({ item }) => !item.entityDocPath || !categoryPath || item.entityDocPath === categoryPath,
  );
}

interface Selection {
  selectedIds: readonly string[];
  onSelectionChange(id: string, checked: boolean): void;
}

/**
 * Draws one of three states, tested in this order: placeholders while the results are changing,
 * the no-results text, then the virtual list. The changing state comes first so that a count of 0
 * during a search is not shown as "nothing found".
 */
const LibraryRows = observer(function LibraryRows({
  libraryUi,
  selection,
  listRef,
}: {
  libraryUi: LibraryUi;
  selection: Selection;
  listRef: React.RefObject<VirtuosoHandle | null>;
}) {
  if (libraryUi.isChanging) {
    return (
      <Box aria-busy="true">
        {Array.from({ length: LOADING_ROWS }, (_, index) => (
          <LibraryEntryPlaceholder key={index} />
        ))}
      </Box>
    );
  }
  if (libraryUi.totalRows === 0) {
    return <Typography sx={{ p: 2 }}>{NO_RESULTS}</Typography>;
  }
  // The index of the last visible row is zero-based, hence the + 1. With 20 of 60 rows loaded, an
  // end index of 24 asks for rows 0 to 25; an end index of 19 wants 20 and loads nothing. A range
  // beyond the total is ignored too.
  const loadUpTo = (end: number) => {
    const wanted = end + 1;
    if (wanted <= libraryUi.searchResults.length || wanted > libraryUi.totalRows) return;
    libraryUi
      .loadMoreItems(0, wanted)
      .catch((error: unknown) => log.warn('Loading library rows failed', error));
  };
  // The list is sized by the total, not by what is loaded, so the scroll bar covers every result.
  // A row's key changes from its index to the entry's id once loaded, which lets React keep a row
  // with its entry when the order changes.
  return (
    <Virtuoso
      ref={listRef}
      style={{ flex: 1, height: '100%' }}
      totalCount={libraryUi.totalRows}
      defaultItemHeight={ROW_HEIGHT_PX}
      computeItemKey={(index) =>
        libraryUi.isItemLoaded(index)
          ? (libraryUi.searchResults[index]?.id ?? `row-${index}`)
          : `loading-${index}`
      }
      rangeChanged={({ endIndex }) => loadUpTo(endIndex)}
      itemContent={(index) => <RowAt libraryUi={libraryUi} index={index} selection={selection} />}
    />
  );
});

/**
 * The list draws its rows itself, outside the list's own render: each row reads its place in the
 * results here, so rows gathered anew in place (same ids, same count) are drawn anew.
 */
const RowAt = observer(function RowAt({
  libraryUi,
  index,
  selection,
}: {
  libraryUi: LibraryUi;
  index: number;
  selection: Selection;
}) {
  const store = useAppStore();
  // Tested before the array is read: an index within the total but not loaded yet is normal and
  // gets a placeholder, while a loaded index without an entry is logged below.
  if (!libraryUi.isItemLoaded(index)) return <LibraryEntryPlaceholder />;
  const entry = libraryUi.searchResults[index];
  if (!entry) {
    log.warn(
      `Couldn't find library entry in searchResults ${libraryUi.searchResults.length} at index ${index}!!`,
    );
    return null;
  }
  return (
    <LibraryEntryListRow
      libraryEntry={entry}
      isSelected={selection.selectedIds.includes(entry.id)}
      onSelectionChange={selection.onSelectionChange}
      pendingItems={pendingItemsOf(store, entry)}
    />
  );
});

export const EditLibrary = observer(function EditLibrary() {
  const store = useAppStore();
  const { ui } = store;
  const { libraryUi } = ui;
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [allChecked, setAllChecked] = useState(false);
  const [checkingAll, setCheckingAll] = useState(false);
  const listRef = useRef<VirtuosoHandle>(null);

  // Clears the ticks but leaves allChecked alone; startOver clears both. The search bar gets this
  // one and setAllChecked separately.
  const resetSelectedIds = () => setSelectedIds([]);
  const startOver = () => {
    setAllChecked(false);
    resetSelectedIds();
  };

  useEffect(() => {
    // Defined inside the effect, using only state setters, so the effect does not depend on a
    // function made anew by each render and its reactions are not torn down and rebuilt every
    // time.
    const startAgain = () => {
      setAllChecked(false);
      setSelectedIds([]);
    };
    // The rows are copies: a listed category written elsewhere has its rows gathered again.
    const stopFollowing = libraryUi.followStoredCategories();
    // Fires at once as well as on later changes, so a tab already visible when mounted starts its
    // search without waiting for a change.
    const stopShown = reaction(
      () => libraryUi.isLibraryVisible,
      (visible) => {
        // The results start over once the report's categories are known.
        if (visible) void loadReportCategories(store).then(() => libraryUi.searchChanged());
        // Runs straight away, on showing and on hiding alike; the call above follows later, after
        // the loads of the report's sections have settled.
        libraryUi.searchChanged();
        startAgain();
      },
      { fireImmediately: true },
    );
    // Has no fireImmediately, as the reaction above already starts the first search. A new filter
    // also returns the list to the top, since the old scroll position belongs to other results.
    const stopSearching = reaction(
      () => libraryUi.filterKey,
      () => {
        libraryUi.searchChanged();
        startAgain();
        listRef.current?.scrollToIndex(0);
      },
    );
    // With no assistant change left, "only pending changes" would hide every entry.
    const stopPending = reaction(
      () => ui.pendingChanges.hasLibraryPendingChanges,
      (hasPending) => {
        if (!hasPending) libraryUi.setFields({ showPendingChanges: false });
      },
      { fireImmediately: true },
    );
    // Each reaction lives until its disposer is called; without this, an unmounted tab would go on
    // searching and setting state.
    return () => {
      stopFollowing();
      stopShown();
      stopSearching();
      stopPending();
    };
  }, [store, ui, libraryUi]);

  // Ticking everything needs every row loaded, because ids are known only for loaded rows.
  // Unticking needs no load and clears both the flag and the ids.
  const handleSelectAllChange = async (checked: boolean) => {
    if (!checked) {
      startOver();
      return;
    }
    // Set before the load, so the box shows its tick at once while checkingAll marks the wait.
    setAllChecked(true);
    setCheckingAll(true);
    try {
      // An infinite end asks for all remaining rows. The results are read only after the await, so
      // the ids include the rows this load brought in.
      await libraryUi.loadMoreItems(0, Number.POSITIVE_INFINITY);
      setSelectedIds(libraryUi.searchResults.map((entry) => entry.id));
    } finally {
      // Ends the busy state on failure too; the rejection itself goes on to the caller, which
      // hands it to env.onError.
      setCheckingAll(false);
    }
  };

  // Starts the deletions one after another without waiting for any of them. Each has its own
  // catch, so one rejected deletion is reported and the others carry on. An id the library no
  // longer holds is logged and passed over, and the selection is cleared before the deletions have
  // finished.
  const deleteSelected = (ids: readonly string[]) => {
    for (const id of ids) {
      const entry = store.library.getEntry(id);
      if (!entry) {
        log.info(
          `getEntry in deletedSelectedEntries in EditLibrary on entry with id ${id} returned null. Skipping...`,
        );
        continue;
      }
      entry.libraryCategory?.deleteEntryById(id).catch((error: unknown) => env.onError(error));
    }
    startOver();
  };

  const deleteSelectedEntriesConfirm = () => {
    // Fixes the ids at the moment of asking, so the count in the question matches what a yes
    // deletes even if the ticks change meanwhile.
    const ids = [...selectedIds];
    ui.confirmUi
      .ask(deleteQuestion(ids.length))
      .then((yes) => {
        if (yes) deleteSelected(ids);
      })
      .catch((error: unknown) => env.onError(error));
  };

  const selection: Selection = {
    selectedIds,
    // Updates from the previous state rather than from this render's selectedIds, so several ticks
    // before the next redraw build on one another.
    onSelectionChange: (id, checked) =>
      setSelectedIds((before) => nextSelection(before, id, checked)),
  };

  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <EditLibrarySearch
        anySel={selectedIds.length > 0}
        allChecked={allChecked}
        checkingAll={checkingAll}
        selectedIds={selectedIds}
        showAllLibraryCategories={ui.showAllLibraryCategories}
        handleSelectAllChange={(checked) => {
          handleSelectAllChange(checked).catch((error: unknown) => env.onError(error));
        }}
        deleteSelectedEntriesConfirm={deleteSelectedEntriesConfirm}
        resetSelectedIds={resetSelectedIds}
        setAllChecked={setAllChecked}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LibraryRows libraryUi={libraryUi} selection={selection} listRef={listRef} />
      </Box>
    </Box>
  );
  // Comes after all the hooks, which React requires to run in the same order on every render. The
  // component stays mounted while hidden, and that keeps its effect listening for the tab to be
  // shown again.
  if (!libraryUi.isLibraryVisible) return null;
  return <ScreenErrorBoundary>{content}</ScreenErrorBoundary>;
});
