import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useSyncExternalStore } from 'react';
import { getLog } from '../../../common/log';

const log = getLog('ContextMenu');

/** What a right click is about; the host's `context-menu` notice carries the same fields. */
export interface ContextMenuParams {
  editFlags?: { canCopy?: boolean; canPaste?: boolean };
  isEditable?: boolean;
  selectionText?: string;
  misspelledWord?: string;
  dictionarySuggestions?: readonly string[];
  [other: string]: unknown;
}

export interface ContextMenuBuildParams extends ContextMenuParams {
  /** The element under the pointer at the right click, if any. */
  target: Element | null;
}

export interface ContextMenuItem {
  id?: string;
  label?: string;
  enabled?: boolean;
  visible?: boolean;
  type?: 'normal' | 'separator';
  action?: () => void;
}

export type ContextMenuBuilder = (
  items: ContextMenuItem[],
  params: ContextMenuBuildParams,
) => ContextMenuItem[];

/** What the items do inside the page. */
export interface ContextMenuCommands {
  cut(): void;
  copy(): void;
  paste(): void;
  replaceMisspelling(word: string): void;
  addToDictionary(word: string): void;
}

/** The misspelled word under the pointer, as the page's spell checker sees it. */
export interface SpellingLookup {
  misspelledWord: string;
  dictionarySuggestions: readonly string[];
  /** Puts the suggestion in place of the misspelled word. */
  replace?(word: string): void;
}

export type ReadSpelling = (target: Element | null, event: MouseEvent) => SpellingLookup | null;

