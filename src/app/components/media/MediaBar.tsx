/**
 * The media bar beside the report: one media source at a time (the report's gallery, a local
 * folder or a diagrams folder) as a grid of tiles to select, open, hide, add, remove and filter.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import type { RightTab } from '../../../../appstore/models/ui/rootUi';
import type { DropItem } from '../../../../appstore/services/mediaService';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { ChangeBarResizeHandle } from '../ChangeBar/ChangeBarSidebar';
import { useMediaDropTarget } from '../mediaDrop';
import { FilterMediaModal } from './FilterMediaModal';
import { useMediaChooser, type MediaChooser } from './mediaChooser';
import { FilterTagsModal } from '../../../../mobile/src/rnw/components/Tags/FilterTagsModal';
import { UnreachableFilterNotice } from '../../../../mobile/src/rnw/components/Tags/UnreachableFilterNotice';
import { MediaItem } from './MediaItem';
import {
  filterButtonLabel,
  keepScrollAfterChange,
  mediaBarGridGeometry,
  mediaBarHeaderLines,
  photoTagButtonLabel,
  RangeSelection,
  removeMediaQuestion,
  scrollTopForIndex,
} from './mediaBarRules';

const log = getLog('MediaBar');

/**
 * A single click waits this long before it changes the selection, so that a double click on the
 * same tile can cancel it first.
 */
const CLICK_DELAY_MS = 300;
/**
 * Used both as the height of each header line and as the amount taken off the list below, so the
 * two stay in step.
 */
const HEADER_LINE_HEIGHT = 25;

/** What the bar reads and calls of a tab; each action is optional. */
export interface MediaBarTab extends RightTab {
  readonly title: string;
  /**
   * Decides the toolbar's buttons: a local tab can be rescanned and pointed at another folder,
   * while any other tab offers edit, add and remove.
   */
  readonly isLocal: boolean;
  /**
   * Also picks the wording of the empty state, "Add Report Media" when true and "Add Diagrams"
   * when false, for a tab that is not local.
   */
  readonly trackUsedMedia: boolean;
  readonly trackHiddenMedia: boolean;
  readonly isLoadingMedia: boolean;
  readonly mediaFolder?: string;
  /**
   * What the grid draws, in this order. Tile indexes, shift ranges and scroll targets are all
   * positions in this list.
   */
  readonly visibleMedia: MediaFile[];
  /**
   * May hold files that are not in `visibleMedia`; the grid's header counts those apart and offers
   * to deselect them.
   */
  readonly selectedMedia: MediaFile[];
  readonly mediaFiles?: MediaFile[];
  /** Every file the tab lists, when more than its own `mediaFiles`. */
  readonly listedMedia?: MediaFile[];
  /**
   * The grid writes its scroll offset here and reads it back when it mounts again, so a tab
   * reopens where the user left it. Unset counts as the top.
   */
  scrollTop?: number;
  loadFromStore?(): Promise<void>;
  unload?(): void;
  scanMediaFolder?(folder?: string): Promise<void>;
  /**
   * Takes no files because it works on the tab's own selection, so callers that need the affected
   * ids must read them before the call.
   */
  toggleSelectedMediaHideState?(): void;
  addFiles?(paths: readonly string[]): Promise<void>;
  removeMediaFile?(file: MediaFile): void;
}

/**
 * Builds a `catch` handler for work started from a click, where nobody awaits the promise; without
 * it a rejection would go unhandled.
 */
function failed(what: string) {
  return (error: unknown) => env.reportError(error, what);
}

/**
 * Runs as a detached async block so a click handler can call it directly. The one `catch` covers
 * both the folder dialog and the scan that follows.
 */
function chooseFolder(tab: MediaBarTab): void {
  void (async () => {
    const folder = await env.ui?.browseFolder('Select folder...', tab.mediaFolder ?? '');
    // A cancelled dialog, or no `env.ui` at all, gives a falsy folder, and the tab then keeps the
    // folder it has.
    if (folder) await tab.scanMediaFolder?.(folder);
  })().catch(failed('Choosing a folder failed'));
}

/**
 * The chooser belongs to `MediaBarMediaItem`, which also renders its `input`, so the toolbar and
 * the empty state share a single one.
 */
