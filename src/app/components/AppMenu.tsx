/*
 * Draws the application's menu model in the page as a bar of buttons with drop-down menus, and
 * answers its keyboard shortcuts. A chosen item closes the menu and then runs, from a timer,
 * either through onHostCommand or as a page command. Shortcuts take another way: a keydown
 * listener on the window compares each press with the host items and sends the command at once.
 * Parsing an accelerator is shared by the matching and by the text beside an item, so both read it
 * alike.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type {
  AppMenuModel,
  MenuCommandItem,
  MenuItem as AppMenuItem,
  MenuPlatform,
  MenuSubmenu,
} from '../../main/menu';
import { getLog } from '../../../common/log';

const log = getLog('AppMenu');

/** What the page's own items do; editing acts on the focused field or the selection. */
export type PageMenuCommands = Partial<Record<string, () => void>>;

export interface AppMenuProps {
  menu: AppMenuModel;
  /** Hands a host command to the host. */
  onHostCommand(command: string): void;
  /** Replaces the page's own commands, by command name. */
  pageCommands?: PageMenuCommands;
}

/**
 * An accelerator taken apart for one platform. The key is in the form that KeyboardEvent.key uses,
 * and stays empty if the text names none.
 */
interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/**
 * The plus sign separates the parts of an accelerator, so as a key it has to be spelled "Plus".
 * The other two names are turned into what the browser reports for those keys.
 */
const NAMED_KEYS: Record<string, string> = { Plus: '+', Space: ' ', Esc: 'Escape' };

/**
 * Modifiers may come in any order but must be spelled as in the cases. "Shift+CommandOrControl+Z"
 * gives shift, meta and "Z" on macOS, and shift, ctrl and "Z" elsewhere.
 */
export function parseAccelerator(accelerator: string, platform: MenuPlatform): Accelerator {
  const parts = accelerator.split('+');
  const parsed: Accelerator = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const part of parts) {
    switch (part) {
      case 'CommandOrControl':
      case 'CmdOrCtrl':
        if (platform === 'macos') parsed.meta = true;
        else parsed.ctrl = true;
        break;
      case 'Command':
      case 'Cmd':
        parsed.meta = true;
        break;
      case 'Control':
      case 'Ctrl':
        parsed.ctrl = true;
        break;
      case 'Alt':
      case 'Option':
        parsed.alt = true;
        break;
      case 'Shift':
        parsed.shift = true;
        break;
      // Whatever is not a modifier is taken as the key, unchanged if it has no entry above, as
      // with "F11". If there were several, the last would win.
      default:
        parsed.key = NAMED_KEYS[part] ?? part;
    }
  }
  return parsed;
}

/**
 * Only the members compared, so a plain object will do in place of a real event.
 */
type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/**
 * Whether a key press is the accelerator. A symbol key is matched by the character it makes, so
 * Shift counts only where the accelerator names it ("Plus" needs Shift on most layouts).
 */
export function matchesAccelerator(
  event: KeyPress,
  accelerator: string,
  platform: MenuPlatform,
): boolean {
  const wanted = parseAccelerator(accelerator, platform);
  // Modifiers must agree both ways, so an extra one spoils the match. On macOS
  // "CommandOrControl+=" wants meta and no ctrl, and Control with "=" is refused.
  if (event.ctrlKey !== wanted.ctrl || event.metaKey !== wanted.meta) return false;
  if (event.altKey !== wanted.alt) return false;
  const isSymbol = wanted.key.length === 1 && !/[a-z0-9]/i.test(wanted.key);
  if (isSymbol) return event.key === wanted.key && (!wanted.shift || event.shiftKey);
  // Shift turns "r" into "R", so letter case is ignored and Shift is compared by itself: Control,
  // Shift and R does not match "CommandOrControl+R". Digits and named keys such as F11 take this
  // path too.
  return event.key.toLowerCase() === wanted.key.toLowerCase() && event.shiftKey === wanted.shift;
}

