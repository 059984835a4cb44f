/**
 * The "more" menu of a chapter or section heading, and the "Add section below" menu of a section:
 * the commands that change the entry as a whole.
 */
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { ScreenErrorBoundary } from '../../desktop/views/ScreenErrorBoundary';
import { useAppStore } from '../../../../appstore/storeContext';
import { ChapterSectionManager } from '../manager/ChapterSectionManager';
import { NameVariationsDialog } from '../manager/NameVariationsDialog';
import { nameSuggestions } from '../ReportEditorPieces';
import { startEditing } from '../sectionEditing';
import { startChapterCopy } from './copyChapterFlow';
import { useOpenedOnce } from '../openedOnce';
import { NavIconDialog } from './NavIconDialog';
import { editVariationsLabel } from './titleEditing';

/**
 * Either kind of entry. The code below tells them apart with instanceof Chapter, which is why
 * Chapter is imported as a value and Section only as a type.
 */
type Entry = Chapter | Section;
/**
 * The dialog on screen, or null for none. One value rather than three flags means that two dialogs
 * of the same menu can't be open together.
 */
type OpenDialog = 'manager' | 'icon' | 'variations' | null;

/** The variation commands, the same for chapters and sections. */
function variationItems(
  entry: Entry,
  run: (action: () => void) => () => void,
  openVariations: () => void,
): ReactNode[] {
  // A linked entry is offered only the command that breaks its link. The start and variations
  // items below are reached only while variantGroupId is empty or unset.
  if (entry.variantGroupId) {
    return [
      <MenuItem
        key="break"
        onClick={run(() => {
          // An empty string is falsy in the test above, so the next render offers the start and
          // variations items instead. A chapter clears the field on each of its sections too, or
          // they would still count as linked in their own menus.
          entry.setFields({ variantGroupId: '' });
          if (entry instanceof Chapter) {
            for (const section of entry.sections) section.setFields({ variantGroupId: '' });
          }
        })}
      >
        Break variation link — edit independently
      </MenuItem>,
    ];
  }
  // The icon and the caption both show the present state, not the effect of the click: with
  // startApplied true the item reads "Starts Visible", and choosing it stores false.
  return [
    <MenuItem
      key="start"
      onClick={run(() => entry.setFields({ startApplied: !entry.startApplied }))}
    >
      <ListItemIcon>
        <span className="material-icons">
          {entry.startApplied ? 'visibility' : 'visibility_off'}
        </span>
      </ListItemIcon>
      {entry.startApplied ? 'Starts Visible' : 'Starts Hidden'}
    </MenuItem>,
    <MenuItem key="variations" onClick={run(openVariations)}>
      {editVariationsLabel(entry.nameVariants)}
    </MenuItem>,
  ];
}

/**
 * Builds the item list for the kind of entry first, then draws the button, the menu and the
 * dialogs as siblings. As an observer it redraws when model fields it reads, such as startApplied
 * or a section's isHidden, change.
 */
