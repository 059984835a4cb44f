/**
 * The bar above the library tab's list: the search, its chapter, section and category scope, the
 * filter panel and chips, the actions on the selected entries and the category menu. It filters
 * nothing itself: each control writes the library panel state or opens a dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import Select from '@mui/material/Select';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { debounce } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  categoryPickerText,
  filterKinds,
  kindOnOpening,
  type FilterKindKey,
} from '../../../../appstore/models/ui/libraryFilterBar';
import type { LibraryUi } from '../../../../appstore/models/ui/libraryUi';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { ModelSelectField } from '../inputs/ModelSelectField';
import { FilterKindMenu, type MenuViewState } from './LibraryFilterMenus';

const log = getLog('EditLibrarySearch');

/**
 * Compared with the measured width of the bar itself, not of the window. The comparison is strict,
 * so a bar of exactly 950 pixels still gets the narrow layout.
 */
const WIDE_PX = 950;
/**
 * Each keystroke restarts this wait, so a word typed without a pause is written to the panel state
 * once, 300 ms after its last letter.
 */
const SEARCH_DEBOUNCE_MS = 300;

/**
 * The selection belongs to the parent: the bar gets its present state as plain values and reports
 * every change through the callbacks, keeping no copy of its own.
 */
export interface EditLibrarySearchProps {
  anySel: boolean;
  allChecked: boolean;
  checkingAll: boolean;
  selectedIds: readonly string[];
  showAllLibraryCategories: boolean;
  handleSelectAllChange(checked: boolean): void;
  deleteSelectedEntriesConfirm(): void;
  resetSelectedIds(): void;
  setAllChecked(checked: boolean): void;
}

/**
 * The name is text that the icon font draws as a picture. It is hidden from screen readers, which
 * would otherwise read out words such as "more_vert", so a button holding only an icon needs its
 * own aria-label.
 */
function Icon({ name }: { name: string }) {
  return (
    <span className="material-icons" style={{ fontSize: 20 }} aria-hidden="true">
      {name}
    </span>
  );
}

function ActionButton({ title, icon, onClick }: { title: string; icon: string; onClick(): void }) {
  return (
    <Tooltip title={title}>
      <IconButton size="small" aria-label={title} onClick={onClick}>
        <Icon name={icon} />
      </IconButton>
    </Tooltip>
  );
}

/** The search field keeps its own text; it is made anew when the panel clears the search. */
const SearchField = observer(function SearchField({ libraryUi }: { libraryUi: LibraryUi }) {
  // The memo keeps one debounced function, and so one timer, across renders. A function made anew
  // on a render could not cancel a write still waiting in the earlier one, and old text could then
  // land late.
  const write = useMemo(
    () => debounce((search: string) => libraryUi.setFields({ search }), SEARCH_DEBOUNCE_MS),
    [libraryUi],
  );
  // The cleanup runs when the field goes away or gets another libraryUi. Flushing writes text
  // typed within the last 300 ms at once instead of losing it, and does nothing when no write is
  // waiting.
  useEffect(
    () => () => {
      write.flush();
    },
    [write],
  );
  // The input is uncontrolled: defaultValue is read only when it mounts. A search changed
  // elsewhere therefore shows up here only if searchInputKey changes too, since a new key makes
  // React build a new input.
  return (
    <TextField
      key={libraryUi.searchInputKey}
      label="Search"
      size="small"
      sx={{ flex: 1, minWidth: 160 }}
      defaultValue={libraryUi.search}
      slotProps={{ htmlInput: { 'data-name': 'library-search' } }}
      onChange={(event) => write(event.target.value)}
    />
  );
});