/** The page side of the host channels (`hostBridge`), as far as the menu needs it. */
export interface ContextMenuHost {
  sendToHost(channel: string, ...args: unknown[]): void;
  onHostMessage(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface InstallContextMenuOptions {
  host: ContextMenuHost;
  commands?: Partial<ContextMenuCommands>;
  readSpelling?: ReadSpelling;
  /** The page's window; the global one by default. */
  view?: Window;
}

export const CONTEXT_MENU_CHANNEL = 'context-menu';
export const ADD_TO_DICTIONARY_CHANNEL = 'add-to-dictionary';
/** The page may not read the clipboard for a paste; the host sends the paste key press instead. */
export const PASTE_KEY_PRESS_CHANNEL = 'context-menu-paste';

interface OpenMenu {
  items: ContextMenuItem[];
  top: number;
  left: number;
}

let openMenu: OpenMenu | null = null;
const menuListeners = new Set<() => void>();
let builders: ContextMenuBuilder[] = [];
let commands: ContextMenuCommands | null = null;
let rememberedTarget: Element | null = null;
let rememberedEvent: MouseEvent | null = null;
let pointer = { top: 0, left: 0 };
let pendingSpelling: SpellingLookup | null = null;
let uninstall: (() => void) | null = null;
let pageSpelling: ContextMenuSpelling | null = null;

/** The page's spell checker, as the menu uses it. */
export interface ContextMenuSpelling {
  readSpelling: ReadSpelling;
  /** The word is spelled right from now on (the host is told apart). */
  addWord(word: string): void;
}

/** Gives menus installed without a spelling reader of their own the page's spell checker. */
export function setContextMenuSpelling(spelling: ContextMenuSpelling | null): void {
  pageSpelling = spelling;
}

function setOpenMenu(menu: OpenMenu | null): void {
  openMenu = menu;
  for (const listener of menuListeners) listener();
}

function subscribe(listener: () => void): () => void {
  menuListeners.add(listener);
  return () => menuListeners.delete(listener);
}

function currentCommands(): ContextMenuCommands {
  if (!commands) throw new Error('The context menu is not installed');
  return commands;
}

export function addContextMenuBuilder(builder: ContextMenuBuilder): () => void {
  builders.push(builder);
  return () => {
    builders = builders.filter((candidate) => candidate !== builder);
  };
}

/** Drops hidden items, folds adjacent separators into one and drops separators at either end. */
export function visibleMenuItems(items: readonly ContextMenuItem[]): ContextMenuItem[] {
  const shown: ContextMenuItem[] = [];
  for (const item of items) {
    if (item.visible === false) continue;
    const separator = item.type === 'separator';
    if (separator && (shown.length === 0 || shown[shown.length - 1].type === 'separator')) continue;
    shown.push(item);
  }
  while (shown.length > 0 && shown[shown.length - 1].type === 'separator') shown.pop();
  return shown;
}

export function showContextMenu(params: ContextMenuParams): void {
  const withTarget: ContextMenuBuildParams = { ...params, target: rememberedTarget };
  const items = builders.reduce<ContextMenuItem[]>(
    (soFar, builder) => builder(soFar, withTarget),
    [],
  );
  const shown = visibleMenuItems(items);
  if (shown.length === 0) {
    setOpenMenu(null);
    return;
  }
  setOpenMenu({ items: shown, ...pointer });
}

export function closeContextMenu(): void {
  setOpenMenu(null);
}

export const buildEditMenuItems: ContextMenuBuilder = (_items, params) => {
  const hasSelection = Boolean(params.selectionText);
  return [
    {
      id: 'cut',
      label: 'Cut',
      enabled: hasSelection,
      visible: Boolean(params.isEditable),
      action: () => currentCommands().cut(),
    },
    {
      id: 'copy',
      label: 'Copy',
      enabled: Boolean(params.editFlags?.canCopy) && hasSelection,
      visible: hasSelection,
      action: () => currentCommands().copy(),
    },
    {
      id: 'paste',
      label: 'Paste',
      enabled: Boolean(params.editFlags?.canPaste),
      visible: true,
      action: () => currentCommands().paste(),
    },
  ];
};

export const buildSpellingMenuItems: ContextMenuBuilder = (items, params) => {
  const word = params.misspelledWord;
  if (!word) return items;
  const group: ContextMenuItem[] = [];
  if (items.length > 0) group.push({ type: 'separator' });
  const suggestions = (params.dictionarySuggestions ?? []).map<ContextMenuItem>((suggestion) => ({
    label: suggestion,
    enabled: true,
    visible: true,
    action: () => currentCommands().replaceMisspelling(suggestion),
  }));
  group.push(...suggestions);
  if (suggestions.length > 0) group.push({ type: 'separator' });
  group.push({
    label: 'Add to dictionary',
    enabled: true,
    visible: true,
    action: () => currentCommands().addToDictionary(word),
  });
  return [...items, ...group];
};

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

function textControlOf(target: Element | null): TextControl | null {
  const control = target?.closest('input, textarea');
  if (!control) return null;
  if (control.tagName === 'INPUT' && !TEXT_INPUT_TYPES.has((control as HTMLInputElement).type)) {
    return null;
  }
  return control as TextControl;
}

function isEditableTarget(target: Element | null): boolean {
  const control = textControlOf(target);
  if (control) return !control.readOnly && !control.disabled;
  return Boolean((target as HTMLElement | null)?.isContentEditable);
}

function selectedText(target: Element | null, view: Window): string {
  const control = textControlOf(target);
  if (control && control.selectionStart !== null && control.selectionEnd !== null) {
    return control.value.slice(control.selectionStart, control.selectionEnd);
  }
  return view.getSelection()?.toString() ?? '';
}

function spellingParams(lookup: SpellingLookup | null): Partial<ContextMenuParams> {
  pendingSpelling = lookup;
  return {
    misspelledWord: lookup?.misspelledWord ?? '',
    dictionarySuggestions: lookup?.dictionarySuggestions ?? [],
  };
}

/** The page's own description of a right click. */
function readPageParams(
  event: MouseEvent,
  view: Window,
  readSpelling?: ReadSpelling,
): ContextMenuParams {
  const target = elementOf(event.target);
  const isEditable = isEditableTarget(target);
  const selectionText = selectedText(target, view);
  return {
    editFlags: { canCopy: selectionText !== '', canPaste: isEditable },
    isEditable,
    selectionText,
    ...spellingParams(readSpelling?.(target, event) ?? null),
  };
}

/**
 * Completes the host's description from the page: a selection inside a text field is not part of
 * the document's selection, and the misspelled word comes from the page's spell checker.
 */
function completeHostParams(
  params: ContextMenuParams,
  view: Window,
  readSpelling?: ReadSpelling,
): ContextMenuParams {
  const completed = { ...params };
  if (!completed.selectionText && textControlOf(rememberedTarget)) {
    completed.selectionText = selectedText(rememberedTarget, view);
    if (completed.selectionText) {
      completed.editFlags = { ...completed.editFlags, canCopy: true };
    }
  }
  if (completed.misspelledWord) {
    pendingSpelling = null;
    return completed;
  }
  const lookup =
    readSpelling && rememberedEvent ? readSpelling(rememberedTarget, rememberedEvent) : null;
  return { ...completed, ...spellingParams(lookup) };
}

function defaultCommands(host: ContextMenuHost, view: Window): ContextMenuCommands {
  return {
    cut: () => view.document.execCommand('cut'),
    copy: () => view.document.execCommand('copy'),
    paste: () => host.sendToHost(PASTE_KEY_PRESS_CHANNEL),
    replaceMisspelling: (word) => {
      if (pendingSpelling?.replace) pendingSpelling.replace(word);
      else view.document.execCommand('insertText', false, word);
    },
    addToDictionary: (word) => {
      pageSpelling?.addWord(word);
      host.sendToHost(ADD_TO_DICTIONARY_CHANNEL, word);
    },
  };
}

/**
 * Installs the window's context menu once: the edit and spelling items, the page's right clicks
 * and the host's `context-menu` notices. The result removes it again.
 */
export function installContextMenu(options: InstallContextMenuOptions): () => void {
  if (uninstall) return uninstall;
  const view = options.view ?? window;
  commands = { ...defaultCommands(options.host, view), ...options.commands };
  const readSpelling: ReadSpelling = (target, event) =>
    (options.readSpelling ?? pageSpelling?.readSpelling)?.(target, event) ?? null;
  const removeEdit = addContextMenuBuilder(buildEditMenuItems);
  const removeSpelling = addContextMenuBuilder(buildSpellingMenuItems);
  const remember = (event: MouseEvent) => {
    rememberedTarget = elementOf(event.target);
    rememberedEvent = event;
    pointer = { top: event.clientY, left: event.clientX };
  };
  // Outside the desktop shell nothing else takes the right click. In the shell its page script
  // takes it first and the host sends it back as a notice. Either way this runs after the page's
  // own handlers, which may have taken the click for a menu of their own.
  const openFromPage = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    showContextMenu(readPageParams(event, view, readSpelling));
  };
  view.document.addEventListener('contextmenu', remember, true);
  view.addEventListener('contextmenu', openFromPage);
  const stopHost = options.host.onHostMessage(CONTEXT_MENU_CHANNEL, (params) => {
    showContextMenu(completeHostParams((params ?? {}) as ContextMenuParams, view, readSpelling));
  });
  uninstall = () => {
    view.document.removeEventListener('contextmenu', remember, true);
    view.removeEventListener('contextmenu', openFromPage);
    stopHost();
    removeEdit();
    removeSpelling();
    commands = null;
    rememberedTarget = null;
    rememberedEvent = null;
    pendingSpelling = null;
    uninstall = null;
    setOpenMenu(null);
  };
  return uninstall;
}

function runAfterClose(item: ContextMenuItem): void {
  closeContextMenu();
  // The menu hands focus back to the clicked element first, where the command has to act.
  setTimeout(() => {
    try {
      item.action?.();
    } catch (error) {
      log.error(`Context menu item ${item.id ?? item.label} failed`, error);
    }
  }, 0);
}

/** The drawn context menu; mounted once in the window's frame. */
export function ContextMenu() {
  const menu = useSyncExternalStore(subscribe, () => openMenu);
  return (
    <Menu
      open={menu !== null}
      onClose={closeContextMenu}
      anchorReference="anchorPosition"
      anchorPosition={menu ? { top: menu.top, left: menu.left } : undefined}
      transitionDuration={0}
    >
      {(menu?.items ?? []).map((item, index) =>
        item.type === 'separator' ? (
          <Divider key={`separator-${index}`} />
        ) : (
          <MenuItem
            key={item.id ?? `${index}-${item.label}`}
            dense
            disabled={item.enabled === false}
            // Keeps the page's selection, which a press would otherwise clear.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => runAfterClose(item)}
          >
            {item.label}
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
