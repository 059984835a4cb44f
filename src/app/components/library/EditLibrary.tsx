/**
 * The library tab: a search field over the list of library entries the panel state finds, paged
 * in category by category as the user scrolls.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import type { LibraryUi } from '../../../../appstore/models/ui/libraryUi';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../../desktop/views/storeContext';
import { HighlightedHtml } from './HighlightedHtml';
import { LibraryEntryPendingChange } from '../pendingDiff/LibraryEntryPendingChange';

const log = getLog('EditLibrary');

export const NO_RESULTS = 'No results found.';
const ROW_HEIGHT_PX = 200;
const LOADING_ROWS = 5;

function LoadingRow() {
  return <Skeleton variant="rectangular" height={ROW_HEIGHT_PX} sx={{ mb: 1 }} />;
}

const EntryRow = observer(function EntryRow({
  entry,
  terms,
}: {
  entry: LibraryEntry;
  terms: readonly string[];
}) {
  const pendingChanges = useAppStore().ui.pendingChanges;
  const row = (
    <Box
      data-library-entry={entry.id}
      sx={{ borderBottom: 1, borderColor: 'divider', px: 2, py: 1 }}
    >
      {entry.label ? <Typography variant="subtitle2">{entry.label}</Typography> : null}
      <HighlightedHtml html={entry.html} terms={terms} />
      <Typography variant="caption" color="text.secondary">
        {entry.categoryName}
      </Typography>
    </Box>
  );
  if (!pendingChanges.hasLibraryPendingChanges) return row;
  // The same entry id can be pending in two categories during a move; each row shows its own.
  const categoryPath = entry.libraryCategory?.docPath;
  const items = (pendingChanges.libraryEntryDiffItems.get(entry.id) ?? []).filter(
    ({ item }) => !item.entityDocPath || !categoryPath || item.entityDocPath === categoryPath,
  );
  if (items.length === 0) return row;
  return (
    <LibraryEntryPendingChange entry={entry} pendingItems={items}>
      {row}
    </LibraryEntryPendingChange>
  );
});

/** The search field; made anew whenever the panel clears its search. */
const LibrarySearchField = observer(function LibrarySearchField({
  libraryUi,
}: {
  libraryUi: LibraryUi;
}) {
  return (
    <TextField
      key={libraryUi.searchInputKey}
      label="Search library"
      size="small"
      fullWidth
      defaultValue={libraryUi.search}
      onChange={(event) => libraryUi.setFields({ search: event.target.value })}
    />
  );
});

const LibraryRows = observer(function LibraryRows({ libraryUi }: { libraryUi: LibraryUi }) {
  if (libraryUi.isChanging) {
    return (
      <Box aria-busy="true">
        {Array.from({ length: LOADING_ROWS }, (_, index) => (
          <LoadingRow key={index} />
        ))}
      </Box>
    );
  }
  if (libraryUi.totalRows === 0) {
    return <Typography sx={{ p: 2 }}>{NO_RESULTS}</Typography>;
  }
  const loadUpTo = (end: number) => {
    const wanted = end + 1;
    if (wanted <= libraryUi.searchResults.length || wanted > libraryUi.totalRows) return;
    libraryUi
      .loadMoreItems(0, wanted)
      .catch((error: unknown) => log.warn('Loading library rows failed', error));
  };
  return (
    <Virtuoso
      style={{ flex: 1, height: '100%' }}
      totalCount={libraryUi.totalRows}
      defaultItemHeight={ROW_HEIGHT_PX}
      computeItemKey={(index) =>
        libraryUi.isItemLoaded(index)
          ? (libraryUi.searchResults[index]?.id ?? `row-${index}`)
          : `loading-${index}`
      }
      rangeChanged={({ endIndex }) => loadUpTo(endIndex)}
      itemContent={(index) => <RowAt libraryUi={libraryUi} index={index} />}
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
}: {
  libraryUi: LibraryUi;
  index: number;
}) {
  if (!libraryUi.isItemLoaded(index)) return <LoadingRow />;
  const entry = libraryUi.searchResults[index];
  if (!entry) {
    log.warn(
      `Couldn't find library entry in searchResults ${libraryUi.searchResults.length} at index ${index}!!`,
    );
    return null;
  }
  return <EntryRow entry={entry} terms={libraryUi.searchTerms} />;
});

export const EditLibrary = observer(function EditLibrary() {
  const appStore = useAppStore();
  const { libraryUi } = appStore.ui;

  // The results start over when the list is shown and whenever what shapes them changes.
  useEffect(() => {
    const report = appStore.report;
    Promise.all((report?.visibleSections ?? []).map((section) => section.loadLibraryFromStore()))
      .catch((error: unknown) => log.warn('Loading the library categories failed', error))
      .finally(() => libraryUi.searchChanged());
    // The rows are copies: a listed category written elsewhere has its rows gathered again.
    const stopFollowing = libraryUi.followStoredCategories();
    const stopSearching = reaction(
      () => libraryUi.filterKey,
      () => libraryUi.searchChanged(),
    );
    // With no assistant change left, "only pending changes" would hide every entry.
    const stopPending = reaction(
      () => appStore.ui.pendingChanges.hasLibraryPendingChanges,
      (hasPending) => {
        if (!hasPending) libraryUi.setFields({ showPendingChanges: false });
      },
      { fireImmediately: true },
    );
    return () => {
      stopFollowing();
      stopSearching();
      stopPending();
    };
  }, [appStore, libraryUi]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ p: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
        <LibrarySearchField libraryUi={libraryUi} />
        {appStore.user.canEditLibrary ? (
          <Button
            size="small"
            sx={{ flexShrink: 0 }}
            onClick={() => appStore.ui.setFields({ isEditLibraryCategoriesVisible: true })}
          >
            Edit Category List...
          </Button>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LibraryRows libraryUi={libraryUi} />
      </Box>
    </Box>
  );
});