const CategoryPicker = observer(function CategoryPicker({ libraryUi }: { libraryUi: LibraryUi }) {
  const options = libraryUi.categoryOptions;
  // The select may only be given values it has an option for, so stored ids that are not offered
  // are left out. With ids a and b stored and options b and c, chosen is just b. The next change
  // is built from chosen, so a then leaves the stored ids as well.
  const offered = new Set(options.map((option) => option.value));
  const chosen = libraryUi.searchCategoryIds.filter((id) => offered.has(id));
  return (
    <FormControl size="small" sx={{ minWidth: 200 }}>
      <InputLabel id="library-category-picker">Library Category</InputLabel>
      <Select
        multiple
        labelId="library-category-picker"
        label="Library Category"
        value={chosen}
        data-name="library-category-picker"
        renderValue={() => categoryPickerText(chosen, options)}
        onChange={(event) => {
          // The select's value is typed as a string or an array, because browser autofill can
          // deliver comma-joined text: "a,b" becomes the two ids a and b. An array is copied
          // before it is stored.
          const value = event.target.value;
          libraryUi.setFields({
            searchCategoryIds: typeof value === 'string' ? value.split(',') : [...value],
          });
        }}
      >
        {options.map((option) => (
          <MenuItem key={option.value} value={option.value} dense>
            <Checkbox size="small" checked={chosen.includes(option.value)} />
            <ListItemText primary={`${option.name} (${option.count})`} />
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
});

const CategoryMenuButton = observer(function CategoryMenuButton() {
  const store = useAppStore();
  const { ui, user, library } = store;
  // The anchor is also the open flag: null means closed. It is local, so when a change of width
  // moves this button to the other row, a new instance starts with its menu closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        size="small"
        aria-label="Library menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Icon name="more_vert" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The new value is worked out before the write, because reading the flag afterwards
            // would give the flipped one. The categories are loaded only when the flag turns on;
            // turning it off just writes the flag.
            const showAll = !ui.showAllLibraryCategories;
            ui.setFields({ showAllLibraryCategories: showAll });
            setAnchor(null);
            if (showAll) library.loadAllCategories();
          }}
        >
          Show All Categories
          {ui.showAllLibraryCategories ? <Box sx={{ ml: 1 }}>{'\u2713'}</Box> : null}
        </MenuItem>
        {user.canEditLibrary ? (
          <MenuItem
            onClick={() => {
              log.info('handleEditCategoriesClick');
              ui.setFields({ isEditLibraryCategoriesVisible: true });
              setAnchor(null);
            }}
          >
            Edit Category List...
          </MenuItem>
        ) : null}
      </Menu>
    </>
  );
});

const INITIAL_VIEW: MenuViewState = {
  modifierSearch: '',
  tagSearch: '',
  smartTagSearch: '',
  expandedTagGroups: [],
  expandedSmartTagGroups: [],
  showOtherSmartTagGroups: false,
};

/**
 * Gives the ref to attach and the element's width. The width is 0 until the effect has measured
 * it, so the first render always sees 0.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured once straight away, so that the width is right even where ResizeObserver does not
    // exist; there it simply stays at this first value.
    setWidth(element.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    // Reads offsetWidth again rather than the observer's content width, which leaves out the
    // padding. With 8 pixels of padding on each side, a bar of 960 would report 944 and fall on
    // the other side of the 950 limit.
    const watcher = new ResizeObserver(() => setWidth(element.offsetWidth));
    watcher.observe(element);
    return () => watcher.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws the whole bar from the store and the parent's selection. What it keeps itself is only
 * about display: the measured width, the state of the filter menus, and which of the two popovers
 * is open and where.
 */
export const EditLibrarySearch = observer(function EditLibrarySearch(
  props: EditLibrarySearchProps,
) {
  const store = useAppStore();
  const { ui, user, company } = store;
  const libraryUi = ui.libraryUi;
  const [ref, width] = useWidth();
  const wide = width > WIDE_PX;
  // Held here rather than in the menus, because the filter panel and the chip popover draw the
  // same menus and unmount them on closing. Search text and unfolded groups thus survive a close
  // and are shared by both.
  const [view, setViewState] = useState<MenuViewState>(INITIAL_VIEW);
  // Merges a partial change into the latest state, so two changes made in one event both take
  // effect and the untouched fields keep their values.
  const setView = (change: Partial<MenuViewState>) =>
    setViewState((before) => ({ ...before, ...change }));
  const [panelAnchor, setPanelAnchor] = useState<HTMLElement | null>(null);
  // Holds a single key, so at most one kind in the panel is unfolded; null means all are folded.
  const [expanded, setExpanded] = useState<FilterKindKey | null>(null);
  // Anchor and kind sit in one value so that they change together: the popover can never be open
  // without a kind to draw.
  const [chip, setChip] = useState<{ anchor: HTMLElement; kind: FilterKindKey } | null>(null);

  // Each flag tells whether there is anything to offer for a kind. Tag groups merged into another
  // do not count, so if every visible group has mergedInto set, hasTagGroups is false, just as it
  // is with no groups.
  const kinds = filterKinds({
    hasTagGroups: Object.values(company.visibleTagGroups).some((group) => !group.mergedInto),
    hasLibrarySmartTagGroups: company.smartTags.orderedGroups.some((group) => group.saveToLibrary),
    showWdoFilter: libraryUi.showWdoFilter,
    hasLibraryPendingChanges: ui.pendingChanges.hasLibraryPendingChanges,
  });
  const activeKinds = new Set(libraryUi.activeFilters.map((each) => each.type));
  const chips = libraryUi.activeFilters;
  const canEdit = user.canEditLibrary;
  const { anySel, selectedIds } = props;
  const menuProps = { libraryUi, view, setView };
  // The two parent callbacks are handed on as bare functions, so the parent must supply ones that
  // work without a "this".
  const copyOrMove = (isMove: boolean) => {
    log.info(isMove ? 'handleMoveClick' : 'handleCopyClick');
    ui.copyLibraryEntryUi.copyLibraryEntries(
      selectedIds,
      isMove,
      props.resetSelectedIds,
      props.setAllChecked,
    );
  };

  // Built once and placed by width, either in the search row or in a row of its own. As an array
  // it needs the keys.
  const scope: ReactNode[] = [
    <ModelSelectField
      key="chapter"
      model={libraryUi}
      property="searchChapterId"
      options={libraryUi.chapterOptions}
      label="Chapter"
      data-name="library-chapter-select"
      size="small"
      sx={{ minWidth: 180 }}
    />,
    <ModelSelectField
      key="section"
      model={libraryUi}
      property="searchSectionId"
      options={libraryUi.sectionOptions}
      label="Section"
      data-name="library-section-select"
      size="small"
      sx={{ minWidth: 180 }}
    />,
  ];

  // While the library is changing there are no actions at all, so none can be started on entries
  // in flux. In the narrow layout the category menu goes with them; in the wide one it sits in the
  // search row and stays.
  const actions = libraryUi.isChanging ? null : (
    <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }} data-name="library-actions">
      {anySel ? (
        <>
          <ActionButton
            title="Tag Selected Entries"
            icon="local_offer"
            onClick={() => {
              log.info('handleTagClick');
              // Turns the selected ids into entries by way of the current results. A selected id
              // that is not among them is skipped, and the order is that of the results: with a,
              // b, c listed and c, a selected, this gives a, c.
              const chosen = libraryUi.searchResults.filter((entry) =>
                selectedIds.includes(entry.id),
              );
              ui.setFields({ showTagsModalForObservation: chosen });
            }}
          />
          <ActionButton
            title="Copy Selected Entries"
            icon="content_copy"
            onClick={() => copyOrMove(false)}
          />
          <ActionButton
            title="Move Selected Entries"
            icon="drive_file_move"
            onClick={() => copyOrMove(true)}
          />
          <ActionButton
            title="Delete Selected Entries"
            icon="delete"
            onClick={() => {
              log.info('handleDeleteClick');
              props.deleteSelectedEntriesConfirm();
            }}
          />
        </>
      ) : null}
      {canEdit ? (
        <>
          <ActionButton
            title="Add New"
            icon="add"
            onClick={() => {
              log.info('handleAddClick');
              ui.editLibraryEntryUi.editNewLibraryEntry();
            }}
          />
          <Tooltip title="Select All Entries">
            <Box sx={{ position: 'relative', display: 'inline-flex' }}>
              <Checkbox
                size="small"
                checked={props.allChecked}
                disabled={props.checkingAll}
                onChange={(event) => props.handleSelectAllChange(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'Select All Entries' } }}
              />
              {props.checkingAll ? (
                <CircularProgress
                  size={18}
                  sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-9px', ml: '-9px' }}
                />
              ) : null}
            </Box>
          </Tooltip>
        </>
      ) : null}
      {wide ? null : <CategoryMenuButton />}
    </Box>
  );

  // The ref must stay on this outer box, which is drawn in both layouts. The width effect runs
  // only once, so a box that was swapped on a change of layout would leave the observer on a
  // detached element.
  return (
    <Box ref={ref} sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchField libraryUi={libraryUi} />
        <Tooltip title="Clear search and all filters">
          <IconButton
            size="small"
            aria-label="Clear search and all filters"
            onClick={() => libraryUi.clearSearch()}
          >
            <Icon name="close" />
          </IconButton>
        </Tooltip>
        {wide ? scope : null}
        <CategoryPicker libraryUi={libraryUi} />
        {wide ? <CategoryMenuButton /> : null}
      </Box>
      {wide ? null : <Box sx={{ display: 'flex', gap: 1 }}>{scope}</Box>}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button
          size="small"
          startIcon={<Icon name="filter_list" />}
          onClick={(event) => {
            // Closes the chip popover, so the two are not open together. The unfolded kind is
            // chosen afresh from the active filters at each opening, not remembered from the last
            // one.
            setChip(null);
            setExpanded(kindOnOpening(chips));
            setPanelAnchor(event.currentTarget);
          }}
        >
          Filter
        </Button>
        {chips.map((each) => (
          <Chip
            key={each.type}
            size="small"
            label={each.label}
            data-filter-chip={each.type}
            onClick={(event) => {
              // A category chip opens no menu, since its kind has none in the panel either;
              // categories are chosen in the picker above. The test also narrows the type to the
              // keys the chip state accepts.
              setPanelAnchor(null);
              if (each.type !== 'category')
                setChip({ anchor: event.currentTarget, kind: each.type });
            }}
            onDelete={() => libraryUi.clearFilter(each.type)}
          />
        ))}
        {chips.length > 0 ? (
          <Chip
            size="small"
            variant="outlined"
            label="Clear filters"
            onClick={() => libraryUi.clearFilterPanel()}
          />
        ) : null}
        {actions}
      </Box>
      <Popover
        open={panelAnchor !== null}
        anchorEl={panelAnchor}
        onClose={() => setPanelAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { width: 340, maxHeight: 520, overflow: 'auto' } } }}
      >
        <Box data-name="library-filter-panel">
          {kinds.map((kind) => {
            // A click on the open kind folds it, and a click on another replaces it. Folded menus
            // are unmounted, which is why their view state is passed in from above.
            const open = expanded === kind.key;
            return (
              <Box key={kind.key} data-filter-kind={kind.key}>
                <ListItemButton dense onClick={() => setExpanded(open ? null : kind.key)}>
                  <ListItemText primary={kind.label} />
                  {activeKinds.has(kind.key) ? (
                    <Box
                      aria-label="active"
                      sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main' }}
                    />
                  ) : null}
                </ListItemButton>
                <Collapse in={open} unmountOnExit>
                  <Box sx={{ px: 1, pb: 1 }}>
                    <FilterKindMenu kind={kind.key} {...menuProps} />
                  </Box>
                </Collapse>
              </Box>
            );
          })}
        </Box>
      </Popover>
      <Popover
        open={chip !== null}
        anchorEl={chip?.anchor ?? null}
        onClose={() => setChip(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { minWidth: 240, maxHeight: 400, overflow: 'auto', p: 1 } } }}
      >
        {chip ? (
          <Box data-name="library-chip-menu">
            <FilterKindMenu kind={chip.kind} {...menuProps} />
          </Box>
        ) : null}
      </Popover>
    </Box>
  );
});