const EditMenu = observer(function EditMenu({
  chapterOrSection: entry,
  onEditLocationDefaults,
}: {
  chapterOrSection: Entry;
  onEditLocationDefaults?: (chapter: Chapter) => void;
}) {
  const appStore = useAppStore();
  const { confirmUi } = appStore.ui;
  // The button the menu hangs from, which doubles as the open flag: null means closed, so there is
  // no separate boolean to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const close = () => setAnchor(null);
  // Wraps a command as a click handler that closes the menu before acting, so a dialog or
  // confirmation the command opens does not share the screen with the open menu. It returns a
  // function: run(action) by itself does nothing until it is clicked.
  const run = (action: () => void) => () => {
    close();
    action();
  };
  const isChapter = entry instanceof Chapter;
  const report = isChapter ? entry.report : entry.report;
  const name = htmlToPlainText(entry.name);
  const openVariations = () => setDialog('variations');
  // These four flags decide whether the menu and each dialog are in the tree at all, while the
  // open props further down follow anchor and dialog. Both are needed: an element may be mounted
  // with open false, for example after its onClose.
  const menuOpened = useOpenedOnce(anchor !== null);
  const managerOpened = useOpenedOnce(dialog === 'manager');
  const iconOpened = useOpenedOnce(dialog === 'icon');
  const variationsOpened = useOpenedOnce(dialog === 'variations');

  // The items are collected in one flat array, so each needs a key that is unique across the whole
  // menu. The variation items use "break", "start" and "variations"; a new item must avoid these
  // as well as the keys used here.
  const items: ReactNode[] = [];
  if (isChapter) {
    const chapter = entry;
    items.push(
      <MenuItem key="manage" onClick={run(() => setDialog('manager'))}>
        Manage Chapters
      </MenuItem>,
      <MenuItem key="icon" onClick={run(() => setDialog('icon'))}>
        Edit chapter icon
      </MenuItem>,
    );
    // The item needs both a report with a location group and a caller that passed the callback. A
    // chapter that has no report fails the first test through the optional chaining.
    if (report?.locationGroup && onEditLocationDefaults) {
      items.push(
        <MenuItem key="location" onClick={run(() => onEditLocationDefaults(chapter))}>
          Location defaults…
        </MenuItem>,
      );
    }
    // The variation items stand between two dividers, followed by the commands on the whole
    // chapter. "Empty trash" is disabled unless at least one section of the chapter is hidden, so
    // a chapter without sections has it disabled too.
    items.push(
      <Divider key="rule1" />,
      ...variationItems(entry, run, openVariations),
      <Divider key="rule2" />,
      <MenuItem
        key="delete"
        onClick={run(() => {
          // The chapter is deleted only after the question is answered with yes; any falsy answer
          // leaves it untouched. The handler does not wait for the answer, hence the void.
          void confirmUi
            .ask('Are you sure you want to delete this chapter?')
            .then((yes) => yes && chapter.delete());
        })}
      >
        Delete Chapter
      </MenuItem>,
      <MenuItem key="copy" onClick={run(() => startChapterCopy(chapter, appStore))}>
        {`Copy ${name} to another report`}
      </MenuItem>,
      <MenuItem
        key="trash"
        disabled={!chapter.sections.some((section) => section.isHidden)}
        onClick={run(() => chapter.emptyTrash())}
      >
        Empty trash
      </MenuItem>,
    );
  } else {
    // The const keeps the narrowed type inside the callbacks, so they can call methods with a
    // Section without testing its kind again.
    const section = entry;
    items.push(
      <MenuItem key="edit" onClick={run(() => startEditing(section))}>
        Edit Section
      </MenuItem>,
      <MenuItem
        key="delete"
        onClick={run(() => {
          // Same order as for a chapter: ask first, and delete only on a yes.
          void confirmUi
            .ask('Are you sure you want to delete this section?')
            .then((yes) => yes && section.delete());
        })}
      >
        Delete Section
      </MenuItem>,
      <Divider key="rule1" />,
      <MenuItem key="manage" onClick={run(() => setDialog('manager'))}>
        Manage Sections
      </MenuItem>,
      <Divider key="rule2" />,
      ...variationItems(entry, run, openVariations),
    );
  }

  // The dialogs stand beside the menu, not inside it, so closing the menu does not take them away.
  // The manager also needs a report; it marks the chapter when opened from a chapter, and expands
  // the parent chapter and marks the section when opened from a section.
  return (
    <>
      <Tooltip title="More">
        <IconButton
          size="small"
          aria-label={isChapter ? 'Chapter menu' : 'Section menu'}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <span className="material-icons">more_vert</span>
        </IconButton>
      </Tooltip>
      {menuOpened ? (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={close}
          anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
          data-name={isChapter ? 'chapter-menu' : 'section-menu'}
        >
          {items}
        </Menu>
      ) : null}
      {report && managerOpened ? (
        <ChapterSectionManager
          report={report}
          open={dialog === 'manager'}
          onClose={() => setDialog(null)}
          highlightChapterId={isChapter ? entry.id : undefined}
          initialExpandedChapterId={isChapter ? undefined : entry.chapter?.id}
          highlightSectionId={isChapter ? undefined : entry.id}
        />
      ) : null}
      {isChapter && iconOpened ? (
        <NavIconDialog
          chapterOrSection={entry}
          open={dialog === 'icon'}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {variationsOpened ? (
        <NameVariationsDialog
          open={dialog === 'variations'}
          entityName={name}
          initialVariants={entry.nameVariants ?? []}
          onConfirm={(names) => entry.setFields({ nameVariants: names })}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </>
  );
});

/**
 * The menu of a chapter or section. `onEditLocationDefaults` opens the location pins dialog for
 * the chapter; without it the item is not offered.
 */
export function ChapterSectionEditMenu(props: {
  chapterOrSection: Entry;
  onEditLocationDefaults?: (chapter: Chapter) => void;
}) {
  // The boundary sits outside EditMenu because a React error boundary catches only errors thrown
  // by its descendants while rendering; an error in building the items is therefore caught here.
  return (
    <ScreenErrorBoundary>
      <EditMenu {...props} />
    </ScreenErrorBoundary>
  );
}

/**
 * Offers names for a new section: a suggested name copies this section under that name, and the
 * last item adds a blank one.
 */
export const AddSectionBelowMenu = observer(function AddSectionBelowMenu({
  section,
}: {
  section: Section;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const chapter = section.chapter;
  // The suggestions are worked out only while the menu is open and the section has a chapter;
  // otherwise both lists are empty, and a closed menu costs no pass over the chapter's sections.
  const { official, other } =
    anchor && chapter
      ? nameSuggestions(section, chapter.orderedSections, chapter.visibleSections)
      : { official: [], other: [] };
  const close = () => setAnchor(null);
  const menuOpened = useOpenedOnce(anchor !== null);
  const choose = (name: string) => {
    close();
    // The new name is set on what duplicate() returns, so it goes to the copy and this section
    // keeps its own name.
    section.duplicate().setFields({ name });
  };
  // The caller supplies the key because one name may stand in both lists: "Roof" would give
  // "o:Roof" and "x:Roof", which React can tell apart. Within a single list the names must be
  // distinct.
  const nameItem = (name: string, key: string) => (
    <MenuItem key={key} onClick={() => choose(name)}>
      <ListItemIcon>
        <span className="material-icons">content_copy</span>
      </ListItemIcon>
      {name}
    </MenuItem>
  );
  return (
    <>
      <Tooltip title="Add section below">
        <IconButton
          size="small"
          aria-label="Add section below"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <span className="material-icons">add</span>
        </IconButton>
      </Tooltip>
      {menuOpened ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
          <ListSubheader>Copy from template:</ListSubheader>
          {official.map((name) => nameItem(name, `o:${name}`))}
          {other.length > 0 ? <Divider /> : null}
          {other.map((name) => nameItem(name, `x:${name}`))}
          <Divider />
          <MenuItem
            onClick={() => {
              close();
              void section.addBlank();
            }}
          >
            Add Blank Section
          </MenuItem>
        </Menu>
      ) : null}
    </>
  );
});