function addMedia(tab: MediaBarTab, chooser: MediaChooser): void {
  void (async () => {
    const paths = await chooser.choose('Add media', tab.mediaFolder ?? '');
    // An empty choice adds nothing, so `addFiles` is not called with an empty list from here.
    if (paths.length > 0) await tab.addFiles?.(paths);
  })().catch(failed('Adding media failed'));
}

/** Files dropped from the desktop anywhere on the bar join the tab, as if chosen with "Add media". */
function useFileDropOnBar(
  ref: RefObject<HTMLElement | null>,
  tab: MediaBarTab | undefined,
): boolean {
  // A tab without `addFiles` makes the bar refuse the drop outright, and so does having no tab
  // yet.
  const takesFiles = tab?.addFiles !== undefined;
  const onMedia = useCallback(
    async (item: DropItem) => {
      const media = env.media;
      // The drop can carry something other than desktop files, in which case `files` is absent and
      // nothing is added.
      if (!tab?.addFiles || !media || !item.files) return;
      // The paths are resolved side by side but come back in the order of the dropped files. If
      // one fails, the whole drop fails and none are added.
      const paths = await Promise.all(item.files.map((file) => media.getPathForDroppedFile(file)));
      await tab.addFiles(paths);
    },
    [tab],
  );
  // The result tells whether a drag is over the bar, which `MediaBarMediaItem` shows as an
  // outline.
  return useMediaDropTarget(ref, {
    refuse: !takesFiles,
    dropLog: 'media dropped on media bar...',
    onMedia,
  });
}

/** Hides or removes through `change`, then keeps the grid near where the user was. */
function changeKeepingScroll(
  tab: MediaBarTab,
  affected: readonly MediaFile[],
  change: () => void,
  scrollTo: (id: string) => void,
): void {
  // Both id lists are taken before the change, because afterwards the files may have left
  // `visibleMedia` and the selection may be different.
  const before = tab.visibleMedia.map((file) => file.id);
  const ids = affected.map((file) => file.id);
  // Has to finish synchronously, since the visible list is read again straight after it to see
  // what is left.
  change();
  const target = keepScrollAfterChange(
    before,
    tab.visibleMedia.map((file) => file.id),
    ids,
  );
  // No target means there is nothing to scroll to, and the grid stays where it is.
  if (target) scrollTo(target);
}

/**
 * Shows only the actions that the tab's flags allow. It reaches the grid indirectly, through
 * fields of the `ui` store, so the two components need no reference to each other.
 */