const MAC_SYMBOLS: Record<string, string> = {
  ctrl: '⌃',
  alt: '⌥',
  shift: '⇧',
  meta: '⌘',
};

/** The accelerator as the platform writes it beside a menu item. */
export function acceleratorLabel(accelerator: string, platform: MenuPlatform): string {
  const { ctrl, meta, alt, shift, key } = parseAccelerator(accelerator, platform);
  // Only single characters are put in upper case; a name such as "F11" stays as written.
  const shownKey = key.length === 1 ? key.toUpperCase() : key;
  if (platform === 'macos') {
    // The order of these members is the order of the symbols, since Object.keys keeps it.
    // "Shift+CommandOrControl+Z" becomes "⇧⌘Z" however its parts were arranged.
    const flags = { ctrl, alt, shift, meta };
    const symbols = (Object.keys(flags) as (keyof typeof flags)[])
      .filter((name) => flags[name])
      .map((name) => MAC_SYMBOLS[name]);
    return symbols.join('') + shownKey;
  }
  // A modifier that is not wanted leaves false in the list, which the filter drops before the rest
  // is joined with plus signs.
  const names = [ctrl && 'Ctrl', meta && 'Win', alt && 'Alt', shift && 'Shift'].filter(Boolean);
  return [...names, shownKey].join('+');
}

/**
 * Acts on the document's current focus and selection, which is why a chosen item waits until the
 * menu has given the focus back.
 */
function execute(command: string): void {
  document.execCommand(command);
}

/**
 * Does nothing when no text is selected or the browser has no speech output.
 */
function speakSelection(): void {
  const text = window.getSelection()?.toString() ?? '';
  if (!text || typeof speechSynthesis === 'undefined') return;
  speechSynthesis.speak(new SpeechSynthesisUtterance(text));
}

/**
 * The names must equal the model's command names letter for letter, hence the lower-case
 * "selectall". A command found neither here nor in pageCommands only leaves a warning in the log.
 */
const DEFAULT_PAGE_COMMANDS: Record<string, () => void> = {
  undo: () => execute('undo'),
  redo: () => execute('redo'),
  cut: () => execute('cut'),
  copy: () => execute('copy'),
  selectall: () => execute('selectAll'),
  startspeaking: speakSelection,
  stopspeaking: () => speechSynthesis?.cancel(),
};

/**
 * Flattens submenus at any depth and drops separators. Hidden commands are kept, so an item that
 * is not drawn can still lend its shortcut.
 */
function commandItems(items: readonly AppMenuItem[]): MenuCommandItem[] {
  return items.flatMap((item) => {
    if (item.type === 'command') return [item];
    if (item.type === 'submenu') return commandItems(item.items);
    return [];
  });
}

interface ItemListProps {
  items: readonly AppMenuItem[];
  platform: MenuPlatform;
  choose(item: MenuCommandItem): void;
}

/**
 * Each submenu keeps its own anchor and draws its items through renderItems, which in turn makes
 * entries like this one, so menus can nest to any depth.
 */
function SubmenuEntry({
  submenu,
  platform,
  choose,
}: { submenu: MenuSubmenu } & Omit<ItemListProps, 'items'>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const empty = submenu.items.length === 0;
  return (
    <>
      <MenuItem
        dense
        disabled={empty}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <ListItemText>{submenu.label}</ListItemText>
        <Typography variant="body2" color="text.secondary" sx={{ ml: 3 }}>
          ›
        </Typography>
      </MenuItem>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transitionDuration={0}
      >
        {renderItems({
          items: submenu.items,
          platform,
          // Closes this level before passing the choice up. Every enclosing submenu does the same,
          // until the call reaches AppMenu, which closes the top menu and runs the item.
          choose: (item) => {
            setAnchor(null);
            choose(item);
          },
        })}
      </Menu>
    </>
  );
}

