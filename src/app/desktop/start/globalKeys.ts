/** Keys the whole window answers before any screen sees them. */
import { getLog } from '../../../../common/log';

const log = getLog('globalKeys');

export interface GlobalKeyDeps {
  isWindows: boolean;
  isMac: boolean;
  isDarkTheme(): boolean;
  setTheme(theme: 'light' | 'dark'): void;
  toggleDevTools(): void;
}

/**
 * Limited to what the handler reads or calls, so a plain object with these members can be passed
 * as well as a real event.
 */
type KeyEventLike = Pick<
  KeyboardEvent,
  | 'key'
  | 'code'
  | 'ctrlKey'
  | 'metaKey'
  | 'shiftKey'
  | 'target'
  | 'preventDefault'
  | 'stopPropagation'
>;

/**
 * Targets without a tag name, such as the window or the document, count as no text entry. The
 * names are compared in upper case, as HTML elements report them.
 */
function isTextEntry(target: EventTarget | null): boolean {
  const element = target as (HTMLElement & { isContentEditable?: boolean }) | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return (
    element.tagName === 'INPUT' ||
    element.tagName === 'TEXTAREA' ||
    element.isContentEditable === true
  );
}

/** Handles one key press; true when the key was taken. */
export function handleGlobalKey(event: KeyEventLike, deps: GlobalKeyDeps): boolean {
  const isBackslash = event.key === '\\' || event.code === 'Backslash';
  const debuggerKey = deps.isWindows ? event.ctrlKey : event.metaKey;
  // Tested before the theme key and without regard to the target, so it also works while typing in
  // a field.
  if (isBackslash && debuggerKey) {
    log.warn('DEBUGGER!!');
    deps.toggleDevTools();
    return true;
  }
  const command = deps.isMac ? event.metaKey : event.ctrlKey;
  // With Shift held the key arrives as 'D', hence the lower-casing; the code matches the physical
  // key whatever the layout types.
  const isD = event.code === 'KeyD' || event.key.toLowerCase() === 'd';
  if (event.shiftKey && command && isD && !isTextEntry(event.target)) {
    deps.setTheme(deps.isDarkTheme() ? 'light' : 'dark');
    event.preventDefault();
    event.stopPropagation();
    return true;
  }
  return false;
}

/** Listens on the whole window, ahead of other handlers; returns the removal. */
export function installGlobalKeys(
  view: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  deps: GlobalKeyDeps,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    handleGlobalKey(event, deps);
  };
  // The capture flag puts this ahead of listeners deeper in the page, which stopPropagation relies
  // on. Removal must pass the same function and the same flag, or the listener stays.
  view.addEventListener('keydown', onKeyDown, true);
  return () => view.removeEventListener('keydown', onKeyDown, true);
}
