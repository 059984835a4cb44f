/** The button column at the window's right edge: media folders, chapter history and pending changes. */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import { MenuWhenOpened as Menu } from './MenuWhenOpened';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { RightTab } from '../../../appstore/models/ui/rootUi';
import { useAppStore } from '../../../appstore/storeContext';

/**
 * Draws a narrow column of icon buttons: folders at the top, then the history and changes toggles
 * at the foot. The window's height decides how many folders get a button of their own, and the
 * remainder go into a menu. Which folder or panel is open lives in the app store's ui and client,
 * so the handlers write there and the observer redraws. Opening a folder first closes the history
 * and changes panels, and opening either panel closes the media bar. Local state is just the
 * window height and the menu's anchor.
 */
interface Folder extends RightTab {
  title?: string;
  icon?: string;
}

/** How many folders fit as buttons in a window `height` pixels tall. */
export function foldersThatFit(height: number): number {
  // A height of 900 gives 848 / 40 = 21.2, floored to 21, less 2 makes 19 folders. A height of 100
  // gives 1 - 2 = -1, which the clamp turns into 0. Without the clamp the negative number would
  // reach slice, which counts it from the end of the list and would show nearly all the folders.
  return Math.max(0, Math.floor((height - 52) / 40) - 2);
}

/**
 * Counts up to 99 are written out; 100 and above become '99+', which keeps the badge narrow.
 */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * Holds the height in state so that a resize redraws the toolbar and splits the folders anew. The
 * listener is added once per mount and removed on unmount.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

function FolderIcon({ folder }: { folder: Folder }) {
  // An empty icon name falls back to 'folder' as well as a missing one, because of || rather than
  // ??.
  return <span className="material-icons">{folder.icon || 'folder'}</span>;
}

export const RIGHT_TOOLBAR_WIDTH_PX = 40;

export const RightToolbar = observer(function RightToolbar() {
  const appStore = useAppStore();
  const { ui, client, company } = appStore;
  // The anchor element doubles as the open flag: null means the overflow menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const height = useWindowHeight();
  const folders = (ui.rightTabs ?? []) as readonly Folder[];
  const fit = foldersThatFit(height);
  // The two slices split the list at the same index, so a folder is either a button or a menu
  // entry. When all fit, rest is empty and the "More folders" button opens the folder editor
  // directly.
  const shown = folders.slice(0, fit);
  const rest = folders.slice(fit);
  const reportId = appStore.report?.id ?? '';
  const pending = reportId ? (ui.pendingChanges?.pendingCountFor(reportId) ?? 0) : 0;
  const hasHistory = company?.feat_history === true;

  const openFolder = (folder: Folder) => {
    // Both calls are toggles, so each is guarded: without the check a closed panel would open.
    if (ui.isChangesBarOpen) ui.toggleChangesBar();
    if (ui.isHistoryPanelOpen) ui.toggleHistoryPanel();
    // A click on the folder already showing closes the media bar. Nothing here clears rightTab, so
    // that folder's button stays highlighted.
    if (client?.isMediaBarOpen && ui.rightTab?.id === folder.id) {
      client.setFields({ isMediaBarOpen: false });
      return;
    }
    client.setFields({ isMediaBarOpen: true });
    void ui.setRightSidebar(folder);
  };
  const openFolderEditor = () => ui.editRightToolbarUi.setFields({ isVisible: true });

  return (
    <Box
      component="nav"
      aria-label="Right toolbar"
      sx={{
        width: RIGHT_TOOLBAR_WIDTH_PX,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderLeft: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ height: 48, flexShrink: 0 }} />
      {shown.map((folder) => {
        // An open changes bar dims every folder button, even that of the current folder.
        const isCurrent = !ui.isChangesBarOpen && ui.rightTab?.id === folder.id;
        return (
          <Tooltip key={folder.id} title={folder.title ?? ''} placement="left">
            <IconButton
              aria-label={folder.title}
              sx={{ opacity: isCurrent ? 1 : 0.5 }}
              onClick={() => openFolder(folder)}
            >
              <FolderIcon folder={folder} />
            </IconButton>
          </Tooltip>
        );
      })}
      <IconButton
        aria-label="More folders"
        onClick={(event) =>
          rest.length > 0 ? setMenuAnchor(event.currentTarget) : openFolderEditor()
        }
      >
        <span className="material-icons">more_horiz</span>
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {rest.map((folder) => (
          <MenuItem
            key={folder.id}
            onClick={() => {
              setMenuAnchor(null);
              openFolder(folder);
            }}
          >
            <ListItemIcon>
              <FolderIcon folder={folder} />
            </ListItemIcon>
            {folder.title}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            openFolderEditor();
          }}
        >
          Edit diagram folders..
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1 }} />
      <Divider flexItem />
      {hasHistory ? (
        <Tooltip title="Chapter history" placement="left">
          <IconButton
            aria-label="Chapter history"
            sx={{ opacity: ui.isHistoryPanelOpen ? 1 : 0.4 }}
            onClick={() => {
              // The flag is read after the toggle, so the media bar closes when the panel has just
              // opened and is left alone when it has just closed.
              ui.toggleHistoryPanel();
              if (ui.isHistoryPanelOpen) client.setFields({ isMediaBarOpen: false });
            }}
          >
            <span className="material-icons">history</span>
          </IconButton>
        </Tooltip>
      ) : null}
      <Tooltip title="Pending MCP changes" placement="left">
        <IconButton
          aria-label="Pending MCP changes"
          sx={{ opacity: ui.isChangesBarOpen ? 1 : pending > 0 ? 0.85 : 0.4 }}
          onClick={() => {
            ui.toggleChangesBar();
            if (ui.isChangesBarOpen) client.setFields({ isMediaBarOpen: false });
          }}
        >
          <Badge
            color="error"
            badgeContent={pending > 0 ? badgeText(pending) : 0}
            invisible={pending === 0}
            anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
          >
            <span className="material-icons">rule</span>
          </Badge>
        </IconButton>
      </Tooltip>
    </Box>
  );
});