/**
 * Called as a plain function, not used as a component, so that the items become direct children of
 * the surrounding Menu. The index is part of a command's key because two items may share a
 * command.
 */
function renderItems({ items, platform, choose }: ItemListProps) {
  return items
    .filter((item) => item.type !== 'command' || item.visible)
    .map((item, index) => {
      if (item.type === 'separator') return <Divider key={`separator-${index}`} />;
      if (item.type === 'submenu') {
        return <SubmenuEntry key={item.label} submenu={item} platform={platform} choose={choose} />;
      }
      return (
        <MenuItem
          key={`${item.command}-${index}`}
          dense
          disabled={!item.enabled}
          // Keeps the page's selection, which the editing commands act on.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => choose(item)}
        >
          <ListItemText>{item.label}</ListItemText>
          {item.accelerator ? (
            <Typography variant="body2" color="text.secondary" sx={{ ml: 3 }}>
              {acceleratorLabel(item.accelerator, platform)}
            </Typography>
          ) : null}
        </MenuItem>
      );
    });
}

/** The application menu drawn in the page, with its shortcuts. */
export function AppMenu({ menu, onHostCommand, pageCommands }: AppMenuProps) {
  // Position and anchor are kept together, so one top menu at most is open and null means that
  // none is.
  const [open, setOpen] = useState<{ index: number; anchor: HTMLElement } | null>(null);

  const run = (item: MenuCommandItem): void => {
    if (item.runsIn === 'host') {
      onHostCommand(item.command);
      return;
    }
    // The caller's own command comes first and the built-in one is used only where none is given.
    const command = pageCommands?.[item.command] ?? DEFAULT_PAGE_COMMANDS[item.command];
    if (command) command();
    else log.warn(`No page command for ${item.command}`);
  };

  const choose = (item: MenuCommandItem): void => {
    setOpen(null);
    // The menu hands focus back to the page first, where editing commands have to act.
    setTimeout(() => run(item), 0);
  };

  // Collects the shortcuts once per menu model. The listener is replaced when the menu or the
  // handler changes, so a handler created anew on each render would register it each time.
  useEffect(() => {
    // Editing keys are the browser's own; only the window's commands are taken from it.
    const shortcuts = menu.menus
      .flatMap((top) => commandItems(top.items))
      .filter((item) => item.runsIn === 'host' && item.enabled && item.accelerator);
    const onKeyDown = (event: KeyboardEvent) => {
      // A press that something in the page has already handled is left alone; it reaches the
      // window last, by bubbling.
      if (event.defaultPrevented) return;
      // The first match in the order of the menus wins, so of two items with the same accelerator
      // only the earlier one is reached.
      const item = shortcuts.find((candidate) =>
        matchesAccelerator(event, candidate.accelerator!, menu.platform),
      );
      if (!item) return;
      // Keeps the browser from also doing its own reload or zoom. No timer is needed here, as no
      // menu has taken the focus.
      event.preventDefault();
      onHostCommand(item.command);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [menu, onHostCommand]);

  // The bar and one shared Menu, which moves to the button last clicked. Its items are built only
  // while a menu is open, because the index into the model exists only then.
  return (
    <Box
      role="menubar"
      sx={{ display: 'flex', gap: 0.5, px: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      {menu.menus.map((top, index) => (
        <Button
          key={top.label}
          size="small"
          color="inherit"
          aria-haspopup="menu"
          aria-expanded={open?.index === index}
          sx={{ textTransform: 'none', minWidth: 0 }}
          onClick={(event) => setOpen({ index, anchor: event.currentTarget })}
        >
          {top.label}
        </Button>
      ))}
      <Menu
        open={open !== null}
        anchorEl={open?.anchor}
        onClose={() => setOpen(null)}
        transitionDuration={0}
      >
        {open
          ? renderItems({ items: menu.menus[open.index].items, platform: menu.platform, choose })
          : null}
      </Menu>
    </Box>
  );
}
