/**
 * A searchable list of the library's categories with a tick box each, shared by the section's
 * category dialog and the category editor. Each row renames its category and leads to its entries.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { debounce } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  entryCountText,
  listedCategoryIds,
  shownCategoryIds,
} from '../../../../appstore/models/ui/libraryCategoriesEditor';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Shows library categories in a virtual list with a delayed search, and hands ticks back to the
 * caller as a whole new list of ids. The order of the ids is worked out first and kept, then the
 * search narrows it on each drawing, and what is left is drawn row by row. A row finds its
 * category in the store by id and asks it to load when the row is mounted. The selection belongs
 * to the caller, while renames and the jump to a category's entries go straight to the store.
 */
const log = getLog('LibraryCategoriesList');

/**
 * Used both for the row's own height and for the list's fixedItemHeight, and the two must agree.
 * The list works out positions from this number instead of measuring: the row at index 100 starts
 * at 3000 px.
 */
const ROW_HEIGHT_PX = 30;
const SEARCH_DELAY_MS = 500;
// An empty list would otherwise draw as a blank box under the search field.
const NO_CATEGORIES_YET = 'No library categories here yet. Use "Add new category" to make one.';
const NO_CATEGORY_MATCHES = 'No category name contains the search.';

export interface LibraryCategoriesListProps {
  /**
   * Owned by the caller. A tick sends a new array with the id added at the end or filtered out,
   * and the box moves once the caller passes that array back in.
   */
  selectedCategoryIds: readonly string[];
  handleSelectionChanged(ids: string[]): void;
  topCategoryIds?: readonly string[];
  /** Passed so that the list is rebuilt when the flag changes. */
  showAllCategories?: boolean;
  toolButtons?: ReactNode;
}

const LibraryCategoryRow = observer(function LibraryCategoryRow({
  categoryId,
  selectedCategoryIds,
  handleSelectionChanged,
}: {
  categoryId: string;
  selectedCategoryIds: readonly string[];
  handleSelectionChanged(ids: string[]): void;
}) {
  const { library, ui } = useAppStore();
  const category = library.categories.get(categoryId);
  // Loading hangs on the row being mounted, so a long library loads its categories as they are
  // scrolled near. The effect runs again if the store holds another object under the same id.
  useEffect(() => {
    category
      ?.loadFromStore()
      .catch((error: unknown) => log.warn(`Loading ${categoryId} failed`, error));
  }, [category, categoryId]);
  // An id without a category in the store draws nothing. This return has to stay below the hooks,
  // because React needs them to run in the same order on every drawing.
  if (!category) return null;
  const label = category.isLoaded ? category.name : 'Loading...';
  const ticked = selectedCategoryIds.includes(categoryId);
  const rename = () =>
    ui.textFieldUi.prompt({
      title: 'Edit category name',
      value: category.name,
      confirmFn: (name) => category.setFields({ name }),
    });
  // The search is cleared before the category is set, so the clearing cannot take away the new
  // filter. Both places that show this list are then closed, and the library tab comes to the
  // front.
  const showEntries = () => {
    ui.libraryUi.clearSearch();
    ui.libraryUi.setFields({ searchCategoryIds: [categoryId] });
    ui.editLibraryCategoryUi.close();
    ui.setFields({ isEditLibraryCategoriesVisible: false });
    ui.setReportTab('library');
  };
  return (
    <Box
      data-library-category={categoryId}
      sx={{ display: 'flex', alignItems: 'center', height: ROW_HEIGHT_PX, gap: 0.5 }}
    >
      {/* The name is the box's label: a click on it ticks the box too. */}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', minWidth: 0, cursor: 'pointer' }}
      >
        <Checkbox
          size="small"
          checked={ticked}
          slotProps={{ input: { 'aria-label': label } }}
          onChange={(event) =>
            handleSelectionChanged(
              event.target.checked
                ? [...selectedCategoryIds, categoryId]
                : selectedCategoryIds.filter((id) => id !== categoryId),
            )
          }
        />
        <Tooltip title={label} enterDelay={700}>
          <Typography noWrap data-name="category-name" sx={{ minWidth: 0 }}>
            {label}
          </Typography>
        </Tooltip>
      </Box>
      <IconButton size="small" aria-label="Edit category name" onClick={rename}>
        <span className="material-icons" style={{ fontSize: 16 }}>
          edit
        </span>
      </IconButton>
      {category.isLoaded ? (
        <Link component="button" variant="body2" data-name="category-entries" onClick={showEntries}>
          {entryCountText(category.entries.length)}
        </Link>
      ) : null}
    </Box>
  );
});

export const LibraryCategoriesList = observer(function LibraryCategoriesList({
  selectedCategoryIds,
  handleSelectionChanged,
  topCategoryIds = [],
  showAllCategories,
  toolButtons,
}: LibraryCategoriesListProps) {
  const { library } = useAppStore();
  // Two states for one field: typed follows the keys at once, search follows after the delay and
  // is what filters. Typing "ro" and then "roof" within 500 ms filters once, by "roof".
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // One debounced function has to live across drawings. A new one per drawing would have its own
  // timer, and each key press would then filter after all.
  const applySearch = useMemo(() => debounce(setSearch, SEARCH_DELAY_MS), []);
  // Drops a search still waiting when the list goes away, so that no state is set after
  // unmounting.
  useEffect(() => () => applySearch.cancel(), [applySearch]);

  // Rebuilt only when the number of categories, the top ids or the flag change, so that a
  // rename does not move a row from under the pointer.
  const count = library.categories.size;
  // The ids are compared by content, as one string. The default [] is a new array on each drawing,
  // so the array itself as a dependency would rebuild the order every time.
  const topKey = topCategoryIds.join('\n');
  const ordered = useMemo(
    () => listedCategoryIds(library.sortedCategories, topCategoryIds),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [library, count, topKey, showAllCategories],
  );
  // Not memoised, so the search runs against the categories as the store has them now, while the
  // kept order underneath stays put.
  const shown = shownCategoryIds(ordered, (id) => library.categories.get(id), search);

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TextField
          autoFocus
          size="small"
          placeholder="Search"
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            applySearch(event.target.value);
          }}
          sx={{ flex: 1 }}
        />
        {toolButtons}
      </Box>
      <Box data-name="library-categories-list" sx={{ height: '60vh' }}>
        {shown.length === 0 ? (
          <Typography color="text.secondary" data-name="no-categories">
            {search === '' ? NO_CATEGORIES_YET : NO_CATEGORY_MATCHES}
          </Typography>
        ) : null}
        <Virtuoso
          style={{ height: '100%' }}
          totalCount={shown.length}
          fixedItemHeight={ROW_HEIGHT_PX}
          computeItemKey={(index) => shown[index] ?? index}
          itemContent={(index) => (
            <LibraryCategoryRow
              categoryId={shown[index]}
              selectedCategoryIds={selectedCategoryIds}
              handleSelectionChanged={handleSelectionChanged}
            />
          )}
        />
      </Box>
    </Box>
  );
});