const MediaBarToolbar = observer(function MediaBarToolbar({
  tab,
  chooser,
}: {
  tab: MediaBarTab;
  chooser: MediaChooser;
}) {
  const { ui, client } = useAppStore();
  const selected = tab.selectedMedia;
  // Does not scroll by itself: it leaves the id in the store, and the effect in `MediaBarGrid`
  // picks it up, scrolls and clears it.
  const scrollTo = (id: string) => ui.setFields({ scrollToGalleryMediaId: id });
  // The first selected file alone decides the label. With a hidden file first and a shown one
  // second the button reads "Show media"; with nothing selected it reads "Hide media" and is
  // disabled.
  const firstHidden = selected[0]?.isHidden === true;
  return (
    <Box sx={{ px: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        {tab.isLoadingMedia ? (
          <CircularProgress size={16} />
        ) : tab.isLocal ? (
          <Button
            size="small"
            onClick={() => void tab.scanMediaFolder?.().catch(failed('Rescan failed'))}
          >
            Refresh Media
          </Button>
        ) : null}
        {tab.isLocal ? (
          <Button size="small" onClick={() => chooseFolder(tab)}>
            Change Media Folder
          </Button>
        ) : null}
        {tab.trackHiddenMedia ? (
          <Button
            size="small"
            disabled={selected.length === 0}
            onClick={() =>
              changeKeepingScroll(
                tab,
                selected,
                () => tab.toggleSelectedMediaHideState?.(),
                scrollTo,
              )
            }
          >
            {firstHidden ? 'Show media' : 'Hide media'}
          </Button>
        ) : null}
        {!tab.isLocal ? (
          <>
            <Button
              size="small"
              disabled={selected.length !== 1}
              onClick={() => {
                // The button is enabled only for a selection of exactly one, so the first element
                // is there.
                const [file] = selected;
                // Comes before the file is handed to the editor, so that an observation has been
                // asked for by the time the editor opens on it.
                file.ensureObservation();
                ui.setEditMediaItem(file);
              }}
            >
              Edit media
            </Button>
            <Button size="small" onClick={() => addMedia(tab, chooser)}>
              Add media
            </Button>
            <Button
              size="small"
              disabled={selected.length === 0}
              onClick={() => {
                // A copy, because the question is answered later. The files removed are then the
                // ones that were counted in the question, even if the selection changes meanwhile.
                const files = [...selected];
                void ui.confirmUi.ask(removeMediaQuestion(files.length)).then((yes) => {
                  if (!yes) return;
                  // Runs only after the answer, so the "before" list reflects the grid at the
                  // moment of removal and not at the moment of the click.
                  changeKeepingScroll(
                    tab,
                    files,
                    () => files.forEach((file) => tab.removeMediaFile?.(file)),
                    scrollTo,
                  );
                });
              }}
            >
              Remove media
            </Button>
          </>
        ) : null}
      </Box>
      <Slider
        size="small"
        aria-label="Zoom"
        min={0}
        max={100}
        value={client.currentZoomPosition}
        onChange={(_event, value) => client.setCurrentZoomPosition(value as number)}
      />
      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
        <Button size="small" variant="outlined" onClick={() => ui.setShowFilterTagsModal(true)}>
          {photoTagButtonLabel(client.numberOfTagFiltersApplied())}
        </Button>
        {tab.trackUsedMedia || tab.trackHiddenMedia ? (
          <Button size="small" variant="outlined" onClick={() => ui.setShowFilterMediaModal(true)}>
            {filterButtonLabel(client.numberOfMediaPreferencesApplied())}
          </Button>
        ) : null}
      </Box>
      <UnreachableFilterNotice />
      <FilterMediaModal />
      <FilterTagsModal />
    </Box>
  );
});

/**
 * Lays the visible media out as rows in a virtual list, so only rows near the view are in the DOM.
 * `MediaBarImages` mounts it once a height is measured and there is something to show.
 */
const MediaBarGrid = observer(function MediaBarGrid({
  tab,
  height,
}: {
  tab: MediaBarTab;
  height: number;
}) {
  const { ui, client } = useAppStore();
  const visible = tab.visibleMedia;
  const size = client.currentMediaSize;
  // Recomputed when the bar's width, the zoom or the number of files changes. Rows, list width and
  // scroll targets all come from this one result, so they agree with each other.
  const grid = mediaBarGridGeometry(client.currentMediaBarWidth, size, visible.length, env.isWin);
  // Must be the same object across renders, since it remembers the anchor that a shift-click
  // extends from.
  const selection = useMemo(() => new RangeSelection(), []);
  // The pending single click together with the file it is for. A ref, because changing it should
  // not draw the grid again.
  const timer = useRef<{ id: string; handle: ReturnType<typeof setTimeout> } | null>(null);
  const list = useRef<VirtuosoHandle>(null);
  // A tab that lists more than its own `mediaFiles` is counted by `listedMedia`; with neither, the
  // visible files stand for the whole.
  const header = mediaBarHeaderLines(visible, tab.listedMedia ?? tab.mediaFiles ?? visible);

  // Drops the latest pending click when the grid unmounts, so it does not change the selection
  // afterwards.
  useEffect(() => () => clearTimeout(timer.current?.handle), []);

  const target = ui.scrollToGalleryMediaId;
  // Serves a scroll request once. Clearing the id runs the effect again, and the check for an
  // empty target ends it there.
  useEffect(() => {
    if (!target) return;
    const index = visible.findIndex((file) => file.id === target);
    if (index >= 0) {
      list.current?.scrollTo({ top: scrollTopForIndex(index, grid.perRow, grid.cellSize) });
    }
    // Cleared even when the file is not visible; otherwise the stale request would make the grid
    // jump later, when a filter change brings the file back.
    ui.setFields({ scrollToGalleryMediaId: '' });
  }, [target, visible, grid.perRow, grid.cellSize, ui]);

  // A double click arrives as two clicks first. The second click cancels the first one's timer and
  // starts its own, which `doubleClick` then cancels, so the selection is left alone. A click on
  // another tile does not cancel the earlier one, so quick clicks on A and then B both count.
  const click = (file: MediaFile, index: number, shift: boolean) => {
    if (timer.current?.id === file.id) clearTimeout(timer.current.handle);
    const handle = setTimeout(() => {
      // If B was clicked while A was waiting, the ref already belongs to B, and clearing it here
      // would keep a double click on B from cancelling its timer.
      if (timer.current?.id === file.id) timer.current = null;
      selection.handleItemClick(file, index, visible, shift);
    }, CLICK_DELAY_MS);
    timer.current = { id: file.id, handle };
  };
  const doubleClick = (file: MediaFile) => {
    // Stops the single click still waiting for this tile before the editor opens; one waiting for
    // another tile goes ahead.
    if (timer.current?.id === file.id) {
      clearTimeout(timer.current.handle);
      timer.current = null;
    }
    ui.setEditMediaItem(file);
  };
  // Used for both links in the header: all selected files, or only those not visible.
  const deselect = (files: readonly MediaFile[]) => {
    for (const file of files) file.setFields({ isSelected: false });
    // Without this the next shift-click would extend a range from a tile that may just have been
    // deselected.
    selection.resetAnchor();
  };
  // Compares file objects and not ids, and makes the test for hidden selections quick in a long
  // list.
  const shown = new Set(visible);
  // The second header line takes its height from the list. In a bar area 600 px high the list gets
  // 575 px with one line and 550 px with two.
  const lines = header.hiddenSelected > 0 ? 2 : 1;

  return (
    <Box>
      <Typography
        variant="caption"
        component="div"
        data-media-count
        sx={{ height: HEADER_LINE_HEIGHT, px: 0.5 }}
      >
        {header.count}
        {header.selected > 0 ? (
          <>
            {` - ${header.selected} selected (`}
            <Link
              component="button"
              aria-label="Clear all selections"
              onClick={() => deselect(tab.selectedMedia)}
            >
              clear
            </Link>
            )
          </>
        ) : null}
      </Typography>
      {header.hiddenSelected > 0 ? (
        <Typography variant="caption" component="div" sx={{ height: HEADER_LINE_HEIGHT, px: 0.5 }}>
          {`${header.hiddenSelected} selected not visible (`}
          <Link
            component="button"
            aria-label="Remove hidden selections"
            onClick={() => deselect(tab.selectedMedia.filter((file) => !shown.has(file)))}
          >
            remove hidden selections
          </Link>
          )
        </Typography>
      ) : null}
      <Virtuoso
        key={tab.id}
        ref={list}
        style={{ height: Math.max(0, height - HEADER_LINE_HEIGHT * lines), width: grid.width }}
        totalCount={grid.rows}
        initialScrollTop={tab.scrollTop ?? 0}
        onScroll={(event) => {
          // Saved on the tab, not in this component. The list is keyed by the tab's id, so
          // switching tabs mounts a new list that starts at that tab's own offset.
          tab.scrollTop = (event.target as HTMLElement).scrollTop;
        }}
        increaseViewportBy={height}
        itemContent={(row) => (
          <Box sx={{ display: 'flex', height: grid.cellSize }}>
            {visible.slice(row * grid.perRow, (row + 1) * grid.perRow).map((file, column) => {
              // Turns row and column back into a position in `visible`, which range selection
              // needs. With 4 per row, row 2 shows files 8 to 11, and column 1 of it is index 9.
              const index = row * grid.perRow + column;
              return (
                <Box key={file.id} sx={{ width: grid.cellSize, height: grid.cellSize, p: '1px' }}>
                  <MediaItem
                    mediaFile={file}
                    isMediaBarItem
                    viewportId="media-bar-images"
                    style={{ width: size, height: size }}
                    mediaHeight={size}
                    onClick={(event) => click(file, index, event.shiftKey)}
                    onDoubleClick={() => doubleClick(file)}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      />
    </Box>
  );
});

/** The tab's images, or what stands in for them. */
const MediaBarImages = observer(function MediaBarImages({
  tab,
  chooser,
}: {
  tab: MediaBarTab | undefined;
  chooser: MediaChooser;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the first measurement. The grid is held back until then, because the virtual list
  // needs a height in pixels.
  const [height, setHeight] = useState(0);
  // Follows the size of the area as the window or the toolbar changes. Where `ResizeObserver` does
  // not exist, the height stays 0 and no grid is drawn.
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) =>
      setHeight(entries[0]?.contentRect.height ?? 0),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Visible media come first, so a tab that is still loading already shows what it has. The
  // scanning text appears for no tab or an empty one still loading, and the "No Media Found"
  // button for an empty tab that has finished.
  let body;
  if (tab && tab.visibleMedia.length > 0)
    body = height > 0 ? <MediaBarGrid tab={tab} height={height} /> : null;
  else if (!tab || tab.isLoadingMedia)
    body = <Typography sx={{ p: 1 }}>Scanning Folder...</Typography>;
  else {
    const [label, act] = tab.isLocal
      ? ['Select Folder', () => chooseFolder(tab)]
      : [tab.trackUsedMedia ? 'Add Report Media' : 'Add Diagrams', () => addMedia(tab, chooser)];
    body = (
      <Box
        sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}
      >
        <Typography>No Media Found</Typography>
        <Button variant="outlined" size="small" onClick={act}>
          {label}
        </Button>
      </Box>
    );
  }
  return (
    <Box id="media-bar-images" ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {body}
    </Box>
  );
});

/**
 * Owns what its parts share, namely the current tab, the file chooser and the drop target, and
 * passes the tab and chooser down to the toolbar and the images.
 */
export const MediaBarMediaItem = observer(function MediaBarMediaItem() {
  const { ui, client, report } = useAppStore();
  // While the handle is being dragged the width transition is switched off; otherwise the bar
  // would trail half a second behind the pointer.
  const [dragging, setDragging] = useState(false);
  const tab = ui.rightTab as MediaBarTab | undefined;
  const chooser = useMediaChooser();
  const frame = useRef<HTMLElement>(null);
  const isFileOver = useFileDropOnBar(frame, tab);

  // The report's gallery is the first tab shown.
  const gallery = report?.gallery as MediaBarTab | undefined;
  // Acts only while no tab is chosen, so it does not override the user's choice. It runs again
  // when the gallery appears, since the report may come later than the bar.
  useEffect(() => {
    if (!ui.rightTab && gallery) void ui.setRightSidebar(gallery);
  }, [ui, gallery]);

  useEffect(() => {
    if (!tab) return;
    // A failed load is only logged, unlike the toolbar's actions, which report their errors: the
    // user did not ask for this one.
    tab.loadFromStore?.().catch((error: unknown) => log.warn('media tab not loaded', error));
    return () => {
      // Leaving a tab, or unmounting the bar, lets the tab release what it loaded. The report's
      // gallery is exempt and stays loaded.
      if (tab.id !== 'report-gallery') tab.unload?.();
    };
  }, [tab]);

  const tabs = ui.rightTabs as MediaBarTab[];
  // A closed bar is only narrowed to width 0. Its contents stay mounted, so the current tab
  // remains loaded.
  const open = client.isMediaBarOpen;
  return (
    <Box
      component="aside"
      ref={frame}
      data-panel="media"
      aria-label="Media bar"
      sx={{
        outline: isFileOver ? 2 : 0,
        outlineColor: 'primary.main',
        outlineOffset: -2,
        position: 'relative',
        width: open ? client.currentMediaBarWidth : 0,
        transition: dragging ? 'none' : 'width 0.5s',
        // In a narrow window the bar gives way, so the folder buttons at the right stay inside.
        flexShrink: 1,
        minWidth: 0,
        borderLeft: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <ChangeBarResizeHandle onDragging={setDragging} />
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }}>
        {tabs.length > 1 ? (
          <Select
            size="small"
            variant="standard"
            aria-label="Media source"
            value={tab?.id ?? ''}
            onChange={(event) => {
              // The select deals in ids, so the chosen id is turned back into its tab object
              // before it is set.
              const chosen = tabs.find((each) => each.id === event.target.value);
              void ui.setRightSidebar(chosen);
            }}
            sx={{ textTransform: 'uppercase', fontWeight: 600 }}
          >
            {tabs.map((each) => (
              <MenuItem key={each.id} value={each.id}>
                {each.title.toUpperCase()}
              </MenuItem>
            ))}
          </Select>
        ) : (
          <Typography variant="subtitle2" data-media-bar-title sx={{ textTransform: 'uppercase' }}>
            {tab?.title ?? ''}
          </Typography>
        )}
      </Box>
      {tab ? <MediaBarToolbar tab={tab} chooser={chooser} /> : null}
      <MediaBarImages tab={tab} chooser={chooser} />
      {chooser.input}
    </Box>
  );
});
