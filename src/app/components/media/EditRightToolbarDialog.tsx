/** "Edit Media Folders": the icons, titles and order of the right toolbar's folder tabs, and which exist. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { AppStore } from '../../../../appstore/appStore';
import {
  canRemoveTab,
  FOLDER_ICONS,
  mediaFolderType,
  movedOrder,
  orderAfterLast,
  removeQuestion,
  spreadTabs,
} from '../../../../appstore/models/ui/mediaFoldersEditor';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { drawnOnceOpened } from '../openedOnce';
import { ModelTextField } from '../inputs/ModelTextField';

/**
 * Lists the folder tabs of the client, the open report and the user as one ordered table, in which
 * they can be renamed, given another icon, moved, removed or added. The body rebuilds that list
 * from the store whenever it renders while open, and hands each row the whole list plus its index.
 * Rows and buttons write straight to the models, so there is no draft to save or discard. The
 * tabs' numeric orders are the shared state: they are spread out on opening, and later moves and
 * additions are computed from them.
 */
const log = getLog('EditRightToolbarDialog');

/** The folder tabs in toolbar order, as the models they are. */
function folderTabs(store: AppStore) {
  // Spreading into a new array lets sort reorder it without touching the stores' own lists. With
  // no report open the gallery entry is undefined, and the filter drops it before sort reads its
  // order. Tabs with equal orders keep the sequence client, gallery, user, because sort is stable.
  return [...store.client.mediaFolders, store.report?.gallery, ...store.user.mediaFolders]
    .filter((tab) => tab !== undefined && tab !== null)
    .sort((a, b) => a.order - b.order);
}

type FolderTab = ReturnType<typeof folderTabs>[number];

/**
 * The icon font draws the glyph whose name is the span's text, so an empty name would show
 * nothing; it falls back to the folder glyph.
 */
function Icon({ name }: { name: string }) {
  return <span className="material-icons">{name || 'folder'}</span>;
}

/**
 * Each pair is a bold name and the text that follows it. The texts start with a space because they
 * are rendered directly after the name.
 */
const TYPE_HELP: readonly [string, string][] = [
  [
    'Report media',
    ' is for images and videos specific to one (or more) reports, typically taken with a camera on-site and stored in a folder on your local system. "Used" and "hidden" images are tracked within in these folders.',
  ],
  ['Mobile media', ' contains media taken via the TallowFern mobile app.'],
  ['Diagrams', ' are collections of images and videos that are applicable across all reports.'],
];

function TypeHelp() {
  // The hovered element doubles as the open flag: null means closed. The popover ignores pointer
  // events, since otherwise it would take the mouse from the icon, fire its leave handler and
  // flicker.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <span
        className="material-icons"
        aria-label="Types of media folders"
        style={{ fontSize: 16, verticalAlign: 'middle', marginLeft: 4 }}
        onMouseEnter={(event) => setAnchor(event.currentTarget)}
        onMouseLeave={() => setAnchor(null)}
      >
        info
      </span>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        sx={{ pointerEvents: 'none' }}
        disableRestoreFocus
      >
        <Box sx={{ p: 2, maxWidth: 400 }}>
          <Typography variant="subtitle2">Types of media folders:</Typography>
          <ul>
            {TYPE_HELP.map(([name, text]) => (
              <li key={name}>
                <strong>{name}</strong>
                {text}
              </li>
            ))}
          </ul>
        </Box>
      </Popover>
    </>
  );
}

/**
 * A row needs the whole list, not just its own tab: moving depends on the other orders, removing
 * on the number of tabs and on another tab to show instead.
 */
