/** A "mod+" shortcut as the person's system names it: ⌘ on macOS, Ctrl elsewhere. */
export function shortcutLabel(shortcut: string, isMac: boolean): string {
  const key = shortcut.replace(/^mod\+/, '').toUpperCase();
  return isMac ? `\u2318${key}` : `Ctrl+${key}`;
}