const MediaFolderRow = observer(function MediaFolderRow({
  tabs,
  index,
}: {
  tabs: readonly FolderTab[];
  index: number;
}) {
  const { ui } = useAppStore();
  const tab = tabs[index];
  const [iconMenu, setIconMenu] = useState<HTMLElement | null>(null);
  // The report's gallery takes its title and icon from the program; only folders are the user's.
  const folder = 'removeMediaFolder' in tab ? tab : null;
  const renamable = folder !== null;
  // Index i here is the tab at index i, so the row's index is valid for both arrays.
  const orders = tabs.map((each) => each.order);
  // Only this tab's order is written; the others keep theirs, and the new position shows once the
  // list is sorted again. The up button is disabled on the first row and the down button on the
  // last, so a move has a neighbour to pass.
  const move = (direction: 'up' | 'down') =>
    tab.setFields({ order: movedOrder(orders, index, direction) });
  // Declining the question leaves everything as it was. A rejection from any step reaches the
  // button's handler, which logs it.
  const remove = async () => {
    if (!(await ui.confirmUi.ask(removeQuestion(tab.title)))) return;
    // A tab showing in the sidebar is replaced before its folder goes, so the sidebar is not left
    // on a removed one. The replacement is the first other tab in toolbar order: with A, B, C,
    // removing B shows A, and removing A shows B.
    if (ui.rightTab?.id === tab.id) {
      const other = tabs.find((each) => each !== tab);
      await ui.setRightSidebar(other);
    }
    await folder?.removeMediaFolder();
  };
  return (
    <Box
      data-media-folder={tab.id}
      sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 120px 120px', alignItems: 'center' }}
    >
      <IconButton
        aria-label="Folder icon"
        disabled={!renamable}
        onClick={(event) => setIconMenu(event.currentTarget)}
      >
        <Icon name={tab.icon} />
      </IconButton>
      <Menu anchorEl={iconMenu} open={iconMenu !== null} onClose={() => setIconMenu(null)}>
        {FOLDER_ICONS.map((icon) => (
          <MenuItem
            key={icon}
            data-icon={icon}
            onClick={() => {
              // For the gallery folder is null and this does nothing; its icon button is disabled
              // as well.
              folder?.setFields({ icon });
              setIconMenu(null);
            }}
          >
            <Icon name={icon} />
          </MenuItem>
        ))}
      </Menu>
      {folder ? (
        <ModelTextField model={folder} property="title" size="small" />
      ) : (
        <Typography>{tab.title}</Typography>
      )}
      <Typography variant="body2">{mediaFolderType(tab)}</Typography>
      <Box>
        <IconButton aria-label="Move up" disabled={index === 0} onClick={() => move('up')}>
          <span className="material-icons">arrow_upward</span>
        </IconButton>
        <IconButton
          aria-label="Move down"
          disabled={index === tabs.length - 1}
          onClick={() => move('down')}
        >
          <span className="material-icons">arrow_downward</span>
        </IconButton>
        <IconButton
          aria-label="Remove folder"
          disabled={!canRemoveTab(tab, tabs.length)}
          onClick={() =>
            void remove().catch((error: unknown) => log.error('Removing failed', error))
          }
        >
          <span className="material-icons">delete</span>
        </IconButton>
      </Box>
    </Box>
  );
});

const EditRightToolbarDialogBody = observer(function EditRightToolbarDialog() {
  const store = useAppStore();
  const state = store.ui.editRightToolbarUi;
  const open = state.isVisible;
  // While closed the list is empty, so no rows are drawn and the folder lists are not read.
  const tabs = open ? folderTabs(store) : [];

  // Spread on each opening, so that a moved tab always finds room between two others.
  useEffect(() => {
    // The list is read afresh here instead of using tabs, which keeps it out of the dependencies.
    // Otherwise each move or addition would run the spreading again while the dialog is open.
    if (open) spreadTabs(folderTabs(store));
  }, [open, store]);

  const close = () => state.setFields({ isVisible: false });
  // The new folder is ordered after the last tab of the current render. Rejections are logged
  // here, so the button can ignore the promise.
  const addDiagrams = () =>
    store.user
      .addDiagramsFolder(orderAfterLast(tabs))
      .catch((error: unknown) => log.error('Adding a diagrams folder failed', error));
  // Works like the diagrams button, but the folder is added to the client's list instead of the
  // user's.
  const addLocal = () =>
    store.client
      .addLocalMediaFolder(orderAfterLast(tabs))
      .catch((error: unknown) => log.error('Adding a local media folder failed', error));

  return (
    <DialogErrorBoundary
      open={open}
      onClose={close}
      maxWidth="md"
      fullWidth
      data-name="edit-media-folders-dialog"
    >
      <DialogTitle>Edit Media Folders</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 120px 120px', mb: 1 }}>
          <Typography variant="subtitle2">Icon</Typography>
          <Typography variant="subtitle2">Title</Typography>
          <Typography variant="subtitle2">
            Type
            <TypeHelp />
          </Typography>
        </Box>
        {tabs.map((tab, index) => (
          <MediaFolderRow key={tab.id} tabs={tabs} index={index} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void addDiagrams()}>Add Diagrams Folder</Button>
        <Button onClick={() => void addLocal()}>Add Local Media Folder</Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={close}>
          Done
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});

/**
 * This condition reads the same flag the body passes on as open, so the two must change together.
 */
export const EditRightToolbarDialog = drawnOnceOpened(
  ({ ui }) => ui.editRightToolbarUi.isVisible,
  EditRightToolbarDialogBody,
);
